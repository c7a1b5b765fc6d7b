import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

// A topic number is given once per tenant: an old notification or link that names a deleted
// project or group must never open another conversation. The tenant keeps the highest number it
// has given (`last_topic_id`), which new projects, copies and groups count on from. A trigger
// raises it for every topic written, whoever writes it (the import, a seed, a person at the
// database), so that no way of adding a topic can leave a number to be given again. Numbers of
// topics deleted before this migration are not known any more; the count starts above those
// still stored.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('tenants')
    .addColumn('last_topic_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update tenants set last_topic_id = coalesce(
      (select max(topic_id) from topics where topics.tenant_id = tenants.id and topics.topic_id > 0), 0)
  `.execute(db);
  const raise = sql`
    update tenants set last_topic_id = new.topic_id
    where id = new.tenant_id and last_topic_id < new.topic_id`;
  if (dialect === 'postgres') {
    await sql`
      create function count_topic_number() returns trigger language plpgsql as $$
      begin
        ${raise};
        return new;
      end $$
    `.execute(db);
    await sql`
      create trigger topic_numbers_given after insert or update of topic_id, tenant_id on topics
      for each row execute function count_topic_number()
    `.execute(db);
  } else {
    await sql`create trigger topic_numbers_given after insert on topics begin ${raise}; end`.execute(db);
    await sql`create trigger topic_numbers_renumbered after update of topic_id, tenant_id on topics
      begin ${raise}; end`.execute(db);
  }
}
