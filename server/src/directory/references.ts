import type { DirectoryFile, TenantEntry } from './format.ts';
import { problem } from './errors.ts';
import { partialRecordProblems } from './partial-records.ts';
import type { StoredRecords } from './partial-records.ts';

/** What the database already holds of a tenant, so that a file may add to it piecemeal. */
export interface StoredTenant extends StoredRecords {
  employees: Set<number>;
  workgroups: Set<number>;
  jobs: Set<number>;
}

/**
 * The administrator is part of every tenant, so lists of members may name employee 0 even when
 * the file does not describe the administrator.
 */
const ADMINISTRATOR = 0;

const MAX_PROBLEMS = 50;

type Path = PropertyKey[];

/** Collects the problems of one file, each naming its record through the file as read. */
function collector(root: unknown) {
  const problems: string[] = [];
  return {
    problems,
    add(path: Path, message: string) {
      problems.push(problem(root, path, message));
    },
    check(ok: boolean, path: Path, message: string) {
      if (!ok) problems.push(problem(root, path, message));
    },
  };
}
type Problems = ReturnType<typeof collector>;

/** Marks the items of a list whose key an earlier item already has. */
function uniqueIn<T>(
  out: Problems,
  list: readonly T[],
  key: (item: T) => unknown,
  base: Path,
  listName: string,
  field: string,
): void {
  const seen = new Map<unknown, number>();
  list.forEach((item, i) => {
    const k = key(item);
    const first = seen.get(k);
    if (first !== undefined) out.add([...base, listName, i], `${field}: duplicate of ${listName}[${first}]`);
    else seen.set(k, i);
  });
}

/** Numbers and device ids that the tenant's lists hold twice. */
function duplicatesOf(out: Problems, tenant: TenantEntry, base: Path): void {
  uniqueIn(out, tenant.workgroups, (w) => w.id, base, 'workgroups', 'id');
  uniqueIn(out, tenant.employees, (e) => e.employee_number, base, 'employees', 'employee_number');
  uniqueIn(out, tenant.jobs, (j) => j.job_number, base, 'jobs', 'job_number');
  uniqueIn(out, tenant.topics, (x) => x.topic_id, base, 'topics', 'topic_id');
  const mdids = new Map<string, string>();
  tenant.employees.forEach((e, i) =>
    e.devices.forEach((d, k) => {
      const earlier = mdids.get(d.mdid);
      if (earlier) out.add([...base, 'employees', i, 'devices', k], `mdid: duplicate of ${earlier}`);
      else mdids.set(d.mdid, `employees[${i}].devices[${k}]`);
    }),
  );
}

/** References to workgroups, employees and jobs that exist neither in the file nor in the database. */
function danglingReferencesOf(
  out: Problems,
  tenant: TenantEntry,
  base: Path,
  known: StoredTenant | undefined,
): void {
  const workgroups = new Set([...(known?.workgroups ?? []), ...tenant.workgroups.map((w) => w.id)]);
  const employees = new Set([...(known?.employees ?? []), ...tenant.employees.map((e) => e.employee_number)]);
  const jobs = new Set([...(known?.jobs ?? []), ...tenant.jobs.map((j) => j.job_number)]);
  const member = (n: number) => n === ADMINISTRATOR || employees.has(n);
  const check = (ok: boolean, path: Path, message: string) => out.check(ok, [...base, ...path], message);

  tenant.employees.forEach((e, i) => {
    // -1 is the administrator's "all workgroups"; it names no workgroup.
    if (e.workgroup !== undefined)
      check(
        e.workgroup === -1 || workgroups.has(e.workgroup),
        ['employees', i],
        `workgroup: no workgroup ${e.workgroup}`,
      );
    for (const w of e.workgroups ?? [])
      check(workgroups.has(w), ['employees', i], `workgroups: no workgroup ${w}`);
  });
  tenant.jobs.forEach((j, i) => {
    for (const n of j.employees ?? [])
      check(member(n), ['jobs', i], `employees: no employee ${n} in the tenant`);
  });
  tenant.punches.forEach((p, i) => {
    check(
      employees.has(p.employee_number),
      ['punches', i],
      `employee_number: no employee ${p.employee_number}`,
    );
    check(jobs.has(p.job_number), ['punches', i], `job_number: no job ${p.job_number}`);
  });
  tenant.topics.forEach((topic, i) => {
    const at = ['topics', i];
    if (topic.customer_job_number !== undefined && topic.customer_job_number !== null) {
      check(
        jobs.has(topic.customer_job_number),
        at,
        `customer_job_number: no job ${topic.customer_job_number}`,
      );
    }
    check(
      employees.has(topic.topic_created_by),
      at,
      `topic_created_by: no employee ${topic.topic_created_by}`,
    );
    for (const n of topic.topic_employees)
      check(member(n), at, `topic_employees: no employee ${n} in the tenant`);
    topic.messages?.forEach((m, k) => {
      const mat = [...at, 'messages', k];
      check(employees.has(m.message_from), mat, `message_from: no employee ${m.message_from}`);
      for (const n of m.read_by) check(member(n), mat, `read_by: no employee ${n} in the tenant`);
    });
  });
}

/**
 * Duplicate numbers, references to workgroups, employees and jobs that exist neither in the file
 * nor in the database, and records that leave out what nothing stored gives them. `root` is the
 * file as read, for naming the records.
 */
export function referenceProblems(
  root: unknown,
  file: DirectoryFile,
  stored: ReadonlyMap<string, StoredTenant>,
): string[] {
  const out = collector(root);
  uniqueIn(out, file.tenants, (t) => t.instance_name, [], 'tenants', 'instance_name');
  file.tenants.forEach((tenant, t) => {
    const base: Path = ['tenants', t];
    duplicatesOf(out, tenant, base);
    danglingReferencesOf(out, tenant, base, stored.get(tenant.instance_name));
  });
  partialRecordProblems(file, stored, out.add);
  return out.problems.slice(0, MAX_PROBLEMS);
}
