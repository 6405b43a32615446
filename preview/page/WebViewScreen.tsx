// The web view where the preview drives its own Chromium: the site runs there as a top-level
// page of its own, unseen, at this view's size, as it does in the phone's web view (first-party
// cookies and storage, `window.top === window`). This view shows that page's screencast and
// passes taps, the mouse, the wheel, keys and the clipboard on to it; the list a `<select>`
// opens, which no screencast shows, is drawn here.
import { useEffect, useRef } from 'react';

import type { PickedField, SelectChoice, KeyPress, PreviewDriver, ScreenInput } from './protocol';
import { runUnobserved } from '../../src/platform/unobserved';

export interface WebViewScreenProps {
  driver: PreviewDriver;
  initialAddress: string;
  javaScriptEnabled: boolean;
  /** After the driver has made the web view's page. */
  onCreated: () => void;
  /** The page has died, or was given up: the address it showed, for a new web view. */
  onRendererGone: (address: string) => void;
}

const DOUBLE_CLICK_MS = 500;
/** A paste that no key of this page's brought (one sent to the screen element itself). */
const PASTE_KEY: KeyPress = { key: 'v', code: 'KeyV', keyCode: 86, modifiers: 2 };

/** The editing command of a key that copies, cuts or pastes, on any desktop. */
function clipboardCommand(event: KeyboardEvent): 'copy' | 'cut' | 'paste' | undefined {
  const control = (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey;
  const letter = event.key.toLowerCase();
  if (control && letter === 'c') return 'copy';
  if (control && letter === 'x') return 'cut';
  if (control && letter === 'v') return 'paste';
  if (event.key === 'Insert') return event.shiftKey ? 'paste' : event.ctrlKey ? 'copy' : undefined;
  if (event.key === 'Delete' && event.shiftKey) return 'cut';
  return undefined;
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
    const pick = (choices: SelectChoice[]) => showPicker(pickerLayer, choices);
    const pickValue = (field: PickedField) => showValuePicker(pickerLayer, field);
    const rendererGone = (address: string) => created.current.onRendererGone(address);
    if (record !== undefined) {
      Object.assign(record, { showFrame, webViewLost, pick, pickValue, rendererGone });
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

    const at = (event: MouseEvent) => {
      const box = screen.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const modifiers = (event: MouseEvent | KeyboardEvent | WheelEvent) =>
      (event.altKey ? 1 : 0) |
      (event.ctrlKey ? 2 : 0) |
      (event.metaKey ? 4 : 0) |
      (event.shiftKey ? 8 : 0);

    // Touches pass on as touches, each finger with its own id; the mouse as the mouse.
    const touches = new Map<number, { x: number; y: number; id: number }>();
    const sendTouches = (
      type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
      event: PointerEvent,
    ) => send({ kind: 'touch', type, points: [...touches.values()], modifiers: modifiers(event) });
    let lastPress = { time: 0, x: 0, y: 0, count: 0 };
    const clickCount = (event: PointerEvent) => {
      const { x, y } = at(event);
      const again =
        event.timeStamp - lastPress.time < DOUBLE_CLICK_MS &&
        Math.abs(x - lastPress.x) < 5 &&
        Math.abs(y - lastPress.y) < 5;
      lastPress = { time: event.timeStamp, x, y, count: again ? lastPress.count + 1 : 1 };
      return lastPress.count;
    };
    const BUTTONS = ['left', 'middle', 'right'] as const;
    const mouse = (
      type: 'mousePressed' | 'mouseReleased' | 'mouseMoved',
      event: PointerEvent,
      count: number,
    ) =>
      send({
        kind: 'mouse',
        type,
        ...at(event),
        button: type === 'mouseMoved' ? 'none' : (BUTTONS[event.button] ?? 'none'),
        buttons: event.buttons,
        clickCount: count,
        modifiers: modifiers(event),
      });

    const onPointerDown = (event: PointerEvent) => {
      event.preventDefault();
      screen.focus({ preventScroll: true });
      screen.setPointerCapture(event.pointerId);
      if (event.pointerType === 'touch') {
        touches.set(event.pointerId, { ...at(event), id: event.pointerId });
        sendTouches('touchStart', event);
      } else mouse('mousePressed', event, clickCount(event));
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') mouse('mouseMoved', event, 0);
      else if (touches.has(event.pointerId)) {
        touches.set(event.pointerId, { ...at(event), id: event.pointerId });
        sendTouches('touchMove', event);
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') mouse('mouseReleased', event, lastPress.count);
      else if (touches.delete(event.pointerId)) {
        sendTouches(event.type === 'pointercancel' ? 'touchCancel' : 'touchEnd', event);
      }
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? screen.clientHeight : 1;
      send({
        kind: 'wheel',
        ...at(event),
        deltaX: event.deltaX * scale,
        deltaY: event.deltaY * scale,
        modifiers: modifiers(event),
      });
    };
    const keyPress = (event: KeyboardEvent): KeyPress => ({
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      modifiers: modifiers(event),
    });
    // A paste key goes on once this page's own paste has brought the desktop clipboard's text.
    let pasteKey: KeyPress | undefined;
    const onKey = (event: KeyboardEvent) => {
      // Escape is the phone's back button (phone.ts); a picker takes its own keys.
      if (event.key === 'Escape' || event.isComposing) return;
      if (pickerLayer.contains(event.target as Node)) return;
      const command = event.type === 'keydown' ? clipboardCommand(event) : undefined;
      if (event.type === 'keydown') pasteKey = command === 'paste' ? keyPress(event) : undefined;
      if (command === 'paste') return;
      event.preventDefault();
      if (command !== undefined) {
        send({ kind: 'clipboard', command, text: '', key: keyPress(event) });
        return;
      }
      const text =
        event.type !== 'keydown'
          ? ''
          : event.key === 'Enter'
            ? '\r'
            : event.key.length === 1
              ? event.key
              : '';
      send({
        kind: 'key',
        type: event.type === 'keydown' ? 'keyDown' : 'keyUp',
        key: event.key,
        code: event.code,
        keyCode: event.keyCode,
        text: event.ctrlKey || event.metaKey ? '' : text,
        modifiers: modifiers(event),
      });
    };
    const onPaste = (event: ClipboardEvent) => {
      if (pickerLayer.contains(event.target as Node)) return;
      event.preventDefault();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      send({ kind: 'clipboard', command: 'paste', text, key: pasteKey ?? PASTE_KEY });
      pasteKey = undefined;
    };
    const noMenu = (event: Event) => event.preventDefault();

    screen.addEventListener('pointerdown', onPointerDown);
    screen.addEventListener('pointermove', onPointerMove);
    screen.addEventListener('pointerup', onPointerUp);
    screen.addEventListener('pointercancel', onPointerUp);
    screen.addEventListener('wheel', onWheel, { passive: false });
    screen.addEventListener('keydown', onKey);
    screen.addEventListener('keyup', onKey);
    screen.addEventListener('paste', onPaste);
    screen.addEventListener('contextmenu', noMenu);
    return () => {
      resized.disconnect();
      if (record?.showFrame === showFrame) record.showFrame = undefined;
      if (record?.webViewLost === webViewLost) record.webViewLost = undefined;
      if (record?.pick === pick) record.pick = undefined;
      if (record?.pickValue === pickValue) record.pickValue = undefined;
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

/** A dialog over the page, as Android's web view draws one; `done` takes it away. */
function dialogLayer(layer: HTMLElement, label: string, onDismiss: () => void): HTMLElement {
  layer.replaceChildren();
  const backdrop = document.createElement('div');
  backdrop.setAttribute('role', 'presentation');
  Object.assign(backdrop.style, {
    position: 'absolute',
    inset: '0',
    background: 'rgba(0, 0, 0, 0.4)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-label', label);
  Object.assign(dialog.style, {
    background: '#fff',
    borderRadius: '8px',
    padding: '8px 0',
    minWidth: '60%',
    maxWidth: '85%',
    maxHeight: '70%',
    overflowY: 'auto',
    font: '16px system-ui, sans-serif',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
  });
  // Taps on the dialog stay in it; one beside it dismisses it.
  dialog.addEventListener('pointerdown', (event) => event.stopPropagation());
  backdrop.addEventListener('pointerdown', (event) => {
    event.stopPropagation();
    onDismiss();
  });
  backdrop.append(dialog);
  layer.append(backdrop);
  return dialog;
}

/**
 * The picker of a date, time or colour field: a field of the same kind in the app's page, whose
 * own picker the browser draws there. Resolves with the value set, or undefined when dismissed.
 */
function showValuePicker(layer: HTMLElement, field: PickedField): Promise<string | undefined> {
  return new Promise((resolve) => {
    const done = (value: string | undefined) => {
      layer.replaceChildren();
      resolve(value);
    };
    const dialog = dialogLayer(layer, 'Pick a value', () => done(undefined));
    dialog.style.padding = '16px';
    const input = document.createElement('input');
    input.type = field.type;
    Object.assign(input, { value: field.value, min: field.min, max: field.max, step: field.step });
    input.style.font = 'inherit';
    const buttons = document.createElement('div');
    Object.assign(buttons.style, {
      display: 'flex',
      justifyContent: 'flex-end',
      gap: '8px',
      marginTop: '16px',
    });
    const button = (text: string, onClick: () => void) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.textContent = text;
      element.addEventListener('click', onClick);
      return element;
    };
    buttons.append(
      button('Cancel', () => done(undefined)),
      button('Set', () => done(input.value)),
    );
    dialog.append(input, buttons);
    input.focus();
    try {
      input.showPicker();
    } catch {
      // Without a user's gesture the field is there to open by hand.
    }
  });
}

/**
 * The list a `<select>` opens, as Android's web view shows it: a dialog of the options over the
 * page. Resolves with the chosen option's index, or undefined when it is dismissed.
 */
function showPicker(layer: HTMLElement, choices: SelectChoice[]): Promise<number | undefined> {
  return new Promise((resolve) => {
    const done = (index: number | undefined) => {
      layer.replaceChildren();
      resolve(index);
    };
    const list = dialogLayer(layer, 'Choose an option', () => done(undefined));
    list.setAttribute('role', 'listbox');
    choices.forEach((choice, index) => {
      const option = document.createElement('div');
      option.setAttribute('role', 'option');
      option.setAttribute('aria-selected', String(choice.selected));
      option.setAttribute('aria-disabled', String(choice.disabled));
      option.textContent = `${choice.selected ? '◉' : '○'}  ${choice.label}`;
      Object.assign(option.style, {
        padding: '12px 20px',
        color: choice.disabled ? '#999' : '#202124',
        cursor: choice.disabled ? 'default' : 'pointer',
      });
      option.addEventListener('click', () => {
        if (!choice.disabled) done(index);
      });
      list.append(option);
    });
  });
}
