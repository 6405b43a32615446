import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo compiles this file alone; the checks it shares with the app need a TypeScript loader.
const { parseStartServerAddress }: typeof import('./src/settings') = requireTypeScript(
  './src/settings.ts',
  __filename,
);

export default ({ config }: ConfigContext): ExpoConfig => {
  const startServerAddress = parseStartServerAddress(process.env.START_SERVER_ADDRESS);
  return {
    ...config,
    name: 'Start Page',
    slug: 'start-page-app',
    version: '1.0.0',
    orientation: 'default',
    platforms: ['android'],
    android: { package: 'com.startpage.app' },
    extra: { startServerAddress },
  };
};
