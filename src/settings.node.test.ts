/*
 * Tries the parsers for the start server address and the push application identifier directly on
 * single values, without reading an environment. An accepted value comes back unchanged, and a
 * refused one throws.
 */
import { parseOneSignalAppId, parseStartServerAddress, SettingError } from './settings';

describe('parseStartServerAddress', () => {
  // The extremes of both ranges: octets 0 and 255, and port 65535.
  it.each(['203.0.113.7', '0.0.0.0', '255.255.255.255', '127.0.0.1:8080', '10.0.0.1:65535'])(
    'takes %j as it stands',
    (value) => {
      expect(parseStartServerAddress(value)).toBe(value);
    },
  );

  // The colon count is checked before the host, so ::1, which splits into three parts, is refused
  // for its colons. 65536 has a port's five digits and fails on its value; 01 fails for its
  // leading zero.
  it.each([
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['example.com', 'not a numeric IPv4 address'],
    ['1.2.3', 'not a numeric IPv4 address'],
    ['1.2.3.4.5', 'not a numeric IPv4 address'],
    ['256.1.1.1', 'not a numeric IPv4 address'],
    ['01.2.3.4', 'not a numeric IPv4 address'],
    [' 1.2.3.4', 'not a numeric IPv4 address'],
    ['http://1.2.3.4', 'not a numeric IPv4 address'],
    ['1.2.3.4:80:80', 'too many colons'],
    ['1.2.3.4/path', 'not a numeric IPv4 address'],
    ['::1', 'too many colons'],
    ['1.2.3.4:', 'the port must be'],
    ['1.2.3.4:0', 'the port must be'],
    ['1.2.3.4:65536', 'the port must be'],
    ['1.2.3.4:80x', 'the port must be'],
  ])('refuses %j: %s', (value, why) => {
    expect(() => parseStartServerAddress(value)).toThrow(SettingError);
    expect(() => parseStartServerAddress(value)).toThrow(why);
    expect(() => parseStartServerAddress(value)).toThrow(
      /^START_SERVER_ADDRESS .*it must be a numeric IPv4 address with an optional port/,
    );
  });
});

describe('parseOneSignalAppId', () => {
  it('takes a canonical lower-case UUID', () => {
    expect(parseOneSignalAppId('0f8fad5b-d9cb-469f-a165-70867728950e')).toBe(
      '0f8fad5b-d9cb-469f-a165-70867728950e',
    );
  });

  // Near misses of the form: upper case, no hyphens, braces, one digit short, a trailing space.
  it.each([
    '0F8FAD5B-D9CB-469F-A165-70867728950E',
    '0f8fad5bd9cb469fa16570867728950e',
    '{0f8fad5b-d9cb-469f-a165-70867728950e}',
    '0f8fad5b-d9cb-469f-a165-70867728950',
    '0f8fad5b-d9cb-469f-a165-70867728950e ',
    'g f8fad5b-d9cb-469f-a165-70867728950e',
    '',
  ])('refuses %j, naming the setting and its form', (value) => {
    expect(() => parseOneSignalAppId(value)).toThrow(
      /^ONESIGNAL_APP_ID .*: it must be a UUID in canonical lower-case form/,
    );
  });
});
