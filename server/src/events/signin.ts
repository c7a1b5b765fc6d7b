import type { Socket } from 'socket.io';
import { SESSION_REFUSED, VERIFIED, handshakeAuth, toNumber } from '@kestrin/wire';
import type { CheckEmployeeRequest, EmployeeTypeReply, SessionRefusalReason } from '@kestrin/wire';
import { findDevice, loadDeviceIdentity } from '../db/devices.ts';
import type { EmployeeIdentityRow } from '../db/devices.ts';
import { credentialDigest, decoyHash, sameDigest, verifySecret } from '../db/secrets.ts';
import { findSession, keepCredentialDigest, sessionLimits, touchSession } from '../db/sessions.ts';
import type { SessionLimits, SessionOwner } from '../db/sessions.ts';
import { createAddressSockets } from '../budgets/address-sockets.ts';
import type { AddressSockets } from '../budgets/address-sockets.ts';
import { admitAttempt, clearFailures } from '../db/signin-failures.ts';
import { findTenantId } from '../db/tenants.ts';
import { refusesPublishedLogin } from '../directory/published.ts';
import { isRecord } from '../guards.ts';
import { createFairSemaphore, createKeyedChain } from '../domain/concurrency.ts';
import type { FairSemaphore, KeyedChain } from '../domain/concurrency.ts';
import type { Decoded, EventDeps, EventFamily } from './context.ts';
import type { Identity } from '../domain/identity.ts';
import { emit } from './emit.ts';
import { addressBudgetKey } from '../domain/budget-keys.ts';
import { createOpenCounter } from '../domain/open-counter.ts';
import { onceGone, socketRefusalLogOf, settleSource, sleep, sourceOf } from './limits.ts';
import type { OpenCounter } from '../domain/open-counter.ts';
import type { RateBudget } from '../domain/rate-budget.ts';
import type { SocketRefusalLog } from './limits.ts';
import { startSession } from './revocation.ts';
import { identityOfToken } from '../domain/session-identity.ts';
import {
  bindSocket,
  getIdentity,
  getPresentedSession,
  setPresentedSession,
  unbindSocket,
} from './socket-state.ts';
import type { PresentedSession } from './socket-state.ts';

const NOT_VERIFIED: EmployeeTypeReply = { status: 'not verified' };

/** What a handshake comes to: a binding, an unbound socket that may sign in, or a refusal. */
type HandshakeOutcome =
  | { kind: 'bound'; token: string; owner: SessionOwner; identity: EmployeeIdentityRow }
  | { kind: 'unbound' }
  | { kind: 'refused'; reason: SessionRefusalReason; owner?: SessionOwner };

async function resolveHandshake(
  deps: Pick<EventDeps, 'db'>,
  auth: unknown,
  limits: SessionLimits,
): Promise<HandshakeOutcome> {
  const fields = isRecord(auth) ? auth : {};
  const presented = presentsToken(auth);
  // A screen that signs in on this connection needs no session; a client that names neither a
  // token nor sign-in knows nothing of sessions and signs in on every connection as well.
  const signsIn = fields.signin === true || (!presented && fields.signin === undefined);
  const parsedToken = handshakeAuth.shape.token.safeParse(fields.token);
  const token = presented && parsedToken.success ? parsedToken.data : undefined;
  const found = token === undefined ? undefined : await identityOfToken(deps.db, token, limits);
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

/** Whether a handshake's `auth` names a token, as `resolveHandshake` reads it. */
function presentsToken(auth: unknown): boolean {
  const token = isRecord(auth) ? auth.token : undefined;
  return token !== undefined && token !== null && token !== '';
}

/** The error a handshake over one of the connection limits hands to the client's `connect_error`. */
function tooManyConnections(): Error & { data: { reason: string } } {
  return Object.assign(new Error('too many connections'), { data: { reason: 'too many connections' } });
}

/** A handshake's fields but its session token. */
function withoutToken(auth: unknown): Record<string, unknown> {
  if (!isRecord(auth)) return {};
  const { token: _token, ...rest } = auth;
  return rest;
}

/**
 * Per server: what each client has open and may still try. Attempts for one device from one
 * address run one at a time, so that each one sees the failures of those before it; only a few
 * sign-ins hash at once, so that a crowd of unsigned sockets cannot take every core, and the
 * slots go to the addresses in turn, so that one address's crowd holds up another by one attempt.
 * Nothing here ever refuses an address as a whole: an address over its attempt budget is slowed,
 * one over its unsigned sockets loses its oldest, and only a device is ever locked out.
 */
interface SigninGate {
  perDevice: KeyedChain;
  hashing: FairSemaphore;
  attempts: RateBudget;
  /** Sockets per session. */
  open: OpenCounter;
  unsigned: AddressSockets;
  /** The session each socket counts against, to move it when the socket signs in again. */
  sessions: WeakMap<Socket, string>;
  refusals: SocketRefusalLog;
  decoy: DecoyTimer;
}
const gates = new WeakMap<object, SigninGate>();

function gateOf(deps: Pick<EventDeps, 'log' | 'config' | 'budgets'>): SigninGate {
  let gate = gates.get(deps);
  if (!gate) {
    const { config } = deps;
    gate = {
      perDevice: createKeyedChain(),
      hashing: createFairSemaphore(config.signinConcurrency),
      attempts: deps.budgets.signinAttempts,
      open: createOpenCounter(),
      unsigned: createAddressSockets(),
      sessions: new WeakMap(),
      refusals: socketRefusalLogOf(deps.log, config),
      decoy: createDecoyTimer(),
    };
    gates.set(deps, gate);
  }
  return gate;
}

/**
 * How long checking a device's secrets takes, so that an attempt with nothing to check (no such
 * tenant or device, or a device locked out for its address) takes as long without hashing
 * anything: such attempts then cost no core, hold no hashing slot, and wait in front of no real
 * sign-in. Until a real check has been timed, the decoy is really checked.
 */
interface DecoyTimer {
  timed<T>(check: () => Promise<T>): Promise<T>;
  wait(): Promise<void>;
}

function createDecoyTimer(): DecoyTimer {
  let estimateMs: number | undefined;
  // The first attempts with nothing to check share one real check of the decoy, so that a crowd
  // arriving before any sign-in has been timed costs two hashes, not two each.
  let measuring: Promise<unknown> | undefined;
  const timer: DecoyTimer = {
    async timed(check) {
      const started = performance.now();
      const result = await check();
      const ms = performance.now() - started;
      // A slow moment (a busy machine) moves the estimate by a fraction only.
      estimateMs = estimateMs === undefined ? ms : estimateMs * 0.8 + ms * 0.2;
      return result;
    },
    async wait() {
      if (estimateMs !== undefined) {
        await sleep(estimateMs);
        return;
      }
      measuring ??= decoyHash()
        .then((decoy) => timer.timed(() => Promise.all([verifySecret('', decoy), verifySecret('', decoy)])))
        // A failed measurement is tried again by the next attempt; this one is answered anyway.
        .catch(() => {
          measuring = undefined;
        });
      await measuring;
    },
  };
  return timer;
}

function sessionKey(owner: { tenantId: number; employeeNumber: number; mdid: string }): string {
  return JSON.stringify(['session', owner.tenantId, owner.employeeNumber, owner.mdid]);
}

/**
 * Counts the socket against its session, moving it from the one it counted against before.
 * False when that session already has as many sockets as allowed.
 */
function holdSession(gate: SigninGate, socket: Socket, key: string, limit: number): boolean {
  const held = gate.sessions.get(socket);
  if (held === key) return true;
  if (!gate.open.acquire(key, limit)) return false;
  if (held !== undefined) gate.open.release(held);
  gate.sessions.set(socket, key);
  return true;
}

/**
 * Closes a socket that has not signed in by the deadline: a socket nobody signs in on only holds
 * memory. A refused sign-in does not restart the clock.
 */
function signinDeadline(deps: Pick<EventDeps, 'log' | 'config'>, gate: SigninGate, socket: Socket): void {
  const timer = setTimeout(() => {
    if (getIdentity(socket) || !socket.connected) return;
    gate.refusals.warn(
      socket,
      { socket: socket.id, deadlineMs: deps.config.signinDeadlineMs },
      'socket disconnected: not signed in in time',
    );
    socket.disconnect(true);
  }, deps.config.signinDeadlineMs);
  timer.unref();
  onceGone(socket, () => clearTimeout(timer));
}

/**
 * Gives back what the socket counts against, once. Made here, away from the handshake's scope,
 * so that an open socket keeps only this and not everything its handshake looked at.
 */
function releaserOf(gate: SigninGate, socket: Socket, address: string): () => void {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    gate.unsigned.release(address, socket);
    const session = gate.sessions.get(socket);
    if (session !== undefined) gate.open.release(session);
    gate.sessions.delete(socket);
  };
}

/** Logs the socket an address lost to a newcomer, or to one of its sockets refused again. */
function logMadeRoom(gate: SigninGate, closed: Socket | undefined, newcomer: Socket, limit: number): void {
  if (!closed) return;
  gate.refusals.warn(
    newcomer,
    { socket: closed.id, newcomer: newcomer.id, source: sourceOf(newcomer), limit },
    'socket closed: its address holds too many sockets that have not signed in',
  );
}

function admitUnsigned(gate: SigninGate, socket: Socket, address: string, limit: number): void {
  logMadeRoom(gate, gate.unsigned.admit(address, socket, limit), socket, limit);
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
export function sessionHandshake(deps: EventDeps) {
  const limits = sessionLimits(deps.config);
  const { config } = deps;
  const gate = gateOf(deps);
  const trustedProxies = new Set(config.trustedProxies);
  return (socket: Socket, next: (err?: Error) => void): void => {
    const auth: unknown = socket.handshake.auth;
    // The token is a secret: read here once and kept by the socket's own state, never left in its
    // handshake, which the room adapters copy to every node that asks who is in a room (and the
    // PostgreSQL one keeps a while in a table).
    socket.handshake.auth = withoutToken(auth);
    const source = settleSource(socket, trustedProxies);
    const address = addressBudgetKey(source);
    // Counted before anything is looked up, so that sockets arriving together cannot all pass: one
    // without a token as unsigned at once; one with a token among the address's lookups, so that
    // a valid token never has to push anyone out, and as unsigned only if it does not bind.
    const lookups = JSON.stringify(['token lookups', source]);
    const withToken = presentsToken(auth);
    let lookingUp = withToken;
    if (lookingUp && !gate.open.acquire(lookups, config.maxSocketsPerAddress)) {
      gate.refusals.warn(
        socket,
        { socket: socket.id, source, limit: config.maxSocketsPerAddress },
        'handshake refused: too many tokens being looked up for this address',
      );
      next(tooManyConnections());
      return;
    }
    const lookedUp = () => {
      if (!lookingUp) return;
      lookingUp = false;
      gate.open.release(lookups);
    };
    if (!lookingUp) admitUnsigned(gate, socket, address, config.maxSocketsPerAddress);
    const release = releaserOf(gate, socket, address);
    onceGone(socket, release);
    /** Counts a socket with a token that did not bind as unsigned, unless it has gone meanwhile. */
    const unsignedAfterLookup = () => {
      if (withToken && socket.conn.readyState === 'open')
        admitUnsigned(gate, socket, address, config.maxSocketsPerAddress);
    };
    resolveHandshake(deps, auth, limits)
      .then(async (outcome) => {
        lookedUp();
        if (outcome.kind === 'refused') {
          release();
          gate.refusals.warn(
            socket,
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
          if (!holdSession(gate, socket, sessionKey(outcome.owner), config.maxSocketsPerSession)) {
            release();
            gate.refusals.warn(
              socket,
              {
                socket: socket.id,
                tenantId: outcome.owner.tenantId,
                employee: outcome.owner.employeeNumber,
                limit: config.maxSocketsPerSession,
              },
              'handshake refused: too many connections on this session',
            );
            next(tooManyConnections());
            return;
          }
          setPresentedSession(socket, { token: outcome.token, ...outcome.owner });
          bindSocket(socket, outcome.identity);
          await touchSession(deps.db, outcome.token);
        } else {
          unsignedAfterLookup();
          signinDeadline(deps, gate, socket);
        }
        next();
      })
      .catch((err: unknown) => {
        lookedUp();
        // The database did not answer: the socket connects unbound and its sign-in will say more.
        deps.log.error({ err, socket: socket.id }, 'handshake: session lookup failed');
        unsignedAfterLookup();
        signinDeadline(deps, gate, socket);
        next();
      });
  };
}

type Verdict =
  | {
      ok: true;
      identity: Identity;
      /** The keyed digest of the verified credentials, to keep on the session. */
      digest: string;
      /** Whether the slow hash verified them, rather than the digest kept on the presented session. */
      hashed: boolean;
    }
  | { ok: false; reason: string };

async function verify(
  deps: EventDeps,
  socket: Socket,
  decoded: Decoded<CheckEmployeeRequest>,
): Promise<Verdict> {
  const gate = gateOf(deps);
  const source = sourceOf(socket);
  const presented = getPresentedSession(socket);
  // A socket that came with a live session, signing in for that session's device, is an employee
  // the server knows already: the address's debt does not hold his screens up. Attempts for any
  // other device wait as everyone's do, so a session is no way round the address's budget.
  const ownDevice = presented !== undefined && decoded.ok && decoded.payload.mdid === presented.mdid;
  if (!ownDevice) await sleep(addressDelay(gate.attempts, source, deps.config.signinAddressMaxDelayMs));
  if (!decoded.ok) return { ok: false, reason: 'invalid payload' };
  const request = decoded.payload;
  // The instance name names the tenant, so this is one key per device of a tenant and address.
  // The device's turn comes first and the hashing slot second, so that one queue holds one slot.
  const device = JSON.stringify([request.instance_name, request.mdid, source]);
  return gate.perDevice.run(device, () => check(deps, gate, request, source, presented));
}

/**
 * How long an attempt from the address waits: nothing within its budget, then as long as its
 * debt takes to pay off, up to `maxMs`. Only the waits up to `maxMs` are charged, so the debt of a
 * flooding address stays within `maxMs` of attempts and it is served as fast as any once it stops;
 * what holds a flood back is that each of its sockets waits `maxMs` per attempt, and each device it
 * guesses at is locked out for it after a few failures.
 */
function addressDelay(attempts: RateBudget, source: string, maxMs: number): number {
  const waitMs = attempts.reserve(source);
  if (waitMs <= maxMs) return waitMs;
  attempts.refund(source);
  return maxMs;
}

/**
 * Whether the session the socket presented was opened, for this employee on this device, by a
 * sign-in with the very credentials whose digest is given: then they need no slow hash again.
 * Any doubt (another device, an ended session, another digest) sends the attempt to the slow
 * hash, which refuses and counts what is wrong as every attempt is.
 */
async function verifiedBefore(
  deps: EventDeps,
  presented: PresentedSession | undefined,
  owner: { tenantId: number; employeeNumber: number; mdid: string },
  digest: string,
): Promise<boolean> {
  if (
    !presented ||
    presented.tenantId !== owner.tenantId ||
    presented.employeeNumber !== owner.employeeNumber ||
    presented.mdid !== owner.mdid
  ) {
    return false;
  }
  const session = await findSession(deps.db, presented.token, sessionLimits(deps.config));
  return (
    session !== undefined &&
    !session.expired &&
    session.owner.tenantId === owner.tenantId &&
    session.owner.employeeNumber === owner.employeeNumber &&
    session.owner.mdid === owner.mdid &&
    session.credentialDigest !== null &&
    sameDigest(session.credentialDigest, digest)
  );
}

async function check(
  deps: EventDeps,
  gate: SigninGate,
  request: CheckEmployeeRequest,
  source: string,
  presented: PresentedSession | undefined,
): Promise<Verdict> {
  const employeeNumber = toNumber(request.emp_number);
  const tenantId = await findTenantId(deps.db, request.instance_name);
  const device = tenantId === undefined ? undefined : await findDevice(deps.db, tenantId, request.mdid);
  const admitted =
    tenantId === undefined || !device
      ? false
      : await admitAttempt(
          deps.db,
          tenantId,
          device.mdid,
          {
            maxFailures: deps.config.signinMaxFailures,
            lockoutMs: deps.config.signinLockoutMs,
            lockoutMaxMs: deps.config.signinLockoutMaxMs,
          },
          new Date(),
          source,
        );
  if (tenantId === undefined || !device || !admitted) {
    // Nothing to check: the answer still takes as long as a check, whatever was wrong.
    await gate.decoy.wait();
    if (tenantId === undefined) return { ok: false, reason: 'unknown tenant' };
    if (!device) return { ok: false, reason: 'unknown device' };
    return { ok: false, reason: 'device locked out after repeated failures from this address' };
  }
  // Bound to the stored hashes too, so that new credentials for the device never match an old one.
  const digest = credentialDigest(deps.config.credentialDigestKey, [
    tenantId,
    device.mdid,
    employeeNumber,
    request.reg_pin,
    request.nkey,
    device.regPinHash,
    device.nkeyHash,
  ]);
  const owner = { tenantId, employeeNumber, mdid: device.mdid };
  const known =
    device.employeeNumber === employeeNumber && (await verifiedBefore(deps, presented, owner, digest));
  // Both secrets are always checked, also for a device of another employee, so that the answer
  // takes as long whatever was wrong.
  const [pinOk, keyOk] = known
    ? [true, true]
    : await gate.hashing.run(source, () =>
        gate.decoy.timed(() =>
          Promise.all([
            verifySecret(request.reg_pin, device.regPinHash),
            verifySecret(request.nkey, device.nkeyHash),
          ]),
        ),
      );
  // A refused attempt stays counted as the failure it was counted as before the check.
  if (device.employeeNumber !== employeeNumber) return { ok: false, reason: 'device of another employee' };
  if (!pinOk || !keyOk) return { ok: false, reason: 'wrong credentials' };
  if (refusesPublishedLogin(deps.config, request)) return { ok: false, reason: 'published demo login' };
  const identity = await loadDeviceIdentity(deps.db, tenantId, employeeNumber, device.mdid);
  if (!identity) return { ok: false, reason: 'unknown employee' };
  await clearFailures(deps.db, tenantId, device.mdid, source);
  return { ok: true, identity, digest, hashed: !known };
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
  const session = await findSession(deps.db, presented.token, sessionLimits(deps.config));
  const same =
    session !== undefined &&
    !session.expired &&
    session.owner.tenantId === identity.tenantId &&
    session.owner.employeeNumber === identity.employeeNumber &&
    session.owner.mdid === identity.mdid;
  return same ? presented.token : undefined;
}

export const signinEvents: EventFamily = (deps, { bindOpen }) => {
  bindOpen('check_employee', async (socket, request) => {
    const gate = gateOf(deps);
    const address = addressBudgetKey(sourceOf(socket));
    const refused = (reason: string) => {
      unbindSocket(socket);
      gate.refusals.warn(socket, { socket: socket.id, reason }, 'sign-in refused');
      // Unsigned again, and first in line when its address needs room.
      if (socket.connected) {
        logMadeRoom(
          gate,
          gate.unsigned.refused(address, socket, deps.config.maxSocketsPerAddress),
          socket,
          deps.config.maxSocketsPerAddress,
        );
      }
      emit(socket, 'employee_type', NOT_VERIFIED);
    };
    const verdict = await verify(deps, socket, request);
    if (!verdict.ok) {
      refused(verdict.reason);
      return;
    }
    const { identity } = verdict;
    if (!holdSession(gate, socket, sessionKey(identity), deps.config.maxSocketsPerSession)) {
      refused('too many connections on this session');
      return;
    }
    // A sign-in checked against its session's digest keeps that session, already found live.
    const presented = verdict.hashed ? undefined : getPresentedSession(socket)?.token;
    const token =
      presented ?? (await reusableToken(deps, socket, identity)) ?? (await startSession(deps, identity));
    // The next screen's sign-in on this session is then checked against the digest alone.
    if (verdict.hashed) await keepCredentialDigest(deps.db, token, verdict.digest);
    gate.unsigned.release(address, socket);
    setPresentedSession(socket, {
      token,
      tenantId: identity.tenantId,
      employeeNumber: identity.employeeNumber,
      mdid: identity.mdid,
    });
    bindSocket(socket, identity);
    deps.log.debug(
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
