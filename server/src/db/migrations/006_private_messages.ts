import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

// One-to-one messages belong to a pair of employees, not to a topic, so they have a table of their
// own. The row key is the wire's running `message_id`; `read_at` stays null until the recipient has
// read the message. Both ends must be employees of the message's tenant and never the same one,
// which the database holds as well as the conversation module.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('private_messages')
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('uid', 'text', (c) => c.notNull().unique())
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
    .addColumn('from_id', 'integer', (c) => c.notNull())
    .addColumn('to_id', 'integer', (c) => c.notNull())
    .addColumn('from_emp_name', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('message_type', 'integer', (c) => c.notNull())
    .addColumn('msg_image', 'text')
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .addForeignKeyConstraint('private_messages_sender', ['tenant_id', 'from_id'], 'employees', [
      'tenant_id',
      'employee_number',
    ])
    .addForeignKeyConstraint('private_messages_recipient', ['tenant_id', 'to_id'], 'employees', [
      'tenant_id',
      'employee_number',
    ])
    .addCheckConstraint('private_messages_two_people', sql`from_id <> to_id`)
    .execute();
  // What the recipient has not read from a sender (the contacts' unread counts), and a pair's
  // conversation from either side (the history, the recent list).
  await db.schema
    .createIndex('private_messages_received')
    .on('private_messages')
    .columns(['tenant_id', 'to_id', 'from_id', 'id'])
    .execute();
  await db.schema
    .createIndex('private_messages_sent')
    .on('private_messages')
    .columns(['tenant_id', 'from_id', 'to_id', 'id'])
    .execute();
}
