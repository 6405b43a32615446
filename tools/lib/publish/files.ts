// The file steps of a publish, each whole or undone: hidden names beside the live file, a new
// file written and synced before anything is renamed, and what tells two paths of one file.
import { constants } from 'node:fs';
import { lstat, open, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

import { errnoCode } from '../../../lib/errno';
import { uniquePart } from '../../../lib/uniqueName';
import { messageOf } from '../../../src/messageOf';
import { PublishRefused } from './errors';

/** Who may read a file, taken from the one it replaces. */
export interface FileLike {
  mode: number;
  owner: { uid: number; gid: number } | undefined;
}

export function previousPath(file: string): string {
  return `${file}.previous`;
}

/** A hidden name beside `file`: `.start.json.lock`, or `.start.json.new.<pid>-<random>`. */
export function beside(file: string, what: 'lock' | 'new' | 'previous'): string {
  const unique = what === 'lock' ? '' : `.${uniquePart()}`;
  return path.join(path.dirname(file), `.${path.basename(file)}.${what}${unique}`);
}

/** Removes a file, saying nothing of one that is gone; else the cause, as a line. */
export async function remove(file: string): Promise<string | undefined> {
  try {
    await unlink(file);
    return undefined;
  } catch (error) {
    return errnoCode(error) === 'ENOENT' ? undefined : `cannot remove ${file}: ${messageOf(error)}`;
  }
}

/** The regular file at `file`, or undefined where there is none; anything else is refused. */
export async function regularFile(file: string) {
  let stats;
  try {
    stats = await lstat(file);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return undefined;
    throw new PublishRefused([`${file}: cannot look at it: ${messageOf(error)}`]);
  }
  if (stats.isFile()) return stats;
  throw new PublishRefused([
    `${file} is ${stats.isSymbolicLink() ? 'a symbolic link: name the file it leads to' : 'not a regular file'}.`,
  ]);
}

/** Writes `bytes` into a new file and syncs it; a file it made and could not finish goes. */
export async function syncedCopy(file: string, bytes: Uint8Array, like: FileLike): Promise<void> {
  const handle = await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  try {
    await handle.writeFile(bytes);
    // As readable as the one it replaces (nginx's workers read it as their own user).
    if (like.owner !== undefined && process.getuid?.() === 0) {
      await handle.chown(like.owner.uid, like.owner.gid);
    }
    await handle.chmod(like.mode);
    await handle.sync();
  } catch (error) {
    await handle.close();
    const left = await remove(file);
    throw new Error(`${messageOf(error)}${left === undefined ? '' : `; ${left}`}`);
  }
  await handle.close();
}

export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * What names the file at `file`: its device and inode, or its folder's and its name where there
 * is none yet. Two paths with the same identity name one file.
 */
export async function identity(file: string): Promise<string | undefined> {
  const stats = await lstat(file).catch(() => undefined);
  if (stats !== undefined) return `device ${stats.dev}, inode ${stats.ino}`;
  const folder = await stat(path.dirname(file)).catch(() => undefined);
  return folder === undefined
    ? undefined
    : `${path.basename(file)} in the folder of device ${folder.dev}, inode ${folder.ino}`;
}
