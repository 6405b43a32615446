// The app's own requests (the start address lookup) go through React Native's OkHttp client
// provider. Its default client caches answers on disk, keeps connections for five minutes and
// sends requests again; this puts the factory of plugins/android in its place, in the
// Application's onCreate, before React Native creates any network module.
const fs = require('node:fs');
const { withMainApplication } = require('expo/config-plugins');

const withAndroidFile = require('./withAndroidFile');

const PACKAGE = 'com.startpage.network';
const CLASS = 'FreshExchangeClientFactory';
const SOURCE = require.resolve(`./android/${PACKAGE.replaceAll('.', '/')}/${CLASS}.java`);
const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientProvider',
  `import ${PACKAGE}.${CLASS}`,
];
const REGISTRATION = `OkHttpClientProvider.setOkHttpClientFactory(${CLASS}())`;
const ON_CREATE = /^( *)super\.onCreate\(\)\n/m;

function registerFactory(source) {
  if (source.includes(REGISTRATION)) return source;
  const onCreate = ON_CREATE.exec(source);
  const lastImport = source.match(/^import .*\n/gm)?.pop();
  if (onCreate === null || lastImport === undefined) {
    throw new Error(
      `MainApplication.kt has no super.onCreate() or no import: cannot register ${CLASS}`,
    );
  }
  const [call, indent] = onCreate;
  const withCall = source.replace(call, `${call}${indent}${REGISTRATION}\n`);
  const at = withCall.lastIndexOf(lastImport) + lastImport.length;
  const imports = IMPORTS.filter((line) => !withCall.includes(`${line}\n`));
  return `${withCall.slice(0, at)}${imports.map((line) => `${line}\n`).join('')}${withCall.slice(at)}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withFreshHttpClient(config) {
  config = withMainApplication(config, (appConfig) => {
    if (appConfig.modResults.language !== 'kt') {
      throw new Error(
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
