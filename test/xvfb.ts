// A display of a test's own: Xvfb on a display number it picks itself, whose screen a test can
// photograph (Xvfb keeps it in a file as an X window dump).
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { PNG } from 'pngjs';

import { findProgram } from '../lib/programs';

export interface Xvfb {
  /** For DISPLAY: `:N`. */
  display: string;
  /** The part of the screen in `clip`, as a PNG. */
  screenshot(clip: { x: number; y: number; width: number; height: number }): Promise<Buffer>;
  close(): Promise<void>;
}

export function findXvfb(): string | undefined {
  return findProgram(['Xvfb']);
}

export async function startXvfb(size: { width: number; height: number }): Promise<Xvfb> {
  const program = findXvfb();
  if (program === undefined) throw new Error('No Xvfb on PATH (apt-get install xvfb).');
  const folder = await mkdtemp(path.join(os.tmpdir(), 'xvfb-'));
  // -displayfd: Xvfb takes the first free display and writes its number to that descriptor.
  const child = spawn(
    program,
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${size.width}x${size.height}x24`,
      '-fbdir',
      folder,
      '-nolisten',
      'tcp',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.on('close', () => resolve()));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  try {
    const number = await new Promise<string>((resolve, reject) => {
      let written = '';
      (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
        written += chunk.toString();
        if (written.includes('\n')) resolve(written.trim());
      });
      void exited.then(() => reject(new Error(`Xvfb ended: ${errors.trim()}`)));
    });
    return {
      display: `:${number}`,
      screenshot: async (clip) =>
        dumpToPng(await readFile(path.join(folder, 'Xvfb_screen0')), clip),
      close: async () => {
        child.kill();
        await exited;
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    child.kill();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

/** An X window dump of 32-bit pixels (Xvfb's own), cut to `clip`, as a PNG. */
function dumpToPng(
  dump: Buffer,
  clip: { x: number; y: number; width: number; height: number },
): Buffer {
  const field = (index: number) => dump.readUInt32BE(index * 4);
  const [headerSize, width, height] = [field(0), field(4), field(5)];
  const [lsbFirst, bitsPerPixel, bytesPerLine, colours] = [
    field(7) === 0,
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`An X window dump of ${bitsPerPixel}-bit pixels.`);
  const start = headerSize + colours * 12;
  const x0 = Math.max(0, Math.round(clip.x));
  const y0 = Math.max(0, Math.round(clip.y));
  const png = new PNG({
    width: Math.min(width - x0, Math.round(clip.width)),
    height: Math.min(height - y0, Math.round(clip.height)),
  });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const from = start + (y0 + y) * bytesPerLine + (x0 + x) * 4;
      const to = (y * png.width + x) * 4;
      // Blue, green, red, unused in memory order where the least significant byte comes first.
      const [r, g, b] = lsbFirst
        ? [dump[from + 2]!, dump[from + 1]!, dump[from]!]
        : [dump[from + 1]!, dump[from + 2]!, dump[from + 3]!];
      png.data[to] = r;
      png.data[to + 1] = g;
      png.data[to + 2] = b;
      png.data[to + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
