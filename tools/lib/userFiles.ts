// Files that the user names on a tool's command line.
import path from 'node:path';

import { errnoCode } from '../../lib/errno';
import { messageOf } from '../../src/messageOf';

/**
 * A relative path is the user's: npm runs scripts in the project's root, and leaves the folder
 * the command was typed in as INIT_CWD.
 */
export function userPath(file: string): string {
  return path.resolve(process.env.INIT_CWD || process.cwd(), file);
}

/** Why a file could not be read, in a few words. */
export function fileProblem(error: unknown): string {
  const code = errnoCode(error);
  if (code === 'ENOENT') return 'no such file';
  if (code === 'EISDIR') return 'it is a folder';
  if (code === 'EACCES') return 'permission denied';
  return messageOf(error);
}
