// Writes one file into the generated Android project, at every prebuild.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

/**
 * `file`: the path below android/, in parts; `write` puts the file at the path it is given.
 * @type {import('expo/config-plugins').ConfigPlugin<{ file: string[], write: (to: string) => void }>}
 */
module.exports = function withAndroidFile(config, { file, write }) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const to = path.join(modConfig.modRequest.platformProjectRoot, ...file);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      write(to);
      return modConfig;
    },
  ]);
};
