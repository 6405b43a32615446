// Draws the README's picture of the three forms an icon takes on Android, from the placeholder:
// the launcher icon as given, the adaptive icon (the icon in the safe zone on its background,
// cut by a launcher's mask) and the themed icon (the silhouette in the wallpaper's colours).
import fs from 'node:fs';
import path from 'node:path';

import { PLACEHOLDER_ICON, PLACEHOLDER_ICON_MONOCHROME } from '../src/settings';
import { findChromium, launchChromium } from '../tools/lib/chromium';

const executablePath = findChromium();
const describeInBrowser = executablePath === undefined ? describe.skip : describe;

const ROOT = path.join(__dirname, '..');
const dataUrl = (file: string) =>
  `data:image/png;base64,${fs.readFileSync(path.join(ROOT, file)).toString('base64')}`;

// Sizes in dp at 1.5 px each: the launcher shows 48 dp of a 108 dp adaptive layer's 72 dp.
const PAGE = `<!doctype html>
<style>
  body { margin: 0; font: 13px system-ui, sans-serif; color: #333; background: #f4f4f4; }
  main { display: flex; gap: 32px; padding: 24px 32px; }
  figure { margin: 0; width: 210px; display: flex; flex-direction: column; align-items: center; }
  .tile { width: 162px; height: 162px; display: flex; align-items: center; justify-content: center;
    background: #fff; border: 1px solid #ddd; border-radius: 8px; position: relative; }
  .legacy { width: 108px; height: 108px; }
  .layer { width: 162px; height: 162px; position: relative; }
  .mask { position: absolute; inset: 27px; border-radius: 50%; overflow: hidden; }
  .adaptive .mask { background: #ffffff; box-shadow: 0 1px 4px #0004; }
  .adaptive img { position: absolute; left: -27px; top: -27px; width: 162px; height: 162px;
    box-sizing: border-box; padding: 31.5px; }
  .zone { position: absolute; inset: 31.5px; border: 1px dashed #d33; border-radius: 50%; }
  .themed .mask { background: #d3e3fd; box-shadow: 0 1px 4px #0004; }
  .silhouette { position: absolute; inset: 0; background: #041e49;
    mask: url(${dataUrl(PLACEHOLDER_ICON_MONOCHROME)}) center / 99px no-repeat; }
  figcaption { margin-top: 8px; text-align: center; line-height: 1.4; }
  code { font-size: 12px; }
</style>
<main>
  <figure>
    <div class="tile"><img class="legacy" src="${dataUrl(PLACEHOLDER_ICON)}" alt=""></div>
    <figcaption>Launcher icon<br><code>APP_ICON</code> as given</figcaption>
  </figure>
  <figure class="adaptive">
    <div class="tile"><div class="layer"><div class="mask"><img src="${dataUrl(PLACEHOLDER_ICON)}" alt=""></div><div class="zone"></div></div></div>
    <figcaption>Adaptive icon on <code>APP_ICON_BACKGROUND</code><br>dashed: the safe zone</figcaption>
  </figure>
  <figure class="themed">
    <div class="tile"><div class="layer"><div class="mask"><div class="silhouette"></div></div></div></div>
    <figcaption>Themed icon, Android 13+<br><code>APP_ICON_MONOCHROME</code></figcaption>
  </figure>
</main>`;

describeInBrowser('the picture of the icon forms', () => {
  it('draws the three forms of the placeholder side by side', async () => {
    const browser = await launchChromium(executablePath!);
    try {
      const page = await browser.newPage({ viewport: { width: 758, height: 252 } });
      await page.setContent(PAGE);
      const sizes = await page.$$eval('img', (images) =>
        images.map((image) => [image.complete, image.naturalWidth]),
      );
      expect(sizes).toEqual([
        [true, 1024],
        [true, 1024],
      ]);
      await page.screenshot({ path: path.join(ROOT, 'docs', 'icon-forms.png') });
    } finally {
      await browser.close();
    }
  });
});
