// Bytes as character codes on Node: Buffer's latin1, which gives each byte the character of its
// code (unlike TextDecoder's "latin1", which is windows-1252).
import { Buffer, isAscii } from 'node:buffer';

/** The text whose every character has the code of one byte, in order (ISO-8859-1). */
export function textOfByteCodes(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

/** The offset of the first byte above 127, or -1. */
export function firstNonAsciiByte(bytes: Uint8Array): number {
  return isAscii(bytes) ? -1 : bytes.findIndex((byte) => byte > 0x7f);
}
