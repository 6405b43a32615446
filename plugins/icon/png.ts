// PNG reading: the header, from which the settings check a picture, and the whole image, which
// the header bounds.
import zlib from 'node:zlib';

import { PNG } from 'pngjs';

import { errnoCode } from '../../lib/errno';
import { messageOf } from '../../src/messageOf';
import type { SettingError } from '../../src/settings/settingError';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = [0x49, 0x48, 0x44, 0x52];
/** The signature and the header chunk up to the image's size: length, type, width, height. */
export const PNG_SIZE_LENGTH = 24;

export interface PngHeader {
  width: number;
  height: number;
  /** How the pixels are stored; undefined where the bytes end before it. */
  format?: { bitDepth: number; colourType: number; interlace: number };
}

/**
 * The header of the PNG image that `bytes` begin with: the signature, then the first chunk,
 * which must be the header; undefined where they are not a PNG image's.
 */
export function readPngHeader(bytes: Uint8Array): PngHeader | undefined {
  const at = (offset: number, expected: number[]) =>
    expected.every((byte, i) => bytes[offset + i] === byte);
  if (bytes.length < PNG_SIZE_LENGTH || !at(0, SIGNATURE) || !at(12, IHDR)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [width, height] = [view.getUint32(16), view.getUint32(20)];
  // Width, height, bit depth, colour type, compression, filter, interlace.
  if (bytes.length < 29) return { width, height };
  return {
    width,
    height,
    format: {
      bitDepth: view.getUint8(24),
      colourType: view.getUint8(25),
      interlace: view.getUint8(28),
    },
  };
}

/** A refusal of a setting's picture: why, after the picture's path. */
export type Refusal = (why: string) => SettingError;

// Pixels per row and rows of each of Adam7's seven passes, from a pixel's place in 8 by 8.
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];
const CHANNELS: Partial<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The PNG `bytes` decoded, its header checked before: the image data may inflate to no more
 * than the header's size holds, as a picture whose data inflates to gigabytes would take them.
 */
export function decodePng(bytes: Buffer, refusal: Refusal): PNG {
  const damaged = (why: string) =>
    refusal(`is a damaged PNG image (${why}); it must be a PNG image that opens whole`);
  const header = readPngHeader(bytes);
  if (header?.format === undefined) throw damaged('it has no whole header');
  const { width, height } = header;
  const { bitDepth, colourType, interlace } = header.format;
  const bits = (CHANNELS[colourType] ?? 4) * bitDepth;
  const rowBytes = (pixels: number) => (pixels === 0 ? 0 : 1 + Math.ceil((pixels * bits) / 8));
  const passes = interlace === 1 ? ADAM7 : ([[0, 0, 1, 1]] as const);
  const holds = passes.reduce((sum, [x, y, dx, dy]) => {
    const rows = Math.ceil(Math.max(0, height - y) / dy);
    return sum + rows * rowBytes(Math.ceil(Math.max(0, width - x) / dx));
  }, 0);
  const data = [];
  for (let offset = 8; offset + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(offset);
    if (bytes.toString('latin1', offset + 4, offset + 8) === 'IDAT') {
      data.push(bytes.subarray(offset + 8, offset + 8 + length));
    }
    offset += 12 + length;
  }
  try {
    // The decoder bounds a picture that is not interlaced itself.
    zlib.inflateSync(Buffer.concat(data), { maxOutputLength: holds });
  } catch (error) {
    if (errnoCode(error) === 'ERR_BUFFER_TOO_LARGE') {
      throw refusal(
        `has image data that inflates to more than its ${width} by ${height} pixels hold; ` +
          'it must be a PNG image whose data fits its size',
      );
    }
    throw damaged(messageOf(error));
  }
  try {
    return PNG.sync.read(bytes);
  } catch (error) {
    throw damaged(messageOf(error));
  }
}
