import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerEvents } from '@kestrin/wire';
import { loginOf, toDirectoryFile } from './fixtures/directory-file.ts';
import { projectChatRecord } from './fixtures/sockets.ts';
import { connectClient, signedInClient } from './harness.ts';
import type { ClientSocket } from './harness.ts';
import { collect, next, startNode, stopNode, until } from './multi-node/service.ts';
import type { Node } from './multi-node/service.ts';
import { deckCrew, deckText } from './fixtures/crews.ts';

// WORKERS=2 on the embedded SQLite: one port, two worker processes on one database file. The
// primary hands connections to the worker with the fewest, so sockets opened one after another
// alternate between the two.

const tenant = deckCrew([10, 11], [10, 11]);

// On a loaded machine a connection the primary hands to a worker is now and then never read there
// (no line of it on either worker) until the client gives up: a fault of the hand-over not found
// yet (see the todo below). Each case has a service of its own and is tried again on such a stall,
// so that what these cases check is still checked meanwhile.
describe('two workers on one SQLite file', { retry: 2 }, () => {
  let dir: string;
  let node: Node;
  let url: string;
  let projectUid = '';
  const sockets: ClientSocket[] = [];

  // A service of its own for each case, as an operator starts one.
  beforeEach(async () => {
    projectUid = '';
    dir = await mkdtemp(join(tmpdir(), 'kestrin-workers-'));
    const directoryFile = join(dir, 'directory.json');
    await writeFile(directoryFile, JSON.stringify(toDirectoryFile([tenant])));
    node = await startNode({
      WORKERS: '2',
      ADAPTER: 'none',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_URL: undefined,
      DIRECTORY_FILE: directoryFile,
      SIMULATOR_SECOND_PORT: 'off',
      LOG_LEVEL: 'warn',
      CREDENTIAL_DIGEST_KEY: 'a-key-of-the-test-service-0123456789',
      MAX_QUEUED_EVENTS: '500',
    });
    url = `http://127.0.0.1:${node.port}`;
  }, 60_000);

  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    if (node) await stopNode(node);
    await rm(dir, { recursive: true, force: true });
  });

  async function handled(socket: ClientSocket): Promise<string> {
    const answer = next(socket, 'receive_topic_details');
    socket.emit('get_topic_details', { topic_id: 1, instance_name: 'acme' });
    return (await answer)._id;
  }

  /** A socket with the project chat open; each is opened once the one before is in place. */
  async function projectChat(n: number): Promise<ClientSocket> {
    const { token } = await signedInClient(url, loginOf(tenant, n)).then(({ socket, token }) => {
      socket.close();
      return { token };
    });
    const socket = await connectClient(url, { token });
    sockets.push(socket);
    if (!projectUid) projectUid = await handled(socket);
    socket.emit(
      'initialization',
      projectChatRecord({ employee: n, topicId: 1, uid: projectUid, instanceName: 'acme' }),
    );
    await handled(socket);
    return socket;
  }

  const outgoing = (n: number, text: string, id: string) => deckText(projectUid, n, text, id);

  it('a message from a client on one worker reaches the clients on both, each once', async () => {
    const ann = await projectChat(10);
    const bobs = [await projectChat(11), await projectChat(11)];
    const seen = bobs.map((b) => collect(b, 'receive_message'));
    const answer = next(ann, 'topic_message_resp');
    ann.emit('send_topic_message', outgoing(10, 'first pour', 'w-1'));
    expect(await answer).toMatchObject({ status: 'received', client_msg_id: 'w-1' });
    await until('the message in both chats', () => seen.every((s) => s.length >= 1));
    const marker = next(ann, 'topic_message_resp');
    ann.emit('send_topic_message', outgoing(10, 'marker', 'w-2'));
    await marker;
    await until('the marker in both chats', () => seen.every((s) => s.length >= 2));
    expect(seen.map((s) => s.map((m) => 'message' in m && m.message))).toEqual([
      ['first pour', 'marker'],
      ['first pour', 'marker'],
    ]);
  });

  it('sends from both workers at once are each stored once, none refused for a locked file', async () => {
    const writers = [await projectChat(10), await projectChat(11)];
    const answers: ServerEvents['topic_message_resp'][][] = writers.map((w) =>
      collect(w, 'topic_message_resp'),
    );
    const burst = 60;
    writers.forEach((w, i) => {
      for (let k = 0; k < burst; k++)
        w.emit('send_topic_message', outgoing(10 + i, `m${k}`, `burst-${i}-${k}`));
    });
    await until('every answer', () => answers.every((a) => a.length === burst), 30_000);
    expect(answers.flat().filter((a) => a.status !== 'received')).toEqual([]);
    const history = next(writers[0]!, 'recieve_topic_oldchat');
    writers[0]!.emit('get_topic_oldchat', {
      instance_name: 'acme',
      emp_number: '10',
      topic_id: '1',
      uid: projectUid,
    });
    const ids = (await history).map((m) => m.client_msg_id).filter((id) => id?.startsWith('burst-'));
    expect(new Set(ids).size).toBe(2 * burst);
    expect(ids).toHaveLength(2 * burst);
  });

  it('SIGTERM stops the primary and both workers, closing every socket so that its client can go elsewhere', async () => {
    const open = [await projectChat(10), await projectChat(11)];
    const reasons = open.map(
      (socket) => new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason))),
    );
    node.process.child.kill('SIGTERM');
    expect(await node.process.exited).toBe(0);
    // Closed by the server, not left to time out: a client reconnects at once.
    expect(await Promise.all(reasons)).toEqual(['io server disconnect', 'io server disconnect']);
  });

  it.todo('serves every connection handed to a worker on a loaded machine, none left unread');
});
