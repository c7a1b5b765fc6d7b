import { createAdapter as clusterAdapter } from '@socket.io/cluster-adapter';
import { createAdapter as postgresAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { ConfigError } from '../config.ts';
import type { Config } from '../config.ts';

// How this node's rooms reach the other nodes of the service. Every room broadcast, every
// `fetchSockets`, `socketsLeave` and `disconnectSockets` of a room goes through the adapter, so
// the event modules stay as they are whether the service is one process or many.

/**
 * How often a node tells the others it is there, and how long one is waited for before it is
 * taken for gone. A request over the nodes (who has this room open) waits for every node it
 * knows, so a node killed outright holds those requests until it is dropped: a few seconds, well
 * within the 5 s after which Socket.IO would give the request up.
 */
const HEARTBEAT = { heartbeatInterval: 1000, heartbeatTimeout: 3000 };

/** The table the PostgreSQL adapter keeps what is too large for a notification in. */
const ATTACHMENTS_TABLE = 'socket_io_attachments';

/** Connections of the adapter's own pool: one listens, the others publish. */
const ADAPTER_CONNECTIONS = 4;

/** How long a question to the other nodes (who has this room open) waits for their answers. */
const ASK_NODES_MS = 2000;

/**
 * A question to the other nodes fails whole when one of them does not answer in time: one that
 * died and is not yet dropped, or this node's own way to them cut for a moment (its answers
 * were sent while it did not listen). A message stored by then must still go out, so the
 * question is then answered by this node's own sockets: the readers on other nodes are told of
 * it on their home screens as well as in their chats, and a socket of someone removed meanwhile
 * on another node is left to the check of changed rights there (revocation.ts), within a second.
 */
function answerWithoutTheSilent(io: Server, log: Logger): void {
  const adapter = io.of('/').adapter;
  const ask = adapter.fetchSockets.bind(adapter);
  adapter.fetchSockets = async (opts) => {
    try {
      return await ask({ ...opts, flags: { timeout: ASK_NODES_MS, ...opts.flags } });
    } catch (err) {
      log.warn({ err }, 'other nodes did not say who has a room open; answered with this node alone');
      return ask({ ...opts, flags: { ...opts.flags, local: true } });
    }
  };
}

export interface NodeSharing {
  /** What the adapter is, for the log. */
  kind: 'this process' | 'node:cluster' | 'postgres';
  /** Tells the other nodes this one has gone, and closes the adapter's own connections. */
  close(): Promise<void>;
}

/**
 * Puts the adapter the settings ask for on the socket server. `inCluster`: this process is a
 * worker of a `node:cluster` primary, whose workers meet through it when no other adapter joins
 * them (see primary.ts).
 */
export async function shareRooms(
  io: Server,
  config: Pick<Config, 'adapter' | 'databaseUrl'>,
  inCluster: boolean,
  log: Logger,
): Promise<NodeSharing> {
  if (config.adapter === 'redis') {
    throw new ConfigError('ADAPTER=redis is not available in this version; use ADAPTER=postgres');
  }
  if (config.adapter === 'postgres') {
    if (config.databaseUrl === undefined) throw new ConfigError('ADAPTER=postgres needs DATABASE_URL');
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: ADAPTER_CONNECTIONS });
    // The adapter keeps one connection checked out to listen on, and such a connection has no
    // handler of the pool's: its failure (the database restarting, the network dropping) would
    // end the process. Here it is told; the adapter sees the connection end and listens anew.
    pool.on('connect', (client) =>
      client.on('error', (err) => log.warn({ err }, 'a connection of the room adapter failed')),
    );
    // An idle connection's failure is told by the handler above already; the pool must have one
    // of its own all the same, or the error would end the process.
    pool.on('error', () => {});
    try {
      await pool.query(
        `CREATE TABLE IF NOT EXISTS ${ATTACHMENTS_TABLE} (id bigserial PRIMARY KEY, created_at timestamptz DEFAULT NOW(), payload bytea)`,
      );
    } catch (err) {
      // Two nodes creating it at once: one of them is told the type exists already.
      const exists = await pool.query(`SELECT to_regclass('${ATTACHMENTS_TABLE}') AS t`).catch(() => null);
      if (!exists?.rows[0]?.t) {
        await pool.end();
        throw err;
      }
    }
    io.adapter(
      postgresAdapter(pool, {
        ...HEARTBEAT,
        tableName: ATTACHMENTS_TABLE,
        errorHandler: (err) => log.warn({ err }, 'the room adapter could not reach the database'),
      }),
    );
    answerWithoutTheSilent(io, log);
    return {
      kind: 'postgres',
      async close() {
        await io.of('/').adapter.close();
        await pool.end();
      },
    };
  }
  if (inCluster) {
    io.adapter(clusterAdapter(HEARTBEAT));
    answerWithoutTheSilent(io, log);
    return {
      kind: 'node:cluster',
      async close() {
        await io.of('/').adapter.close();
      },
    };
  }
  return { kind: 'this process', close: async () => {} };
}
