import { DocumentFailure, JsonFailure } from './failures';
import { readStartAddress } from './startDocument';

describe('readStartAddress', () => {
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

  it.each(['[]', '["x"]', '"https://example.test/"', '42', 'true', 'false', 'null'])(
    'refuses the top-level value %s',
    (text) => {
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
