// Puts the browser preview's implementations in place; index.ts calls this before main(). A
// browser has no Telegram app and no system back button, so the preview draws a navigation bar
// below the app: its back button and the Escape key raise back requests, and it shows every
// address the app hands to another application.
import { raiseBackRequest } from './backRequests.web';
import { installLauncher } from './launcher';

declare global {
  interface Window {
    /** What the preview has done in the phone's place, for a person or a test to read. */
    startPagePreview?: { handedOut: string[] };
  }
}

export function installPlatform(): void {
  const record = { handedOut: [] as string[] };
  window.startPagePreview = record;
  const bar = drawNavigationBar();
  installLauncher({
    // A browser opens any address somehow: a new tab, or the application it knows for the scheme.
    canOpen: async () => true,
    openExternally: async (address) => {
      record.handedOut.push(address);
      bar.handedOut.textContent = `Handed to another app: ${address}`;
      window.open(address, '_blank', 'noopener');
    },
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') raiseBackRequest();
  });
}

const BAR_HEIGHT = 48;

function drawNavigationBar() {
  const style = document.createElement('style');
  style.textContent = `
    body { display: flex; flex-direction: column; margin: 0; }
    #root { flex: 1; min-height: 0; height: auto; }
    /* Where a phone draws its status bar: the app keeps out of it by the safe-area insets. */
    body::before { content: ''; position: fixed; top: 0; left: 0; right: 0; z-index: 1;
      height: env(safe-area-inset-top); background: #111; pointer-events: none; }
    #preview-navigation { flex: 0 0 ${BAR_HEIGHT}px; display: flex; align-items: center; gap: 16px;
      padding: 0 16px; background: #111; color: #ddd; font: 13px system-ui, sans-serif; }
    #preview-back { width: 40px; height: 40px; border: 0; border-radius: 20px; background: none;
      color: #fff; font-size: 22px; cursor: pointer; }
    #preview-back:hover, #preview-back:focus-visible { background: #333; }
    #preview-handed-out { flex: 1; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }`;
  document.head.append(style);

  const bar = document.createElement('nav');
  bar.id = 'preview-navigation';
  bar.setAttribute('aria-label', "The phone's navigation bar");
  const back = document.createElement('button');
  back.id = 'preview-back';
  back.type = 'button';
  back.textContent = '◁';
  back.title = 'Back (Escape)';
  back.setAttribute('aria-label', 'Back');
  back.addEventListener('click', () => raiseBackRequest());
  const handedOut = document.createElement('output');
  handedOut.id = 'preview-handed-out';
  bar.append(back, handedOut);
  document.body.append(bar);
  return { handedOut };
}
