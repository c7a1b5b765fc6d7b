import type { Kysely } from 'kysely';

// A document keeps the name its sender's file had, cleaned (see media/names.ts), beside the random
// name it is stored under: the stored name is the capability to fetch it and says nothing to a
// reader. Null for everything else, and for every document stored before.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('file_name', 'text').execute();
  await db.schema.alterTable('private_messages').addColumn('file_name', 'text').execute();
}
