import type { EmployeeTypeReply } from '@kestrin/wire';
import { listen, send, type Connection } from '../protocol/connection.ts';
import { checkEmployee } from '../protocol/directory.ts';
import { isRecord, parseReply } from '../protocol/replies.ts';
import { read, write } from '../store/store.ts';

// The sign-in handshake shared by both home screens.

export const NO_WEB_STORAGE = 'Sorry! No Web Storage support..';

/** The device credentials the host hands over; they go into the sign-in and nowhere else. */
export interface DeviceCredentials {
  reg_pin: unknown;
  nkey: unknown;
  phone_number: unknown;
}

/** The host's values arrive untyped; stored and sent values are texts. */
export function hostText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function sendCheckEmployee(conn: Connection, device: DeviceCredentials): void {
  send(
    conn,
    'check_employee',
    checkEmployee({
      emp_number: read('employee_number') ?? '',
      instance_name: read('instance_name'),
      mdid: read('mdid'),
      reg_pin: device.reg_pin,
      nkey: device.nkey,
      phone_number: device.phone_number,
    }),
  );
}

/**
 * Signs in on every (re)connection. A connection that is already up when the entry runs gets its
 * sign-in at once, since its `connect` has passed; that cannot double up, because the connection
 * only reports `connect` again after a new connection.
 */
export function signInOnEveryConnect(
  conn: Connection,
  device: DeviceCredentials,
  onConnect: () => void,
): void {
  listen(conn, 'connect', () => {
    sendCheckEmployee(conn, device);
    onConnect();
  });
  if (conn.connected) {
    sendCheckEmployee(conn, device);
    onConnect();
  }
}

/** The reply as a record when it is verified; null for a refusal or anything unreadable. */
export function verifiedReply(payload: unknown): EmployeeTypeReply | null {
  const reply = parseReply(payload);
  if (!isRecord(reply) || reply.status !== 'verified') return null;
  return reply as EmployeeTypeReply;
}

/** Keeps what a verified sign-in hands over for every later connection of every screen. */
export function keepSession(reply: EmployeeTypeReply): void {
  if (typeof reply.session_token === 'string' && reply.session_token !== '')
    write('session_token', reply.session_token);
}

export function keepEmployeeType(reply: EmployeeTypeReply): void {
  if (reply.type !== undefined && reply.type !== null) write('employee_type', reply.type);
}

export interface FirstEntry {
  mdid: unknown;
  /** The employee number as this home stores it. */
  employeeNumber: string;
  tenant: string;
  device: DeviceCredentials;
}

export interface SignInView {
  clearFooter(): void;
  showNotAuthorized(): void;
}

/**
 * The first-entry path both homes share: keep the identity, sign in on every connection, and on a
 * verified reply keep what it hands over before the home goes on with its own steps. A refusal
 * leaves only "Not an authorized user".
 */
export function beginFirstEntry(
  conn: Connection,
  entry: FirstEntry,
  view: SignInView,
  onVerified: (reply: EmployeeTypeReply) => void,
): void {
  write('mdid', hostText(entry.mdid));
  write('employee_number', entry.employeeNumber);
  write('instance_name', entry.tenant);
  signInOnEveryConnect(conn, entry.device, () => view.clearFooter());

  listen(conn, 'employee_type', (payload) => {
    const reply = verifiedReply(payload);
    if (!reply) {
      view.showNotAuthorized();
      return;
    }
    keepEmployeeType(reply);
    keepSession(reply);
    onVerified(reply);
  });
}
