// The notification's small icon as the build draws it from a silhouette: Android shows its alpha.
import { PNG } from 'pngjs';

import { drawStatusBarIcon } from './pixels';

type Image = InstanceType<typeof PNG>;

/** A 64 px silhouette: a disc of radius 20 at `core` alpha, in a ring at `glow` out to 28. */
function silhouette(core: number, glow = 0): Image {
  const image = new PNG({ width: 64, height: 64 });
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 64; x++) {
      const distance = Math.hypot(x + 0.5 - 32, y + 0.5 - 32);
      image.data[(y * 64 + x) * 4 + 3] = distance <= 20 ? core : distance <= 28 ? glow : 0;
    }
  }
  return image;
}

/** The alphas the icon holds, and the width of what is not transparent. */
function alphas(icon: Image) {
  const found = new Set<number>();
  let [left, right] = [icon.width, 0];
  for (let i = 0; i < icon.width * icon.height; i++) {
    const alpha = icon.data[i * 4 + 3]!;
    found.add(alpha);
    if (alpha > 0)
      [left, right] = [Math.min(left, i % icon.width), Math.max(right, (i % icon.width) + 1)];
  }
  return { alphas: [...found].sort((a, b) => a - b), width: right - left };
}

describe('the small icon drawn from the silhouette', () => {
  it.each([
    ['an opaque silhouette', silhouette(255), 40],
    ['a half-transparent one, shown whole', silhouette(128), 40],
    ['one with a faint glow, which goes', silhouette(255, 100), 40],
    ['one with a glow over half its alpha, which stays', silhouette(200, 110), 56],
  ])('has its alpha made whole: %s', (_, image, width) => {
    const icon = drawStatusBarIcon(image)!;
    expect(alphas(icon)).toEqual({ alphas: [0, 255], width });
    // Cut to the shape, 22 of 24 dp.
    expect(icon.width).toBe(Math.ceil((width * 24) / 22));
  });

  it('is none for a silhouette that shows nothing', () => {
    expect(drawStatusBarIcon(silhouette(0))).toBeUndefined();
  });
});
