import { z } from 'zod';
import { MAX_STORED_INTEGER } from '../db/limits.ts';
import { normaliseTime } from './time.ts';

// The directory file: tenants with their workgroups, employees and devices, jobs, punch events and
// optionally existing projects and private groups with their messages (docs/directory-import.md).
// Unknown fields are refused so that a misspelt optional field is not silently ignored. A field
// that a stored record already has a value for is optional and has no default here: absent, the
// stored value stays (partial-records.ts says what a new record needs and what it starts with).

// Bounded so that a number too large for a column is named here like any other bad field, rather
// than stored by SQLite and refused by PostgreSQL in the middle of the import.
const number = z.number().int().min(-MAX_STORED_INTEGER).max(MAX_STORED_INTEGER);
const name = z.string().trim().min(1).max(200);
const text = (max: number) => z.string().max(max);
const flag = z.union([z.boolean(), z.literal(0), z.literal(1)]).transform((v) => v === true || v === 1);
const time = z.string().transform((value, ctx) => {
  const iso = normaliseTime(value);
  if (iso === undefined) {
    ctx.addIssue({
      code: 'custom',
      message: `not a date-time like "2026-12-23T08:05:00": "${value.slice(0, 40)}"`,
    });
    return z.NEVER;
  }
  return iso;
});
const employeeNumbers = z.array(number).max(100_000);

const deviceEntry = z.strictObject({
  mdid: name,
  reg_pin: z.string().min(1).max(200),
  nkey: z.string().min(1).max(200),
  phone_number: text(50).default(''),
});

const employeeEntry = z.strictObject({
  employee_number: number.min(0),
  employee_first_name: text(200).optional(),
  employee_last_name: text(200).optional(),
  manager: z.union([z.literal(0), z.literal(1)]).optional(),
  workgroup: number.optional(),
  workgroups: z.array(number).optional(),
  type: number.optional(),
  user_type: z.enum(['employee', 'manager', 'admin']).optional(),
  devices: z.array(deviceEntry).default([]),
});

const jobEntry = z.strictObject({
  job_number: number,
  job_name: text(500),
  street: text(500).optional(),
  city: text(200).optional(),
  zip: text(50).optional(),
  employees: employeeNumbers.optional(),
});

const punchEntry = z.strictObject({
  employee_number: number,
  job_number: number,
  date_time: time,
  status_log: text(100),
});

const messageEntry = z.strictObject({
  message_from: number,
  /** 1 text, 2 image, 3 checklist activity notice, 4 PDF. */
  message_type: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]),
  message_body: text(10_000).default(''),
  message_timestamp: time,
  read_by: employeeNumbers.default([]),
  msg_image: text(500).nullable().optional(),
  check_message_status: z.number().int().min(1).max(6).nullable().optional(),
  check_list_name: text(500).nullable().optional(),
  check_item_name: text(500).nullable().optional(),
  check_list_uid: text(100).nullable().optional(),
  check_item_uid: text(100).nullable().optional(),
});

const topicEntry = z.strictObject({
  topic_id: number,
  topic_name: text(500),
  topic_description: text(5000).optional(),
  /** The job of a project; absent or null for a private group (broadcast). */
  customer_job_number: number.nullable().optional(),
  topic_created_by: number,
  topic_created: time.optional(),
  topic_employees: employeeNumbers,
  topic_is_archive: flag.optional(),
  broadcast: flag.optional(),
  /** Absent, the imported messages stay as they are; a list, even an empty one, replaces them. */
  messages: z.array(messageEntry).optional(),
});

const workgroupEntry = z.strictObject({ id: number, workgroup: text(200) });

const tenantEntry = z.strictObject({
  instance_name: name.regex(/^[A-Za-z0-9_.-]+$/, 'letters, digits, "_", "." and "-" only'),
  /** The company's display name; only the host simulator shows it. */
  tenant_name: text(200).optional(),
  project_access: number.optional(),
  workgroups: z.array(workgroupEntry).default([]),
  employees: z.array(employeeEntry).default([]),
  jobs: z.array(jobEntry).default([]),
  punches: z.array(punchEntry).default([]),
  topics: z.array(topicEntry).default([]),
});

export const directoryFile = z.strictObject({ tenants: z.array(tenantEntry) });

export type DirectoryFile = z.infer<typeof directoryFile>;
export type TenantEntry = z.infer<typeof tenantEntry>;
export type EmployeeEntry = z.infer<typeof employeeEntry>;
export type JobEntry = z.infer<typeof jobEntry>;
export type TopicEntry = z.infer<typeof topicEntry>;
