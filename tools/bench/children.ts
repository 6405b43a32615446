// The bench's own child processes: the documents' server and the memory probes, each the
// entry run again in a mode of its own.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ENTRY = path.join(__dirname, '..', 'bench.ts');

export function forkSelf(args: string[], execArgv: string[] = []): ChildProcess {
  return fork(ENTRY, args, { execArgv: [...process.execArgv, ...execArgv] });
}

export function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the process ${child.pid} exited (${code})`)));
  });
}
