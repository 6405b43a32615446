// Writes one file into the generated Android project, at every prebuild.
import fs from 'node:fs';
import path from 'node:path';

import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/** `file`: the path below android/, in parts; `write` puts the file at the path it is given. */
const withAndroidFile: ConfigPlugin<{ file: string[]; write: (to: string) => void }> = (
  config,
  { file, write },
) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const to = path.join(modConfig.modRequest.platformProjectRoot, ...file);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      write(to);
      return modConfig;
    },
  ]);

export default withAndroidFile;
