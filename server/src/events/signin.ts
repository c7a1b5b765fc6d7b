import type { Socket } from 'socket.io';
import {
  ClientEvent,
  ServerEvent,
  VERIFIED,
  checkEmployeeRequest,
  handshakeAuth,
  toNumber,
} from '@kestrin/wire';
import type { EmployeeTypeReply } from '@kestrin/wire';
import { findDevice, findTenantId, loadDeviceIdentity } from '../db/devices.ts';
import { decoyHash, verifySecret } from '../db/secrets.ts';
import { createSession, findSession } from '../db/sessions.ts';
import { clearFailures, isLockedOut, recordFailure } from '../db/signin-failures.ts';
import type { EventDeps, EventFamily, Identity } from './context.ts';
import { bindSocket, getPresentedSession, setPresentedSession, unbindSocket } from './socket-state.ts';

const NOT_VERIFIED: EmployeeTypeReply = { status: 'not verified' };

/**
 * Binds a socket that presents a valid session token in its handshake (`auth.token`). A socket
 * without one, or with an unknown one, still connects: it may sign in with `check_employee`.
 */
export function sessionHandshake(deps: Pick<EventDeps, 'db' | 'log'>) {
  return (socket: Socket, next: (err?: Error) => void): void => {
    void (async () => {
      const auth = handshakeAuth.safeParse(socket.handshake.auth ?? {});
      const token = auth.success ? auth.data.token : undefined;
      if (!token) return;
      const owner = await findSession(deps.db, token);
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
    })()
      .catch((err: unknown) => deps.log.error({ err, socket: socket.id }, 'handshake: session lookup failed'))
      .finally(() => next());
  };
}

type Verdict = { ok: true; identity: Identity } | { ok: false; reason: string };

async function verify(deps: EventDeps, raw: unknown): Promise<Verdict> {
  const parsed = checkEmployeeRequest.safeParse(raw);
  if (!parsed.success) return { ok: false, reason: 'invalid payload' };
  const request = parsed.data;
  const employeeNumber = toNumber(request.emp_number);

  const tenantId = await findTenantId(deps.db, request.instance_name);
  const device = tenantId === undefined ? undefined : await findDevice(deps.db, tenantId, request.mdid);
  if (tenantId !== undefined && device && (await isLockedOut(deps.db, tenantId, device.mdid))) {
    return { ok: false, reason: 'device locked out after repeated failures' };
  }

  // Both secrets are always checked, against a decoy when there is no device, so that the answer
  // takes as long whatever was wrong.
  const decoy = await decoyHash();
  const [pinOk, keyOk] = await Promise.all([
    verifySecret(request.reg_pin, device?.regPinHash ?? decoy),
    verifySecret(request.nkey, device?.nkeyHash ?? decoy),
  ]);
  if (tenantId === undefined) return { ok: false, reason: 'unknown tenant' };
  if (!device) return { ok: false, reason: 'unknown device' };
  const ownDevice = device.employeeNumber === employeeNumber;
  if (!ownDevice || !pinOk || !keyOk) {
    await recordFailure(deps.db, tenantId, device.mdid, {
      maxFailures: deps.config.signinMaxFailures,
      lockoutMs: deps.config.signinLockoutMs,
      lockoutMaxMs: deps.config.signinLockoutMaxMs,
    });
    return { ok: false, reason: ownDevice ? 'wrong credentials' : 'device of another employee' };
  }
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
  const owner = await findSession(deps.db, presented.token);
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
