// One project message fanned out to every member with the chat open, N = 100, 1,000 and 10,000,
// the receivers spread over separate processes. Baseline: a bare Socket.IO server that broadcasts
// the same payload to a room of the same size, with no storage. What ours adds: dispatch, the
// transaction that numbers and stores the message, fetching the room, the read markers and the
// notifications. Before the sends, every receiver opens the chat as a screen does (registration,
// then the history), all at once: how fast a large project's chat opens for all of its members,
// against bare connections joining a room. Deliveries are also counted per CPU-second of the
// server's process (the sender's one socket lives there too, on both sides alike).
// FANOUT_SIZES=100,1000 picks sizes, FANOUT_ROUNDS the alternating runs of each side (3).
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import type { KestrinServer } from '../../server/src/app.ts';
import { hashSecret } from '../../server/src/db/secrets.ts';
import { createSession } from '../../server/src/db/sessions.ts';
import { importDirectory } from '../../server/src/directory/import.ts';
import type { ChildReport, ChildStart } from './fanout-protocol.ts';
import { benchServer, benchEmployees, unthrottled } from './bench-server.ts';
import { format, median, spread } from './ratios/stats.ts';

/**
 * The position of a size matters too: the size at index k is measured in topic k + 1. Results are
 * kept in maps keyed by the size, so a repeated size would overwrite the earlier result.
 */
const SIZES = (process.env.FANOUT_SIZES ?? '100,1000,10000').split(',').map(Number);
const ROUNDS = Number(process.env.FANOUT_ROUNDS ?? 3);
/** A chat not open by then counts as late, as a screen's user would give up on it. */
const LATE_MS = 30_000;
/**
 * With 1,000 receivers this makes 40,000 deliveries for each run.
 */
const MESSAGES = 40;
const PROCESSES = 4;
/**
 * Receivers are numbered from 2 upwards, so the sender never counts among them.
 */
const SENDER = 1;

/**
 * Milliseconds since the epoch with a fraction, computed as the receiver processes compute theirs.
 * Latencies subtract a time of this process from a time of another, so both sides must use the
 * same formula.
 */
const now = () => performance.timeOrigin + performance.now();

function once(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/** Employee 1 sends; topic 1 has 100 receivers, topic 2 has 1,000. */
function directory() {
  // One employee more than the largest size, for the sender. Each topic takes the first n + 1
  // numbers: for n = 100 these are 1 to 101, the sender and 100 receivers.
  const largest = Math.max(...SIZES);
  const employees = benchEmployees(largest + 1);
  return {
    tenants: [
      {
        instance_name: 'bench',
        project_access: 1,
        workgroups: [{ id: 1, workgroup: 'All' }],
        employees,
        jobs: [{ job_number: 1, job_name: 'job', employees: employees.map((e) => e.employee_number) }],
        punches: [],
        topics: SIZES.map((n, k) => ({
          topic_id: k + 1,
          topic_name: `${n} members`,
          topic_description: '',
          customer_job_number: 1,
          topic_created_by: SENDER,
          topic_employees: Array.from({ length: n + 1 }, (_, i) => i + 1),
          topic_is_archive: false,
          broadcast: false,
          messages: [],
        })),
      },
    ],
  };
}

/** Devices and sessions written directly: signing in 10,000 devices would measure scrypt. */
async function sessions(server: KestrinServer, count: number): Promise<Map<number, string>> {
  const tenant = await server.database.db.selectFrom('tenants').select('id').executeTakeFirstOrThrow();
  // Hashed once and stored in both hash columns of every device, so the cost of hashing does not
  // grow with the count.
  const hash = await hashSecret('bench');
  const tokens = new Map<number, string>();
  // One transaction for all the rows, which saves a commit for each device. The sessions are
  // created through the same handle and so belong to it too.
  await server.database.db.transaction().execute(async (db) => {
    for (let n = 1; n <= count; n++) {
      const mdid = `d-${n}`;
      await db
        .insertInto('devices')
        .values({
          tenant_id: tenant.id,
          mdid,
          employee_number: n,
          reg_pin_hash: hash,
          nkey_hash: hash,
          phone_number: '',
        })
        .execute();
      tokens.set(n, await createSession(db, { tenantId: tenant.id, employeeNumber: n, mdid }));
    }
  });
  return tokens;
}

/**
 * Resolves with the child's next report of the given kind and ignores the others, which lets
 * several waits listen to one child at once. It must be called before the child can send that
 * report, since earlier ones are not kept. The listener removes itself after the match.
 */
function nextReport(child: ChildProcess, kind: ChildReport['kind']): Promise<ChildReport> {
  return new Promise((resolve) => {
    const listener = (message: ChildReport) => {
      if (message.kind !== kind) return;
      child.off('message', listener);
      resolve(message);
    };
    child.on('message', listener);
  });
}

interface Run {
  /** Chats opened per second, all receivers at once, and how many took longer than LATE_MS. */
  opened: number;
  /**
   * Counted from the moment the start messages go out, not from each socket's own connect.
   */
  late: number;
  deliveries: number;
  /**
   * Deliveries over the time from the first send to the last arrival in any process.
   */
  perSecond: number;
  /**
   * Deliveries per second of CPU time, user and system together, that this process used between
   * the first send and the last report.
   */
  perCpuSecond: number;
  /**
   * Latencies in milliseconds over all deliveries of the run, not averaged by receiver or by
   * message.
   */
  p50: number;
  p99: number;
}

/** Spreads the receivers over the processes, sends, and reads the arrivals back. */
async function run(
  mode: ChildStart['mode'],
  url: string,
  topicId: number,
  uid: string,
  receivers: ChildStart['clients'],
  sender: Socket,
  send: (i: number) => void,
): Promise<Run> {
  // The children are TypeScript files too, so each one loads tsx before its own code.
  const children = Array.from({ length: PROCESSES }, () =>
    fork(new URL('./fanout-clients.ts', import.meta.url), { execArgv: ['--import', 'tsx'] }),
  );
  const openedAt: number[] = [];
  const ready = children.map((c) => nextReport(c, 'ready'));
  for (const c of children)
    c.on('message', (m: ChildReport) => {
      if (m.kind === 'opened') openedAt.push(...m.at);
    });
  const openStart = now();
  // Registered before anything is sent: a child with few clients can finish while the send loop is
  // still running, and its report would be lost if the wait began only after the loop.
  const done = children.map((c) => nextReport(c, 'done'));
  // Deals the receivers out in turn: child 0 gets receivers 0, 4, 8 and child 1 gets 1, 5, 9. The
  // shares differ by at most one client.
  children.forEach((child, p) => {
    const start: ChildStart = {
      kind: 'start',
      mode,
      url,
      topicId,
      uid,
      messages: MESSAGES,
      clients: receivers.filter((_, i) => i % PROCESSES === p),
    };
    child.send(start);
  });
  await Promise.all(ready);
  const openMs = now() - openStart;

  // Read after every chat is open, so the cost of opening them is not charged to the deliveries.
  const cpu = process.cpuUsage();
  const sentAt: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    // The wait begins before the send so that the answer cannot slip past. The next message goes
    // out only after this answer, so there is one unanswered message at a time, though its
    // deliveries may still be under way.
    const answered = once(sender, 'topic_message_resp');
    sentAt.push(now());
    send(i);
    await answered;
  }
  // Each child reports only after its full count of arrivals, so this holds until every receiver
  // has every message.
  const reports = await Promise.all(done);
  // Given the earlier reading, cpuUsage returns the difference, in microseconds; hence the
  // division by 1e6 below.
  const used = process.cpuUsage(cpu);
  for (const c of children) c.send({ kind: 'stop' });

  const latencies: number[] = [];
  let last = 0;
  for (const r of reports) {
    if (r.kind !== 'done') continue;
    // Arrivals come as flat pairs. The pair 3, t means message 3 arrived at t, which gives a
    // latency of t - sentAt[3].
    for (let k = 0; k < r.arrivals.length; k += 2) {
      latencies.push(r.arrivals[k + 1] - sentAt[r.arrivals[k]]);
      last = Math.max(last, r.arrivals[k + 1]);
    }
  }
  latencies.sort((a, b) => a - b);
  // Picks by rank from the sorted list without interpolating. With 4,000 latencies, 0.5 reads
  // index 2,000 and 0.99 reads index 3,960; the cap keeps q = 1 inside the array.
  const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    opened: Math.round(receivers.length / (openMs / 1000)),
    late: openedAt.filter((at) => at - openStart > LATE_MS).length,
    deliveries: latencies.length,
    perSecond: Math.round(latencies.length / ((last - sentAt[0]) / 1000)),
    perCpuSecond: Math.round(latencies.length / ((used.user + used.system) / 1e6)),
    p50: pick(0.5),
    p99: pick(0.99),
  };
}

/**
 * The payload of the bare server's broadcast. The message text must stay 'm' followed by the
 * index, because the receivers read the index back from it.
 */
function liveForm(i: number) {
  return {
    message_type: 1,
    from_id: SENDER,
    from_emp_name: 'first1 last1',
    message: `m${i}`,
    message_time: new Date().toISOString(),
    message_id: 'f'.repeat(32),
    status_code: 1,
  };
}

/**
 * Builds a server with its own data for each call and measures every size on it in turn. The order
 * matters: the import creates the tenant that sessions() looks up, and the tokens must exist
 * before a socket can present one.
 */
async function ours(): Promise<Map<number, Run>> {
  const server = await benchServer(unthrottled);
  const dataDir = server.config.dataDir;
  await importDirectory(server.database.db, directory());
  const tokens = await sessions(server, Math.max(...SIZES) + 1);
  const url = await server.listen();
  const results = new Map<number, Run>();
  try {
    for (const [k, n] of SIZES.entries()) {
      const topicId = k + 1;
      // The directory gives topics an id but no uid, so the uid is read back after the import.
      const { uid } = await server.database.db
        .selectFrom('topics')
        .select('uid')
        .where('topic_id', '=', topicId)
        .executeTakeFirstOrThrow();
      const chat = {
        to_id: '',
        topic_id: String(topicId),
        uid,
        topic_name: '',
        from_id: String(SENDER),
        from_emp_name: '',
        from_memberid: '',
        to_memberid: '',
        instance_name: 'bench',
        status_code: '1',
      };
      const sender = connect(url, { transports: ['websocket'], auth: { token: tokens.get(SENDER) } });
      await once(sender, 'connect');
      sender.emit('initialization', chat);
      // For n = 100 these are employees 2 to 101, which are the topic's members without the
      // sender.
      const receivers = Array.from({ length: n }, (_, i) => ({ employee: i + 2, token: tokens.get(i + 2) }));
      results.set(
        n,
        await run('kestrin', url, topicId, uid, receivers, sender, (i) =>
          sender.emit('send_topic_message', { ...chat, message: `m${i}`, message_time: '', job_number: '1' }),
        ),
      );
      sender.close();
    }
  } finally {
    // The server is closed before its data folder is deleted, so that nothing still has files open
    // there. Both happen even when a run fails.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return results;
}

/**
 * Speaks the same event names as run() and the receivers' bare mode expect: joined,
 * receive_message and topic_message_resp. One measuring routine therefore serves both sides, and
 * renaming an event here would leave it waiting.
 */
async function bare(): Promise<Map<number, Run>> {
  const http = createHttpServer();
  const io = new Server(http);
  io.on('connection', (socket) => {
    socket.on('join', (topicId: number) => {
      // Socket.IO's in-memory adapter joins the room at once, so the answer below is sent when the
      // socket is already a member.
      void socket.join(`topic:${topicId}`);
      socket.emit('joined');
    });
    socket.on('send_topic_message', (p: { topic_id: number; i: number }) => {
      // Sent as JSON text, which the receivers parse. The sender gets only the answer below, since
      // it never joins the room.
      socket.to(`topic:${p.topic_id}`).emit('receive_message', JSON.stringify(liveForm(p.i)));
      socket.emit(
        'topic_message_resp',
        JSON.stringify({ status: 'received', message_time: new Date().toISOString() }),
      );
    });
  });
  // Port 0 lets the system choose a free port, which is read back for the URL.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const results = new Map<number, Run>();
  for (const [k, n] of SIZES.entries()) {
    const sender = connect(url, { transports: ['websocket'] });
    await once(sender, 'connect');
    const receivers = Array.from({ length: n }, (_, i) => ({ employee: i + 2 }));
    results.set(
      n,
      await run('bare', url, k + 1, '', receivers, sender, (i) =>
        sender.emit('send_topic_message', { topic_id: k + 1, i }),
      ),
    );
    sender.close();
  }
  // Closes the HTTP server it is attached to as well.
  await io.close();
  return results;
}

async function main() {
  // Alternating which goes first, so that neither always runs on a colder process.
  const runs: { mine: Map<number, Run>; baseline: Map<number, Run> }[] = [];
  // With three rounds, ours goes first in rounds 0 and 2 and the bare server in round 1. Each
  // entry holds both sides of one round, which the ratios below rely on.
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      const mine = await ours();
      runs.push({ mine, baseline: await bare() });
    } else {
      const baseline = await bare();
      runs.push({ mine: await ours(), baseline });
    }
  }
  const measures = ['opened', 'perSecond', 'perCpuSecond', 'p50', 'p99'] as const;
  const rows: Record<string, Record<string, string | number>> = {};
  for (const n of SIZES) {
    const pick = (side: 'mine' | 'baseline', m: (typeof measures)[number]) =>
      runs.map((r) => r[side].get(n)![m]);
    // The worst round rather than the median, so that a single bad round stays visible.
    const late = (side: 'mine' | 'baseline') => Math.max(...runs.map((r) => r[side].get(n)!.late));
    rows[`${n} open chats: kestrin (SQLite)`] = {
      late: late('mine'),
      ...Object.fromEntries(measures.map((m) => [m, format(median(pick('mine', m)))])),
    };
    rows[`${n} open chats: bare socket.io`] = {
      late: late('baseline'),
      ...Object.fromEntries(measures.map((m) => [m, format(median(pick('baseline', m)))])),
    };
    rows[`${n} open chats: ratio kestrin/bare`] = {
      late: '',
      ...Object.fromEntries(
        measures.map((m) => {
          const mine = pick('mine', m);
          const baseline = pick('baseline', m);
          // Divides round by round before summarising, so each ratio compares two neighbouring
          // runs. Rates of 100, 120 and 90 against 200, 200 and 180 give 0.5, 0.6 and 0.5. For the
          // latencies a ratio above 1 means slower.
          return [m, spread(mine.map((v, k) => v / baseline[k]))];
        }),
      ),
    };
  }
  console.log(
    `fan-out: every receiver opens the chat at once (opened/s; late: not open within ${LATE_MS / 1000} s, the worst run), then ${MESSAGES} messages sent one after another, receivers in ${PROCESSES} processes; latency send to receive in ms; medians of ${ROUNDS} alternating runs, ratios as median [min-max]`,
  );
  console.table(rows);
}

await main();
