// A tenant the size of a large customer, written straight into the tables in batches inside one
// transaction: going through the import would spend minutes hashing 2,000 devices and numbering
// 200,000 messages one by one. Nothing of it is kept between runs.
import { randomBytes } from 'node:crypto';
import type { KestrinServer } from '../../../server/src/app.ts';
import { hashSecret } from '../../../server/src/db/secrets.ts';
import type { Database } from '../../../server/src/db/schema.ts';
import { createSession } from '../../../server/src/db/sessions.ts';
import { KEY, PIN, TENANT } from './protocol.ts';

export const EMPLOYEES = 2000;
export const PROJECTS = 500;
export const MESSAGES_PER_PROJECT = 400;
export const MEMBERS_PER_PROJECT = 40;
const JOBS = 100;
const WORKGROUPS = 20;
const BATCH = 500;

/** Found in one message of every third project: a search that matches a few of anyone's projects. */
export const RARE_WORD = 'scaffold';
/** Found nowhere in the tenant. */
export const ABSENT_WORD = 'qzxvj';

const WORDS = [
  'shift',
  'ladder',
  'delivery',
  'invoice',
  'forklift',
  'concrete',
  'schedule',
  'overtime',
  'inspection',
  'safety',
  'drywall',
  'plumbing',
  'wiring',
  'roof',
  'window',
  'paint',
  'gravel',
  'permit',
  'meeting',
  'crane',
];

/** Project t (from 0) has employees 4t+1 .. 4t+40, wrapping: everyone is in ten projects. */
export function membersOf(t: number): number[] {
  return Array.from({ length: MEMBERS_PER_PROJECT }, (_, m) => ((t * 4 + m) % EMPLOYEES) + 1);
}

/** The job project t (from 0) belongs to. */
export const projectJob = (t: number) => (t % JOBS) + 1;

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

const uid = () => randomBytes(16).toString('hex');
const name = (e: number) => `first${e} last${e}`;

/** Kysely over the server's database, taken from the server so that bench/ needs no Kysely of its own. */
type Db = KestrinServer['database']['db'];

async function fill(trx: Db, withTokens: number) {
  const { id: tenantId } = await trx
    .insertInto('tenants')
    .values({ instance_name: TENANT, project_access: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const counts: Record<string, number> = {};
  const put = async <T extends keyof Database & string>(table: T, rows: Record<string, unknown>[]) => {
    counts[table] = (counts[table] ?? 0) + rows.length;
    await inBatches(rows, (batch) =>
      trx
        .insertInto(table)
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are built to the table's columns below
        .values(batch as any)
        .execute(),
    );
  };
  const employees = Array.from({ length: EMPLOYEES }, (_, i) => i + 1);
  await put(
    'workgroups',
    Array.from({ length: WORKGROUPS }, (_, w) => ({
      tenant_id: tenantId,
      workgroup_id: w + 1,
      name: `team ${w + 1}`,
    })),
  );
  await put(
    'employees',
    employees.map((e) => ({
      tenant_id: tenantId,
      employee_number: e,
      first_name: `first${e}`,
      last_name: `last${e}`,
      manager: 0,
      workgroup: (e % WORKGROUPS) + 1,
      type: 0,
      user_type: 'employee',
    })),
  );
  await put(
    'employee_workgroups',
    employees.map((e) => ({ tenant_id: tenantId, employee_number: e, workgroup_id: (e % WORKGROUPS) + 1 })),
  );
  const [pinHash, keyHash] = await Promise.all([hashSecret(PIN), hashSecret(KEY)]);
  await put(
    'devices',
    employees.map((e) => ({
      tenant_id: tenantId,
      mdid: `d-${e}`,
      employee_number: e,
      reg_pin_hash: pinHash,
      nkey_hash: keyHash,
      phone_number: '',
    })),
  );
  await put(
    'jobs',
    Array.from({ length: JOBS }, (_, j) => ({
      tenant_id: tenantId,
      job_number: j + 1,
      job_name: `site ${j + 1}`,
      street: `${j + 1} Main Street`,
      city: 'Springfield',
      zip: '12345',
    })),
  );
  const jobStaff = new Set<string>();
  for (let t = 0; t < PROJECTS; t++) for (const e of membersOf(t)) jobStaff.add(`${projectJob(t)}:${e}`);
  await put(
    'job_employees',
    [...jobStaff].map((k) => {
      const [job, e] = k.split(':').map(Number);
      return { tenant_id: tenantId, job_number: job, employee_number: e };
    }),
  );
  const start = Date.UTC(2026, 0, 5, 7);
  await put(
    'topics',
    Array.from({ length: PROJECTS }, (_, t) => ({
      tenant_id: tenantId,
      uid: uid(),
      topic_id: t + 1,
      topic_name: `project ${t + 1}`,
      topic_description: `work at site ${projectJob(t)}`,
      customer_job_number: projectJob(t),
      topic_created_by: membersOf(t)[0],
      topic_created: new Date(start).toISOString(),
      topic_is_archive: 0,
      broadcast: 0,
    })),
  );
  const topicPks = (
    await trx.selectFrom('topics').select(['id', 'topic_id']).where('tenant_id', '=', tenantId).execute()
  ).sort((a, b) => a.topic_id - b.topic_id);
  await put(
    'topic_members',
    topicPks.flatMap((topic, t) => membersOf(t).map((e) => ({ topic_pk: topic.id, employee_number: e }))),
  );
  for (const [t, topic] of topicPks.entries()) {
    const members = membersOf(t);
    const messages = Array.from({ length: MESSAGES_PER_PROJECT }, (_, k) => {
      const from = members[(k * 7) % members.length];
      const body =
        k === 200 && t % 3 === 0
          ? `the ${RARE_WORD} at site ${projectJob(t)} goes up on monday`
          : `${WORDS[(k + t) % WORDS.length]} ${WORDS[(k * 3 + t) % WORDS.length]} for site ${projectJob(t)}, note ${k + 1}`;
      return {
        uid: uid(),
        topic_pk: topic.id,
        message_from: from,
        from_emp_name: name(from),
        message_type: 1,
        message_body: body,
        msg_image: null,
        // Projects interleave in time, one message every few minutes over the year.
        message_timestamp: new Date(start + (k * PROJECTS + t) * 60_000).toISOString(),
        message_id: k + 1,
      };
    });
    await put('messages', messages);
  }
  // Every sender has read his own message, and every member has read all but the last few.
  const written = await trx
    .selectFrom('messages as m')
    .innerJoin('topics as t', 't.id', 'm.topic_pk')
    .select(['m.id', 'm.message_from'])
    .where('t.tenant_id', '=', tenantId)
    .execute();
  await put(
    'message_reads',
    written.map((m) => ({ message_pk: m.id, employee_number: m.message_from })),
  );
  await put(
    'read_markers',
    topicPks.flatMap((topic, t) =>
      membersOf(t).map((e, m) => ({
        topic_pk: topic.id,
        employee_number: e,
        last_read: MESSAGES_PER_PROJECT - ((m + t) % 6),
      })),
    ),
  );
  const tokens: string[] = [];
  for (let e = 1; e <= withTokens; e++) {
    tokens[e] = await createSession(trx, { tenantId, employeeNumber: e, mdid: `d-${e}` });
  }
  counts.sessions = withTokens;
  return { counts, tokens };
}

export async function generateLargeTenant(db: Db, withTokens: number) {
  return db.transaction().execute((trx) => fill(trx, withTokens));
}
