// The pid lock with real files and processes: one holder at a time, a gone holder's lock taken
// over (and only a gone one's), a lock taken over from under its holder, and waiting for one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isTakeOverLeftover, PidLock, type HeldLock } from './pidLock';

let folder: string;
let lockPath: string;
// A fresh folder for each test, so that a listing of it shows exactly what the lock code left
// behind.
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'pid-lock-test-'));
  lockPath = path.join(folder, 'lock');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The number of a process of this machine that has ended. */
function endedPid(): number {
  // spawnSync returns only once the child has exited, so the number it printed belongs to a
  // process that is gone.
  const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(ended.stdout.toString());
}

function taken(lock: PidLock | HeldLock): PidLock {
  if (!(lock instanceof PidLock)) throw new Error(`held by ${lock.who}`);
  return lock;
}

it('is one holder at a time, named to the next; a release lets the next one have it', () => {
  const first = taken(PidLock.take(lockPath));
  // A second take is refused even within one process: the exclusive open fails on the existing
  // file, and the process number in it is running.
  expect(PidLock.take(lockPath)).toEqual({
    pid: process.pid,
    who: expect.stringMatching(
      new RegExp(`^process ${process.pid} on this machine since \\d{4}-[0-9T:.-]+Z$`),
    ),
  });
  first.release();
  // The second release returns at once; without that it would close a descriptor that is already
  // closed.
  first.release();
  expect(readdirSync(folder)).toEqual([]);
  taken(PidLock.take(lockPath)).release();
});

describe('a lock that another run left', () => {
  // The text is a function, so that a child process is spawned when its case runs, not while the
  // table is built.
  it.each<[string, () => string, boolean]>([
    ['an ended process of this machine', () => JSON.stringify(holder(endedPid())), true],
    ['an ended process, by its number alone', () => String(endedPid()), true],
    ['a running process of this machine', () => JSON.stringify(holder(process.pid)), false],
    [
      "another machine's process",
      () => JSON.stringify({ ...holder(endedPid()), host: `not-${os.hostname()}` }),
      false,
    ],
    ['a run that has not written its name yet', () => '', false],
  ])('by %s: taken over %s', (_, text, takenOver) => {
    writeFileSync(lockPath, text());
    const lock = PidLock.take(lockPath);
    expect(lock instanceof PidLock).toBe(takenOver);
    if (lock instanceof PidLock) lock.release();
    // Nothing of the take-over stays beside it.
    expect(readdirSync(folder)).toEqual(takenOver ? [] : ['lock']);
  });

  it('unwritten for long, is taken over', () => {
    writeFileSync(lockPath, '{"pid":');
    // 60 seconds is past the 5 seconds allowed for writing a name. The cut-off JSON names no
    // holder, so the file's age alone decides.
    const old = new Date(Date.now() - 60_000);
    utimesSync(lockPath, old, old);
    taken(PidLock.take(lockPath)).release();
  });
});

it('knows when another run has taken it over, and leaves that run its lock', () => {
  const lock = taken(PidLock.take(lockPath));
  expect(lock.isHeld()).toBe(true);
  // The first lock's descriptor stays open, which keeps its inode in use: the file written next
  // gets another inode number, and isHeld() compares those numbers.
  rmSync(lockPath);
  const other = JSON.stringify(holder(process.pid));
  writeFileSync(lockPath, other);
  expect(lock.isHeld()).toBe(false);
  lock.release();
  expect(readdirSync(folder)).toEqual(['lock']);
});

describe('waiting', () => {
  it('takes the lock once its holder lets go', async () => {
    const first = taken(PidLock.take(lockPath));
    // The first attempt runs before wait() yields, so it finds the lock held. The release comes
    // later, and a retry 10 to 40 ms on picks it up; 60 seconds is only the ceiling.
    const waiting = PidLock.wait(lockPath, 60_000);
    setImmediate(() => first.release());
    taken(await waiting).release();
  });

  it('gives up after the time given, naming the holder', async () => {
    const first = taken(PidLock.take(lockPath));
    // Running out of time resolves with the holder and does not reject.
    await expect(PidLock.wait(lockPath, 50)).resolves.toMatchObject({ pid: process.pid });
    first.release();
  });
});

// The ending must be digits, a dash and exactly eight hex digits: 0a1b2c3 has seven.
it.each([
  ['.start.json.lock.stale.123-0a1b2c3d', true],
  ['.start.json.lock.stale.123-0a1b2c3', false],
  ['.start.json.lock', false],
  ['.other.json.lock.stale.123-0a1b2c3d', false],
])('%s is what a stopped take-over left: %s', (name, left) => {
  expect(isTakeOverLeftover(name, '.start.json.lock')).toBe(left);
});

function holder(pid: number) {
  return { pid, host: os.hostname(), since: new Date().toISOString() };
}
