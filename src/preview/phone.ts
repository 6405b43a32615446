// Puts the browser preview's implementations in place; index.ts calls this before main(). A
// browser has no Telegram app and no system back button, so the preview draws a phone's bars
// around the app: its back button and the Escape key raise back requests, and it shows every
// address the app hands to another application. In a window wider than a phone, the phone sits
// in the middle of it.
import { raiseBackRequest } from '../back/backRequests.web';
import { installLauncher } from '../links/launcher';
import {
  findPreviewDriver,
  NAVIGATION_BAR_HEIGHT,
  PHONE_SCREEN,
  STATUS_BAR_HEIGHT,
} from './protocol';
import { runUnobserved } from '../platform/unobserved';

export function installPreview(): void {
  const driver = findPreviewDriver(window);
  const record: NonNullable<Window['startPagePreview']> = {
    handedOut: [],
    back: raiseBackRequest,
  };
  window.startPagePreview = record;
  // With a text field of the site focused (the keyboard open), back first closes the keyboard,
  // as on a phone; the next back is a back request.
  const pressBack = () => {
    if (driver === undefined) raiseBackRequest();
    else {
      runUnobserved(async () => {
        if ((await driver({ kind: 'closeKeyboard' })) !== true) raiseBackRequest();
      });
    }
  };
  const bar = drawPhone(driver === undefined, pressBack);
  const idleText = bar.handedOut.textContent;
  const idleTitle = bar.handedOut.title;
  // The notice on show, and the web view's page it is about.
  let notice: { text: string; page: number } | undefined;
  record.navigated = (page = Number.POSITIVE_INFINITY) => {
    if (notice !== undefined && notice.page >= page && bar.handedOut.textContent === notice.text) {
      return;
    }
    notice = undefined;
    bar.handedOut.textContent = idleText;
    bar.handedOut.title = idleTitle;
  };
  record.notice = (text, page) => {
    notice = { text, page };
    bar.handedOut.textContent = text;
    bar.handedOut.title = text;
  };
  record.notAnswering = (notAnswering) => {
    if (notAnswering) bar.handedOut.textContent = NOT_ANSWERING;
    else if (bar.handedOut.textContent === NOT_ANSWERING) bar.handedOut.textContent = idleText;
  };
  installLauncher({
    // A browser opens any address somehow: a new tab, or the application it knows for the scheme.
    canOpen: async () => true,
    openExternally: async (address) => {
      record.handedOut.push(address);
      bar.handedOut.textContent = `Handed to another app: ${address}`;
      if (driver !== undefined) await driver({ kind: 'handOut', address });
      else window.open(address, '_blank', 'noopener');
    },
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') pressBack();
  });
}

const NOT_ANSWERING = 'The page is not answering: ◁ leaves it';

const PHONE_WIDTH = PHONE_SCREEN.width;
const PHONE_HEIGHT = PHONE_SCREEN.height;

function drawPhone(limitsApply: boolean, pressBack: () => void) {
  const style = document.createElement('style');
  style.textContent = `
    body { display: flex; flex-direction: column; margin: 0; }
    #root { flex: 1; min-height: 0; height: auto; }
    /* Where a phone draws its status bar: the app keeps out of it by the safe-area insets. */
    body::before { content: ''; position: fixed; top: 0; left: 0; right: 0; z-index: 1;
      height: env(safe-area-inset-top); background: #111; pointer-events: none; }
    /* Android breaks a line that is wider than the screen wherever it must. */
    #root [dir] { overflow-wrap: anywhere; }
    #preview-navigation { flex: 0 0 ${NAVIGATION_BAR_HEIGHT}px; display: flex; align-items: center;
      gap: 16px; padding: 0 16px; background: #111; color: #ddd; font: 13px system-ui, sans-serif; }
    /* Driven, the app's window reaches under the navigation bar too, as a phone's does from
       Android 15 on: the driver reports the bar as the bottom inset, and the app keeps out of it. */
    body.edge-to-edge #preview-navigation { position: fixed; left: 0; right: 0; bottom: 0; z-index: 1;
      height: ${NAVIGATION_BAR_HEIGHT}px; }
    #preview-back { width: 40px; height: 40px; border: 0; border-radius: 20px; background: none;
      color: #fff; font-size: 22px; cursor: pointer; }
    #preview-back:hover, #preview-back:focus-visible { background: #333; }
    #preview-handed-out { flex: 1; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
    #preview-limits { display: none; }
    /* A desktop window: the phone on the desk, its own status bar above the app. */
    @media (min-width: ${PHONE_WIDTH + 120}px) {
      html { background: #d9dce1; }
      body { box-sizing: border-box; width: ${PHONE_WIDTH + 20}px;
        height: min(${PHONE_HEIGHT + STATUS_BAR_HEIGHT + NAVIGATION_BAR_HEIGHT + 20}px, 100vh - 32px);
        margin: 16px auto 0; border: 10px solid #111; border-radius: 28px; overflow: hidden;
        background: #fff; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.3); }
      body::before { position: static; flex: 0 0 ${STATUS_BAR_HEIGHT}px; height: auto; }
      #preview-limits { display: block; position: fixed; top: 16px; left: 16px; max-width: calc(50vw - ${PHONE_WIDTH / 2 + 40}px);
        font: 13px/1.4 system-ui, sans-serif; color: #333; }
    }`;
  document.head.append(style);

  if (!limitsApply) document.body.classList.add('edge-to-edge');
  const bar = document.createElement('nav');
  bar.id = 'preview-navigation';
  bar.setAttribute('aria-label', "The phone's navigation bar");
  const back = document.createElement('button');
  back.id = 'preview-back';
  back.type = 'button';
  back.textContent = '◁';
  back.title = 'Back (Escape)';
  back.setAttribute('aria-label', 'Back');
  back.addEventListener('click', pressBack);
  const handedOut = document.createElement('output');
  handedOut.id = 'preview-handed-out';
  bar.append(back, handedOut);
  document.body.append(bar);

  if (limitsApply) {
    // Said on the page itself: what this browser cannot show of the phone.
    const limits = document.createElement('aside');
    limits.id = 'preview-limits';
    limits.textContent =
      'This browser shows the preview as a plain page: only the pages that the preview serves ' +
      "itself (its demo site) are put to the app's link routing, and back steps only through " +
      'them. A site of another origin loads if it allows framing, but its links and new windows ' +
      'are not routed. The window that npm run preview opens, where it finds Chromium and a ' +
      'display, shows any site as the phone does.';
    document.body.append(limits);
    handedOut.textContent = 'Only pages of this origin are routed here';
    handedOut.title = limits.textContent;
  }
  return { handedOut };
}
