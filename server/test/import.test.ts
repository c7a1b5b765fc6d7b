/*
 * Checks what importing a directory file does to the database: what gets stored, what a repeated
 * or partial file leaves alone, and which files are refused. The main suite runs once per dialect
 * against one test server, so its tests share a database whose contents build up in order; many
 * import the full fixture first and compare a later import with a reading taken before it. Refusal
 * tests expect a `DirectoryError` that names the record by its path, with the stored state
 * unchanged. The last suite runs the npm script as a child process on a temporary data folder and
 * then opens the resulting SQLite file.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { createProject, deleteTopic } from '../src/db/projects.ts';
import { verifySecret } from '../src/db/secrets.ts';
import { findTenantId } from '../src/db/tenants.ts';
import { DirectoryError } from '../src/directory/errors.ts';
import { importDirectory } from '../src/directory/import.ts';
import { normaliseTime } from '../src/directory/time.ts';
import { testDirectory } from './fixtures/tenants.ts';
import { dialects, startTestServer, tableCounts } from './harness.ts';
import type { TestServer } from './harness.ts';

const issueExample: unknown = JSON.parse(
  readFileSync(new URL('./fixtures/issue-example.json', import.meta.url), 'utf8'),
);

type Dir = ReturnType<typeof testDirectory>;

/** A new employee with just the fields that a new one needs. */
const newcomer = {
  employee_number: 20,
  employee_first_name: 'Nia',
  employee_last_name: 'Okafor',
  workgroup: 1,
  type: 0,
  user_type: 'employee',
};
/**
 * Applies an edit to a directory and returns it. The object is mutated in place, so the tests rely
 * on `testDirectory()` handing out a new one per call. What `edit` returns is ignored, which lets
 * a case pass a bare assignment or a `push` as its arrow body.
 */
function changed(edit: (d: Dir) => void): Dir {
  const d = testDirectory();
  edit(d);
  return d;
}

describe('directory times', () => {
  // A text without an offset is local time: the expected value comes from the local `Date`
  // constructor, whose month 11 is December, so the first two rows hold in whatever zone the tests
  // run. With an offset the instant is fixed: 08:05 at +02:00 is 06:05 UTC. 30 February gives
  // undefined and does not roll over into March, and a date without a time is refused too.
  it.each([
    ['2026-12-23T08:05:00', new Date(2026, 11, 23, 8, 5, 0).toISOString()],
    ['2026-12-23 08:05', new Date(2026, 11, 23, 8, 5, 0).toISOString()],
    ['2026-12-23T08:05:00Z', '2026-12-23T08:05:00.000Z'],
    ['2026-12-23T08:05:00+02:00', '2026-12-23T06:05:00.000Z'],
    ['2026-02-30T08:05:00', undefined],
    ['23/12/2026 08:05', undefined],
    ['2026-12-23', undefined],
  ])('reads %s as %s', (text, iso) => {
    expect(normaliseTime(text)).toBe(iso);
  });
});

describe.each(dialects)('directory import on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ dialect });
  });
  afterAll(() => t.close());

  it('imports the documented example, with local times stored as UTC and read receipts', async () => {
    await importDirectory(t.db, issueExample);
    // Takes whichever message comes first, without a filter, so this test has to run before others
    // put their messages into the shared database.
    const message = await t.db.selectFrom('messages').selectAll().executeTakeFirstOrThrow();
    expect(message).toMatchObject({
      message_body: 'hello',
      from_emp_name: 'ravi kumar',
      message_timestamp: new Date(2026, 11, 22, 10, 0, 0).toISOString(),
    });
    expect(message.uid).toMatch(/^[0-9a-f]{32}$/);
    const reads = await t.db
      .selectFrom('message_reads')
      .select('employee_number')
      .where('message_pk', '=', message.id)
      .execute();
    expect(reads).toEqual([{ employee_number: 12 }]);
    const topic = await t.db.selectFrom('topics').selectAll().executeTakeFirstOrThrow();
    expect(topic.uid).toMatch(/^[0-9a-f]{32}$/);
    expect(topic.topic_created).toBe(message.message_timestamp);
    const device = await t.db
      .selectFrom('devices')
      .selectAll()
      .where('mdid', '=', 'd-12')
      .executeTakeFirstOrThrow();
    // Two checks on the PIN: the stored value must not contain it in the clear, and `verifySecret`
    // must still accept it. The first alone would also pass for a hash of something else.
    expect(device.reg_pin_hash).not.toContain('4711');
    expect(await verifySecret('4711', device.reg_pin_hash)).toBe(true);
    expect(await verifySecret('k-12', device.nkey_hash)).toBe(true);
  });

  it('changes nothing when the same file is imported again', async () => {
    await importDirectory(t.db, testDirectory());
    // Row counts alone would not notice a row deleted and inserted again, so the snapshot also
    // holds uids, creation times and secret hashes. A hash that changed on import would show up as
    // a difference even if it still verified. Sorting makes the two snapshots comparable row by
    // row.
    const snapshot = async () => ({
      counts: await tableCounts(t.db),
      topics: await t.db
        .selectFrom('topics')
        .select(['uid', 'topic_id', 'topic_created'])
        .orderBy('id')
        .execute(),
      messages: await t.db.selectFrom('messages').select(['uid', 'message_body']).orderBy('id').execute(),
      devices: await t.db
        .selectFrom('devices')
        .select(['mdid', 'reg_pin_hash', 'nkey_hash'])
        .orderBy('mdid')
        .execute(),
    });
    const first = await snapshot();
    await importDirectory(t.db, testDirectory());
    expect(await snapshot()).toEqual(first);
  });

  it('updates records in place when the file changes', async () => {
    await importDirectory(t.db, testDirectory());
    const before = await tableCounts(t.db);
    // The uid is read before the edit, because the body that finds the message now is what the
    // next import changes.
    const uid = (
      await t.db
        .selectFrom('messages')
        .select('uid')
        .where('message_body', '=', 'hello')
        .executeTakeFirstOrThrow()
    ).uid;
    await importDirectory(
      t.db,
      changed((d) => {
        d.tenants[0].employees[1].employee_last_name = 'Kumar-Singh';
        d.tenants[0].topics[0].messages[0].message_body = 'hello again';
      }),
    );
    // Equal counts rule out a second employee or message beside the old one. Finding the message
    // by its old uid then shows that it kept its identity, and its sender name must follow the
    // employee's new one.
    expect(await tableCounts(t.db)).toEqual(before);
    const message = await t.db
      .selectFrom('messages')
      .select(['message_body', 'from_emp_name'])
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow();
    expect(message).toEqual({ message_body: 'hello again', from_emp_name: 'Ravi Kumar-Singh' });
  });

  describe('a file that carries only some fields', () => {
    /** What acme and its employee 12 hold, as stored. */
    const acmeState = async () => {
      // Employee and workgroup rows are selected by tenant id and employee number together, so the
      // tenant is looked up first. Number 12 alone would be ambiguous, as the other tenant has an
      // employee 12 too.
      const tenant = await t.db
        .selectFrom('tenants')
        .select(['id', 'project_access'])
        .where('instance_name', '=', 'acme')
        .executeTakeFirstOrThrow();
      const employee = await t.db
        .selectFrom('employees')
        .select(['first_name', 'last_name', 'manager', 'workgroup', 'type', 'user_type'])
        .where('tenant_id', '=', tenant.id)
        .where('employee_number', '=', 12)
        .executeTakeFirstOrThrow();
      const workgroups = await t.db
        .selectFrom('employee_workgroups')
        .select('workgroup_id')
        .where('tenant_id', '=', tenant.id)
        .where('employee_number', '=', 12)
        .orderBy('workgroup_id')
        .execute();
      return {
        project_access: tenant.project_access,
        ...employee,
        workgroups: workgroups.map((w) => w.workgroup_id),
      };
    };
    // Workgroup 2 is part of the record so that cases can refer to it. `fields` is spread last and
    // therefore wins over the defaults, and the other tenant is not in the file at all.
    const acmeOnly = (fields: Record<string, unknown>) => ({
      tenants: [{ instance_name: 'acme', workgroups: [{ id: 2, workgroup: 'Roofing' }], ...fields }],
    });

    // Columns: the field, what the tenant record carries, what the employee record carries, and
    // the expected change under its stored name, as `employee_first_name` becomes `first_name`.
    // `tenant_name` expects no change because `acmeState` does not read it. `workgroup` and
    // `workgroups` are separate: setting the first to 2 must leave the list as it was.
    it.each([
      ['project_access', { project_access: 0 }, {}, { project_access: 0 }],
      ['tenant_name', { tenant_name: 'Acme Builders' }, {}, {}],
      ['employee_first_name', {}, { employee_first_name: 'Rav' }, { first_name: 'Rav' }],
      ['employee_last_name', {}, { employee_last_name: 'Kumar-Singh' }, { last_name: 'Kumar-Singh' }],
      ['manager', {}, { manager: 1 }, { manager: 1 }],
      ['workgroup', {}, { workgroup: 2 }, { workgroup: 2 }],
      ['workgroups', {}, { workgroups: [1, 2] }, { workgroups: [1, 2] }],
      ['type', {}, { type: 1 }, { type: 1 }],
      ['user_type', {}, { user_type: 'manager' }, { user_type: 'manager' }],
      ['nothing but the keys', {}, {}, {}],
    ])('changes %s alone when a record carries only that', async (_field, tenant, employee, changed) => {
      await importDirectory(t.db, testDirectory());
      const before = await acmeState();
      const counts = await tableCounts(t.db);
      await importDirectory(t.db, acmeOnly({ ...tenant, employees: [{ employee_number: 12, ...employee }] }));
      expect(await acmeState()).toEqual({ ...before, ...changed });
      // Nothing else was added or taken away: devices, job assignments, topics, messages.
      const { workgroups: _w, employee_workgroups: _e, ...others } = counts;
      // The two workgroup tables are left out of the comparison, as the file itself names
      // workgroup 2 and one case sets the employee's list. `toMatchObject` checks the remaining
      // tables without objecting to those two.
      expect(await tableCounts(t.db)).toMatchObject(others);
    });

    it('keeps what a topic record leaves out: its description, archive flag, kind, job and messages', async () => {
      await importDirectory(t.db, testDirectory());
      const full = (id: number, fields: Record<string, unknown>) => ({
        topic_id: id,
        topic_name: `Topic ${id}`,
        topic_created_by: 12,
        topic_employees: [12, 13],
        topic_description: 'as first imported',
        topic_is_archive: true,
        messages: [{ message_from: 13, message_type: 1, message_timestamp: '2026-12-22T10:00:00Z' }],
        ...fields,
      });
      // Carries neither a job nor a kind. That is accepted because topics 50 and 51 are stored by
      // then; for a new number such a record is refused, as the case with topic 60 further down
      // shows.
      const bare = (id: number) => ({
        topic_id: id,
        topic_name: `Topic ${id}`,
        topic_created_by: 12,
        topic_employees: [12, 13],
      });
      await importDirectory(
        t.db,
        acmeOnly({ topics: [full(50, { customer_job_number: 7 }), full(51, { broadcast: true })] }),
      );
      // The left join keeps a topic that has no messages, as a row whose `uid` is null. An inner
      // join would drop it and hide the case checked at the end.
      const stored = async () =>
        t.db
          .selectFrom('topics as t')
          .leftJoin('messages as m', 'm.topic_pk', 't.id')
          .select(['t.topic_id', 't.topic_description', 't.topic_is_archive', 't.broadcast'])
          .select(['t.customer_job_number', 'm.uid'])
          .where('t.topic_id', 'in', [50, 51])
          .orderBy('t.topic_id')
          .execute();
      const before = await stored();
      const acme = await acmeState();
      expect(before.map((r) => [r.topic_id, r.broadcast, r.customer_job_number])).toEqual([
        [50, 0, 7],
        [51, 1, null],
      ]);
      expect(before.every((r) => r.uid !== null)).toBe(true);

      // The tenant's record holds its name and topics alone: its settings stay too.
      await importDirectory(t.db, { tenants: [{ instance_name: 'acme', topics: [bare(50), bare(51)] }] });
      expect(await stored()).toEqual(before);
      expect(await acmeState()).toEqual(acme);

      // A list of messages, even an empty one, is what the topic's imported messages become.
      await importDirectory(t.db, acmeOnly({ topics: [{ ...bare(50), messages: [] }] }));
      // Topic 50 came with an empty list and loses its message; topic 51 is not in that file and
      // keeps its own. Leaving `messages` out and giving an empty list are thus different
      // instructions.
      expect((await stored()).map((r) => r.uid !== null)).toEqual([false, true]);
    });

    it("keeps a job's address and employees when its record leaves them out", async () => {
      await importDirectory(t.db, testDirectory());
      const job = async () => {
        const row = await t.db
          .selectFrom('jobs as j')
          .innerJoin('tenants as n', 'n.id', 'j.tenant_id')
          .select(['j.tenant_id', 'j.job_name', 'j.street', 'j.city', 'j.zip'])
          .where('n.instance_name', '=', 'acme')
          .where('j.job_number', '=', 7)
          .executeTakeFirstOrThrow();
        const employees = await t.db
          .selectFrom('job_employees')
          .select('employee_number')
          .where('tenant_id', '=', row.tenant_id)
          .where('job_number', '=', 7)
          .orderBy('employee_number')
          .execute();
        return { ...row, employees: employees.map((e) => e.employee_number) };
      };
      const before = await job();
      await importDirectory(t.db, acmeOnly({ jobs: [{ job_number: 7, job_name: 'Kitchen' }] }));
      expect(await job()).toEqual({ ...before, job_name: 'Kitchen' });
    });

    const topicRecord = (topic_id: number, fields: Record<string, unknown> = {}) => ({
      topic_id,
      topic_name: `Topic ${topic_id}`,
      topic_created_by: 12,
      topic_employees: [12],
      ...fields,
    });
    // Five cases are generated, one per field a new employee needs, by overriding that field of
    // `newcomer` with undefined. The two topic cases reach the same message by different ways:
    // topic 60 is new and has no stored kind to fall back on, while topic 52 is stored as a
    // broadcast and would become a project with no job.
    const refusals: [string, Record<string, unknown>, string][] = [
      ...(['employee_first_name', 'employee_last_name', 'workgroup', 'type', 'user_type'] as const).map(
        (field): [string, Record<string, unknown>, string] => [
          `a new employee without ${field}`,
          { employees: [{ ...newcomer, [field]: undefined }] },
          `tenants[0].employees[0] (employee_number 20): ${field}: required for a new employee`,
        ],
      ),
      [
        'a new topic without a job or a kind',
        { topics: [topicRecord(60)] },
        'tenants[0].topics[0] (topic_id 60): customer_job_number: required for a project (broadcast false)',
      ],
      [
        'a stored private group made a project without a job',
        { topics: [topicRecord(52, { broadcast: false })] },
        'tenants[0].topics[0] (topic_id 52): customer_job_number: required for a project (broadcast false)',
      ],
    ];
    it.each(refusals)('refuses %s, naming the record and writing nothing', async (_case, fields, named) => {
      await importDirectory(t.db, testDirectory());
      // Stores the broadcast topic 52 that the last case tries to turn into a project, before the
      // starting state is read.
      await importDirectory(t.db, acmeOnly({ topics: [topicRecord(52, { broadcast: true })] }));
      const before = { counts: await tableCounts(t.db), acme: await acmeState() };
      // `undefined` leaves a field out, as JSON does.
      const file: unknown = JSON.parse(JSON.stringify(acmeOnly({ project_access: 0, ...fields })));
      // Turns a rejection into a value. Should the import succeed, `error` holds its result and
      // the type check below fails, so an accepted file cannot pass unnoticed. The
      // `project_access` in the file is acceptable by itself, so the final comparison covers the
      // whole file and not just the bad record.
      const error = await importDirectory(t.db, file).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DirectoryError);
      expect((error as Error).message).toContain(named);
      expect({ counts: await tableCounts(t.db), acme: await acmeState() }).toEqual(before);
    });

    it('adds a new employee from the fields he needs, as a non-manager who sees no further workgroup', async () => {
      // Relies on acme being stored by earlier tests: the newcomer's workgroup 1 is not in this
      // file, which lists workgroup 2 alone.
      await importDirectory(t.db, acmeOnly({ employees: [newcomer] }));
      const added = await t.db
        .selectFrom('employees as e')
        .innerJoin('tenants as n', 'n.id', 'e.tenant_id')
        .leftJoin('employee_workgroups as w', (j) =>
          j.onRef('w.tenant_id', '=', 'e.tenant_id').onRef('w.employee_number', '=', 'e.employee_number'),
        )
        .select(['e.first_name', 'e.manager', 'e.workgroup', 'e.user_type', 'w.workgroup_id'])
        .where('n.instance_name', '=', 'acme')
        .where('e.employee_number', '=', 20)
        .execute();
      expect(added).toEqual([
        { first_name: 'Nia', manager: 0, workgroup: 1, user_type: 'employee', workgroup_id: null },
      ]);
    });
  });

  it("counts an imported topic's number as given, also once the topic is deleted", async () => {
    await importDirectory(
      t.db,
      changed((d) => (d.tenants[0].topics[1].topic_id = 90)),
    );
    const tenantId = (await findTenantId(t.db, 'acme'))!;
    const imported = await t.db
      .selectFrom('topics')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('topic_id', '=', 90)
      .executeTakeFirstOrThrow();
    // With topic 90 gone, a number worked out from the remaining rows could come out as 90 or
    // lower. Expecting 91 means that the highest number given so far has to outlive the topic
    // itself.
    await deleteTopic(t.db, imported.id);
    const project = { name: 'Next', description: '', jobNumber: 7, createdBy: 12, members: [12] };
    const created = await createProject(t.db, tenantId, { ...project, createdAt: new Date().toISOString() });
    expect(created.topic_id).toBe(91);
  });

  // The paths count from 0 in file order and add the record's own key in brackets, so
  // `tenants[0].employees[1]` is employee 12. The employee without a number has no such key and is
  // named by position alone. The files are built while the suite is collected, once per dialect,
  // so the rename inside the test does not carry over to another dialect.
  it.each([
    [
      'a device without a PIN',
      changed((d) => {
        delete (d.tenants[0].employees[1].devices[0] as { reg_pin?: string }).reg_pin;
      }),
      'tenants[0].employees[1].devices[0] (mdid d-12): reg_pin: required',
    ],
    [
      'an employee without a number',
      changed((d) => {
        delete (d.tenants[0].employees[2] as { employee_number?: number }).employee_number;
      }),
      'tenants[0].employees[2]: employee_number: required',
    ],
    [
      'a topic member who is not in the tenant',
      changed((d) => d.tenants[0].topics[1].topic_employees.push(99)),
      'tenants[0].topics[1] (topic_id 2): topic_employees: no employee 99 in the tenant',
    ],
    [
      'a message from someone of another tenant',
      changed((d) => (d.tenants[0].topics[0].messages[0].message_from = 5)),
      'tenants[0].topics[0].messages[0] (message_from 5): message_from: no employee 5',
    ],
    [
      'a duplicate employee number',
      changed((d) => d.tenants[1].employees.push({ ...d.tenants[1].employees[0], employee_number: 12 })),
      'tenants[1].employees[1] (employee_number 12): employee_number: duplicate of employees[0]',
    ],
    [
      'an unknown workgroup',
      changed((d) => (d.tenants[0].employees[1].workgroup = 4)),
      'tenants[0].employees[1] (employee_number 12): workgroup: no workgroup 4',
    ],
    [
      'a time that is not one',
      changed((d) => (d.tenants[0].punches[0].date_time = 'yesterday')),
      'tenants[0].punches[0] (employee_number 12): date_time: not a date-time',
    ],
    [
      'a job number too large for a stored key',
      changed((d) => (d.tenants[0].jobs[0].job_number = 2 ** 31)),
      'tenants[0].jobs[0] (job_number 2147483648): job_number: Too big',
    ],
    [
      'a workgroup number too small for a stored key',
      changed((d) => d.tenants[0].employees[1].workgroups.push(-(2 ** 31))),
      'tenants[0].employees[1] (employee_number 12): workgroups[1]: Too small',
    ],
    [
      'a misspelt field',
      changed((d) => Object.assign(d.tenants[0].jobs[0], { job_nmae: 'x' })),
      'tenants[0].jobs[0] (job_number 7): Unrecognized key: "job_nmae"',
    ],
  ])('refuses a file with %s, naming the record and writing nothing', async (_case, file, named) => {
    await importDirectory(t.db, testDirectory());
    const before = await tableCounts(t.db);
    // A good change elsewhere in the same file must not be applied either.
    file.tenants[0].topics[0].topic_name = 'Renamed';
    const error = await importDirectory(t.db, file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DirectoryError);
    expect((error as Error).message).toContain(named);
    expect(await tableCounts(t.db)).toEqual(before);
    // Counts do not notice a changed value, so the name is read too: the rename was acceptable by
    // itself and still must not be stored.
    const topic = await t.db
      .selectFrom('topics')
      .select('topic_name')
      .where('topic_id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(topic.topic_name).toBe('Cabinets');
  });
});

describe('npm run import', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrin-cli-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // `DATA_DIR` points into the temporary folder, so both runs work on one database there. A
  // non-zero exit rejects the promise with an error that carries `code` and `stderr`, which the
  // refusal below is checked by.
  const run = (file: string) =>
    promisify(execFile)('npm', ['run', '--silent', 'import', '--', relative(root, file)], {
      cwd: root,
      env: { ...process.env, DATA_DIR: join(dir, 'data'), DATABASE_URL: '' },
    });

  it('imports a file named relative to the caller’s folder, and refuses a bad one with its record named', async () => {
    const good = join(dir, 'good.json');
    await writeFile(good, JSON.stringify(testDirectory()));
    expect((await run(good)).stdout).toContain('2 tenant(s), 4 employee(s)');

    const bad = join(dir, 'bad.json');
    await writeFile(bad, JSON.stringify(changed((d) => (d.tenants[0].jobs[0].employees = [44]))));
    const failure = await run(bad).catch((e: { code: number; stderr: string }) => e);
    expect(failure).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('tenants[0].jobs[0] (job_number 7): employees: no employee 44'),
    });

    // Opened once both child processes have ended, from the file in their data folder. Two tenants
    // remain: the refused second file neither added nor removed one.
    const database = await openDatabase({ sqliteFile: join(dir, 'data', 'kestrin.db') });
    try {
      expect((await tableCounts(database.db)).tenants).toBe(2);
    } finally {
      await database.close();
    }
  });
});
