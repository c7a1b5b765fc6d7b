import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { parseDirectory } from '../directory/import.ts';

export interface SimulatorLogin {
  instance_name: string;
  employee_number: number;
  name: string;
  user_type: string;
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
          name: `${e.employee_first_name} ${e.employee_last_name}`.trim(),
          user_type: e.user_type,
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

/**
 * The device credentials of the directory file this server loaded at first start, for the host
 * simulator, which plays a phone of each employee. The file is the operator's own demo or test
 * directory; the route exists only while the simulator is switched on, answers only this machine
 * unless `remote` says otherwise, and reads nothing from the database, where only hashes are kept.
 */
export function demoLoginsRoute(
  app: FastifyInstance,
  directoryFile: string | null,
  options: { remote: boolean },
): void {
  app.get('/devhost/demo-logins', async (request, reply) => {
    // The peer address, not a forwarded-for header: a header is whatever the client says.
    if (!options.remote && !isLoopback(request.socket.remoteAddress)) {
      request.log.warn({ peer: request.socket.remoteAddress }, 'demo logins refused to another machine');
      return reply.code(403).type('text/plain; charset=utf-8').send(LOCAL_ONLY);
    }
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
}
