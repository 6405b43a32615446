// A start document on disk, as the phones will read it: checked by the app's own lookup steps and
// the release's rules, then put in place in one step with the one it replaced kept beside it.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, lstat, open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { messageOf } from '../../src/start-address/failures';
import { startAddressOfResponse } from '../../src/start-address/lookup';
import { START_ADDRESS_KEY } from '../../src/start-address/startDocument';
import {
  parseStartServerAddress,
  readCleartextHosts,
  readStartAddressOrigins,
  releaseCleartextHosts,
  type Environment,
} from '../../src/settings';
import { releaseLoadProblem } from '../releaseLoad';

/** What a release build allows, from the settings it was built with. */
export interface ReleaseRules {
  /** The hosts it may reach over plain HTTP: the start server's and CLEARTEXT_HOSTS. */
  cleartextHosts: readonly string[];
  /** START_ADDRESS_ORIGINS; empty takes every start address. */
  allowedOrigins: readonly string[];
}

/** The rules from START_SERVER_ADDRESS, CLEARTEXT_HOSTS and START_ADDRESS_ORIGINS; throws SettingError. */
export function readReleaseRules(env: Environment): ReleaseRules {
  return {
    cleartextHosts: releaseCleartextHosts(
      parseStartServerAddress(env.START_SERVER_ADDRESS),
      readCleartextHosts(env),
    ),
    allowedOrigins: readStartAddressOrigins(env),
  };
}

export type Verdict =
  /** The lookup fails: `error` is what the screen shows, "Error: " and the failure. */
  | { error: string }
  /** The start address the app opens, and each reason a release build would not load it. */
  | { startAddress: string; problems: string[] };

/**
 * What the app makes of `document` served with `contentType` (null: no Content-Type), through
 * the lookup's own steps, and whether a release build under `rules` loads the start address.
 */
export function checkDocument(
  document: Uint8Array,
  contentType: string | null,
  rules: ReleaseRules,
): Verdict {
  let startAddress: string;
  try {
    startAddress = startAddressOfResponse(
      {
        status: 200,
        headers: contentType === null ? [] : [['Content-Type', contentType]],
        body: document,
      },
      rules.allowedOrigins,
    );
  } catch (error) {
    return { error: `Error: ${String(error)}` };
  }
  // A missing or misspelt member reads as the text "null": name the key rather than the text.
  const problem =
    startAddress === 'null'
      ? `the start address is the text "null": the document has no member "${START_ADDRESS_KEY}" ` +
        '(the name is case-sensitive), or it is null.'
      : releaseLoadProblem(startAddress, rules.cleartextHosts);
  return { startAddress, problems: problem === undefined ? [] : [problem] };
}

export function isGood(verdict: Verdict): verdict is { startAddress: string; problems: [] } {
  return 'startAddress' in verdict && verdict.problems.length === 0;
}

/** The verdict's lines: the start address or the error first, then one line per problem. */
export function verdictLines(verdict: Verdict): string[] {
  return 'error' in verdict ? [verdict.error] : [verdict.startAddress, ...verdict.problems];
}

/**
 * A start document listing `address`, in ASCII alone (other characters as \u escapes), so that
 * it reads the same under every charset the app knows.
 */
export function newDocument(address: string): Uint8Array {
  const json = JSON.stringify({ [START_ADDRESS_KEY]: address }).replace(
    /[^\x20-\x7e]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return Buffer.from(`${json}\n`, 'ascii');
}

// ------------------------------------------------------------------------------------ publish

/** Nothing was changed; each line says what stopped it. */
export class PublishRefused extends Error {
  override name = 'PublishRefused';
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
}

export interface PublishRequest {
  /** The new document; undefined puts each PATH.previous back instead. */
  document?: Uint8Array;
  paths: readonly string[];
  contentType: string | null;
  rules: ReleaseRules;
}

function previousPath(file: string): string {
  return `${file}.previous`;
}

interface Target {
  path: string;
  /** The live document, if there is one. */
  current: Uint8Array | undefined;
  mode: number;
  owner: { uid: number; gid: number } | undefined;
  document: Uint8Array;
  after: string;
  /** The new document, written and synced beside the live one. */
  temporary?: string;
}

/** A file beside `file`, hidden, that nothing else picks. */
function besides(file: string, what: string): string {
  const name = `.${path.basename(file)}.${what}.${process.pid}-${randomBytes(4).toString('hex')}`;
  return path.join(path.dirname(file), name);
}

/** The regular file at `file`, or undefined where there is none; anything else is refused. */
async function regularFile(file: string) {
  try {
    const stats = await lstat(file);
    if (stats.isFile()) return stats;
    throw new PublishRefused([
      `${file} is ${stats.isSymbolicLink() ? 'a symbolic link: name the file it leads to' : 'not a regular file'}.`,
    ]);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function syncedCopy(file: string, bytes: Uint8Array, target: Target): Promise<void> {
  const handle = await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  try {
    await handle.writeFile(bytes);
    // As readable as the one it replaces (nginx's workers read it as their own user).
    if (target.owner !== undefined && process.getuid?.() === 0) {
      await handle.chown(target.owner.uid, target.owner.gid);
    }
    await handle.chmod(target.mode);
    await handle.sync();
  } finally {
    await handle.close();
  }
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

async function target(file: string, request: PublishRequest): Promise<Target> {
  const folder = path.dirname(file);
  const folderStats = await stat(folder).catch(() => undefined);
  if (folderStats?.isDirectory() !== true) {
    throw new PublishRefused([`${file}: there is no folder ${folder}.`]);
  }
  const stats = await regularFile(file);
  await regularFile(previousPath(file));
  const current = stats === undefined ? undefined : await readFile(file);
  let document = request.document;
  let from = 'the new document';
  if (document === undefined) {
    from = previousPath(file);
    if ((await regularFile(from)) === undefined) {
      throw new PublishRefused([`${file}: there is no ${from} to put back.`]);
    }
    document = await readFile(from);
  }
  const after = checked(document, from, request);
  return {
    path: file,
    current,
    mode: stats === undefined ? 0o644 : stats.mode & 0o7777,
    owner: stats === undefined ? undefined : { uid: stats.uid, gid: stats.gid },
    document,
    after,
  };
}

/**
 * Checks every path's new document, writes each beside its path and syncs it, and only then
 * renames each over its path, the replaced one kept as PATH.previous (linked to it before the
 * rename, so that the path is never missing). Throws PublishRefused, having changed nothing,
 * when a document fails the check or a path cannot be written.
 */
export async function publish(request: PublishRequest): Promise<Published[]> {
  const files = [...new Set(request.paths.map((file) => path.resolve(file)))];
  const targets: Target[] = [];
  // Once for every path: a broken document is refused before any path is looked at.
  if (request.document !== undefined) checked(request.document, 'the new document', request);
  try {
    for (const file of files) targets.push(await target(file, request));
    for (const each of targets) {
      const temporary = besides(each.path, 'new');
      try {
        await syncedCopy(temporary, each.document, each);
      } catch (error) {
        await rm(temporary, { force: true });
        throw new PublishRefused([`${each.path}: cannot write beside it: ${messageOf(error)}`]);
      }
      each.temporary = temporary;
    }
  } catch (error) {
    await Promise.all(targets.map((each) => each.temporary && rm(each.temporary, { force: true })));
    if (error instanceof PublishRefused) throw error;
    throw new PublishRefused([messageOf(error)]);
  }

  const published: Published[] = [];
  for (const [index, each] of targets.entries()) {
    try {
      published.push(await swap(each, request));
    } catch (error) {
      const left = targets.slice(index);
      await Promise.all(left.map((other) => rm(other.temporary!, { force: true })));
      throw new PublishFailed([
        ...published.map((done) => `${done.path}: published.`),
        `${each.path}: ${messageOf(error)}`,
        ...left.slice(1).map((other) => `${other.path}: left as it was.`),
      ]);
    }
  }
  return published;
}

/** Some paths may have been changed: each line says what became of one. */
export class PublishFailed extends Error {
  override name = 'PublishFailed';
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
  }
}

async function swap(each: Target, request: PublishRequest): Promise<Published> {
  let previous: string | undefined;
  if (each.current !== undefined) {
    previous = previousPath(each.path);
    const kept = besides(each.path, 'previous');
    try {
      await link(each.path, kept);
    } catch {
      // Storage without hard links: a copy of what was read.
      await rm(kept, { force: true });
      await syncedCopy(kept, each.current, each);
    }
    try {
      await rename(kept, previous);
    } finally {
      await rm(kept, { force: true });
    }
  }
  await rename(each.temporary!, each.path);
  await syncFolder(path.dirname(each.path));
  const before =
    each.current === undefined
      ? undefined
      : verdictLines(checkDocument(each.current, request.contentType, request.rules))[0]!;
  return {
    path: each.path,
    before: before === undefined ? undefined : firstLine(before),
    previous,
    after: each.after,
  };
}

// -------------------------------------------------------------------------------------- reach

/** Chromium's limit, which Android's web view shares. */
const BROWSER_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface Reached {
  /** What answered, for the operator. */
  line: string | undefined;
  problems: string[];
}

/**
 * One GET of the start address, following redirects as a browser does, each hop held to the
 * release's cleartext rules.
 */
export async function reach(
  startAddress: string,
  rules: ReleaseRules,
  { timeoutMs = 15_000 }: { timeoutMs?: number } = {},
): Promise<Reached> {
  const hops: string[] = [];
  let url = startAddress;
  for (;;) {
    let response: Response;
    try {
      response = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      const cause = (error as { cause?: unknown }).cause;
      return {
        line: undefined,
        problems: [`${url} does not answer: ${messageOf(cause ?? error)}`],
      };
    }
    await response.body?.cancel();
    const location = response.headers.get('location');
    if (REDIRECT_STATUSES.has(response.status) && location !== null) {
      if (hops.length === BROWSER_REDIRECTS) {
        return { line: undefined, problems: [`${startAddress} redirects more than 20 times.`] };
      }
      let next: string;
      try {
        next = new URL(location, url).href;
      } catch {
        return {
          line: undefined,
          problems: [`${url} redirects to ${JSON.stringify(location)}, which is no address.`],
        };
      }
      const problem = releaseLoadProblem(next, rules.cleartextHosts);
      if (problem !== undefined) {
        return { line: undefined, problems: [`${url} redirects to ${next}, and ${problem}`] };
      }
      hops.push(`${response.status} to ${next}`);
      url = next;
      continue;
    }
    const status = `${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
    const via = hops.length === 0 ? '' : ` (after ${hops.join(', ')})`;
    return {
      line: `reached: ${status} from ${url}${via}`,
      problems:
        response.status >= 400 ? [`${url} answers ${status}: the web view shows that page.`] : [],
    };
  }
}
