// The pictures in docs/ come from the browser tests, which draw them while they check what the
// pictures show. A run writes them only when asked, with DRAW_DOCS_PICTURES=1: fonts and their
// rendering differ from one machine to the next, and a test run leaves the checkout as it found
// it. Otherwise a picture drawn must have the size of the one in docs/, which a change of layout
// alters; its pixels are not compared.
import fs from 'node:fs';
import path from 'node:path';

const DOCS = path.join(__dirname, '..', 'docs');

/** A PNG's size, from its header. */
const sizeOf = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

/** Writes `png` as docs/`name` when asked to; else checks that it has the size of the one there. */
export function docsPicture(name: string, png: Buffer): void {
  const file = path.join(DOCS, name);
  if (process.env.DRAW_DOCS_PICTURES === '1') fs.writeFileSync(file, png);
  else expect({ name, ...sizeOf(png) }).toEqual({ name, ...sizeOf(fs.readFileSync(file)) });
}
