// A release prebuild on this machine: `expo prebuild --platform android --clean` in Expo's
// production mode, asked for as the build service's builders ask for it. Expo's prebuild sets
// NODE_ENV by that mode alone (development unless asked), so NODE_ENV=production given to it
// makes a development build. Further arguments go on to `expo prebuild`.
import { spawnSync } from 'node:child_process';

const prebuild = spawnSync(
  process.execPath,
  [
    require.resolve('expo/bin/cli'),
    'prebuild',
    '--platform',
    'android',
    '--clean',
    ...process.argv.slice(2),
  ],
  // Expo's prebuild takes this variable's mode and removes it before it reads the config.
  { stdio: 'inherit', env: { ...process.env, __EXPO_CONFIG_MODE: 'production' } },
);
if (prebuild.error !== undefined)
  console.error(`The prebuild did not start: ${prebuild.error.message}`);
process.exitCode = prebuild.status ?? 1;
