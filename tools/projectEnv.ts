// The tools read their settings as Expo's commands do: the environment first, then the `.env`
// files of the project in the current folder (where `npm run` starts them), with Expo's loader.
// app.config.ts reads the same files' lines, for what the loader cut.
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

import { getEnvFiles, loadProjectEnv } from '@expo/env';

import type { DotenvCut } from '../src/settings';

/** Loads the files into the environment; gives the lines of them that the loader cut at a `#`. */
export function loadProjectEnvironment(): Record<string, DotenvCut> {
  const mode = process.env.NODE_ENV || 'development';
  loadProjectEnv(process.cwd(), { mode, silent: true });
  return findDotenvCuts(process.cwd(), mode);
}

// A line that sets a variable, as the loader (Node's util.parseEnv) reads one.
const ASSIGNMENT = /^\s*(?:export\s+)?([\w.-]+)\s*=(.*)$/;

/**
 * The lines of the `.env` files that the loader reads for `mode` (the files and their order are
 * the loader's own) where it took an unquoted `#` as a comment, by variable: for each, the line
 * that gives its value, from the file that wins.
 */
export function findDotenvCuts(
  projectRoot: string,
  mode: string | undefined = process.env.NODE_ENV,
): Record<string, DotenvCut> {
  const cuts: Record<string, DotenvCut> = {};
  const set = new Set<string>();
  // Highest priority first: a file below one that sets a variable gives it nothing.
  for (const file of getEnvFiles({ mode, silent: true })) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(projectRoot, file), 'utf8');
    } catch {
      continue;
    }
    const loaded = parseEnv(text);
    const lines = new Map<string, DotenvCut>();
    text.split(/\r?\n/).forEach((line, index) => {
      const [, name, rest = ''] = ASSIGNMENT.exec(line) ?? [];
      if (name === undefined || set.has(name)) return;
      const written = rest.trim();
      // The last line that sets it wins; a line inside a quoted value of several lines reads
      // differently alone, and is not the one.
      const alone = parseEnv(line)[name];
      if (alone === undefined || alone !== loaded[name]) return;
      lines.delete(name);
      if (!/^["'`]/.test(written) && written.includes('#') && alone !== written) {
        lines.set(name, { file, line: index + 1, written, loaded: alone });
      }
    });
    for (const [name, cut] of lines) cuts[name] = cut;
    for (const name of Object.keys(loaded)) set.add(name.trim());
  }
  return cuts;
}
