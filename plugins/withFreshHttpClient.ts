// The app's own requests (the start address lookup) go through React Native's OkHttp client
// provider. Its default client caches answers on disk, keeps connections for five minutes and
// sends requests again; this puts the factory of plugins/android in its place, in the
// Application's onCreate, before React Native creates any network module.
import fs from 'node:fs';
import path from 'node:path';

import { withMainApplication, type ConfigPlugin } from 'expo/config-plugins';

import { SettingError } from '../src/settings/settingError';
import withAndroidFile from './withAndroidFile';

const PACKAGE = 'com.startpage.network';
const CLASS = 'FreshExchangeClientFactory';
// Beside this file: a TypeScript loader's require.resolve may name it with a query.
const SOURCE = path.join(__dirname, 'android', ...PACKAGE.split('.'), `${CLASS}.java`);
const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientProvider',
  `import ${PACKAGE}.${CLASS}`,
];
const REGISTRATION = `OkHttpClientProvider.setOkHttpClientFactory(${CLASS}())`;
const ON_CREATE = /^( *)super\.onCreate\(\)\n/m;

function registerFactory(source: string): string {
  if (source.includes(REGISTRATION)) return source;
  const onCreate = ON_CREATE.exec(source);
  const lastImport = source.match(/^import .*\n/gm)?.pop();
  if (onCreate === null || lastImport === undefined) {
    throw new SettingError(
      `MainApplication.kt has no super.onCreate() or no import: cannot register ${CLASS}`,
    );
  }
  const [call, indent] = onCreate;
  const withCall = source.replace(call, `${call}${indent}${REGISTRATION}\n`);
  const at = withCall.lastIndexOf(lastImport) + lastImport.length;
  const imports = IMPORTS.filter((line) => !withCall.includes(`${line}\n`));
  return `${withCall.slice(0, at)}${imports.map((line) => `${line}\n`).join('')}${withCall.slice(at)}`;
}

const withFreshHttpClient: ConfigPlugin = (config) => {
  config = withMainApplication(config, (appConfig) => {
    if (appConfig.modResults.language !== 'kt') {
      throw new SettingError(
        `MainApplication is ${appConfig.modResults.language}, not Kotlin: cannot register ${CLASS}`,
      );
    }
    appConfig.modResults.contents = registerFactory(appConfig.modResults.contents);
    return appConfig;
  });
  return withAndroidFile(config, {
    file: ['app', 'src', 'main', 'java', ...PACKAGE.split('.'), `${CLASS}.java`],
    write: (to) => fs.copyFileSync(SOURCE, to),
  });
};

export default withFreshHttpClient;
