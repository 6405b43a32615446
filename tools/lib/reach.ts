// The start address reached as the phone's web view reaches it, redirects and all, each hop held
// to the release's cleartext rules.
import { messageOf } from '../../src/messageOf';
import { WEB_VIEW_REDIRECT_LIMIT } from '../../lib/redirects';
import { REDIRECT_STATUSES } from '../../src/start-address/lookup';
import { releaseLoadProblem, type ReleaseRules } from './releaseLoad';

export interface Reached {
  /** What answered, for the operator. */
  line: string | undefined;
  problems: string[];
}

/**
 * One GET of the start address, following redirects as a browser does, each hop held to the
 * release's cleartext rules.
 */
export async function reach(
  startAddress: string,
  rules: ReleaseRules,
  { timeoutMs = 15_000 }: { timeoutMs?: number } = {},
): Promise<Reached> {
  const hops: string[] = [];
  let url = startAddress;
  for (;;) {
    let response: Response;
    try {
      response = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      if (!isNoAnswer(error)) throw error;
      const cause = (error as { cause?: unknown }).cause;
      return {
        line: undefined,
        problems: [`${url} does not answer: ${messageOf(cause ?? error)}`],
      };
    }
    await response.body?.cancel();
    const location = response.headers.get('location');
    if (REDIRECT_STATUSES.has(response.status) && location !== null) {
      if (hops.length + 1 === WEB_VIEW_REDIRECT_LIMIT) {
        return {
          line: undefined,
          problems: [
            `${startAddress} redirects ${WEB_VIEW_REDIRECT_LIMIT} times or more: the web view ` +
              `stops at the ${WEB_VIEW_REDIRECT_LIMIT}th redirect.`,
          ],
        };
      }
      if (!URL.canParse(location, url)) {
        return {
          line: undefined,
          problems: [`${url} redirects to ${JSON.stringify(location)}, which is no address.`],
        };
      }
      const next = new URL(location, url).href;
      const problem = releaseLoadProblem(next, rules.cleartextHosts);
      if (problem !== undefined) {
        return { line: undefined, problems: [`${url} redirects to ${next}, and ${problem}`] };
      }
      hops.push(`${response.status} to ${next}`);
      url = next;
      continue;
    }
    const status = `${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
    const via = hops.length === 0 ? '' : ` (after ${hops.join(', ')})`;
    return {
      line: `reached: ${status} from ${url}${via}`,
      problems:
        response.status >= 400 ? [`${url} answers ${status}: the web view shows that page.`] : [],
    };
  }
}

/**
 * Whether fetch found no server (a TypeError, its cause the socket's error) or no answer in time.
 * By name: fetch's errors may come from another realm.
 */
function isNoAnswer(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TypeError' || name === 'TimeoutError';
}
