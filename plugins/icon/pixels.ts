// The pixel work on decoded pictures: the shape's box, the safe zone, the small icon's whole
// alpha, the round cut.
import { PNG } from 'pngjs';

const ADAPTIVE_SIZE_DP = 108;
const SAFE_ZONE_DP = 66;
// Android's status bar icons are 24 dp, the shape inside the inner 22.
const STATUS_ICON_DP = 24;
const STATUS_SHAPE_DP = 22;

/** A box in pixels, right and bottom past its last ones; or in fractions of a picture's sides. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function alphaAt(image: PNG, x: number, y: number): number {
  return image.data.readUInt8((y * image.width + x) * 4 + 3);
}

/** The box around the pixels that are not wholly transparent; undefined: there are none. */
export function shapeBox(image: PNG): Box | undefined {
  let [left, top, right, bottom] = [image.width, image.height, 0, 0];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (alphaAt(image, x, y) === 0) continue;
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      [right, bottom] = [Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  return right === 0 ? undefined : { left, top, right, bottom };
}

/**
 * `image`'s part inside `box` (fractions of its sides), centred in a transparent canvas whose
 * inner 66/108 it fills along its longer side.
 */
export function inSafeZone(image: PNG, box: Box): PNG {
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
 * The silhouette's alpha made whole: each pixel wholly opaque where it holds at least half of
 * the silhouette's most opaque alpha, else wholly transparent. Android draws the small icon
 * from its alpha alone, so a half-transparent silhouette shows half-transparent; resizing to the
 * status bar's few pixels smooths the edges again.
 */
export function wholeAlpha(image: PNG): PNG {
  let most = 0;
  for (let i = 3; i < image.data.length; i += 4) most = Math.max(most, image.data.readUInt8(i));
  const whole = new PNG({ width: image.width, height: image.height });
  image.data.copy(whole.data);
  for (let i = 3; i < whole.data.length; i += 4) {
    whole.data[i] = most > 0 && whole.data.readUInt8(i) * 2 >= most ? 255 : 0;
  }
  return whole;
}

/** Whether most of the picture's edge is transparent: a silhouette on a transparent background. */
export function onTransparent(image: PNG): boolean {
  const { width, height } = image;
  let [edge, clear] = [0, 0];
  const look = (x: number, y: number) => {
    edge += 1;
    if (alphaAt(image, x, y) === 0) clear += 1;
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
export function drawStatusBarIcon(silhouette: PNG): PNG | undefined {
  const image = wholeAlpha(silhouette);
  const box = shapeBox(image);
  if (box === undefined) return undefined;
  const { left, top, right, bottom } = box;
  const [width, height] = [right - left, bottom - top];
  const size = Math.ceil((Math.max(width, height) * STATUS_ICON_DP) / STATUS_SHAPE_DP);
  const canvas = new PNG({ width: size, height: size });
  canvas.data.fill(255);
  const [dx, dy] = [Math.floor((size - width) / 2), Math.floor((size - height) / 2)];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [sx, sy] = [x - dx + left, y - dy + top];
      const inside = sx >= left && sx < right && sy >= top && sy < bottom;
      canvas.data[(y * size + x) * 4 + 3] = inside ? alphaAt(image, sx, sy) : 0;
    }
  }
  return canvas;
}

/**
 * A square picture cut round in place: its alpha multiplied by the circle's cover of each
 * pixel, so that a pixel already transparent stays so and no edge darkens.
 */
export function cutRound(square: PNG): void {
  const size = square.width;
  const radius = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const distance = Math.hypot(x + 0.5 - radius, y + 0.5 - radius);
      const cover = Math.min(1, Math.max(0, radius - distance + 0.5));
      const alpha = (y * size + x) * 4 + 3;
      square.data[alpha] = Math.round(square.data.readUInt8(alpha) * cover);
    }
  }
}
