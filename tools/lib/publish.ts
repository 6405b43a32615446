// Puts a checked start document in place of the live one, in one step, keeping the one it
// replaces beside it. Every request reads the old document or the new one, whole; no document
// that was live or published is lost, whether a step fails, two publishes run at once, or a run
// is killed half-way (the next publish to the path finishes or clears what it left).
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, lstat, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

import { messageOf } from '../../src/messageOf';
import { checkDocument, isGood, verdictLines } from './check';
import { errnoCode } from '../../lib/errno';
import { isTakeOverLeftover, PidLock } from '../../lib/pidLock';
import type { ReleaseRules } from './releaseLoad';

/** Nothing was changed; each line says what stopped it. */
export class PublishRefused extends Error {
  override name = 'PublishRefused';
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
  }
}

/** Some paths may have been changed: each line says what became of one. */
export class PublishFailed extends Error {
  override name = 'PublishFailed';
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
  }
}

export interface Published {
  path: string;
  /** What the replaced document gave the app (its start address or its error); undefined: no file. */
  before: string | undefined;
  /** Where the replaced document is kept; undefined when there was none. */
  previous: string | undefined;
  after: string;
  /** What it finished or cleared of a stopped publish to the path, or could not. */
  notes: string[];
  /** What may not hold: a folder that could not be synced to disk. */
  warnings: string[];
}

/** The points of a publish, in order, for each path: a test may stop a run at one. */
export type PublishStep = 'locked' | 'written' | 'linked' | 'live' | 'kept';

export interface PublishRequest {
  /** The new document; undefined puts each PATH.previous back instead. */
  document?: Uint8Array;
  paths: readonly string[];
  contentType: string | null;
  rules: ReleaseRules;
  /** How long to wait for another publish to the same path; 10 s unless given. */
  lockWaitMs?: number;
  /** Called at each step once it is done. */
  onStep?: (step: PublishStep, file: string) => void | Promise<void>;
}

export function previousPath(file: string): string {
  return `${file}.previous`;
}

/** A hidden name beside `file`: `.start.json.lock`, or `.start.json.new.<pid>-<random>`. */
function beside(file: string, what: 'lock' | 'new' | 'previous'): string {
  const unique = what === 'lock' ? '' : `.${process.pid}-${randomBytes(4).toString('hex')}`;
  return path.join(path.dirname(file), `.${path.basename(file)}.${what}${unique}`);
}

/** Removes a file, saying nothing of one that is gone; else the cause, as a line. */
async function remove(file: string): Promise<string | undefined> {
  try {
    await unlink(file);
    return undefined;
  } catch (error) {
    return errnoCode(error) === 'ENOENT' ? undefined : `cannot remove ${file}: ${messageOf(error)}`;
  }
}

/** The regular file at `file`, or undefined where there is none; anything else is refused. */
async function regularFile(file: string) {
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

interface Target {
  path: string;
  /** The live document, if there is one. */
  current: Uint8Array | undefined;
  mode: number;
  owner: { uid: number; gid: number } | undefined;
  document: Uint8Array;
  after: string;
  notes: string[];
  /** The new document, written and synced beside the live one. */
  temporary?: string;
}

/** Writes `bytes` into a new file and syncs it; a file it made and could not finish goes. */
async function syncedCopy(
  file: string,
  bytes: Uint8Array,
  like: Pick<Target, 'mode' | 'owner'>,
): Promise<void> {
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

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function firstLine(text: string): string {
  return text.split('\n')[0]!;
}

/** The start address of a document that passes the check; `from` names it in the refusal. */
function checked(document: Uint8Array, from: string, request: PublishRequest): string {
  const verdict = checkDocument(document, request.contentType, request.rules);
  if (isGood(verdict)) return verdict.startAddress;
  throw new PublishRefused([
    `${from} fails the check:`,
    ...verdictLines(verdict).flatMap((line) => line.split('\n').map((part) => `  ${part}`)),
  ]);
}

// ---------------------------------------------------------------------------------- the lock

interface Lock {
  file: string;
  lock: PidLock;
}

const LOCK_WAIT_MS = 10_000;

/**
 * The lock of `file`: `.start.json.lock` beside it. A publish to the same path waits for it (up
 * to `waitMs`); a lock whose run is gone (on this machine) is taken over.
 */
async function takeLock(file: string, waitMs: number): Promise<Lock> {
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
function stillHeld({ lock }: Lock): void {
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

// ----------------------------------------------------------------------------- what was left

/**
 * Finishes or clears what a stopped publish to `file` left beside it, with the lock held: its
 * new documents, never live, go; a replaced document that it had not yet kept as PATH.previous
 * (its link is no longer the live file) becomes PATH.previous, as that run would have made it.
 * Says what it did, and what it could not.
 */
async function clearLeftovers(file: string): Promise<string[]> {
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
  const left = (what: string) => new RegExp(`^\\.${escaped}\\.${what}\\.\\d+-[0-9a-f]{8}$`);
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

// ---------------------------------------------------------------------------------- publish

/**
 * What names the file at `file`: its device and inode, or its folder's and its name where there
 * is none yet. Two paths with the same identity name one file.
 */
async function identity(file: string): Promise<string | undefined> {
  const stats = await lstat(file).catch(() => undefined);
  if (stats !== undefined) return `device ${stats.dev}, inode ${stats.ino}`;
  const folder = await stat(path.dirname(file)).catch(() => undefined);
  return folder === undefined
    ? undefined
    : `${path.basename(file)} in the folder of device ${folder.dev}, inode ${folder.ino}`;
}

async function folderOf(file: string): Promise<void> {
  const folder = path.dirname(file);
  const stats = await stat(folder).catch(() => undefined);
  if (stats?.isDirectory() !== true) {
    throw new PublishRefused([`${file}: there is no folder ${folder}.`]);
  }
}

async function target(file: string, request: PublishRequest, notes: string[]): Promise<Target> {
  const stats = await regularFile(file);
  await regularFile(previousPath(file));
  const read = async (from: string) => {
    try {
      return await readFile(from);
    } catch (error) {
      throw new PublishRefused([`${from}: cannot read it: ${messageOf(error)}`]);
    }
  };
  const current = stats === undefined ? undefined : await read(file);
  let document = request.document;
  let from = 'the new document';
  if (document === undefined) {
    from = previousPath(file);
    if ((await regularFile(from)) === undefined) {
      throw new PublishRefused([`${file}: there is no ${from} to put back.`]);
    }
    document = await read(from);
  }
  const after = checked(document, from, request);
  return {
    path: file,
    current,
    mode: stats === undefined ? 0o644 : stats.mode & 0o7777,
    owner: stats === undefined ? undefined : { uid: stats.uid, gid: stats.gid },
    document,
    after,
    notes,
  };
}

/**
 * Checks every path's new document and folder, takes each path's lock (a publish to the same
 * path waits for the other), finishes what a stopped run left, writes each new document beside
 * its path and syncs it, and only then renames each over its path, the replaced one kept as
 * PATH.previous once the new one is live. Throws PublishRefused, having changed no document,
 * when a document fails the check, a path cannot be written, or two paths name one file;
 * PublishFailed, saying what became of each path, when a step fails after the first rename.
 */
export async function publish(request: PublishRequest): Promise<Published[]> {
  const files = [...new Set(request.paths.map((file) => path.resolve(file)))];
  // Once for every path: a broken document is refused before any path is looked at.
  if (request.document !== undefined) checked(request.document, 'the new document', request);
  const byIdentity = new Map<string, string>();
  for (const file of files) {
    await folderOf(file);
    const id = await identity(file);
    const other = id === undefined ? undefined : byIdentity.get(id);
    if (other !== undefined) {
      throw new PublishRefused([
        `${other} and ${file} are one file (${id}), through a link or a mount: name it once.`,
      ]);
    }
    if (id !== undefined) byIdentity.set(id, file);
  }
  // In one order for every run, so that two runs never each wait for the other's lock.
  const ordered = [...byIdentity.entries()].sort(([a], [b]) => a.localeCompare(b));
  const locks: Lock[] = [];
  let published: Published[];
  try {
    for (const [, file] of ordered) {
      locks.push(await takeLock(file, request.lockWaitMs ?? LOCK_WAIT_MS));
      await request.onStep?.('locked', file);
    }
    published = await publishLocked(files, locks, request);
  } catch (error) {
    const left = letGoAll(locks);
    if (error instanceof PublishRefused) throw new PublishRefused([...error.lines, ...left]);
    if (error instanceof PublishFailed) throw new PublishFailed([...error.lines, ...left]);
    throw error;
  }
  const left = letGoAll(locks);
  if (left.length > 0) published.at(-1)!.warnings.push(...left);
  return published;
}

/** Lets go of every lock; says which of them stays behind. */
function letGoAll(locks: Lock[]): string[] {
  return locks.map(letGo).filter((line) => line !== undefined);
}

async function publishLocked(
  files: string[],
  locks: Lock[],
  request: PublishRequest,
): Promise<Published[]> {
  const targets: Target[] = [];
  const lockOf = (file: string) => locks.find((lock) => lock.file === file)!;
  try {
    for (const file of files) targets.push(await target(file, request, await clearLeftovers(file)));
    for (const each of targets) {
      const temporary = beside(each.path, 'new');
      try {
        await syncedCopy(temporary, each.document, each);
      } catch (error) {
        throw new PublishRefused([
          `${each.path}: cannot write the new document beside it: ${messageOf(error)}`,
        ]);
      }
      each.temporary = temporary;
      await request.onStep?.('written', each.path);
    }
  } catch (error) {
    const left = await Promise.all(targets.map((each) => each.temporary && remove(each.temporary)));
    const lines = error instanceof PublishRefused ? error.lines : [messageOf(error)];
    throw new PublishRefused([...lines, ...left.filter((line) => typeof line === 'string')]);
  }

  const published: Published[] = [];
  for (const [index, each] of targets.entries()) {
    try {
      published.push(await swap(each, lockOf(each.path), request));
    } catch (error) {
      const rest = targets.slice(index + 1);
      const left = await Promise.all(rest.map((other) => remove(other.temporary!)));
      const fate =
        error instanceof SwapFailed ? error.lines : [`${each.path}: ${messageOf(error)}`];
      throw new PublishFailed([
        ...published.map((done) => `${done.path}: published.`),
        ...fate,
        ...rest.map((other) => `${other.path}: left as it was.`),
        ...left.filter((line) => line !== undefined),
      ]);
    }
  }
  return published;
}

/** A swap that stopped: what became of its path, as lines. */
class SwapFailed extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
  }
}

async function swap(each: Target, lock: Lock, request: PublishRequest): Promise<Published> {
  const temporary = each.temporary!;
  const previous = previousPath(each.path);
  // The live document, kept under a hidden name until the new one is live.
  let kept: string | undefined;
  const asItWas = async (why: string) => {
    const left = await Promise.all([
      remove(temporary),
      kept === undefined ? undefined : remove(kept),
    ]);
    return new SwapFailed([
      `${each.path}: ${why}; it is left as it was.`,
      ...left.filter((line) => line !== undefined),
    ]);
  };
  if (each.current !== undefined) {
    kept = beside(each.path, 'previous');
    try {
      await link(each.path, kept);
    } catch {
      // Storage without hard links: a copy of what was read.
      try {
        await syncedCopy(kept, each.current, each);
      } catch (error) {
        kept = undefined;
        throw await asItWas(`cannot keep the live document beside it: ${messageOf(error)}`);
      }
    }
    await request.onStep?.('linked', each.path);
  }
  try {
    stillHeld(lock);
    await rename(temporary, each.path);
  } catch (error) {
    throw await asItWas(`cannot put the new document in place: ${messageOf(error)}`);
  }
  await request.onStep?.('live', each.path);
  if (kept !== undefined) {
    try {
      await rename(kept, previous);
    } catch (error) {
      throw new SwapFailed([
        `${each.path}: published, but the replaced document cannot be kept as ${previous}: ` +
          `${messageOf(error)}; it is kept as ${kept}, and the next publish to ${each.path} ` +
          `keeps it as ${previous}.`,
      ]);
    }
    await request.onStep?.('kept', each.path);
  }
  const warnings: string[] = [];
  try {
    await syncFolder(path.dirname(each.path));
  } catch (error) {
    warnings.push(
      `published, but ${path.dirname(each.path)} could not be synced to disk ` +
        `(${messageOf(error)}): a crash of the machine in the next moments may undo it.`,
    );
  }
  const before =
    each.current === undefined
      ? undefined
      : verdictLines(checkDocument(each.current, request.contentType, request.rules))[0]!;
  return {
    path: each.path,
    before: before === undefined ? undefined : firstLine(before),
    previous: kept === undefined ? undefined : previous,
    after: each.after,
    notes: each.notes,
    warnings,
  };
}
