// What each index of `messages`, and the text index's trigger, costs a stored message: the same
// raw loop of prepared inserts (100 per transaction, as sends that arrive together commit) into a
// fresh copy of the migrated file, once with the schema as it is, once without each of them, once
// without all. The figure is microseconds per insert and what leaving that one out saves.
import { copyFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openSqliteFile } from '../../server/src/db/sqlite-file.ts';
import { newUid } from '../../server/src/db/secrets.ts';
import { importDirectory } from '../../server/src/directory/import.ts';
import { benchServer, benchEmployees } from './bench-server.ts';

const MESSAGES = 6000;
const BATCH = 100;
/**
 * An odd count lets the median below be a measured run: of three sorted figures it takes index 1.
 */
const ROUNDS = 3;

/**
 * The topics start without messages, so the insert loop can number each one from 1.
 */
const directory = {
  tenants: [
    {
      instance_name: 'bench',
      project_access: 1,
      workgroups: [{ id: 1, workgroup: 'All' }],
      employees: benchEmployees(10),
      jobs: [{ job_number: 1, job_name: 'job', employees: [] }],
      punches: [],
      topics: Array.from({ length: 20 }, (_, k) => ({
        topic_id: k + 1,
        topic_name: `project ${k + 1}`,
        topic_description: '',
        customer_job_number: 1,
        topic_created_by: 1,
        topic_employees: [1, 2, 3],
        topic_is_archive: false,
        broadcast: false,
        messages: [],
      })),
    },
  ],
};

/** Microseconds per insert on a copy of `source` with `drop` run first. */
async function perInsert(source: string, copy: string, drop: string[]): Promise<number> {
  // Each call starts from the same source file, so dropped indexes and inserted rows never carry
  // over to the next variant.
  await copyFile(source, copy);
  const file = openSqliteFile(copy);
  // The drops run before the insert is prepared and before the clock starts, so their cost stays
  // out of the figure.
  for (const statement of drop) file.prepare(statement).run([]);
  const topics = file.prepare('select id from topics order by id').all([]) as { id: number }[];
  const insert = file.prepare(
    `insert into messages (uid, topic_pk, message_id, message_from, from_emp_name, message_type, message_body, message_timestamp, client_msg_id)
     values (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  const begin = file.prepare('begin');
  const commit = file.prepare('commit');
  // Last number given out per topic. Counting here spares the timed loop a query for the next
  // number.
  const numbers = new Map<number, number>();
  // The timed span also covers the ids, timestamps, begins and commits. These are the same for
  // every variant, so they raise each figure but largely cancel out in the savings.
  const started = performance.now();
  for (let i = 0; i < MESSAGES; i += BATCH) {
    begin.run([]);
    for (let k = i; k < Math.min(MESSAGES, i + BATCH); k++) {
      // Messages go round the topics in turn: with 20 topics, k = 0, 20 and 40 all land in the
      // first, which ends up with 300 of the 6000.
      const topic = topics[k % topics.length].id;
      const n = (numbers.get(topic) ?? 0) + 1;
      numbers.set(topic, n);
      insert.run([
        newUid(),
        topic,
        n,
        1 + (k % 3),
        'first1 last1',
        `the concrete arrives at ${k}`,
        new Date().toISOString(),
        newUid(),
      ]);
    }
    commit.run([]);
  }
  // Milliseconds to microseconds, spread over the inserts: 300 ms for 6000 messages gives 50 us.
  const us = ((performance.now() - started) * 1000) / MESSAGES;
  file.close();
  await rm(copy, { force: true });
  // SQLite may keep these side files next to the database. The next copy reuses the same name, so
  // leftovers must not be there to be taken for its own; force ignores absent ones.
  await rm(`${copy}-wal`, { force: true });
  await rm(`${copy}-shm`, { force: true });
  return us;
}

async function main() {
  const server = await benchServer();
  const dataDir = server.config.dataDir;
  await importDirectory(server.database.db, directory);
  // The server has to be closed before the copies are made, because copyFile takes the main
  // database file alone.
  await server.close();
  const source = join(dataDir, 'kestrin.db');
  const probe = openSqliteFile(source);
  // Indexes that SQLite creates itself for unique and primary key constraints have null sql and
  // cannot be dropped, so they stay in every variant.
  const indexes = (
    probe
      .prepare(
        `select name from sqlite_master where type = 'index' and tbl_name = 'messages' and sql is not null order by name`,
      )
      .all([]) as { name: string }[]
  ).map((r) => r.name);
  const textTriggers = (
    probe
      .prepare(`select name from sqlite_master where type = 'trigger' and name like 'message_texts_%'`)
      .all([]) as {
      name: string;
    }[]
  ).map((r) => r.name);
  probe.close();

  // The labels key the results and name the printed rows, so they must differ.
  const variants: [string, string[]][] = [
    ['as it is', []],
    ...indexes.map((name): [string, string[]] => [`without ${name}`, [`drop index ${name}`]]),
    ['without the text index', textTriggers.map((name) => `drop trigger ${name}`)],
    [
      'without all of them',
      [...indexes.map((name) => `drop index ${name}`), ...textTriggers.map((name) => `drop trigger ${name}`)],
    ],
  ];
  const results = new Map<string, number[]>();
  const copy = join(dataDir, 'copy.db');
  // Each round goes through all variants, so a slow spell of the machine is spread over them
  // instead of hitting one variant's every run.
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, drop] of variants) {
      const list = results.get(label) ?? [];
      list.push(await perInsert(source, copy, drop));
      results.set(label, list);
    }
  }
  await rm(dataDir, { recursive: true, force: true });
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const base = median(results.get('as it is')!);
  const rows: Record<string, { usPerInsert: string; saves: string }> = {};
  for (const [label, list] of results) {
    const us = median(list);
    // With a base of 50 us and 40 us without an index, this prints 10.0 us (20%). A negative
    // saving means the variant measured slower than the full schema.
    rows[label] = {
      usPerInsert: us.toFixed(1),
      saves:
        label === 'as it is'
          ? ''
          : `${(base - us).toFixed(1)} us (${(((base - us) / base) * 100).toFixed(0)}%)`,
    };
  }
  console.log(
    `message indexes: ${MESSAGES} raw inserts, ${BATCH} per transaction, median of ${ROUNDS}, SQLite`,
  );
  console.table(rows);
}

await main();
