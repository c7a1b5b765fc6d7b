// The baseline of the send path: the cheapest way to put its rows on disk, in the server's own
// process. A fresh SQLite file with the server's schema (every index and trigger of `messages`),
// one project, and a loop of one prepared insert per message, 100 per transaction, the numbers
// counted in the loop.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../../server/src/db/database.ts';
import { newUid } from '../../../server/src/db/secrets.ts';
import { openSqliteFile } from '../../../server/src/db/sqlite-file.ts';

const BATCH = 100;

/** Messages inserted per second. */
export async function rawInsertRate(messages: number): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-raw-'));
  const path = join(dir, 'raw.db');
  try {
    const database = await openDatabase({ sqliteFile: path });
    const tenant = await database.db
      .insertInto('tenants')
      .values({ instance_name: 'raw', project_access: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const topic = await database.db
      .insertInto('topics')
      .values({
        tenant_id: tenant.id,
        uid: newUid(),
        topic_id: 1,
        topic_name: 'raw',
        topic_description: '',
        customer_job_number: 1,
        topic_created_by: 1,
        topic_created: new Date().toISOString(),
        topic_is_archive: 0,
        broadcast: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await database.close();
    const file = openSqliteFile(path);
    const insert = file.prepare(
      `insert into messages (uid, topic_pk, message_id, message_from, from_emp_name, message_type, message_body, message_timestamp)
       values (?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    const begin = file.prepare('begin');
    const commit = file.prepare('commit');
    const started = performance.now();
    for (let i = 0; i < messages; i += BATCH) {
      begin.run([]);
      for (let k = i; k < Math.min(messages, i + BATCH); k++)
        insert.run([
          newUid(),
          topic.id,
          k + 1,
          1,
          'first1 last1',
          'the crane comes at seven, the gravel at nine',
          new Date().toISOString(),
        ]);
      commit.run([]);
    }
    const rate = messages / ((performance.now() - started) / 1000);
    file.close();
    return rate;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
