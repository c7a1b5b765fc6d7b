import cluster from 'node:cluster';
import { createServer } from './app.ts';
import { startPrimary, WORKER_LISTENING } from './cluster/primary.ts';
import { ConfigError, loadConfig } from './config.ts';
import type { Config } from './config.ts';
import { DirectoryError } from './directory/errors.ts';
import type { Logger } from 'pino';
import { createLogger } from './logger.ts';
import { ListenError } from './port.ts';

/** What the operator opens: this machine's own name unless the server listens on one address only. */
function banner(config: Config, port: number): string {
  const everywhere = config.host === '0.0.0.0' || config.host === '::';
  const local =
    everywhere || config.host === '127.0.0.1' || config.host === '::1' || config.host === 'localhost';
  const host = local ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `Kestrin Chat is running: http://${host}:${port}/${everywhere ? ' (listening on every interface)' : ''}\n`;
}

/** How the process stops: what it runs is told to finish, and the second signal ends it at once. */
function stopOnSignals(stop: () => Promise<void>, log: Logger): void {
  let stopping = false;
  const begin = (reason: string) => {
    // A second signal is the operator saying that the orderly stop takes too long.
    if (stopping) {
      log.warn({ reason }, 'second signal: exiting without finishing the shutdown');
      process.exit(1);
    }
    stopping = true;
    log.info({ reason }, 'shutting down');
    stop().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => begin(signal));
  // A worker whose primary has gone has no one handing it connections any more.
  if (cluster.isWorker) process.on('disconnect', () => stopping || begin('primary gone'));
}

async function start(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 0 && cluster.isPrimary) {
    const log = createLogger(config.logLevel).child({ role: 'primary' });
    const primary = await startPrimary(config, log);
    process.stdout.write(banner(config, primary.port));
    stopOnSignals(() => primary.stop(), log);
    return;
  }
  const worker = cluster.isWorker ? cluster.worker : undefined;
  const base = createLogger(config.logLevel);
  const log = worker ? base.child({ worker: worker.id }) : base;
  const server = await createServer(config, { logger: log, clusterWorker: worker !== undefined });
  await server.listen();
  stopOnSignals(() => server.close(), log);
  if (worker) {
    process.send?.({ type: WORKER_LISTENING });
    return;
  }
  const bound = server.app.server.address();
  process.stdout.write(
    banner(server.config, typeof bound === 'object' && bound ? bound.port : server.config.port),
  );
}

try {
  await start();
} catch (err) {
  // A wrong setting, a taken port or a bad directory file is the operator's to fix: say what,
  // without a stack.
  if (err instanceof ConfigError || err instanceof ListenError || err instanceof DirectoryError) {
    process.stderr.write(`Kestrin Chat did not start: ${err.message}\n`);
    process.exit(1);
  }
  throw err;
}
