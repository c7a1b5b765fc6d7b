/*
 * Creates the first set of tables and indexes, one awaited statement after another, on SQLite or
 * PostgreSQL. `migrateToLatest` runs `up` inside a transaction that also records the migration's
 * name, so a failure part way records nothing. Order matters: a table is created before those that
 * reference it, so `tenants` comes first, `topics` before its members, messages and favourites,
 * and `messages` before `message_reads`. Nothing here tolerates a table that already exists. Rows
 * are keyed either by a generated `id` or by the natural numbers that identify them, mostly led by
 * `tenant_id`.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

// The directory a workforce service feeds us, the projects with their members and messages,
// favourites, and sign-in sessions. Checklists and one-to-one messages come in later migrations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Returns an unfinished builder holding only the generated `id` key; nothing reaches the
  // database until the caller adds its columns and calls `execute`. PostgreSQL's `serial` brings
  // its own sequence, while SQLite needs an `integer` primary key, where autoincrement also keeps
  // the ids of deleted rows from being reused.
  const serial = (table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      );

  await serial('tenants')
    .addColumn('instance_name', 'text', (c) => c.notNull().unique())
    .addColumn('project_access', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Numbers are unique only within a tenant: tenants 1 and 2 may both have a workgroup 5.
  await db.schema
    .createTable('workgroups')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('workgroup_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('workgroups_pk', ['tenant_id', 'workgroup_id'])
    .execute();

  // `workgroup` and `manager` are plain numbers without a foreign key, so an employee can be
  // stored before the workgroup he names.
  await db.schema
    .createTable('employees')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('employee_number', 'integer', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('manager', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('workgroup', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('user_type', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('employees_pk', ['tenant_id', 'employee_number'])
    .execute();

  // No foreign keys here, so the database neither checks these numbers nor clears the rows when an
  // employee or workgroup goes; the code that deletes those has to.
  await db.schema
    .createTable('employee_workgroups')
    .addColumn('tenant_id', 'integer', (c) => c.notNull())
    .addColumn('employee_number', 'integer', (c) => c.notNull())
    .addColumn('workgroup_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('employee_workgroups_pk', ['tenant_id', 'employee_number', 'workgroup_id'])
    .execute();

  // The key gives an `mdid` one row, hence one employee, within a tenant, while one employee may
  // have several devices.
  await db.schema
    .createTable('devices')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('mdid', 'text', (c) => c.notNull())
    .addColumn('employee_number', 'integer', (c) => c.notNull())
    .addColumn('reg_pin_hash', 'text', (c) => c.notNull())
    .addColumn('nkey_hash', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('devices_pk', ['tenant_id', 'mdid'])
    .execute();

  // `upsertJob` names exactly this key's columns as its conflict target, so the two must change
  // together. The address parts default to empty text and are never null.
  await db.schema
    .createTable('jobs')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('job_number', 'integer', (c) => c.notNull())
    .addColumn('job_name', 'text', (c) => c.notNull())
    .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zip', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('jobs_pk', ['tenant_id', 'job_number'])
    .execute();

  // The key leads with tenant and job, which suits the delete in `replaceJobEmployees`, and it
  // refuses a repeated employee, which is why that function removes duplicates first.
  await db.schema
    .createTable('job_employees')
    .addColumn('tenant_id', 'integer', (c) => c.notNull())
    .addColumn('job_number', 'integer', (c) => c.notNull())
    .addColumn('employee_number', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_employees_pk', ['tenant_id', 'job_number', 'employee_number'])
    .execute();

  await serial('punches')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('employee_number', 'integer', (c) => c.notNull())
    .addColumn('job_number', 'integer', (c) => c.notNull())
    .addColumn('date_time', 'text', (c) => c.notNull())
    .addColumn('status_log', 'text', (c) => c.notNull())
    .execute();
  // Serves one employee's punches in time order. The times are text and sort by character, so that
  // order is chronological only while all values share one sortable format.
  await db.schema
    .createIndex('punches_by_employee')
    .on('punches')
    .columns(['tenant_id', 'employee_number', 'date_time'])
    .execute();

  // A topic has three identifiers: `id`, which other tables store as `topic_pk`; `uid`, unique
  // across all tenants; and `topic_id`, unique within its tenant. `customer_job_number` is null
  // for a topic without a job, and `broadcast` is 0 for a project and 1 for a private group.
  await serial('topics')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('uid', 'text', (c) => c.notNull().unique())
    .addColumn('topic_id', 'integer', (c) => c.notNull())
    .addColumn('topic_name', 'text', (c) => c.notNull())
    .addColumn('topic_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_job_number', 'integer')
    .addColumn('topic_created_by', 'integer', (c) => c.notNull())
    .addColumn('topic_created', 'text', (c) => c.notNull())
    .addColumn('topic_is_archive', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('broadcast', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('topics_number_unique', ['tenant_id', 'topic_id'])
    .execute();
  // Lets a job's topics be found without scanning all of the tenant's, as the `inProjectOf`
  // condition in jobs.ts needs.
  await db.schema
    .createIndex('topics_by_job')
    .on('topics')
    .columns(['tenant_id', 'customer_job_number'])
    .execute();

  await db.schema
    .createTable('topic_members')
    .addColumn('topic_pk', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('employee_number', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_members_pk', ['topic_pk', 'employee_number'])
    .execute();

  // There is no `tenant_id` here: a message's tenant is known only through its topic.
  // `from_emp_name` is a copy, so changing the employee's row leaves it as it was.
  await serial('messages')
    .addColumn('uid', 'text', (c) => c.notNull().unique())
    .addColumn('topic_pk', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('message_from', 'integer', (c) => c.notNull())
    .addColumn('from_emp_name', 'text', (c) => c.notNull())
    .addColumn('message_type', 'integer', (c) => c.notNull())
    .addColumn('message_body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('msg_image', 'text')
    .addColumn('message_timestamp', 'text', (c) => c.notNull())
    .addColumn('check_message_status', 'integer')
    .addColumn('check_list_uid', 'text')
    .addColumn('check_item_uid', 'text')
    .addColumn('check_list_name', 'text')
    .addColumn('check_item_name', 'text')
    .execute();
  await db.schema.createIndex('messages_by_topic').on('messages').columns(['topic_pk', 'id']).execute();

  // The key allows one receipt per employee and message; `addReadReceipts` relies on it to skip
  // repeats. Deleting a topic cascades to its messages and from them to these rows.
  await db.schema
    .createTable('message_reads')
    .addColumn('message_pk', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('employee_number', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['message_pk', 'employee_number'])
    .execute();

  // Nothing ties a favourite to `jobs`, so it may outlast its job; `listFavouriteJobs` selects
  // from `jobs` and therefore passes over such a row.
  await db.schema
    .createTable('fav_jobs')
    .addColumn('tenant_id', 'integer', (c) => c.notNull())
    .addColumn('employee_number', 'integer', (c) => c.notNull())
    .addColumn('job_number', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('fav_jobs_pk', ['tenant_id', 'employee_number', 'job_number'])
    .execute();

  // Unlike job favourites, these disappear with their topic through the cascade.
  await db.schema
    .createTable('fav_topics')
    .addColumn('tenant_id', 'integer', (c) => c.notNull())
    .addColumn('employee_number', 'integer', (c) => c.notNull())
    .addColumn('topic_pk', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('fav_topics_pk', ['tenant_id', 'employee_number', 'topic_pk'])
    .execute();

  // Keyed by the token's hash, so a session is found by hashing the presented token; several rows
  // may name the same employee or device.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('employee_number', 'integer', (c) => c.notNull())
    .addColumn('mdid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
}
