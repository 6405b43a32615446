// Android refuses plain HTTP by default. Allow it for the start server's address alone; debug
// builds also need it for the development server, so their variant gets a permissive copy.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

function networkSecurityConfig(body) {
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n${body}\n</network-security-config>\n`;
}

function writeConfig(variantRoot, body) {
  const folder = path.join(variantRoot, 'res', 'xml');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${CONFIG_NAME}.xml`), networkSecurityConfig(body));
}

/**
 * `host`: the start server's numeric IPv4 address, without a port.
 * @type {import('expo/config-plugins').ConfigPlugin<{ host: string }>}
 */
module.exports = function withStartServerCleartext(config, { host }) {
  if (!/^[0-9.]+$/.test(host)) throw new Error(`Not a numeric IPv4 address: ${host}`);
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return manifestConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const sources = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      writeConfig(
        path.join(sources, 'main'),
        '  <domain-config cleartextTrafficPermitted="true">\n' +
          `    <domain includeSubdomains="false">${host}</domain>\n` +
          '  </domain-config>',
      );
      writeConfig(
        path.join(sources, 'debug'),
        '  <base-config cleartextTrafficPermitted="true" />',
      );
      return modConfig;
    },
  ]);
};
