// The start-document command as the operator runs it, in a folder of the test's own (no .env
// there), with the release's settings in the environment alone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TS_RUNNER } from './tsRunner';

const TOOL = path.join(__dirname, '..', 'tools', 'start-document.ts');
// The start server the release is built against; plain HTTP to its host is allowed.
export const START_SERVER = '10.0.0.10';

export interface Result {
  code: number | null;
  stdout: string;
  stderr: string;
}

const folders: string[] = [];
/** A folder that goes after the suite. */
export function emptyFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'start-document-'));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** Runs the command in `cwd`, with START_SERVER as the start server and `env` besides. */
export function runStartDocument(
  args: string[],
  env: Record<string, string | undefined> = {},
  cwd = emptyFolder(),
) {
  return new Promise<Result>((resolve) => {
    const child = spawn(process.execPath, [...TS_RUNNER, TOOL, ...args], {
      cwd,
      env: {
        ...process.env,
        INIT_CWD: cwd,
        START_SERVER_ADDRESS: START_SERVER,
        CLEARTEXT_HOSTS: undefined,
        START_ADDRESS_ORIGINS: undefined,
        ...env,
      },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
