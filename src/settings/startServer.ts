// START_SERVER_ADDRESS's form, which the device checks again from the build's config.

import { isIPv4, isPort } from './ipv4';
import { refusal, SettingError } from './settingError';

const START_SERVER_FORM =
  'a numeric IPv4 address with an optional port, such as 192.168.1.20 or 127.0.0.1:8080';

/**
 * Checks a start server address: four decimal octets, then optionally ":" and a port
 * (80 when none is given). Returns the address as given.
 */
export function parseStartServerAddress(
  value: string | undefined,
  name = 'START_SERVER_ADDRESS',
): string {
  if (value === undefined || value === '') {
    throw new SettingError(`${name} is not set; it must be ${START_SERVER_FORM}.`);
  }
  // Parts of a URL are the commonest slip: name them, not what the split below leaves of them.
  if (value.includes('://')) throw refusal(name, value, 'it holds a scheme', START_SERVER_FORM);
  if (/[/?#]/.test(value)) {
    throw refusal(name, value, 'a path or query follows the address', START_SERVER_FORM);
  }
  const [host = '', port, ...rest] = value.split(':');
  if (rest.length > 0) throw refusal(name, value, 'too many colons', START_SERVER_FORM);
  if (!isIPv4(host)) throw refusal(name, value, 'not a numeric IPv4 address', START_SERVER_FORM);
  if (port !== undefined && !isPort(port)) {
    throw refusal(name, value, 'the port must be a number from 1 to 65535', START_SERVER_FORM);
  }
  return value;
}

/** The host part of a checked start server address. */
export function startServerHost(address: string): string {
  return address.split(':')[0] ?? address;
}
