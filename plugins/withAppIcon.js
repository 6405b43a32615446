// The operator's icon everywhere Expo puts one: the launcher icon, the adaptive icon with its
// themed (monochrome) layer, the launch screen, and the browser preview's favicon and launch
// screen. Expo draws an adaptive layer full-bleed (the picture fills all 108 dp), and launchers
// mask away all but the inner 66 dp at worst, so the layers Expo gets are the icons set into a
// larger transparent canvas, made here when the config is read. They live in `.expo/`, which
// git ignores.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { PNG } = require('pngjs');

const ADAPTIVE_SIZE_DP = 108;
const SAFE_ZONE_DP = 66;
const GENERATED = path.join('.expo', 'app-icon');
// What expo-splash-screen puts behind the launch screen's icon when told nothing.
const SPLASH_DEFAULT = '#ffffff';
// The web export copies public/: the preview's launch screen and web manifest take the icon there.
const WEB_GENERATED = path.join('public', 'generated');

function writeIfChanged(file, bytes) {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Whole or not at all: other Expo processes may read it at the same time.
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, file);
}

/**
 * The icon centred in a transparent canvas whose inner 66/108 it fills: the path of that PNG,
 * relative to the project, named by the icon's content so that a changed icon is made anew.
 */
function inSafeZone(projectRoot, icon, kind, setting) {
  const source = fs.readFileSync(path.resolve(projectRoot, icon));
  const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const relative = path.join(GENERATED, `${kind}-${hash}.png`);
  const file = path.join(projectRoot, relative);
  if (fs.existsSync(file)) return relative;
  let image;
  try {
    image = PNG.sync.read(source);
  } catch (error) {
    // Its header was checked; the rest may still be broken. Expo prints a ConfigError alone.
    const refusal = new Error(
      `${setting} is ${JSON.stringify(icon)}: ${path.resolve(projectRoot, icon)} is a damaged ` +
        `PNG image (${error.message}); it must be a PNG image that opens whole.`,
    );
    refusal.name = 'ConfigError';
    throw refusal;
  }
  const size = Math.ceil((image.width * ADAPTIVE_SIZE_DP) / SAFE_ZONE_DP);
  const canvas = new PNG({ width: size, height: size });
  const offset = Math.floor((size - image.width) / 2);
  PNG.bitblt(image, canvas, 0, 0, image.width, image.height, offset, offset);
  // Expo resizes it again: spend no time on compression.
  writeIfChanged(file, PNG.sync.write(canvas, { deflateLevel: 1 }));
  // Earlier icons' layers go; another process's file still being written stays.
  const earlier = new RegExp(`^${kind}-[0-9a-f]{16}\\.png$`);
  for (const name of fs.readdirSync(path.dirname(file))) {
    if (earlier.test(name) && name !== path.basename(file)) {
      fs.rmSync(path.join(path.dirname(file), name), { force: true });
    }
  }
  return relative;
}

function writeWebFiles(projectRoot, { name, icon, colour }) {
  const bytes = fs.readFileSync(path.resolve(projectRoot, icon));
  const side = bytes.readUInt32BE(16);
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

/**
 * `icon` and `monochrome` (optional): paths relative to the project, to square PNGs, checked;
 * `background`: #RRGGBB; `splashBackground`: #RRGGBB, or undefined for the toolkit's own.
 * @type {import('expo/config-plugins').ConfigPlugin<{ projectRoot: string, icon: string,
 *   monochrome?: string, background: string, splashBackground?: string }>}
 */
module.exports = function withAppIcon(
  config,
  { projectRoot, icon, monochrome, background, splashBackground },
) {
  const splashColour = splashBackground ?? SPLASH_DEFAULT;
  writeWebFiles(projectRoot, { name: config.name, icon, colour: splashColour });
  return {
    ...config,
    icon,
    android: {
      ...config.android,
      adaptiveIcon: {
        foregroundImage: inSafeZone(projectRoot, icon, 'foreground', 'APP_ICON'),
        backgroundColor: background,
        ...(monochrome !== undefined && {
          monochromeImage: inSafeZone(projectRoot, monochrome, 'monochrome', 'APP_ICON_MONOCHROME'),
        }),
      },
    },
    // The export's HTML carries the colour as its theme colour, and the launch screen reads it.
    web: { ...config.web, favicon: icon, themeColor: splashColour },
    plugins: [
      ...(config.plugins ?? []),
      [
        'expo-splash-screen',
        {
          image: icon,
          ...(splashBackground !== undefined && { backgroundColor: splashBackground }),
        },
      ],
    ],
  };
};
