// The inbox search's two ways to the message texts on the large tenant, side by side in one run:
// reading the employee's own conversations, and the index of texts; and the way the search picks
// by itself. Each figure is the median of 30 searches, as a ratio to reading his conversations.
// Two employees: one in 10 projects (4,000 messages) and a manager added to all 500 (200,000).
// SQLite in a temporary file; BENCH_DATABASE_URL names an empty PostgreSQL database to use instead.
// Run: npx tsx src/search-ways.ts (in bench/). It prints figures, never fails.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../server/src/db/database.ts';
import { searchProjects } from '../../server/src/db/inbox-search.ts';
import { ABSENT_WORD, RARE_WORD, generateLargeTenant } from './ratios/large-tenant.ts';

const TEXTS = [ABSENT_WORD, RARE_WORD, 'site', 'note 399', 'xy', 'ÉTÉ'];
const MANAGER = 0;
const REPEATS = 30;

const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const file = join(tmpdir(), `kestrin-search-ways-${process.pid}.db`);
const database = await openDatabase({ databaseUrl, sqliteFile: file });
try {
  const { db } = database;
  await generateLargeTenant(db as never, 0);
  const topics = await db.selectFrom('topics').select(['id', 'tenant_id']).execute();
  await db
    .insertInto('topic_members')
    .values(topics.map((t) => ({ topic_pk: t.id, employee_number: MANAGER })))
    .execute();
  const tenantId = topics[0]?.tenant_id ?? 0;

  const median = async (employee: number, text: string, scanLimit?: number) => {
    const times: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      const start = performance.now();
      await searchProjects(db, tenantId, employee, text, { scanLimit });
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[REPEATS >> 1] ?? 0;
  };

  console.log(
    `search ways on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; ms as medians, ratios to reading his conversations`,
  );
  console.log('employee     text          conversations   index (ratio)     chosen (ratio)');
  for (const [who, employee] of [
    ['10 projects', 1],
    ['all 500', MANAGER],
  ] as const) {
    for (const text of TEXTS) {
      const scan = await median(employee, text, Infinity);
      const indexed = await median(employee, text, 0);
      const chosen = await median(employee, text);
      const cell = (ms: number) => `${ms.toFixed(2)} (${(ms / scan).toFixed(2)}x)`.padEnd(18);
      console.log(
        `${who.padEnd(12)} ${JSON.stringify(text).padEnd(13)} ${scan.toFixed(2).padEnd(15)} ${cell(indexed)}${cell(chosen)}`,
      );
    }
  }
} finally {
  await database.close();
  if (!databaseUrl) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}
