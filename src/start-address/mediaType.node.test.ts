import { MediaTypeFailure } from './failures';
import { parseMediaType } from './mediaType';

const TOKEN = String.raw`/[^()<>@,;:"\\/[\]?={} \t\x00-\x1F\x7F]+/`;

function failureOf(value: string): MediaTypeFailure {
  try {
    parseMediaType(value);
  } catch (error) {
    if (error instanceof MediaTypeFailure) return error;
    throw error;
  }
  throw new Error(`${JSON.stringify(value)} parsed`);
}

describe('parseMediaType', () => {
  it.each([
    ['application/json', 'application', 'json', {}],
    ['text/html; charset=UTF-8', 'text', 'html', { charset: 'UTF-8' }],
    ['  text/plain ; a=b ;CharSet="utf-8"  ', 'text', 'plain', { a: 'b', charset: 'utf-8' }],
    ['text/plain;\r\n\tcharset=latin1', 'text', 'plain', { charset: 'latin1' }],
    ['text/plain; q="a\\\\b\\c"; r=""', 'text', 'plain', { q: 'a\\bc', r: '' }],
    ['text/plain; q=first; Q=last', 'text', 'plain', { q: 'last' }],
    ['täxt/plän; ä=ö', 'täxt', 'plän', { ä: 'ö' }],
  ])('reads %j', (value, type, subtype, parameters) => {
    const parsed = parseMediaType(value);
    expect(parsed.type).toBe(type);
    expect(parsed.subtype).toBe(subtype);
    expect(Object.fromEntries(parsed.parameters)).toEqual(parameters);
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
    expect(String(failureOf('text/html;\r\n\t=x'))).toBe(
      `Error on line 2, column 2: Invalid media type: expected ${TOKEN}.\n` +
        'text/html;\n' +
        '\t=x\n' +
        '\t^',
    );
  });
});
