/*
 * Runs servers and checks what they answer over HTTP and at the Socket.IO handshake. The health
 * check runs once per database dialect, the rest on SQLite. Tests of pages and settings start
 * servers with a config of their own through start, while the handshake tests share two servers
 * that differ in their allowed origins. Requests go over the network, except those that need a
 * chosen peer address, which go through app.inject.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { connectClient, dialects, startTestServer } from './harness.ts';
import type { TestServer } from './harness.ts';

describe.each(dialects)('health on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ dialect });
  });
  afterAll(() => t.close());

  it('answers ok after asking the database', async () => {
    const response = await fetch(`${t.url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('pages and settings over HTTP', () => {
  let dist: string;
  let simulatorDist: string;
  // start adds a server here once it runs, so afterAll closes it even when an expectation has
  // failed. One that fails to start is not listed, since startTestServer cleans up after itself.
  const servers: TestServer[] = [];
  const start = async (config: Parameters<typeof startTestServer>[0]['config']) => {
    const t = await startTestServer({ dialect: 'sqlite', config });
    servers.push(t);
    return t;
  };

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'kestrin-dist-'));
    await writeFile(join(dist, 'g_home.html'), '<!doctype html><title>g_home</title>');
    // A folder apart from dist, with no page in common, so that the text of an answer shows which
    // of the two it came from.
    simulatorDist = await mkdtemp(join(tmpdir(), 'kestrin-devhost-'));
    await writeFile(join(simulatorDist, 'index.html'), '<!doctype html><title>simulator</title>');
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await rm(dist, { recursive: true, force: true });
    await rm(simulatorDist, { recursive: true, force: true });
  });

  // The last row has quotes, a closing script tag and a backslash, which could end or change a
  // string written into the script unescaped. The value must come back the same, character by
  // character.
  it.each([
    ['', ''],
    ['https://chat.example.com', 'https://chat.example.com'],
    ['tricky "quoted" </script> \\ value', 'tricky "quoted" </script> \\ value'],
  ])('tells the client the server address %j in /config.js', async (setting, expected) => {
    const t = await start({ socketConnectUrl: setting });
    const response = await fetch(`${t.url}/config.js`);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    const window: { SOCKET_CONNECT_URL?: string } = {};
    // Runs the script as a page would, with window as the one object handed in, so the test
    // compares the value the script sets and not how its source is written.
    runInNewContext(await response.text(), { window });
    expect(window.SOCKET_CONNECT_URL).toBe(expected);
  });

  it('serves the built pages and the simulator, and says how to build them when they are missing', async () => {
    const built = await start({ clientDist: dist, devhostDist: simulatorDist });
    expect(await (await fetch(`${built.url}/g_home.html`)).text()).toContain('g_home');
    expect(await (await fetch(`${built.url}/`)).text()).toContain('simulator');
    expect((await fetch(`${built.url}/nothing.txt`)).status).toBe(404);

    // A missing build answers 503 with a hint, while an unknown path on the built server answered
    // 404 above. The health check has to work without the pages.
    const missing = join(dist, 'not-there');
    const unbuilt = await start({ clientDist: missing, devhostDist: missing });
    for (const path of ['/g_home.html', '/']) {
      const response = await fetch(`${unbuilt.url}${path}`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build');
    }
    expect((await fetch(`${unbuilt.url}/healthz`)).status).toBe(200);
  });

  it("offers the simulator's second phone the same pages and sockets on a port of its own", async () => {
    const t = await start({ clientDist: dist, simulator: true });
    const { second_phone_port: port } = (await (await fetch(`${t.url}/devhost/phones`)).json()) as {
      second_phone_port: number;
    };
    expect(port).toBeGreaterThan(0);
    const second = new URL(t.url);
    second.port = String(port);
    expect(await (await fetch(`${second.origin}/g_home.html`)).text()).toContain('g_home');
    // The second phone's pages talk to the server on their own origin.
    const socket = await connectClient(second.origin, { origin: second.origin });
    expect(socket.connected).toBe(true);
    socket.close();
  });

  it('lists the devices of the loaded directory file for the simulator', async () => {
    const file = join(dist, 'directory.json');
    await writeFile(
      file,
      JSON.stringify({
        tenants: [
          {
            instance_name: 'oak',
            tenant_name: 'Oak Works',
            employees: [
              {
                employee_number: 3,
                employee_first_name: 'ravi',
                employee_last_name: 'kumar',
                manager: 0,
                workgroup: 1,
                workgroups: [1],
                type: 0,
                user_type: 'employee',
                devices: [{ mdid: 'd-3', reg_pin: '4711', nkey: 'k-3', phone_number: '+1555' }],
              },
            ],
            workgroups: [{ id: 1, workgroup: 'Field' }],
          },
        ],
      }),
    );
    const t = await start({ simulator: true, directoryFile: file });
    // The device becomes one login that carries its employee's number and name, "ravi" and "kumar"
    // joined to "ravi kumar". Manager, workgroup and type are left out, and toEqual would fail on
    // an added field.
    expect(await (await fetch(`${t.url}/devhost/demo-logins`)).json()).toEqual({
      tenants: [{ instance_name: 'oak', name: 'Oak Works' }],
      logins: [
        {
          instance_name: 'oak',
          employee_number: 3,
          name: 'ravi kumar',
          user_type: 'employee',
          mdid: 'd-3',
          reg_pin: '4711',
          nkey: 'k-3',
          phone_number: '+1555',
        },
      ],
    });
  });

  // The whole 127 range counts as local, and so does a loopback address in its IPv6-mapped form,
  // which is how a dual-stack socket reports an IPv4 peer. The same mapping around a network
  // address is refused. The last row repeats a refused peer with simulatorRemote on and gets 200.
  it.each([
    ['127.0.0.1', false, 200],
    ['127.8.9.10', false, 200],
    ['::1', false, 200],
    ['::ffff:127.0.0.1', false, 200],
    ['192.168.1.20', false, 403],
    ['::ffff:10.0.0.7', false, 403],
    ['2001:db8::1', false, 403],
    ['192.168.1.20', true, 200],
  ])(
    'answers a request for the demo logins from %s (remote allowed: %s) with %i',
    async (peer, remote, status) => {
      const t = await start({ simulator: true, simulatorRemote: remote });
      // inject hands the request to the app without a connection, which lets the test state the
      // peer address; over the network it would be loopback.
      const response = await t.server.app.inject({
        method: 'GET',
        url: '/devhost/demo-logins',
        remoteAddress: peer,
      });
      expect(response.statusCode).toBe(status);
      if (status === 403) {
        expect(response.body).toContain('only on the machine the server runs on');
        expect(response.body).toContain('SIMULATOR_REMOTE=1');
      }
    },
  );

  it('serves the demo logins only while the simulator is on', async () => {
    const on = await start({ simulator: true });
    // This server loaded no directory file, so there is nobody to list.
    expect(await (await fetch(`${on.url}/devhost/demo-logins`)).json()).toEqual({ tenants: [], logins: [] });
    // The folder given here does have an index.html, so the 404 for the start page comes from the
    // switch and not from a missing build.
    const off = await start({ simulator: false, devhostDist: simulatorDist });
    expect((await fetch(`${off.url}/devhost/demo-logins`)).status).toBe(404);
    expect((await fetch(`${off.url}/`)).status).toBe(404);
  });
});

describe('Socket.IO handshake origin', () => {
  let t: TestServer;
  let bundled: TestServer;
  beforeAll(async () => {
    // This list is given ready-made, whereas the second server gets its list through loadConfig,
    // which has to split it at the comma and drop the space.
    t = await startTestServer({ dialect: 'sqlite', config: { allowedOrigins: ['https://app.example.com'] } });
    // Pages bundled into a host app: file:// sends "null", app schemes their own origin.
    bundled = await startTestServer({
      dialect: 'sqlite',
      config: {
        allowedOrigins: loadConfig({ ALLOWED_ORIGINS: 'null, capacitor://localhost' }).allowedOrigins,
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await bundled.close();
  });

  const transports = [['websocket'], ['polling']] as const;
  // Twelve rows for each of two transports give 24 cases. The word "own" stands for the server's
  // address, unknown until beforeAll has run. Undefined means that no Origin header is sent, which
  // differs from the text "null" that an opaque origin sends.
  it.each(
    transports.flatMap(
      ([transport]) =>
        [
          [transport, 'no Origin (not a browser)', undefined, 'default', true],
          [transport, 'the server’s own origin', 'own', 'default', true],
          [transport, 'a configured origin', 'https://app.example.com', 'default', true],
          [transport, 'a foreign origin', 'https://evil.example.net', 'default', false],
          [transport, 'the own host on another port', 'http://127.0.0.1:1', 'default', false],
          [transport, 'an opaque origin', 'null', 'default', false],
          [transport, 'an app scheme', 'capacitor://localhost', 'default', false],
          [transport, 'the configured opaque origin', 'null', 'bundled', true],
          [transport, 'the configured app scheme', 'capacitor://localhost', 'bundled', true],
          [transport, 'the server’s own origin', 'own', 'bundled', true],
          [transport, 'another host of the app scheme', 'capacitor://elsewhere', 'bundled', false],
          [transport, 'another app scheme', 'ionic://localhost', 'bundled', false],
        ] as const,
    ),
  )(
    'over %s, a handshake with %s (%s) on the %s server is accepted: %s',
    async (transport, _case, origin, which, accepted) => {
      const server = which === 'default' ? t : bundled;
      // Any failure to connect counts as a refusal; the accepted rows show that each server can be
      // reached over both transports.
      const outcome = await connectClient(server.url, {
        transports: [transport],
        origin: origin === 'own' ? server.url : origin,
      }).then(
        (socket) => {
          socket.close();
          return true;
        },
        () => false,
      );
      expect(outcome).toBe(accepted);
    },
  );
});
