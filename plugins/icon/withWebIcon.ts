// The browser preview's favicon, web manifest and launch screen: the web export copies public/,
// and the preview's launch screen and web manifest take the icon there.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';

import { refusalOf, writeIfChanged } from './generated';
import { readPngHeader } from './png';

const WEB_GENERATED = path.join('public', 'generated');

function writeWebFiles(
  projectRoot: string,
  { name, icon, colour }: { name: string; icon: string; colour: string },
): void {
  const bytes = fs.readFileSync(path.resolve(projectRoot, icon));
  const side = readPngHeader(bytes)?.width;
  if (side === undefined) {
    throw refusalOf(projectRoot, 'APP_ICON', icon)('is not a PNG image');
  }
  const manifest = {
    name,
    short_name: name,
    start_url: '/',
    display: 'standalone',
    background_color: colour,
    theme_color: colour,
    icons: [{ src: '/generated/icon.png', sizes: `${side}x${side}`, type: 'image/png' }],
  };
  const folder = path.join(projectRoot, WEB_GENERATED);
  writeIfChanged(path.join(folder, 'icon.png'), bytes);
  writeIfChanged(
    path.join(folder, 'manifest.json'),
    Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`),
  );
}

/** `icon`: a path relative to the project, to a square PNG, checked; `colour`: #RRGGBB. */
const withWebIcon: ConfigPlugin<{ projectRoot: string; icon: string; colour: string }> = (
  config,
  { projectRoot, icon, colour },
) => {
  writeWebFiles(projectRoot, { name: config.name, icon, colour });
  // The export's HTML carries the colour as its theme colour, and the launch screen reads it.
  return { ...config, web: { ...config.web, favicon: icon, themeColor: colour } };
};

export default withWebIcon;
