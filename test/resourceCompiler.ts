// Android's resource compiler as Debian has it (aapt; Debian has no aapt2), reading string
// resources as a phone gets them. It reads their escapes as aapt2 does: \n, \uXXXX, \' and \",
// a trailing \, @ and ? at the start, runs of spaces, an unescaped apostrophe refused.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findProgram } from '../lib/programs';

export const AAPT = findProgram(['aapt']);

if (AAPT === undefined) {
  if (process.env.CI) {
    throw new Error("CI compiles the app's strings: install aapt (apt-get install aapt).");
  }
  console.warn("Resource compiler tests skipped: no aapt. Install Debian's aapt.");
}

/**
 * The string resources of `stringsXml` (a values/strings.xml file's text) as the compiler
 * reads them, by name; throws the compiler's own error where it refuses the file.
 */
export function compiledStrings(stringsXml: string): Record<string, string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'start-page-aapt-'));
  try {
    fs.mkdirSync(path.join(folder, 'res', 'values'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'AndroidManifest.xml'), '<manifest package="a.b"/>');
    fs.writeFileSync(path.join(folder, 'res', 'values', 'strings.xml'), stringsXml);
    const apk = path.join(folder, 'strings.apk');
    const run = (args: string[]) => {
      const result = spawnSync(AAPT!, args, { cwd: folder, encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`aapt ${args[0]}: ${result.stderr.trim()}`);
      return result.stdout;
    };
    run(['package', '-f', '-M', 'AndroidManifest.xml', '-S', 'res', '-F', apk]);
    const dump = run(['dump', '--values', 'resources', apk]);
    // Each string: its resource's line, then its value, quoted with \n, \" and \\ escaped.
    const strings: Record<string, string> = {};
    for (const [, name, value] of dump.matchAll(
      /:string\/([^:\s]+): [^\n]*\n\s+\(string(?:8|16)\) "((?:[^"\\]|\\.)*)"/g,
    )) {
      strings[name!] = value!.replace(/\\(.)/g, (_, char: string) => (char === 'n' ? '\n' : char));
    }
    return strings;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
