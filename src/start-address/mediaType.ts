import { MediaTypeFailure } from './failures';

// The token pattern, as its failure message quotes it.
const TOKEN_SOURCE = String.raw`[^()<>@,;:"\\/[\]?={} \t\x00-\x1F\x7F]+`;
const TOKEN = new RegExp(TOKEN_SOURCE, 'y');
const WHITESPACE = /(?:(?:\r\n)?[ \t]+)*/y;
const QUOTED_STRING = /"[^"\x00-\x1F\x7F]*"/y;
const QUOTED_PAIR = /\\(.)/gs;

const EXPECTED_TOKEN = `/${TOKEN_SOURCE}/`;

export interface MediaType {
  type: string;
  subtype: string;
  /** Parameter names in lower case; a repeated name keeps its last value. */
  parameters: Map<string, string>;
}

/** Reads a Content-Type value; throws `MediaTypeFailure` where it stops matching. */
export function parseMediaType(value: string): MediaType {
  let position = 0;
  const scan = (pattern: RegExp): string | undefined => {
    pattern.lastIndex = position;
    const match = pattern.exec(value);
    if (match === null) return undefined;
    position = pattern.lastIndex;
    return match[0];
  };
  const fail = (expected: string) => new MediaTypeFailure(expected, value, position);
  const expectToken = (): string => {
    const token = scan(TOKEN);
    if (token === undefined) throw fail(EXPECTED_TOKEN);
    return token;
  };
  const expectChar = (char: string): void => {
    if (value[position] !== char) throw fail(`"${char}"`);
    position += 1;
  };

  scan(WHITESPACE);
  const type = expectToken();
  expectChar('/');
  const subtype = expectToken();
  scan(WHITESPACE);

  const parameters = new Map<string, string>();
  while (value[position] === ';') {
    position += 1;
    scan(WHITESPACE);
    const name = expectToken();
    expectChar('=');
    let parameter = scan(TOKEN);
    if (parameter === undefined) {
      const quoted = scan(QUOTED_STRING);
      if (quoted === undefined) throw fail('quoted string');
      parameter = quoted.slice(1, -1).replace(QUOTED_PAIR, '$1');
    }
    scan(WHITESPACE);
    parameters.set(name.toLowerCase(), parameter);
  }
  if (position !== value.length) throw fail('no more input');

  return { type, subtype, parameters };
}
