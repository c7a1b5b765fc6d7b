import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { newToken, tokenHash } from './secrets.ts';

export interface SessionOwner {
  tenantId: number;
  employeeNumber: number;
  mdid: string;
}

/** How often a session in use has its last use written down: enough to tell idle ones, few writes. */
const TOUCH_INTERVAL_MS = 60 * 60_000;

const DAY_MS = 24 * 60 * 60_000;

export function idleLimitMs(idleDays: number): number {
  return idleDays * DAY_MS;
}

/** How long a session lives: unused for `idleMs`, or `maxMs` after its sign-in, it has ended. */
export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

export function sessionLimits(settings: { sessionIdleDays: number; sessionMaxDays: number }): SessionLimits {
  return { idleMs: settings.sessionIdleDays * DAY_MS, maxMs: settings.sessionMaxDays * DAY_MS };
}

/** Whether a session with these times has ended by age alone. */
export function sessionOutlived(
  row: { created_at: string; last_seen_at: string },
  limits: SessionLimits,
  now = new Date(),
): boolean {
  return row.last_seen_at < before(now, limits.idleMs) || row.created_at < before(now, limits.maxMs);
}

function before(now: Date, ms: number): string {
  return new Date(now.getTime() - ms).toISOString();
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function createSession(
  db: Kysely<Database>,
  owner: SessionOwner,
  now = new Date(),
): Promise<string> {
  const token = newToken();
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      tenant_id: owner.tenantId,
      employee_number: owner.employeeNumber,
      mdid: owner.mdid,
      created_at: at,
      last_seen_at: at,
    })
    .execute();
  return token;
}

/**
 * Ends the device's oldest sessions so that at most `keep` remain, and returns their token hashes
 * (their sockets are to be disconnected). Called before a new sign-in's session is added, so that
 * a device signing in again and again cannot pile up sessions that all stay valid.
 */
export async function endOldestDeviceSessions(
  db: Kysely<Database>,
  owner: Pick<SessionOwner, 'tenantId' | 'mdid'>,
  keep: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('tenant_id', '=', owner.tenantId)
    .where('mdid', '=', owner.mdid)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .execute();
  const ended = rows.slice(Math.max(keep, 0)).map((r) => r.token_hash);
  // A few at a time keeps the statement within every driver's parameter limit.
  for (let i = 0; i < ended.length; i += 500) {
    await db
      .deleteFrom('sessions')
      .where('token_hash', 'in', ended.slice(i, i + 500))
      .execute();
  }
  return ended;
}

/** A stored session: its owner, and whether it has lived too long (idle or in all) to bind a socket. */
export interface StoredSession {
  owner: SessionOwner;
  expired: boolean;
  /** The keyed digest of the credentials its last slow sign-in verified, if one was kept. */
  credentialDigest: string | null;
}

/** The session of a token, or undefined when no session has that token. */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  limits: SessionLimits,
  now = new Date(),
): Promise<StoredSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['tenant_id', 'employee_number', 'mdid', 'created_at', 'last_seen_at', 'credential_digest'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row
    ? {
        owner: { tenantId: row.tenant_id, employeeNumber: row.employee_number, mdid: row.mdid },
        expired: sessionOutlived(row, limits, now),
        credentialDigest: row.credential_digest,
      }
    : undefined;
}

/** Keeps the digest of the credentials a slow sign-in just verified on the session it holds. */
export async function keepCredentialDigest(
  db: Kysely<Database>,
  token: string,
  digest: string,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ credential_digest: digest })
    .where('token_hash', '=', tokenHash(token))
    .execute();
}

/**
 * Of the given sessions (by token hash), those that still bind, each with the time (ms since the
 * epoch) it ends by age unless used again: stored, within both limits, and their device still the
 * employee's. The others have ended and their sockets must go.
 */
export async function bindingSessions(
  db: Kysely<Database>,
  hashes: readonly string[],
  limits: SessionLimits,
  now = new Date(),
): Promise<Map<string, number>> {
  const binding = new Map<string, number>();
  for (let i = 0; i < hashes.length; i += 500) {
    const rows = await db
      .selectFrom('sessions as s')
      .leftJoin('devices as d', (join) =>
        join.onRef('d.tenant_id', '=', 's.tenant_id').onRef('d.mdid', '=', 's.mdid'),
      )
      .select([
        's.token_hash',
        's.employee_number',
        's.created_at',
        's.last_seen_at',
        'd.employee_number as owner',
      ])
      .where('s.token_hash', 'in', hashes.slice(i, i + 500))
      .execute();
    for (const row of rows) {
      if (row.owner !== row.employee_number || sessionOutlived(row, limits, now)) continue;
      binding.set(
        row.token_hash,
        Math.min(Date.parse(row.last_seen_at) + limits.idleMs, Date.parse(row.created_at) + limits.maxMs),
      );
    }
  }
  return binding;
}

/**
 * A line of `session_endings`: a session that has ended, or one whose employee's rights have
 * changed (a trigger of migration 016 writes those), so that his open sockets are judged again.
 */
export interface SessionEnding {
  id: number;
  tenantId: number;
  tokenHash: string;
  kind: 'ended' | 'rights';
}

/** The key of the latest line of ended sessions; 0 when there is none. */
export async function latestSessionEnding(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('session_endings')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * The lines of ended sessions after `after`, and those of `missing` (keys passed over because the
 * transaction that wrote them had not committed yet), in key order, at most `limit`.
 */
export async function sessionEndingsSince(
  db: Kysely<Database>,
  after: number,
  missing: readonly number[],
  limit: number,
): Promise<SessionEnding[]> {
  const rows = await db
    .selectFrom('session_endings')
    .select(['id', 'tenant_id', 'token_hash', 'kind'])
    .where((eb) =>
      missing.length === 0 ? eb('id', '>', after) : eb.or([eb('id', '>', after), eb('id', 'in', missing)]),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    tenantId: r.tenant_id,
    tokenHash: r.token_hash,
    kind: r.kind === 'rights' ? 'rights' : 'ended',
  }));
}

/** Forgets the lines of sessions ended before `before`; every node has read them long since. */
export async function pruneSessionEndings(db: Kysely<Database>, before: Date): Promise<number> {
  const result = await db
    .deleteFrom('session_endings')
    .where('ended_at', '<', before.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Notes that the session is in use; written at most once an hour, as every screen change reconnects. */
export async function touchSession(db: Kysely<Database>, token: string, now = new Date()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_seen_at: now.toISOString() })
    .where('token_hash', '=', tokenHash(token))
    .where('last_seen_at', '<', before(now, TOUCH_INTERVAL_MS))
    .execute();
}

/** Deletes the sessions idle for longer than the limit, or older than their lifetime; returns how many. */
export async function pruneIdleSessions(
  db: Kysely<Database>,
  limits: SessionLimits,
  now = new Date(),
): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<', before(now, limits.idleMs)),
        eb('created_at', '<', before(now, limits.maxMs)),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of a device, e.g. when its credentials or its owner change. */
export async function endDeviceSessions(db: Kysely<Database>, tenantId: number, mdid: string): Promise<void> {
  await db.deleteFrom('sessions').where('tenant_id', '=', tenantId).where('mdid', '=', mdid).execute();
}
