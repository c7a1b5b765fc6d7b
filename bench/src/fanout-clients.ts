// One process of the fan-out benchmark's receivers: opens its share of the project chats, tells
// the parent when all are ready, notes when each message arrives, and reports once it has them all.
import { performance } from 'node:perf_hooks';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import type { ChildReport, ChildStart } from './fanout-protocol.ts';

/**
 * Attach it before emitting the request whose answer it waits for: an answer that came first would
 * be missed. It has no timeout, so the caller waits until the event comes.
 */
function once(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/**
 * process.send exists only in a process started with an IPC channel, so without a parent the
 * report is dropped quietly.
 */
function report(message: ChildReport): void {
  process.send?.(message);
}

const sockets: Socket[] = [];

async function open(start: ChildStart): Promise<void> {
  const arrivals: number[] = [];
  const opened: number[] = [];
  let received = 0;
  // With 250 clients and 40 messages this is 10,000 arrivals, counted over all of the process's
  // sockets together.
  const expected = start.clients.length * start.messages;
  const onMessage = (payload: unknown) => {
    // Read before the payload is parsed, so parsing stays out of this message's latency. Adding
    // timeOrigin makes the time comparable with the parent's clock.
    const at = performance.timeOrigin + performance.now();
    const record = (typeof payload === 'string' ? JSON.parse(payload) : payload) as { message: string };
    // The text carries the index: 'm12' gives 12, which the parent uses to look up the send time.
    arrivals.push(Number(record.message.slice(1)), at);
    if (++received === expected) report({ kind: 'done', arrivals });
  };
  await Promise.all(
    start.clients.map(async (client) => {
      const socket = connect(start.url, {
        transports: ['websocket'],
        auth: client.token ? { token: client.token } : {},
      });
      sockets.push(socket);
      await once(socket, 'connect');
      if (start.mode === 'kestrin') {
        socket.emit('initialization', {
          to_id: '',
          topic_id: String(start.topicId),
          uid: start.uid,
          topic_name: '',
          from_id: String(client.employee),
          from_emp_name: '',
          from_memberid: '',
          to_memberid: '',
          instance_name: 'bench',
          status_code: '1',
        });
        // Events of a socket run in order, so the history's answer means the registration is in.
        const history = once(socket, 'recieve_topic_oldchat');
        socket.emit('get_topic_oldchat', {
          instance_name: 'bench',
          emp_number: String(client.employee),
          topic_id: start.topicId,
          uid: start.uid,
        });
        await history;
      } else {
        const joined = once(socket, 'joined');
        socket.emit('join', start.topicId);
        await joined;
      }
      // Taken once the history or the join has been answered. The parent sends nothing before
      // every process is ready, so the message listener can be attached here.
      opened.push(performance.timeOrigin + performance.now());
      socket.on('receive_message', onMessage);
    }),
  );
  report({ kind: 'opened', at: opened });
  report({ kind: 'ready' });
}

process.on('message', (message: ChildStart | { kind: 'stop' }) => {
  if (message.kind === 'stop') {
    for (const s of sockets) s.close();
    // The open IPC channel would otherwise keep the process alive.
    process.exit(0);
  }
  void open(message);
});
