import type { z } from 'zod';

/** A directory file that cannot be imported; the message names each bad record. */
export class DirectoryError extends Error {
  constructor(readonly problems: string[]) {
    super(`The directory file was not imported:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'DirectoryError';
  }
}

/** The field that names a record of each list, shown beside the record's place. */
const RECORD_KEYS: Record<string, string | undefined> = {
  tenants: 'instance_name',
  workgroups: 'id',
  employees: 'employee_number',
  devices: 'mdid',
  jobs: 'job_number',
  punches: 'employee_number',
  topics: 'topic_id',
  messages: 'message_from',
};

type Path = readonly PropertyKey[];

function at(root: unknown, path: Path): unknown {
  let value = root;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = Reflect.get(value, key) as unknown;
  }
  return value;
}

function join(path: Path): string {
  return path
    .map((k, i) => (typeof k === 'number' ? `[${k}]` : i === 0 ? String(k) : `.${String(k)}`))
    .join('');
}

/**
 * "tenants[0].employees[3] (employee_number 12)" for a place inside a file: the innermost record
 * on the path, labelled with its naming field, and the rest of the path within that record.
 */
function describePlace(root: unknown, path: Path): { record: string; field: string } {
  let end = 0;
  for (let i = 1; i < path.length; i++) {
    // An employee's `workgroups` is a list of numbers, not of workgroup records.
    const isRecord = typeof at(root, path.slice(0, i + 1)) === 'object';
    if (typeof path[i] === 'number' && RECORD_KEYS[String(path[i - 1])] !== undefined && isRecord)
      end = i + 1;
  }
  const recordPath = path.slice(0, end);
  let record = join(recordPath) || '(file)';
  const key = end > 0 ? RECORD_KEYS[String(path[end - 2])] : undefined;
  const label = key === undefined ? undefined : at(at(root, recordPath), [key]);
  if (typeof label === 'string' || typeof label === 'number')
    record += ` (${key} ${String(label).slice(0, 60)})`;
  const rest = path.slice(end);
  return { record, field: rest.length > 0 ? join(rest).replace(/^\./, '') : '' };
}

export function problem(root: unknown, path: Path, message: string): string {
  const { record, field } = describePlace(root, path);
  return field ? `${record}: ${field}: ${message}` : `${record}: ${message}`;
}

export function schemaProblems(root: unknown, error: z.ZodError, limit = 20): string[] {
  return error.issues.slice(0, limit).map((issue) => {
    const missing = issue.code === 'invalid_type' && at(root, issue.path) === undefined;
    return problem(root, issue.path, missing ? 'required' : issue.message);
  });
}
