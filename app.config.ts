import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { isEnabled as isDotenvEnabled, LOADED_ENV_NAME } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

import withAppIcon from './plugins/withAppIcon';
import withDownloadStoragePermission from './plugins/withDownloadStoragePermission';
import withExternalAppQueries from './plugins/withExternalAppQueries';
import withFreshHttpClient from './plugins/withFreshHttpClient';
import withNoDataExtraction from './plugins/withNoDataExtraction';
import withReleaseSigning from './plugins/withReleaseSigning';
import withStartServerCleartext from './plugins/withStartServerCleartext';

// Expo compiles this file alone; what it shares with the app needs a TypeScript loader.
const settings: typeof import('./src/settings') = requireTypeScript(
  './src/settings.ts',
  __filename,
);
const { EXTERNAL_LINK_MARKERS }: typeof import('./src/screen/externalLinkMarkers') =
  requireTypeScript('./src/screen/externalLinkMarkers.ts', __filename);
const { findDotenvCuts }: typeof import('./tools/projectEnv') = requireTypeScript(
  './tools/projectEnv.ts',
  __filename,
);

// Expo reads this config many times per command, and its tools pass the environment on. A
// reading before Expo's loader has read the `.env` files (`expo export` reads it once first)
// would tell of settings that those files set: the readings after them tell.
function warnOnce(marker: string, line: string): void {
  if (process.env[marker] || (isDotenvEnabled() && !process.env[LOADED_ENV_NAME])) return;
  process.env[marker] = '1';
  console.warn(line);
}

// The settings' paths are the project's, wherever the command runs.
const projectFiles: import('./src/settings').ProjectFiles = {
  resolve: (file) => path.resolve(__dirname, file),
  head: (file, length) => {
    let fd: number | undefined;
    try {
      fd = fs.openSync(file, 'r');
      const bytes = Buffer.alloc(length);
      return bytes.subarray(0, fs.readSync(fd, bytes, 0, length, 0));
    } catch {
      return undefined;
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  },
  tracked: (file) => {
    const git = spawnSync('git', ['ls-files', '--error-unmatch', '--', file], {
      cwd: __dirname,
      stdio: 'ignore',
    });
    // 1: a file git does not track; anything else (no git, no work tree) cannot tell.
    return git.status === 0 ? true : git.status === 1 ? false : undefined;
  },
};

export default ({ config }: ConfigContext): ExpoConfig => {
  // Decided at each reading: `expo export` sets NODE_ENV after its first one.
  const release = settings.isReleaseBuild(process.env, process.argv);
  const build = settings.readBuildSettings(process.env, {
    release,
    files: projectFiles,
    // The files that Expo's loader read for this command, as it read them.
    dotenvCuts: findDotenvCuts(__dirname),
  });
  if (build.oneSignalAppId === undefined) {
    warnOnce(
      'START_PAGE_PUSH_OFF_WARNED',
      'ONESIGNAL_APP_ID is not set: push registration is off in this build.',
    );
  }
  const startServerNotice = settings.startServerNotice(build.startServerAddress, release);
  if (startServerNotice !== undefined) warnOnce('START_PAGE_START_SERVER_NOTED', startServerNotice);
  const appConfig: ExpoConfig = {
    ...config,
    name: build.appName,
    slug: 'start-page-app',
    version: build.appVersion,
    orientation: 'default',
    platforms: ['android', 'web'],
    android: {
      package: build.androidApplicationId,
      versionCode: build.androidVersionCode,
      // Backups would carry the site's cookies and storage off the device.
      allowBackup: false,
      // The lookup and the web view need the network; push needs the rest, and its SDK
      // declares what else it uses itself.
      permissions: ['INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE'],
      // Removed from the merged manifest, whichever library asks for them.
      blockedPermissions: ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE'],
    },
    extra: {
      startServerAddress: build.startServerAddress,
      oneSignalAppId: build.oneSignalAppId,
      startAddressOrigins: build.startAddressOrigins,
      ...(build.easProjectId !== undefined && { eas: { projectId: build.easProjectId } }),
    },
    plugins: [
      // The OneSignal plugin must come first.
      ['onesignal-expo-plugin', { mode: release ? 'production' : 'development' }],
      // English (United States) is the one locale the app declares to Android.
      ['expo-localization', { supportedLocales: { android: ['en-US'] } }],
    ],
  };
  const withIcons = withAppIcon(appConfig, {
    projectRoot: __dirname,
    icon: build.appIcon,
    monochrome: build.appIconMonochrome,
    background: build.appIconBackground,
    splashBackground: build.splashBackground,
    notificationColour: build.notificationColour ?? build.appIconBackground,
  });
  const cleartextHosts = settings.releaseCleartextHosts(
    build.startServerAddress,
    build.cleartextHosts,
  );
  const withPlugins = withReleaseSigning(
    withDownloadStoragePermission(
      withExternalAppQueries(withStartServerCleartext(withIcons, { hosts: cleartextHosts }), {
        schemes: EXTERNAL_LINK_MARKERS.map((marker) => marker.slice(0, -1)),
      }),
    ),
  );
  return withNoDataExtraction(withFreshHttpClient(withPlugins));
};
