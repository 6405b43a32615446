// Programs of this machine that the tools and tests drive, found as a shell finds them.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { errnoCode } from './errno';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` on PATH, or `setting` alone where one is given; undefined: none. */
export function findProgram(names: readonly string[], setting?: string): string | undefined {
  if (setting) return isExecutable(setting) ? setting : undefined;
  const searchPath: string = process.env.PATH ?? '';
  const folders = searchPath.split(path.delimiter).filter((folder) => folder !== '');
  return folders
    .flatMap((folder) => names.map((name) => path.join(folder, name)))
    .find(isExecutable);
}

/** Whether process `pid` still runs on this machine (a lock's holder, say), ours or not. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // It runs, as someone else's.
    return errnoCode(error) === 'EPERM';
  }
}
