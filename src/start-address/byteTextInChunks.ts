// Bytes as character codes for engines without an ISO-8859-1 decoder: String.fromCharCode over a
// chunk of bytes at a time, passed as an argument list (spreading a typed array into the call
// would walk it through its iterator, byte by byte).

// Small enough for any engine's argument limit.
const CHUNK = 0x1000;

/** The text whose every character has the code of one byte, in order (ISO-8859-1). */
export function textOfByteCodes(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    // apply takes any array-like as the argument list.
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

/** The offset of the first byte above 127, or -1. */
export function firstNonAsciiByte(bytes: Uint8Array): number {
  for (let offset = 0; offset < bytes.length; offset += 1) {
    if (bytes[offset]! > 0x7f) return offset;
  }
  return -1;
}
