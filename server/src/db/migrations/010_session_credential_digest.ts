import type { Kysely } from 'kysely';

// A screen change signs in again with the credentials its session was opened with; a keyed
// digest of them, kept on the session, lets that sign-in be checked without the slow hash.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('credential_digest', 'text').execute();
}
