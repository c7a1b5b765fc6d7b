import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

// An open socket keeps the identity of its sign-in, and its screen stays in the rooms it
// registered for. When an employee's rights are lowered (his type, user type, manager flag or
// home workgroup changes, or he leaves a project or group), his sockets must lose them now, not
// at their next screen change. The lines of ended sessions already reach every node within a
// second, so the same lines also say "rights changed" (`kind` 'rights'), one per session of that
// employee, and each node then reads his identity again for the sockets of those sessions and
// checks again what they registered for. Triggers write them, so that neither the import, nor
// an edit of a project or group, nor a person at the database can forget to.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('session_endings')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('ended'))
    .execute();
  // The triggers look up the sessions of one employee.
  await db.schema
    .createIndex('sessions_by_employee')
    .on('sessions')
    .columns(['tenant_id', 'employee_number'])
    .execute();
  const now =
    dialect === 'postgres'
      ? sql`to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : sql`strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
  const ofEmployee = sql`
    insert into session_endings (tenant_id, token_hash, ended_at, kind)
    select s.tenant_id, s.token_hash, ${now}, 'rights' from sessions s
    where s.tenant_id = new.tenant_id and s.employee_number = new.employee_number`;
  const ofMember = sql`
    insert into session_endings (tenant_id, token_hash, ended_at, kind)
    select s.tenant_id, s.token_hash, ${now}, 'rights' from sessions s
    join topics t on t.tenant_id = s.tenant_id
    where t.id = old.topic_pk and s.employee_number = old.employee_number`;
  const changed = sql`old.type <> new.type or old.user_type <> new.user_type
    or old.manager <> new.manager or old.workgroup <> new.workgroup`;
  if (dialect === 'postgres') {
    await sql`
      create function record_rights_change_of_employee() returns trigger language plpgsql as $$
      begin
        ${ofEmployee};
        return new;
      end $$`.execute(db);
    await sql`create trigger employees_rights_changed after update on employees
      for each row when (${changed}) execute function record_rights_change_of_employee()`.execute(db);
    await sql`
      create function record_rights_change_of_member() returns trigger language plpgsql as $$
      begin
        ${ofMember};
        return old;
      end $$`.execute(db);
    await sql`create trigger topic_members_rights_changed after delete on topic_members
      for each row execute function record_rights_change_of_member()`.execute(db);
  } else {
    await sql`create trigger employees_rights_changed after update on employees
      when ${changed} begin ${ofEmployee}; end`.execute(db);
    await sql`create trigger topic_members_rights_changed after delete on topic_members
      begin ${ofMember}; end`.execute(db);
  }
}
