// The tools read their settings as Expo's commands do: the environment first, then the `.env`
// files of the project in the current folder (where `npm run` starts them), with Expo's loader.
// app.config.ts reads the same files' lines, for what the loader misread and what the
// environment hides, and reads `.env.local` and `.env` itself where the loader has not: EAS CLI
// reads the config with the loader off, and would take placeholders for the operator's app.
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

import {
  getEnvFiles,
  getOriginalEnv,
  LOADED_ENV_NAME,
  loadProjectEnv,
  parseEnv as expandEnv,
  parseProjectEnv,
} from '@expo/env';

import type { DotenvLine, DotenvMisread } from './dotenv';

export interface DotenvReading {
  /** By variable: the winning line where the loader did not read what is written. */
  misread: Record<string, DotenvMisread>;
  /** By variable: the winning line that an empty variable of the environment hides. */
  hidden: Record<string, DotenvLine>;
}

/** Loads the files into the environment; says what of them the loader misread or left unread. */
export function loadProjectEnvironment(): DotenvReading {
  const mode = process.env.NODE_ENV || 'development';
  loadProjectEnv(process.cwd(), { mode, silent: true });
  return readDotenvFiles(process.cwd(), mode);
}

// A line that sets a variable, as the loader (Node's util.parseEnv) reads one.
const ASSIGNMENT = /^\s*(?:export\s+)?([\w.-]+)\s*=(.*)$/;

/**
 * For each variable that the `.env` files which the loader reads for `mode` set (the files and
 * their order are the loader's own), the line that gives its value, from the file that wins:
 * when the loader took an unquoted `#` as a comment, ended a quoted value at a quote mark inside
 * it or replaced a `$NAME`, and when `env` holds the variable empty (so that the loader, which
 * never overwrites, leaves the line unread).
 */
export function readDotenvFiles(
  projectRoot: string,
  mode: string | undefined = process.env.NODE_ENV,
  env: Record<string, string | undefined> = process.env,
  own?: { files: readonly string[]; values: Record<string, string> },
): DotenvReading {
  const reading: DotenvReading = { misread: {}, hidden: {} };
  // What the environment held before the loader ran, and what the loader makes of the files.
  const original = getOriginalEnv(env);
  let loadedValues: Record<string, string | undefined> = own?.values ?? {};
  if (own === undefined) {
    try {
      loadedValues = parseProjectEnv(projectRoot, { mode, silent: true, systemEnv: original }).env;
    } catch {
      // The loader refuses some names in .env files, and has said so itself.
    }
  }
  const set = new Set<string>();
  // Highest priority first: a file below one that sets a variable gives it nothing.
  for (const file of own?.files ?? getEnvFiles({ mode, silent: true })) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(projectRoot, file), 'utf8');
    } catch {
      continue;
    }
    const parsed = parseEnv(text);
    const lines = new Map<string, DotenvLine & { value: string }>();
    text.split(/\r?\n/).forEach((line, index) => {
      const [, name, rest = ''] = ASSIGNMENT.exec(line) ?? [];
      if (name === undefined || set.has(name)) return;
      // The last line that sets it wins; a line inside a quoted value of several lines reads
      // differently alone, and is not the one.
      const alone = parseEnv(line)[name];
      if (alone === undefined || alone !== parsed[name]) return;
      lines.set(name, { file, line: index + 1, written: rest.trim(), value: alone });
    });
    for (const [name, { value, ...line }] of lines) {
      const loaded = loadedValues[name] ?? expandEnv(`${name}=${line.written}`, original)[name];
      if (original[name] === '' && loaded !== undefined && loaded !== '') {
        reading.hidden[name] = line;
      }
      const quoted = /^["'`]/.test(line.written);
      const cut = !quoted && line.written.includes('#') && value !== line.written;
      // The value ends at the first quote mark like its opening one; text after it goes.
      const end = quoted ? line.written.indexOf(line.written[0]!, 1) : -1;
      const closed = end > 0 && !/^\s*(?:#.*)?$/.test(line.written.slice(end + 1));
      const expanded = expands(name, line.written, value);
      if ((cut || closed || expanded) && loaded !== undefined) {
        reading.misread[name] = { ...line, loaded, cut, closed, expanded };
      }
    }
    for (const name of Object.keys(parsed)) set.add(name.trim());
  }
  return reading;
}

/**
 * Whether the loader replaces a `$NAME` or `${NAME}` in the value: with nothing to replace them
 * with, it gives another text than the value with its `\$` escapes read.
 */
function expands(name: string, written: string, value: string): boolean {
  const expanded = expandEnv(`${name}=${written}`, {})[name];
  return expanded !== undefined && expanded !== value.replace(/\\\$/g, '$');
}

/** The files that Expo's loader reads in every command, whatever its mode; highest first. */
const EVERY_READING = ['.env.local', '.env'] as const;
/** Set by the tests: no reading of the config takes a `.env` file, the environment alone. */
export const NO_DOTENV = 'START_PAGE_NO_DOTENV';

export interface SettingsReading extends DotenvReading {
  /** The settings: the environment's, then those of the `.env` files that it does not set. */
  env: Record<string, string | undefined>;
  /** Expo's loader is off (EXPO_NO_DOTENV, as EAS CLI reads the config): no placeholders. */
  needsIdentity: boolean;
  /** Files of the command's mode that it read and other readings do not, such as .env.production. */
  modeOnly: string[];
}

/**
 * The settings that one reading of the config takes. Where Expo's loader read the `.env` files,
 * the environment holds them; where it did not (it is off, or has not run yet), `.env.local` and
 * `.env` are read here, the environment still winning, as the loader would.
 */
export function readSettingsEnvironment(
  projectRoot: string,
  env: Record<string, string | undefined> = process.env,
): SettingsReading {
  if (env[NO_DOTENV]) return { env, misread: {}, hidden: {}, needsIdentity: false, modeOnly: [] };
  // As the loader's own check, of this environment.
  const needsIdentity = /^(1|true)$/i.test(env.EXPO_NO_DOTENV ?? '');
  if (!needsIdentity && env[LOADED_ENV_NAME]) {
    const mode = env.NODE_ENV;
    const modeOnly = (mode ? [`.env.${mode}.local`, `.env.${mode}`] : []).filter((file) =>
      fs.existsSync(path.join(projectRoot, file)),
    );
    return { env, ...readDotenvFiles(projectRoot, env.NODE_ENV, env), needsIdentity, modeOnly };
  }
  const values: Record<string, string> = {};
  for (const file of [...EVERY_READING].reverse()) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(projectRoot, file), 'utf8');
    } catch {
      continue;
    }
    Object.assign(values, expandEnv(text, getOriginalEnv(env)));
  }
  const merged: Record<string, string | undefined> = { ...values };
  for (const [name, value] of Object.entries(env)) merged[name] = value;
  const reading = readDotenvFiles(projectRoot, undefined, env, { files: EVERY_READING, values });
  return { env: merged, ...reading, needsIdentity, modeOnly: [] };
}
