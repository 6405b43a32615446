import { registerRootComponent } from 'expo';

import { AppRoot } from './appRoot';
import { oneSignalAppId } from './settings/fromBuild';
import { registerPush } from './platform/push';

/** Start-up, in one pass that waits for nothing. */
export function main(): void {
  // React Native binds to Android before any JavaScript runs: nothing to initialise here.
  const appId = oneSignalAppId();
  if (appId !== undefined) registerPush(appId);
  // Schedules the first composition, which comes after main() has returned.
  registerRootComponent(AppRoot);
}
