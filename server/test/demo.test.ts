/*
 * Boots a SQLite server from the default directory file and checks what a first start with it
 * yields: two tenants, one warning in the log, and logins that work. The login list is read from
 * the same file the server loads, so a login added there gets its own sign-in test. One server and
 * one client socket serve the whole suite, and the sign-in tests run one after another over that
 * socket.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loginsOf } from '../src/http/devhost-logins.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDirectoryFile } from '../src/config.ts';
import type { Login } from './fixtures/tenants.ts';
import { LogLevel, checkEmployeePayload, connectClient, signIn, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

interface DemoLogin extends Login {
  name: string;
  user_type: string;
}

describe('demo tenants', () => {
  let t: TestServer;
  let socket: ClientSocket;
  // Read while the suite is being collected, because it.each below needs its rows before beforeAll
  // has run.
  const { logins } = loginsOf(JSON.parse(readFileSync(defaultDirectoryFile, 'utf8'))) as {
    logins: DemoLogin[];
  };

  beforeAll(async () => {
    // Loaded the way a first start loads it: from the configured file into an empty database.
    t = await startTestServer({
      dialect: 'sqlite',
      config: { directoryFile: defaultDirectoryFile },
      captureLogs: true,
    });
    socket = await connectClient(t.url);
  });
  afterAll(async () => {
    socket.close();
    await t.close();
  });

  it('loads at first start with both tenants', async () => {
    const tenants = await t.db
      .selectFrom('tenants')
      .select('instance_name')
      .orderBy('instance_name')
      .execute();
    expect(tenants.map((r) => r.instance_name)).toEqual(['acme', 'birch']);
  });

  it('warns once that the demo credentials are public and how to run without them', () => {
    const warnings = t.logs.filter((l) => l.level === LogLevel.warn && l.msg.includes('demo directory'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0].msg).toContain('public');
    expect(warnings[0].msg).toContain('DIRECTORY_FILE="" and SIMULATOR=0');
  });

  it('does not warn about a directory of the operator’s own', async () => {
    // Needs a second server, since the shared one was started from the demo file and has already
    // logged the warning.
    const own = await startTestServer({
      dialect: 'sqlite',
      config: { directoryFile: fileURLToPath(new URL('./fixtures/issue-example.json', import.meta.url)) },
      captureLogs: true,
    });
    try {
      // Shows that the load was logged at all, so the missing warning below cannot come from an
      // empty log.
      expect(own.logs.some((l) => l.msg.includes('directory loaded at first start'))).toBe(true);
      expect(own.logs.some((l) => l.msg.includes('demo directory'))).toBe(false);
    } finally {
      await own.close();
    }
  });

  it.each(logins.map((l) => [`${l.instance_name} ${l.employee_number} ${l.name}`, l] as const))(
    'signs in %s with the listed demo credentials',
    async (_name, login) => {
      expect(await signIn(socket, checkEmployeePayload(login))).toMatchObject({
        status: 'verified',
        user_type: login.user_type,
      });
    },
  );
});
