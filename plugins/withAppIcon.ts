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
const zlib = require('node:zlib');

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

/** A refusal of a setting's picture, which Expo prints as its message alone. */
function refusalOf(projectRoot, setting, icon) {
  return (why) => {
    const error = new Error(
      `${setting} is ${JSON.stringify(icon)}: ${path.resolve(projectRoot, icon)} ${why}.`,
    );
    error.name = 'ConfigError';
    return error;
  };
}

// Pixels per row and rows of each of Adam7's seven passes, from a pixel's place in 8 by 8.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The PNG `bytes` decoded, its header checked before: the image data may inflate to no more
 * than the header's size holds, as a picture whose data inflates to gigabytes would take them.
 */
function decodePng(bytes, refusal) {
  const damaged = (why) =>
    refusal(`is a damaged PNG image (${why}); it must be a PNG image that opens whole`);
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const [depth, colourType, interlace] = [bytes[24], bytes[25], bytes[28]];
  const bits = (CHANNELS[colourType] ?? 4) * depth;
  const rowBytes = (pixels) => (pixels === 0 ? 0 : 1 + Math.ceil((pixels * bits) / 8));
  const passes = interlace === 1 ? ADAM7 : [[0, 0, 1, 1]];
  const holds = passes.reduce((sum, [x, y, dx, dy]) => {
    const rows = Math.ceil(Math.max(0, height - y) / dy);
    return sum + rows * rowBytes(Math.ceil(Math.max(0, width - x) / dx));
  }, 0);
  const data = [];
  for (let offset = 8; offset + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(offset);
    if (bytes.toString('latin1', offset + 4, offset + 8) === 'IDAT') {
      data.push(bytes.subarray(offset + 8, offset + 8 + length));
    }
    offset += 12 + length;
  }
  try {
    // The decoder bounds a picture that is not interlaced itself.
    zlib.inflateSync(Buffer.concat(data), { maxOutputLength: holds });
  } catch (error) {
    if (error.code === 'ERR_BUFFER_TOO_LARGE') {
      throw refusal(
        `has image data that inflates to more than its ${width} by ${height} pixels hold; ` +
          'it must be a PNG image whose data fits its size',
      );
    }
    throw damaged(error.message);
  }
  try {
    return PNG.sync.read(bytes);
  } catch (error) {
    throw damaged(error.message);
  }
}

/** The box around the pixels that are not wholly transparent; undefined: there are none. */
function shapeBox(image) {
  let [left, top, right, bottom] = [image.width, image.height, 0, 0];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (image.data[(y * image.width + x) * 4 + 3] === 0) continue;
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      [right, bottom] = [Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  return right === 0 ? undefined : { left, top, right, bottom };
}

/**
 * Pictures drawn from the settings' pictures by `draw` (given the decoded images and a refusal
 * for each, it returns the new ones by kind): the paths of those PNGs, relative to the project,
 * named by the sources' content so that a changed source is drawn anew. `kinds` are the names
 * that `draw` may give; a drawn picture that is not wholly good takes its kind's name with
 * `-flagged`, so that a later reading learns it without drawing again.
 */
function drawnFrom(projectRoot, sources, kinds, draw) {
  const bytes = sources.map(({ icon }) => fs.readFileSync(path.resolve(projectRoot, icon)));
  const hash = crypto.createHash('sha256');
  for (const source of bytes) hash.update(crypto.createHash('sha256').update(source).digest());
  const id = hash.digest('hex').slice(0, 16);
  const folder = path.join(projectRoot, GENERATED);
  const named = (kind) => path.join(GENERATED, `${kind}-${id}.png`);
  const found = {};
  for (const kind of kinds.flatMap((kind) => [kind, `${kind}-flagged`])) {
    if (fs.existsSync(path.join(projectRoot, named(kind))))
      found[kind.replace(/-flagged$/, '')] = named(kind);
  }
  if (kinds.every((kind) => found[kind] !== undefined)) {
    return Object.fromEntries(kinds.map((kind) => [kind, found[kind]]));
  }
  const refusals = sources.map(({ icon, setting }) => refusalOf(projectRoot, setting, icon));
  const images = bytes.map((source, i) => decodePng(source, refusals[i]));
  const drawn = draw(images, refusals);
  const paths = {};
  for (const kind of kinds) {
    const { image, flagged } = drawn[kind];
    const name = flagged ? `${kind}-flagged` : kind;
    // Expo resizes it again: spend no time on compression.
    writeIfChanged(path.join(projectRoot, named(name)), PNG.sync.write(image, { deflateLevel: 1 }));
    paths[kind] = named(name);
    // Earlier pictures of the kind go; another process's file still being written stays.
    const earlier = new RegExp(`^${kind}(?:-flagged)?-[0-9a-f]{16}\\.png$`);
    for (const file of fs.readdirSync(folder)) {
      if (earlier.test(file) && file !== path.basename(paths[kind])) {
        fs.rmSync(path.join(folder, file), { force: true });
      }
    }
  }
  return paths;
}

/**
 * `image`'s part inside `box` (fractions of its sides), centred in a transparent canvas whose
 * inner 66/108 it fills along its longer side.
 */
function inSafeZone(image, box) {
  const [left, top] = [Math.floor(box.left * image.width), Math.floor(box.top * image.height)];
  const right = Math.ceil(box.right * image.width);
  const bottom = Math.ceil(box.bottom * image.height);
  const [width, height] = [right - left, bottom - top];
  const size = Math.ceil((Math.max(width, height) * ADAPTIVE_SIZE_DP) / SAFE_ZONE_DP);
  const canvas = new PNG({ width: size, height: size });
  const [dx, dy] = [Math.floor((size - width) / 2), Math.floor((size - height) / 2)];
  PNG.bitblt(image, canvas, left, top, width, height, dx, dy);
  return canvas;
}

/**
 * The adaptive icon's foreground and themed layers: the logo with its transparent margin cut
 * away (one cut for both, around the shapes of both, so that the silhouette keeps the logo's
 * size and place), fitted to the safe zone.
 */
function adaptiveLayers(projectRoot, icon, monochrome) {
  const sources = [{ icon, setting: 'APP_ICON' }];
  if (monochrome !== undefined) sources.push({ icon: monochrome, setting: 'APP_ICON_MONOCHROME' });
  const kinds = monochrome === undefined ? ['foreground'] : ['foreground', 'monochrome'];
  return drawnFrom(projectRoot, sources, kinds, (images, refusals) => {
    const boxes = images.map((image, i) => {
      const box = shapeBox(image);
      if (box === undefined) {
        throw refusals[i](
          `is wholly transparent; it must show the ${i === 0 ? 'logo' : 'silhouette'}`,
        );
      }
      const [w, h] = [image.width, image.height];
      return { left: box.left / w, top: box.top / h, right: box.right / w, bottom: box.bottom / h };
    });
    const box = {
      left: Math.min(...boxes.map((each) => each.left)),
      top: Math.min(...boxes.map((each) => each.top)),
      right: Math.max(...boxes.map((each) => each.right)),
      bottom: Math.max(...boxes.map((each) => each.bottom)),
    };
    return Object.fromEntries(
      kinds.map((kind, i) => [kind, { image: inSafeZone(images[i], box), flagged: false }]),
    );
  });
}

/**
 * The silhouette's alpha made whole: each pixel wholly opaque where it holds at least half of
 * the silhouette's most opaque alpha, else wholly transparent. Android draws the small icon
 * from its alpha alone, so a half-transparent silhouette shows half-transparent; resizing to the
 * status bar's few pixels smooths the edges again.
 */
function wholeAlpha(image) {
  let most = 0;
  for (let i = 3; i < image.data.length; i += 4) most = Math.max(most, image.data[i]);
  const whole = new PNG({ width: image.width, height: image.height });
  image.data.copy(whole.data);
  for (let i = 3; i < whole.data.length; i += 4) {
    whole.data[i] = most > 0 && whole.data[i] * 2 >= most ? 255 : 0;
  }
  return whole;
}

/** Whether most of the picture's edge is transparent: a silhouette on a transparent background. */
function onTransparent(image) {
  const { width, height } = image;
  let [edge, clear] = [0, 0];
  const look = (x, y) => {
    edge += 1;
    if (image.data[(y * width + x) * 4 + 3] === 0) clear += 1;
  };
  for (let x = 0; x < width; x++) {
    look(x, 0);
    look(x, height - 1);
  }
  for (let y = 1; y < height - 1; y++) {
    look(0, y);
    look(width - 1, y);
  }
  return clear * 2 >= edge;
}

/**
 * The notification's small icon drawn from a silhouette (a decoded PNG): its shape, its alpha
 * made whole, cut to its box and centred in the status bar's padding, white; undefined when
 * the silhouette is wholly transparent. Android draws only its alpha; white is the convention,
 * and white under the transparent pixels too keeps any resizing from greying the edges.
 */
function drawStatusBarIcon(silhouette) {
  const image = wholeAlpha(silhouette);
  const box = shapeBox(image);
  if (box === undefined) return undefined;
  const { left, top, right, bottom } = box;
  const alpha = (x, y) => image.data[(y * image.width + x) * 4 + 3];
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

const OPAQUE =
  'has no transparent background (most of its edge is opaque), so the status bar would show ' +
  "the notification's small icon as a filled square; it must be the logo's shape alone on " +
  'transparent';

/**
 * The small icon's path; a silhouette on an opaque background is refused where `strict`, and
 * said with `warn` elsewhere.
 */
function statusBarIcon(projectRoot, monochrome, { strict, warn }) {
  const sources = [{ icon: monochrome, setting: 'APP_ICON_MONOCHROME' }];
  const kind = 'notification';
  const drawn = drawnFrom(projectRoot, sources, [kind], ([image], [refusal]) => {
    const icon = drawStatusBarIcon(image);
    if (icon === undefined) throw refusal('is wholly transparent; it must show the silhouette');
    return { [kind]: { image: icon, flagged: !onTransparent(wholeAlpha(image)) } };
  });
  if (drawn[kind].includes('-flagged-')) {
    const refusal = refusalOf(projectRoot, 'APP_ICON_MONOCHROME', monochrome);
    if (strict) throw refusal(`${OPAQUE}, as a release needs`);
    warn(`warning: ${refusal(`${OPAQUE}; a release refuses it`).message}`);
  }
  return drawn[kind];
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
function withNotificationIcon(plugins, { projectRoot, monochrome, colour, strict, warn }) {
  return plugins.map((entry) => {
    const [name, props] = Array.isArray(entry) ? entry : [entry, {}];
    if (name !== 'onesignal-expo-plugin') return entry;
    return [
      name,
      {
        ...props,
        ...(monochrome !== undefined && {
          smallIcons: [statusBarIcon(projectRoot, monochrome, { strict, warn })],
        }),
        ...(colour !== undefined && { smallIconAccentColor: colour }),
      },
    ];
  });
}

/**
 * `icon` and `monochrome` (optional): paths relative to the project, to square PNGs, checked;
 * `background`: #RRGGBB; `notificationColour`: #RRGGBB, or undefined for Android's own;
 * `splashBackground`: #RRGGBB, or undefined for the toolkit's own; `strictSilhouette`: refuse a
 * silhouette on an opaque background (else `warn` says it).
 * @type {import('expo/config-plugins').ConfigPlugin<{ projectRoot: string, icon: string,
 *   monochrome?: string, background: string, splashBackground?: string,
 *   notificationColour?: string, strictSilhouette: boolean, warn: (line: string) => void }>}
 */
module.exports = function withAppIcon(
  config,
  {
    projectRoot,
    icon,
    monochrome,
    background,
    splashBackground,
    notificationColour,
    strictSilhouette,
    warn,
  },
) {
  const splashColour = splashBackground ?? SPLASH_DEFAULT;
  writeWebFiles(projectRoot, { name: config.name, icon, colour: splashColour });
  const layers = adaptiveLayers(projectRoot, icon, monochrome);
  // Expo's icon step is added after the app's plugins, and so runs before their steps.
  return withRoundIcon({
    ...config,
    icon,
    android: {
      ...config.android,
      adaptiveIcon: {
        foregroundImage: layers.foreground,
        backgroundColor: background,
        ...(layers.monochrome !== undefined && { monochromeImage: layers.monochrome }),
      },
    },
    // The export's HTML carries the colour as its theme colour, and the launch screen reads it.
    web: { ...config.web, favicon: icon, themeColor: splashColour },
    plugins: [
      ...withNotificationIcon(config.plugins ?? [], {
        projectRoot,
        monochrome,
        colour: notificationColour,
        strict: strictSilhouette,
        warn,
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
