// nginx in front of the test's nodes, as docs/deployment.md sets it up, with its own config, prefix
// and port in a temporary folder. The nodes are picked by a hash of a header the test clients
// send (a device's own key), falling back to the client's address as in production: so each test
// client lands on the node the test chose, and when that node is down nginx hashes it on to another.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { crc32 } from 'node:zlib';

/** The nginx binary: NGINX_PATH, else `nginx` on PATH or in Debian's /usr/sbin. */
export function nginxBinary(): string | undefined {
  const given = process.env.NGINX_PATH?.trim();
  const candidates = given
    ? [given]
    : [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin'].map((dir) =>
        join(dir, 'nginx'),
      );
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The header the test clients are routed by. */
export const STICKY_HEADER = 'x-sticky-key';

/**
 * The peer nginx's `hash` (without `consistent`) picks first for a key among `peers` of equal
 * weight: crc32 of the key, its upper half, modulo the peers.
 */
function firstPeer(key: string, peers: number): number {
  return ((crc32(key) >>> 16) & 0x7fff) % peers;
}

export interface Nginx {
  port: number;
  url: string;
  /** A sticky key, named after `tag`, that routes to the node at `index` while it is up. */
  keyFor(index: number, tag: string): string;
  stop(): Promise<void>;
}

export async function startNginx(binary: string, dir: string, upstreams: number[]): Promise<Nginx> {
  const port = await freePort();
  await mkdir(join(dir, 'logs'), { recursive: true });
  await mkdir(join(dir, 'temp'), { recursive: true });
  const temp = join(dir, 'temp');
  const conf = join(dir, 'nginx.conf');
  await writeFile(
    conf,
    `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs', 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${temp}; proxy_temp_path ${temp}; fastcgi_temp_path ${temp};
  uwsgi_temp_path ${temp}; scgi_temp_path ${temp};
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  map $http_${STICKY_HEADER.replaceAll('-', '_')} $sticky { '' $remote_addr; default $http_${STICKY_HEADER.replaceAll('-', '_')}; }
  upstream kestrin {
    hash $sticky;
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 25m;
    location / {
      proxy_pass http://kestrin;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_connect_timeout 1s;
      proxy_read_timeout 120s;
      proxy_next_upstream error timeout;
    }
  }
}
`,
  );
  const child: ChildProcess = spawn(binary, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Up once it answers on its port (with a 502 while no node is, which is an answer too).
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) {
      const log = await readFile(join(dir, 'logs', 'error.log'), 'utf8').catch(() => '');
      throw new Error(`nginx did not start: ${stderr}${log}`);
    }
    const answered = await fetch(`${url}/healthz`).then(
      () => true,
      () => false,
    );
    if (answered) break;
    if (i > 100) throw new Error('nginx did not answer on its port');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    url,
    keyFor(index, tag) {
      for (let n = 0; ; n++) {
        const key = `${tag}-${n}`;
        if (firstPeer(key, upstreams.length) === index) return key;
      }
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
