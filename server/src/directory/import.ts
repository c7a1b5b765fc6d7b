import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { listDevices, upsertDevice } from '../db/devices.ts';
import type { DeviceCredentials } from '../db/devices.ts';
import {
  employeeDisplayNames,
  listEmployeeNumbers,
  replaceEmployeeWorkgroups,
  updateEmployee,
  upsertEmployee,
} from '../db/employees.ts';
import { findJobDetails, listJobNumbers, replaceJobEmployees, upsertJob } from '../db/jobs.ts';
import { addReadReceipts, deleteImportedMessagesFrom, upsertImportedMessage } from '../db/messages.ts';
import { recordPunch } from '../db/punches.ts';
import type { Database } from '../db/schema.ts';
import { hashSecret, verifySecret } from '../db/secrets.ts';
import { endDeviceSessions } from '../db/sessions.ts';
import { findTenantIds, hasAnyTenant, upsertTenant } from '../db/tenants.ts';
import {
  findTopicByNumber,
  insertTopic,
  listTopicKinds,
  replaceTopicMembers,
  updateTopic,
} from '../db/topics.ts';
import { listWorkgroupIds, upsertWorkgroup } from '../db/workgroups.ts';
import { errorCode } from '../guards.ts';
import { DirectoryError, schemaProblems } from './errors.ts';
import { directoryFile } from './format.ts';
import type { DirectoryFile, TenantEntry, TopicEntry } from './format.ts';
import { employeeChanges, newEmployee, topicKind } from './partial-records.ts';
import { referenceProblems } from './references.ts';
import type { StoredTenant } from './references.ts';

export interface ImportSummary {
  tenants: number;
  employees: number;
  devices: number;
  jobs: number;
  punchesAdded: number;
  topics: number;
  messages: number;
}

const emptySummary = (): ImportSummary => ({
  tenants: 0,
  employees: 0,
  devices: 0,
  jobs: 0,
  punchesAdded: 0,
  topics: 0,
  messages: 0,
});

const summaryKeys = [
  'tenants',
  'employees',
  'devices',
  'jobs',
  'punchesAdded',
  'topics',
  'messages',
] as const satisfies readonly (keyof ImportSummary)[];

function addTo(total: ImportSummary, part: Partial<ImportSummary>): void {
  for (const key of summaryKeys) total[key] += part[key] ?? 0;
}

/** Reads and checks a whole file before anything is written. */
export function parseDirectory(raw: unknown): DirectoryFile {
  const parsed = directoryFile.safeParse(raw);
  if (!parsed.success) throw new DirectoryError(schemaProblems(raw, parsed.error));
  return parsed.data;
}

async function storedTenants(
  db: Kysely<Database>,
  names: string[],
): Promise<Map<string, StoredTenant & { id: number }>> {
  const result = new Map<string, StoredTenant & { id: number }>();
  for (const [name, id] of await findTenantIds(db, names)) {
    const [employees, workgroups, jobs, topics] = await Promise.all([
      listEmployeeNumbers(db, id),
      listWorkgroupIds(db, id),
      listJobNumbers(db, id),
      listTopicKinds(db, id),
    ]);
    result.set(name, {
      id,
      employees: new Set(employees),
      workgroups: new Set(workgroups),
      jobs: new Set(jobs),
      topics,
    });
  }
  return result;
}

interface DeviceHashes {
  regPinHash: string;
  nkeyHash: string;
  /** The device's sessions end when its owner or its secrets change. */
  endSessions: boolean;
}

const deviceKey = (instanceName: string, mdid: string) => `${instanceName}\u0000${mdid}`;

/**
 * The hashes to store for each device. A stored hash that still matches the file's secret is
 * kept, so that importing the same file again changes nothing. Done before the transaction, since
 * hashing is slow on purpose.
 */
async function deviceHashes(
  db: Kysely<Database>,
  file: DirectoryFile,
  stored: Map<string, { id: number }>,
): Promise<Map<string, DeviceHashes>> {
  const result = new Map<string, DeviceHashes>();
  for (const tenant of file.tenants) {
    const tenantId = stored.get(tenant.instance_name)?.id;
    const existing =
      tenantId === undefined ? new Map<string, DeviceCredentials>() : await listDevices(db, tenantId);
    const devices = tenant.employees.flatMap((employee) =>
      employee.devices.map((device) => ({ employee, device })),
    );
    // scrypt runs on libuv's thread pool, so the devices are hashed side by side.
    await Promise.all(
      devices.map(async ({ employee, device }) => {
        const old = existing.get(device.mdid);
        const [pinKept, keyKept] = old
          ? await Promise.all([
              verifySecret(device.reg_pin, old.regPinHash),
              verifySecret(device.nkey, old.nkeyHash),
            ])
          : [false, false];
        const [regPinHash, nkeyHash] = await Promise.all([
          pinKept && old ? old.regPinHash : hashSecret(device.reg_pin),
          keyKept && old ? old.nkeyHash : hashSecret(device.nkey),
        ]);
        result.set(deviceKey(tenant.instance_name, device.mdid), {
          regPinHash,
          nkeyHash,
          endSessions:
            old !== undefined && (!pinKept || !keyKept || old.employeeNumber !== employee.employee_number),
        });
      }),
    );
  }
  return result;
}

/**
 * The tenant's employees with the workgroups they see and their devices. A stored employee gets
 * the fields his record gives; one not stored before the import is added whole.
 */
async function importEmployees(
  db: Kysely<Database>,
  tenantId: number,
  tenant: TenantEntry,
  stored: ReadonlySet<number>,
  hashes: Map<string, DeviceHashes>,
): Promise<Partial<ImportSummary>> {
  let devices = 0;
  for (const e of tenant.employees) {
    if (stored.has(e.employee_number)) {
      await updateEmployee(db, tenantId, e.employee_number, employeeChanges(e));
    } else {
      const added = newEmployee(e);
      if ('missing' in added) throw new Error(`new employee ${e.employee_number} was not checked`);
      await upsertEmployee(db, tenantId, added.employee);
    }
    if (e.workgroups !== undefined)
      await replaceEmployeeWorkgroups(db, tenantId, e.employee_number, e.workgroups);
    for (const d of e.devices) {
      const h = hashes.get(deviceKey(tenant.instance_name, d.mdid));
      if (!h) throw new Error(`device ${d.mdid} was not prepared`);
      await upsertDevice(db, {
        tenantId,
        mdid: d.mdid,
        employeeNumber: e.employee_number,
        regPinHash: h.regPinHash,
        nkeyHash: h.nkeyHash,
        phoneNumber: d.phone_number,
      });
      if (h.endSessions) await endDeviceSessions(db, tenantId, d.mdid);
      devices++;
    }
  }
  return { employees: tenant.employees.length, devices };
}

async function importJobs(
  db: Kysely<Database>,
  tenantId: number,
  jobs: TenantEntry['jobs'],
): Promise<Partial<ImportSummary>> {
  for (const j of jobs) {
    // The address lines the record leaves out keep their stored text, and start empty.
    const address =
      j.street === undefined || j.city === undefined || j.zip === undefined
        ? await findJobDetails(db, { tenantId }, j.job_number)
        : undefined;
    await upsertJob(db, tenantId, {
      job_number: j.job_number,
      job_name: j.job_name,
      street: j.street ?? address?.street ?? '',
      city: j.city ?? address?.city ?? '',
      zip: j.zip ?? address?.zip ?? '',
    });
    if (j.employees !== undefined) await replaceJobEmployees(db, tenantId, j.job_number, j.employees);
  }
  return { jobs: jobs.length };
}

async function importPunches(
  db: Kysely<Database>,
  tenantId: number,
  punches: TenantEntry['punches'],
): Promise<Partial<ImportSummary>> {
  let punchesAdded = 0;
  for (const p of punches) if (await recordPunch(db, tenantId, p)) punchesAdded++;
  return { punchesAdded };
}

async function importTopic(
  db: Kysely<Database>,
  tenantId: number,
  topic: TopicEntry,
  names: Map<number, string>,
  now: string,
): Promise<Partial<ImportSummary>> {
  const existing = await findTopicByNumber(db, tenantId, topic.topic_id);
  const firstMessage = topic.messages?.map((m) => m.message_timestamp).sort()[0];
  const archived = topic.topic_is_archive === undefined ? undefined : topic.topic_is_archive ? 1 : 0;
  // What the record leaves out keeps its stored value; a new topic starts from these defaults.
  const fields = {
    topic_name: topic.topic_name,
    topic_description: topic.topic_description ?? existing?.topic_description ?? '',
    ...topicKind(topic, existing),
    topic_created_by: topic.topic_created_by,
    topic_created: topic.topic_created ?? existing?.topic_created ?? firstMessage ?? now,
    topic_is_archive: archived ?? existing?.topic_is_archive ?? 0,
  };
  let topicPk: number;
  if (existing) {
    await updateTopic(db, existing.id, fields);
    topicPk = existing.id;
  } else {
    topicPk = await insertTopic(db, tenantId, topic.topic_id, fields);
  }
  await replaceTopicMembers(db, topicPk, topic.topic_employees);
  if (topic.messages === undefined) return { topics: 1 };

  // Imported messages keep their place in the file's list as their key: importing the file again
  // updates them in place (their ids and read receipts stay), and messages sent live are untouched.
  for (const [index, m] of topic.messages.entries()) {
    const messagePk = await upsertImportedMessage(db, topicPk, index, {
      message_from: m.message_from,
      from_emp_name: names.get(m.message_from) ?? '',
      message_type: m.message_type,
      message_body: m.message_body,
      msg_image: m.msg_image ?? null,
      message_timestamp: m.message_timestamp,
      check_message_status: m.check_message_status ?? null,
      check_list_uid: m.check_list_uid ?? null,
      check_item_uid: m.check_item_uid ?? null,
      check_list_name: m.check_list_name ?? null,
      check_item_name: m.check_item_name ?? null,
    });
    await addReadReceipts(db, messagePk, m.read_by);
  }
  // Messages that an earlier version of the file had and this one no longer has.
  await deleteImportedMessagesFrom(db, topicPk, topic.messages.length);
  return { topics: 1, messages: topic.messages.length };
}

/**
 * One tenant of the file with everything it holds; to be run inside the import's transaction.
 * `storedEmployees` are those the database held when the file was checked.
 */
async function importTenant(
  db: Kysely<Database>,
  tenant: TenantEntry,
  storedEmployees: ReadonlySet<number>,
  hashes: Map<string, DeviceHashes>,
  now: string,
): Promise<ImportSummary> {
  const summary = emptySummary();
  const tenantId = await upsertTenant(db, tenant.instance_name, { project_access: tenant.project_access });
  summary.tenants++;
  for (const w of tenant.workgroups) await upsertWorkgroup(db, tenantId, { id: w.id, name: w.workgroup });
  addTo(summary, await importEmployees(db, tenantId, tenant, storedEmployees, hashes));
  addTo(summary, await importJobs(db, tenantId, tenant.jobs));
  addTo(summary, await importPunches(db, tenantId, tenant.punches));
  // Sender names as the directory now has them, the file's employees and the stored ones alike.
  const names = await employeeDisplayNames(db, tenantId);
  for (const topic of tenant.topics) addTo(summary, await importTopic(db, tenantId, topic, names, now));
  return summary;
}

/**
 * Upserts a whole directory in one transaction: every record of the file is written, or, on any
 * error, none is. Tenants are matched by instance_name, employees and jobs by number, devices by
 * mdid, topics by topic_id.
 */
export async function importDirectory(
  db: Kysely<Database>,
  raw: unknown,
  now = new Date(),
): Promise<ImportSummary> {
  const file = parseDirectory(raw);
  const stored = await storedTenants(
    db,
    file.tenants.map((t) => t.instance_name),
  );
  const problems = referenceProblems(raw, file, stored);
  if (problems.length > 0) throw new DirectoryError(problems);
  const hashes = await deviceHashes(db, file, stored);
  const summary = emptySummary();
  await db.transaction().execute(async (trx) => {
    for (const tenant of file.tenants) {
      const storedEmployees = stored.get(tenant.instance_name)?.employees ?? new Set<number>();
      addTo(summary, await importTenant(trx, tenant, storedEmployees, hashes, now.toISOString()));
    }
  });
  return summary;
}

/** Reads a directory file from disk and imports it. */
export async function importDirectoryFile(db: Kysely<Database>, path: string): Promise<ImportSummary> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    throw new DirectoryError([`${path}: cannot be read (${errorCode(err) ?? String(err)})`]);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new DirectoryError([
      `${path}: not valid JSON (${err instanceof Error ? err.message : String(err)})`,
    ]);
  }
  return importDirectory(db, raw);
}

/** Loads the directory file at first start, when the database holds no tenant yet. */
export async function importIfEmpty(
  db: Kysely<Database>,
  path: string | null,
): Promise<ImportSummary | undefined> {
  if (path === null || (await hasAnyTenant(db))) return undefined;
  return importDirectoryFile(db, path);
}
