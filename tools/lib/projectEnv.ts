// The tools read their settings as Expo's commands do: the environment first, then the `.env`
// files of the project in the current folder (where `npm run` starts them), with Expo's loader.
// app.config.ts reads the same files' lines, for what the loader misread and what the
// environment hides.
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

import {
  getEnvFiles,
  getOriginalEnv,
  loadProjectEnv,
  parseEnv as expandEnv,
  parseProjectEnv,
} from '@expo/env';

import type { DotenvLine, DotenvMisread } from '../../src/settings/dotenv';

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
  env: NodeJS.ProcessEnv = process.env,
): DotenvReading {
  const reading: DotenvReading = { misread: {}, hidden: {} };
  // What the environment held before the loader ran, and what the loader makes of the files.
  const original = getOriginalEnv(env);
  let loadedValues: Record<string, string | undefined> = {};
  try {
    loadedValues = parseProjectEnv(projectRoot, { mode, silent: true, systemEnv: original }).env;
  } catch {
    // The loader refuses some names in .env files, and has said so itself.
  }
  const set = new Set<string>();
  // Highest priority first: a file below one that sets a variable gives it nothing.
  for (const file of getEnvFiles({ mode, silent: true })) {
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
