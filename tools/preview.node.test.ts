// `npm run preview` as a person runs it on a machine without a display, stopped with Ctrl-C
// while it builds: it says it serves the page alone, and leaves nothing behind.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './lib/listen';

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
