import { readFile } from 'node:fs/promises';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { hashSecret, newUid, verifySecret } from '../db/secrets.ts';
import { DirectoryError, schemaProblems } from './errors.ts';
import { directoryFile } from './format.ts';
import type { DirectoryFile, TenantEntry, TopicEntry } from './format.ts';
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
  if (names.length === 0) return result;
  const tenants = await db
    .selectFrom('tenants')
    .select(['id', 'instance_name'])
    .where('instance_name', 'in', names)
    .execute();
  for (const t of tenants) {
    const [employees, workgroups, jobs] = await Promise.all([
      db.selectFrom('employees').select('employee_number').where('tenant_id', '=', t.id).execute(),
      db.selectFrom('workgroups').select('workgroup_id').where('tenant_id', '=', t.id).execute(),
      db.selectFrom('jobs').select('job_number').where('tenant_id', '=', t.id).execute(),
    ]);
    result.set(t.instance_name, {
      id: t.id,
      employees: new Set(employees.map((r) => r.employee_number)),
      workgroups: new Set(workgroups.map((r) => r.workgroup_id)),
      jobs: new Set(jobs.map((r) => r.job_number)),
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
    const existing = new Map(
      tenantId === undefined
        ? []
        : (await db.selectFrom('devices').selectAll().where('tenant_id', '=', tenantId).execute()).map(
            (d) => [d.mdid, d],
          ),
    );
    const devices = tenant.employees.flatMap((employee) =>
      employee.devices.map((device) => ({ employee, device })),
    );
    // scrypt runs on libuv's thread pool, so the devices are hashed side by side.
    await Promise.all(
      devices.map(async ({ employee, device }) => {
        const old = existing.get(device.mdid);
        const [pinKept, keyKept] = old
          ? await Promise.all([
              verifySecret(device.reg_pin, old.reg_pin_hash),
              verifySecret(device.nkey, old.nkey_hash),
            ])
          : [false, false];
        const [regPinHash, nkeyHash] = await Promise.all([
          pinKept && old ? old.reg_pin_hash : hashSecret(device.reg_pin),
          keyKept && old ? old.nkey_hash : hashSecret(device.nkey),
        ]);
        result.set(`${tenant.instance_name}\u0000${device.mdid}`, {
          regPinHash,
          nkeyHash,
          endSessions:
            old !== undefined && (!pinKept || !keyKept || old.employee_number !== employee.employee_number),
        });
      }),
    );
  }
  return result;
}

function displayName(first: string, last: string): string {
  return `${first} ${last}`.trim();
}

async function upsertTenant(
  trx: Transaction<Database>,
  tenant: TenantEntry,
  hashes: Map<string, DeviceHashes>,
  now: string,
  summary: ImportSummary,
): Promise<void> {
  const { id: tenantId } = await trx
    .insertInto('tenants')
    .values({ instance_name: tenant.instance_name, project_access: tenant.project_access })
    .onConflict((oc) => oc.column('instance_name').doUpdateSet({ project_access: tenant.project_access }))
    .returning('id')
    .executeTakeFirstOrThrow();
  summary.tenants++;

  for (const w of tenant.workgroups) {
    await trx
      .insertInto('workgroups')
      .values({ tenant_id: tenantId, workgroup_id: w.id, name: w.workgroup })
      .onConflict((oc) => oc.columns(['tenant_id', 'workgroup_id']).doUpdateSet({ name: w.workgroup }))
      .execute();
  }

  for (const e of tenant.employees) {
    const row = {
      first_name: e.employee_first_name,
      last_name: e.employee_last_name,
      manager: e.manager,
      workgroup: e.workgroup,
      type: e.type,
      user_type: e.user_type,
    };
    await trx
      .insertInto('employees')
      .values({ tenant_id: tenantId, employee_number: e.employee_number, ...row })
      .onConflict((oc) => oc.columns(['tenant_id', 'employee_number']).doUpdateSet(row))
      .execute();
    summary.employees++;
    await trx
      .deleteFrom('employee_workgroups')
      .where('tenant_id', '=', tenantId)
      .where('employee_number', '=', e.employee_number)
      .execute();
    for (const w of new Set(e.workgroups)) {
      await trx
        .insertInto('employee_workgroups')
        .values({ tenant_id: tenantId, employee_number: e.employee_number, workgroup_id: w })
        .execute();
    }
    for (const d of e.devices) {
      const h = hashes.get(`${tenant.instance_name}\u0000${d.mdid}`);
      if (!h) throw new Error(`device ${d.mdid} was not prepared`);
      const device = {
        employee_number: e.employee_number,
        reg_pin_hash: h.regPinHash,
        nkey_hash: h.nkeyHash,
        phone_number: d.phone_number,
      };
      await trx
        .insertInto('devices')
        .values({ tenant_id: tenantId, mdid: d.mdid, ...device })
        .onConflict((oc) => oc.columns(['tenant_id', 'mdid']).doUpdateSet(device))
        .execute();
      if (h.endSessions) {
        await trx
          .deleteFrom('sessions')
          .where('tenant_id', '=', tenantId)
          .where('mdid', '=', d.mdid)
          .execute();
      }
      summary.devices++;
    }
  }

  for (const j of tenant.jobs) {
    const row = { job_name: j.job_name, street: j.street, city: j.city, zip: j.zip };
    await trx
      .insertInto('jobs')
      .values({ tenant_id: tenantId, job_number: j.job_number, ...row })
      .onConflict((oc) => oc.columns(['tenant_id', 'job_number']).doUpdateSet(row))
      .execute();
    await trx
      .deleteFrom('job_employees')
      .where('tenant_id', '=', tenantId)
      .where('job_number', '=', j.job_number)
      .execute();
    for (const n of new Set(j.employees)) {
      await trx
        .insertInto('job_employees')
        .values({ tenant_id: tenantId, job_number: j.job_number, employee_number: n })
        .execute();
    }
    summary.jobs++;
  }

  // A punch event has no number of its own: the same event in a file imported again is the one
  // with the same employee, job, time and state.
  for (const p of tenant.punches) {
    const row = {
      tenant_id: tenantId,
      employee_number: p.employee_number,
      job_number: p.job_number,
      date_time: p.date_time,
      status_log: p.status_log,
    };
    const existing = await trx
      .selectFrom('punches')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('employee_number', '=', row.employee_number)
      .where('job_number', '=', row.job_number)
      .where('date_time', '=', row.date_time)
      .where('status_log', '=', row.status_log)
      .executeTakeFirst();
    if (!existing) {
      await trx.insertInto('punches').values(row).execute();
      summary.punchesAdded++;
    }
  }

  const names = new Map(
    (
      await trx
        .selectFrom('employees')
        .select(['employee_number', 'first_name', 'last_name'])
        .where('tenant_id', '=', tenantId)
        .execute()
    ).map((r) => [r.employee_number, displayName(r.first_name, r.last_name)]),
  );
  for (const topic of tenant.topics) await upsertTopic(trx, tenantId, topic, names, now, summary);
}

async function upsertTopic(
  trx: Transaction<Database>,
  tenantId: number,
  topic: TopicEntry,
  names: Map<number, string>,
  now: string,
  summary: ImportSummary,
): Promise<void> {
  const existing = await trx
    .selectFrom('topics')
    .select(['id', 'topic_created'])
    .where('tenant_id', '=', tenantId)
    .where('topic_id', '=', topic.topic_id)
    .executeTakeFirst();
  const firstMessage = topic.messages.map((m) => m.message_timestamp).sort()[0];
  const row = {
    topic_name: topic.topic_name,
    topic_description: topic.topic_description,
    customer_job_number: topic.customer_job_number ?? null,
    topic_created_by: topic.topic_created_by,
    topic_created: topic.topic_created ?? existing?.topic_created ?? firstMessage ?? now,
    topic_is_archive: topic.topic_is_archive ? 1 : 0,
    broadcast: topic.broadcast ? 1 : 0,
  };
  let topicPk: number;
  if (existing) {
    await trx.updateTable('topics').set(row).where('id', '=', existing.id).execute();
    topicPk = existing.id;
  } else {
    const inserted = await trx
      .insertInto('topics')
      .values({ tenant_id: tenantId, uid: newUid(), topic_id: topic.topic_id, ...row })
      .returning('id')
      .executeTakeFirstOrThrow();
    topicPk = inserted.id;
  }
  summary.topics++;

  await trx.deleteFrom('topic_members').where('topic_pk', '=', topicPk).execute();
  for (const n of new Set(topic.topic_employees)) {
    await trx.insertInto('topic_members').values({ topic_pk: topicPk, employee_number: n }).execute();
  }

  // Imported messages keep their place in the file's list as their key: importing the file again
  // updates them in place (their ids and read receipts stay), and messages sent live are untouched.
  for (const [index, m] of topic.messages.entries()) {
    const row = {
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
    };
    const found = await trx
      .selectFrom('messages')
      .select('id')
      .where('topic_pk', '=', topicPk)
      .where('import_index', '=', index)
      .executeTakeFirst();
    let messagePk: number;
    if (found) {
      await trx.updateTable('messages').set(row).where('id', '=', found.id).execute();
      messagePk = found.id;
    } else {
      const inserted = await trx
        .insertInto('messages')
        .values({ uid: newUid(), topic_pk: topicPk, import_index: index, ...row })
        .returning('id')
        .executeTakeFirstOrThrow();
      messagePk = inserted.id;
    }
    for (const n of new Set(m.read_by)) {
      await trx
        .insertInto('message_reads')
        .values({ message_pk: messagePk, employee_number: n })
        .onConflict((oc) => oc.columns(['message_pk', 'employee_number']).doNothing())
        .execute();
    }
    summary.messages++;
  }
  // Messages that an earlier version of the file had and this one no longer has.
  await trx
    .deleteFrom('messages')
    .where('topic_pk', '=', topicPk)
    .where('import_index', '>=', topic.messages.length)
    .execute();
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
  const summary: ImportSummary = {
    tenants: 0,
    employees: 0,
    devices: 0,
    jobs: 0,
    punchesAdded: 0,
    topics: 0,
    messages: 0,
  };
  await db.transaction().execute(async (trx) => {
    for (const tenant of file.tenants) await upsertTenant(trx, tenant, hashes, now.toISOString(), summary);
  });
  return summary;
}

/** Reads a directory file from disk and imports it. */
export async function importDirectoryFile(db: Kysely<Database>, path: string): Promise<ImportSummary> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    throw new DirectoryError([
      `${path}: cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`,
    ]);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new DirectoryError([`${path}: not valid JSON (${(err as Error).message})`]);
  }
  return importDirectory(db, raw);
}

/** Loads the directory file at first start, when the database holds no tenant yet. */
export async function importIfEmpty(
  db: Kysely<Database>,
  path: string | null,
): Promise<ImportSummary | undefined> {
  if (path === null) return undefined;
  const anyTenant = await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst();
  if (anyTenant) return undefined;
  return importDirectoryFile(db, path);
}
