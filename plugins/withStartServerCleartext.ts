// Android refuses plain HTTP by default. Allow it for the start server's address and the
// operator's CLEARTEXT_HOSTS alone. The debuggable variants also need it for the development
// server, so they get a permissive copy.
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { SettingError } from '../src/settings/settingError';

const CONFIG_NAME = 'network_security_config';
// The build types that load their JavaScript from the development server.
const DEBUGGABLE_VARIANTS = ['debug', 'debugOptimized'];

function networkSecurityConfig(body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n${body}\n</network-security-config>\n`;
}

function writeConfig(variantRoot: string, body: string): void {
  const folder = path.join(variantRoot, 'res', 'xml');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${CONFIG_NAME}.xml`), networkSecurityConfig(body));
}

/**
 * `hosts`: lower-case host names or numeric IPv4 addresses, without ports; the start server's
 * comes first.
 */
const withStartServerCleartext: ConfigPlugin<{ hosts: string[] }> = (config, { hosts }) => {
  if (hosts.length === 0) {
    throw new SettingError('No host for cleartext: the start server must be one');
  }
  const bad = hosts.find((host) => !/^[a-z0-9.-]+$/.test(host));
  if (bad !== undefined) throw new SettingError(`Not a host for cleartext: ${JSON.stringify(bad)}`);
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return manifestConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const sources = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      const domains = hosts.map(
        (host) => `    <domain includeSubdomains="false">${host}</domain>\n`,
      );
      writeConfig(
        path.join(sources, 'main'),
        `  <domain-config cleartextTrafficPermitted="true">\n${domains.join('')}  </domain-config>`,
      );
      for (const variant of DEBUGGABLE_VARIANTS) {
        writeConfig(
          path.join(sources, variant),
          '  <base-config cleartextTrafficPermitted="true" />',
        );
      }
      return modConfig;
    },
  ]);
};

export default withStartServerCleartext;
