// The app in a browser: builds the web bundle against a start server of its own, serves it with
// the demo site on loopback, and prints the one address to open. Ctrl-C stops it.
//   bad option: what is wrong and the usage on stderr, exit 2
//   a port in use or a failing build: a clear message on stderr, exit 1
import { parseArgs } from 'node:util';

import { messageOf } from '../src/start-address/failures';
import { BuildError, startPreview, type PreviewOptions } from './lib/preview';

const USAGE =
  'usage: npm run preview -- [--port N] [--start-address URL]\n' +
  '  --port N             the preview listens on 127.0.0.1:N (default 8000)\n' +
  '  --start-address URL  preview this site instead of the demo site';

class UsageError extends Error {}

function optionsFromArguments(args: string[]): PreviewOptions | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        'start-address': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(messageOf(error));
  }
  if (values.help) return 'help';
  const options: PreviewOptions = {};
  if (values.port !== undefined) {
    const port = Number(values.port);
    if (!/^[0-9]+$/.test(values.port) || port < 1 || port > 65535) {
      throw new UsageError(`--port is ${JSON.stringify(values.port)}: it must be 1 to 65535.`);
    }
    options.port = port;
  }
  const startAddress = values['start-address'];
  if (startAddress !== undefined) {
    if (!URL.canParse(startAddress)) {
      throw new UsageError(
        `--start-address is ${JSON.stringify(startAddress)}: it must be an absolute address.`,
      );
    }
    options.startAddress = startAddress;
  }
  return options;
}

async function run(): Promise<number> {
  let options: PreviewOptions | 'help';
  try {
    options = optionsFromArguments(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${messageOf(error)}\n${USAGE}\n`);
    return 2;
  }
  if (options === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  let preview;
  try {
    preview = await startPreview({ ...options, log: (line) => console.log(line) });
  } catch (error) {
    // The build's own output, whole, then the one line that says what failed.
    if (error instanceof BuildError) process.stderr.write(`${error.output.trimEnd()}\n`);
    process.stderr.write(
      `${error instanceof BuildError ? 'The web build failed.' : messageOf(error)}\n`,
    );
    return 1;
  }
  console.log(`\nOpen ${preview.url} (Ctrl-C stops the preview)\n`);
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await preview.close();
  console.log('Preview stopped.');
  return 0;
}

void run().then((code) => {
  process.exitCode = code;
});
