import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientEvents } from '@kestrin/wire';
import type { ClientEventName } from '@kestrin/wire';
import { emily, ravi, testDirectory } from './fixtures/tenants.ts';
import {
  LogLevel,
  connectClient,
  dialects,
  homeRegistration,
  record,
  settle,
  signedInClient,
  startTestServer,
  tableCounts,
} from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';
import { payloadsFor } from './payload-arbitraries.ts';
import { isRecord } from '../src/guards.ts';
import type { Plausible } from './payload-arbitraries.ts';

// Every inbound event of the protocol, with generated payloads, over real Socket.IO from signed-in
// sockets to a real server. Whatever arrives, the server stays up and keeps serving the socket
// that sent it and everyone else, no handler fails, nothing of the directory goes, and every send
// gets exactly one answer: a screen completes its oldest pending bubble with each answer, so one
// missing or doubled would put every later answer on the wrong bubble.

/** The sends whose answers a screen counts, by the socket they go from (registered for them). */
const answered = {
  send_topic_message: {
    reply: 'topic_message_resp',
    from: 'topic',
    stored: (answer: Record<string, unknown>) => answer.status === 'received',
  },
  send_private_message: {
    reply: 'private_message_resp',
    from: 'private',
    stored: (answer: Record<string, unknown>) => answer.message_time !== '',
  },
} as const;
type AnsweredSend = keyof typeof answered;

type Seat = 'topic' | 'private' | 'home';
const seats: Seat[] = ['topic', 'private', 'home'];

interface Command {
  seat: Seat;
  event: ClientEventName;
  payload: unknown;
}

/** What only a socket of its own may send: a refused sign-in unbinds the socket it came on. */
const SIGNIN = 'check_employee';

const events = Object.keys(clientEvents) as ClientEventName[];
const isAnsweredSend = (event: ClientEventName): event is AnsweredSend => Object.hasOwn(answered, event);

/** The directory's own rows, which no event may remove. */
const DIRECTORY_TABLES = [
  'tenants',
  'workgroups',
  'employees',
  'employee_workgroups',
  'devices',
  'jobs',
  'job_employees',
  'punches',
] as const;

function withTimeout<T>(what: string, promise: Promise<T>, ms = 10_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    }),
  ]);
}

describe.each(dialects)('generated payloads for every inbound event (%s)', (dialect) => {
  let t: TestServer;
  let plausible: Plausible;
  const sockets = {} as Record<Seat, ClientSocket>;
  const replies = {} as Record<Seat, Record<string, unknown[]>>;
  const probes = {} as Record<Seat, unknown[]>;
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  let directoryBefore: Record<string, number>;
  let probeNumber = 0;
  /** Sends answered as stored, by event: the generated payloads must reach the database too. */
  const stored: Record<AnsweredSend, number> = { send_topic_message: 0, send_private_message: 0 };

  const registrations = (): Record<Seat, unknown> => ({
    topic: {
      status_code: '1',
      from_id: String(ravi.employee_number),
      to_id: '',
      instance_name: ravi.instance_name,
      topic_id: plausible.topicIds[0],
      uid: plausible.topicUids[0],
    },
    private: {
      status_code: '2',
      from_id: String(ravi.employee_number),
      to_id: String(emily.employee_number),
      instance_name: ravi.instance_name,
    },
    home: homeRegistration(ravi),
  });

  beforeAll(async () => {
    process.on('unhandledRejection', onRejection);
    t = await startTestServer({
      dialect,
      directory: testDirectory(),
      captureLogs: true,
      config: {
        requestBurst: 1_000_000,
        requestsPerSecond: 1_000_000,
        signinAttemptBurst: 1_000_000,
        signinAttemptsPerMinute: 1_000_000,
        refusalLinesPerSource: 0,
      },
    });
    const topics = await t.db.selectFrom('topics').select(['topic_id', 'uid']).orderBy('topic_id').execute();
    plausible = {
      employee: ravi.employee_number,
      instanceName: ravi.instance_name,
      peer: emily.employee_number,
      topicIds: topics.map((r) => r.topic_id),
      topicUids: topics.map((r) => r.uid),
      jobNumber: 7,
    };
    for (const seat of seats) {
      sockets[seat] = (await signedInClient(t.url, ravi)).socket;
      replies[seat] = Object.fromEntries(
        Object.values(answered).map((a) => [a.reply, record(sockets[seat], a.reply)]),
      );
      probes[seat] = record(sockets[seat], 'test_probe_reply');
    }
    directoryBefore = await tableCounts(t.db);
  });

  afterAll(async () => {
    process.off('unhandledRejection', onRejection);
    for (const seat of seats) sockets[seat]?.close();
    await t?.close();
  });

  /** Sends the commands, then checks everything the server owes them. */
  async function play(commands: Command[]): Promise<void> {
    const logsFrom = t.logs.length;
    for (const seat of seats) {
      sockets[seat].emit('initialization', registrations()[seat]);
      for (const list of Object.values(replies[seat])) list.length = 0;
      probes[seat].length = 0;
    }
    const stranger = await connectClient(t.url);
    try {
      for (const { seat, event, payload } of commands) {
        (event === SIGNIN ? stranger : sockets[seat]).emit(event, payload);
      }
      await withTimeout('the stranger socket', settle(stranger));
      for (const seat of seats) await withTimeout(`the ${seat} socket`, settle(sockets[seat]));
    } finally {
      stranger.close();
    }

    const failures = t.logs.slice(logsFrom).filter((l) => l.level >= LogLevel.error);
    expect(failures.map((l) => `${l.msg}: ${isRecord(l.err) ? String(l.err.message) : ''}`)).toEqual([]);
    expect(rejections).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    for (const seat of seats) {
      for (const event of Object.keys(answered) as AnsweredSend[]) {
        const { reply } = answered[event];
        const sent = commands.filter((c) => c.seat === seat && c.event === event).length;
        expect(replies[seat][reply], `${reply} on the ${seat} socket`).toHaveLength(sent);
        stored[event] += replies[seat][reply].filter((a) => isRecord(a) && answered[event].stored(a)).length;
      }
      // The socket that sent all this is still served, as the employee it signed in as.
      const n = ++probeNumber;
      sockets[seat].emit('test_probe', { emp_number: String(ravi.employee_number), n });
      await withTimeout(`the probe of the ${seat} socket`, settle(sockets[seat]));
      expect(probes[seat]).toEqual([
        { n, instance_name: ravi.instance_name, employee_number: ravi.employee_number },
      ]);
    }
  }

  async function stillServing(): Promise<void> {
    const fresh = (await signedInClient(t.url, emily)).socket;
    try {
      const reply = record(fresh, 'test_probe_reply');
      fresh.emit('test_probe', { emp_number: String(emily.employee_number), n: 0 });
      await withTimeout('a fresh socket', settle(fresh));
      expect(reply).toEqual([
        { n: 0, instance_name: emily.instance_name, employee_number: emily.employee_number },
      ]);
    } finally {
      fresh.close();
    }
    const health = await fetch(`${t.url}/healthz`);
    expect(health.status).toBe(200);
    const counts = await tableCounts(t.db);
    for (const table of DIRECTORY_TABLES) expect(counts[table], table).toBe(directoryBefore[table]);
  }

  const command = (event: ClientEventName) =>
    fc.record({
      // A send goes mostly from the socket registered for it, so that it gets as far as storing.
      seat: isAnsweredSend(event)
        ? fc.oneof({ weight: 4, arbitrary: fc.constant(answered[event].from) }, fc.constantFrom(...seats))
        : fc.constantFrom(...seats),
      event: fc.constant(event),
      payload: payloadsFor(event, plausible),
    });

  it.each(events)('%s', async (event) => {
    const storedBefore = isAnsweredSend(event) ? stored[event] : 0;
    await fc.assert(fc.asyncProperty(fc.array(command(event), { minLength: 1, maxLength: 3 }), play), {
      // The sends, whose answers are counted, get more runs.
      numRuns: isAnsweredSend(event) ? 40 : 12,
    });
    await stillServing();
    if (isAnsweredSend(event)) expect(stored[event]).toBeGreaterThan(storedBefore);
  });

  it('any mix of events, sends among them', async () => {
    const anyCommand = fc.constantFrom(...events).chain(command);
    await fc.assert(fc.asyncProperty(fc.array(anyCommand, { minLength: 2, maxLength: 10 }), play), {
      numRuns: 40,
    });
    await stillServing();
  });
});
