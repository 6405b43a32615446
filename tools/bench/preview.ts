// The preview against the same page opened directly in the same browser: its time to site, the
// delay of its picture, and the CPU time a moving page costs it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

import { startPreview, type RunningPreview } from '../../preview/startPreview';
import { PHONE } from '../../preview/driver/previewBrowser';
import { canMeasureCpu, cpuSeconds } from './cpu';
import { report, reportAmount, section, spread } from './report';

/**
 * Recorded in the page itself, in wall-clock milliseconds (the page's time origin plus its own
 * clock), so that no wait of the bench's can make a moment late.
 */
interface PageMoments {
  /** The page's own navigation start. */
  start: number;
  /** Its document's first script: it has committed. */
  committed: number;
  /** The first animation frame with the demo site's heading laid out (the direct load). */
  heading?: number;
  /** The bundle's load event (the app). */
  loaded?: number;
  /** The first animation frame without the launch screen (the app). */
  rendered?: number;
  /** Each picture of the web view, at the animation frame after it had loaded (the app). */
  pictures: { at: number; src: string }[];
}

/** Put in the direct load's page and the app's page before either runs a script of its own. */
const RECORD_MOMENTS = `(() => {
  const wall = (t) => performance.timeOrigin + t;
  const moments = (window.benchMoments = {
    start: performance.timeOrigin,
    committed: wall(performance.now()),
    pictures: [],
  });
  const watch = (t) => {
    if (moments.heading === undefined) {
      const heading = Array.from(document.querySelectorAll('h1')).find(
        (h1) => h1.textContent === 'Page 1 of 3' && h1.getBoundingClientRect().height > 0,
      );
      if (heading !== undefined) moments.heading = wall(t);
    }
    if (moments.rendered === undefined && document.readyState !== 'loading') {
      if (document.querySelector('#launch-screen') === null) moments.rendered = wall(t);
    }
    if (moments.heading === undefined || moments.rendered === undefined) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  addEventListener('load', () => (moments.loaded = wall(performance.now())));
  document.addEventListener('load', (event) => {
    const picture = event.target;
    if (!(picture instanceof HTMLImageElement) || !picture.closest('[aria-label="Web view"]')) return;
    const src = picture.src;
    requestAnimationFrame((t) => moments.pictures.push({ at: wall(t), src }));
  }, true);
})();`;

/** The moments a page has recorded, once `ready` holds of them. */
function moments(page: Page, ready: 'heading' | 'picture'): Promise<PageMoments> {
  return page
    .waitForFunction(
      (ready) => {
        const recorded = (window as { benchMoments?: PageMoments }).benchMoments;
        if (recorded === undefined) return undefined;
        return (ready === 'heading' ? recorded.heading : recorded.pictures.length)
          ? recorded
          : undefined;
      },
      ready,
      { timeout: 10_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<PageMoments>);
}

/**
 * The first of the pictures with the site's dark text in its top quarter, where the heading is
 * (the pictures before it are blank); looked at after the fact, so that looking costs the
 * measured time nothing. Its moment, or undefined.
 */
function firstPictureWithText(page: Page, pictures: PageMoments['pictures']) {
  // Drawn at the phone's width: a pixel a CSS pixel.
  const looked = { pictures, width: PHONE.viewport.width };
  return page.evaluate(async ({ pictures, width }) => {
    for (const { at, src } of pictures) {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      const height = Math.ceil((picture.naturalHeight * width) / picture.naturalWidth / 4);
      const canvas = document.createElement('canvas');
      Object.assign(canvas, { width, height });
      const drawing = canvas.getContext('2d', { willReadFrequently: true })!;
      const source = { width: picture.naturalWidth, height: picture.naturalHeight / 4 };
      drawing.drawImage(picture, 0, 0, source.width, source.height, 0, 0, width, height);
      const { data } = drawing.getImageData(0, 0, width, height);
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! + data[i + 1]! + data[i + 2]! < 200) return at;
      }
    }
    return undefined;
  }, looked);
}

/**
 * The preview's time to site: its app page opened until the demo site's heading is painted in
 * the web view and the app's page shows a picture with the site's text in it, against the same
 * page opened directly in the same browser until its heading is painted. The two take turns,
 * the first swapping from pair to pair. Each side is timed from its page's own navigation start,
 * by moments the page records itself.
 */
export async function previewFigure(quick: boolean): Promise<void> {
  const preview = await startPreview({ port: 0, browser: 'headless' });
  try {
    const browser = preview.browser!;
    const site = `${preview.url}demo/`;
    preview.startServer.answer({ startAddress: site });
    const direct = await browser.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await direct.addInitScript({ content: RECORD_MOMENTS });
    const phases: Record<string, number[]> = {};
    const note = (phase: string, ms: number) => (phases[phase] ??= []).push(ms);

    const timeDirect = async () => {
      const page = await direct.newPage();
      await page.goto(site, { waitUntil: 'commit' });
      const { start, heading } = await moments(page, 'heading');
      await page.close();
      return heading! - start;
    };
    const timeApp = async (record: boolean) => {
      const page = await browser.newAppPage();
      await page.addInitScript({ content: RECORD_MOMENTS });
      // Node's own moments, on the same wall clock as the pages' (to the millisecond).
      const created = browser.webViewOf(page).then(async (view) => {
        const made = Date.now();
        // In the web view's own page too: the driver loads the site there after a round trip
        // of its own, which this overtakes.
        await view.addInitScript({ content: RECORD_MOMENTS });
        const { committed, heading } = await moments(view, 'heading');
        return { made, committed, painted: heading! };
      });
      await page.goto(preview.url, { waitUntil: 'commit' });
      const { made, committed, painted } = await created;
      let recorded = await moments(page, 'picture');
      let shown: number | undefined;
      // Each picture looked at once: those that came after the ones looked at are next.
      for (let seen = 0; shown === undefined;) {
        shown = await firstPictureWithText(page, recorded.pictures.slice(seen));
        if (shown !== undefined) break;
        seen = recorded.pictures.length;
        if (Date.now() - painted > 10_000) throw new Error("No picture with the site's text.");
        await page.waitForTimeout(50);
        recorded = await moments(page, 'picture');
      }
      const since = (moment: number | undefined) => moment! - recorded.start;
      if (record) {
        const { loaded, rendered } = recorded;
        note('bundle loaded (load event)', since(loaded));
        note('first render (launch screen gone)', since(rendered));
        note('lookup done, web view page made', since(made));
        note('site document committed', since(committed));
        note('site heading painted in its page', since(painted));
        note('picture with the text shown in the app', since(shown));
      }
      await page.close();
      return since(shown);
    };

    const rounds = quick ? 10 : 20;
    for (let i = 0; i < 3; i++) {
      await timeDirect();
      await timeApp(false);
    }
    const ratios: number[] = [];
    const appTimes: number[] = [];
    const directTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const appFirst = round % 2 === 0;
      const first = appFirst ? await timeApp(true) : await timeDirect();
      const second = appFirst ? await timeDirect() : await timeApp(true);
      const [app, directMs] = appFirst ? [first, second] : [second, first];
      appTimes.push(app);
      directTimes.push(directMs);
      ratios.push(app / directMs);
    }
    section(
      'Preview: time to site, app page opened until the site shows, over the same page opened directly',
      "both in the same headless Chromium, taking turns, from each page's navigation start until the",
      "  heading is painted; the app: bundle, render, lookup, the web view's own page, the site's",
      "  document, the first picture of it with the site's text in the app's page",
    );
    // No goal: the picture comes a round trip after the page, whatever the page.
    report('time to site', ratios, undefined, `${rounds} pairs`);
    const ms = (values: number[]) => `${spread(values).median.toFixed(0)} ms`;
    console.log(
      `  app ${ms(appTimes)}, direct ${ms(directTimes)} (medians); the app's, from its start:`,
    );
    for (const [phase, values] of Object.entries(phases)) {
      console.log(`    ${phase.padEnd(40)} ${ms(values)}`);
    }
    const painted = phases['site heading painted in its page']!;
    const shown = phases['picture with the text shown in the app']!;
    reportAmount(
      "picture's delay, site painted until shown in the app",
      shown.map((at, index) => at - painted[index]!),
      17,
      'ms',
      `${rounds} loads`,
    );
    console.log(
      `  painted in the site's page ${ms(painted)}, shown in the app ${ms(shown)} (medians, from the app's start)`,
    );
    await movingPageFigure(preview, quick);
  } finally {
    await preview.close();
  }
}

/** A page that moves all the time, as a spinner does: a CSS animation, and a heading. */
const MOVING_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Moving</title>
<style>@keyframes turn { to { transform: rotate(360deg); } }
.spinner { width: 48px; height: 48px; margin: 24px; border: 6px solid #ccd;
  border-top-color: #36c; border-radius: 50%; animation: turn 1s linear infinite; }</style>
</head><body><h1>Moving</h1><div class="spinner"></div></body></html>`;

/** Counts what a page shows each second: its animation frames, and the web view's pictures. */
const COUNT_FRAMES = `(() => {
  const counts = (window.benchFrames = { frames: 0, pictures: 0 });
  const frame = () => { counts.frames += 1; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  document.addEventListener('load', (event) => {
    if (event.target instanceof HTMLImageElement) counts.pictures += 1;
  }, true);
})();`;

const frameCounts = (page: Page) =>
  page.evaluate(
    () => (window as { benchFrames?: { frames: number; pictures: number } }).benchFrames!,
  );

/**
 * The CPU time of everything the preview runs (the browser with the app's page and the web
 * view's, and the driver) while it shows a moving page, over the same page's in a plain page of
 * the same browser, both for the same time, taking turns; with the frame rates beside.
 */
async function movingPageFigure(preview: RunningPreview, quick: boolean): Promise<void> {
  section(
    'Preview: CPU time of a moving page (a CSS spinner), over the same page in a plain page',
    'everything under the bench (the browser, its renderers and GPU process, and the driver), the',
    "  preview's app page showing the site against a plain page of the same browser, each alone",
  );
  if (!canMeasureCpu()) {
    console.log('  not measured: this system has no /proc to read CPU times from');
    return;
  }
  const server = http.createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(MOVING_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = preview.browser!;
  const plainContext = await browser.browser.newContext({ ...PHONE });
  await plainContext.addInitScript({ content: COUNT_FRAMES });
  const seconds = quick ? 3 : 5;
  /** CPU seconds and the frames counted on `page` over the window, once it is moving. */
  const measure = async (page: Page) => {
    // Settled: its first frames, and the preview's next web view page, are not counted.
    await page.waitForTimeout(1500);
    const before = { cpu: cpuSeconds(), counts: await frameCounts(page) };
    await page.waitForTimeout(seconds * 1000);
    const after = { cpu: cpuSeconds(), counts: await frameCounts(page) };
    return {
      cpu: after.cpu - before.cpu,
      frames: (after.counts.frames - before.counts.frames) / seconds,
      pictures: (after.counts.pictures - before.counts.pictures) / seconds,
    };
  };
  try {
    preview.startServer.answer({ startAddress: address });
    const timePreview = async () => {
      const page = await browser.newAppPage();
      await page.addInitScript({ content: COUNT_FRAMES });
      await page.goto(preview.url);
      const view = await browser.webViewOf(page);
      await view.getByRole('heading', { name: 'Moving' }).waitFor();
      const result = await measure(page);
      await page.close();
      return result;
    };
    const timePlain = async () => {
      const page = await plainContext.newPage();
      await page.goto(address);
      const result = await measure(page);
      await page.close();
      return result;
    };
    await timePlain();
    const ratios: number[] = [];
    const previewCpu: number[] = [];
    const plainCpu: number[] = [];
    const pictureRates: number[] = [];
    const plainRates: number[] = [];
    const rounds = quick ? 2 : 4;
    for (let round = 0; round < rounds; round++) {
      const previewFirst = round % 2 === 0;
      const first = previewFirst ? await timePreview() : await timePlain();
      const second = previewFirst ? await timePlain() : await timePreview();
      const [inPreview, plain] = previewFirst ? [first, second] : [second, first];
      ratios.push(inPreview.cpu / plain.cpu);
      previewCpu.push(inPreview.cpu);
      plainCpu.push(plain.cpu);
      pictureRates.push(inPreview.pictures);
      plainRates.push(plain.frames);
    }
    report(
      'moving page: CPU time, preview over plain page',
      ratios,
      3,
      `${rounds} pairs of ${seconds} s`,
    );
    const median = (values: number[], digits = 2) => spread(values).median.toFixed(digits);
    console.log(
      `  CPU seconds per ${seconds} s: preview ${median(previewCpu)}, plain page ${median(plainCpu)} ` +
        `(medians); frame rate: the app's picture ${median(pictureRates, 0)} per second, the plain ` +
        `page ${median(plainRates, 0)}`,
    );
  } finally {
    await plainContext.close();
    await new Promise((resolve) => server.close(resolve));
  }
}
