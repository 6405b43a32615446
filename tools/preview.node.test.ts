// `npm run preview` as a person runs it: on a machine without a display, stopped with Ctrl-C
// while it builds, it says it serves the page alone and leaves nothing behind; it says what
// the plain page cannot show; a CHROMIUM_PATH that names no program is refused, and so are
// options that npm took or a --start-address the start server refuses too.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFramingSite } from '../test/framingSite';
import { startHttpServer, type TestServer } from '../test/servers';
import { freePort } from './lib/listen';
import { framingRefusal } from './lib/preview';

const TOOL = path.join(__dirname, 'preview.ts');
const TSX = require.resolve('tsx/cli');

it('stops during the build on Ctrl-C, and its build folder goes with it', async () => {
  const temporary = mkdtempSync(path.join(os.tmpdir(), 'preview-test-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temporary };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const child = spawn(process.execPath, [TSX, TOOL, '--port', String(await freePort())], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const building = new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Building the app for the browser')) resolve();
      });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));

    await building;
    const buildFolders = () =>
      readdirSync(temporary).filter((name) => name.startsWith('start-page-preview-'));
    expect(buildFolders()).toHaveLength(1);
    child.kill('SIGINT');
    expect(await exited).toBe(130);

    expect(output).toMatch(/^No display to open a window on: the page alone is served/m);
    expect(output).toMatch(/^Preview stopped\.$/m);
    expect(buildFolders()).toEqual([]);
  } finally {
    rmSync(temporary, { recursive: true, force: true });
  }
}, 60_000);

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
    const child = spawn(process.execPath, [TSX, TOOL, '--port', String(await freePort())], {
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
      [TSX, TOOL, '--port', String(await freePort()), '--start-address', address],
      { env, stdio: ['ignore', 'pipe', 'pipe'] },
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
])(
  'refuses %j (%j) with the usage, before it builds anything, and exits 2',
  async (args, env, message) => {
    const child = spawn(process.execPath, [TSX, TOOL, ...args], {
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
