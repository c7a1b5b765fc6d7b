import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

// A project's checklists and their items. Both keep a position, so that the order members gave
// them is the order everyone reads, and an archive flag instead of a deletion, so that the
// conversation's notices keep naming what they were about. Both go with their project.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const serial = (table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      );

  await serial('checklists')
    .addColumn('uid', 'text', (c) => c.notNull().unique())
    .addColumn('topic_pk', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('check_name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('checklists_by_topic')
    .on('checklists')
    .columns(['topic_pk', 'position'])
    .execute();

  await serial('check_items')
    .addColumn('uid', 'text', (c) => c.notNull().unique())
    .addColumn('checklist_pk', 'integer', (c) => c.notNull().references('checklists.id').onDelete('cascade'))
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status_by', 'integer')
    .addColumn('status_at', 'text')
    .addColumn('created_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('check_items_by_checklist')
    .on('check_items')
    .columns(['checklist_pk', 'position'])
    .execute();
}
