// The flooding clients of abuse.ts, in a process of their own as an attacker's would be: their own
// encoding and decoding must not share the server's event loop. Told {url, token, from, sockets,
// inFlight, ms, payload} by its parent; answers "flooding" once every socket has its requests in
// flight, and exits when the time is up.
import { io as connect } from 'socket.io-client';
import type { ManagerOptions, SocketOptions } from 'socket.io-client';

interface Orders {
  url: string;
  token: string;
  from: string;
  sockets: number;
  inFlight: number;
  ms: number;
  event: string;
  payload: unknown;
}

process.once('message', (orders: Orders) => {
  const options: Partial<ManagerOptions & SocketOptions> & { localAddress: string } = {
    auth: { token: orders.token },
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    localAddress: orders.from,
  };
  const sockets = Array.from({ length: orders.sockets }, () => connect(orders.url, options));
  let running = true;
  void Promise.all(
    // Past the server's sockets per session some are refused: the others flood.
    sockets.map(
      (s) =>
        new Promise<void>((resolve) => {
          s.once('connect', () => resolve());
          s.once('connect_error', () => resolve());
        }),
    ),
  ).then(() => {
    for (const s of sockets) {
      const again = () => {
        if (running && s.connected) s.emit(orders.event, orders.payload);
      };
      s.on(orders.event, again);
      for (let i = 0; i < orders.inFlight; i++) again();
    }
    process.send?.('flooding');
    setTimeout(() => {
      running = false;
      for (const s of sockets) s.close();
      process.exit(0);
    }, orders.ms);
  });
});
