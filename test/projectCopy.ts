// Scratch copies of the project outside the work tree, for commands that read its `.env` files
// or write into it: without any `.env` of the developer's, beside the work tree's node_modules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
const SKIPPED = new Set(['node_modules', 'android', 'ios', '.git', '.expo', 'dist', 'coverage']);

/** A copy of the project, with `files` (such as a `.env`) written into it; remove it after. */
export function copyProject(prefix: string, files: Record<string, string> = {}): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.cpSync(ROOT, copy, {
    recursive: true,
    filter: (source) => {
      const name = path.basename(source);
      const dotEnv = name.startsWith('.env') && name !== '.env.example';
      return !(path.dirname(source) === ROOT && (SKIPPED.has(name) || dotEnv));
    },
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'));
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(copy, file), text);
  return copy;
}

/** A `.env` that sets each of `settings`, quoted. */
export function dotEnvOf(settings: Record<string, string>): string {
  return Object.entries(settings)
    .map(([name, value]) => `${name}=${JSON.stringify(value)}\n`)
    .join('');
}
