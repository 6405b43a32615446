// What the site asks of the web view that the phone's refuses with this app's configuration:
// told to the preview, which says so. The site gets what the phone gives it: a denial (the
// browser's own), and no full screen at all.
import type { PhoneRefusal } from '../protocol';
import type { AgentFrame } from './host';

type Method = (this: unknown, ...args: unknown[]) => unknown;

export function tellPhoneRefusals({ window, document, host }: AgentFrame): void {
  const { refused: tell } = host;
  if (tell === undefined) return;
  // Once a kind per document: a site that asks in a loop sends the driver no flood.
  const told = new Set<PhoneRefusal>();
  const refused = (what: PhoneRefusal) => {
    if (told.has(what)) return;
    told.add(what);
    tell(what);
  };
  /** Tells what each call of `owner[name]` asks for; `instead` answers in its place. */
  const watch = (
    owner: object | undefined,
    name: string,
    asks: (args: unknown[]) => PhoneRefusal[],
    instead?: Method,
  ) => {
    const original = (owner as Record<string, unknown> | undefined)?.[name];
    if (typeof original !== 'function') return;
    Object.defineProperty(owner, name, {
      configurable: true,
      writable: true,
      value: function (this: unknown, ...args: unknown[]) {
        for (const what of asks(args)) refused(what);
        return (instead ?? (original as Method)).apply(this, args);
      },
    });
  };
  const location = () => ['location' as const];
  watch(window.Geolocation?.prototype, 'getCurrentPosition', location);
  watch(window.Geolocation?.prototype, 'watchPosition', location);
  watch(window.MediaDevices?.prototype, 'getUserMedia', ([constraints]) => {
    const { audio, video } = (constraints ?? {}) as MediaStreamConstraints;
    return [...(video ? ['camera' as const] : []), ...(audio ? ['microphone' as const] : [])];
  });
  const notifications = () => ['notifications' as const];
  watch(window.Notification, 'requestPermission', notifications);
  watch(window.ServiceWorkerRegistration?.prototype, 'showNotification', notifications);
  watch(window.PushManager?.prototype, 'subscribe', notifications);

  // The phone's web view offers no full screen (the app turns full-screen video off): the
  // request fails as it fails there, and the document says it has none.
  const fullScreen = () => ['fullScreen' as const];
  function refuseFullScreen(this: unknown) {
    if (this instanceof window.Element) {
      const element = this;
      window.setTimeout(() =>
        element.dispatchEvent(
          new window.Event('fullscreenerror', { bubbles: true, composed: true }),
        ),
      );
    }
    return window.Promise.reject(new window.TypeError('Fullscreen is not supported'));
  }
  function refusePrefixedFullScreen(this: unknown) {
    void refuseFullScreen.call(this).catch(() => {});
  }
  watch(window.Element.prototype, 'requestFullscreen', fullScreen, refuseFullScreen);
  for (const name of ['webkitRequestFullscreen', 'webkitRequestFullScreen']) {
    watch(window.Element.prototype, name, fullScreen, refusePrefixedFullScreen);
  }
  for (const name of ['webkitEnterFullscreen', 'webkitEnterFullScreen']) {
    watch(window.HTMLVideoElement.prototype, name, fullScreen, refusePrefixedFullScreen);
  }
  for (const name of ['fullscreenEnabled', 'webkitFullscreenEnabled']) {
    Object.defineProperty(window.Document.prototype, name, {
      configurable: true,
      get: () => false,
    });
  }
  // What reaches full screen by the browser's own controls (a video's button) leaves it at once.
  window.addEventListener(
    'fullscreenchange',
    () => {
      if (document.fullscreenElement === null) return;
      refused('fullScreen');
      void document.exitFullscreen().catch(() => {});
    },
    true,
  );
}
