// The app in a browser: builds the web bundle against a start server of its own, serves it with
// the demo site on loopback, opens it in a phone-sized Chromium window that it drives, and prints
// the address for any other browser. Ctrl-C stops it, during the build too, and so do SIGTERM
// and the terminal closing (SIGHUP).
//   bad option: what is wrong and the usage on stderr, exit 2
//   a port in use or a failing build: a clear message on stderr, exit 1
import { parseArgs } from 'node:util';

import { messageOf } from '../src/messageOf';
import {
  npmOptionHint,
  onStopSignals,
  optionsNpmTook,
  runCommand,
  startAddressProblem,
} from './lib/options';
import { BuildError, startPreview, type PreviewOptions } from '../preview/startPreview';
import { readSettingsEnvironment } from '../config/projectEnv';
import { previewReleaseWarning } from './lib/releaseLoad';

const USAGE =
  'usage: npm run preview -- [--port N] [--start-address URL] [--no-window] [--fresh]\n' +
  '  --port N             the preview listens on 127.0.0.1:N (default 8000, or the next\n' +
  '                       free port when it is taken; 0 picks a free port)\n' +
  '  --start-address URL  preview this site instead of the demo site\n' +
  '  --no-window          open no window: serve the page for any browser\n' +
  "  --fresh              the window's web view starts with no cookies or storage (it keeps\n" +
  '                       them from run to run, as the phone does)';

class UsageError extends Error {}

const OPTIONS = {
  port: { type: 'string' },
  'start-address': { type: 'string' },
  'no-window': { type: 'boolean' },
  fresh: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

function optionsFromArguments(args: string[]): PreviewOptions | 'help' {
  // An option that npm took would be lost without a word.
  if (optionsNpmTook(Object.keys(OPTIONS)).length > 0) {
    throw new UsageError(npmOptionHint('preview', args, Object.keys(OPTIONS))!);
  }
  let values;
  try {
    ({ values } = parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: false }));
  } catch (error) {
    const hint = npmOptionHint('preview', args, Object.keys(OPTIONS));
    throw new UsageError(hint === undefined ? messageOf(error) : `${messageOf(error)}\n${hint}`);
  }
  if (values.help) return 'help';
  const options: PreviewOptions = {
    browser: values['no-window'] ? 'none' : 'window',
    fresh: values.fresh === true,
  };
  if (values.port !== undefined) {
    const port = Number(values.port);
    if (!/^[0-9]+$/.test(values.port) || port > 65535) {
      throw new UsageError(
        `--port is ${JSON.stringify(values.port)}: it must be 0 to 65535 (0 picks a free one).`,
      );
    }
    options.port = port;
  }
  const startAddress = values['start-address'];
  if (startAddress !== undefined) {
    const problem = startAddressProblem(startAddress);
    if (problem !== undefined) throw new UsageError(problem);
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
  if (options.startAddress !== undefined) {
    // The settings as the build reads them, .env among them.
    const { env } = readSettingsEnvironment(process.cwd());
    const warning = previewReleaseWarning(options.startAddress, env);
    if (warning !== undefined) console.warn(warning);
  }
  if (options.browser === 'window' && !hasDisplay()) {
    console.log(
      'No display to open a window on: the page alone is served, for any browser, with what ' +
        'that browser cannot show stated on it.',
    );
    options.browser = 'none';
  }
  // Ctrl-C, SIGTERM or the terminal closing stops the build too, and leaves nothing behind; a
  // signal after the first leaves the stop under way to end.
  const stop = new AbortController();
  const stopped = new Promise<void>((resolve) => {
    onStopSignals(() => {
      // Said at once: the stop may take a few seconds (a build to end, browsers to close).
      if (!stop.signal.aborted) console.log('\nStopping the preview…');
      stop.abort(new Error('Stopped.'));
      resolve();
    });
  });
  let preview;
  try {
    preview = await startPreview({
      ...options,
      signal: stop.signal,
      log: (line) => console.log(line),
    });
  } catch (error) {
    if (stop.signal.aborted) {
      console.log('Preview stopped.');
      return 130;
    }
    // The build's own output, whole, then the one line that says what failed.
    if (error instanceof BuildError) process.stderr.write(`${error.output.trimEnd()}\n`);
    process.stderr.write(
      `${error instanceof BuildError ? 'The web build failed.' : messageOf(error)}\n`,
    );
    return 1;
  }
  if (preview.window !== undefined) {
    console.log(`\nThe app runs in the Chromium window, as on a phone.`);
    preview.window.on('close', () => {
      // Closing the preview closes the window too: that is no news.
      if (!stop.signal.aborted) {
        console.log(`The window is closed; ${preview.url} is still served (Ctrl-C stops it).`);
      }
    });
    console.log(`Any other browser: ${preview.url} (Ctrl-C stops the preview)\n`);
  } else {
    console.log(`\nOpen ${preview.url} (Ctrl-C stops the preview)\n`);
  }
  await stopped;
  await preview.close();
  console.log('Preview stopped.');
  return 0;
}

/** Whether a window can be opened: a Linux machine over SSH, or CI, has no display. */
function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

runCommand(run);
