/*
 * Starts servers on SQLite through startTestServer and looks at them from outside, by status
 * codes, headers and sign-in replies. Requests whose Host must differ from the address they go to
 * pass through get; the others use fetch or a Socket.IO client. Each block starts its shared
 * servers in beforeAll, because ports are known only once a server listens, and closes them in
 * afterAll. Where an environment setting is under test, loadConfig parses it and the parsed fields
 * go into the server's config, so both steps are covered.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDirectoryFile, loadConfig } from '../src/config.ts';
import { loginsOf } from '../src/http/devhost-logins.ts';
import { checkEmployeePayload, connectClient, signIn, startTestServer } from './harness.ts';
import type { TestServer } from './harness.ts';

// What a browser page elsewhere can make of this server: which names and origins it answers, what
// its pages may load, and what is left of the simulator when it is switched off.

/** A plain HTTP request with any Host and Origin, as a browser on a rebound name would send it. */
function get(url: string, path: string, headers: Record<string, string>): Promise<number> {
  // The connection goes to the address in url whatever headers.host says, so a public name is
  // tested without resolving it. A response without a status would give 0, which equals no status
  // the tests expect.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers, method: 'GET' }, (res) => {
      // The body is thrown away, but it has to be read: an unread response never ends and holds
      // its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The opening request of a Socket.IO connection over polling. */
const handshake = (url: string, headers: Record<string, string>) =>
  get(url, '/socket.io/?EIO=4&transport=polling', headers);

/**
 * A policy of "default-src 'self'; img-src 'self' data:" gives default-src one value and img-src
 * two. The filter drops the empty piece after a closing semicolon, and a name given twice keeps
 * its last values. Without the header the map is empty, so a lookup gives undefined and the
 * comparisons below fail.
 */
function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

/**
 * startTestServer leaves the second port at 0, so the number in use has to be asked for once the
 * server listens. This works only with the simulator on; with it off the route answers 404.
 */
const secondPortOf = async (url: string) =>
  ((await (await fetch(`${url}/devhost/phones`)).json()) as { second_phone_port: number }).second_phone_port;

describe('names and origins the server answers', () => {
  let t: TestServer;
  let named: TestServer;
  let port: string;
  let second: number;
  beforeAll(async () => {
    t = await startTestServer({ dialect: 'sqlite', config: { simulator: true } });
    port = new URL(t.url).port;
    second = await secondPortOf(t.url);
    const settings = loadConfig({
      PUBLIC_ORIGINS: 'https://chat.example.com',
      PUBLIC_HOSTS: 'kestrin-internal:8080',
    });
    named = await startTestServer({
      dialect: 'sqlite',
      config: { publicOrigins: settings.publicOrigins, publicHosts: settings.publicHosts },
    });
  });
  afterAll(async () => {
    await t.close();
    await named.close();
  });

  // The table is built before beforeAll has run, so each host is a function that gets the port
  // later, and the third column picks the server by name. Names count as a whole: one that merely
  // begins or ends like a loopback name gets 421. The public name passes in other letter case and
  // with port 443 written out.
  it.each([
    ['the loopback address', (p: string) => `127.0.0.1:${p}`, 'default', 200],
    ['localhost', (p: string) => `localhost:${p}`, 'default', 200],
    ['the IPv6 loopback', (p: string) => `[::1]:${p}`, 'default', 200],
    ['an address of the network', () => '192.168.1.20:8080', 'default', 200],
    ['a foreign name (a rebound page)', (p: string) => `attacker.example:${p}`, 'default', 421],
    ['a name that starts like loopback', () => '127.0.0.1.nip.io', 'default', 421],
    ['a name that ends like loopback', () => 'localhost.attacker.example', 'default', 421],
    ['the public name', () => 'chat.example.com', 'named', 200],
    ['the public name with a port', () => 'CHAT.example.com:443', 'named', 200],
    ['a listed host name', () => 'kestrin-internal:8080', 'named', 200],
    ['another name', () => 'chat.example.net', 'named', 421],
  ] as const)('a request sent to %s (%s server) is answered %i', async (_case, host, which, status) => {
    const server = which === 'default' ? t : named;
    const p = new URL(server.url).port;
    expect(await get(server.url, '/healthz', { host: host(p) })).toBe(status);
    // The socket endpoint answers before the routes do, and checks the same names.
    expect((await handshake(server.url, { host: host(p) })) === 200).toBe(status === 200);
  });

  // The variables port and second are still unset when this table is built, hence the functions.
  // Host and port of an Origin count together: the loopback address passes with the server's two
  // ports and fails with port 1.
  it.each([
    ['its own origin', () => `http://127.0.0.1:${port}`, () => `127.0.0.1:${port}`, true],
    ['the loopback name of its own port', () => `http://localhost:${port}`, () => `127.0.0.1:${port}`, true],
    ['the simulator’s second phone', () => `http://127.0.0.1:${second}`, () => `127.0.0.1:${second}`, true],
    // The page of a name made to resolve to 127.0.0.1: Origin and Host agree with each other.
    ['a rebound name', () => `http://rebind.example:${port}`, () => `rebind.example:${port}`, false],
    [
      'a rebound name, sent to loopback',
      () => `http://rebind.example:${port}`,
      () => `127.0.0.1:${port}`,
      false,
    ],
    ['another port of this machine', () => 'http://127.0.0.1:1', () => `127.0.0.1:${port}`, false],
  ])('a socket handshake from %s is accepted: %s', async (_case, origin, host, accepted) => {
    // Every case goes to the main port, even the second phone's, so only the headers differ. Any
    // status but 200 counts as refused.
    expect((await handshake(t.url, { origin: origin(), host: host() })) === 200).toBe(accepted);
  });

  it('takes the configured public origin in a handshake, besides the loopback ones', async () => {
    const p = new URL(named.url).port;
    const from = (origin: string, host: string) => handshake(named.url, { origin, host });
    expect(await from('https://chat.example.com', 'chat.example.com')).toBe(200);
    expect(await from(`http://127.0.0.1:${p}`, `127.0.0.1:${p}`)).toBe(200);
    // The Host is the same as in the accepted request above, so the 403 comes from the Origin
    // alone.
    expect(await from('https://chat.example.net', 'chat.example.com')).toBe(403);
  });
});

describe('Content-Security-Policy', () => {
  let dist: string;
  let t: TestServer;
  let remote: TestServer;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'kestrin-csp-'));
    await writeFile(join(dist, 'g_home.html'), '<!doctype html><title>g_home</title>');
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>simulator</title>');
    await writeFile(join(dist, 'phone.html'), '<!doctype html><title>phone</title>');
    t = await startTestServer({
      dialect: 'sqlite',
      config: { simulator: true, clientDist: dist, devhostDist: dist },
    });
    // The configured address ends in a slash, yet the policy is expected to name the bare origin
    // without it.
    remote = await startTestServer({
      dialect: 'sqlite',
      config: { simulator: false, clientDist: dist, socketConnectUrl: 'https://chat.example.com/' },
    });
  });
  afterAll(async () => {
    await t.close();
    await remote.close();
    await rm(dist, { recursive: true, force: true });
  });

  // The paths cover simulator pages, a client page, a script, JSON answers and a page that does
  // not exist, since the header has to come with all of them. The status is not looked at.
  it.each(['/', '/phone.html', '/g_home.html', '/config.js', '/healthz', '/nothing.html', '/devhost/phones'])(
    'comes with %s, with scripts from the server only',
    async (path) => {
      const response = await fetch(`${t.url}${path}`);
      const policy = directives(response.headers.get('content-security-policy'));
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
    },
  );

  it('lets the simulator frame its phones on both ports, and nobody else frame the pages', async () => {
    const second = await secondPortOf(t.url);
    const port = new URL(t.url).port;
    const policy = directives((await fetch(`${t.url}/g_home.html`)).headers.get('content-security-policy'));
    for (const name of ['frame-ancestors', 'frame-src']) {
      expect(policy.get(name)).toEqual(
        expect.arrayContaining(["'self'", `http://127.0.0.1:${port}`, `http://127.0.0.1:${second}`]),
      );
      // arrayContaining lets further sources pass, so this line shuts out the wide ones. Values
      // starting with https: are refused altogether, but http: only as the bare scheme, because
      // the two loopback origins begin with it.
      expect(policy.get(name)?.some((v) => v === '*' || v.startsWith('https:') || v === 'http:')).toBe(false);
    }
  });

  it('lets the pages reach the configured server, over HTTP and WebSocket, and load its pictures', async () => {
    const policy = directives(
      (await fetch(`${remote.url}/g_home.html`)).headers.get('content-security-policy'),
    );
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://chat.example.com', 'wss://chat.example.com']),
    );
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https://chat.example.com']));
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });
});

describe('with the simulator off', () => {
  let t: TestServer;
  let dist: string;
  // Read while the tests are being collected, not in a hook, so an unreadable directory file fails
  // the whole file before a test runs.
  const demo = loginsOf(JSON.parse(readFileSync(defaultDirectoryFile, 'utf8'))).logins;
  const demoAdmin = demo.find((l) => l.instance_name === 'acme' && l.employee_number === 0);

  let clientDist: string;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'kestrin-nosim-'));
    // A built client without those pages, so that the answers do not depend on a build being there.
    clientDist = await mkdtemp(join(tmpdir(), 'kestrin-nosim-client-'));
    // These pages do exist, so a 404 below comes from the simulator being off and not from an
    // empty folder.
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>simulator</title>');
    await writeFile(join(dist, 'phone.html'), '<!doctype html><title>phone</title>');
    // Taken from loadConfig rather than written out as false, so that the other settings
    // SIMULATOR=0 affects are tested with it; directoryFile, for one, replaces the null that
    // startTestServer sets.
    const settings = loadConfig({ SIMULATOR: '0' });
    t = await startTestServer({
      dialect: 'sqlite',
      config: {
        simulator: settings.simulator,
        simulatorSecondPort: settings.simulatorSecondPort,
        directoryFile: settings.directoryFile,
        devhostDist: dist,
        clientDist,
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await rm(dist, { recursive: true, force: true });
    await rm(clientDist, { recursive: true, force: true });
  });

  it.each([
    '/',
    '/index.html',
    '/phone.html',
    '/devhost/phones',
    '/devhost/demo-logins',
    '/devhost/lockout?instance_name=acme&mdid=x',
  ])('has no %s', async (path) => {
    expect((await fetch(`${t.url}${path}`)).status).toBe(404);
  });

  it('loads no demo directory unasked, so its published PINs sign nobody in', async () => {
    expect(loadConfig({ SIMULATOR: '0' }).directoryFile).toBeNull();
    expect(loadConfig({ SIMULATOR: '0', DIRECTORY_FILE: defaultDirectoryFile }).directoryFile).toBe(
      defaultDirectoryFile,
    );
    expect(demoAdmin).toBeDefined();
    if (!demoAdmin) return;
    const socket = await connectClient(t.url);
    try {
      expect((await signIn(socket, checkEmployeePayload(demoAdmin))).status).toBe('not verified');
    } finally {
      socket.close();
    }
    // With no tenants in the database, the refusal above means that nobody was loaded, not that a
    // PIN was wrong.
    expect(await t.db.selectFrom('tenants').select('id').execute()).toEqual([]);
  });

  // Both rows import the same demo data and send the same PINs; directoryFile alone decides. Null
  // gives "not verified", the path of the demo file gives "verified".
  it.each([
    ['left over in its database from a trial run', 'not verified', null],
    ['asked for by DIRECTORY_FILE', 'verified', defaultDirectoryFile],
  ])(
    'without the simulator, a sign-in with the demo’s published PINs %s is answered %j',
    async (_case, status, directoryFile) => {
      const demoServer = await startTestServer({
        dialect: 'sqlite',
        directory: JSON.parse(readFileSync(defaultDirectoryFile, 'utf8')),
        config: { simulator: false, directoryFile },
      });
      const socket = await connectClient(demoServer.url);
      try {
        if (!demoAdmin) throw new Error('the demo has no administrator');
        expect((await signIn(socket, checkEmployeePayload(demoAdmin))).status).toBe(status);
      } finally {
        socket.close();
        await demoServer.close();
      }
    },
  );
});
