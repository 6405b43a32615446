/*
 * Checks which text `readStartAddress` returns for the `pelican58` member and which failure it
 * throws when there is no object to read. Fixed rows cover strings, literals, missing and repeated
 * members, and numbers. Very long and very deep documents then test its limits. A generated test
 * builds whole documents together with the text they should yield, and the last two tables keep
 * `DocumentFailure` and `JsonFailure` apart.
 */
import * as fc from 'fast-check';

import { DocumentFailure, JsonFailure } from './failures';
import { readStartAddress } from './startDocument';

describe('readStartAddress', () => {
  // A missing member and a null one both yield the text "null". 9007199254740993 is 2^53 + 1,
  // which a double rounds to 9007199254740992, so those digits can only come from the source text.
  it.each([
    ['{"pelican58":" https://example.test/a b "}', ' https://example.test/a b '],
    ['{"pelican58":""}', ''],
    ['{"pelican58":"not a url"}', 'not a url'],
    ['\n {"other":1, "pelican58" : "x"} \t', 'x'],
    ['{}', 'null'],
    ['{"Pelican58":"x"}', 'null'],
    ['{"pelican58":null}', 'null'],
    ['{"pelican58":true}', 'true'],
    ['{"pelican58":false}', 'false'],
    ['{"pelican58":42}', '42'],
    ['{"pelican58":-7}', '-7'],
    ['{"pelican58":0}', '0'],
    ['{"pelican58":9007199254740993}', '9007199254740993'],
    ['{"pelican58":-9223372036854775808}', '-9223372036854775808'],
    ['{"pelican\\u00358":"escaped key"}', 'escaped key'],
    ['{"pelican58":"first","pelican58":"last"}', 'last'],
    [
      '{"a":{"pelican58":1},"b":["}",{"c":"\\""}],"pelican58":12345678901234567890,"d":[]}',
      '12345678901234567890',
    ],
  ])('%s yields %j', (text, address) => {
    expect(readStartAddress(text)).toBe(address);
  });

  // Past the backtracking limit of a regular expression that walks a string character by character.
  const LONG = 'x'.repeat(10_000_000);

  // The number has to be this large: for a safe integer the reader never goes back to the source,
  // and the long string would not be scanned.
  it.each([
    ['a long string', `{"a":"${LONG}","pelican58":12345678901234567890}`],
    ['a long key', `{"${LONG}":1,"pelican58":12345678901234567890}`],
  ])('reads a whole number beyond 2^53 beside %s', (_, text) => {
    expect(readStartAddress(text)).toBe('12345678901234567890');
  });

  it.each([
    ['an array', '[', ']'],
    ['an object', '{"a":', '}'],
  ])('gives a member nested deep as %s its text', (_, open, close) => {
    // Far deeper than a recursive writer could go. The member holds no blanks, so its compact form
    // equals its source.
    const depth = 200_000;
    const member = `${open.repeat(depth)}0${close.repeat(depth)}`;
    expect(readStartAddress(`{"pelican58":${member}}`)).toBe(member);
  });

  it('reads the last member of any document, and whole numbers beyond 2^53 as written', () => {
    const whitespace = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\r'), maxLength: 2 });
    // A member's source text and the text it yields.
    const member = fc.oneof(
      fc.tuple(fc.jsonValue(), fc.constantFrom(0, 1)).map(([value, indent]) => {
        // An indent of 1 spreads arrays and objects over several lines, while the expected text is
        // compact: `[1]` written on three lines still yields `[1]`.
        const source = JSON.stringify(value, null, indent);
        const parsed: unknown = JSON.parse(source);
        const text =
          typeof parsed === 'string'
            ? parsed
            : typeof parsed === 'object' && parsed !== null
              ? JSON.stringify(parsed)
              : String(parsed);
        return { source, text };
      }),
      fc
        .bigInt({ min: -(2n ** 70n), max: 2n ** 70n })
        .filter((n) => n > 2n ** 53n || n < -(2n ** 53n))
        .map((n) => ({ source: String(n), text: String(n) })),
    );
    // Up to five members, often with the wanted name, so documents with none, one or several of
    // them all occur.
    const document = fc.array(
      fc.record({
        name: fc.oneof(fc.constant('pelican58'), fc.string()),
        member,
        around: fc.tuple(whitespace, whitespace, whitespace, whitespace),
      }),
      { maxLength: 5 },
    );
    fc.assert(
      fc.property(document, whitespace, (members, inside) => {
        const text = `{${inside}${members
          .map(
            ({ name, member: { source }, around: [a, b, c, d] }) =>
              `${a}${JSON.stringify(name)}${b}:${c}${source}${d}`,
          )
          .join(',')}}`;
        // The last member of that name wins, as in `JSON.parse`; with none, "null" is expected.
        const last = members.findLast(({ name }) => name === 'pelican58');
        expect(readStartAddress(text)).toBe(last?.member.text ?? 'null');
      }),
    );
  });

  it.each(['[]', '["x"]', '"https://example.test/"', '42', 'true', 'false', 'null'])(
    'refuses the top-level value %s',
    (text) => {
      // These all parse as JSON, so the refusal comes from the check for an object.
      expect(() => readStartAddress(text)).toThrow(DocumentFailure);
    },
  );

  it.each(['', ' ', '<html><body>Not found</body></html>', '{"pelican58":"x"} {}', "{'a':1}"])(
    'refuses %j as JSON',
    (text) => {
      expect(() => readStartAddress(text)).toThrow(JsonFailure);
    },
  );
});
