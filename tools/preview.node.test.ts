// `npm run preview` as a person runs it: stopped by Ctrl-C as a terminal sends it, by SIGTERM or
// by the terminal closing, during the build, while its window opens or while it serves, in a
// window or not, it says so and leaves nothing behind; without a
// display it says it serves the page alone, and what the plain page cannot show; a CHROMIUM_PATH
// that names no program is refused, and so are options that npm took or a --start-address the
// start server refuses too.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, watch } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFramingSite } from '../test/framingSite';
import { CACHES, processesWith, runInGroup, type GroupRun } from '../test/processGroup';
import { copyProject } from '../test/projectCopy';
import { startHttpServer, type TestServer } from '../test/servers';
import { findXvfb, startXvfb, type Xvfb } from '../test/xvfb';
import { findChromium } from '../preview/driver/chromium';
import { framingRefusal } from '../preview/framing';
import { previewReleaseWarning } from './lib/releaseLoad';
import { projectStoreFolder } from '../preview/driver/store';

// The builds run in a copy of the project: a build writes its settings' web manifest into
// public/, from where the browser tests' build, with settings of its own, takes it meanwhile.
let project: string;
beforeAll(() => {
  project = copyProject('preview-project-');
});
afterAll(() => rmSync(project, { recursive: true, force: true }));
/** As `npm run preview` starts it, in the copy. */
const preview = () => ['--import', 'tsx', path.join(project, 'tools', 'preview.ts')];

// Each of the preview's own: its build, its window's profile, Chromium's profile and artifacts.
const OWN = /^(start-page-preview-|playwright)/;

const BUILDING = /^Building the app/m;
const SERVING = /\(Ctrl-C stops the preview\)$/m;
// Said once the app window is up, as the web views' browser starts.
const WINDOW_OPENING = /^The web view (keeps|starts)/m;
/** Where a run in the copy keeps its window's web view store, under the cache folder `cache`. */
const storeFolder = (cache: string) => projectStoreFolder(project, cache);
const haveWindow = findChromium() !== undefined && findXvfb() !== undefined;

// As a terminal sends Ctrl-C, and as it sends SIGHUP when it closes: to the whole process group
// of `npm run preview` (npm, its shell, the preview, the build); a second Ctrl-C comes while the
// preview stops, which it says it does at once.
describe.each<[string, { window: boolean; at: RegExp; signals: NodeJS.Signals[] }]>([
  ['during the build', { window: false, at: BUILDING, signals: ['SIGINT'] }],
  ['while it serves', { window: false, at: SERVING, signals: ['SIGINT'] }],
  [
    'during the build, as the terminal closes',
    { window: false, at: BUILDING, signals: ['SIGHUP'] },
  ],
  [
    'in a window, while the window opens',
    { window: true, at: WINDOW_OPENING, signals: ['SIGINT'] },
  ],
  [
    'in a window, during the build, twice',
    { window: true, at: BUILDING, signals: ['SIGINT', 'SIGINT'] },
  ],
  ['in a window, while it serves, as SIGTERM', { window: true, at: SERVING, signals: ['SIGTERM'] }],
  [
    'in a window, while it serves, as the terminal closes',
    { window: true, at: SERVING, signals: ['SIGHUP'] },
  ],
])('npm run preview stopped by a signal to its process group %s', (_, { window, at, signals }) => {
  let xvfb: Xvfb | undefined;
  afterEach(() => xvfb?.close());

  (window && !haveWindow ? it.skip : it)(
    'says it has stopped and leaves no folder or process of its own in the temporary folder',
    async () => {
      const temporary = mkdtempSync(path.join(os.tmpdir(), 'preview-test-'));
      // The window's web view keeps its store in a cache folder of the test's own.
      const cache = mkdtempSync(path.join(os.tmpdir(), 'preview-cache-'));
      let run: GroupRun | undefined;
      try {
        const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temporary, XDG_CACHE_HOME: cache };
        const args = ['run', 'preview', '--', '--port', '0'];
        if (window) {
          xvfb = await startXvfb({ width: 1000, height: 860 });
          env.DISPLAY = xvfb.display;
        } else args.push('--no-window');
        run = runInGroup('npm', args, { cwd: project, env });

        await run.printed(at);
        const own = readdirSync(temporary).filter((name) => OWN.test(name));
        if (at !== WINDOW_OPENING) {
          expect(own.map((name) => name.replace(/-[^-]*$/, '-*')).sort()).toEqual(
            [
              'start-page-preview-*',
              ...(window
                ? [
                    'playwright-artifacts-*',
                    'playwright-artifacts-*',
                    'start-page-preview-window-*',
                  ]
                : []),
            ].sort(),
          );
        }
        if (at === BUILDING) {
          // While the build writes into its folder, which is then not to be removed at once.
          const build = own.find((name) => /^start-page-preview-(?!window-)/.test(name));
          const folder = path.join(temporary, build!);
          await new Promise<void>((resolve) => {
            const watcher = watch(folder, () => {
              watcher.close();
              resolve();
            });
            if (readdirSync(folder).length > 0) watcher.emit('change');
          });
        }
        for (const [index, signal] of signals.entries()) {
          // The next once the stop is under way: sooner, two would reach it as one.
          if (index > 0) await run.printed(/^Stopping the preview…$/m);
          run.signal(signal);
        }
        await run.closed;

        expect(run.output()).toMatch(/^Preview stopped\.$/m);
        expect(readdirSync(temporary).filter((name) => !CACHES.test(name))).toEqual([]);
        expect(processesWith(temporary)).toEqual([]);
        // The web view's store outlives the stop, let go for the next run (with what its
        // browser wrote, once that had started: a stop while the window opens may come first).
        if (window) {
          const store = storeFolder(cache);
          expect(readdirSync(store)).toEqual(['web-view']);
          if (at !== WINDOW_OPENING) {
            expect(readdirSync(path.join(store, 'web-view'))).toContain('Default');
          }
        }
      } finally {
        // A test that failed before its end leaves nothing running.
        run?.killLeft();
        rmSync(temporary, { recursive: true, force: true });
        rmSync(cache, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

// A site with a login that lasts a day, a session cookie and a cart in localStorage: each run's first page load
// says what it brought (its request's cookie, the cart its script found) before it logs in and
// fills the cart.
describe("the window's web view, from one run of npm run preview to the next", () => {
  let xvfb: Xvfb | undefined;
  let cache: string;
  // One temporary folder for all the runs: Metro keeps its cache there, so only the first
  // run's build is cold (five cold builds took the test past its time on a loaded machine).
  let temporary: string;
  let site: TestServer;
  const loads = new Map<string, { cookie: string; cart?: string }>();
  /** Each run's wait for its report. */
  const reported = new Map<string, () => void>();
  beforeAll(async () => {
    cache = mkdtempSync(path.join(os.tmpdir(), 'preview-cache-'));
    temporary = mkdtempSync(path.join(os.tmpdir(), 'preview-test-'));
    site = await startHttpServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://site');
      const run = url.searchParams.get('run') ?? '';
      if (url.pathname === '/report') {
        loads.get(run)!.cart = url.searchParams.get('cart') ?? '';
        reported.get(run)?.();
        response.writeHead(204).end();
      } else if (url.pathname === '/shop' && !loads.has(run)) {
        loads.set(run, { cookie: request.headers.cookie ?? '' });
        response.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          // A login that lasts a day, and a session cookie: the phone's web view keeps both.
          'set-cookie': ['login=ann; Max-Age=86400; Path=/', 'visit=1; Path=/'],
        });
        response.end(
          '<!doctype html><title>Shop</title><h1>Shop</h1><script>' +
            "fetch('/report' + location.search + '&cart=' + (localStorage.getItem('cart') ?? ''));" +
            "localStorage.setItem('cart', 'two books');</script>",
        );
      } else {
        response.writeHead(404).end();
      }
    });
  });
  afterAll(async () => {
    await site?.close();
    await xvfb?.close();
    rmSync(cache, { recursive: true, force: true });
    rmSync(temporary, { recursive: true, force: true });
  });

  /** A run in a window, once its site has reported: what it printed, and Ctrl-C. */
  async function start(run: string, ...args: string[]) {
    xvfb ??= await startXvfb({ width: 1000, height: 860 });
    const address = `http://${site.address}/shop?run=${run}`;
    const child = spawn(
      process.execPath,
      [...preview(), '--port', '0', '--start-address', address, ...args],
      {
        cwd: project,
        env: { ...process.env, TMPDIR: temporary, XDG_CACHE_HOME: cache, DISPLAY: xvfb.display },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    const stop = async () => {
      child.kill('SIGINT');
      return exited;
    };
    // A run that never shows the site says what it printed, rather than only running out of time.
    let late: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        new Promise<void>((resolve) => reported.set(run, resolve)),
        exited.then(() => {
          throw new Error(`npm run preview ended:\n${output}`);
        }),
        new Promise((_, reject) => {
          late = setTimeout(
            () => reject(new Error(`No page of run ${run} came:\n${output}`)),
            RUN_WAIT_MS,
          );
        }),
      ]);
    } catch (error) {
      child.kill('SIGKILL');
      await exited;
      throw error;
    } finally {
      clearTimeout(late);
    }
    return { output, stop, pid: child.pid };
  }

  (haveWindow ? it : it.skip)(
    "keeps a login cookie, a session cookie and localStorage for the next run's first request; a run beside it and --fresh start with none",
    async () => {
      const store = path.join(storeFolder(cache), 'web-view');
      const first = await start('first');
      expect(first.output).toContain(
        `The web view keeps its cookies and storage from run to run in ${store} (--fresh starts with none).`,
      );
      // Another run of the project at the same time keeps its store apart, and says so.
      const beside = await start('beside');
      expect(beside.output).toMatch(
        new RegExp(
          `^Another preview of this project \\(process ${first.pid ?? '\\d+'}\\) holds the web view's cookies`,
          'm',
        ),
      );
      expect(await beside.stop()).toBe(0);
      expect(await first.stop()).toBe(0);

      expect(await (await start('next')).stop()).toBe(0);
      const fresh = await start('fresh', '--fresh');
      expect(fresh.output).toContain(
        `The web view starts with no cookies or storage: ${store} is emptied.`,
      );
      expect(await fresh.stop()).toBe(0);
      expect(await (await start('after')).stop()).toBe(0);
      expect(Object.fromEntries(loads)).toEqual({
        first: { cookie: '', cart: '' },
        beside: { cookie: '', cart: '' },
        next: { cookie: 'login=ann; visit=1', cart: 'two books' },
        fresh: { cookie: '', cart: '' },
        after: { cookie: 'login=ann; visit=1', cart: 'two books' },
      });
    },
    600_000,
  );
});

/** The longest one run of the store test may take to show its site: a cold build included. */
const RUN_WAIT_MS = 240_000;

it.each<[string, { DISPLAY?: string }]>([
  ['without a display', {}],
  ['with a display', { DISPLAY: ':99' }],
])(
  'refuses a CHROMIUM_PATH that names no program, %s, in one line that names it',
  async (_, display) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CHROMIUM_PATH: '/opt/nope/chromium',
      ...display,
    };
    if (display.DISPLAY === undefined) {
      delete env.DISPLAY;
      delete env.WAYLAND_DISPLAY;
    }
    const child = spawn(process.execPath, [...preview(), '--port', '0'], {
      cwd: project,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(1);
    expect(stderr).toBe(
      'CHROMIUM_PATH is /opt/nope/chromium: no program there. Set it to a Chromium program, or ' +
        'unset it to use the one on PATH.\n',
    );
    expect(stdout).not.toMatch(/Building/);
  },
  30_000,
);

it('shows a page during the build that says so and reloads itself', async () => {
  const temporary = mkdtempSync(path.join(os.tmpdir(), 'preview-test-'));
  const child = spawn(process.execPath, [...preview(), '--port', '0', '--no-window'], {
    cwd: project,
    env: { ...process.env, TMPDIR: temporary },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  try {
    const port = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const taken = /^The preview takes port (\d+), a free one\.$/m.exec(output);
        if (taken && BUILDING.test(output)) resolve(taken[1]!);
      });
      void exited.then(() => reject(new Error(`npm run preview ended:\n${output}`)));
    });
    const response = await fetch(`http://127.0.0.1:${port}/`);
    expect([response.status, response.headers.get('content-type')]).toEqual([
      503,
      'text/html; charset=utf-8',
    ]);
    const page = await response.text();
    expect(page).toContain('<meta http-equiv="refresh" content="2">');
    expect(page).toMatch(/still being built\.\s+This page reloads by itself and shows the app/);
  } finally {
    child.kill('SIGINT');
    await exited;
    rmSync(temporary, { recursive: true, force: true });
  }
}, 60_000);

it('says at once, without a display, that the plain page cannot show a site that forbids framing', async () => {
  const site = await startFramingSite();
  const temporary = mkdtempSync(path.join(os.tmpdir(), 'preview-test-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temporary };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const address = `${site.origin}/page?title=Framed`;
    const child = spawn(
      process.execPath,
      [...preview(), '--port', '0', '--start-address', address],
      { cwd: project, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const building = new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Building the app for the browser')) resolve();
      });
    });
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    await building;
    child.kill('SIGINT');
    expect(await exited).toBe(130);
    expect(output).toMatch(/^No display to open a window on: the page alone is served/m);
    expect(output).toContain(
      `${address} forbids framing (X-Frame-Options: SAMEORIGIN): the plain page cannot show it. ` +
        'To see it, run npm run preview where there is a display and Chromium.\n',
    );
  } finally {
    rmSync(temporary, { recursive: true, force: true });
    await site.close();
  }
}, 60_000);

describe('framingRefusal', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startHttpServer((request, response) => {
      const headers = JSON.parse(
        new URL(request.url ?? '/', 'http://x').searchParams.get('h') ?? '{}',
      );
      response.writeHead(Number(headers.status ?? 200), headers);
      response.end();
    });
  });
  afterAll(() => server.close());

  it.each<[Record<string, string>, string | undefined]>([
    [{ 'x-frame-options': 'DENY' }, 'X-Frame-Options: DENY'],
    [{ 'x-frame-options': 'SAMEORIGIN' }, 'X-Frame-Options: SAMEORIGIN'],
    [
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      "Content-Security-Policy: frame-ancestors 'none'",
    ],
    [
      { 'content-security-policy': "frame-ancestors 'self' https://a.example" },
      "Content-Security-Policy: frame-ancestors 'self' https://a.example",
    ],
    [{ 'content-security-policy': 'frame-ancestors *' }, undefined],
    [{ 'content-security-policy': "default-src 'self'" }, undefined],
    [{}, undefined],
    // The start address's own answer: a redirect that forbids framing is what the frame gets first.
    [{ status: '302', location: '/elsewhere', 'x-frame-options': 'DENY' }, 'X-Frame-Options: DENY'],
  ])('answers with %j: %s', async (headers, refusal) => {
    const address = `http://${server.address}/?h=${encodeURIComponent(JSON.stringify(headers))}`;
    await expect(framingRefusal(address)).resolves.toBe(refusal);
  });

  it('cannot ask a server that is down', async () => {
    await expect(framingRefusal('http://127.0.0.1:9/')).resolves.toBeUndefined();
  });
});

it.each([
  [
    ['https://shop.example/'],
    { npm_config_start_address: 'true' },
    '"https://shop.example/" looks like the value of --start-address, which npm took as its ' +
      'own: put -- before the options, as in npm run preview -- --start-address https://shop.example/\n',
  ],
  [
    ['--start-address', 'joesshop.example'],
    {},
    '--start-address is "joesshop.example": it must be an absolute address.\n',
  ],
  [['--port', '65536'], {}, '--port is "65536": it must be 0 to 65535 (0 picks a free one).\n'],
])(
  'refuses %j (%j) with the usage, before it builds anything, and exits 2',
  async (args, env, message) => {
    const child = spawn(process.execPath, [...preview(), ...args], {
      cwd: project,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await new Promise((resolve) => child.on('close', resolve))).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(
      new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}usage: npm run preview --`),
    );
  },
);

describe('previewReleaseWarning', () => {
  const RELEASE = {
    START_SERVER_ADDRESS: '192.168.1.20',
    CLEARTEXT_HOSTS: 'intranet.shop.example',
  };
  const refused = (host: string) =>
    `warning: a release build will not load http://${host}/: Android refuses plain HTTP to ` +
    `${host}; serve the site over HTTPS, or add ${host} to CLEARTEXT_HOSTS and build again. ` +
    'The preview opens it all the same.';

  it.each<[string, Record<string, string>, string | undefined]>([
    ['https://shop.example/', RELEASE, undefined],
    ['http://shop.example/', RELEASE, refused('shop.example')],
    ['http://intranet.shop.example/', RELEASE, undefined],
    ['http://192.168.1.20/', RELEASE, undefined],
    // Without a start server yet, CLEARTEXT_HOSTS still counts.
    ['http://intranet.shop.example/', { CLEARTEXT_HOSTS: 'intranet.shop.example' }, undefined],
    ['http://shop.example/', {}, refused('shop.example')],
  ])('%s with %j', (address, env, expected) => {
    expect(previewReleaseWarning(address, env)).toBe(expected);
  });
});
