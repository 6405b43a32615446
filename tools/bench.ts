// Measures the start address lookup against the floor: the least work that fetching and reading
// the same document can take on Node. Every figure is a ratio of two sides measured in this run,
// side by side, so that the machine's speed cancels out.
//   npm run bench             the full run
//   npm run bench -- --quick  fewer rounds, under a minute
// Each part is a module of tools/bench/; this entry runs the parts asked for, or one of the
// bench's own child processes.
import os from 'node:os';

import { bundleFigure } from './bench/bundle';
import { firstMessage, forkSelf } from './bench/children';
import { serve, type DocumentName, type Side } from './bench/documents';
import { memoryFigure, probeMemory } from './bench/memory';
import { parserFigures } from './bench/parser';
import { previewFigure } from './bench/preview';
import { results } from './bench/report';
import { timeFigures } from './bench/time';

const quick = process.argv.includes('--quick');
// --only=time,memory,parser,bundle,preview runs those parts alone.
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const runs = (part: string) => only === undefined || only.includes(part);

async function main(): Promise<void> {
  const started = performance.now();
  console.log(
    `Start address lookup against the floor${quick ? ' (quick run)' : ''}: Node ${process.version}, ` +
      `${os.cpus().length} CPUs; every ratio's two sides are measured in this run`,
  );
  if (runs('time') || runs('memory')) {
    const server = forkSelf(['--serve']);
    try {
      const ports = await firstMessage<Record<DocumentName, number>>(server);
      if (runs('time')) await timeFigures(ports, quick);
      if (runs('memory')) await memoryFigure(ports, quick);
    } finally {
      server.kill();
    }
  }
  if (runs('parser')) parserFigures(quick);
  if (runs('bundle')) await bundleFigure();
  if (runs('preview')) await previewFigure(quick);
  const missed = results.filter((result) => !result.met);
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  const summary =
    results.length === 0
      ? 'no goals in the parts run'
      : `${results.length - missed.length} of ${results.length} goals met` +
        (missed.length > 0 ? `; missed: ${missed.map((result) => result.figure).join('; ')}` : '');
  console.log(`\n${summary} (${seconds} s)`);
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === '--serve') {
  void serve();
} else if (mode === '--probe-memory') {
  const [side, smallAddress, largeAddress] = rest as [Side, string, string];
  void probeMemory(side, smallAddress, largeAddress).then(() => process.exit(0));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
