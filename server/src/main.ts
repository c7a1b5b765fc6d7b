import { createServer } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
const server = await createServer(config);
await server.listen();
const port = server.app.server.address();
process.stdout.write(
  `Kestrin Chat is running: http://localhost:${typeof port === 'object' && port ? port.port : config.port}/\n`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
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
