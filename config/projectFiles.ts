// The project's files and git, as the settings' checks ask after them: a setting's path is the
// project's, wherever the command runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { errnoCode } from '../lib/errno';
import type { ProjectFiles } from './icons';

/** A file that is not there or cannot be read (ENOENT, EISDIR, EACCES and their kin). */
const isFileSystemError = (error: unknown) => errnoCode(error) !== undefined;

/** The files of the project at `root`, and what its git keeps. */
export function projectFilesAt(root: string): ProjectFiles {
  const realRoot = fs.realpathSync(root);
  return {
    resolve: (file) => path.resolve(root, file),
    head: (file, length) => {
      let fd: number | undefined;
      try {
        fd = fs.openSync(file, 'r');
        const bytes = Buffer.alloc(length);
        return bytes.subarray(0, fs.readSync(fd, bytes, 0, length, 0));
      } catch (error) {
        if (isFileSystemError(error)) return undefined;
        throw error;
      } finally {
        if (fd !== undefined) fs.closeSync(fd);
      }
    },
    tracked: (file) => {
      // The path as it is, not a pattern: git would take icon[1].png for icon1.png.
      const fromReal = path.relative(realRoot, file);
      const relative = fromReal.startsWith('..') ? path.relative(root, file) : fromReal;
      const git = spawnSync(
        'git',
        ['--literal-pathspecs', 'ls-files', '--error-unmatch', '--', relative],
        {
          cwd: root,
          stdio: 'ignore',
        },
      );
      // 1: a file git does not track; anything else (no git, no work tree) cannot tell.
      return git.status === 0 ? true : git.status === 1 ? false : undefined;
    },
    target: (file) => {
      let real: string;
      try {
        real = fs.realpathSync(file);
      } catch (error) {
        if (isFileSystemError(error)) return undefined;
        throw error;
      }
      const inside = path.relative(realRoot, real);
      if (inside === path.relative(root, file)) return undefined;
      return { path: real, inside: !inside.startsWith('..') && !path.isAbsolute(inside) };
    },
  };
}
