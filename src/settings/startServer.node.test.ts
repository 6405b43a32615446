/*
 * Feeds the start server address parser two tables, one of addresses it must hand back unchanged
 * and one of values it must refuse. A refusal has to be a SettingError that gives the reason of
 * the first check to fail.
 */
import { SettingError } from './settingError';
import { parseStartServerAddress } from './startServer';

describe('parseStartServerAddress', () => {
  it.each(['203.0.113.7', '0.0.0.0', '255.255.255.255', '127.0.0.1:8080', '10.0.0.1:65535'])(
    'takes %j as it stands',
    (value) => {
      expect(parseStartServerAddress(value)).toBe(value);
    },
  );

  it.each([
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['example.com', 'not a numeric IPv4 address'],
    ['1.2.3', 'not a numeric IPv4 address'],
    ['1.2.3.4.5', 'not a numeric IPv4 address'],
    ['256.1.1.1', 'not a numeric IPv4 address'],
    ['01.2.3.4', 'not a numeric IPv4 address'],
    [' 1.2.3.4', 'not a numeric IPv4 address'],
    ['http://1.2.3.4', 'it holds a scheme'],
    ['http://1.2.3.4:8080/', 'it holds a scheme'],
    ['1.2.3.4:80:80', 'too many colons'],
    ['1.2.3.4/path', 'a path or query follows the address'],
    ['127.0.0.1:8080/', 'a path or query follows the address'],
    ['127.0.0.1/', 'a path or query follows the address'],
    ['127.0.0.1:8080?x', 'a path or query follows the address'],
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
