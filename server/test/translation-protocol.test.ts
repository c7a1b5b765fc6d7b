/*
 * Checks the translation event as a client sees it, through a running test server and a signed-in
 * socket, once per database dialect. The server and Ravi's socket are shared by the cases of a
 * dialect, so each case starts listening before it emits. Cases that expect several replies, or
 * none, record them and let the socket settle before they compare.
 */
import { translationReply } from '@kestrin/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ravi, testDirectory } from './fixtures/tenants.ts';
import {
  connectClient,
  dialects,
  nextReply,
  record,
  settle,
  signedInClient,
  startTestServer,
} from './harness.ts';
import type { ClientSocket, TestDialect, TestServer } from './harness.ts';

// get_translated_text over a real socket, answered by the real Apertium.

describe.each(dialects)('translation events (%s)', (dialect: TestDialect) => {
  let t: TestServer;
  let socket: ClientSocket;

  beforeAll(async () => {
    // The limit of 200 characters is set low so that a short test string can exceed it.
    t = await startTestServer({
      dialect,
      directory: testDirectory(),
      config: { translationProvider: 'apertium', translationMaxChars: 200 },
    });
    socket = (await signedInClient(t.url, ravi)).socket;
  });
  afterAll(async () => {
    socket.close();
    await t.close();
  });

  it('answers resp_translated_text with the translation and the key unchanged', async () => {
    // Spaces, a non-ASCII letter, a slash and quotes would show any trimming or escaping of the
    // key on its way back.
    const _id = '65f1c0de 00ü/"x"';
    const reply = nextReply(socket, 'resp_translated_text');
    socket.emit('get_translated_text', { to: 'es', text: 'The truck is late.', _id });
    expect(await reply).toEqual({ status: 'success', _id, text: expect.stringContaining('camión') });
  });

  it('answers every request once, in order, with fail where no translation comes', async () => {
    // A pair the engine lacks is said as such, with the languages it serves; any other failure
    // carries the protocol's two fields alone.
    const unsupported = { reason: 'unsupported_language', languages: ['en', 'es', 'fr'] };
    // Recording starts before the first emit, so the comparison below covers the number and order
    // of replies as well as their content.
    const replies = record(socket, 'resp_translated_text');
    socket.emit('get_translated_text', { to: 'de', text: 'The truck is late.', _id: 'german' });
    socket.emit('get_translated_text', { to: 'fr', text: 'The house is big.', _id: 'french' });
    // Fifty times five characters make 250, over the limit of 200. This failure carries no reason
    // field.
    socket.emit('get_translated_text', { to: 'es', text: 'word '.repeat(50), _id: 'too-long' });
    socket.emit('get_translated_text', { to: 'en', text: 'Der Beton wird gegossen.', _id: 'unknown-source' });
    await settle(socket);
    expect(replies).toEqual([
      { status: 'fail', _id: 'german', ...unsupported },
      { status: 'success', _id: 'french', text: expect.stringContaining('maison') },
      { status: 'fail', _id: 'too-long' },
      { status: 'fail', _id: 'unknown-source', ...unsupported },
    ]);
    // The replies must also satisfy the shared wire schema, which clients can parse against.
    for (const reply of replies) expect(translationReply.safeParse(reply).success).toBe(true);
  });

  it('answers nothing on a socket that has not signed in', async () => {
    const stranger = await connectClient(t.url);
    const replies = record(stranger, 'resp_translated_text');
    stranger.emit('get_translated_text', { to: 'es', text: 'The truck is late.', _id: 'a' });
    // Silence can only be judged after waiting. An immediate check would pass even if a reply were
    // on its way.
    await settle(stranger);
    stranger.close();
    expect(replies).toEqual([]);
  });
});
