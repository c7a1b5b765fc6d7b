import type { Socket } from 'socket.io';
import { SESSION_REFUSED, VERIFIED, handshakeAuth, toNumber } from '@kestrin/wire';
import type { CheckEmployeeRequest, EmployeeTypeReply, SessionRefusalReason } from '@kestrin/wire';
import { findDevice, loadDeviceIdentity } from '../db/devices.ts';
import type { EmployeeIdentityRow } from '../db/devices.ts';
import { decoyHash, verifySecret } from '../db/secrets.ts';
import { createSession, findSession, idleLimitMs, touchSession } from '../db/sessions.ts';
import type { SessionOwner } from '../db/sessions.ts';
import { admitAttempt, clearFailures } from '../db/signin-failures.ts';
import { findTenantId } from '../db/tenants.ts';
import { isRecord } from '../guards.ts';
import { createKeyedChain, createSemaphore } from './concurrency.ts';
import type { KeyedChain, Semaphore } from './concurrency.ts';
import type { Decoded, EventDeps, EventFamily, Identity } from './context.ts';
import { emit } from './emit.ts';
import { identityOfToken } from './session-identity.ts';
import { bindSocket, getPresentedSession, setPresentedSession, unbindSocket } from './socket-state.ts';

const NOT_VERIFIED: EmployeeTypeReply = { status: 'not verified' };

/** What a handshake comes to: a binding, an unbound socket that may sign in, or a refusal. */
type HandshakeOutcome =
  | { kind: 'bound'; token: string; owner: SessionOwner; identity: EmployeeIdentityRow }
  | { kind: 'unbound' }
  | { kind: 'refused'; reason: SessionRefusalReason; owner?: SessionOwner };

async function resolveHandshake(
  deps: Pick<EventDeps, 'db'>,
  auth: unknown,
  idleMs: number,
): Promise<HandshakeOutcome> {
  const fields = isRecord(auth) ? auth : {};
  const presented = fields.token !== undefined && fields.token !== null && fields.token !== '';
  // A screen that signs in on this connection needs no session; a client that names neither a
  // token nor sign-in knows nothing of sessions and signs in on every connection as well.
  const signsIn = fields.signin === true || (!presented && fields.signin === undefined);
  const parsedToken = handshakeAuth.shape.token.safeParse(fields.token);
  const token = presented && parsedToken.success ? parsedToken.data : undefined;
  const found = token === undefined ? undefined : await identityOfToken(deps.db, token, idleMs);
  if (token !== undefined && found?.kind === 'bound') return { ...found, token };
  if (signsIn) return { kind: 'unbound' };
  if (!presented) return { kind: 'refused', reason: 'missing' };
  if (!found || found.kind === 'unknown') return { kind: 'refused', reason: 'unknown' };
  // The session is there but no longer binds: idle too long, or its device (or its employee) is
  // gone or now belongs to someone else.
  return {
    kind: 'refused',
    reason: found.kind === 'expired' ? 'expired' : 'device removed',
    owner: found.owner,
  };
}

/** The error a refused handshake hands to the client's `connect_error`. */
function sessionRefused(reason: SessionRefusalReason): Error & { data: { reason: SessionRefusalReason } } {
  return Object.assign(new Error(SESSION_REFUSED), { data: { reason } });
}

/**
 * Binds a socket that presents a valid session token in its handshake (`auth.token`). A screen
 * that signs in on this connection (`auth.signin: true`), or a client that sends neither field,
 * connects unbound and may sign in with `check_employee`. Any other socket, one whose token no
 * longer binds or one that says it will not sign in without having a token, is refused, so that
 * its screen learns at once that it has to go back to sign-in instead of being ignored.
 */
export function sessionHandshake(deps: Pick<EventDeps, 'db' | 'log' | 'config'>) {
  const idleMs = idleLimitMs(deps.config.sessionIdleDays);
  return (socket: Socket, next: (err?: Error) => void): void => {
    resolveHandshake(deps, socket.handshake.auth, idleMs)
      .then(async (outcome) => {
        if (outcome.kind === 'refused') {
          deps.log.warn(
            {
              socket: socket.id,
              reason: outcome.reason,
              tenantId: outcome.owner?.tenantId,
              employee: outcome.owner?.employeeNumber,
            },
            'handshake refused: no valid session',
          );
          next(sessionRefused(outcome.reason));
          return;
        }
        if (outcome.kind === 'bound') {
          setPresentedSession(socket, { token: outcome.token, ...outcome.owner });
          bindSocket(socket, outcome.identity);
          await touchSession(deps.db, outcome.token);
        }
        next();
      })
      .catch((err: unknown) => {
        // The database did not answer: the socket connects unbound and its sign-in will say more.
        deps.log.error({ err, socket: socket.id }, 'handshake: session lookup failed');
        next();
      });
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

async function verify(deps: EventDeps, decoded: Decoded<CheckEmployeeRequest>): Promise<Verdict> {
  if (!decoded.ok) return { ok: false, reason: 'invalid payload' };
  const request = decoded.payload;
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
  const session = await findSession(deps.db, presented.token, idleLimitMs(deps.config.sessionIdleDays));
  const same =
    session !== undefined &&
    !session.expired &&
    session.owner.tenantId === identity.tenantId &&
    session.owner.employeeNumber === identity.employeeNumber &&
    session.owner.mdid === identity.mdid;
  return same ? presented.token : undefined;
}

export const signinEvents: EventFamily = (socket, deps, { bindOpen }) => {
  bindOpen(socket, 'check_employee', async (request) => {
    const verdict = await verify(deps, request);
    if (!verdict.ok) {
      unbindSocket(socket);
      deps.log.warn({ socket: socket.id, reason: verdict.reason }, 'sign-in refused');
      emit(socket, 'employee_type', NOT_VERIFIED);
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
    emit(socket, 'employee_type', reply);
  });
};
