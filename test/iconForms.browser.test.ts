// Draws the README's picture of the four forms an icon takes on Android, from the placeholder:
// the launcher icon as given, the adaptive icon (the icon in the safe zone on its background,
// cut by a launcher's mask), the themed icon (the silhouette in the wallpaper's colours) and the
// notification's small icon (the silhouette in white, as the build draws it, in the status bar
// and tinted with the accent colour in the shade). It goes into docs/ on request alone
// (test/docsPictures.ts).
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { drawStatusBarIcon } from '../plugins/icon/pixels';
import { PLACEHOLDER_ICON, PLACEHOLDER_ICON_MONOCHROME } from '../config/icons';
import { findChromium, launchChromium } from '../preview/driver/chromium';
import { docsPicture } from './docsPictures';

const executablePath = findChromium();
const describeInBrowser = executablePath === undefined ? describe.skip : describe;

const ROOT = path.join(__dirname, '..');
const pngUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
const dataUrl = (file: string) => pngUrl(fs.readFileSync(path.join(ROOT, file)));
const SMALL_ICON = drawStatusBarIcon(
  PNG.sync.read(fs.readFileSync(path.join(ROOT, PLACEHOLDER_ICON_MONOCHROME))),
)!;
const smallIconUrl = pngUrl(PNG.sync.write(SMALL_ICON));

// Sizes in dp at 1.5 px each: the launcher shows 48 dp of a 108 dp adaptive layer's 72 dp; the
// the status bar and the shade show the 24 dp small icon at 18 dp, the shade in the accent colour
// (here the placeholder's slate).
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
  .bar { position: absolute; top: 0; left: 0; right: 0; height: 33px; background: #202124;
    border-radius: 8px 8px 0 0; display: flex; align-items: center; gap: 6px; padding: 0 12px;
    color: #fff; font-size: 14px; }
  .bar img { width: 27px; height: 27px; }
  .shade { position: absolute; left: 10px; right: 10px; top: 56px; padding: 10px;
    background: #f1f3f4; border-radius: 12px; text-align: left; line-height: 1.5; }
  .shade .app { display: flex; align-items: center; gap: 6px; color: #5f7388; font-size: 12px; }
  .shade .tinted { width: 27px; height: 27px; background: #5f7388;
    mask: url(${smallIconUrl}) center / contain no-repeat; }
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
  <figure>
    <div class="tile">
      <div class="bar"><span>12:30</span><img src="${smallIconUrl}" alt=""></div>
      <div class="shade"><div class="app"><div class="tinted"></div>Start Page</div><b>A notification</b><br>Its text</div>
    </div>
    <figcaption>Notification icon, white<br><code>APP_ICON_MONOCHROME</code><br>tinted <code>NOTIFICATION_COLOUR</code></figcaption>
  </figure>
</main>`;

describeInBrowser('the picture of the icon forms', () => {
  it('draws the four forms of the placeholder side by side', async () => {
    const browser = await launchChromium(executablePath!);
    try {
      const page = await browser.newPage({ viewport: { width: 1000, height: 252 } });
      await page.setContent(PAGE);
      const sizes = await page.$$eval('img', (images) =>
        images.map((image) => [image.complete, image.naturalWidth]),
      );
      expect(sizes).toEqual([
        [true, 1024],
        [true, 1024],
        [true, SMALL_ICON.width],
      ]);
      docsPicture('icon-forms.png', await page.screenshot());
    } finally {
      await browser.close();
    }
  });
});
