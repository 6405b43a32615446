// Measures the start address lookup against the floor: the least work that fetching and reading
// the same document can take on Node. Every figure is a ratio of two sides measured in this run,
// side by side, so that the machine's speed cancels out.
//   npm run bench             the full run
//   npm run bench -- --quick  fewer rounds, under a minute
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { charsetOf } from '../src/start-address/charset';
import { MediaTypeFailure } from '../src/start-address/failures';
import { lookupStartAddress } from '../src/start-address/lookup';
import { startPreview } from '../preview/startPreview';
import { PHONE } from '../preview/driver/previewBrowser';

const KiB = 1024;
const MiB = 1024 * KiB;
const quick = process.argv.includes('--quick');
// --only=time,memory,parser,bundle,preview runs those parts alone.
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const runs = (part: string) => only === undefined || only.includes(part);

// ---------------------------------------------------------------- documents and their server

type DocumentName = 'small' | 'smallUtf8' | 'large' | 'largeUtf8';

const CONTENT_TYPES: Record<DocumentName, string> = {
  small: 'application/json',
  smallUtf8: 'application/json; charset=utf-8',
  large: 'application/json',
  largeUtf8: 'application/json; charset=utf-8',
};

/**
 * A start document of exactly `size` bytes: the start address first, then strings of mixed
 * text (a few characters outside ASCII among them), padded with blanks at the end.
 */
function documentOfSize(size: number): Buffer {
  const head = '{"pelican58":"https://example.test/start","items":[';
  const item = JSON.stringify('Grüße, €5 — lorem ipsum dolor sit amet. '.repeat(24));
  const parts = [head];
  let length = Buffer.byteLength(head) + 2;
  for (let first = true; ; first = false) {
    const next = (first ? '' : ',') + item;
    if (length + Buffer.byteLength(next) > size) break;
    parts.push(next);
    length += Buffer.byteLength(next);
  }
  parts.push(' '.repeat(size - length), ']}');
  const document = Buffer.from(parts.join(''));
  if (document.length !== size) throw new Error(`document of ${document.length} bytes`);
  return document;
}

function smallDocument(): Buffer {
  const text = JSON.stringify({ pelican58: 'https://example.test/start', note: 'Grüße' });
  return Buffer.from(text.slice(0, -1) + ' '.repeat(200 - Buffer.byteLength(text)) + '}');
}

const DOCUMENTS: Record<DocumentName, () => Buffer> = {
  small: smallDocument,
  smallUtf8: smallDocument,
  large: () => documentOfSize(8 * MiB),
  largeUtf8: () => documentOfSize(8 * MiB),
};

/** In the server process: one server per document on 127.0.0.1, each answering every GET alike. */
async function serve(): Promise<void> {
  const ports: Partial<Record<DocumentName, number>> = {};
  for (const name of Object.keys(DOCUMENTS) as DocumentName[]) {
    const body = DOCUMENTS[name]();
    const server = http.createServer((_, response) => {
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[name],
        'content-length': body.length,
      });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    ports[name] = (server.address() as net.AddressInfo).port;
  }
  process.send!(ports);
  // Ends with the run, however the run ends.
  process.on('disconnect', () => process.exit(0));
}

// ---------------------------------------------------------------- the two sides

type Decoding = 'latin1' | 'utf8';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Node's fastest way to the same text as the lookup's decoders give. */
const FASTEST_DECODING: Record<Decoding, (body: Buffer) => string> = {
  latin1: (body) => body.toString('latin1'),
  // Node's strict UTF-8, which also drops a leading byte-order mark; no faster strict way was found.
  utf8: (body) => STRICT_UTF8.decode(body),
};

interface Outcome {
  value: unknown;
  /** Settles once the GET's connection has closed. */
  closed: Promise<void>;
}

/**
 * The floor: a bare node:http GET of the document on a new connection, Buffer.concat, the
 * decoding done Node's fastest way, JSON.parse, one member read. The server closes the
 * connection (the request asks it to), after the floor's time ends. `closing`: the client
 * closes a kept-alive connection before it reads the body, as the lookup must.
 */
function floor(address: string, decoding: Decoding, closing = false): Promise<Outcome> {
  const agent = closing ? new http.Agent({ keepAlive: true }) : false;
  return new Promise((resolve, reject) => {
    let closed: Promise<void> = Promise.resolve();
    http
      .get(`http://${address}/`, { agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          if (agent) agent.destroy();
          const text = FASTEST_DECODING[decoding](Buffer.concat(chunks));
          resolve({ value: (JSON.parse(text) as Record<string, unknown>).pelican58, closed });
        });
      })
      .on('socket', (socket) => {
        closed = new Promise((done) => socket.once('close', () => done()));
      })
      .on('error', reject);
  });
}

type Side = 'floor' | 'floorClosing' | 'lookup';

async function runSide(side: Side, address: string, decoding: Decoding): Promise<Outcome> {
  if (side === 'lookup') return { value: await lookupStartAddress(address), closed: turn() };
  return floor(address, decoding, side === 'floorClosing');
}

/** One turn of the event loop, for closes under way to finish. */
function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Runs the side; its time is up to the value, and its connection closes before it returns. */
async function timeSide(side: Side, address: string, decoding: Decoding): Promise<number> {
  const start = performance.now();
  const { closed } = await runSide(side, address, decoding);
  const time = performance.now() - start;
  await closed;
  await turn();
  return time;
}

// ---------------------------------------------------------------- statistics and output

function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

interface Spread {
  median: number;
  low: number;
  high: number;
}

/** Median and interquartile range. */
function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    low: quantile(sorted, 0.25),
    high: quantile(sorted, 0.75),
  };
}

const results: { figure: string; met: boolean }[] = [];

/** One figure: the median ratio, its interquartile range, and the goal it is held to, if any. */
function report(
  figure: string,
  ratios: readonly number[],
  goal: number | undefined,
  runs: string,
): void {
  const { median, low, high } = spread(ratios);
  const f = (value: number) => value.toFixed(2);
  let verdict = 'no goal';
  if (goal !== undefined) {
    const met = median <= goal;
    results.push({ figure, met });
    verdict = `goal ≤ ${f(goal)}  ${met ? 'met   ' : 'MISSED'}`;
  }
  console.log(`${figure.padEnd(58)} ${f(median)} (IQR ${f(low)}–${f(high)})  ${verdict}  ${runs}`);
}

function section(title: string, ...notes: string[]): void {
  console.log(`\n${title}`);
  for (const note of notes) console.log(`  ${note}`);
}

// ---------------------------------------------------------------- time against the floor

interface Plan {
  warmUp: number;
  rounds: number;
  perRound: number;
}

/**
 * The lookup's time over the baseline's, one ratio per round: the median GET of each side in
 * the round. Within a round the sides take turns, one GET each, the first side swapping from
 * pair to pair, and each GET's connection has closed before the next GET starts.
 */
async function timeRatios(
  baseline: Side,
  address: string,
  decoding: Decoding,
  plan: Plan,
): Promise<number[]> {
  const sides: Side[] = [baseline, 'lookup'];
  for (let i = 0; i < plan.warmUp; i += 1) {
    for (const side of sides) await timeSide(side, address, decoding);
  }
  const ratios: number[] = [];
  for (let round = 0; round < plan.rounds; round += 1) {
    const times: number[][] = [[], []];
    for (let pair = 0; pair < plan.perRound; pair += 1) {
      const order = pair % 2 === 0 ? [0, 1] : [1, 0];
      for (const index of order)
        times[index]!.push(await timeSide(sides[index]!, address, decoding));
    }
    ratios.push(spread(times[1]!).median / spread(times[0]!).median);
  }
  return ratios;
}

async function timeFigures(ports: Record<DocumentName, number>): Promise<void> {
  section(
    'Time: lookup over floor (median and interquartile range of the rounds)',
    'floor: a bare node:http GET of the same document on a new connection (agent: false),',
    '  Buffer.concat, the same decoding done Node’s fastest way (Buffer latin1; a strict',
    '  TextDecoder for UTF-8), JSON.parse, one member read. Same server process, one GET at a',
    '  time, the two sides taking turns.',
  );
  const small: Plan = quick
    ? { warmUp: 200, rounds: 20, perRound: 20 }
    : { warmUp: 500, rounds: 60, perRound: 25 };
  const large: Plan = quick
    ? { warmUp: 2, rounds: 6, perRound: 3 }
    : { warmUp: 3, rounds: 15, perRound: 5 };
  const counts = (plan: Plan) => `${plan.rounds} rounds × ${plan.perRound} GETs a side`;
  const figures: [string, DocumentName, Decoding, Plan, number][] = [
    ['lookup of a 200-byte document, no charset', 'small', 'latin1', small, 1.05],
    ['lookup of a 200-byte document, charset=utf-8', 'smallUtf8', 'utf8', small, 1.05],
    ['lookup of an 8 MiB document, no charset (ISO-8859-1)', 'large', 'latin1', large, 1.15],
    ['lookup of an 8 MiB document, charset=utf-8', 'largeUtf8', 'utf8', large, 1.15],
  ];
  for (const [figure, document, decoding, plan, goal] of figures) {
    const ratios = await timeRatios('floor', `127.0.0.1:${ports[document]}`, decoding, plan);
    report(figure, ratios, goal, counts(plan));
  }
  console.log(
    '  The lookup must close its kept-alive connection before it reads the body; the floor\n' +
      '  leaves the close to the server, after its time ends. Over the floor with that close:',
  );
  for (const [figure, document, decoding, plan] of figures.slice(0, 2)) {
    const ratios = await timeRatios('floorClosing', `127.0.0.1:${ports[document]}`, decoding, plan);
    report(`  ${figure}`, ratios, undefined, counts(plan));
  }
}

// ---------------------------------------------------------------- memory against the floor

interface MemoryProbe {
  extra: number;
  length: number;
}

/** This process's resident set size and its peak since the last reset, in bytes (Linux). */
function residentMemory(): { now: number; peak: number } {
  const status = fs.readFileSync('/proc/self/status', 'latin1');
  const kibibytes = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { now: kibibytes('VmRSS') * KiB, peak: kibibytes('VmHWM') * KiB };
}

/** In a probe process: the side's peak resident memory during one GET of the large document. */
async function probeMemory(side: Side, smallAddress: string, largeAddress: string): Promise<void> {
  // The code paths warm up on the small document.
  for (let i = 0; i < 50; i += 1) await timeSide(side, smallAddress, 'latin1');
  global.gc!();
  global.gc!();
  // Sets the kernel's peak resident size back to the present one.
  fs.writeFileSync('/proc/self/clear_refs', '5');
  const before = residentMemory().now;
  const { value } = await runSide(side, largeAddress, 'latin1');
  const probe: MemoryProbe = {
    extra: residentMemory().peak - before,
    length: String(value).length,
  };
  process.send!(probe);
}

function forkSelf(args: string[], execArgv: string[] = []): ChildProcess {
  return fork(__filename, args, { execArgv: [...process.execArgv, ...execArgv] });
}

function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the process ${child.pid} exited (${code})`)));
  });
}

async function memoryFigure(ports: Record<DocumentName, number>): Promise<void> {
  const pairs = quick ? 3 : 7;
  section(
    'Memory: peak extra resident memory of one 8 MiB lookup, ISO-8859-1, lookup over floor',
    'Each side in a fresh process of its own: warmed up on the small document, garbage',
    'collected, the kernel’s peak resident size reset to the present one (/proc/self/clear_refs),',
    'then one GET of the large document; extra = the peak resident size (VmHWM) less the',
    'resident size just before.',
  );
  const sizes = { floor: [] as number[], lookup: [] as number[] };
  const ratios: number[] = [];
  for (let pair = 0; pair < pairs; pair += 1) {
    const extra = { floor: 0, lookup: 0 };
    const sides = pair % 2 === 0 ? (['floor', 'lookup'] as const) : (['lookup', 'floor'] as const);
    for (const side of sides) {
      const child = forkSelf(
        ['--probe-memory', side, `127.0.0.1:${ports.small}`, `127.0.0.1:${ports.large}`],
        ['--expose-gc'],
      );
      const probe = await firstMessage<MemoryProbe>(child);
      child.kill();
      extra[side] = probe.extra;
      sizes[side].push(probe.extra);
    }
    ratios.push(extra.lookup / extra.floor);
  }
  const inBodies = (values: number[]) => (spread(values).median / (8 * MiB)).toFixed(1);
  report(
    'peak extra memory of one 8 MiB lookup, ISO-8859-1',
    ratios,
    1.1,
    `${pairs} processes a side`,
  );
  console.log(
    `  floor ${inBodies(sizes.floor)}× the body, lookup ${inBodies(sizes.lookup)}× the body (medians)`,
  );
}

// ---------------------------------------------------------------- the media type parser

/** A value of exactly `length` characters: `start`, `unit` repeated, `filler` to fit, `end`. */
function valueOf(length: number, start: string, unit: string, end = '', filler = 'x'): string {
  const count = Math.floor((length - start.length - end.length) / unit.length);
  const body = start + unit.repeat(count);
  return body + filler.repeat(length - body.length - end.length) + end;
}

/** Reads the value as the lookup does and, if it fails, builds the failure's text form. */
function readMediaType(value: string): number {
  try {
    return charsetOf(value).length;
  } catch (error) {
    if (!(error instanceof MediaTypeFailure)) throw error;
    return String(error).length;
  }
}

/** Time per character at 1 MiB over that at 16 KiB, one ratio per round, the sizes taking turns. */
function perCharacterRatios(make: (length: number) => string, rounds: number): number[] {
  const small = make(16 * KiB);
  const large = make(MiB);
  const repeat = large.length / small.length;
  const timeSmall = () => {
    const start = performance.now();
    for (let i = 0; i < repeat; i += 1) readMediaType(small);
    return (performance.now() - start) / repeat / small.length;
  };
  const timeLarge = () => {
    const start = performance.now();
    readMediaType(large);
    return (performance.now() - start) / large.length;
  };
  for (let i = 0; i < 3; i += 1) {
    timeSmall();
    timeLarge();
  }
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      const perSmall = timeSmall();
      ratios.push(timeLarge() / perSmall);
    } else {
      const perLarge = timeLarge();
      ratios.push(perLarge / timeSmall());
    }
  }
  return ratios;
}

function distinctParameters(length: number): string {
  const parts = ['text/plain'];
  let total = parts[0]!.length;
  for (let i = 0; total < length - 16; i += 1) {
    parts.push(`; p${i}=v`);
    total += parts[parts.length - 1]!.length;
  }
  return valueOf(length, parts.join(''), 'v');
}

function parserFigures(): void {
  const rounds = quick ? 15 : 41;
  section(
    'Media type parser: time per character at 1 MiB over that at 16 KiB',
    'What the lookup does with a Content-Type value: read it, take the charset, and on a',
    'failure build its text form. The two sizes take turns, one run each a round; the small',
    'value runs 64 times a round, as many characters as the large one. Where a figure has',
    'several shapes of value, it is the worst of them.',
  );
  const figures: [string, [string, (length: number) => string][]][] = [
    [
      'quoted string of backslashes',
      [['charset="\\\\..."', (n) => valueOf(n, 'text/plain; charset="', '\\\\', '"')]],
    ],
    [
      'the failure’s text form on any long value',
      [
        ['a long token, then ";"', (n) => valueOf(n, 'text/html', 'a', ';')],
        ['blanks and tabs, then "x"', (n) => valueOf(n, 'text/html', ' \t', 'x')],
        ['folded lines, then ";"', (n) => valueOf(n, 'text/html', ';\r\n\tq=v', ';')],
        ['an open quoted string', (n) => valueOf(n, 'text/html; q="', 'a')],
      ],
    ],
    ['many distinct parameters', [['p0=v; p1=v; ...', distinctParameters]]],
    [
      'other long values, valid and failing, same goal',
      [
        ['a long subtype', (n) => valueOf(n, 'text/', 'a')],
        ['a long quoted charset', (n) => valueOf(n, 'text/plain; charset="', 'a', '"')],
        ['repeated charset parameters', (n) => valueOf(n, 'text/plain', '; charset="utf-8"')],
        ['folded lines', (n) => valueOf(n, 'text/plain', ';\r\n\tq=v')],
        ['a long value, failing early', (n) => valueOf(n, 'text /', 'a')],
        ['many parameters, then ";"', (n) => valueOf(n, 'text/plain', '; q=v', ';')],
      ],
    ],
  ];
  for (const [figure, shapes] of figures) {
    const perShape = shapes.map(([, make]) => perCharacterRatios(make, rounds));
    const medians = perShape.map((ratios) => spread(ratios).median);
    const worst = medians.indexOf(Math.max(...medians));
    report(figure, perShape[worst]!, 1.2, `${rounds} rounds, ${shapes[worst]![0]}`);
    if (shapes.length > 1) {
      shapes.forEach(([name], index) => {
        const { median, low, high } = spread(perShape[index]!);
        console.log(
          `    ${name.padEnd(28)} ${median.toFixed(2)} (IQR ${low.toFixed(2)}–${high.toFixed(2)})`,
        );
      });
    }
  }
}

// ---------------------------------------------------------------- the Android bundle

/** The files the project is made of (untracked ones too, ignored ones not). */
function projectFiles(root: string): string[] {
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  return listed.split('\0').filter((file) => file !== '' && fs.existsSync(path.join(root, file)));
}

function environmentWithout(name: string): NodeJS.ProcessEnv {
  const environment = { ...process.env };
  delete environment[name];
  return environment;
}

function exportAndroid(projectDir: string, outputDir: string, tempDir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = fork(
      require.resolve('expo/bin/cli'),
      ['export', '--platform', 'android', '--output-dir', outputDir],
      {
        cwd: projectDir,
        stdio: 'pipe',
        execArgv: [],
        // A release build, so the values of the bundle check, and no developer's .env.
        env: {
          ...environmentWithout('CLEARTEXT_HOSTS'),
          START_SERVER_ADDRESS: '192.168.1.20',
          ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000',
          APP_NAME: 'Start Page',
          ANDROID_APPLICATION_ID: 'com.startpage.app',
          APP_VERSION: '1.0.0',
          ANDROID_VERSION_CODE: '1',
          APP_ICON: 'assets/placeholder-icon.png',
          APP_ICON_MONOCHROME: 'assets/placeholder-icon-monochrome.png',
          EXPO_NO_DOTENV: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          // The bundler's file map of a scratch copy is of no use to a later run.
          TMPDIR: tempDir,
        },
      },
    );
    let log = '';
    child.stdout!.on('data', (chunk) => (log += chunk));
    child.stderr!.on('data', (chunk) => (log += chunk));
    child.on('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`expo export failed in ${projectDir}:\n${log}`));
        return;
      }
      const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
      const bytes = fs
        .readdirSync(jsDir)
        .reduce((sum, file) => sum + fs.statSync(path.join(jsDir, file)).size, 0);
      resolve(bytes);
    });
  });
}

async function bundleFigure(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bundle-'));
  try {
    // The app: a copy of the project beside the installed packages.
    const app = path.join(scratch, 'app');
    for (const file of projectFiles(root)) {
      fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
      fs.copyFileSync(path.join(root, file), path.join(app, file));
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
    // The blank app: one Text, the same packages and the same Babel config.
    const blank = path.join(scratch, 'blank');
    fs.mkdirSync(blank);
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(blank, 'node_modules'), 'dir');
    fs.copyFileSync(path.join(root, 'babel.config.js'), path.join(blank, 'babel.config.js'));
    fs.writeFileSync(
      path.join(blank, 'package.json'),
      JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
    );
    fs.writeFileSync(
      path.join(blank, 'app.json'),
      JSON.stringify({ expo: { name: 'Blank', slug: 'blank', platforms: ['android'] } }),
    );
    fs.writeFileSync(
      path.join(blank, 'index.js'),
      "import { registerRootComponent } from 'expo';\n" +
        "import { Text } from 'react-native';\n" +
        'registerRootComponent(() => <Text>Blank</Text>);\n',
    );
    const temp = path.join(scratch, 'tmp');
    fs.mkdirSync(temp);
    const [appBytes, blankBytes] = await Promise.all([
      exportAndroid(app, path.join(scratch, 'app-out'), temp),
      exportAndroid(blank, path.join(scratch, 'blank-out'), temp),
    ]);
    section(
      'Android bundle (npx expo export --platform android, Hermes bytecode)',
      `app ${(appBytes / MiB).toFixed(2)} MiB, blank app (one Text, the same packages) ` +
        `${(blankBytes / MiB).toFixed(2)} MiB: ${(appBytes / blankBytes).toFixed(2)}× ` +
        `(+${((appBytes - blankBytes) / KiB).toFixed(0)} KiB)`,
    );
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- the preview's time to site

/**
 * Recorded in the page itself, in wall-clock milliseconds (the page's time origin plus its own
 * clock), so that no wait of the bench's can make a moment late.
 */
interface PageMoments {
  /** The page's own navigation start. */
  start: number;
  /** Its document's first script: it has committed. */
  committed: number;
  /** The first animation frame with the demo site's heading laid out (the direct load). */
  heading?: number;
  /** The bundle's load event (the app). */
  loaded?: number;
  /** The first animation frame without the launch screen (the app). */
  rendered?: number;
  /** Each picture of the web view, at the animation frame after it had loaded (the app). */
  pictures: { at: number; src: string }[];
}

/** Put in the direct load's page and the app's page before either runs a script of its own. */
const RECORD_MOMENTS = `(() => {
  const wall = (t) => performance.timeOrigin + t;
  const moments = (window.benchMoments = {
    start: performance.timeOrigin,
    committed: wall(performance.now()),
    pictures: [],
  });
  const watch = (t) => {
    if (moments.heading === undefined) {
      const heading = Array.from(document.querySelectorAll('h1')).find(
        (h1) => h1.textContent === 'Page 1 of 3' && h1.getBoundingClientRect().height > 0,
      );
      if (heading !== undefined) moments.heading = wall(t);
    }
    if (moments.rendered === undefined && document.readyState !== 'loading') {
      if (document.querySelector('#launch-screen') === null) moments.rendered = wall(t);
    }
    if (moments.heading === undefined || moments.rendered === undefined) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  addEventListener('load', () => (moments.loaded = wall(performance.now())));
  document.addEventListener('load', (event) => {
    const picture = event.target;
    if (!(picture instanceof HTMLImageElement) || !picture.closest('[aria-label="Web view"]')) return;
    const src = picture.src;
    requestAnimationFrame((t) => moments.pictures.push({ at: wall(t), src }));
  }, true);
})();`;

/** The moments a page has recorded, once `ready` holds of them. */
function moments(page: Page, ready: 'heading' | 'picture'): Promise<PageMoments> {
  return page
    .waitForFunction(
      (ready) => {
        const recorded = (window as { benchMoments?: PageMoments }).benchMoments;
        if (recorded === undefined) return undefined;
        return (ready === 'heading' ? recorded.heading : recorded.pictures.length)
          ? recorded
          : undefined;
      },
      ready,
      { timeout: 10_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<PageMoments>);
}

/**
 * The first of the pictures with the site's dark text in its top quarter, where the heading is
 * (the pictures before it are blank); looked at after the fact, so that looking costs the
 * measured time nothing. Its moment, or undefined.
 */
function firstPictureWithText(page: Page, pictures: PageMoments['pictures']) {
  return page.evaluate(async (pictures) => {
    for (const { at, src } of pictures) {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      const width = 360;
      const height = Math.ceil((picture.naturalHeight * width) / picture.naturalWidth / 4);
      const canvas = document.createElement('canvas');
      Object.assign(canvas, { width, height });
      const drawing = canvas.getContext('2d', { willReadFrequently: true })!;
      const source = { width: picture.naturalWidth, height: picture.naturalHeight / 4 };
      drawing.drawImage(picture, 0, 0, source.width, source.height, 0, 0, width, height);
      const { data } = drawing.getImageData(0, 0, width, height);
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! + data[i + 1]! + data[i + 2]! < 200) return at;
      }
    }
    return undefined;
  }, pictures);
}

/**
 * The preview's time to site: its app page opened until the demo site's heading is painted in
 * the web view and the app's page shows a picture with the site's text in it, against the same
 * page opened directly in the same browser until its heading is painted. The two take turns,
 * the first swapping from pair to pair. Each side is timed from its page's own navigation start,
 * by moments the page records itself.
 */
async function previewFigure(): Promise<void> {
  const preview = await startPreview({ port: 0, browser: 'headless' });
  try {
    const browser = preview.browser!;
    const site = `${preview.url}demo/`;
    preview.startServer.answer({ startAddress: site });
    const direct = await browser.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await direct.addInitScript({ content: RECORD_MOMENTS });
    const phases: Record<string, number[]> = {};
    const note = (phase: string, ms: number) => (phases[phase] ??= []).push(ms);

    const timeDirect = async () => {
      const page = await direct.newPage();
      await page.goto(site, { waitUntil: 'commit' });
      const { start, heading } = await moments(page, 'heading');
      await page.close();
      return heading! - start;
    };
    const timeApp = async (record: boolean) => {
      const page = await browser.newAppPage();
      await page.addInitScript({ content: RECORD_MOMENTS });
      // Node's own moments, on the same wall clock as the pages' (to the millisecond).
      const created = browser.webViewOf(page).then(async (view) => {
        const made = Date.now();
        // In the web view's own page too: the driver loads the site there after a round trip
        // of its own, which this overtakes.
        await view.addInitScript({ content: RECORD_MOMENTS });
        const { committed, heading } = await moments(view, 'heading');
        return { made, committed, painted: heading! };
      });
      await page.goto(preview.url, { waitUntil: 'commit' });
      const { made, committed, painted } = await created;
      let recorded = await moments(page, 'picture');
      let shown: number | undefined;
      for (let seen = 0; shown === undefined; seen = recorded.pictures.length) {
        shown = await firstPictureWithText(page, recorded.pictures.slice(seen));
        if (shown !== undefined) break;
        if (Date.now() - painted > 10_000) throw new Error("No picture with the site's text.");
        await page.waitForTimeout(50);
        recorded = await moments(page, 'picture');
      }
      const since = (moment: number | undefined) => moment! - recorded.start;
      if (record) {
        const { loaded, rendered } = recorded;
        note('bundle loaded (load event)', since(loaded));
        note('first render (launch screen gone)', since(rendered));
        note('lookup done, web view page made', since(made));
        note('site document committed', since(committed));
        note('site heading painted in its page', since(painted));
        note('picture with the text shown in the app', since(shown));
      }
      await page.close();
      return since(shown);
    };

    const rounds = quick ? 10 : 20;
    for (let i = 0; i < 3; i++) {
      await timeDirect();
      await timeApp(false);
    }
    const ratios: number[] = [];
    const appTimes: number[] = [];
    const directTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const appFirst = round % 2 === 0;
      const first = appFirst ? await timeApp(true) : await timeDirect();
      const second = appFirst ? await timeDirect() : await timeApp(true);
      const [app, directMs] = appFirst ? [first, second] : [second, first];
      appTimes.push(app);
      directTimes.push(directMs);
      ratios.push(app / directMs);
    }
    section(
      'Preview: time to site, app page opened until the site shows, over the same page opened directly',
      "both in the same headless Chromium, taking turns, from each page's navigation start until the",
      "  heading is painted; the app: bundle, render, lookup, the web view's own page, the site's",
      "  document, the first picture of it with the site's text in the app's page",
    );
    report('time to site', ratios, 1.5, `${rounds} pairs`);
    const ms = (values: number[]) => `${spread(values).median.toFixed(0)} ms`;
    console.log(
      `  app ${ms(appTimes)}, direct ${ms(directTimes)} (medians); the app's, from its start:`,
    );
    for (const [phase, values] of Object.entries(phases)) {
      console.log(`    ${phase.padEnd(40)} ${ms(values)}`);
    }
  } finally {
    await preview.close();
  }
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  const started = performance.now();
  console.log(
    `Start address lookup against the floor${quick ? ' (quick run)' : ''}: Node ${process.version}, ` +
      `${os.cpus().length} CPUs; every ratio's two sides are measured in this run`,
  );
  if (runs('time') || runs('memory')) {
    const server = forkSelf(['--serve']);
    try {
      const ports = await firstMessage<Record<DocumentName, number>>(server);
      if (runs('time')) await timeFigures(ports);
      if (runs('memory')) await memoryFigure(ports);
    } finally {
      server.kill();
    }
  }
  if (runs('parser')) parserFigures();
  if (runs('bundle')) await bundleFigure();
  if (runs('preview')) await previewFigure();
  const missed = results.filter((result) => !result.met);
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  const summary =
    results.length === 0
      ? 'no goals in the parts run'
      : `${results.length - missed.length} of ${results.length} goals met` +
        (missed.length > 0 ? `; missed: ${missed.map((result) => result.figure).join('; ')}` : '');
  console.log(`\n${summary} (${seconds} s)`);
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === '--serve') {
  void serve();
} else if (mode === '--probe-memory') {
  const [side, smallAddress, largeAddress] = rest as [Side, string, string];
  void probeMemory(side, smallAddress, largeAddress).then(() => process.exit(0));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
