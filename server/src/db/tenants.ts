import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export async function findTenantId(db: Kysely<Database>, instanceName: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('tenants')
    .select('id')
    .where('instance_name', '=', instanceName)
    .executeTakeFirst();
  return row?.id;
}

/** The ids of those of the named tenants that are stored, by instance name. */
export async function findTenantIds(
  db: Kysely<Database>,
  instanceNames: readonly string[],
): Promise<Map<string, number>> {
  // `in ()` with no values is a syntax error in PostgreSQL, so an empty list is answered without a
  // query.
  if (instanceNames.length === 0) return new Map();
  const rows = await db
    .selectFrom('tenants')
    .select(['id', 'instance_name'])
    .where('instance_name', 'in', instanceNames)
    .execute();
  // A name without a stored tenant has no entry, so callers must expect `get` to give undefined.
  return new Map(rows.map((r) => [r.instance_name, r.id]));
}

export async function hasAnyTenant(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Adds the tenant or updates the settings given; returns its id. A setting left out keeps its
 * stored value, and starts at 0 for a new tenant.
 */
export async function upsertTenant(
  db: Kysely<Database>,
  instanceName: string,
  settings: { project_access?: number | undefined },
): Promise<number> {
  const { project_access } = settings;
  const row = await db
    .insertInto('tenants')
    .values({ instance_name: instanceName, project_access: project_access ?? 0 })
    .onConflict((oc) =>
      // Something is set even when nothing changes, since a conflict that does nothing returns no row.
      oc
        .column('instance_name')
        .doUpdateSet((eb) =>
          project_access === undefined
            ? { instance_name: eb.ref('excluded.instance_name') }
            : { project_access: eb.ref('excluded.project_access') },
        ),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
