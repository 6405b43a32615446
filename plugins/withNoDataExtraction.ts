// allowBackup="false" stops cloud backups, but on Android 12 and later not a device-to-device
// transfer, which would carry the web view's cookies and storage to another phone. These rules
// exclude every domain from both. Older Android versions read allowBackup alone, which stops
// both there, so android:fullBackupContent would add nothing.
import fs from 'node:fs';

import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import withAndroidFile from './withAndroidFile';

const RULES_NAME = 'data_extraction_rules';
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function rules(): string {
  const excludes = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />\n`).join(
    '',
  );
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
    `  <cloud-backup>\n${excludes}  </cloud-backup>\n` +
    `  <device-transfer>\n${excludes}  </device-transfer>\n` +
    '</data-extraction-rules>\n'
  );
}

const withNoDataExtraction: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
    return manifestConfig;
  });
  return withAndroidFile(config, {
    file: ['app', 'src', 'main', 'res', 'xml', `${RULES_NAME}.xml`],
    write: (to) => fs.writeFileSync(to, rules()),
  });
};

export default withNoDataExtraction;
