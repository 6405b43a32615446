// A command run as a terminal runs it, in a process group of its own, for the tests that stop it
// as a person does: Ctrl-C and the terminal closing reach every process of the group (npm, its
// shell, the command and what it started).
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

// What the tools keep in the temporary folder for the next run: caches, and Expo's record of
// its recent commands (one folder per user, which it prunes itself).
export const CACHES = /^(metro-cache|metro-file-map-.*|tsx-.*|node-compile-cache|event-log-.*)$/;

/** The processes still running with `temporary` as their TMPDIR. */
export function processesWith(temporary: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^[0-9]+$/.test(name))) {
    try {
      const environment = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      if (!environment.includes(`TMPDIR=${temporary}`)) continue;
      found.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim());
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

export interface GroupRun {
  /** Its stdout and stderr so far, as they came. */
  output(): string;
  /** Resolves once its output matches `pattern`; rejects, with the output, if it ends first. */
  printed(pattern: RegExp): Promise<void>;
  /** Resolves once every process that holds its output has ended. */
  closed: Promise<void>;
  /** `signal` to the whole group, as a terminal sends it. */
  signal(signal: NodeJS.Signals): void;
  /** Kills what is left of the group, unless it has ended: for a test that failed early. */
  killLeft(): void;
}

export function runInGroup(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): GroupRun {
  const child = spawn(command, args, {
    ...options,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let ended = false;
  const closed = new Promise<void>((resolve) =>
    child.on('close', () => {
      ended = true;
      resolve();
    }),
  );
  const watchers = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const watcher of watchers) watcher();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  return {
    output: () => output,
    printed: (pattern) =>
      new Promise<void>((resolve, reject) => {
        const look = () => {
          if (!pattern.test(output)) return;
          watchers.delete(look);
          resolve();
        };
        watchers.add(look);
        look();
        void closed.then(() => reject(new Error(`${command} ${args.join(' ')} ended:\n${output}`)));
      }),
    closed,
    signal: (signal) => process.kill(-child.pid!, signal),
    killLeft: () => {
      if (child.pid === undefined || ended) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Gone by itself meanwhile.
      }
    },
  };
}
