/*
 * Checks what `parseMediaType` reads from a value, where it stops on a malformed one, and how
 * `MediaTypeFailure` prints that place. Tables of values give the expected parts, or the expected
 * message with its line and column. Refused values go through `failureOf`, which hands the thrown
 * failure back so that its text can be compared. Two generated tests go beyond the tables: one
 * compares unquoting with a regular expression, the other compares the printed failure with
 * `markedLineByLine`, a second way to build the same text.
 */
import * as fc from 'fast-check';

import { MediaTypeFailure } from './failures';
import { parseMediaType } from './mediaType';

/**
 * Repeats the pattern of `mediaType.ts`, which does not export it, with the slashes the message
 * puts around it: a change there has to be made here too. `String.raw` keeps `\t` and `\x00` as
 * written instead of turning them into control characters.
 */
const TOKEN = String.raw`/[^()<>@,;:"\\/[\]?={} \t\x00-\x1F\x7F]+/`;

function failureOf(value: string): MediaTypeFailure {
  try {
    parseMediaType(value, 'charset');
  } catch (error) {
    if (error instanceof MediaTypeFailure) return error;
    // Another kind of error passes through as it is, so that a crash in the parser does not count
    // as a refusal.
    throw error;
  }
  throw new Error(`${JSON.stringify(value)} parsed`);
}

describe('parseMediaType', () => {
  // value, the parameter asked for, type, subtype, its value
  it.each<[string, string, string, string, string | undefined]>([
    ['application/json', 'charset', 'application', 'json', undefined],
    ['text/html; charset=UTF-8', 'charset', 'text', 'html', 'UTF-8'],
    ['  text/plain ; a=b ;CharSet="utf-8"  ', 'charset', 'text', 'plain', 'utf-8'],
    ['  text/plain ; a=b ;CharSet="utf-8"  ', 'a', 'text', 'plain', 'b'],
    ['text/plain;\r\n\tcharset=latin1', 'charset', 'text', 'plain', 'latin1'],
    ['text/plain; q="a\\\\b\\c"; r=""', 'q', 'text', 'plain', 'a\\bc'],
    ['text/plain; q="a\\\\b\\c"; r=""', 'r', 'text', 'plain', ''],
    // a backslash before the closing quote escapes nothing
    ['text/plain; q="a\\"', 'q', 'text', 'plain', 'a\\'],
    ['text/plain; q=first; Q=last', 'q', 'text', 'plain', 'last'],
    ['täxt/plän; ä=ö', 'ä', 'täxt', 'plän', 'ö'],
  ])('reads %j, parameter %s', (value, name, type, subtype, parameter) => {
    // `toEqual` takes an undefined `parameter` and an absent one as equal, so the first row does
    // not tell them apart.
    expect(parseMediaType(value, name)).toEqual({ type, subtype, parameter });
  });

  it('gives a quoted string with each backslash pair replaced by its second character', () => {
    // No double quote and no control character, since either would end the match early and make
    // the value fail. The emoji is two UTF-16 units, and both must survive a backslash before it.
    const content = fc.string({ unit: fc.constantFrom('\\', 'a', ' ', 'ä', '😀', "'") });
    fc.assert(
      fc.property(content, (text) => {
        // Pairs are taken from the left: three backslashes and an `a` give one backslash and `a`.
        // A single backslash at the end has no partner and stays on both sides.
        expect(parseMediaType(`a/b; q="${text}"`, 'q').parameter).toBe(
          text.replace(/\\(.)/gs, '$1'),
        );
      }),
    );
  });

  // value, what was expected, line, column
  it.each([
    ['text/html;', TOKEN, 1, 11],
    ['text/html; charset =utf-8', '"="', 1, 19],
    ['text/html; charset= utf-8', 'quoted string', 1, 20],
    ['', TOKEN, 1, 1],
    ['/json', TOKEN, 1, 1],
    ['text', '"/"', 1, 5],
    ['text /html', '"/"', 1, 5],
    ['text/ html', TOKEN, 1, 6],
    ['text/', TOKEN, 1, 6],
    ['text/html;charset', '"="', 1, 18],
    ['text/html; charset="utf-8', 'quoted string', 1, 20],
    ['text/html; charset="a\tb"', 'quoted string', 1, 20],
    ['text/html x', 'no more input', 1, 11],
    ['text/html, text/plain', 'no more input', 1, 10],
    ['text/html;\r\n  =x', TOKEN, 2, 3],
    ['text/html\n; a=b', 'no more input', 1, 10],
    // a quoted string ends at the next double quote, backslash or not
    ['text/plain; q="a\\"b"', 'no more input', 1, 19],
  ])('refuses %j: expected %s at line %i, column %i', (value, expected, line, column) => {
    const failure = failureOf(value);
    expect(failure.message).toBe(`Invalid media type: expected ${expected}.`);
    expect(String(failure).split('\n')[0]).toBe(
      `Error on line ${line}, column ${column}: Invalid media type: expected ${expected}.`,
    );
  });

  it('marks the failing column under a copy of the value', () => {
    expect(String(failureOf('text/html;'))).toBe(
      `Error on line 1, column 11: Invalid media type: expected ${TOKEN}.\n` +
        'text/html;\n' +
        '          ^',
    );
    // The line break counts as one and is copied as "\n". The tab before the caret stays a tab, so
    // the two line up at any tab width.
    expect(String(failureOf('text/html;\r\n\t=x'))).toBe(
      `Error on line 2, column 2: Invalid media type: expected ${TOKEN}.\n` +
        'text/html;\n' +
        '\t=x\n' +
        '\t^',
    );
  });

  it.each([
    // lines after the failing one, each break written as "\n"
    ['text/html\r; a=b', 'text/html\n         ^\n; a=b'],
    ['a/b;\r\n c=d;\r\n\t \te=;\r\n f=g', 'a/b;\n c=d;\n\t \te=;\n\t \t  ^\n f=g'],
    ['a/b; c="x\ny"\r\n', 'a/b; c="x\n       ^\ny"\n'],
  ])('copies %j line by line with the caret after the failing line', (value, marked) => {
    expect(String(failureOf(value)).split('\n').slice(1).join('\n')).toBe(marked);
  });
});

// The text form, as the value split into lines, with blanks (tabs kept) up to the column and a
// caret put after the failing line.
function markedLineByLine(value: string, offset: number): string {
  // Only breaks before the offset count, with `\r\n` tried first so that it is one break, not two.
  const breaks = [...value.slice(0, offset).matchAll(/\r\n|\n|\r/g)];
  const last = breaks[breaks.length - 1];
  const line = breaks.length + 1;
  // Columns start at 1 after the last break: in "ab\ncd", offset 4 gives 4 - (2 + 1) + 1 = 2.
  const column = offset - (last === undefined ? 0 : last.index + last[0].length) + 1;
  const lines = value.split(/\r\n|\n|\r/);
  const pad = lines[line - 1]!.slice(0, column - 1).replace(/[^\t]/g, ' ');
  // `line` counts from 1 and the array from 0, so this index is the place just after the failing
  // line.
  lines.splice(line, 0, `${pad.padEnd(column - 1, ' ')}^`);
  return `Error on line ${line}, column ${column}: Invalid media type: expected x.\n${lines.join('\n')}`;
}

describe('MediaTypeFailure', () => {
  it('marks any offset of any value line by line', () => {
    const value = fc.string({ unit: fc.constantFrom('a', 'ä', ' ', '\t', '\r', '\n', '\r\n') });
    // The offset is drawn after the text because its range depends on it; the text's length is
    // included, as a value can fail at its very end.
    const valueAndOffset = value.chain((text) =>
      fc.tuple(fc.constant(text), fc.integer({ min: 0, max: text.length })),
    );
    fc.assert(
      fc.property(valueAndOffset, ([text, offset]) => {
        expect(String(new MediaTypeFailure('x', text, offset))).toBe(
          markedLineByLine(text, offset),
        );
      }),
      { numRuns: 500 },
    );
  });
});
