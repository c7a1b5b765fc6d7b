/*
 * Sends uploads to a test server in two ways: as complete multipart posts through fetch, and as
 * hand-written requests over bare TCP sockets that stop partway. The limits under test are passed
 * in as config when a server is started, so each group of tests runs against its own. The number
 * of files in the server's incoming directory tells a test how many uploads are in progress, and
 * the tests wait on that number instead of sleeping. The sockets and tokens gathered at sign-in
 * let a test act as either of two employees.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loginOf, toDirectoryFile } from './fixtures/directory-file.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { settle, signedInClient, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';
import type { Config } from '../src/config.ts';

// Uploads that try to take the server: bodies that never finish, too many at once, more than the
// client's budget. Every limit here is settled before anything is stored, so SQLite alone serves.

const tenant: TenantFixture = {
  instanceName: 'acme',
  workgroups: [{ id: 1, name: 'Field' }],
  employees: [
    { number: 10, first: 'Ann', last: 'Field', workgroup: 1, jobs: [100] },
    { number: 11, first: 'Bob', last: 'Field', workgroup: 1, jobs: [100] },
  ],
  jobs: [{ number: 100, name: 'Harbour Bridge' }],
  topics: [{ topicId: 1, name: 'Deck pour', job: 100, createdBy: 10, members: [10, 11], messages: [] }],
  punches: [],
};

const BOUNDARY = 'kestrin-test-boundary';

let png: Buffer;
beforeAll(async () => {
  // The half-file tests send the first 30 bytes of this image. A PNG opens with an 8-byte
  // signature and a 25-byte header chunk, so 30 bytes end inside that chunk and can't pass for a
  // whole image.
  png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2e86c1' } })
    .png()
    .toBuffer();
});

interface Running {
  t: TestServer;
  sockets: ClientSocket[];
  tokens: Map<number, string>;
  uid: string;
}

/**
 * Signs in employee 10 and then 11, so `sockets[0]` belongs to 10; the tokens are looked up by
 * employee number instead. The topic's uid is read from the database because the fixture doesn't
 * set one.
 */
async function start(config: Partial<Config>): Promise<Running> {
  const t = await startTestServer({
    dialect: 'sqlite',
    directory: toDirectoryFile([tenant]),
    captureLogs: true,
    config,
  });
  const sockets: ClientSocket[] = [];
  const tokens = new Map<number, string>();
  for (const n of [10, 11]) {
    const { socket, token } = await signedInClient(t.url, loginOf(tenant, n));
    sockets.push(socket);
    tokens.set(n, token);
  }
  const { uid } = await t.db
    .selectFrom('topics')
    .select('uid')
    .where('topic_id', '=', 1)
    .executeTakeFirstOrThrow();
  return { t, sockets, tokens, uid };
}

async function stop(running: Running): Promise<void> {
  for (const s of running.sockets) s.close();
  await running.t.close();
}

function fields(running: Running, employee: number): Record<string, string> {
  return {
    status_code: '1',
    from_id: String(employee),
    to_id: '',
    instance_name: 'acme',
    topic_id: '1',
    uid: running.uid,
    topic_name: 'Deck pour',
    from_emp_name: 'Ann Field',
    from_memberid: '',
    to_memberid: '',
    message: '',
    message_time: '2026-03-01 09:30:00',
  };
}

/** A whole upload as a browser sends it, answered. */
async function upload(running: Running, employee: number, bytes = png) {
  // FormData keeps the order of its entries, so the text fields travel ahead of the file.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields(running, employee))) form.append(name, value);
  form.append('chat_file', new Blob([bytes], { type: 'image/png' }), 'a.png');
  // No Content-Type is set here: fetch writes it itself, with the boundary it chose for the form.
  const response = await fetch(`${running.t.url}/fileupload`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${running.tokens.get(employee)}` },
  });
  // A missing Retry-After comes back as null, and `Number(null)` is 0, so the tests' check for at
  // least 1 fails on an absent header as well as on a zero.
  return { status: response.status, retryAfter: response.headers.get('retry-after') };
}

/**
 * Opens the file part. The blank line ends the part's headers, so whatever follows counts as file
 * content, and no closing boundary is ever sent.
 */
const fileHead = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="chat_file"; filename="a.png"\r\n` +
    'Content-Type: image/png\r\n\r\n',
);

/**
 * An upload over a bare connection that sends its headers and `body`, and then what the test
 * does with the socket; it announces far more than it sends.
 */
async function rawUpload(running: Running, employee: number | undefined, body: Buffer): Promise<Socket> {
  const { port } = new URL(running.t.url);
  const socket = connect(Number(port), '127.0.0.1');
  // The server may reset this connection, and an 'error' event without a listener would be thrown
  // as an uncaught exception.
  socket.on('error', () => {});
  // Reads and discards any answer. With unread data the socket would not reach its end, and
  // `closed` could wait for ever.
  socket.resume();
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  // The two empty strings at the end of the list give the blank line that ends the headers. An
  // undefined employee leaves the Authorization line out altogether.
  socket.write(
    [
      'POST /fileupload HTTP/1.1',
      `Host: 127.0.0.1:${port}`,
      ...(employee === undefined ? [] : [`Authorization: Bearer ${running.tokens.get(employee)}`]),
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
      `Content-Length: ${1024 * 1024}`,
      '',
      '',
    ].join('\r\n'),
  );
  if (body.length > 0) socket.write(body);
  return socket;
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    // 'close' fires once, so a listener added to an already closed socket would never run.
    if (socket.closed) resolve();
    else socket.once('close', () => resolve());
  });
}

async function incoming(running: Running): Promise<string[]> {
  // A directory that doesn't exist counts as no files.
  return readdir(join(running.t.server.config.dataDir, 'uploads', 'incoming')).catch(() => []);
}

/** Resolves once the server is receiving `n` files. */
async function receiving(running: Running, n: number): Promise<void> {
  await expect.poll(async () => (await incoming(running)).length, { timeout: 10_000 }).toBe(n);
}

describe('an upload whose body does not come', () => {
  let running: Running;
  beforeAll(async () => {
    // The trickle's 50 ms gap stays below the 200 ms idle limit, so that case runs until the 1500
    // ms deadline, while the silent ones with a session can end on the idle limit.
    running = await start({ uploadIdleMs: 200, uploadBodyDeadlineMs: 1500 });
  });
  afterAll(() => stop(running));

  /** Sends a byte every 50 ms: never idle, yet never done. */
  function trickle(socket: Socket): void {
    const timer = setInterval(() => {
      if (socket.destroyed) clearInterval(timer);
      else socket.write('x');
    }, 50);
    socket.once('close', () => clearInterval(timer));
  }

  it.each([
    // Answered 401 at once; the body it announced is not waited for.
    {
      what: 'no session and nothing after its headers',
      employee: undefined,
      body: () => Buffer.alloc(0),
      then: () => {},
    },
    { what: 'nothing after its headers', body: () => Buffer.alloc(0), then: () => {} },
    {
      what: 'half a file, then silence',
      body: () => Buffer.concat([fileHead, png.subarray(0, 30)]),
      then: () => {},
    },
    { what: 'a byte at a time, for ever', body: () => fileHead, then: trickle },
  ])('is cut off when it sends $what, and leaves no partial file', async ({ body, then, ...who }) => {
    // The test is for the key, not its value: the first case has `employee` set to undefined and
    // goes without a token, while those lacking the key are sent as employee 10.
    const socket = await rawUpload(running, 'employee' in who ? who.employee : 10, body());
    then(socket);
    await closed(socket);
    await receiving(running, 0);
    expect((await fetch(`${running.t.url}/healthz`)).status).toBe(200);
    // A connection cut off is no fault of the server's.
    expect(running.t.logs.filter((l) => l.level >= 50)).toEqual([]);
  });

  it('leaves no partial file when its client hangs up halfway', async () => {
    const socket = await rawUpload(running, 10, Buffer.concat([fileHead, png.subarray(0, 30)]));
    // Hanging up before the file exists would let the wait for zero pass without anything having
    // been cleaned up.
    await receiving(running, 1);
    socket.destroy();
    await receiving(running, 0);
  });
});

describe('uploads at once', () => {
  let running: Running;
  const held: Socket[] = [];
  beforeAll(async () => {
    running = await start({ uploadsPerSession: 2, uploadsPerAddress: 3 });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its sockets. The wait that follows
    // keeps one case's uploads from counting against the next case's caps.
    for (const socket of held.splice(0)) socket.destroy();
    await receiving(running, 0);
  });
  afterAll(() => stop(running));

  async function hold(employee: number): Promise<void> {
    held.push(await rawUpload(running, employee, Buffer.concat([fileHead, png.subarray(0, 30)])));
  }

  // In the first case Ann holds her 2 and is refused a third. In the second she holds 2 and Bob 1,
  // which makes 3 from one address: Bob is still under his own cap of 2, so the refusal comes from
  // the address.
  it.each([
    { what: 'the session', before: [10, 10], refused: 10 },
    { what: 'the address', before: [10, 10, 11], refused: 11 },
  ])(
    'are refused past the cap of $what with 429 and Retry-After, and taken once one ends',
    async ({ before, refused }) => {
      for (const employee of before) await hold(employee);
      await receiving(running, before.length);
      const answer = await upload(running, refused);
      expect(answer.status).toBe(429);
      expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
      // The oldest held upload is one of Ann's in both cases. Ending it leaves her 1 of 2 in the
      // first, and the address 2 of 3 in the second, so one more fits.
      held.shift()?.destroy();
      await receiving(running, before.length - 1);
      expect((await upload(running, refused)).status).toBe(200);
    },
  );
});

describe('the budget of uploads', () => {
  it('counts uploads in the request budget of the socket events, and logs a refused burst once', async () => {
    // The refill is too slow to give back a whole request while the test runs.
    const running = await start({ requestBurst: 4, requestsPerSecond: 1 });
    try {
      const [ann] = running.sockets;
      // Two requests and the settling one leave one for an upload.
      ann!.emit('test_probe', { emp_number: 10 });
      ann!.emit('test_probe', { emp_number: 10 });
      // Waits until the server has handled both probes. Otherwise the upload could overtake them
      // and find more of the budget left.
      await settle(ann!);
      expect((await upload(running, 10)).status).toBe(200);
      const refused = [await upload(running, 10), await upload(running, 10)];
      for (const answer of refused) {
        expect(answer.status).toBe(429);
        expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
      }
      // Bob's budget is his own.
      expect((await upload(running, 11)).status).toBe(200);
      // Two uploads were refused, yet one line is expected.
      const lines = running.t.logs.filter((l) => l.msg === 'upload refused' && l.status === 429);
      expect(lines).toHaveLength(1);
    } finally {
      await stop(running);
    }
  });

  it('refuses uploads once the bytes of the minute are spent', async () => {
    // An upload is taken while the budget lasts and charged once it is in: this one overdraws it
    // by half a minute's worth.
    const running = await start({ uploadBytesPerMinute: Math.floor(png.length / 2) });
    try {
      expect((await upload(running, 10)).status).toBe(200);
      const answer = await upload(running, 10);
      expect(answer.status).toBe(429);
      expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
      // Bob uploads from the same address as Ann, so his success shows that the bytes are not
      // counted per address.
      expect((await upload(running, 11)).status).toBe(200);
    } finally {
      await stop(running);
    }
  });
});
