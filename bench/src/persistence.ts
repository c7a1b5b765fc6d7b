// Messages stored per second through the conversation module (membership and archive checks under
// the topic's row lock, numbering, insert, commit, then an empty room to deliver to), against a
// raw loop of prepared inserts into the same table of the same SQLite file, 100 rows per
// transaction, numbers counted in the loop. The ratio is what one message's transaction costs
// against the cheapest way to put the row on disk.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pino from 'pino';
import { createConversationService } from '../../server/src/conversation/create.ts';
import { openSqliteFile } from '../../server/src/db/sqlite-file.ts';
import { newUid } from '../../server/src/db/secrets.ts';
import { importDirectory } from '../../server/src/directory/import.ts';
import type { Identity } from '../../server/src/domain/identity.ts';
import { benchServer, benchEmployees } from './bench-server.ts';

const MESSAGES = 3000;
const BATCH = 100;
/** Senders in flight at once in the concurrent run (separate sockets do this). */
const CONCURRENT = 16;

const directory = {
  tenants: [
    {
      instance_name: 'bench',
      project_access: 1,
      workgroups: [{ id: 1, workgroup: 'All' }],
      employees: benchEmployees(10),
      jobs: [{ job_number: 1, job_name: 'job', employees: [] }],
      punches: [],
      topics: [1, 2].map((topicId) => ({
        topic_id: topicId,
        topic_name: `project ${topicId}`,
        topic_description: '',
        customer_job_number: 1,
        topic_created_by: 1,
        topic_employees: Array.from({ length: 10 }, (_, i) => i + 1),
        topic_is_archive: false,
        broadcast: false,
        messages: [],
      })),
    },
  ],
};

const rate = (count: number, ms: number) => Math.round(count / (ms / 1000));

async function main() {
  const server = await benchServer();
  const dataDir = server.config.dataDir;
  const db = server.database.db;
  await importDirectory(db, directory);
  const tenant = await db.selectFrom('tenants').select('id').executeTakeFirstOrThrow();
  const topics = await db.selectFrom('topics').select(['id', 'topic_id']).orderBy('topic_id').execute();
  const conversation = createConversationService({
    db,
    log: pino({ level: 'silent' }),
    io: server.io,
    notifications: server.notifications,
  });
  const sender = (n: number): Identity => ({
    tenantId: tenant.id,
    instanceName: 'bench',
    employeeNumber: n,
    type: 0,
    userType: 'employee',
    mdid: `d-${n}`,
  });

  let started = performance.now();
  for (let i = 0; i < MESSAGES; i++) {
    await conversation.postGroupMessage(
      sender(1),
      { topicPk: topics[0].id },
      { kind: 1, body: `message ${i}` },
    );
  }
  const sequentialMs = performance.now() - started;

  started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENT }, async (_, s) => {
      for (let i = s; i < MESSAGES; i += CONCURRENT) {
        await conversation.postGroupMessage(
          sender(s + 1),
          { topicPk: topics[0].id },
          { kind: 1, body: `message ${i}` },
        );
      }
    }),
  );
  const concurrentMs = performance.now() - started;
  await server.close();

  // The baseline writes to the other project of the same file, with the server closed.
  const file = openSqliteFile(join(dataDir, 'kestrin.db'));
  const insert = file.prepare(
    `insert into messages (uid, topic_pk, message_id, message_from, from_emp_name, message_type, message_body, message_timestamp)
     values (?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const begin = file.prepare('begin');
  const commit = file.prepare('commit');
  started = performance.now();
  for (let i = 0; i < MESSAGES; i += BATCH) {
    begin.run([]);
    for (let k = i; k < Math.min(MESSAGES, i + BATCH); k++) {
      insert.run([
        newUid(),
        topics[1].id,
        k + 1,
        1,
        'first1 last1',
        `message ${k}`,
        new Date().toISOString(),
      ]);
    }
    commit.run([]);
  }
  const rawMs = performance.now() - started;
  file.close();
  await rm(dataDir, { recursive: true, force: true });

  const raw = rate(MESSAGES, rawMs);
  console.log(`persistence: ${MESSAGES} text messages into one project, SQLite`);
  console.table({
    'conversation module, one sender': {
      perSecond: rate(MESSAGES, sequentialMs),
      ratio: (rate(MESSAGES, sequentialMs) / raw).toFixed(3),
    },
    [`conversation module, ${CONCURRENT} senders`]: {
      perSecond: rate(MESSAGES, concurrentMs),
      ratio: (rate(MESSAGES, concurrentMs) / raw).toFixed(3),
    },
    [`raw prepared inserts, ${BATCH} per transaction`]: { perSecond: raw, ratio: '1.000' },
  });
}

await main();
