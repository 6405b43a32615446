// The CPU time this process and every process under it (the browsers it started, with their
// renderers and GPU processes) have used so far, read from Linux's /proc.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's times: 100 on every Linux that Node runs on. */
const TICKS_PER_SECOND = 100;

/** Whether this system says what its processes used. */
export function canMeasureCpu(): boolean {
  try {
    readFileSync('/proc/self/stat');
    return true;
  } catch {
    return false;
  }
}

/** CPU seconds of this process and its descendants, those that have ended too. */
export function cpuSeconds(): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      // It has ended meanwhile.
      continue;
    }
    // After the command's name in parentheses (which may hold spaces): state, parent, ...
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const pid = Number(name);
    parents.set(pid, Number(fields[1]));
    // Its own time, and that of its children that have ended (a closed page's renderer).
    ticks.set(
      pid,
      [11, 12, 13, 14].reduce((sum, field) => sum + Number(fields[field]), 0),
    );
  }
  const own = process.cpuUsage();
  // Its ended children's, which /proc counts, and its own, which Node counts to the microsecond.
  let total = (own.user + own.system) / 1e6 + childTicks() / TICKS_PER_SECOND;
  for (const [pid, used] of ticks) {
    if (pid !== process.pid && descends(pid, parents)) total += used / TICKS_PER_SECOND;
  }
  return total;
}

function descends(pid: number, parents: Map<number, number>): boolean {
  for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
    if (at === process.pid) return true;
  }
  return false;
}

function childTicks(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[13]) + Number(fields[14]);
}
