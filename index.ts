/*
 * Installs the platform first, then runs main.
 */
import { main } from './src/main';
import { installPlatform } from './src/platform/installPlatform';

try {
  installPlatform();
} catch (error) {
  // Not rethrown, so main still runs.
  console.log(`Could not install the platform's launcher: ${String(error)}`);
}

main();
