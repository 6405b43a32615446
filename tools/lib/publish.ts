// Puts a checked start document in place of the live one, in one step, keeping the one it
// replaces beside it. Every request reads the old document or the new one, whole; no document
// that was live or published is lost, whether a step fails, two publishes run at once, or a run
// is killed half-way (the next publish to the path finishes or clears what it left).
import { link, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';

import { messageOf } from '../../src/messageOf';
import { checkDocument, isGood, verdictLines } from './check';
import { PublishFailed, PublishRefused } from './publish/errors';
import {
  beside,
  identity,
  previousPath,
  regularFile,
  remove,
  syncedCopy,
  syncFolder,
  type FileLike,
} from './publish/files';
import { clearLeftovers } from './publish/leftovers';
import { letGoAll, LOCK_WAIT_MS, stillHeld, takeLock, type Lock } from './publish/lock';
import type { ReleaseRules } from './releaseLoad';

export { PublishFailed, PublishRefused } from './publish/errors';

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

interface Target extends FileLike {
  path: string;
  /** The live document, if there is one. */
  current: Uint8Array | undefined;
  document: Uint8Array;
  after: string;
  notes: string[];
  /** The new document, written and synced beside the live one. */
  temporary?: string;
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
