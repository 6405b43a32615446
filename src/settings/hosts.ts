// The origins a start address may have (START_ADDRESS_ORIGINS), which the device checks again
// from the build's config, and the form of a host, which CLEARTEXT_HOSTS shares.

import { isIPv4, isPort } from './ipv4';
import { refusal, type Environment } from './settingError';

const START_ADDRESS_ORIGINS_FORM =
  'one or more origins joined by commas, each https:// and a host with an optional port, ' +
  'such as https://example.com,https://www.example.com:8443';

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * What is wrong with a lower-case host name or numeric IPv4 address, if anything, and the form
 * to write where there is one.
 */
export function hostProblem(host: string): { why: string; write?: string } | undefined {
  // A URL parser reads a host whose last label is a number as an IPv4 address, and rewrites one
  // written short, in octal or in hexadecimal (0x7f.1 is 127.0.0.1): the network security
  // config and the origins compare the address as the web view writes it.
  const last = host.replace(/\.$/, '').split('.').at(-1) ?? '';
  if (/^(?:[0-9]+|0x[0-9a-f]*)$/.test(last)) {
    if (isIPv4(host)) return undefined;
    const parsed = URL.canParse(`http://${host}/`) ? new URL(`http://${host}/`).hostname : '';
    return isIPv4(parsed)
      ? { why: `is ${parsed} in a form that URLs rewrite`, write: parsed }
      : { why: 'ends in a number, so URLs read it as an IPv4 address, and it is none' };
  }
  if (host.endsWith('.')) return { why: 'ends with a dot' };
  const labels = host.split('.');
  if (labels.includes('')) return { why: 'has an empty label' };
  const bad = labels.find((label) => !HOST_LABEL.test(label));
  if (bad !== undefined) {
    return {
      why:
        `has the label ${JSON.stringify(bad)}, not 1 to 63 letters, digits and hyphens ` +
        'with no hyphen at either end',
    };
  }
  return host.length > 253 ? { why: 'is longer than 253 characters' } : undefined;
}

// An origin as written: a scheme, then the host and port, then whatever follows them.
const ORIGIN_PARTS = /^([^:/?#]*):\/\/([^/?#\\]*)(.*)$/s;

/** What is wrong with one origin of START_ADDRESS_ORIGINS, said after it, if anything. */
function originProblem(entry: string): string | undefined {
  const NOT = 'is not an https origin';
  const [, scheme, authority = '', rest = ''] = ORIGIN_PARTS.exec(entry) ?? [];
  if (scheme?.toLowerCase() !== 'https') return NOT;
  if (rest !== '') {
    const what = rest.startsWith('/') ? 'a path' : 'more';
    return `has ${what}, ${JSON.stringify(rest)}, after the host: an origin ends with its port`;
  }
  // Hosts in other scripts stay unconverted on the device.
  if (/[^\x00-\x7f]/.test(authority)) {
    return `${NOT} (write a host in another script in its xn-- form)`;
  }
  const [, host = '', port] = /^(\[[^\]]*\]|[^:[\]]*)(?::(.*))?$/.exec(authority) ?? [];
  if (port !== undefined && !isPort(port)) {
    return `${NOT}: its port must be a number from 1 to 65535`;
  }
  if (host.startsWith('[')) {
    // An IPv6 address, as the URL parser reads it.
    return /^\[[0-9A-Fa-f:.]+\]$/.test(host) && URL.canParse(`https://${host}`) ? undefined : NOT;
  }
  const problem = host === '' ? { why: 'is missing' } : hostProblem(host.toLowerCase());
  if (problem !== undefined) {
    const origin = `https://${problem.write}${port === undefined ? '' : `:${port}`}`;
    const write = problem.write === undefined ? '' : `: write ${origin}`;
    return `${NOT}: its host ${problem.why}${write}`;
  }
  return URL.canParse(entry) ? undefined : NOT;
}

/** Checks START_ADDRESS_ORIGINS; each origin as the URL parser writes it, without repeats. */
export function parseStartAddressOrigins(value: string, name = 'START_ADDRESS_ORIGINS'): string[] {
  // Blanks around the commas are taken.
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0)
    throw refusal(name, value, 'it names no origin', START_ADDRESS_ORIGINS_FORM);
  const origins = entries.map((entry) => {
    const problem = originProblem(entry);
    if (problem !== undefined) {
      throw refusal(name, value, `${JSON.stringify(entry)} ${problem}`, START_ADDRESS_ORIGINS_FORM);
    }
    return new URL(entry).origin;
  });
  return [...new Set(origins)];
}

/** Checks START_ADDRESS_ORIGINS, which may be unset or empty: then every start address is taken. */
export function readStartAddressOrigins(env: Environment): string[] {
  const value = env.START_ADDRESS_ORIGINS;
  return value === undefined || value === '' ? [] : parseStartAddressOrigins(value);
}
