// Both web views put navigations to the screen's policy the same way.
import { reportError } from '../platform/errorReport';
import type { NavigationPolicy, NavigationRequest } from './webViewTypes';

/** Whether the policy allows the request; a failing policy stops the load, and is reported. */
export function askPolicy(policy: NavigationPolicy, request: NavigationRequest): boolean {
  try {
    return policy(request) === 'allow';
  } catch (error) {
    reportError(error);
    return false;
  }
}
