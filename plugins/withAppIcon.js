// The operator's icon everywhere Expo puts one: the launcher icon (square and round), the
// adaptive icon with its themed (monochrome) layer, the launch screen, the notification's small
// icon, and the browser preview's favicon and launch screen. Expo draws an adaptive layer
// full-bleed (the picture fills all 108 dp), and launchers mask away all but the inner 66 dp at
// worst, so the layers Expo gets are the icons set into a larger transparent canvas, made here
// when the config is read. They live in `.expo/`, which git ignores.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { PNG } = require('pngjs');

const withAndroidFile = require('./withAndroidFile');

const ADAPTIVE_SIZE_DP = 108;
const SAFE_ZONE_DP = 66;
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// Android's status bar icons are 24 dp, the shape inside the inner 22.
const STATUS_ICON_DP = 24;
const STATUS_SHAPE_DP = 22;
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
 * A PNG drawn from the icon by `draw` (given the decoded image, it returns the new one): the path
 * of that PNG, relative to the project, named by the icon's content so that a changed icon is
 * made anew.
 */
function drawnFrom(projectRoot, icon, kind, setting, draw) {
  const source = fs.readFileSync(path.resolve(projectRoot, icon));
  const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const relative = path.join(GENERATED, `${kind}-${hash}.png`);
  const file = path.join(projectRoot, relative);
  if (fs.existsSync(file)) return relative;
  // Expo prints a ConfigError's message alone.
  const refusal = (why) => {
    const error = new Error(
      `${setting} is ${JSON.stringify(icon)}: ${path.resolve(projectRoot, icon)} ${why}.`,
    );
    error.name = 'ConfigError';
    return error;
  };
  let image;
  try {
    image = PNG.sync.read(source);
  } catch (error) {
    // Its header was checked; the rest may still be broken.
    throw refusal(
      `is a damaged PNG image (${error.message}); it must be a PNG image that opens whole`,
    );
  }
  // Expo resizes it again: spend no time on compression.
  writeIfChanged(file, PNG.sync.write(draw(image, refusal), { deflateLevel: 1 }));
  // Earlier icons' images go; another process's file still being written stays.
  const earlier = new RegExp(`^${kind}-[0-9a-f]{16}\\.png$`);
  for (const name of fs.readdirSync(path.dirname(file))) {
    if (earlier.test(name) && name !== path.basename(file)) {
      fs.rmSync(path.join(path.dirname(file), name), { force: true });
    }
  }
  return relative;
}

/** The icon centred in a transparent canvas whose inner 66/108 it fills. */
function inSafeZone(projectRoot, icon, kind, setting) {
  return drawnFrom(projectRoot, icon, kind, setting, (image) => {
    const size = Math.ceil((image.width * ADAPTIVE_SIZE_DP) / SAFE_ZONE_DP);
    const canvas = new PNG({ width: size, height: size });
    const offset = Math.floor((size - image.width) / 2);
    PNG.bitblt(image, canvas, 0, 0, image.width, image.height, offset, offset);
    return canvas;
  });
}

/**
 * The notification's small icon drawn from a silhouette (a decoded PNG): its shape, cut to its
 * box and centred in the status bar's padding, white; undefined when the silhouette is wholly
 * transparent. Android draws only its alpha; white is the convention, and white under the
 * transparent pixels too keeps any resizing from greying the edges.
 */
function drawStatusBarIcon(image) {
  const alpha = (x, y) => image.data[(y * image.width + x) * 4 + 3];
  let [left, top, right, bottom] = [image.width, image.height, 0, 0];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (alpha(x, y) === 0) continue;
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      [right, bottom] = [Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  if (right === 0) return undefined;
  const [width, height] = [right - left, bottom - top];
  const size = Math.ceil((Math.max(width, height) * STATUS_ICON_DP) / STATUS_SHAPE_DP);
  const canvas = new PNG({ width: size, height: size });
  canvas.data.fill(255);
  const [dx, dy] = [Math.floor((size - width) / 2), Math.floor((size - height) / 2)];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [sx, sy] = [x - dx + left, y - dy + top];
      const inside = sx >= left && sx < right && sy >= top && sy < bottom;
      canvas.data[(y * size + x) * 4 + 3] = inside ? alpha(sx, sy) : 0;
    }
  }
  return canvas;
}

function statusBarIcon(projectRoot, monochrome) {
  const setting = 'APP_ICON_MONOCHROME';
  return drawnFrom(projectRoot, monochrome, 'notification', setting, (image, refusal) => {
    const icon = drawStatusBarIcon(image);
    if (icon === undefined) throw refusal('is wholly transparent; it must show the silhouette');
    return icon;
  });
}

/**
 * The legacy round launcher icon, which Android 7 launchers show: the square legacy icon that
 * Expo drew, its alpha multiplied by the circle's cover of each pixel. Expo's own sets the edge
 * pixels' alpha instead, which turns the transparent black around a logo into a dark ring.
 */
function withRoundIcon(config) {
  return DENSITIES.reduce(
    (result, density) =>
      withAndroidFile(result, {
        file: ['app', 'src', 'main', 'res', `mipmap-${density}`, 'ic_launcher_round.webp'],
        write: (to) => {
          // PNG data under a .webp name, as Expo writes it.
          const square = PNG.sync.read(
            fs.readFileSync(path.join(path.dirname(to), 'ic_launcher.webp')),
          );
          const size = square.width;
          const radius = size / 2;
          for (let y = 0; y < size; y++) {
            for (let x = 0; x < size; x++) {
              const distance = Math.hypot(x + 0.5 - radius, y + 0.5 - radius);
              const cover = Math.min(1, Math.max(0, radius - distance + 0.5));
              const alpha = (y * size + x) * 4 + 3;
              square.data[alpha] = Math.round(square.data[alpha] * cover);
            }
          }
          fs.writeFileSync(to, PNG.sync.write(square));
        },
      }),
    config,
  );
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
 * The push SDK's plugin entry with the notification's small icon (when there is a silhouette to
 * draw it from; else the SDK's own) and its accent colour.
 */
function withNotificationIcon(plugins, { projectRoot, monochrome, colour }) {
  return plugins.map((entry) => {
    const [name, props] = Array.isArray(entry) ? entry : [entry, {}];
    if (name !== 'onesignal-expo-plugin') return entry;
    return [
      name,
      {
        ...props,
        ...(monochrome !== undefined && { smallIcons: [statusBarIcon(projectRoot, monochrome)] }),
        smallIconAccentColor: colour,
      },
    ];
  });
}

/**
 * `icon` and `monochrome` (optional): paths relative to the project, to square PNGs, checked;
 * `background` and `notificationColour`: #RRGGBB; `splashBackground`: #RRGGBB, or undefined for
 * the toolkit's own.
 * @type {import('expo/config-plugins').ConfigPlugin<{ projectRoot: string, icon: string,
 *   monochrome?: string, background: string, splashBackground?: string,
 *   notificationColour: string }>}
 */
module.exports = function withAppIcon(
  config,
  { projectRoot, icon, monochrome, background, splashBackground, notificationColour },
) {
  const splashColour = splashBackground ?? SPLASH_DEFAULT;
  writeWebFiles(projectRoot, { name: config.name, icon, colour: splashColour });
  // Expo's icon step is added after the app's plugins, and so runs before their steps.
  return withRoundIcon({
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
      ...withNotificationIcon(config.plugins ?? [], {
        projectRoot,
        monochrome,
        colour: notificationColour,
      }),
      [
        'expo-splash-screen',
        {
          image: icon,
          ...(splashBackground !== undefined && { backgroundColor: splashBackground }),
        },
      ],
    ],
  });
};

// The README's picture of the icons draws the small icon as a build does.
module.exports.drawStatusBarIcon = drawStatusBarIcon;
