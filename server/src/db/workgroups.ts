import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Workgroup numbers of the tenant. */
export async function listWorkgroupIds(db: Kysely<Database>, tenantId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('workgroups')
    .select('workgroup_id')
    .where('tenant_id', '=', tenantId)
    .execute();
  return rows.map((r) => r.workgroup_id);
}

/** The tenant's workgroups, by number: what a private group can be made of. */
export async function listWorkgroups(
  db: Kysely<Database>,
  tenantId: number,
): Promise<{ id: number; workgroup: string }[]> {
  return db
    .selectFrom('workgroups')
    .select(['workgroup_id as id', 'name as workgroup'])
    .where('tenant_id', '=', tenantId)
    .orderBy('workgroup_id')
    .execute();
}

/** Adds the workgroup or renames the one of that number. */
export async function upsertWorkgroup(
  db: Kysely<Database>,
  tenantId: number,
  workgroup: { id: number; name: string },
): Promise<void> {
  await db
    .insertInto('workgroups')
    .values({ tenant_id: tenantId, workgroup_id: workgroup.id, name: workgroup.name })
    .onConflict((oc) => oc.columns(['tenant_id', 'workgroup_id']).doUpdateSet({ name: workgroup.name }))
    .execute();
}
