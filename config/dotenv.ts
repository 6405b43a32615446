// The `.env` files' lines as the settings see them: a value that the loader misread is refused
// with what was meant, and an empty variable that hides a line is said.

import { SettingError } from '../src/settings/settingError';

/** A setting's line in a `.env` file. */
export interface DotenvLine {
  /** The file as the project names it, such as .env, and the line's number from 1. */
  file: string;
  line: number;
  /** The value as written after the `=`. */
  written: string;
}

/** A line that the `.env` loader reads otherwise than it is written. */
export interface DotenvMisread extends DotenvLine {
  /** What the loader made of it. */
  loaded: string;
  /** It took an unquoted `#` as the start of a comment. */
  cut: boolean;
  /** It ended a quoted value at its quote mark inside it, which no \\ escapes there. */
  closed: boolean;
  /** It replaced `$NAME` or `${NAME}` with that variable's value (or nothing). */
  expanded: boolean;
}

/** Refuses a setting whose value is what the `.env` loader made of a line it misread. */
export function refuseDotenvMisread(
  name: string,
  value: string | undefined,
  misread: DotenvMisread | undefined,
) {
  if (misread === undefined || misread.loaded !== value) return;
  const { file, line, written, loaded, cut, closed, expanded } = misread;
  // What was meant: a quoted value whole, its escaped quote marks as quote marks.
  const mark = written[0]!;
  let meant = closed
    ? written.slice(1, written.lastIndexOf(mark)).replaceAll(`\\${mark}`, mark)
    : written;
  // A \ before each $ keeps it; quotes keep a #, and another quote mark the one inside.
  if (expanded) meant = meant.replace(/(?<!\\)\$/g, () => '\\$');
  const quote = ['"', "'", '`'].find((each) => !meant.includes(each));
  const form =
    !cut && !closed
      ? `write ${name}=${meant}`
      : quote === undefined
        ? `no quote mark of .env holds it: set ${name} in the environment`
        : `write ${name}=${quote}${meant}${quote}`;
  const how = [
    cut && 'takes # as the start of a comment',
    closed && `ends a quoted value at the ${mark} inside it`,
    expanded && 'replaces $NAME and ${NAME} with the value of another variable (or nothing)',
  ].filter(Boolean);
  throw new SettingError(
    `${name} in ${file}, line ${line}, is ${written}${cut ? ' unquoted' : ''}: the .env loader ` +
      `${how.join(' and ')}${how.length > 1 ? ',' : ''} and reads ${JSON.stringify(loaded)}; ` +
      `${form}${cut ? ' (a comment goes on a line of its own)' : ''}.`,
  );
}

/** The line to print when an empty variable of the environment hides a setting's `.env` line. */
export function dotenvHiddenNotice(name: string, hidden: DotenvLine): string {
  return (
    `warning: ${name} is set but empty in the environment, which wins over ${hidden.file}, ` +
    `line ${hidden.line} (${name}=${hidden.written}): the empty value is taken; unset ${name} ` +
    `to take the file's.`
  );
}
