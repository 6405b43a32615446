import { MediaTypeFailure } from './failures';
import { TextBuilder } from './textBuilder';

// The token pattern, as its failure message quotes it.
const TOKEN_SOURCE = String.raw`[^()<>@,;:"\\/[\]?={} \t\x00-\x1F\x7F]+`;
const TOKEN = new RegExp(TOKEN_SOURCE, 'y');
const WHITESPACE = /(?:(?:\r\n)?[ \t]+)*/y;
const QUOTED_STRING = /"[^"\x00-\x1F\x7F]*"/y;

const EXPECTED_TOKEN = `/${TOKEN_SOURCE}/`;

export interface MediaType {
  type: string;
  subtype: string;
  /** The value of the parameter asked for; where it is repeated, the last one. */
  parameter: string | undefined;
}

/**
 * Reads a Content-Type value and takes the parameter `name` (lower case; parameter names are
 * compared without regard to case). Throws `MediaTypeFailure` where the value stops matching.
 * Other parameters are checked and dropped, so that a value with any number of them costs no
 * more than its length.
 */
export function parseMediaType(value: string, name: string): MediaType {
  let start = matchEnd(WHITESPACE, value, 0);
  let end = tokenEnd(value, start);
  const type = value.slice(start, end);
  start = charEnd(value, end, '/');
  end = tokenEnd(value, start);
  const subtype = value.slice(start, end);
  let position = matchEnd(WHITESPACE, value, end);

  let parameter: string | undefined;
  while (value[position] === ';') {
    start = matchEnd(WHITESPACE, value, position + 1);
    end = tokenEnd(value, start);
    const wanted = value.slice(start, end).toLowerCase() === name;
    start = charEnd(value, end, '=');
    end = matchEnd(TOKEN, value, start);
    if (end !== -1) {
      if (wanted) parameter = value.slice(start, end);
    } else {
      end = matchEnd(QUOTED_STRING, value, start);
      if (end === -1) throw new MediaTypeFailure('quoted string', value, start);
      if (wanted) parameter = unquote(value, start, end);
    }
    position = matchEnd(WHITESPACE, value, end);
  }
  if (position !== value.length) throw new MediaTypeFailure('no more input', value, position);

  return { type, subtype, parameter };
}

/** Where the sticky `pattern` stops matching from `position`, or -1 where it does not match. */
function matchEnd(pattern: RegExp, value: string, position: number): number {
  pattern.lastIndex = position;
  return pattern.test(value) ? pattern.lastIndex : -1;
}

function tokenEnd(value: string, position: number): number {
  const end = matchEnd(TOKEN, value, position);
  if (end === -1) throw new MediaTypeFailure(EXPECTED_TOKEN, value, position);
  return end;
}

function charEnd(value: string, position: number, char: string): number {
  if (value[position] !== char) throw new MediaTypeFailure(`"${char}"`, value, position);
  return position + 1;
}

/**
 * The value of the quoted string from `start` to `end` (both quotes included): the text between
 * the quotes, each pair of a backslash and a character replaced by that character.
 */
function unquote(value: string, start: number, end: number): string {
  const text = value.slice(start + 1, end - 1);
  if (!text.includes('\\')) return text;
  const unquoted = new TextBuilder();
  for (let index = 0; index < text.length; index += 1) {
    // A backslash at the very end has nothing to escape, and stays.
    if (text[index] === '\\' && index + 1 < text.length) index += 1;
    unquoted.code(text.charCodeAt(index));
  }
  return unquoted.toString();
}
