// The publish's lock of each path, a pid lock beside it: a publish to the same path waits for
// the other.
import { PidLock } from '../../../lib/pidLock';
import { messageOf } from '../../../src/messageOf';
import { PublishRefused } from './errors';
import { beside } from './files';

export interface Lock {
  file: string;
  lock: PidLock;
}

export const LOCK_WAIT_MS = 10_000;

/**
 * The lock of `file`: `.start.json.lock` beside it. A publish to the same path waits for it (up
 * to `waitMs`); a lock whose run is gone (on this machine) is taken over.
 */
export async function takeLock(file: string, waitMs: number): Promise<Lock> {
  const lockPath = beside(file, 'lock');
  let lock;
  try {
    lock = await PidLock.wait(lockPath, waitMs);
  } catch (error) {
    throw new PublishRefused([`${file}: ${messageOf(error)}`]);
  }
  if (lock instanceof PidLock) return { file, lock };
  throw new PublishRefused([
    `${file}: another publish to it holds ${lockPath} (${lock.who}) and has not let go ` +
      `in ${waitMs / 1000} s; if no publish runs there, remove ${lockPath}.`,
  ]);
}

/** Refuses to go on when another run has taken the lock over, believing this one gone. */
export function stillHeld({ lock }: Lock): void {
  if (!lock.isHeld()) throw new Error(`another publish took over the lock ${lock.path}`);
}

function letGo({ lock }: Lock): string | undefined {
  try {
    lock.release();
    return undefined;
  } catch (error) {
    return messageOf(error);
  }
}

/** Lets go of every lock; says which of them stays behind. */
export function letGoAll(locks: Lock[]): string[] {
  return locks.map(letGo).filter((line) => line !== undefined);
}
