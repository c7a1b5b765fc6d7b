import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { toDirectoryFile, loginOf } from './fixtures/directory-file.ts';
import { projectChatRecord } from './fixtures/sockets.ts';
import { ask, connectClient, createPgDatabase, decodeReply, dialects, signedInClient } from './harness.ts';
import type { ClientSocket, TestDialect } from './harness.ts';
import { listeningPort, startProcess } from './server-process.ts';
import type { ServerProcess } from './server-process.ts';
import { deckCrew } from './fixtures/crews.ts';

// The server killed with SIGKILL in the middle of bursts of sends, a few times over, and started
// again on the same database each time. The clients resend, with the same ids, every send they
// have no answer to, as an outbox does after a reconnection, and a few answered ones besides.
// What a client was told is stored must be stored, once, and a resend of it must be answered
// with the stored message; what was never answered is stored once by the time it is.

const tenant = deckCrew([10, 11, 12, 13], [10, 11]);

/** Sends each client pipelines per burst, within a socket's queue of waiting events. */
const BURST = 60;
/** The answers of a round after which its server is killed, one per kill. */
const KILL_AFTER = [5, 45, 20];
/** Answered sends each client sends again after a restart. */
const REPEATS = 3;
const DEADLINE_MS = 20_000;

/** What an answer says of the stored message; compared whole between a send and its resend. */
interface Stored {
  _id: string;
  message_id: number;
  message_time: string;
}

interface Sender {
  employee: number;
  send: 'send_topic_message' | 'send_private_message';
  reply: 'topic_message_resp' | 'private_message_resp';
  registration(): Record<string, unknown>;
  outgoing(text: string, clientMsgId: string): Record<string, unknown>;
  token?: string;
  socket?: ClientSocket;
  /** The outbox: sent, not yet answered, by id. */
  unanswered: Map<string, Record<string, unknown>>;
  /** Every payload sent, by id, for resending answered ones. */
  sent: Map<string, Record<string, unknown>>;
  /** The first answer to each id. */
  answers: Map<string, Stored>;
}

async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = Date.now() + DEADLINE_MS;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${DEADLINE_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.each(dialects)('kill -9 during bursts of sends (%s)', (dialect: TestDialect) => {
  const cleanUp: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const step of cleanUp.splice(0).reverse()) await step();
  });

  it(
    'stores every acknowledged message once and answers its resend with the stored one',
    { timeout: 180_000 },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'kestrin-crash-'));
      cleanUp.push(() => rm(dir, { recursive: true, force: true }));
      const directoryFile = join(dir, 'directory.json');
      await writeFile(directoryFile, JSON.stringify(toDirectoryFile([tenant])));
      const pgDb = dialect === 'postgres' ? await createPgDatabase() : undefined;
      if (pgDb) cleanUp.push(() => pgDb.drop());
      const env = {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        DATABASE_URL: pgDb?.url,
        DIRECTORY_FILE: directoryFile,
        LOG_LEVEL: 'warn',
        // A restarted outbox resends all it holds at once, besides the new burst.
        MAX_QUEUED_EVENTS: '1000',
        SIMULATOR_SECOND_PORT: 'off',
      };

      let projectUid = '';
      const sender = (employee: number, kind: 'project' | 'peer', peer = 0): Sender => {
        const registration =
          kind === 'project'
            ? () => projectChatRecord({ employee, topicId: 1, uid: projectUid, instanceName: 'acme' })
            : () => ({
                status_code: '2',
                from_id: String(employee),
                to_id: String(peer),
                instance_name: 'acme',
                from_memberid: '',
                to_memberid: '',
              });
        return {
          employee,
          send: kind === 'project' ? 'send_topic_message' : 'send_private_message',
          reply: kind === 'project' ? 'topic_message_resp' : 'private_message_resp',
          registration,
          outgoing: (text, clientMsgId) => ({
            ...registration(),
            message: text,
            message_time: '1999-01-01 00:00:00',
            ...(kind === 'project' ? { job_number: '100' } : {}),
            client_msg_id: clientMsgId,
          }),
          unanswered: new Map(),
          sent: new Map(),
          answers: new Map(),
        };
      };
      // Two members of the project, and two employees writing to each other.
      const senders = [
        sender(10, 'project'),
        sender(11, 'project'),
        sender(12, 'peer', 13),
        sender(13, 'peer', 12),
      ];

      const problems: string[] = [];
      let answeredInRound = 0;
      let repeatsAnswered = 0;
      let onAnswer = () => {};

      function listen(s: Sender, socket: ClientSocket): void {
        socket.on('disconnect', (reason) => {
          if (reason === 'io server disconnect') problems.push(`${s.employee}: disconnected by the server`);
        });
        socket.on(s.reply, (raw: unknown) => {
          answeredInRound++;
          try {
            const answer = decodeReply(s.reply, raw);
            const id = answer.client_msg_id;
            const stored =
              '_id' in answer &&
              answer._id !== undefined &&
              answer.message_id !== undefined &&
              answer.message_time
                ? { _id: answer._id, message_id: answer.message_id, message_time: answer.message_time }
                : undefined;
            if (id === undefined || !stored) {
              problems.push(`${s.employee}: an answer that stores nothing: ${JSON.stringify(answer)}`);
              return;
            }
            const first = s.answers.get(id);
            if (first) {
              repeatsAnswered++;
              if (!isDeepStrictEqual(first, stored))
                problems.push(`${id}: answered ${JSON.stringify(first)}, then ${JSON.stringify(stored)}`);
            } else s.answers.set(id, stored);
            s.unanswered.delete(id);
          } catch (err) {
            problems.push(`${s.employee}: ${String(err)}`);
          }
          onAnswer();
        });
      }

      let server: ServerProcess | undefined;
      cleanUp.push(async () => {
        if (server && server.child.exitCode === null && server.child.signalCode === null) {
          server.child.kill('SIGKILL');
          await server.exited;
        }
      });
      let url = '';
      for (let round = 0; round <= KILL_AFTER.length; round++) {
        const started = startProcess(env);
        server = started;
        url = `http://127.0.0.1:${await listeningPort(started)}`;
        answeredInRound = 0;
        const repeatsBefore = repeatsAnswered;
        let repeatsNow = 0;
        for (const s of senders) {
          if (s.token) s.socket = await connectClient(url, { token: s.token });
          else
            ({ socket: s.socket, token: s.token } = await signedInClient(url, loginOf(tenant, s.employee)));
          if (!projectUid) {
            const details = await ask(
              s.socket,
              'get_topic_details',
              { topic_id: 1, instance_name: 'acme' },
              'receive_topic_details',
            );
            projectUid = details._id;
          }
          listen(s, s.socket);
          // Its events are handled in order: the registration is in place before the sends.
          s.socket.emit('initialization', s.registration());
        }

        // The outbox first, then a few sends already answered.
        for (const s of senders) {
          for (const payload of s.unanswered.values()) s.socket?.emit(s.send, payload);
          const answered = [...s.answers.keys()];
          for (const id of [answered[0], ...answered.slice(-REPEATS + 1)].filter((x) => x !== undefined)) {
            repeatsNow++;
            s.socket?.emit(s.send, s.sent.get(id));
          }
        }

        const killAfter = KILL_AFTER[round];
        if (killAfter !== undefined) {
          const killed = new Promise<void>((resolve) => {
            onAnswer = () => {
              if (answeredInRound < killAfter || started.child.signalCode !== null) return;
              started.child.kill('SIGKILL');
              resolve();
            };
          });
          for (const s of senders) {
            for (let i = 0; i < BURST; i++) {
              const id = `e${s.employee}-r${round}-${i}`;
              const payload = s.outgoing(`message ${i} of round ${round}`, id);
              s.sent.set(id, payload);
              s.unanswered.set(id, payload);
              s.socket?.emit(s.send, payload);
            }
          }
          await killed;
          await started.exited;
          // Otherwise the kill came after the burst, and nothing would test a resend.
          expect(senders.reduce((n, s) => n + s.unanswered.size, 0)).toBeGreaterThan(0);
        } else {
          onAnswer = () => {};
          await until(
            'the answers to the resends',
            () =>
              senders.every((s) => s.unanswered.size === 0) && repeatsAnswered - repeatsBefore === repeatsNow,
          );
        }
        for (const s of senders) s.socket?.close();
      }
      expect(problems).toEqual([]);
      expect(repeatsAnswered).toBeGreaterThan(0);

      // The histories, read from the server still running after the last restart.
      const reader = await connectClient(url, { token: senders[0].token });
      const peerReader = await connectClient(url, { token: senders[2].token });
      try {
        const project = await ask(
          reader,
          'get_topic_oldchat',
          { instance_name: 'acme', emp_number: '10', topic_id: '1', uid: projectUid },
          'recieve_topic_oldchat',
        );
        const oneToOne = await ask(
          peerReader,
          'get_private_oldchat',
          { instance_name: 'acme', from_id: '12', to_id: '13' },
          'recieve_private_oldchat',
        );
        const histories = [
          {
            senders: senders.slice(0, 2),
            rows: project.map((m) => ({
              from: m.message_from,
              id: m.client_msg_id,
              _id: m._id,
              n: m.message_id,
              time: m.message_timestamp,
            })),
          },
          {
            senders: senders.slice(2),
            rows: oneToOne.map((m) => ({
              from: m.from_id,
              id: m.client_msg_id,
              _id: m._id,
              n: m.message_id,
              time: m.sent_at,
            })),
          },
        ];
        for (const { senders: writers, rows } of histories) {
          // Every message of the conversation is one of the sends, each stored once.
          const stored = rows.map((r) => `${r.from}:${r.id}`).sort();
          const sent = writers.flatMap((s) => [...s.sent.keys()].map((id) => `${s.employee}:${id}`)).sort();
          expect(stored).toEqual(sent);
          for (const s of writers) {
            for (const [id, answer] of s.answers) {
              const row = rows.find((r) => r.from === s.employee && r.id === id);
              expect({ _id: row?._id, message_id: row?.n, message_time: row?.time }, id).toEqual(answer);
            }
          }
        }
      } finally {
        reader.close();
        peerReader.close();
      }
    },
  );
});
