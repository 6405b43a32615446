// Makes, checks and publishes the start document, as the app will read it.
//   check: the start address on stdout, exit 0; or "Error: " and the failure's text form, exactly
//          as the app shows it, on stdout, exit 1; after a start address, each reason a release
//          build would not load it as one line on stderr, exit 1
//   publish: one line per path on stdout, exit 0, with what it finished or cleared of an
//            earlier publish and any warning (a folder not synced) on stderr; refused (no
//            document changed), or a step that failed once a path had changed (each path's
//            fate, one line each), on stderr, exit 1
//   new: the document on stdout, or written to --out FILE (only then: a refusal leaves no file),
//        exit 0; the address's problems on stderr, exit 1
//   bad option or setting: the reason and the usage on stderr, exit 2; a file it cannot read:
//   one line on stderr, exit 2
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { parseArgs } from 'node:util';

import { messageOf } from '../src/messageOf';
import { dotenvHiddenNotice, refuseDotenvMisread } from '../config/dotenv';
import { SettingError } from '../src/settings/settingError';
import { optionsNpmTook, runCommand } from './lib/options';
import { DEFAULT_CONTENT_TYPE } from '../lib/startServer';
import { publish, PublishFailed, PublishRefused } from './lib/publish';
import { beside } from './lib/publish/files';
import { checkDocument, isGood, newDocument, verdictLines } from './lib/check';
import { reach } from './lib/reach';
import { readReleaseRules, type ReleaseRules } from './lib/releaseLoad';
import { fileProblem, userPath } from './lib/userFiles';
import { loadProjectEnvironment } from '../config/projectEnv';

const USAGE = `usage: npm run --silent start-document -- <command> [options]
  new ADDRESS [--out FILE]     print a start document that lists ADDRESS, or write it to
                               FILE, which a refused address leaves as it was
  check FILE                   print the start address the app opens from FILE, or its error
  publish FILE --to PATH       check FILE, then put it in place of PATH in one step, the old
                               one kept as PATH.previous; --to may be given more than once
  publish --rollback --to PATH put PATH.previous back the same way
  --content-type VALUE         what the start server sends as Content-Type
                               (default ${DEFAULT_CONTENT_TYPE}, as the guide's nginx block)
  --no-content-type            the start server sends no Content-Type
  --reach                      check: also GET the start address once and say what answered
  --help                       this text
START_SERVER_ADDRESS, CLEARTEXT_HOSTS and START_ADDRESS_ORIGINS (the environment, then .env)
must be the release's: they decide what its phones open.`;

/**
 * The command line cannot be carried out as given. run prints the message followed by the usage
 * and returns 2, as it does for a SettingError.
 */
class OptionError extends Error {}
/** A file named on the command line cannot be read or written: said without the usage. */
class FileError extends Error {}

/**
 * The keys also feed the search for options npm took and the per-command lists in commandFrom; an
 * option added here is refused by a command until its list names it. "as const" lets parseArgs
 * infer the type of every value.
 */
const OPTIONS = {
  out: { type: 'string' },
  to: { type: 'string', multiple: true },
  rollback: { type: 'boolean' },
  'content-type': { type: 'string' },
  'no-content-type': { type: 'boolean' },
  reach: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * A command line that has passed its checks. In contentType, null means that no header is sent; in
 * publish, a file of undefined means a rollback.
 */
type Command =
  | { name: 'help' }
  | { name: 'new'; address: string; out: string | undefined }
  | { name: 'check'; file: string; contentType: string | null; reach: boolean }
  | { name: 'publish'; file: string | undefined; to: string[]; contentType: string | null };

/**
 * Strict parsing throws on an unknown option or a missing value. The error is turned into an
 * OptionError so that run answers with the usage instead of letting it escape.
 */
function parsed(args: string[]) {
  try {
    return parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: true });
  } catch (error) {
    throw new OptionError(messageOf(error));
  }
}

function contentTypeOf(values: ReturnType<typeof parsed>['values']): string | null {
  const contentType = values['content-type'];
  if (contentType !== undefined && values['no-content-type']) {
    throw new OptionError('--content-type and --no-content-type cannot be used together.');
  }
  if (values['no-content-type']) return null;
  if (contentType === undefined) return DEFAULT_CONTENT_TYPE;
  try {
    // This tests just what an HTTP header can carry: "a\nb" is refused here, while "text/html;"
    // passes and is left to the document check, which reports it as the app would.
    http.validateHeaderValue('Content-Type', contentType);
  } catch {
    throw new OptionError('--content-type holds a character that a header cannot carry.');
  }
  return contentType;
}

function commandFrom(args: string[]): Command {
  // Looked at before parsing, because what npm leaves over can be a valid command. "check
  // new.json" would run without the --reach that was asked for, and nobody would be told.
  const took = optionsNpmTook(Object.keys(OPTIONS));
  if (took.length > 0) {
    throw new OptionError(
      `npm took --${took[0]} for its own: put -- before the command, as in ` +
        'npm run --silent start-document -- check new.json --reach',
    );
  }
  const { values, positionals } = parsed(args);
  // Comes before the command name is looked at, so --help works alone as well as after a command.
  if (values.help) return { name: 'help' };
  const [name, ...rest] = positionals;
  const only = (allowed: (keyof typeof OPTIONS)[]) => {
    // parseArgs lists just the options that were given, so any key outside the allowed ones was
    // typed by the user. "check a.json --to x" leaves "to", and the first such option is named.
    const given = (Object.keys(values) as (keyof typeof OPTIONS)[]).filter(
      (option) => !allowed.includes(option),
    );
    if (given.length > 0) throw new OptionError(`${name} takes no --${given[0]}.`);
  };
  const one = (what: string) => {
    if (rest.length !== 1) {
      throw new OptionError(`${name} takes one ${what}, not ${rest.length} arguments.`);
    }
    return rest[0]!;
  };
  switch (name) {
    case 'new':
      only(['out']);
      return {
        name,
        address: one('ADDRESS'),
        out: values.out === undefined ? undefined : userPath(values.out),
      };
    case 'check':
      only(['content-type', 'no-content-type', 'reach']);
      return {
        name,
        file: userPath(one('FILE')),
        contentType: contentTypeOf(values),
        reach: values.reach === true,
      };
    case 'publish': {
      only(['to', 'rollback', 'content-type', 'no-content-type']);
      const to = (values.to ?? []).map(userPath);
      if (to.length === 0) throw new OptionError('publish needs --to PATH.');
      if (values.rollback) {
        // A rollback takes its document from PATH.previous, so a FILE beside it would leave two
        // candidates.
        if (rest.length > 0) throw new OptionError('publish --rollback takes no FILE.');
        return { name, file: undefined, to, contentType: contentTypeOf(values) };
      }
      return { name, file: userPath(one('FILE')), to, contentType: contentTypeOf(values) };
    }
    case undefined:
      throw new OptionError('expected a command: new, check or publish.');
    default:
      throw new OptionError(`${JSON.stringify(name)} is no command: new, check or publish.`);
  }
}

/**
 * Returns raw bytes, since how they decode depends on the content type and is part of what gets
 * checked.
 */
async function readDocument(file: string): Promise<Uint8Array> {
  try {
    return await readFile(file);
  } catch (error) {
    throw new FileError(`cannot read ${JSON.stringify(file)}: ${fileProblem(error)}.`);
  }
}

/**
 * Every line gets its own newline and an empty list writes nothing, so callers can pass a list of
 * problems without testing it first.
 */
const out = (lines: readonly string[]) => process.stdout.write(lines.map((l) => `${l}\n`).join(''));
const err = (lines: readonly string[]) => process.stderr.write(lines.map((l) => `${l}\n`).join(''));

async function check(command: Extract<Command, { name: 'check' }>, rules: ReleaseRules) {
  const verdict = checkDocument(await readDocument(command.file), command.contentType, rules);
  // There is no start address in this case. The error takes its place on stdout, as it is the text
  // the app would show.
  if ('error' in verdict) {
    out([verdict.error]);
    return 1;
  }
  out([verdict.startAddress]);
  err(verdict.problems);
  // The request is made only for an address without problems: one that a release build would not
  // load is not worth asking for, and the exit code is already 1.
  if (!command.reach || verdict.problems.length > 0) return verdict.problems.length > 0 ? 1 : 0;
  const reached = await reach(verdict.startAddress, rules);
  if (reached.line !== undefined) out([reached.line]);
  err(reached.problems);
  return reached.problems.length > 0 ? 1 : 0;
}

async function publishCommand(command: Extract<Command, { name: 'publish' }>, rules: ReleaseRules) {
  // Read outside the try block, so an unreadable FILE reaches run as a FileError and ends in exit
  // 2, not in a publish failure.
  const document = command.file === undefined ? undefined : await readDocument(command.file);
  try {
    const published = await publish({
      document,
      paths: command.to,
      contentType: command.contentType,
      rules,
    });
    // For example "/site/start.json: NEW (was OLD, kept as /site/start.json.previous)"; a path
    // that held nothing reads "(was no file)".
    out(
      published.map(
        ({ path: file, before, previous, after }) =>
          `${file}: ${after} (was ${before ?? 'no file'}` +
          `${previous === undefined ? '' : `, kept as ${previous}`})`,
      ),
    );
    err(
      published.flatMap(({ path: file, notes, warnings }) => [
        ...notes.map((note) => `${file}: ${note}`),
        ...warnings.map((warning) => `warning: ${file}: ${warning}`),
      ]),
    );
    return 0;
  } catch (error) {
    // Only a refusal may claim that nothing was changed. After PublishFailed some paths may have
    // changed, so its own lines tell what became of them.
    if (error instanceof PublishRefused) {
      err([...error.lines, 'Nothing was changed.']);
      return 1;
    }
    if (error instanceof PublishFailed) {
      err(error.lines);
      return 1;
    }
    throw error;
  }
}

async function newCommand(
  { address, out: file }: Extract<Command, { name: 'new' }>,
  rules: ReleaseRules,
): Promise<number> {
  const document = newDocument(address);
  // The finished document is checked in the same way as one from a file, so an address is judged
  // by what the app would read back and not by what was typed.
  const verdict = checkDocument(document, DEFAULT_CONTENT_TYPE, rules);
  if (!isGood(verdict)) {
    // With a readable address the first verdict line is the address itself, which the user has
    // just typed, so it is skipped. An error verdict has no such line and is printed from the
    // start.
    err(verdictLines(verdict).slice('error' in verdict ? 0 : 1));
    return 1;
  }
  if (file === undefined) process.stdout.write(document);
  else await writeWhole(file, document);
  return 0;
}

/** Writes beside `file`, then renames: the file is the whole document or what it was before. */
async function writeWhole(file: string, bytes: Uint8Array): Promise<void> {
  const temporary = beside(file, 'new');
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, file);
  } catch (error) {
    // With force a missing temporary file is no error, so when the folder does not exist the
    // FileError below is still the one reported.
    await rm(temporary, { force: true });
    throw new FileError(`cannot write ${JSON.stringify(file)}: ${fileProblem(error)}.`);
  }
}

async function run(args: string[]): Promise<number> {
  let command: Command;
  let rules: ReleaseRules;
  try {
    command = commandFrom(args);
    // Returns before any settings are loaded, so help needs no configured project.
    if (command.name === 'help') {
      out([USAGE]);
      return 0;
    }
    // Must come before process.env is read below, as the rules are to take values from .env too.
    // Each setting is then examined before readReleaseRules uses it: a hidden line gives a
    // warning, a misread one stops the command.
    const dotenv = loadProjectEnvironment();
    for (const name of ['START_SERVER_ADDRESS', 'CLEARTEXT_HOSTS', 'START_ADDRESS_ORIGINS']) {
      const hidden = dotenv.hidden[name];
      if (hidden !== undefined) err([dotenvHiddenNotice(name, hidden)]);
      refuseDotenvMisread(name, process.env[name], dotenv.misread[name]);
    }
    rules = readReleaseRules(process.env);
  } catch (error) {
    if (!(error instanceof OptionError || error instanceof SettingError)) throw error;
    err([error.message, USAGE]);
    return 2;
  }
  try {
    // The awaits are needed: a promise returned without one would reject after this try block was
    // left, and a FileError would miss the catch.
    if (command.name === 'new') return await newCommand(command, rules);
    if (command.name === 'check') return await check(command, rules);
    return await publishCommand(command, rules);
  } catch (error) {
    if (!(error instanceof FileError)) throw error;
    err([error.message]);
    return 2;
  }
}

// The first two entries of argv are the Node executable and the script.
runCommand(() => run(process.argv.slice(2)));
