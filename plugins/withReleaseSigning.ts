// The release build type signs with the upload key that Gradle properties name, kept outside the
// repository (~/.gradle/gradle.properties, or -P on the command line). Without them it keeps the
// debug key, which no store accepts: enough to try a release build on a device, nothing more.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

import { SettingError } from '../src/settings/settingError';

const STORE_FILE = 'START_PAGE_UPLOAD_STORE_FILE';

const RELEASE_SIGNING_CONFIG = `    signingConfigs {
        if (findProperty('${STORE_FILE}')) {
            release {
                storeFile file(findProperty('${STORE_FILE}'))
                storePassword findProperty('START_PAGE_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('START_PAGE_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('START_PAGE_UPLOAD_KEY_PASSWORD')
            }
        }
`;

// The release build type's signing line, after the template's comments about it.
const RELEASE_BUILD_TYPE_SIGNING =
  /(\n {8}release \{\n(?: *\/\/.*\n)*) *signingConfig signingConfigs\.debug\n/;

function withReleaseSigningConfig(contents: string): string {
  if (contents.includes(STORE_FILE)) return contents;
  if (!contents.includes('    signingConfigs {\n') || !RELEASE_BUILD_TYPE_SIGNING.test(contents)) {
    throw new SettingError(
      'app/build.gradle has no signing configuration where the template puts it',
    );
  }
  return contents
    .replace('    signingConfigs {\n', RELEASE_SIGNING_CONFIG)
    .replace(
      RELEASE_BUILD_TYPE_SIGNING,
      "$1            signingConfig signingConfigs.findByName('release') ?: signingConfigs.debug\n",
    );
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = withReleaseSigningConfig(gradleConfig.modResults.contents);
    return gradleConfig;
  });

export default withReleaseSigning;
