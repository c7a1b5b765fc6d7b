import { createServer } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import type { Config } from './config.ts';
import { DirectoryError } from './directory/errors.ts';
import { ListenError } from './port.ts';

/** What the operator opens: this machine's own name unless the server listens on one address only. */
function banner(config: Config, port: number): string {
  const everywhere = config.host === '0.0.0.0' || config.host === '::';
  const local =
    everywhere || config.host === '127.0.0.1' || config.host === '::1' || config.host === 'localhost';
  const host = local ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `Kestrin Chat is running: http://${host}:${port}/${everywhere ? ' (listening on every interface)' : ''}\n`;
}

async function start() {
  try {
    const config = loadConfig();
    const server = await createServer(config);
    await server.listen();
    return server;
  } catch (err) {
    // A wrong setting, a taken port or a bad directory file is the operator's to fix: say what,
    // without a stack.
    if (err instanceof ConfigError || err instanceof ListenError || err instanceof DirectoryError) {
      process.stderr.write(`Kestrin Chat did not start: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
}

const server = await start();
const bound = server.app.server.address();
process.stdout.write(
  banner(server.config, typeof bound === 'object' && bound ? bound.port : server.config.port),
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal is the operator saying that the orderly stop takes too long.
    if (stopping) {
      server.app.log.warn({ signal }, 'second signal: exiting without finishing the shutdown');
      process.exit(1);
    }
    stopping = true;
    server.app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
