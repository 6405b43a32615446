// The lookup's peak extra resident memory against the floor's, each side in a fresh process.
import fs from 'node:fs';

import { firstMessage, forkSelf } from './children';
import { runSide, timeSide, type DocumentName, type Side } from './documents';
import { KiB, MiB, report, section, spread } from './report';

interface MemoryProbe {
  extra: number;
  length: number;
}

/** This process's resident set size and its peak since the last reset, in bytes (Linux). */
function residentMemory(): { now: number; peak: number } {
  const status = fs.readFileSync('/proc/self/status', 'latin1');
  const kibibytes = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { now: kibibytes('VmRSS') * KiB, peak: kibibytes('VmHWM') * KiB };
}

/** In a probe process: the side's peak resident memory during one GET of the large document. */
export async function probeMemory(
  side: Side,
  smallAddress: string,
  largeAddress: string,
): Promise<void> {
  // The code paths warm up on the small document.
  for (let i = 0; i < 50; i += 1) await timeSide(side, smallAddress, 'latin1');
  global.gc!();
  global.gc!();
  // Sets the kernel's peak resident size back to the present one.
  fs.writeFileSync('/proc/self/clear_refs', '5');
  const before = residentMemory().now;
  const { value } = await runSide(side, largeAddress, 'latin1');
  const probe: MemoryProbe = {
    extra: residentMemory().peak - before,
    length: String(value).length,
  };
  process.send!(probe);
}

export async function memoryFigure(
  ports: Record<DocumentName, number>,
  quick: boolean,
): Promise<void> {
  const pairs = quick ? 3 : 7;
  section(
    'Memory: peak extra resident memory of one 8 MiB lookup, ISO-8859-1, lookup over floor',
    'Each side in a fresh process of its own: warmed up on the small document, garbage',
    'collected, the kernel’s peak resident size reset to the present one (/proc/self/clear_refs),',
    'then one GET of the large document; extra = the peak resident size (VmHWM) less the',
    'resident size just before.',
  );
  const sizes = { floor: [] as number[], lookup: [] as number[] };
  const ratios: number[] = [];
  for (let pair = 0; pair < pairs; pair += 1) {
    const extra = { floor: 0, lookup: 0 };
    const sides = pair % 2 === 0 ? (['floor', 'lookup'] as const) : (['lookup', 'floor'] as const);
    for (const side of sides) {
      const child = forkSelf(
        ['--probe-memory', side, `127.0.0.1:${ports.small}`, `127.0.0.1:${ports.large}`],
        ['--expose-gc'],
      );
      const probe = await firstMessage<MemoryProbe>(child);
      child.kill();
      extra[side] = probe.extra;
      sizes[side].push(probe.extra);
    }
    ratios.push(extra.lookup / extra.floor);
  }
  const inBodies = (values: number[]) => (spread(values).median / (8 * MiB)).toFixed(1);
  report(
    'peak extra memory of one 8 MiB lookup, ISO-8859-1',
    ratios,
    1.1,
    `${pairs} processes a side`,
  );
  console.log(
    `  floor ${inBodies(sizes.floor)}× the body, lookup ${inBodies(sizes.lookup)}× the body (medians)`,
  );
}
