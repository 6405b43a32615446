import { isEnabled as isDotenvEnabled, LOADED_ENV_NAME } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo compiles this file alone; what it shares with the app and the tools needs a TypeScript
// loader.
const load = <T>(file: string): T => requireTypeScript(file, __filename);
const { buildNote, isReleaseBuild, isWebOnlyBuild, nodeEnvWarning } = load<
  typeof import('./config/releaseBuild')
>('./config/releaseBuild.ts');
const { placeholderNotice, readBuildSettings } = load<typeof import('./config/buildSettings')>(
  './config/buildSettings.ts',
);
const { dotenvHiddenNotice } = load<typeof import('./config/dotenv')>('./config/dotenv.ts');
const { releaseCleartextHosts } = load<typeof import('./config/cleartextHosts')>(
  './config/cleartextHosts.ts',
);
const { notificationAccent, untrackedNotice } =
  load<typeof import('./config/icons')>('./config/icons.ts');
const { expoSlug } = load<typeof import('./config/identity')>('./config/identity.ts');
const { startServerNotice } = load<typeof import('./config/startServerReach')>(
  './config/startServerReach.ts',
);
const { EXTERNAL_APP_SCHEMES } = load<typeof import('./src/links/externalAppSchemes')>(
  './src/links/externalAppSchemes.ts',
);
const { readSettingsEnvironment } =
  load<typeof import('./config/projectEnv')>('./config/projectEnv.ts');
const { projectFilesAt } = load<typeof import('./config/projectFiles')>('./config/projectFiles.ts');

// Expo reads this config many times per command, and its tools pass the environment on. A
// reading before Expo's loader has read the `.env` files (`expo export` reads it once first)
// would tell of settings that those files set: the readings after them tell.
function sayOnce(note: Parameters<typeof buildNote>[1], lines: readonly string[]): void {
  if (isDotenvEnabled() && !process.env[LOADED_ENV_NAME]) return;
  const said = buildNote(process.env, note, process);
  if (said.left || lines.length === 0) return;
  said.leave();
  for (const line of lines) console.warn(line);
}

// The settings' paths are the project's, wherever the command runs.
const projectFiles = projectFilesAt(__dirname);

// The config plugins, TypeScript too.
const {
  step,
  withAppIcon,
  withAppName,
  withChain,
  withDownloadStoragePermission,
  withExternalAppQueries,
  withFreshHttpClient,
  withNoDataExtraction,
  withReleaseSigning,
  withStartServerCleartext,
} = load<typeof import('./plugins')>('./plugins/index.ts');

export default ({ config }: ConfigContext): ExpoConfig => {
  // Decided at each reading: `expo export` sets NODE_ENV after its first one.
  const release = isReleaseBuild(process.env, process.argv, process);
  // The browser preview is the one reading that takes the placeholder app in silence.
  const preview = isWebOnlyBuild(process.env, process.argv, process);
  const nodeEnv = nodeEnvWarning(process.env);
  if (nodeEnv !== undefined) sayOnce('NODE_ENV_SAID', [nodeEnv]);
  // The operator's settings in every reading: where Expo's loader has not read `.env` (EAS CLI
  // reads with it off), they are read here.
  const dotenv = readSettingsEnvironment(__dirname);
  sayOnce(
    'EMPTY_SAID',
    Object.entries(dotenv.hidden).map(([name, line]) => dotenvHiddenNotice(name, line)),
  );
  sayOnce(
    'MODE_FILE_SAID',
    dotenv.modeOnly.map(
      (file) =>
        `warning: ${file} is read in ${process.env.NODE_ENV} mode alone: not by the commands ` +
        'of the other mode, EAS CLI or the build service; keep the settings in .env or .env.local.',
    ),
  );
  const build = readBuildSettings(dotenv.env, {
    release,
    identity: dotenv.needsIdentity && !preview,
    files: projectFiles,
    dotenvMisread: dotenv.misread,
  });
  if (!release && !preview) {
    sayOnce(
      'DEVELOPMENT_SAID',
      [
        placeholderNotice(dotenv.env, build),
        untrackedNotice(dotenv.env.APP_ICON ? build.appIcon : undefined, 'APP_ICON', projectFiles),
        untrackedNotice(build.appIconMonochrome, 'APP_ICON_MONOCHROME', projectFiles),
      ].filter((line) => line !== undefined),
    );
  }
  if (build.oneSignalAppId === undefined) {
    sayOnce('PUSH_OFF_SAID', [
      'ONESIGNAL_APP_ID is not set: push registration is off in this build.',
    ]);
  }
  const serverNotice = startServerNotice(build.startServerAddress, release);
  if (serverNotice !== undefined) sayOnce('START_SERVER_SAID', [serverNotice]);
  const accent = notificationAccent(build, release);
  if (accent.notice !== undefined) sayOnce('ACCENT_SAID', [accent.notice]);
  const appConfig: ExpoConfig = {
    ...config,
    name: build.appName,
    slug: expoSlug(build.androidApplicationId),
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
  // In this order: each plugin's steps are added after those of the plugins before it.
  return withChain(appConfig, [
    step(withAppIcon, {
      projectRoot: __dirname,
      icon: build.appIcon,
      monochrome: build.appIconMonochrome,
      background: build.appIconBackground,
      splashBackground: build.splashBackground,
      notificationColour: accent.colour,
      // The status bar shows only the silhouette's alpha: a release holds it to one that shows.
      strictSilhouette: release,
      warn: (line) => sayOnce('SILHOUETTE_SAID', [line]),
    }),
    step(withStartServerCleartext, {
      hosts: releaseCleartextHosts(build.startServerAddress, build.cleartextHosts),
    }),
    step(withExternalAppQueries, {
      schemes: EXTERNAL_APP_SCHEMES,
    }),
    withDownloadStoragePermission,
    withReleaseSigning,
    step(withAppName, { name: build.appName }),
    withFreshHttpClient,
    withNoDataExtraction,
  ]);
};
