import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

import withExternalAppQueries from './plugins/withExternalAppQueries';
import withStartServerCleartext from './plugins/withStartServerCleartext';

// Expo compiles this file alone; what it shares with the app needs a TypeScript loader.
const settings: typeof import('./src/settings') = requireTypeScript(
  './src/settings.ts',
  __filename,
);
const { EXTERNAL_LINK_MARKERS }: typeof import('./src/screen/externalLinkMarkers') =
  requireTypeScript('./src/screen/externalLinkMarkers.ts', __filename);

// `expo export` and the release build's bundling run with NODE_ENV=production. An export for
// the web alone is the browser preview, which has no push. The bundler's worker threads read
// this config too, with arguments of their own: they learn it from the environment.
const WEB_EXPORT = 'START_PAGE_WEB_EXPORT';
const [command, ...options] = process.argv.slice(2);
if (command === 'export') {
  const platforms = options.flatMap((option, i) =>
    option === '--platform' || option === '-p' ? [options[i + 1]] : [],
  );
  if (platforms.length > 0 && platforms.every((platform) => platform === 'web')) {
    process.env[WEB_EXPORT] = '1';
  }
}
const release = process.env.NODE_ENV === 'production' && process.env[WEB_EXPORT] !== '1';

function readOneSignalAppId(): string | undefined {
  const value = process.env.ONESIGNAL_APP_ID;
  if (value) return settings.parseOneSignalAppId(value);
  if (release) {
    throw new settings.SettingError(
      'ONESIGNAL_APP_ID is not set; a release build needs the OneSignal application identifier, ' +
        'a UUID in canonical lower-case form.',
    );
  }
  console.warn('ONESIGNAL_APP_ID is not set: push registration is off in this build.');
  return undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const startServerAddress = settings.parseStartServerAddress(process.env.START_SERVER_ADDRESS);
  const oneSignalAppId = readOneSignalAppId();
  const [startServerHost = ''] = startServerAddress.split(':');
  const appConfig: ExpoConfig = {
    ...config,
    name: 'Start Page',
    slug: 'start-page-app',
    version: '1.0.0',
    orientation: 'default',
    platforms: ['android', 'web'],
    android: { package: 'com.startpage.app' },
    extra: { startServerAddress, oneSignalAppId },
    plugins: [
      // The OneSignal plugin must come first.
      ['onesignal-expo-plugin', { mode: release ? 'production' : 'development' }],
      // English (United States) is the one locale the app declares to Android.
      ['expo-localization', { supportedLocales: { android: ['en-US'] } }],
    ],
  };
  return withExternalAppQueries(withStartServerCleartext(appConfig, { host: startServerHost }), {
    schemes: EXTERNAL_LINK_MARKERS.map((marker) => marker.slice(0, -1)),
  });
};
