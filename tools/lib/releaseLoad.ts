// What a release build's web view makes of a start address: Android refuses plain HTTP except
// to the hosts that the build's network security config names, which come from the settings it
// was built with.
import { SettingError } from '../../src/settings/settingError';
import { readCleartextHosts, releaseCleartextHosts } from '../../config/cleartextHosts';
import { readStartAddressOrigins } from '../../src/settings/hosts';
import type { Environment } from '../../src/settings/settingError';
import { parseStartServerAddress } from '../../src/settings/startServer';

/** What a release build allows, from the settings it was built with. */
export interface ReleaseRules {
  /** The hosts it may reach over plain HTTP: the start server's and CLEARTEXT_HOSTS. */
  cleartextHosts: readonly string[];
  /** START_ADDRESS_ORIGINS; empty takes every start address. */
  allowedOrigins: readonly string[];
}

/** The rules from START_SERVER_ADDRESS, CLEARTEXT_HOSTS and START_ADDRESS_ORIGINS; throws SettingError. */
export function readReleaseRules(env: Environment): ReleaseRules {
  return {
    cleartextHosts: releaseCleartextHosts(
      parseStartServerAddress(env.START_SERVER_ADDRESS),
      readCleartextHosts(env),
    ),
    allowedOrigins: readStartAddressOrigins(env),
  };
}

/**
 * Why a release build would not load `startAddress`, as one line, or undefined.
 * `cleartextHosts`: the hosts the release build may reach over plain HTTP.
 */
export function releaseLoadProblem(
  startAddress: string,
  cleartextHosts: readonly string[],
): string | undefined {
  const url = URL.canParse(startAddress) ? new URL(startAddress) : undefined;
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    return (
      `a release build will not load ${JSON.stringify(startAddress)}: ` +
      'it is not an absolute http:// or https:// address.'
    );
  }
  if (url.protocol === 'http:' && !cleartextHosts.includes(url.hostname)) {
    return (
      `a release build will not load ${startAddress}: Android refuses plain HTTP to ` +
      `${url.hostname}; serve the site over HTTPS, or add ${url.hostname} to CLEARTEXT_HOSTS ` +
      'and build again.'
    );
  }
  return undefined;
}

/** One line for the operator when a release build would not load `startAddress`, or undefined. */
export function releaseLoadWarning(
  startAddress: string,
  cleartextHosts: readonly string[],
): string | undefined {
  const problem = releaseLoadProblem(startAddress, cleartextHosts);
  return problem === undefined ? undefined : `warning: ${problem}`;
}

/**
 * What the preview says of a site that it opens and a release built from these settings would
 * not: the preview itself opens any address.
 */
export function previewReleaseWarning(startAddress: string, env: Environment): string | undefined {
  let hosts: readonly string[];
  try {
    hosts = readReleaseRules(env).cleartextHosts;
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    // No start server yet, or a bad setting that the build itself refuses: the hosts alone.
    try {
      hosts = readCleartextHosts(env);
    } catch (inner) {
      if (!(inner instanceof SettingError)) throw inner;
      hosts = [];
    }
  }
  const warning = releaseLoadWarning(startAddress, hosts);
  return warning === undefined ? undefined : `${warning} The preview opens it all the same.`;
}
