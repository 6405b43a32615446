// The input on the web view's picture, passed on to its page as the protocol's input: taps and
// touches, the mouse, the wheel, keys and the clipboard. A picker over the page takes its own.
import type { KeyPress, ScreenInput } from '../protocol';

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

/** The button a move is made with: the main one first, as a browser reports it. */
function heldButton(buttons: number): 'none' | 'left' | 'middle' | 'right' {
  if (buttons & 1) return 'left';
  if (buttons & 4) return 'middle';
  if (buttons & 2) return 'right';
  return 'none';
}

/**
 * Passes the input on `screen` on through `send`, but none aimed at `pickerLayer`; returns what
 * removes its listeners.
 */
export function passInputOn(
  screen: HTMLElement,
  pickerLayer: HTMLElement,
  send: (input: ScreenInput) => void,
): () => void {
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
      // A move with a button held drags: it selects text, or starts a drag of the site's.
      button: type === 'mouseMoved' ? heldButton(event.buttons) : (BUTTONS[event.button] ?? 'none'),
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
    // Escape is the phone's back button (../phone.ts); a picker takes its own keys.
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

  const listeners: [string, (event: never) => void, AddEventListenerOptions?][] = [
    ['pointerdown', onPointerDown],
    ['pointermove', onPointerMove],
    ['pointerup', onPointerUp],
    ['pointercancel', onPointerUp],
    ['wheel', onWheel, { passive: false }],
    ['keydown', onKey],
    ['keyup', onKey],
    ['paste', onPaste],
    ['contextmenu', noMenu],
  ];
  for (const [type, listener, options] of listeners) {
    screen.addEventListener(type, listener as EventListener, options);
  }
  return () => {
    for (const [type, listener, options] of listeners) {
      screen.removeEventListener(type, listener as EventListener, options);
    }
  };
}
