// Handing addresses to the desktop: a stand-in for xdg-open records exactly what it was given.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { desktopOpener, handToDesktop } from './desktop';

let folder: string;
let opener: { program: string; args: string[] };
/**
 * A function, not a constant, since beforeEach makes a new folder for each test.
 */
const record = () => path.join(folder, 'given');

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'desktop-test-'));
  const program = path.join(folder, 'opener');
  // Each argument on a line of its own, after their count; run in the folder, so that a
  // command that a shell ran would leave its file there.
  writeFileSync(
    program,
    `#!/bin/sh\ncd "${folder}"\n{ echo "$#"; for a in "$@"; do echo "$a"; done; } > given.tmp && mv given.tmp given\n`,
  );
  // writeFileSync leaves the script without execute permission, and spawn would fail with EACCES.
  chmodSync(program, 0o755);
  opener = { program, args: ['--first'] };
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** What the stand-in was given, once it has ended. */
async function given(ended: Promise<void>): Promise<string[]> {
  await ended;
  return readFileSync(record(), 'utf8').trimEnd().split('\n');
}

it.each([
  'https://wa.me/?text=whatsapp:hello',
  'http://127.0.0.1:9/?a=1&b=2',
  'tg://resolve?domain=site',
  'fb://profile/1',
  'whatsapp://send?text=$(touch pwned); `touch pwned` & touch pwned | x > y',
  'TG:resolve?domain=upper',
])('gives %s to the handler as one argument, through no shell', async (address) => {
  // The promise's executor runs at once, so this is set before the expectation below, while the
  // handler may still be running.
  let handed = false;
  const ended = new Promise<void>((resolve) => {
    handed = handToDesktop(address, opener, undefined, resolve);
  });
  expect(handed).toBe(true);
  expect(await given(ended)).toEqual(['2', '--first', address]);
  expect(existsSync(path.join(folder, 'pwned'))).toBe(false);
});

it.each([
  'file:///etc/passwd',
  'javascript:alert(1)',
  'intent://scan/#Intent;scheme=zxing;end',
  'mailto:someone@example.com',
  'smb://host/share',
  'ftp://example.com/',
  '--help',
  'https://',
])('gives %s to nobody', async (address) => {
  expect(handToDesktop(address, opener)).toBe(false);
  // A refusal calls no onEnd to wait for, so a handler started by mistake gets 200 ms to leave its
  // record.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(existsSync(record())).toBe(false);
});

// spawn reports a missing program through a later 'error' event, so the promise resolves from
// onFailure with its message.
it('says when the handler cannot be started, and throws nothing', async () => {
  const failure = new Promise<string>((resolve) =>
    handToDesktop(
      'https://example.com/',
      { program: path.join(folder, 'none'), args: [] },
      resolve,
    ),
  );
  await expect(failure).resolves.toMatch(/none could not be started: .*ENOENT/);
});

// `as const` keeps each platform a literal, which desktopOpener's parameter type needs.
it.each([
  ['linux', 'xdg-open', []],
  ['freebsd', 'xdg-open', []],
  ['darwin', 'open', []],
  ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler']],
] as const)('on %s, the handler is %s', (platform, program, args) => {
  expect(desktopOpener(platform)).toEqual({ program, args });
});
