// Runs Debian's nginx on loopback with the server block of docs/start-server.md, for its test and
// its load figure: everything nginx writes (pid, logs, temporary files) stays in one folder.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../lib/listen';

export const NGINX = '/usr/sbin/nginx';
export const GUIDE = path.join(__dirname, '..', '..', 'docs', 'start-server.md');
/** The document's folder and port as the guide gives them. */
const GUIDE_ROOT = 'root /srv/start-page;';
const GUIDE_LISTEN = 'listen 80 default_server;';

export function nginxInstalled(): boolean {
  return existsSync(NGINX);
}

/** The guide's one nginx block, as it stands. */
export function guideBlock(guide = readFileSync(GUIDE, 'utf8')): string {
  const blocks = [...guide.matchAll(/^```nginx\n([\s\S]*?)^```$/gm)].map((match) => match[1]!);
  if (blocks.length !== 1) {
    throw new Error(`${GUIDE} must hold one nginx block, not ${blocks.length}.`);
  }
  return blocks[0]!;
}

function replaceOnce(text: string, from: string, to: string): string {
  const parts = text.split(from);
  if (parts.length !== 2) throw new Error(`The guide's block must hold "${from}" once.`);
  return parts.join(to);
}

export interface RunningNginx {
  /** "127.0.0.1:port", as START_SERVER_ADDRESS takes it. */
  address: string;
  /** The document's folder, the block's root. */
  root: string;
  /** The file that GET / serves. */
  document: string;
  close(): Promise<void>;
}

export interface NginxOptions {
  /** The first start.json. */
  document: string | Uint8Array;
  /** Server blocks beside the guide's. */
  extraServers?: string;
  /** Workers under a master, as nginx runs in production; none (one process) by default. */
  workers?: number;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts nginx in the foreground with the guide's block on a free loopback port. */
export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(options);
    } catch (error) {
      // Another process may take the free port before nginx binds it.
      if (attempt === 3 || !String(error).includes('Address already in use')) throw error;
    }
  }
}

async function startOnce(options: NginxOptions): Promise<RunningNginx> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'start-page-nginx-'));
  const root = path.join(folder, 'site');
  const document = path.join(root, 'start.json');
  mkdirSync(root);
  mkdirSync(path.join(folder, 'temp'));
  writeFileSync(document, options.document);
  // Beside the document, and never to be served.
  writeFileSync(path.join(root, 'secret.txt'), 'secret\n');
  const port = await freePort();
  const block = replaceOnce(
    replaceOnce(guideBlock(), GUIDE_LISTEN, `listen 127.0.0.1:${port} default_server;`),
    GUIDE_ROOT,
    `root ${root};`,
  );
  const inFolder = (name: string) => path.join(folder, name);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${inFolder(`temp/${kind}`)};`)
    .join('\n');
  const { workers } = options;
  // As root, a master hands requests to workers that run as `user` (nobody by default): keep
  // them this user, who can read the folder.
  const user = process.getuid?.() === 0 ? `user ${os.userInfo().username};` : '';
  const processes =
    workers === undefined ? 'master_process off;' : `worker_processes ${workers};\n${user}`;
  writeFileSync(
    inFolder('nginx.conf'),
    `daemon off;
${processes}
pid ${inFolder('nginx.pid')};
error_log ${inFolder('error.log')} warn;
events {
    worker_connections 1024;
}
http {
    # Around the block, as Debian's nginx.conf: types, gzip, sendfile.
    types {
        text/html html;
        application/json json;
    }
    default_type application/octet-stream;
    sendfile on;
    tcp_nopush on;
    gzip on;
    access_log off;
${temp}

${block}
${options.extraServers ?? ''}
}
`,
  );
  const child = spawn(
    NGINX,
    ['-p', `${folder}/`, '-c', inFolder('nginx.conf'), '-e', inFolder('error.log')],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  let running = true;
  void exited.then(() => (running = false));
  const close = async () => {
    if (running) child.kill('SIGTERM');
    await exited;
    rmSync(folder, { recursive: true, force: true });
  };
  for (let tries = 0; !(await accepts(port)); tries += 1) {
    if (!running || tries === 100) {
      const log = existsSync(inFolder('error.log'))
        ? readFileSync(inFolder('error.log'), 'utf8')
        : '';
      await close();
      throw new Error(`nginx did not start on 127.0.0.1:${port}:\n${stderr}${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { address: `127.0.0.1:${port}`, root, document, close };
}
