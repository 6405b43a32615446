// The web view where the preview drives its own Chromium: the site runs there as a top-level
// page of its own, unseen, at this view's size, as it does in the phone's web view (first-party
// cookies and storage, `window.top === window`). This view shows that page's screencast and
// passes taps, the mouse, the wheel, keys and the clipboard on to it; the list a `<select>`
// opens, which no screencast shows, is drawn here.
import { useEffect, useRef } from 'react';

import { runUnobserved } from '../../platform/unobserved';
import type {
  PickedField,
  PreviewDriver,
  ScreenInput,
  SelectChoice,
  SiteDialog,
} from '../protocol';
import { passInputOn } from './input';
import { PickerLayer } from './pickers';

export interface WebViewScreenProps {
  driver: PreviewDriver;
  initialAddress: string;
  javaScriptEnabled: boolean;
  /** After the driver has made the web view's page. */
  onCreated: () => void;
  /** The page has died, or was given up: the address it showed, for a new web view. */
  onRendererGone: (address: string) => void;
}

export function WebViewScreen({
  driver,
  initialAddress,
  javaScriptEnabled,
  onCreated,
  onRendererGone,
}: WebViewScreenProps) {
  const screenRef = useRef<HTMLDivElement>(null);
  const pictureRef = useRef<HTMLImageElement>(null);
  const pickerRef = useRef<HTMLDivElement>(null);
  const noticeRef = useRef<HTMLDivElement>(null);
  // Created once, with the first address: the page's own navigations are its own business.
  const created = useRef({ initialAddress, javaScriptEnabled, onCreated, onRendererGone });

  useEffect(() => {
    const screen = screenRef.current;
    const picture = pictureRef.current;
    const pickerLayer = pickerRef.current;
    const notice = noticeRef.current;
    const record = window.startPagePreview;
    if (screen === null || picture === null || pickerLayer === null || notice === null) return;
    const send = (input: ScreenInput) => runUnobserved(() => driver({ kind: 'input', input }));

    const showFrame = (jpeg: string) => {
      picture.src = `data:image/jpeg;base64,${jpeg}`;
    };
    const webViewLost = (message: string) => {
      notice.textContent = message;
      notice.style.display = 'flex';
    };
    const dialogs = new PickerLayer(pickerLayer);
    const pick = (choices: SelectChoice[]) => dialogs.pick(choices);
    const pickValue = (field: PickedField) => dialogs.pickValue(field);
    const ask = (dialog: SiteDialog) => dialogs.ask(dialog);
    const rendererGone = (address: string) => created.current.onRendererGone(address);
    if (record !== undefined) {
      Object.assign(record, { showFrame, webViewLost, pick, pickValue, ask, rendererGone });
    }

    const size = () => ({
      width: Math.max(1, Math.round(screen.clientWidth)),
      height: Math.max(1, Math.round(screen.clientHeight)),
    });
    const { initialAddress: address, javaScriptEnabled: scripts } = created.current;
    runUnobserved(async () => {
      await driver({ kind: 'webViewCreated', address, javaScriptEnabled: scripts, ...size() });
      created.current.onCreated();
    });
    const resized = new ResizeObserver(() =>
      runUnobserved(() => driver({ kind: 'webViewResized', ...size() })),
    );
    resized.observe(screen);

    const stopInput = passInputOn(screen, pickerLayer, send);
    return () => {
      stopInput();
      dialogs.settle();
      resized.disconnect();
      if (record?.showFrame === showFrame) record.showFrame = undefined;
      if (record?.webViewLost === webViewLost) record.webViewLost = undefined;
      if (record?.pick === pick) record.pick = undefined;
      if (record?.pickValue === pickValue) record.pickValue = undefined;
      if (record?.ask === ask) record.ask = undefined;
      if (record?.rendererGone === rendererGone) record.rendererGone = undefined;
      runUnobserved(() => driver({ kind: 'webViewGone' }));
    };
  }, [driver]);

  return (
    <div
      ref={screenRef}
      role="document"
      aria-label="Web view"
      tabIndex={0}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        outline: 'none',
        touchAction: 'none',
        userSelect: 'none',
        background: '#fff',
      }}
    >
      <img
        ref={pictureRef}
        alt=""
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', pointerEvents: 'none' }}
      />
      <div
        ref={noticeRef}
        role="alert"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'none',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          background: '#fff',
          color: '#202124',
          font: '16px system-ui, sans-serif',
          textAlign: 'center',
        }}
      />
      <div ref={pickerRef} />
    </div>
  );
}
