// What a release build's web view makes of a start address: Android refuses plain HTTP except
// to the hosts that the build's network security config names.

/**
 * Why a release build would not load `startAddress`, as one line, or undefined.
 * `cleartextHosts`: the hosts the release build may reach over plain HTTP.
 */
export function releaseLoadProblem(
  startAddress: string,
  cleartextHosts: readonly string[],
): string | undefined {
  let url: URL | undefined;
  try {
    url = new URL(startAddress);
  } catch {
    url = undefined;
  }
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
