// The legacy round launcher icon, which Android 7 launchers show: the square legacy icon that
// Expo drew, cut round. Expo's own sets the edge pixels' alpha instead of multiplying it, which
// turns the transparent black around a logo into a dark ring.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import withAndroidFile from '../withAndroidFile';
import { cutRound } from './pixels';

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

// Expo's icon step is added after the app's plugins, and so runs before their steps.
const withRoundIcon: ConfigPlugin = (config) =>
  DENSITIES.reduce(
    (result, density) =>
      withAndroidFile(result, {
        file: ['app', 'src', 'main', 'res', `mipmap-${density}`, 'ic_launcher_round.webp'],
        write: (to) => {
          // PNG data under a .webp name, as Expo writes it.
          const square = PNG.sync.read(
            fs.readFileSync(path.join(path.dirname(to), 'ic_launcher.webp')),
          );
          cutRound(square);
          fs.writeFileSync(to, PNG.sync.write(square));
        },
      }),
    config,
  );

export default withRoundIcon;
