/*
 * Checks the LibreTranslate provider, first called directly and then inside a running server that
 * a signed-in socket client talks to. Each request that reaches the local HTTP server is parsed,
 * added to received and passed to the current behaviour, so a test chooses the answer by assigning
 * behaviour before it asks. A hook puts the default behaviour back and empties received before
 * each case of both suites. The address in base is known only once the first beforeAll has started
 * the server.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLibreTranslateProvider } from '../src/translate/libretranslate.ts';
import { TranslationFailure } from '../src/translate/provider.ts';
import type { Language } from '../src/translate/provider.ts';
import { ravi, testDirectory } from './fixtures/tenants.ts';
import { LogLevel, nextReply, signedInClient, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

// The real service cannot run here: a small HTTP server in this process speaks its API instead,
// and does what each test tells it.

type Behaviour = (body: Record<string, unknown>, res: ServerResponse) => void;
/**
 * Puts target and text into the answer, as in "[de] The truck is late.", so a test can read from
 * the result what the service was sent.
 */
const translating: Behaviour = (body, res) => {
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify({ translatedText: `[${String(body.target)}] ${String(body.q)}` }));
};

let standIn: Server;
let base: string;
let behaviour: Behaviour;
const received: { path: string | undefined; body: Record<string, unknown> }[] = [];

beforeAll(async () => {
  standIn = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The pieces are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      received.push({ path: req.url, body });
      // behaviour is looked up when a request has arrived, not when the server is created, which
      // lets each test swap it.
      behaviour(body, res);
    });
  });
  // Port 0 lets the system pick a free port, and address() can tell which one only after listening
  // has begun.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close calls back only when no connection is left, so an open one, such as that of a request
  // never answered, is cut first.
  standIn.closeAllConnections();
  await new Promise((resolve) => standIn.close(resolve));
});
beforeEach(() => {
  behaviour = translating;
  // The request handler and the tests share this array, so it is emptied in place.
  received.length = 0;
});

/**
 * Builds a new provider for each call. The options are spread last and so override the address,
 * while timeoutMs sets the signal that goes with the request.
 */
const ask = (
  options: { url?: string; apiKey?: string; timeoutMs?: number; maxResponseBytes?: number } = {},
  text = 'The truck is late.',
  to: Language = 'de',
) =>
  createLibreTranslateProvider({ url: base, maxParallel: 2, ...options }).translate({
    text,
    from: 'auto',
    to,
    signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
  });

describe('the LibreTranslate provider', () => {
  it('posts the text with source auto and the key, and reads translatedText', async () => {
    // The address has a path and a closing slash: both /lt and a single slash must survive, giving
    // /lt/translate.
    const result = await ask({ url: `${base}/lt/`, apiKey: 'k-1' }, 'Hallo "du" $(id)', 'fr');
    expect(result).toEqual({ status: 'translated', text: '[fr] Hallo "du" $(id)' });
    expect(received).toEqual([
      {
        path: '/lt/translate',
        body: { q: 'Hallo "du" $(id)', source: 'auto', target: 'fr', format: 'text', api_key: 'k-1' },
      },
    ]);
  });

  it('sends no key when none is configured', async () => {
    await ask();
    // The field must be absent altogether, not sent empty.
    expect(received[0]?.body).not.toHaveProperty('api_key');
  });

  it.each<[string, Behaviour, string]>([
    [
      'an HTTP error',
      (_b, res) => {
        // The body says "boom", but the expected message holds the status alone.
        res.statusCode = 500;
        res.end('{"error":"boom"}');
      },
      'LibreTranslate answered HTTP 500',
    ],
    [
      'an answer that is not JSON',
      (_b, res) => res.end('Der Lastwagen'),
      'LibreTranslate answered something that is not JSON',
    ],
    [
      'an answer without translatedText',
      (_b, res) => res.end('{"text":"x"}'),
      'LibreTranslate answered without translatedText',
    ],
    [
      'an answer larger than the bound',
      (_b, res) => res.end(JSON.stringify({ translatedText: 'x'.repeat(5000) })),
      'LibreTranslate answered more than 1000 bytes',
    ],
  ])('fails on %s, naming no text', async (_case, answer, message) => {
    behaviour = answer;
    // The bound of 1000 bytes applies to all the rows, but only the last exceeds it: 5000 letters
    // and 21 characters of JSON around them make 5021 bytes.
    await expect(ask({ maxResponseBytes: 1000 })).rejects.toThrow(new TranslationFailure(message));
  });

  it('fails when the service does not answer in time', async () => {
    // The response is never ended, so the signal of 50 ms is what stops the wait.
    behaviour = () => undefined;
    await expect(ask({ timeoutMs: 50 })).rejects.toThrow(new TranslationFailure('timed out'));
  });

  it('fails when nothing listens at the address', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused rather than left waiting.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(ask({ url })).rejects.toThrow(/LibreTranslate could not be reached \(ECONNREFUSED\)/);
  });
});

describe('a server translating through LibreTranslate', () => {
  const apiKey = 'lt-secret-5f2a9c';
  let t: TestServer;
  let socket: ClientSocket;

  // base is already set here, because the beforeAll of the file runs before that of a nested
  // suite.
  beforeAll(async () => {
    // The database plays no part in a translation; one dialect is enough here.
    t = await startTestServer({
      dialect: 'sqlite',
      directory: testDirectory(),
      captureLogs: true,
      config: {
        translationProvider: 'libretranslate',
        libretranslateUrl: base,
        libretranslateApiKey: apiKey,
      },
    });
    socket = (await signedInClient(t.url, ravi)).socket;
  });
  afterAll(async () => {
    socket.close();
    await t.close();
  });

  const translate = (text: string, to: Language, _id: string) => {
    // The wait for the reply begins before the request is sent, so the reply cannot arrive
    // unheard.
    const reply = nextReply(socket, 'resp_translated_text');
    socket.emit('get_translated_text', { to, text, _id });
    return reply;
  };

  it('serves German too', async () => {
    expect(await translate('The truck is late.', 'de', 'm-7')).toEqual({
      status: 'success',
      _id: 'm-7',
      text: '[de] The truck is late.',
    });
    // The list was emptied before this case, so its first entry is this request; the key came from
    // the server's configuration.
    expect(received[0]?.body.api_key).toBe(apiKey);
  });

  it('answers fail on an HTTP error and logs it with neither the key nor the text', async () => {
    behaviour = (_b, res) => {
      res.statusCode = 500;
      // The service repeats the key in its error, so a log entry that copied the answer's body
      // would fail the checks below.
      res.end(`{"error":"bad key ${apiKey}"}`);
    };
    const text = 'Meet at gate 4 with the crane';
    expect(await translate(text, 'es', 'm-8')).toEqual({ status: 'fail', _id: 'm-8' });
    const failure = t.logs.find((l) => l.msg === 'translation failed');
    // The entry describes the text by its length, here 29, instead of quoting it.
    expect(failure).toMatchObject({
      level: LogLevel.warn,
      provider: 'libretranslate',
      to: 'es',
      length: text.length,
      detail: 'LibreTranslate answered HTTP 500',
    });
    // All the entries captured since the server started are searched, not just the one about the
    // failure.
    const logged = JSON.stringify(t.logs);
    expect(logged).not.toContain(apiKey);
    expect(logged).not.toContain(text);
  });
});
