import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { parseDirectory } from '../directory/import.ts';

export interface SimulatorLogin {
  instance_name: string;
  employee_number: number;
  name: string;
  /** Absent when the file's record leaves it to what is stored. */
  user_type?: string;
  mdid: string;
  reg_pin: string;
  nkey: string;
  phone_number: string;
}

/** The devices of a directory file, as the host simulator lists them. */
export function loginsOf(raw: unknown): {
  tenants: { instance_name: string; name: string }[];
  logins: SimulatorLogin[];
} {
  const file = parseDirectory(raw);
  return {
    tenants: file.tenants.map((t) => ({
      instance_name: t.instance_name,
      name: t.tenant_name ?? t.instance_name,
    })),
    logins: file.tenants.flatMap((t) =>
      t.employees.flatMap((e) =>
        e.devices.map((d) => ({
          instance_name: t.instance_name,
          employee_number: e.employee_number,
          name: [e.employee_first_name, e.employee_last_name].filter(Boolean).join(' '),
          ...(e.user_type !== undefined && { user_type: e.user_type }),
          mdid: d.mdid,
          reg_pin: d.reg_pin,
          nkey: d.nkey,
          phone_number: d.phone_number,
        })),
      ),
    ),
  };
}

/** Whether a peer address is this machine: 127.0.0.0/8 or ::1, also in IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (address === '::1') return true;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const LOCAL_ONLY =
  'The demo logins are shown only on the machine the server runs on. ' +
  'Set SIMULATOR_REMOTE=1 to show them to other machines too.\n';

const LOCKOUT_LOCAL_ONLY =
  'The sign-in lockout of a device is shown only on the machine the server runs on. ' +
  'Set SIMULATOR_REMOTE=1 to show it to other machines too.\n';

/**
 * Answers 403 to a peer on another machine unless `remote` allows it, and says whether it did.
 * The peer address decides, not a forwarded-for header: a header is whatever the client says.
 */
function refusedToOtherMachine(
  request: FastifyRequest,
  reply: FastifyReply,
  remote: boolean,
  explanation: string,
): boolean {
  if (remote || isLoopback(request.socket.remoteAddress)) return false;
  request.log.warn(
    { peer: request.socket.remoteAddress, route: request.routeOptions.url },
    'simulator route refused to another machine',
  );
  void reply.code(403).type('text/plain; charset=utf-8').send(explanation);
  return true;
}

/** What the simulator may know about a device's sign-in throttle; nothing of its secrets. */
export interface DeviceLockout {
  locked: boolean;
  /** When the lockout ends (ISO 8601); null while the device is not locked out. */
  locked_until: string | null;
  /** Failed sign-ins in a row counted for the device since its last verified one. */
  failures: number;
}

/** The throttle state of a tenant's device, read only: asking must never count as an attempt. */
export async function deviceLockout(
  db: Kysely<Database>,
  instanceName: string,
  mdid: string,
  now = new Date(),
): Promise<DeviceLockout> {
  const row = await db
    .selectFrom('signin_failures')
    .innerJoin('tenants', 'tenants.id', 'signin_failures.tenant_id')
    .select(['signin_failures.failures', 'signin_failures.locked_until'])
    .where('tenants.instance_name', '=', instanceName)
    .where('signin_failures.mdid', '=', mdid)
    .executeTakeFirst();
  const until = row?.locked_until ? Date.parse(row.locked_until) : NaN;
  const locked = Number.isFinite(until) && until > now.getTime();
  return {
    locked,
    locked_until: locked ? new Date(until).toISOString() : null,
    failures: row?.failures ?? 0,
  };
}

/** A query parameter as one short text; undefined when missing, repeated or too long. */
function queryText(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  return typeof value === 'string' && value.length <= 200 ? value : undefined;
}

/**
 * The host simulator's sign-in routes. The device credentials of the directory file this server
 * loaded at first start, for the simulator, which plays a phone of each employee: the file is the
 * operator's own demo or test directory, and the route reads nothing from the database, where
 * only hashes are kept. And whether a device is locked out after repeated failed sign-ins, so
 * that the simulator can tell a person why the screen refused them; the client shows the same
 * refusal either way, as it should to a real user. Both routes exist only while the simulator is
 * switched on, and answer only this machine unless `remote` says otherwise.
 */
export function demoLoginsRoute(
  app: FastifyInstance,
  directoryFile: string | null,
  options: { remote: boolean; db: Kysely<Database> },
): void {
  app.get('/devhost/demo-logins', async (request, reply) => {
    if (refusedToOtherMachine(request, reply, options.remote, LOCAL_ONLY)) return reply;
    try {
      const logins = directoryFile
        ? loginsOf(JSON.parse(await readFile(directoryFile, 'utf8')))
        : { tenants: [], logins: [] };
      return reply.header('Cache-Control', 'no-store').send(logins);
    } catch (err) {
      request.log.error({ err }, 'simulator logins unreadable');
      return reply.code(404).type('text/plain; charset=utf-8').send('No logins here\n');
    }
  });

  app.get<{ Querystring: Record<string, unknown> }>('/devhost/lockout', async (request, reply) => {
    if (refusedToOtherMachine(request, reply, options.remote, LOCKOUT_LOCAL_ONLY)) return reply;
    const instanceName = queryText(request.query, 'instance_name');
    const mdid = queryText(request.query, 'mdid');
    if (instanceName === undefined || mdid === undefined) {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send('Name the device: ?instance_name=...&mdid=...\n');
    }
    return reply
      .header('Cache-Control', 'no-store')
      .send(await deviceLockout(options.db, instanceName, mdid));
  });
}
