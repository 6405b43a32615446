// A lock file that names the run holding it (its process, machine and start), so that a run
// that finds it can tell a holder that is still going from one that was killed or crashed, and
// take over the lock of one that is gone (on this machine: another machine's processes cannot
// be seen from here).
import {
  closeSync,
  fstatSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { hostname } from 'node:os';

import { messageOf } from '../src/messageOf';
import { errnoCode } from './errno';
import { isRunning } from './programs';
import { uniquePart, UNIQUE_PART_FORM } from './uniqueName';

/** Who holds a lock: written into it. */
interface Holder {
  pid: number;
  host: string;
  since: string;
}

/** A lock that another run holds. */
export interface HeldLock {
  /** The holder's process; undefined where it has not written its name yet. */
  pid: number | undefined;
  /** The holder in words, for a message: "process 12 on this machine since 2026-…". */
  who: string;
}

// A lock file with no holder in it yet is a run between creating it and writing it: this long.
const UNWRITTEN_LOCK_MS = 5_000;

export class PidLock {
  private released = false;

  private constructor(
    readonly path: string,
    // Open until the release, so that the file's inode cannot go to another file meanwhile.
    private readonly fd: number,
    private readonly ino: number,
  ) {}

  /**
   * Takes the lock at `lockPath`, made only where there is none, or says who holds it. A lock
   * whose holder is gone is taken over. Throws, naming the lock, where it cannot be made, read
   * or written.
   */
  static take(lockPath: string): PidLock | HeldLock {
    for (;;) {
      let fd: number;
      try {
        fd = openSync(lockPath, 'wx', 0o644);
      } catch (error) {
        if (errnoCode(error) !== 'EEXIST') {
          throw new Error(`cannot make the lock ${lockPath}: ${messageOf(error)}`);
        }
        const held = heldBy(lockPath);
        if (held === undefined) continue;
        if (!held.gone) return { pid: held.pid, who: held.who };
        takeOver(lockPath, held.text);
        continue;
      }
      try {
        const holder: Holder = {
          pid: process.pid,
          host: hostname(),
          since: new Date().toISOString(),
        };
        writeSync(fd, JSON.stringify(holder));
        return new PidLock(lockPath, fd, fstatSync(fd).ino);
      } catch (error) {
        closeSync(fd);
        removeQuietly(lockPath);
        throw new Error(`cannot write the lock ${lockPath}: ${messageOf(error)}`);
      }
    }
  }

  /** Takes the lock, waiting up to `waitMs` for another run to let go of it. */
  static async wait(lockPath: string, waitMs: number): Promise<PidLock | HeldLock> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const lock = PidLock.take(lockPath);
      if (lock instanceof PidLock || Date.now() >= deadline) return lock;
      await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 30));
    }
  }

  /** Whether it is still this run's: no other run has taken it over, believing this one gone. */
  isHeld(): boolean {
    try {
      return statSync(this.path, { throwIfNoEntry: false })?.ino === this.ino;
    } catch {
      return false;
    }
  }

  /** Lets go: removes the lock, unless another run has taken it over. Throws where it cannot. */
  release(): void {
    if (this.released) return;
    this.released = true;
    try {
      if (this.isHeld()) unlinkSync(this.path);
    } catch (error) {
      if (errnoCode(error) !== 'ENOENT') {
        throw new Error(`cannot remove ${this.path}: ${messageOf(error)}`);
      }
    } finally {
      closeSync(this.fd);
    }
  }
}

/** Whether `name` is what a run stopped while taking over the lock named `lockName` left. */
export function isTakeOverLeftover(name: string, lockName: string): boolean {
  const prefix = `${lockName}.stale.`;
  return (
    name.startsWith(prefix) && new RegExp(`^${UNIQUE_PART_FORM}$`).test(name.slice(prefix.length))
  );
}

/** Who holds the lock, and whether that run is gone; undefined where the lock is gone. */
function heldBy(lockPath: string) {
  let text: string;
  let age: number;
  try {
    text = readFileSync(lockPath, 'utf8');
    age = Date.now() - statSync(lockPath).mtimeMs;
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return undefined;
    throw new Error(`cannot read the lock ${lockPath}: ${messageOf(error)}`);
  }
  let holder: Partial<Holder> = {};
  try {
    const written = JSON.parse(text) as unknown;
    // A process number alone: the lock of an earlier version, on this machine.
    holder =
      typeof written === 'number'
        ? { pid: written, host: hostname() }
        : ((written ?? {}) as Partial<Holder>);
  } catch {
    // Made, and not written yet, by a run that may have been stopped there.
  }
  if (typeof holder.pid !== 'number' || typeof holder.host !== 'string') {
    return {
      text,
      pid: undefined,
      gone: age > UNWRITTEN_LOCK_MS,
      who: 'a run that has not written its name',
    };
  }
  const here = holder.host === hostname();
  const since = holder.since === undefined ? '' : ` since ${holder.since}`;
  return {
    text,
    pid: holder.pid,
    gone: here && !isRunning(holder.pid),
    who: `process ${holder.pid} on ${here ? 'this machine' : holder.host}${since}`,
  };
}

/**
 * Removes the lock of a run that is gone. Moved aside first, so that of two runs that find it,
 * one removes it; a lock that another run took in the meantime goes back.
 */
function takeOver(lockPath: string, goneText: string): void {
  const aside = `${lockPath}.stale.${uniquePart()}`;
  try {
    renameSync(lockPath, aside);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return;
    throw new Error(`cannot take over the lock ${lockPath}: ${messageOf(error)}`);
  }
  let text = goneText;
  try {
    text = readFileSync(aside, 'utf8');
  } catch {
    // As good as the gone run's: nobody else's lock to put back.
  }
  if (text !== goneText) {
    try {
      linkSync(aside, lockPath);
    } catch {
      // A run took the lock since: it is theirs.
    }
  }
  removeQuietly(aside);
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Gone already, or left for the next run to clear.
  }
}
