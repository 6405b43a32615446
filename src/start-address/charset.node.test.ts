/*
 * Checks how a Content-Type value picks a charset and how decode turns a body into text under it.
 * The byte conversion is mocked with a wrapper that runs the real one until mockRefusal is set, so
 * the same decode serves both the ordinary cases and the ones where the engine gives up. UTF-8
 * does not pass through that wrapper, so its refusal is staged on TextDecoder instead.
 */
import { charsetOf, decode, type Charset } from './charset';
import { DecodingFailure, MediaTypeFailure } from './failures';

// The engine refuses a string longer than its longest only for a body of half a gigabyte or
// more: the conversions below throw here what the engines throw then.
let mockRefusal: unknown;
// Jest lifts this call above the imports, so charset.ts gets the wrapper; the factory may name the
// outer variable because its name starts with "mock".
jest.mock('./byteText', () => {
  const actual = jest.requireActual<typeof import('./byteText')>('./byteText');
  return {
    ...actual,
    textOfByteCodes(bytes: Uint8Array) {
      if (mockRefusal !== undefined) throw mockRefusal;
      return actual.textOfByteCodes(bytes);
    },
  };
});

describe('charsetOf', () => {
  // A name missing from the table falls back to ISO-8859-1, as utf8 does without its hyphen. Of
  // two charset parameters the last counts.
  it.each<[string | undefined, Charset]>([
    [undefined, 'ISO-8859-1'],
    ['application/json', 'ISO-8859-1'],
    ['application/json; charset=utf-8', 'UTF-8'],
    ['application/json; charset=UTF-8', 'UTF-8'],
    ['application/json; CHARSET=Utf-8', 'UTF-8'],
    ['application/json; charset="utf-8"', 'UTF-8'],
    ['application/json; charset=csUTF8', 'UTF-8'],
    ['application/json; charset=utf8', 'ISO-8859-1'],
    ['application/json; charset=windows-1252', 'ISO-8859-1'],
    ['application/json; charset=latin1', 'ISO-8859-1'],
    ['application/json; charset="ISO_8859-1:1987"', 'ISO-8859-1'],
    ['application/json; charset=us-ascii', 'US-ASCII'],
    ['application/json; charset="ANSI_X3.4-1968"', 'US-ASCII'],
    ['application/json; charset="iso_646.irv:1991"', 'US-ASCII'],
    ['application/json; charset=utf-8; charset=ascii', 'US-ASCII'],
  ])('%j is read as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it.each(['text/html;', 'application/json; charset=iso_646.irv:1991'])('refuses %j', (value) => {
    // ":" cannot stand in a token, so that name must be quoted
    expect(() => charsetOf(value)).toThrow(MediaTypeFailure);
  });
});

describe('decode', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  const BOM = [0xef, 0xbb, 0xbf];

  // The byte-order mark is dropped in UTF-8 alone; ISO-8859-1 keeps it as three characters.
  it.each<[Charset, Uint8Array, string]>([
    ['ISO-8859-1', bytes(0x41, 0xc3, 0xa4, 0xff), 'AÃ¤ÿ'],
    ['ISO-8859-1', bytes(...BOM, 0x7b), 'ï»¿{'],
    ['US-ASCII', bytes(0x41, 0x7f, 0x00), 'A\x7f\x00'],
    ['UTF-8', bytes(0x41, 0xc3, 0xa4, 0xf0, 0x9f, 0x98, 0x80), 'Aä😀'],
    ['UTF-8', bytes(...BOM, 0x7b), '{'],
    ['UTF-8', bytes(), ''],
  ])('%s decodes %j', (charset, body, text) => {
    expect(decode(body, charset)).toBe(text);
  });

  // The UTF-8 rows are a lead byte with nothing after it, an overlong NUL, an encoded surrogate
  // and a byte UTF-8 never uses.
  it.each<[Charset, Uint8Array]>([
    ['US-ASCII', bytes(0x41, 0x80)],
    ['UTF-8', bytes(0xc3)],
    ['UTF-8', bytes(0xc0, 0x80)],
    ['UTF-8', bytes(0xed, 0xa0, 0x80)],
    ['UTF-8', bytes(0xff)],
  ])('%s refuses %j', (charset, body) => {
    expect(() => decode(body, charset)).toThrow(DecodingFailure);
  });

  it('decodes a body larger than one argument list byte for byte', () => {
    const body = Uint8Array.from({ length: 300_000 }, (_, i) => i % 256);
    const text = decode(body, 'ISO-8859-1');
    expect(text).toHaveLength(body.length);
    // 299,999 % 256 is 223, so a lost or shifted byte would show at the end.
    expect(text.charCodeAt(299_999)).toBe(299_999 % 256);
  });

  describe('a body longer than the engine can hold as text', () => {
    // What Node's Buffer and TextDecoder throw past buffer.constants.MAX_STRING_LENGTH.
    const nodeRefusal = Object.assign(
      new Error('Cannot create a string longer than 0x1fffffe8 characters'),
      { code: 'ERR_STRING_TOO_LONG' },
    );
    // What joining the chunks throws on the device and in the browser.
    const joinRefusal = (() => {
      try {
        // 2^30 characters is past V8's limit, so repeat throws at once without building the
        // string.
        return 'x'.repeat(2 ** 30);
      } catch (error) {
        return error;
      }
    })();
    afterEach(() => {
      mockRefusal = undefined;
      jest.restoreAllMocks();
    });

    it.each<[Charset, string, unknown]>([
      ['ISO-8859-1', "Node's Buffer", nodeRefusal],
      ['ISO-8859-1', 'the join of chunks', joinRefusal],
      ['US-ASCII', "Node's Buffer", nodeRefusal],
      ['UTF-8', "Node's TextDecoder", nodeRefusal],
    ])('%s: says so in its own words when %s refuses', (charset, _, refusal) => {
      // Fails here if the engine did build the string above, since joinRefusal would then be no
      // error.
      expect(joinRefusal).toBeInstanceOf(RangeError);
      mockRefusal = refusal;
      jest.spyOn(TextDecoder.prototype, 'decode').mockImplementation(() => {
        throw refusal;
      });
      const failure = (() => {
        try {
          // All three bytes are ASCII, so US-ASCII gets past its own check and reaches the
          // conversion.
          return decode(bytes(0x7b, 0x7d, 0x20), charset);
        } catch (error) {
          return error;
        }
      })();
      expect(failure).toBeInstanceOf(DecodingFailure);
      // The screen and start-address put "Error: " before it: once.
      expect(String(failure)).toBe('The start document is too long to read as text: 3 bytes.');
    });

    it('still takes anything else the conversion throws for what it is', () => {
      // A TypeError without the string-length code is rethrown as it came, not turned into a
      // DecodingFailure.
      mockRefusal = new TypeError('detached');
      expect(() => decode(bytes(0x41), 'ISO-8859-1')).toThrow(mockRefusal as Error);
    });
  });
});
