// The byte-to-text conversion that every platform supplies, held to one table of all 256 byte
// values; each platform's test file runs it against its own implementation.
import type { Charset, decode as decodeType } from '../src/start-address/charset';

interface ByteCodes {
  textOfByteCodes(bytes: Uint8Array): string;
  /**
   * Gives the index of the first byte above 127, counted from the start of the view passed in and
   * not of its underlying buffer, or -1 when there is none.
   */
  firstNonAsciiByte(bytes: Uint8Array): number;
}

const EVERY_BYTE = Array.from({ length: 256 }, (_, byte) => byte);
const CODE_OF = (byte: number) => String.fromCharCode(byte);
/**
 * Seven characters long, so it can't be mistaken for the one character that a decoded byte gives.
 */
const REFUSED = 'refused';

export function describeByteCodes(name: string, conversion: ByteCodes): void {
  describe(name, () => {
    it('gives each of the 256 bytes the character of its code', () => {
      const texts = EVERY_BYTE.map((byte) => conversion.textOfByteCodes(Uint8Array.of(byte)));
      expect(texts).toEqual(EVERY_BYTE.map(CODE_OF));
      expect(conversion.textOfByteCodes(Uint8Array.from(EVERY_BYTE))).toBe(
        EVERY_BYTE.map(CODE_OF).join(''),
      );
    });

    it('reads only its view of a larger buffer, across chunk boundaries', () => {
      // As 7 is odd, any 256 neighbouring bytes hold every value once. The view starts at 3 * 7 =
      // 21, so a conversion that read the buffer from its start would give 0 first and fail.
      const buffer = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
      const view = buffer.subarray(3, buffer.length - 3);
      const text = conversion.textOfByteCodes(view);
      // The length has to be checked as well: `every` looks only at characters that are there, so
      // a text cut short would pass it.
      expect(text).toHaveLength(view.length);
      expect([...text].every((char, i) => char.charCodeAt(0) === view[i])).toBe(true);
      expect(conversion.textOfByteCodes(new Uint8Array())).toBe('');
    });

    it('finds the first byte above 127', () => {
      expect(EVERY_BYTE.map((byte) => conversion.firstNonAsciiByte(Uint8Array.of(byte)))).toEqual(
        EVERY_BYTE.map((byte) => (byte > 0x7f ? 0 : -1)),
      );
      const body = new Uint8Array(70_000).fill(0x41);
      // Index 65,537 of the body is 65,536 in the view that starts at 1. The later 0xff must not
      // be the one reported.
      body[65_537] = 0x80;
      body[69_000] = 0xff;
      expect(conversion.firstNonAsciiByte(body.subarray(1))).toBe(65_536);
      // The end of `subarray` is exclusive: this view stops at index 65,536, just before the 0x80,
      // and so is all ASCII.
      expect(conversion.firstNonAsciiByte(body.subarray(0, 65_537))).toBe(-1);
    });
  });
}

/** Each byte alone, through each charset's decoder: its character, or a refusal. */
export function describeDecoders(name: string, decode: typeof decodeType): void {
  const expected: Record<Charset, (byte: number) => string> = {
    'ISO-8859-1': CODE_OF,
    'US-ASCII': (byte) => (byte > 0x7f ? REFUSED : CODE_OF(byte)),
    // A byte above 127 is never a whole UTF-8 sequence.
    'UTF-8': (byte) => (byte > 0x7f ? REFUSED : CODE_OF(byte)),
  };
  it.each(Object.keys(expected) as Charset[])(`${name}: %s decodes every byte alike`, (charset) => {
    // Turns a throw into a value, so that one comparison covers all 256 bytes and a failure shows
    // which of them differ.
    const outcome = (byte: number) => {
      try {
        return decode(Uint8Array.of(byte), charset);
      } catch {
        return REFUSED;
      }
    };
    expect(EVERY_BYTE.map(outcome)).toEqual(EVERY_BYTE.map(expected[charset]));
  });
}
