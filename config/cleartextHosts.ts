// The hosts a release reaches over plain HTTP (CLEARTEXT_HOSTS): the build's and the tools'
// check alone, so the phone's bundle does not carry it.

import { hostProblem } from '../src/settings/hosts';
import { refusal, type Environment } from '../src/settings/settingError';
import { startServerHost } from '../src/settings/startServer';

const CLEARTEXT_HOSTS_FORM =
  'host names or numeric IPv4 addresses joined by commas, such as intranet.example.com,192.0.2.10';

/** Checks CLEARTEXT_HOSTS, which may be unset or empty. */
export function readCleartextHosts(env: Environment): string[] {
  const value = env.CLEARTEXT_HOSTS;
  return value === undefined ? [] : parseCleartextHosts(value, 'CLEARTEXT_HOSTS');
}

export function parseCleartextHosts(value: string, name: string): string[] {
  const hosts = value
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    const problem = hostProblem(host);
    if (problem !== undefined) {
      const what =
        problem.write === undefined
          ? `is not a host name or a numeric IPv4 address: it ${problem.why}`
          : `${problem.why}: write ${problem.write}`;
      throw refusal(name, value, `${JSON.stringify(host)} ${what}`, CLEARTEXT_HOSTS_FORM);
    }
  }
  return [...new Set(hosts)];
}

/** The hosts that a release build may reach over plain HTTP: the start server's, and CLEARTEXT_HOSTS. */
export function releaseCleartextHosts(
  startServerAddress: string,
  cleartextHosts: readonly string[],
): string[] {
  return [...new Set([startServerHost(startServerAddress), ...cleartextHosts])];
}
