// Runs the app's start address lookup against a start server and prints what the app would get.
//   --help or -h: the usage on stdout, exit 0
//   success: the start address on stdout, exit 0
//   failure: "Error: " and the failure's text form on stdout, exit 1
//   bad or missing address, or a bad START_ADDRESS_ORIGINS: the reason and the usage on stderr, exit 2
// After a start address, one more line on stderr when a release build would not load it.
import { parseArgs } from 'node:util';

import { messageOf } from '../src/messageOf';
import { lookupStartAddress } from '../src/start-address/lookup';
import { dotenvHiddenNotice, refuseDotenvMisread } from '../config/dotenv';
import { readCleartextHosts, releaseCleartextHosts } from '../config/cleartextHosts';
import { readStartAddressOrigins } from '../src/settings/hosts';
import { SettingError } from '../src/settings/settingError';
import { parseStartServerAddress } from '../src/settings/startServer';
import { runCommand } from './lib/options';
import { loadProjectEnvironment, type DotenvReading } from '../config/projectEnv';
import { releaseLoadWarning } from './lib/releaseLoad';

// The settings it reads.
const SETTINGS = ['START_SERVER_ADDRESS', 'START_ADDRESS_ORIGINS', 'CLEARTEXT_HOSTS'];

const USAGE =
  'usage: npm run --silent start-address -- <IPv4[:port]>\n' +
  '       without an argument, START_SERVER_ADDRESS is used;\n' +
  '       with START_ADDRESS_ORIGINS set, a start address on another origin fails;\n' +
  '       --help or -h prints this';

function addressFromArguments(args: string[], dotenv: DotenvReading): string | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: { help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: true,
    });
  } catch (error) {
    throw new SettingError(messageOf(error));
  }
  if (parsed.values.help) return 'help';
  const { positionals } = parsed;
  if (positionals.length > 1) {
    throw new SettingError(`expected one address, got ${positionals.length} arguments`);
  }
  const [arg] = positionals;
  if (arg !== undefined) return parseStartServerAddress(arg, 'the address');
  const name = 'START_SERVER_ADDRESS';
  refuseDotenvMisread(name, process.env[name], dotenv.misread[name]);
  return parseStartServerAddress(process.env[name]);
}

async function run(): Promise<number> {
  let address: string | 'help';
  let allowedOrigins: string[];
  let dotenv: DotenvReading = { misread: {}, hidden: {} };
  try {
    dotenv = loadProjectEnvironment();
    for (const name of SETTINGS) {
      const hidden = dotenv.hidden[name];
      if (hidden !== undefined) process.stderr.write(`${dotenvHiddenNotice(name, hidden)}\n`);
    }
    address = addressFromArguments(process.argv.slice(2), dotenv);
    const origins = 'START_ADDRESS_ORIGINS';
    refuseDotenvMisread(origins, process.env[origins], dotenv.misread[origins]);
    allowedOrigins = readStartAddressOrigins(process.env);
  } catch (error) {
    process.stderr.write(`${messageOf(error)}\n${USAGE}\n`);
    return 2;
  }
  if (address === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  let startAddress: string;
  try {
    startAddress = await lookupStartAddress(address, { allowedOrigins });
  } catch (error) {
    process.stdout.write(`Error: ${String(error)}\n`);
    return 1;
  }
  process.stdout.write(`${startAddress}\n`);
  const warning = releaseWarning(startAddress, address, dotenv);
  if (warning !== undefined) process.stderr.write(`${warning}\n`);
  return 0;
}

function releaseWarning(
  startAddress: string,
  address: string,
  dotenv: DotenvReading,
): string | undefined {
  try {
    const name = 'CLEARTEXT_HOSTS';
    refuseDotenvMisread(name, process.env[name], dotenv.misread[name]);
    return releaseLoadWarning(
      startAddress,
      releaseCleartextHosts(address, readCleartextHosts(process.env)),
    );
  } catch (error) {
    // A bad CLEARTEXT_HOSTS stops the release build itself.
    return `warning: ${messageOf(error)}`;
  }
}

runCommand(run);
