// The values fixed for a build. `app.config.ts` checks them here and hands them to the app
// through `extra`; the Node tools read the same environment through the same checks.

export class SettingError extends Error {
  override name = 'SettingError';
}

const START_SERVER_FORM =
  'a numeric IPv4 address with an optional port, such as 203.0.113.7 or 127.0.0.1:8080';

const OCTET = /^(?:0|[1-9][0-9]{0,2})$/;
const PORT = /^[1-9][0-9]{0,4}$/;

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
  const refuse = (why: string) =>
    new SettingError(
      `${name} is ${JSON.stringify(value)}: ${why}; it must be ${START_SERVER_FORM}.`,
    );
  const [host = '', port, ...rest] = value.split(':');
  if (rest.length > 0) throw refuse('too many colons');
  const octets = host.split('.');
  if (octets.length !== 4 || !octets.every((octet) => OCTET.test(octet) && Number(octet) <= 255)) {
    throw refuse('not a numeric IPv4 address');
  }
  if (port !== undefined && !(PORT.test(port) && Number(port) <= 65535)) {
    throw refuse('the port must be a number from 1 to 65535');
  }
  return value;
}

const APP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Checks a push application identifier: a canonical lower-case UUID. */
export function parseOneSignalAppId(value: string, name = 'ONESIGNAL_APP_ID'): string {
  if (!APP_ID.test(value)) {
    throw new SettingError(
      `${name} is ${JSON.stringify(value)}: it must be a UUID in canonical lower-case form, ` +
        'five groups of 8, 4, 4, 4 and 12 hexadecimal digits joined by hyphens.',
    );
  }
  return value;
}
