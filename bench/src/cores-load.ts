// One load process of the every-core benchmark: opens the project chats it is given, each with its
// listeners and one sender, then has every sender send for a timed window while the listeners
// count what reaches them. Each text carries the moment it was sent, so a listener in any process
// reads its send-to-receive time off the machine's one clock.
import { performance } from 'node:perf_hooks';
import pLimit from 'p-limit';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import type { CoresRequest, Opened, Ran, RoomLoad } from './cores-protocol.ts';
import { TENANT, serve, sleepUntil } from './ratios/protocol.ts';

const wall = () => performance.timeOrigin + performance.now();
/** Latencies kept per process: enough for a p99, few enough to send back at once. */
const SAMPLE = 20_000;
/**
 * Chats opened at once by one process. A thousand sockets of one chat opening together hold each
 * other's handshakes past the client's own timeout; phones never arrive like that, and the figures
 * are of the sending, not of the opening.
 */
const opening = pLimit(50);

interface Chat {
  room: RoomLoad;
  sender?: { socket: Socket; employee: number };
  listeners: Socket[];
}

let chats: Chat[] = [];
let counting = { from: Infinity, to: -Infinity };
let deliveries = 0;
let latencies: number[] = [];
let seen = 0;

function onMessage(payload: unknown): void {
  const at = wall();
  if (at < counting.from || at > counting.to) return;
  deliveries++;
  const record = (typeof payload === 'string' ? JSON.parse(payload) : payload) as { message: string };
  const latency = at - Number(record.message.split(' ')[0]);
  // Reservoir sampling keeps the sample even over the whole window.
  seen++;
  if (latencies.length < SAMPLE) latencies.push(latency);
  else {
    const k = Math.floor(Math.random() * seen);
    if (k < SAMPLE) latencies[k] = latency;
  }
}

function registration(room: RoomLoad, employee: number) {
  return {
    to_id: '',
    topic_id: String(room.topicId),
    uid: room.uid,
    topic_name: '',
    from_id: String(employee),
    from_emp_name: '',
    from_memberid: '',
    to_memberid: '',
    instance_name: TENANT,
    status_code: '1',
  };
}

/** A socket with the project chat open: its history's answer means the registration is in. */
async function openChat(url: string, room: RoomLoad, employee: number, token: string): Promise<Socket> {
  const socket = connect(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('initialization', registration(room, employee));
  const history = new Promise((resolve) => socket.once('recieve_topic_oldchat', resolve));
  socket.emit('get_topic_oldchat', {
    instance_name: TENANT,
    emp_number: String(employee),
    topic_id: room.topicId,
    uid: room.uid,
  });
  await history;
  return socket;
}

async function open(request: Extract<CoresRequest, { op: 'open' }>): Promise<Opened> {
  let failed = 0;
  const opened = await Promise.all(
    request.rooms.map(async (room) => {
      try {
        const listeners = await Promise.all(
          room.listeners.map((l, j) =>
            opening(() => openChat(request.urls[j % request.urls.length], room, l.employee, l.token)),
          ),
        );
        for (const l of listeners) l.on('receive_message', onMessage);
        const sender = room.sender;
        const sending = sender && {
          socket: await opening(() => openChat(request.urls[0], room, sender.employee, sender.token)),
          employee: sender.employee,
        };
        return { room, sender: sending, listeners };
      } catch (err) {
        process.stderr.write(`a chat of the load did not open: ${String(err)}\n`);
        failed++;
        return undefined;
      }
    }),
  );
  chats = opened.filter((c) => c !== undefined);
  return { sockets: chats.reduce((n, c) => n + c.listeners.length + (c.sender ? 1 : 0), 0), failed };
}

async function sendUntil(chat: Chat, stopAt: number, paceMs: number): Promise<number> {
  const sender = chat.sender;
  if (!sender) return 0;
  let sends = 0;
  const base = registration(chat.room, sender.employee);
  while (wall() < stopAt) {
    const answered = new Promise((resolve) => sender.socket.once('topic_message_resp', resolve));
    sender.socket.emit('send_topic_message', {
      ...base,
      message: `${wall()} m${sends}`,
      message_time: '',
      job_number: '1',
    });
    await answered;
    sends++;
    if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, paceMs));
  }
  return sends;
}

async function run(request: Extract<CoresRequest, { op: 'run' }>): Promise<Ran> {
  deliveries = 0;
  latencies = [];
  seen = 0;
  counting = { from: request.countFrom, to: request.stopAt };
  await sleepUntil(request.startAt);
  const sends = await Promise.all(chats.map((chat) => sendUntil(chat, request.stopAt, request.paceMs)));
  // What was sent last is still on its way to some listeners.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return { deliveries, latencies, sends: sends.reduce((a, b) => a + b, 0) };
}

serve<CoresRequest>(async (request) => {
  switch (request.op) {
    case 'open':
      return open(request);
    case 'run':
      return run(request);
    case 'close':
      for (const chat of chats)
        for (const s of [...chat.listeners, ...(chat.sender ? [chat.sender.socket] : [])]) s.close();
      chats = [];
      return true;
    case 'stop':
      setImmediate(() => process.exit(0));
      return true;
  }
});
