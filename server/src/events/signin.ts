import type { Socket } from 'socket.io';
import {
  ClientEvent,
  ServerEvent,
  VERIFIED,
  checkEmployeeRequest,
  handshakeAuth,
  toNumber,
} from '@kestrin/wire';
import type { CheckEmployeeRequest, EmployeeTypeReply } from '@kestrin/wire';
import { findDevice, findTenantId, loadDeviceIdentity } from '../db/devices.ts';
import { decoyHash, verifySecret } from '../db/secrets.ts';
import { createSession, findSession, idleLimitMs, touchSession } from '../db/sessions.ts';
import { admitAttempt, clearFailures } from '../db/signin-failures.ts';
import { createKeyedChain, createSemaphore } from './concurrency.ts';
import type { KeyedChain, Semaphore } from './concurrency.ts';
import type { EventDeps, EventFamily, Identity } from './context.ts';
import { bindSocket, getPresentedSession, setPresentedSession, unbindSocket } from './socket-state.ts';

const NOT_VERIFIED: EmployeeTypeReply = { status: 'not verified' };

/**
 * Binds a socket that presents a valid session token in its handshake (`auth.token`). A socket
 * without one, or with an unknown or idle one, still connects: it may sign in with `check_employee`.
 */
export function sessionHandshake(deps: Pick<EventDeps, 'db' | 'log' | 'config'>) {
  const idleMs = idleLimitMs(deps.config.sessionIdleDays);
  return (socket: Socket, next: (err?: Error) => void): void => {
    void (async () => {
      const auth = handshakeAuth.safeParse(socket.handshake.auth ?? {});
      const token = auth.success ? auth.data.token : undefined;
      if (!token) return;
      const owner = await findSession(deps.db, token, idleMs);
      const identity =
        owner && (await loadDeviceIdentity(deps.db, owner.tenantId, owner.employeeNumber, owner.mdid));
      if (!owner || !identity) {
        deps.log.info(
          { socket: socket.id },
          'handshake: session token not recognised, socket connects unbound',
        );
        return;
      }
      setPresentedSession(socket, { token, ...owner });
      bindSocket(socket, identity);
      await touchSession(deps.db, token);
    })()
      .catch((err: unknown) => deps.log.error({ err, socket: socket.id }, 'handshake: session lookup failed'))
      .finally(() => next());
  };
}

/**
 * Per server: attempts for one device run one at a time, so that each one sees the failures of
 * those before it, and only a few sign-ins hash at once, so that a crowd of unsigned sockets
 * cannot take every core.
 */
interface SigninGate {
  perDevice: KeyedChain;
  hashing: Semaphore;
}
const gates = new WeakMap<EventDeps, SigninGate>();

function gateOf(deps: EventDeps): SigninGate {
  let gate = gates.get(deps);
  if (!gate) {
    gate = { perDevice: createKeyedChain(), hashing: createSemaphore(deps.config.signinConcurrency) };
    gates.set(deps, gate);
  }
  return gate;
}

type Verdict = { ok: true; identity: Identity } | { ok: false; reason: string };

async function verify(deps: EventDeps, raw: unknown): Promise<Verdict> {
  const parsed = checkEmployeeRequest.safeParse(raw);
  if (!parsed.success) return { ok: false, reason: 'invalid payload' };
  const request = parsed.data;
  const gate = gateOf(deps);
  // The instance name names the tenant, so this is one key per device of a tenant. The device's
  // turn comes first and the hashing slot second, so that one device's queue holds one slot.
  const device = JSON.stringify([request.instance_name, request.mdid]);
  return gate.perDevice.run(device, () => gate.hashing.run(() => check(deps, request)));
}

async function check(deps: EventDeps, request: CheckEmployeeRequest): Promise<Verdict> {
  const employeeNumber = toNumber(request.emp_number);
  const tenantId = await findTenantId(deps.db, request.instance_name);
  const device = tenantId === undefined ? undefined : await findDevice(deps.db, tenantId, request.mdid);
  const admitted =
    tenantId === undefined || !device
      ? true
      : await admitAttempt(deps.db, tenantId, device.mdid, {
          maxFailures: deps.config.signinMaxFailures,
          lockoutMs: deps.config.signinLockoutMs,
          lockoutMaxMs: deps.config.signinLockoutMaxMs,
        });

  // Both secrets are always checked, against a decoy when there is no device and also while the
  // device is locked out, so that the answer takes as long whatever was wrong.
  const decoy = await decoyHash();
  const [pinOk, keyOk] = await Promise.all([
    verifySecret(request.reg_pin, device?.regPinHash ?? decoy),
    verifySecret(request.nkey, device?.nkeyHash ?? decoy),
  ]);
  if (tenantId === undefined) return { ok: false, reason: 'unknown tenant' };
  if (!device) return { ok: false, reason: 'unknown device' };
  if (!admitted) return { ok: false, reason: 'device locked out after repeated failures' };
  // A refused attempt stays counted as the failure it was counted as before the check.
  if (device.employeeNumber !== employeeNumber) return { ok: false, reason: 'device of another employee' };
  if (!pinOk || !keyOk) return { ok: false, reason: 'wrong credentials' };
  const identity = await loadDeviceIdentity(deps.db, tenantId, employeeNumber, device.mdid);
  if (!identity) return { ok: false, reason: 'unknown employee' };
  await clearFailures(deps.db, tenantId, device.mdid);
  return { ok: true, identity };
}

/**
 * The token the socket presented, when it still belongs to this employee on this device:
 * signing in again on a bound screen keeps the session rather than minting one per `connect`.
 */
async function reusableToken(
  deps: EventDeps,
  socket: Socket,
  identity: Identity,
): Promise<string | undefined> {
  const presented = getPresentedSession(socket);
  if (!presented) return undefined;
  const owner = await findSession(deps.db, presented.token, idleLimitMs(deps.config.sessionIdleDays));
  const same =
    owner !== undefined &&
    owner.tenantId === identity.tenantId &&
    owner.employeeNumber === identity.employeeNumber &&
    owner.mdid === identity.mdid;
  return same ? presented.token : undefined;
}

export const signinEvents: EventFamily = (socket, deps) => {
  deps.bindOpen(socket, ClientEvent.check_employee, async (raw) => {
    const verdict = await verify(deps, raw);
    if (!verdict.ok) {
      unbindSocket(socket);
      deps.log.warn({ socket: socket.id, reason: verdict.reason }, 'sign-in refused');
      socket.emit(ServerEvent.employee_type, JSON.stringify(NOT_VERIFIED));
      return;
    }
    const { identity } = verdict;
    const token = (await reusableToken(deps, socket, identity)) ?? (await createSession(deps.db, identity));
    setPresentedSession(socket, {
      token,
      tenantId: identity.tenantId,
      employeeNumber: identity.employeeNumber,
      mdid: identity.mdid,
    });
    bindSocket(socket, identity);
    deps.log.info(
      { socket: socket.id, tenant: identity.instanceName, employee: identity.employeeNumber },
      'sign-in verified',
    );
    const reply: EmployeeTypeReply = {
      status: VERIFIED,
      type: identity.type,
      user_type: identity.userType,
      session_token: token,
    };
    socket.emit(ServerEvent.employee_type, JSON.stringify(reply));
  });
};
