import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  const servers: TestServer[] = [];
  const start = async (config: Parameters<typeof startTestServer>[0]['config']) => {
    const t = await startTestServer({ dialect: 'sqlite', config });
    servers.push(t);
    return t;
  };

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'kestrin-dist-'));
    await writeFile(join(dist, 'g_home.html'), '<!doctype html><title>g_home</title>');
    simulatorDist = await mkdtemp(join(tmpdir(), 'kestrin-devhost-'));
    await writeFile(join(simulatorDist, 'index.html'), '<!doctype html><title>simulator</title>');
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await rm(dist, { recursive: true, force: true });
    await rm(simulatorDist, { recursive: true, force: true });
  });

  it.each([
    ['', ''],
    ['https://chat.example.com', 'https://chat.example.com'],
    ['tricky "quoted" </script> \\ value', 'tricky "quoted" </script> \\ value'],
  ])('tells the client the server address %j in /config.js', async (setting, expected) => {
    const t = await start({ socketConnectUrl: setting });
    const response = await fetch(`${t.url}/config.js`);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    const window: { SOCKET_CONNECT_URL?: string } = {};
    runInNewContext(await response.text(), { window });
    expect(window.SOCKET_CONNECT_URL).toBe(expected);
  });

  it('serves the built pages and the simulator, and says how to build them when they are missing', async () => {
    const built = await start({ clientDist: dist, devhostDist: simulatorDist });
    expect(await (await fetch(`${built.url}/g_home.html`)).text()).toContain('g_home');
    expect(await (await fetch(`${built.url}/`)).text()).toContain('simulator');
    expect((await fetch(`${built.url}/nothing.txt`)).status).toBe(404);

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

  it('serves the demo logins only while the simulator is on', async () => {
    const on = await start({ simulator: true });
    // This server loaded no directory file, so there is nobody to list.
    expect(await (await fetch(`${on.url}/devhost/demo-logins`)).json()).toEqual({ tenants: [], logins: [] });
    const off = await start({ simulator: false, devhostDist: simulatorDist });
    expect((await fetch(`${off.url}/devhost/demo-logins`)).status).toBe(404);
    expect((await fetch(`${off.url}/`)).status).toBe(404);
  });
});

describe('Socket.IO handshake origin', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ dialect: 'sqlite', config: { allowedOrigins: ['https://app.example.com'] } });
  });
  afterAll(() => t.close());

  const transports = [['websocket'], ['polling']] as const;
  it.each(
    transports.flatMap(
      ([transport]) =>
        [
          [transport, 'no Origin (not a browser)', undefined, true],
          [transport, 'the server’s own origin', 'own', true],
          [transport, 'a configured origin', 'https://app.example.com', true],
          [transport, 'a foreign origin', 'https://evil.example.net', false],
          [transport, 'the own host on another port', 'http://127.0.0.1:1', false],
          [transport, 'an opaque origin', 'null', false],
        ] as const,
    ),
  )('over %s, a handshake with %s (%s) is accepted: %s', async (transport, _case, origin, accepted) => {
    const outcome = await connectClient(t.url, {
      transports: [transport],
      origin: origin === 'own' ? t.url : origin,
    }).then(
      (socket) => {
        socket.close();
        return true;
      },
      () => false,
    );
    expect(outcome).toBe(accepted);
  });
});
