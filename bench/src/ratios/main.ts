// The request path against the speed of its parts, as ratios from one run. Our server runs on a
// generated large tenant in a process of its own, the bare baselines in another, and the clients
// in LOADERS further processes, so that no figure is a client's event loop waiting on the
// server's. Every measure is taken in ROUNDS runs, ours and the baseline's alternating, and
// reported as the median with the spread of the runs:
// - inbox requests/s and latency at 20, 200 and 1,000 clients, each with one request in flight,
//   against a bare Socket.IO server answering the same event with a ready-made reply of the same
//   size (the echo), and a matching search at 200 clients the same way;
// - the event loop time one search takes on the large tenant, matching nothing and matching a few
//   projects, against an indexed point query through the same server (`get_job_num`);
// - heap per idle signed-in socket against a bare Socket.IO socket and a bare `ws` one;
// - sign-ins per second on a fresh connection that presents a valid session token, against first
//   sign-ins that present none;
// - acknowledged sends per second with a fresh `client_msg_id` each, against the same senders'
//   sends without one (`send-ids.ts`).
// Run: npm run bench (in bench/), or npx tsx src/ratios/main.ts. It prints figures, never fails.
import { performance } from 'node:perf_hooks';
import { io as connect } from 'socket.io-client';
import { ABSENT_WORD, EMPLOYEES, MESSAGES_PER_PROJECT, PROJECTS, RARE_WORD } from './large-tenant.ts';
import { KEY, PIN, TENANT, forkChild } from './protocol.ts';
import type {
  BareStarted,
  Child,
  KestrinStarted,
  LoadRequest,
  Loaded,
  Opened,
  ServerRequest,
} from './protocol.ts';
import { SENDERS, sendPathWithIds } from './send-ids.ts';
import { median, percentile, spread } from './stats.ts';

const LOADERS = 6;
const ROUNDS = 3;
const SIZES = [20, 200, 1000];
const HEAP_SOCKETS = 1000;
const WARMUP_MS = 1000;
const MEASURE_MS = 3000;
const SIGNIN_WORKERS = 32;
const DEADLINE_MS = 9 * 60_000;
/** Employees whose sessions the token sign-ins present, and those that sign in afresh. */
const TOKEN_SIGNERS = 1100;
const FIRST_SIGNERS = 1300;

/** On stderr, so that the figures on stdout stay one table. */
const progress = (what: string) =>
  process.stderr.write(`  ${new Date().toISOString().slice(11, 19)} ${what}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const share = <T>(items: T[], p: number) => items.filter((_, i) => i % LOADERS === p);

interface Run {
  rate: number;
  p50: number;
  p99: number;
  failed: number;
}

class Harness {
  readonly loaders: Child<LoadRequest>[] = Array.from({ length: LOADERS }, () =>
    forkChild<LoadRequest>('./load-process.ts'),
  );

  async open(
    url: string,
    kind: 'socket.io' | 'ws',
    auth: Record<string, unknown>[],
    registrations?: unknown[],
  ): Promise<Opened> {
    const parts = await Promise.all(
      this.loaders.map((l, p) =>
        l.call<Opened>({
          op: 'open',
          url,
          kind,
          auth: share(auth, p),
          registrations: registrations && share(registrations, p),
        }),
      ),
    );
    return {
      opened: parts.reduce((n, o) => n + o.opened, 0),
      failed: parts.reduce((n, o) => n + o.failed, 0),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.loaders.map((l) => l.call({ op: 'close' })));
    // Lets the server see the disconnections before the next run starts.
    await sleep(300);
  }

  async load(
    payloads: unknown[],
    request: string,
    reply: string,
    {
      measureMs = MEASURE_MS,
      busy,
      freshIdField,
    }: { measureMs?: number; busy?: Child<ServerRequest>; freshIdField?: string } = {},
  ): Promise<{ latencies: number[]; busyMs: number }> {
    const startAt = Date.now() + 300;
    const measureFrom = startAt + WARMUP_MS;
    const [busyMs, ...parts] = await Promise.all([
      busy?.call<number>({ op: 'busy', fromAt: measureFrom, toAt: measureFrom + measureMs }) ?? 0,
      ...this.loaders.map((l, p) =>
        l.call<Loaded>({
          op: 'load',
          request,
          reply,
          payloads: share(payloads, p),
          startAt,
          warmupMs: WARMUP_MS,
          measureMs,
          freshIdField,
        }),
      ),
    ]);
    return { latencies: parts.flatMap((r) => r.latencies), busyMs };
  }

  async throughput(
    url: string,
    auth: Record<string, unknown>[],
    payloads: unknown[],
    request: string,
    reply: string,
  ): Promise<Run> {
    const { failed } = await this.open(url, 'socket.io', auth);
    const { latencies } = await this.load(payloads, request, reply);
    await this.close();
    return {
      rate: latencies.length / (MEASURE_MS / 1000),
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      failed,
    };
  }

  async signins(
    url: string,
    workers: { auth: Record<string, unknown>; payload: Record<string, unknown> }[],
    once = false,
  ) {
    const startAt = Date.now() + 300;
    const parts = await Promise.all(
      this.loaders.map((l, p) =>
        l.call<Loaded>({
          op: 'signin',
          url,
          workers: share(workers, p),
          startAt,
          durationMs: MEASURE_MS,
          once,
        }),
      ),
    );
    const latencies = parts.flatMap((r) => r.latencies);
    return {
      rate: latencies.length / (MEASURE_MS / 1000),
      p50: percentile(latencies, 0.5),
      refused: parts.reduce((n, r) => n + (r.refused ?? 0), 0),
    };
  }

  stop(): void {
    for (const l of this.loaders) l.process.kill();
  }
}

function ask(url: string, token: string, request: string, payload: unknown, reply: string): Promise<string> {
  const socket = connect(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${reply}`)), 60_000);
    socket.once('connect_error', reject);
    socket.once(reply, (text: unknown) => {
      clearTimeout(timer);
      socket.close();
      resolve(typeof text === 'string' ? text : JSON.stringify(text));
    });
    socket.emit(request, payload);
  });
}

interface Row {
  measure: string;
  ours: number[];
  baseline: number[];
  ratios: number[];
  unit: string;
  baselineName: string;
  goal?: { text: string; met: (ratio: number, ours: number) => boolean };
}

async function main(): Promise<void> {
  const began = performance.now();
  // BENCH_CPU_PROF=<folder>: a CPU profile of our server's process over the whole run, to open in
  // Chrome's DevTools, for finding where a gap comes from.
  const profile = process.env.BENCH_CPU_PROF?.trim();
  const subject = forkChild<ServerRequest>('./server-process.ts', [
    '--expose-gc',
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
  ]);
  const bareServer = forkChild<ServerRequest>('./server-process.ts', ['--expose-gc']);
  const harness = new Harness();
  const rows: Row[] = [];
  const notes: string[] = [];
  // A server that stops answering must not hold up `npm run bench`: what was measured is printed.
  const watchdog = setTimeout(() => {
    notes.push(`stopped after ${DEADLINE_MS / 60_000} minutes`);
    print(rows, notes, began);
    harness.stop();
    subject.process.kill();
    bareServer.process.kill();
    process.exit(0);
  }, DEADLINE_MS);
  const row = (r: Omit<Row, 'ours' | 'baseline' | 'ratios'>) => {
    const made: Row = { ...r, ours: [], baseline: [], ratios: [] };
    rows.push(made);
    return made;
  };
  const add = (r: Row, ours: number, baseline: number) => {
    r.ours.push(ours);
    r.baseline.push(baseline);
    r.ratios.push(ours / baseline);
  };
  try {
    const [kestrin, bare] = await Promise.all([
      subject.call<KestrinStarted>({ op: 'kestrin' }),
      bareServer.call<BareStarted>({ op: 'bare' }),
    ]);
    console.log(
      `large tenant: ${EMPLOYEES} employees, ${PROJECTS} projects, ${PROJECTS * MESSAGES_PER_PROJECT} messages, generated in ${(kestrin.generatedMs / 1000).toFixed(1)} s (${JSON.stringify(kestrin.counts)})`,
    );
    const { tokens } = kestrin;
    const signedIn = (e: number) => ({ token: tokens[e] });
    const employees = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

    // Heap first, on servers that have not carried any load yet; a few sockets opened and closed
    // beforehand take what the first connection creates once.
    await harness.open(kestrin.url, 'socket.io', employees(50).map(signedIn));
    await harness.close();
    await harness.open(
      bare.url,
      'socket.io',
      employees(50).map(() => ({})),
    );
    await harness.close();
    const heapRow = row({
      measure: 'heap per idle signed-in socket',
      unit: 'KB',
      baselineName: 'bare Socket.IO',
      goal: { text: '<= 1.1x', met: (r) => r <= 1.1 },
    });
    const wsRow = bare.wsUrl
      ? row({ measure: 'heap per idle signed-in socket', unit: 'KB', baselineName: 'bare ws' })
      : undefined;
    const perSocket = async (
      target: Child<ServerRequest>,
      url: string,
      kind: 'socket.io' | 'ws',
      auth: Record<string, unknown>[],
    ) => {
      const before = await target.call<number>({ op: 'heap' });
      const { opened } = await harness.open(url, kind, auth);
      const after = await target.call<number>({ op: 'heap' });
      await harness.close();
      return (after - before) / opened / 1024;
    };
    for (let round = 0; round < ROUNDS; round++) {
      progress(`heap, run ${round + 1}`);
      const ours = await perSocket(subject, kestrin.url, 'socket.io', employees(HEAP_SOCKETS).map(signedIn));
      const sio = await perSocket(
        bareServer,
        bare.url,
        'socket.io',
        employees(HEAP_SOCKETS).map(() => ({})),
      );
      add(heapRow, ours, sio);
      if (wsRow && bare.wsUrl)
        add(
          wsRow,
          ours,
          await perSocket(
            bareServer,
            bare.wsUrl,
            'ws',
            employees(HEAP_SOCKETS).map(() => ({})),
          ),
        );
    }
    if (!wsRow) notes.push('bare ws: the package is not installed, no figure');

    // The echo answers with replies of our own server's size.
    const inbox = (e: number) => ({ from_id: e, instance_name: TENANT, employee_type: 0 });
    const search = (e: number, text: string) => ({
      instance_name: TENANT,
      search_text: text,
      employee_type: 0,
      employee_number: e,
    });
    const point = () => ({ instance_name: TENANT, topic_id: 1 });
    const inboxText = await ask(
      kestrin.url,
      tokens[1],
      'get_recent_group_msgs',
      inbox(1),
      'receive_recent_group_msgs',
    );
    const searchText = await ask(
      kestrin.url,
      tokens[1],
      'get_topic_search_data',
      search(1, RARE_WORD),
      'receive_topic_search_data',
    );
    const found = (JSON.parse(searchText) as unknown[]).length;
    const absentText = await ask(
      kestrin.url,
      tokens[1],
      'get_topic_search_data',
      search(1, ABSENT_WORD),
      'receive_topic_search_data',
    );
    notes.push(
      `inbox reply ${inboxText.length} bytes (${(JSON.parse(inboxText) as unknown[]).length} projects); search "${RARE_WORD}" finds ${found} projects, "${ABSENT_WORD}" ${(JSON.parse(absentText) as unknown[]).length}`,
    );
    await bareServer.call({
      op: 'replies',
      replies: [
        ['get_recent_group_msgs', 'receive_recent_group_msgs', inboxText],
        ['get_topic_search_data', 'receive_topic_search_data', searchText],
      ],
    });

    for (const n of SIZES) {
      const rate = row({
        measure: `inbox requests/s, ${n} clients`,
        unit: 'req/s',
        baselineName: 'Socket.IO echo',
        goal: n === 200 ? { text: '>= 0.25x', met: (r) => r >= 0.25 } : undefined,
      });
      const p99 = row({
        measure: `inbox p99, ${n} clients`,
        unit: 'ms',
        baselineName: 'Socket.IO echo',
        goal: n === 200 ? { text: '<= 10x', met: (r) => r <= 10 } : undefined,
      });
      const p50 = row({ measure: `inbox p50, ${n} clients`, unit: 'ms', baselineName: 'Socket.IO echo' });
      const who = employees(n);
      for (let round = 0; round < ROUNDS; round++) {
        progress(`inbox ${n} clients, run ${round + 1}`);
        const runOurs = () =>
          harness.throughput(
            kestrin.url,
            who.map(signedIn),
            who.map(inbox),
            'get_recent_group_msgs',
            'receive_recent_group_msgs',
          );
        const runEcho = () =>
          harness.throughput(
            bare.url,
            who.map(() => ({})),
            who.map(inbox),
            'get_recent_group_msgs',
            'receive_recent_group_msgs',
          );
        // Alternating which goes first, so that neither always runs on a machine just warmed up.
        const ours = round % 2 === 0 ? await runOurs() : undefined;
        const echo = await runEcho();
        const mine = ours ?? (await runOurs());
        if (mine.failed > 0) notes.push(`inbox ${n} clients: ${mine.failed} sockets refused`);
        add(rate, mine.rate, echo.rate);
        add(p99, mine.p99, echo.p99);
        add(p50, mine.p50, echo.p50);
      }
    }

    const searchRate = row({
      measure: `search "${RARE_WORD}" requests/s, 200 clients`,
      unit: 'req/s',
      baselineName: 'Socket.IO echo',
    });
    const searchers = employees(200);
    for (let round = 0; round < ROUNDS; round++) {
      progress(`search, 200 clients, run ${round + 1}`);
      const ours = await harness.throughput(
        kestrin.url,
        searchers.map(signedIn),
        searchers.map((e) => search(e, RARE_WORD)),
        'get_topic_search_data',
        'receive_topic_search_data',
      );
      const echo = await harness.throughput(
        bare.url,
        searchers.map(() => ({})),
        searchers.map((e) => search(e, RARE_WORD)),
        'get_topic_search_data',
        'receive_topic_search_data',
      );
      add(searchRate, ours.rate, echo.rate);
    }

    // One client asking again and again: the server's busy time per answer is the time its event
    // loop is blocked by one request.
    const busyPerRequest = async (payload: unknown, request: string, reply: string) => {
      await harness.open(kestrin.url, 'socket.io', [signedIn(1)]);
      const { latencies, busyMs } = await harness.load([payload], request, reply, {
        measureMs: 2000,
        busy: subject,
      });
      await harness.close();
      return busyMs / Math.max(1, latencies.length);
    };
    const absent = row({
      measure: `search matching nothing, ${PROJECTS * MESSAGES_PER_PROJECT} messages (event loop ms)`,
      unit: 'ms',
      baselineName: 'point query',
      goal: { text: '<= 2 ms', met: (_r, ours) => ours <= 2 },
    });
    const matching = row({
      measure: `search matching ${found} projects (event loop ms)`,
      unit: 'ms',
      baselineName: 'point query',
    });
    // What one inbox costs the event loop, for telling the inbox's own time from queueing under load.
    const inboxBusy = row({
      measure: `inbox of ${(JSON.parse(inboxText) as unknown[]).length} projects (event loop ms)`,
      unit: 'ms',
      baselineName: 'point query',
    });
    for (let round = 0; round < ROUNDS; round++) {
      progress(`search event loop time, run ${round + 1}`);
      const base = await busyPerRequest(point(), 'get_job_num', 'receive_job_num');
      add(
        absent,
        await busyPerRequest(search(1, ABSENT_WORD), 'get_topic_search_data', 'receive_topic_search_data'),
        base,
      );
      add(
        matching,
        await busyPerRequest(search(1, RARE_WORD), 'get_topic_search_data', 'receive_topic_search_data'),
        base,
      );
      add(
        inboxBusy,
        await busyPerRequest(inbox(1), 'get_recent_group_msgs', 'receive_recent_group_msgs'),
        base,
      );
    }

    const credentials = (e: number) => ({
      emp_number: String(e),
      instance_name: TENANT,
      mdid: `d-${e}`,
      reg_pin: PIN,
      nkey: KEY,
      phone_number: '',
    });
    const signinRow = row({
      measure: `sign-ins/s with a valid token, ${SIGNIN_WORKERS} at once`,
      unit: '/s',
      baselineName: 'first sign-in',
      goal: { text: '>= 10x', met: (r) => r >= 10 },
    });
    // Each session's own sign-in comes first, as on a phone: the token sign-ins after it are the
    // screen loads.
    const tokenWorkers = employees(SIGNIN_WORKERS, TOKEN_SIGNERS).map((e) => ({
      auth: signedIn(e),
      payload: credentials(e),
    }));
    await harness.signins(kestrin.url, tokenWorkers, true);
    for (let round = 0; round < ROUNDS; round++) {
      progress(`sign-ins, run ${round + 1}`);
      const first = await harness.signins(
        kestrin.url,
        employees(SIGNIN_WORKERS, FIRST_SIGNERS).map((e) => ({ auth: {}, payload: credentials(e) })),
      );
      const again = await harness.signins(kestrin.url, tokenWorkers);
      if (first.refused + again.refused > 0)
        notes.push(`sign-ins refused: first ${first.refused}, with token ${again.refused}`);
      add(signinRow, again.rate, first.rate);
    }

    // Last, since the sends add messages to the projects the measures above read.
    const sendRow = row({
      measure: `sends acknowledged/s with client_msg_id, ${SENDERS} senders`,
      unit: '/s',
      baselineName: 'same sends without id',
      goal: { text: '>= 0.9x', met: (r) => r >= 0.9 },
    });
    const sends = await sendPathWithIds(harness, kestrin, ROUNDS, MEASURE_MS, progress);
    sends.withIds.forEach((rate, i) => add(sendRow, rate, sends.without[i]));

    // The send path against the cheapest way to store its rows, in our server's process: the
    // sends without ids above, each against raw prepared inserts measured right after.
    const storeRow = row({
      measure: `sends acknowledged/s without id, ${SENDERS} senders`,
      unit: '/s',
      baselineName: 'raw inserts, 100 per transaction, same process',
      goal: { text: '>= 0.5x', met: (r) => r >= 0.5 },
    });
    for (const rate of sends.without) {
      progress('raw inserts in the server process');
      add(storeRow, rate, await subject.call<number>({ op: 'rawInserts', messages: 20_000 }));
    }
  } catch (err) {
    notes.push(`the run stopped early: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await Promise.race([
      Promise.all([subject.call({ op: 'stop' }), bareServer.call({ op: 'stop' })]),
      sleep(10_000),
    ]).catch(() => undefined);
    clearTimeout(watchdog);
    harness.stop();
    // A server that stops by itself writes its profile on the way out.
    const exited = new Promise((resolve) => subject.process.once('exit', resolve));
    if (subject.process.exitCode === null) await Promise.race([exited, sleep(10_000)]);
    subject.process.kill();
    bareServer.process.kill();
  }

  print(rows, notes, began);
}

function print(rows: Row[], notes: string[], began: number): void {
  console.log(
    `\nratios, ${ROUNDS} alternating runs each, median [min-max]; clients in ${LOADERS} processes, ${((performance.now() - began) / 1000) | 0} s in all`,
  );
  for (const note of notes) console.log(`- ${note}`);
  console.log('');
  console.log('| measure | ours | baseline | ratio | goal |');
  console.log('|---|---|---|---|---|');
  for (const r of rows) {
    if (r.ours.length === 0) continue;
    const ratio = median(r.ratios);
    const goal = r.goal ? `${r.goal.text} ${r.goal.met(ratio, median(r.ours)) ? 'met' : 'NOT met'}` : '';
    console.log(
      `| ${r.measure} | ${spread(r.ours)} ${r.unit} | ${r.baselineName} ${spread(r.baseline)} ${r.unit} | ${spread(r.ratios)} | ${goal} |`,
    );
  }
}

await main().catch((err: unknown) => console.error('ratio benchmark failed:', err));
process.exit(0);
