/*
 * Checks on each listed dialect that a session idle for too long is refused at the handshake and
 * deleted when a server starts, and that using a session moves its noted time forward only once
 * that time is old enough. Sessions are written straight into the database with a back-dated time,
 * so nothing waits for real days to pass. Tokens then go through real connections, and the result
 * is read from the refusal, a probe or the stored row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/db/sessions.ts';
import { tokenHash } from '../src/db/secrets.ts';
import { ravi, testDirectory } from './fixtures/tenants.ts';
import { connectClient, dialects, record, refusedConnection, settle, startTestServer } from './harness.ts';
import type { TestServer } from './harness.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

describe.each(dialects)('session idle expiry on %s', (dialect) => {
  let t: TestServer;
  let owner: { tenantId: number; employeeNumber: number; mdid: string };

  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: testDirectory(), config: { sessionIdleDays: 90 } });
    const tenant = await t.db
      .selectFrom('tenants')
      .select('id')
      .where('instance_name', '=', 'acme')
      .executeTakeFirstOrThrow();
    owner = { tenantId: tenant.id, employeeNumber: ravi.employee_number, mdid: ravi.mdid };
  });
  afterAll(() => t.close());

  /** A session last used `ago` milliseconds before now. */
  const sessionUsed = (ago: number) => createSession(t.db, owner, new Date(Date.now() - ago));

  // Undefined means that no row has this token's hash, which is how the last test recognises a
  // deleted session.
  const lastSeen = async (token: string) =>
    (
      await t.db
        .selectFrom('sessions')
        .select('last_seen_at')
        .where('token_hash', '=', tokenHash(token))
        .executeTakeFirst()
    )?.last_seen_at;

  // Only a bound socket gets an answer to the probe, so one reply after settling means bound and
  // none means unbound.
  async function bindsWith(token: string): Promise<boolean> {
    const socket = await connectClient(t.url, { token });
    try {
      const replies = record(socket, 'test_probe_reply');
      socket.emit('test_probe', { n: 1 });
      await settle(socket);
      return replies.length === 1;
    } finally {
      socket.close();
    }
  }

  /** "bound", or the reason the handshake was refused. */
  async function handshakeWith(token: string): Promise<unknown> {
    // When no refusal comes, the helper's rejection becomes undefined and a second connection
    // probes the token. A socket that connects unbound gives false, which matches neither expected
    // outcome.
    const refusal = await refusedConnection(t.url, { token }).catch(() => undefined);
    return refusal ? refusal.data : (await bindsWith(token)) && 'bound';
  }

  // The limit is 90 days, so 89 and 91 leave a day's margin on both sides.
  it.each([
    ['used 89 days ago', 89 * DAY, 'bound'],
    ['idle for 91 days', 91 * DAY, { reason: 'expired' }],
  ])('a handshake with a session %s: %j', async (_case, ago, outcome) => {
    expect(await handshakeWith(await sessionUsed(ago))).toEqual(outcome);
  });

  it.each([
    ['two hours ago', 2 * HOUR, true],
    ['half an hour ago', HOUR / 2, false],
  ])('a bound handshake notes the use of a session last noted %s: %s', async (_case, ago, noted) => {
    const token = await sessionUsed(ago);
    const before = await lastSeen(token);
    expect(await bindsWith(token)).toBe(true);
    const after = await lastSeen(token);
    if (noted) expect(after! > before!).toBe(true);
    else expect(after).toBe(before);
  });

  it('deletes the idle sessions when a server starts on the database', async () => {
    const idle = await sessionUsed(91 * DAY);
    const recent = await sessionUsed(10 * DAY);
    const node = await startTestServer({ dialect, shareStorageWith: t });
    try {
      expect(await lastSeen(idle)).toBeUndefined();
      expect(await lastSeen(recent)).toBeDefined();
    } finally {
      await node.close();
    }
  });
});
