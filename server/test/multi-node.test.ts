import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerEvents } from '@kestrin/wire';
import { loginOf, toDirectoryFile } from './fixtures/directory-file.ts';
import { createPgDatabase, decodeReply, homeRegistration } from './harness.ts';
import type { ClientSocket } from './harness.ts';
import { projectChatRecord } from './fixtures/sockets.ts';
import { nginxBinary, startNginx } from './multi-node/nginx.ts';
import type { Nginx } from './multi-node/nginx.ts';
import { collect, connectVia, next, signInVia, startNode, stopNode, until } from './multi-node/service.ts';
import type { Node } from './multi-node/service.ts';
import { startTcpProxy } from './multi-node/tcp-proxy.ts';
import type { TcpProxy } from './multi-node/tcp-proxy.ts';
import { deckCrew, deckText } from './fixtures/crews.ts';

// Three nodes on one PostgreSQL, joined by ADAPTER=postgres, behind nginx, as docs/deployment.md
// sets them up. Node C reaches the database through a proxy the test can cut. Each client is
// routed to the node the test chose, so every delivery below crosses from one node to another.

const tenant = deckCrew([10, 11, 12, 13], [10, 11, 12]);
const A = 0;
const B = 1;
const C = 2;

const binary = nginxBinary();
if (!binary) {
  // Said once, plainly: the rest of the server tests go on without these.
  console.warn(
    'multi-node tests skipped: no nginx binary (Debian: apt-get install nginx, or set NGINX_PATH)',
  );
}

describe.skipIf(!binary)('three nodes on one PostgreSQL behind nginx', () => {
  let dir: string;
  let dropDatabase: (() => Promise<void>) | undefined;
  let proxy: TcpProxy;
  let nodes: Node[] = [];
  let nginx: Nginx;
  let envOf: (index: number) => Record<string, string>;
  let projectUid = '';
  const sockets: ClientSocket[] = [];
  const tokens = new Map<number, string>();

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrin-multi-node-'));
    const directoryFile = join(dir, 'directory.json');
    await writeFile(directoryFile, JSON.stringify(toDirectoryFile([tenant])));
    const database = await createPgDatabase();
    dropDatabase = database.drop;
    const direct = new URL(database.url);
    proxy = await startTcpProxy(direct.hostname, Number(direct.port));
    const throughProxy = new URL(database.url);
    throughProxy.port = String(proxy.port);
    envOf = (index) => ({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, `node-${index}`),
      DATABASE_URL: (index === C ? throughProxy : direct).toString(),
      ADAPTER: 'postgres',
      WORKERS: '0',
      DIRECTORY_FILE: directoryFile,
      TRUSTED_PROXIES: '127.0.0.1',
      SIMULATOR_SECOND_PORT: 'off',
      LOG_LEVEL: 'warn',
      // Sign-ins of the same device from several nodes share one key of their digests.
      CREDENTIAL_DIGEST_KEY: 'a-key-of-the-test-service-0123456789',
    });
    // Started together: the first directory load and the migrations run once among them.
    nodes = await Promise.all([A, B, C].map((index) => startNode(envOf(index))));
    nginx = await startNginx(
      binary!,
      join(dir, 'nginx'),
      nodes.map((n) => n.port),
    );
  }, 60_000);

  afterAll(async () => {
    for (const s of sockets) s.close();
    await nginx?.stop();
    await Promise.all(nodes.map((n) => stopNode(n)));
    await proxy?.close();
    await dropDatabase?.();
    await rm(dir, { recursive: true, force: true });
  });

  /** A socket of employee `n` on the node at `index`, signed in once per employee and then by token. */
  async function on(index: number, n: number, tag = `e${n}`): Promise<ClientSocket> {
    const key = nginx.keyFor(index, `${tag}-on-${index}`);
    let token = tokens.get(n);
    if (token === undefined) {
      const { socket, reply } = await signInVia(nginx.url, key, loginOf(tenant, n));
      if (!reply.session_token) throw new Error(`sign-in of ${n} refused`);
      socket.close();
      token = reply.session_token;
      tokens.set(n, token);
    }
    const socket = await connectVia(nginx.url, key, token);
    sockets.push(socket);
    return socket;
  }

  /** Asks for the project's details: its answer means that everything sent before has been handled. */
  async function handled(socket: ClientSocket): Promise<string> {
    const answer = next(socket, 'receive_topic_details');
    socket.emit('get_topic_details', { topic_id: 1, instance_name: 'acme' });
    return (await answer)._id;
  }

  async function projectChat(index: number, n: number): Promise<ClientSocket> {
    const socket = await on(index, n);
    if (!projectUid) projectUid = await handled(socket);
    socket.emit(
      'initialization',
      projectChatRecord({ employee: n, topicId: 1, uid: projectUid, instanceName: 'acme' }),
    );
    await handled(socket);
    return socket;
  }

  async function homeScreen(index: number, n: number): Promise<ClientSocket> {
    const socket = await on(index, n);
    socket.emit('initialization', homeRegistration(loginOf(tenant, n)));
    await handled(socket);
    return socket;
  }

  const privateRecord = (n: number, peer: number) => ({
    status_code: '2',
    from_id: String(n),
    to_id: String(peer),
    instance_name: 'acme',
    from_memberid: '',
    to_memberid: '',
  });

  async function privateChat(index: number, n: number, peer: number): Promise<ClientSocket> {
    const socket = await on(index, n);
    socket.emit('initialization', privateRecord(n, peer));
    await handled(socket);
    return socket;
  }

  const outgoing = (n: number, text: string, id: string) => deckText(projectUid, n, text, id);

  /** Sends a project message and resolves to its answer. */
  function send(socket: ClientSocket, n: number, text: string, id: string) {
    return new Promise<ServerEvents['topic_message_resp']>((resolve, reject) => {
      const onAnswer = (raw: unknown) => {
        try {
          const answer = decodeReply('topic_message_resp', raw);
          if (answer.client_msg_id !== id) return;
          socket.off('topic_message_resp', onAnswer);
          resolve(answer);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      };
      socket.on('topic_message_resp', onAnswer);
      socket.emit('send_topic_message', outgoing(n, text, id));
    });
  }

  /** Closes the sockets of a case, so that they read nothing of the next one. */
  const closeAll = () => {
    for (const s of sockets.splice(0)) s.close();
  };

  it('a project message reaches the open chats on the other nodes and the home screens, each once', async () => {
    const annChat = await projectChat(A, 10);
    const bobChat = await projectChat(B, 11);
    const caraHome = await homeScreen(C, 12);
    const bobSees = collect(bobChat, 'receive_message');
    const caraIsTold = collect(caraHome, 'receive_notification');

    expect(await send(annChat, 10, 'deck poured', 'cross-1')).toMatchObject({ status: 'received' });
    await until(
      'the message on B and the notification on C',
      () => bobSees.length >= 1 && caraIsTold.length >= 1,
    );
    // A second message as a marker: what the first would bring twice has come before it.
    await send(annChat, 10, 'marker', 'cross-2');
    await until('the marker', () => bobSees.length >= 2 && caraIsTold.length >= 2);

    expect(bobSees.map((m) => 'message' in m && m.message)).toEqual(['deck poured', 'marker']);
    expect(caraIsTold).toMatchObject([
      { status_code: 1, topic_id: 1, uid: projectUid, from_id: 10 },
      { status_code: 1, topic_id: 1, uid: projectUid, from_id: 10 },
    ]);
    closeAll();
  });

  it('a checklist change reaches the open chat and the home screen on the other nodes, each once', async () => {
    const annChat = await projectChat(A, 10);
    const bobChat = await projectChat(B, 11);
    const caraHome = await homeScreen(C, 12);
    const bobSees = collect(bobChat, 'receive_message');
    const caraIsTold = collect(caraHome, 'receive_notification');

    const created = next(annChat, 'create_checklist');
    annChat.emit('create_checklist', {
      instance_name: 'acme',
      employee_number: '10',
      check_name: 'Safety walk',
      uid: projectUid,
      job_number: '100',
      topic_name: 'Deck',
      topic_id: '1',
    });
    expect(await created).toMatchObject({ status: 'success', check_list_name: 'Safety walk' });
    await until('the notice on B and C', () => bobSees.length >= 1 && caraIsTold.length >= 1);
    await send(annChat, 10, 'marker', 'checklist-marker');
    await until('the marker', () => bobSees.length >= 2 && caraIsTold.length >= 2);

    expect(bobSees[0]).toMatchObject({ message_type: 3, check_list_name: 'Safety walk', from_id: 10 });
    expect(bobSees[1]).toMatchObject({ message: 'marker' });
    expect(caraIsTold[0]).toMatchObject({ topic_id: 1, check_message_status: 1 });
    expect(caraIsTold[1]).not.toHaveProperty('check_message_status');
    closeAll();
  });

  it("a read reaches the writer's open chats on the other nodes, each once", async () => {
    const bobWithAnn = await privateChat(B, 11, 10);
    const bobWithAnnElsewhere = await privateChat(C, 11, 10);
    const written = next(bobWithAnn, 'private_message_resp');
    bobWithAnn.emit('send_private_message', {
      ...privateRecord(11, 10),
      message: 'are the rails in?',
      message_time: '1999-01-01 00:00:00',
      client_msg_id: 'read-1',
    });
    expect(await written).toMatchObject({ client_msg_id: 'read-1' });
    const told = [bobWithAnn, bobWithAnnElsewhere].map((s) => collect(s, 'users_read_response'));
    const live = [bobWithAnn, bobWithAnnElsewhere].map((s) => collect(s, 'receive_private_message'));

    const ann = await privateChat(A, 10, 11);
    const history = next(ann, 'recieve_private_oldchat');
    ann.emit('get_private_oldchat', { instance_name: 'acme', from_id: '10', to_id: '11' });
    expect((await history).map((m) => m.message)).toEqual(['are the rails in?']);
    await until('the read on B and C', () => told.every((t) => t.length >= 1));
    // Ann's answer as the marker: it comes from A to Bob's chats by the same way.
    const answered = next(ann, 'private_message_resp');
    ann.emit('send_private_message', {
      ...privateRecord(10, 11),
      message: 'yes',
      message_time: '1999-01-01 00:00:00',
      client_msg_id: 'read-2',
    });
    expect(await answered).toMatchObject({ client_msg_id: 'read-2', isread: true });
    await until('the marker', () => live.every((l) => l.length >= 1));

    expect(told).toEqual([[{ from_id: 10 }], [{ from_id: 10 }]]);
    closeAll();
  });

  it('six wrong PINs spread over two nodes lock the device out on the third', async () => {
    const wrong = { ...loginOf(tenant, 13), reg_pin: 'not-the-pin' };
    for (let attempt = 0; attempt < 6; attempt++) {
      const index = attempt % 2 === 0 ? A : B;
      const { socket, reply } = await signInVia(nginx.url, nginx.keyFor(index, `wrong-${attempt}`), wrong);
      socket.close();
      expect(reply.status).not.toBe('verified');
    }
    const right = await signInVia(nginx.url, nginx.keyFor(C, 'right'), loginOf(tenant, 13));
    right.socket.close();
    expect(right.reply.status).not.toBe('verified');
    expect(right.reply.session_token).toBeUndefined();
    // Node C itself signs in a device that is not locked out.
    const other = await signInVia(nginx.url, nginx.keyFor(C, 'other'), loginOf(tenant, 12));
    other.socket.close();
    expect(other.reply.status).toBe('verified');
  });

  it(
    'a node cut off from PostgreSQL acknowledges no send, and stores it once when resent after',
    { timeout: 60_000 },
    async () => {
      const caraChat = await projectChat(C, 12);
      const annChat = await projectChat(A, 10);
      const annSees = collect(annChat, 'receive_message');
      const firstAnswers = collect(caraChat, 'topic_message_resp');
      proxy.cut();
      try {
        caraChat.emit('send_topic_message', outgoing(12, 'while cut off', 'cut-1'));
        // C itself finds its database away, and has stored nothing meanwhile.
        await until('C unready for its database', async () => {
          // A connection the node ended meanwhile is no answer; the next look asks again.
          const ready = await fetch(`http://127.0.0.1:${nodes[C]!.port}/readyz`).catch(() => undefined);
          return ready?.status === 503 && ((await ready.json()) as { reason?: string }).reason === 'database';
        });
        // Answered "fail", or not at all: nothing is acknowledged while the database is away.
        expect(firstAnswers.map((a) => a.status)).not.toContain('received');
      } finally {
        proxy.restore();
      }
      caraChat.off('topic_message_resp');
      expect(nodes[C]!.process.child.exitCode).toBeNull();

      // The outbox resends until it is answered; the pool connects again on demand.
      let resent: ServerEvents['topic_message_resp'] | undefined;
      await until('a stored resend', async () => {
        resent = await send(caraChat, 12, 'while cut off', 'cut-1');
        return resent.status === 'received';
      });
      await until('the message on A', () => annSees.length >= 1);
      expect(annSees.map((m) => 'message' in m && m.message)).toEqual(['while cut off']);
      // Once more: answered as it was, stored once.
      expect(await send(caraChat, 12, 'while cut off', 'cut-1')).toEqual(resent);
      const history = next(annChat, 'recieve_topic_oldchat');
      annChat.emit('get_topic_oldchat', {
        instance_name: 'acme',
        emp_number: '10',
        topic_id: '1',
        uid: projectUid,
      });
      expect((await history).filter((m) => m.client_msg_id === 'cut-1')).toHaveLength(1);

      // Node C hears the others again once its adapter listens anew: Ann writes until Cara reads it live.
      const caraSees = collect(caraChat, 'receive_message');
      let n = 0;
      await until('a live message on C', async () => {
        await send(annChat, 10, `after the cut ${n}`, `after-cut-${n++}`);
        return caraSees.length > 0;
      });
      closeAll();
    },
  );

  it('kill -9 of a node: its clients reconnect through nginx to another and lose nothing', async () => {
    const annChat = await projectChat(A, 10);
    const bobChat = await projectChat(B, 11);
    const bobSeesBefore = collect(bobChat, 'receive_message');
    const bobAnswers = collect(bobChat, 'topic_message_resp');
    const annSent: string[] = [];

    // Bob writes a burst; B is killed once some of it is answered, and Ann goes on writing.
    const bobIds = Array.from({ length: 30 }, (_, i) => `bob-${i}`);
    for (const id of bobIds) bobChat.emit('send_topic_message', outgoing(11, `bob says ${id}`, id));
    await send(annChat, 10, 'ann 0', 'ann-0');
    annSent.push('ann-0');
    await until(
      'ann 0 in the chat on B, and a few answers',
      () => bobSeesBefore.length >= 1 && bobAnswers.length >= 3,
    );
    await stopNode(nodes[B]!, 'SIGKILL');
    const answeredBefore = new Map(bobAnswers.map((a) => [a.client_msg_id, a]));
    // A keeps answering: the dead node is dropped from its requests over the nodes.
    for (let i = 1; i <= 3; i++) {
      expect(await send(annChat, 10, `ann ${i}`, `ann-${i}`)).toMatchObject({ status: 'received' });
      annSent.push(`ann-${i}`);
    }

    // Bob's screen reconnects with the same key: nginx takes him to a node that is up.
    const again = await connectVia(nginx.url, nginx.keyFor(B, 'e11-on-1'), tokens.get(11));
    sockets.push(again);
    again.emit(
      'initialization',
      projectChatRecord({ employee: 11, topicId: 1, uid: projectUid, instanceName: 'acme' }),
    );
    await handled(again);
    const answers = collect(again, 'topic_message_resp');
    // The outbox sends again what had no answer, and one answered send besides.
    const unanswered = bobIds.filter((id) => !answeredBefore.has(id));
    const repeated = [...answeredBefore.keys()][0]!;
    for (const id of [...unanswered, repeated])
      again.emit('send_topic_message', outgoing(11, `bob says ${id}`, id));
    await until('the answers to the resends', () => answers.length >= unanswered.length + 1);
    expect(answers.every((a) => a.status === 'received')).toBe(true);
    expect(answers.find((a) => a.client_msg_id === repeated)).toEqual(answeredBefore.get(repeated));

    // The replay after the last message his chat drew brings what he missed while away.
    const lastSeen = bobSeesBefore.at(-1);
    const replay = next(again, 'topic_messages_after');
    again.emit('get_topic_messages_after', {
      instance_name: 'acme',
      emp_number: '11',
      topic_id: 1,
      uid: projectUid,
      after_id: lastSeen && 'message_id' in lastSeen ? String(lastSeen.message_id) : '',
    });
    const missed = (await replay).messages.filter((m) => m.message_from === 10).map((m) => m.client_msg_id);
    // B had drawn Ann's first; the rest were written after it died.
    expect(bobSeesBefore.map((m) => 'message' in m && m.message)).toEqual(['ann 0']);
    expect(missed).toEqual(annSent.slice(1));

    // Every send of Bob's is stored once.
    const history = next(annChat, 'recieve_topic_oldchat');
    annChat.emit('get_topic_oldchat', {
      instance_name: 'acme',
      emp_number: '10',
      topic_id: '1',
      uid: projectUid,
    });
    const stored = (await history).filter((m) => m.message_from === 11).map((m) => m.client_msg_id);
    expect([...stored].sort()).toEqual([...bobIds].sort());
    closeAll();
  });
});
