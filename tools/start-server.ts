// Runs a start server for local work, or for a phone on the same network, with the demo site.
//   bad option: what is wrong and the usage on stderr, exit 2
//   cannot listen (a port in use, say): one line on stderr, exit 1
//   Ctrl-C, SIGTERM or the terminal closing (SIGHUP): stops and exits 0
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { parseArgs } from 'node:util';

import { messageOf } from '../src/messageOf';
import { START_ADDRESS_KEY } from '../src/start-address/startDocument';
import {
  npmOptionHint,
  onStopSignals,
  optionsNpmTook,
  runCommand,
  startAddressProblem,
} from './lib/options';
import {
  DEFAULT_CONTENT_TYPE,
  ListenError,
  startStartServer,
  type StartServerOptions,
} from '../lib/startServer';
import { fileProblem, userPath } from './lib/userFiles';

/**
 * Goes to stderr after an option error, and to stdout for --help.
 */
const USAGE = `usage: npm run start-server -- [options]
  --host IPv4             where to listen (default 127.0.0.1; 0.0.0.0 lets a phone in)
  --port N                default 8080; 0 picks a free port
  --start-address URL     GET / names URL (default: this server's demo site)
  --document FILE         GET / serves FILE byte for byte, read once at start
  --content-type VALUE    GET / sends exactly VALUE as Content-Type
                          (default ${DEFAULT_CONTENT_TYPE})
  --no-content-type       GET / sends no Content-Type
  --help                  this text`;

/**
 * A mistake on the command line. run() answers it with the message, the usage and exit code 2, and
 * rethrows any other error from reading the settings.
 */
class OptionError extends Error {}

/**
 * Serves both parseArgs and, through its keys, the check for options that npm took. "as const"
 * keeps the literal types, from which parseArgs infers a string for port and a boolean for help.
 */
const OPTIONS = {
  host: { type: 'string' },
  port: { type: 'string' },
  'start-address': { type: 'string' },
  document: { type: 'string' },
  'content-type': { type: 'string' },
  'no-content-type': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

interface Settings {
  /**
   * Holds only what was given; a field left out leaves the default to startStartServer.
   */
  options: StartServerOptions;
  /** What GET / answers, for the start line. */
  answers: string;
  help: boolean;
}

function parsed(args: string[]) {
  // An option that npm took would be lost without a word.
  if (optionsNpmTook(Object.keys(OPTIONS)).length > 0) {
    // The "!" relies on npmOptionHint having a hint whenever optionsNpmTook names an option. In
    // the catch below the hint may be undefined, and the parser's message then stands alone.
    throw new OptionError(npmOptionHint('start-server', args, Object.keys(OPTIONS))!);
  }
  try {
    return parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: false }).values;
  } catch (error) {
    const hint = npmOptionHint('start-server', args, Object.keys(OPTIONS));
    throw new OptionError(hint === undefined ? messageOf(error) : `${messageOf(error)}\n${hint}`);
  }
}

/**
 * Stops at the first mistake, so one is reported at a time, and before anything listens. Values
 * are compared with undefined rather than tested for truth, so an empty --port is refused instead
 * of passing as absent.
 */
async function settingsFrom(args: string[]): Promise<Settings> {
  const values = parsed(args);
  const options: StartServerOptions = {};
  if (values.host !== undefined) {
    if (!net.isIPv4(values.host)) {
      throw new OptionError(
        `--host is ${JSON.stringify(values.host)}: it must be a numeric IPv4 address, as the app's START_SERVER_ADDRESS is.`,
      );
    }
    options.host = values.host;
  }
  if (values.port !== undefined) {
    // Digits only, because Number() would also take 1e3 or 0x50. 65535 passes; 65536 fails the
    // comparison and 123456 the pattern.
    if (!/^[0-9]{1,5}$/.test(values.port) || Number(values.port) > 65535) {
      throw new OptionError(
        `--port is ${JSON.stringify(values.port)}: it must be a number from 0 to 65535.`,
      );
    }
    options.port = Number(values.port);
  }
  const file = values.document;
  // startStartServer refuses this pair as well; caught here, the message names the options and the
  // exit code is 2 instead of 1.
  if (values['start-address'] !== undefined && file !== undefined) {
    throw new OptionError('--start-address and --document cannot be used together.');
  }
  let answers = `${JSON.stringify({ [START_ADDRESS_KEY]: 'http://<Host>/demo/' })}, this server's demo site on the host that the request names`;
  if (values['start-address'] !== undefined) {
    const problem = startAddressProblem(values['start-address']);
    if (problem !== undefined) throw new OptionError(problem);
    options.startAddress = values['start-address'];
    answers = JSON.stringify({ [START_ADDRESS_KEY]: options.startAddress });
  }
  if (file !== undefined) {
    // The resolved path is kept for the error and the start line, so a relative name shows where
    // it was looked for.
    const tried = userPath(file);
    try {
      options.document = await readFile(tried);
    } catch (error) {
      throw new OptionError(
        `--document: cannot read ${JSON.stringify(tried)}: ${fileProblem(error)}.`,
      );
    }
    answers = `the ${options.document.length} bytes of ${tried}`;
  }
  const contentType = values['content-type'];
  if (contentType !== undefined && values['no-content-type']) {
    throw new OptionError('--content-type and --no-content-type cannot be used together.');
  }
  if (contentType !== undefined) {
    try {
      // Throws on a line break, for one, so such a value is reported as an option error before the
      // server starts.
      http.validateHeaderValue('Content-Type', contentType);
    } catch {
      throw new OptionError('--content-type holds a character that a header cannot carry.');
    }
    options.contentType = contentType;
  }
  if (values['no-content-type']) options.contentType = null;
  // null has to be tested first: "??" treats it like undefined and would name the default type
  // although no header is sent.
  const sent =
    options.contentType === null
      ? 'with no Content-Type'
      : `as Content-Type: ${options.contentType ?? DEFAULT_CONTENT_TYPE}`;
  return { options, answers: `${answers}, ${sent}`, help: values.help === true };
}

/**
 * May be empty, on a machine with no network, say; whereToReach then prints a placeholder.
 */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

function whereToReach(host: string, port: number): string {
  if (host === '0.0.0.0') {
    const lan = lanAddresses().map((address) => `${address}:${port}`);
    const named = lan.length > 0 ? lan.join(' or ') : `<this machine's LAN address>:${port}`;
    return `A phone must use this machine's LAN address: START_SERVER_ADDRESS=${named}`;
  }
  if (host.startsWith('127.'))
    return 'Only this machine can reach it; --host 0.0.0.0 lets a phone in.';
  return `A phone uses START_SERVER_ADDRESS=${host}:${port}`;
}

/**
 * Returns 0 as soon as the server listens, not when it stops, so the caller must not end the
 * process on that value.
 */
async function run(args: string[]): Promise<number> {
  let settings: Settings;
  try {
    settings = await settingsFrom(args);
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    return 2;
  }
  // Reached only with valid options: --help beside --port x still exits 2.
  if (settings.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const log = (line: string) => process.stdout.write(`${line}\n`);
  // Used for the messages alone and not passed on, so it must match the default of
  // startStartServer.
  const host = settings.options.host ?? '127.0.0.1';
  let server;
  try {
    server = await startStartServer({ ...settings.options, log });
  } catch (error) {
    process.stderr.write(`${error instanceof ListenError ? error.message : messageOf(error)}\n`);
    return 1;
  }
  // Before it says that Ctrl-C stops it: a signal that came before its handler would end it
  // there and then.
  let stopping: Promise<void> | undefined;
  onStopSignals(() => {
    // Under npm one Ctrl-C can arrive twice, from the terminal and from npm. "??=" keeps the first
    // close, so the server is closed and "Stopped." printed once.
    stopping ??= server.close().then(() => {
      log('Stopped.');
    });
  });
  // Takes the port from the server, since --port 0 leaves the choice to the system.
  log(`Start server listening on ${host}:${server.port}; GET / answers ${settings.answers}.`);
  log(`Demo site: ${server.demoUrl}   (Ctrl-C stops the server)`);
  log(whereToReach(host, server.port));
  return 0;
}

runCommand(() => run(process.argv.slice(2)));
