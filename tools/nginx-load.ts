// Requests per second that one nginx with the guide's block serves on loopback, under a bounded
// load from wrk (Debian's `wrk`), beside the same nginx answering an empty 204 in the same run.
//   npx tsx tools/nginx-load.ts [--seconds N]   (default 10 per figure, four figures)
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import { parseArgs } from 'node:util';

import { freePort } from '../lib/listen';
import { START_ADDRESS_KEY } from '../src/start-address/startDocument';
import { runCommand } from './lib/options';
import { nginxInstalled, startNginx } from './lib/nginx';

/**
 * wrk refuses fewer connections than threads; with threads capped at 8 below, each has at least 8
 * of these.
 */
const CONNECTIONS = 64;

/**
 * Resolves to all that wrk printed on stdout, for requestsPerSecond to read; its stderr goes
 * straight to the terminal. Rejects when wrk cannot start, exits non-zero or is killed by a signal
 * (code null).
 */
function wrk(url: string, seconds: number, headers: string[]): Promise<string> {
  const threads = Math.min(8, os.availableParallelism());
  const args = [`-t${threads}`, `-c${CONNECTIONS}`, `-d${seconds}s`];
  for (const header of headers) args.push('-H', header);
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', [...args, url], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    // 'close' comes after stdout has ended, so the rate, which wrk prints near its end, is in the
    // output by then.
    child.once('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`wrk failed:\n${output}`)),
    );
  });
}

function requestsPerSecond(output: string): { rate: number; errors: string } {
  // "Requests/sec:  51234.56" gives 51234.56; without such a line the match is undefined, Number
  // makes it NaN, and the next line throws.
  const rate = Number(/^Requests\/sec:\s+([0-9.]+)/m.exec(output)?.[1]);
  if (!Number.isFinite(rate)) throw new Error(`No rate in wrk's output:\n${output}`);
  // wrk prints these lines only when something went wrong, so an empty string means neither kind
  // was reported.
  const errors = [/Socket errors:.*/.exec(output)?.[0], /Non-2xx.*/.exec(output)?.[0]]
    .filter((line) => line !== undefined)
    .join('; ');
  return { rate, errors };
}

async function run(): Promise<number> {
  const { values } = parseArgs({ options: { seconds: { type: 'string', default: '10' } } });
  // Text that is no number becomes NaN and an empty value 0, both refused below.
  const seconds = Number(values.seconds);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 300) {
    process.stderr.write('--seconds must be a whole number from 1 to 300.\n');
    return 2;
  }
  // spawnSync sets error when the program cannot be started; wrk's exit status is not looked at.
  if (!nginxInstalled() || spawnSync('wrk', ['--version']).error !== undefined) {
    process.stderr.write("This needs Debian's nginx and wrk: sudo apt-get install nginx wrk\n");
    return 1;
  }
  const basePort = await freePort();
  const workers = os.availableParallelism();
  // The 204 server is a second block in the same nginx, so both figures come from the same
  // workers.
  const nginx = await startNginx({
    document: `${JSON.stringify({ [START_ADDRESS_KEY]: 'https://example.com/start' })}\n`,
    workers,
    extraServers: `server {\n    listen 127.0.0.1:${basePort};\n    return 204;\n}\n`,
  });
  try {
    // nginx writes its version to stderr, not stdout.
    const version = spawnSync('/usr/sbin/nginx', ['-v'], { encoding: 'utf8' }).stderr.trim();
    process.stdout.write(
      `${new Date().toISOString().slice(0, 10)}, ${os.availableParallelism()} cores, ` +
        `${Math.round(os.totalmem() / 2 ** 30)} GiB; ${version}, ${workers} workers; wrk with ` +
        `${CONNECTIONS} connections, ${seconds} s a figure\n`,
    );
    // Two passes of two runs, one after another so that they do not compete for cores: 40 s in all
    // at the default 10.
    for (const [name, headers] of [
      ['a new connection for each request', ['Connection: close']],
      ['kept-alive connections', []],
    ] as const) {
      const document = requestsPerSecond(
        await wrk(`http://${nginx.address}/`, seconds, [...headers]),
      );
      const floor = requestsPerSecond(
        await wrk(`http://127.0.0.1:${basePort}/`, seconds, [...headers]),
      );
      const errors = [document.errors, floor.errors].filter((e) => e !== '').join('; ');
      // The ratio is the document's share of the bare 204 rate: 40000/s against 50000/s prints
      // 0.80.
      process.stdout.write(
        `${name}: start document ${Math.round(document.rate)}/s, return 204 ` +
          `${Math.round(floor.rate)}/s, ratio ${(document.rate / floor.rate).toFixed(2)}` +
          `${errors === '' ? '' : ` (${errors})`}\n`,
      );
    }
  } finally {
    // Also reached when wrk fails or prints no rate, so nginx does not outlive the run.
    await nginx.close();
  }
  return 0;
}

runCommand(run);
