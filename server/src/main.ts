import { createServer } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { DirectoryError } from './directory/errors.ts';

async function start() {
  try {
    const config = loadConfig();
    const server = await createServer(config);
    await server.listen();
    return server;
  } catch (err) {
    // A wrong setting or a bad directory file is the operator's to fix: say what, without a stack.
    if (err instanceof ConfigError || err instanceof DirectoryError) {
      process.stderr.write(`Kestrin Chat did not start. ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
}

const server = await start();
const bound = server.app.server.address();
const port = typeof bound === 'object' && bound ? bound.port : server.config.port;
process.stdout.write(`Kestrin Chat is running: http://localhost:${port}/\n`);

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
