import type { SigninAnswer } from '@kestrin/wire/readings';
import { sameValue } from '@kestrin/wire/numbers';
import { listen, send, type Connection } from '../protocol/connection.ts';
import { checkEmployee } from '../protocol/directory.ts';
import { isStoreKey, storeKeys } from '../store/keys.ts';
import { forgetOtherIdentities } from '../store/outbox.ts';
import { read, remove, write } from '../store/store.ts';
import { textOf } from '../kit/text.ts';

// The sign-in handshake shared by both home screens.

export const NO_WEB_STORAGE = 'Sorry! No Web Storage support..';

/** The device credentials the host hands over; they go into the sign-in and nowhere else. */
export interface DeviceCredentials {
  reg_pin: unknown;
  nkey: unknown;
  phone_number: unknown;
}

/** A host value as the sign-in sends it: numbers as they came, anything else as text. */
function credential(value: unknown): string | number {
  return typeof value === 'number' && Number.isInteger(value) ? value : textOf(value);
}

function sendCheckEmployee(conn: Connection, device: DeviceCredentials): void {
  send(
    conn,
    'check_employee',
    checkEmployee({
      emp_number: read('employee_number') ?? '',
      instance_name: read('instance_name') ?? '',
      mdid: read('mdid') ?? '',
      reg_pin: credential(device.reg_pin),
      nkey: credential(device.nkey),
      phone_number:
        device.phone_number === undefined || device.phone_number === null
          ? null
          : credential(device.phone_number),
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

/** Keeps what a verified sign-in hands over for every later connection of every screen. */
export function keepSession(reply: SigninAnswer): void {
  if (reply.session_token !== undefined && reply.session_token !== '')
    write('session_token', reply.session_token);
}

export function keepEmployeeType(reply: SigninAnswer): void {
  if (reply.type !== undefined) write('employee_type', reply.type);
}

/**
 * Everything the store holds belongs to the employee who signed in last on this device. When the
 * host hands over another employee or tenant, every stored copy, context and session is dropped
 * before anything is drawn, so nobody ever sees the previous employee's rows; what the previous
 * one left unsent in the outbox goes too, so it never goes out under the new one's session.
 */
export function forgetPreviousIdentity(employee: unknown, tenant: string): boolean {
  const storedEmployee = read('employee_number');
  const storedTenant = read('instance_name');
  const changed =
    (storedEmployee !== null && !sameValue(storedEmployee, employee)) ||
    (storedTenant !== null && storedTenant !== tenant);
  if (changed) {
    for (const key of Object.keys(storeKeys)) if (isStoreKey(key)) remove(key);
    // Kept under the employee number as the homes store it, which is the host's value as text.
    forgetOtherIdentities(tenant, textOf(employee)).catch(() => undefined);
  }
  return changed;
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
  onVerified: (reply: SigninAnswer) => void,
): void {
  write('mdid', textOf(entry.mdid));
  write('employee_number', entry.employeeNumber);
  write('instance_name', entry.tenant);
  conn.signInHere();
  signInOnEveryConnect(conn, entry.device, () => view.clearFooter());

  listen(conn, 'employee_type', (reply) => {
    if (reply.status !== 'verified') {
      view.showNotAuthorized();
      return;
    }
    keepEmployeeType(reply);
    keepSession(reply);
    onVerified(reply);
  });
}

/**
 * Whether the server has refused this connection's stored session. A home screen's connection is
 * opened before the host's entry call, so a refusal may come before the entry decides its path;
 * it is remembered, and what the entry asks to hear afterwards runs once.
 */
export interface SessionWatch {
  readonly refused: boolean;
  onRefused(handler: () => void): void;
}

export function watchSession(conn: Connection): SessionWatch {
  let refused = false;
  let handler: (() => void) | undefined;
  listen(conn, 'connect_error', (failure) => {
    if (!failure.sessionRefused || refused) return;
    refused = true;
    handler?.();
  });
  return {
    get refused() {
      return refused;
    },
    onRefused(h) {
      handler = h;
    },
  };
}
