import { firstNonAsciiByte, textOfByteCodes } from './byteText';
import { DecodingFailure } from './failures';
import { parseMediaType } from './mediaType';

export type Charset = 'ISO-8859-1' | 'US-ASCII' | 'UTF-8';

const CHARSET_NAMES: Record<Charset, readonly string[]> = {
  'ISO-8859-1': [
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ],
  'US-ASCII': [
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ],
  'UTF-8': ['csutf8', 'utf-8'],
};

const CHARSET_BY_NAME = new Map<string, Charset>(
  (Object.keys(CHARSET_NAMES) as Charset[]).flatMap((charset) =>
    CHARSET_NAMES[charset].map((name) => [name, charset] as const),
  ),
);

/**
 * The charset a Content-Type value declares. No header, no charset parameter or a name the
 * table does not know: ISO-8859-1. A value that is no media type throws `MediaTypeFailure`.
 */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'ISO-8859-1';
  const name = parseMediaType(contentType, 'charset').parameter;
  return CHARSET_BY_NAME.get(name?.toLowerCase() ?? '') ?? 'ISO-8859-1';
}

export function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'ISO-8859-1':
      return textOf(bytes, textOfByteCodes);
    case 'US-ASCII': {
      const offset = firstNonAsciiByte(bytes);
      if (offset !== -1) {
        throw new DecodingFailure(
          `The start document is not US-ASCII: byte 0x${bytes[offset]!.toString(16).toUpperCase()} at offset ${offset}.`,
        );
      }
      return textOf(bytes, textOfByteCodes);
    }
    case 'UTF-8':
      // Strict, and the decoder drops a leading byte-order mark.
      return textOf(
        bytes,
        (body) => new TextDecoder('utf-8', { fatal: true }).decode(body),
        () => {
          throw new DecodingFailure('The start document is not valid UTF-8.');
        },
      );
  }
}

/**
 * The engine's refusal to make a string that long. Node's Buffer and TextDecoder throw an Error
 * with code ERR_STRING_TOO_LONG past buffer.constants.MAX_STRING_LENGTH characters (2^29 - 24 on
 * 64-bit Node: 512 MiB of ISO-8859-1); joining strings throws a RangeError. By name and code,
 * as Node's own errors come from another realm under Jest.
 */
function isStringTooLong(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'RangeError' || code === 'ERR_STRING_TOO_LONG';
}

function textOf(
  bytes: Uint8Array,
  convert: (bytes: Uint8Array) => string,
  refused: (error: unknown) => never = (error) => {
    throw error;
  },
): string {
  try {
    return convert(bytes);
  } catch (error) {
    if (isStringTooLong(error)) {
      throw new DecodingFailure(
        `The start document is too long to read as text: ${bytes.length} bytes.`,
      );
    }
    return refused(error);
  }
}
