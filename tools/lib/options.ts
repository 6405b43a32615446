// What the tools' command lines share: the start address they take, and what npm does to the
// options typed before `--`: it takes them for its own, leaves only an npm_config_ variable of
// each, and passes their values on as arguments; and how a command's run is stopped and ends.

import { messageOf } from '../../src/messageOf';

/** Why a --start-address is refused, if it is: every tool takes the same. */
export function startAddressProblem(value: string): string | undefined {
  return URL.canParse(value)
    ? undefined
    : `--start-address is ${JSON.stringify(value)}: it must be an absolute address.`;
}

/**
 * Which of a command's options npm took for its own, from their npm_config_ variables (npm
 * notes --no-window as npm_config_window).
 */
export function optionsNpmTook(
  options: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): string[] {
  const noted = (name: string) => env[`npm_config_${name.replaceAll('-', '_')}`] !== undefined;
  return options.filter(
    (option) => noted(option) || (option.startsWith('no-') && noted(option.slice(3))),
  );
}

/**
 * What to tell a command that takes no arguments when npm took one of its options (`npm run
 * preview --start-address=URL`) or left a lone value (`npm run preview --port 9000` gives the
 * command `9000` alone): to put `--` before the options.
 */
export function npmOptionHint(
  tool: string,
  args: readonly string[],
  options: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | undefined {
  const [took] = optionsNpmTook(options, env);
  const [value] = args;
  const lone = args.length === 1 && value !== undefined && !value.startsWith('-') ? value : '';
  if (took === undefined && lone === '') return undefined;
  const option = took === undefined ? '--<option>' : `--${took}`;
  const what =
    lone === ''
      ? `npm took ${option} for its own`
      : took === undefined
        ? `${JSON.stringify(lone)} looks like the value of an option that npm took as its own`
        : `${JSON.stringify(lone)} looks like the value of ${option}, which npm took as its own`;
  const example = `npm run ${tool} -- ${option}${lone === '' ? '' : ` ${lone}`}`;
  return `${what}: put -- before the options, as in ${example}`;
}

/**
 * Runs a tool's command and sets its exit code: an error that escapes it is one line, not a
 * stack. exitCode, not exit(): the process ends once everything has been let go of.
 */
export function runCommand(command: () => Promise<number>): void {
  void command().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`${messageOf(error)}\n`);
      process.exitCode = 1;
    },
  );
}

/** What stops a command: Ctrl-C, a `kill`, the terminal closing. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Calls `stop` on every signal that stops a command, the first and each after it: a terminal
 * sends Ctrl-C to the whole process group (npm, which passes it on once more, its shell, the
 * command), and a person may press it again; a signal with no handler left would end the
 * command before its stop had cleaned up. `stop` takes each. Gives what removes the handlers.
 */
export function onStopSignals(stop: (signal: NodeJS.Signals) => void): () => void {
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  return () => {
    for (const signal of STOP_SIGNALS) process.off(signal, stop);
  };
}
