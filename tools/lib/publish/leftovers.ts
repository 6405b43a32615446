// What a publish that was stopped (killed, or its machine down) left beside its path, finished
// or cleared by the next publish to it.
import { lstat, readdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';

import { isTakeOverLeftover } from '../../../lib/pidLock';
import { UNIQUE_PART_FORM } from '../../../lib/uniqueName';
import { messageOf } from '../../../src/messageOf';
import { beside, previousPath, remove } from './files';

/**
 * Finishes or clears what a stopped publish to `file` left beside it, with the lock held: its
 * new documents, never live, go; a replaced document that it had not yet kept as PATH.previous
 * (its link is no longer the live file) becomes PATH.previous, as that run would have made it.
 * Says what it did, and what it could not.
 */
export async function clearLeftovers(file: string): Promise<string[]> {
  const folder = path.dirname(file);
  const base = path.basename(file);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    return [`cannot look for what a stopped publish left in ${folder}: ${messageOf(error)}`];
  }
  const notes: string[] = [];
  const escaped = base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const left = (what: string) => new RegExp(`^\\.${escaped}\\.${what}\\.${UNIQUE_PART_FORM}$`);
  const live = await lstat(file).catch(() => undefined);
  const liveBytes = live === undefined ? undefined : await readFile(file).catch(() => undefined);
  const kept: { name: string; changed: number }[] = [];
  for (const name of names) {
    const leftover = path.join(folder, name);
    if (left('new').test(name) || isTakeOverLeftover(name, path.basename(beside(file, 'lock')))) {
      const failed = await remove(leftover);
      notes.push(failed ?? `removed ${leftover}, which an earlier publish left`);
    } else if (left('previous').test(name)) {
      const stats = await lstat(leftover).catch(() => undefined);
      if (stats === undefined) continue;
      // Still the live file (a link to it, or its copy): that run replaced nothing.
      const bytes = await readFile(leftover).catch(() => undefined);
      const same =
        live !== undefined &&
        (stats.ino === live.ino || (bytes !== undefined && liveBytes?.equals(bytes) === true));
      if (same) {
        const failed = await remove(leftover);
        notes.push(failed ?? `removed ${leftover}, which an earlier publish left`);
      } else kept.push({ name, changed: stats.ctimeMs });
    }
  }
  // Oldest first: the last one a run replaced stays as PATH.previous.
  for (const { name } of kept.sort((a, b) => a.changed - b.changed)) {
    const leftover = path.join(folder, name);
    try {
      await rename(leftover, previousPath(file));
      notes.push(
        `kept ${previousPath(file)}: the document an earlier publish replaced, left in ${leftover}`,
      );
    } catch (error) {
      notes.push(
        `cannot keep ${leftover}, the document an earlier publish replaced, as ` +
          `${previousPath(file)}: ${messageOf(error)}`,
      );
    }
  }
  return notes;
}
