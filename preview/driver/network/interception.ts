// The web view's network, as the phone's: the browser loads every document itself, sends each
// request as it would, and streams the answer into the page as it arrives, so that a page counts
// as coming from where it came from (a site on localhost may open WebSockets and fetch from other
// loopback ports). Only the document requests of the web view's frames are held, through the
// DevTools protocol on the web view page's own session and on the session of each frame that
// runs in a process of its own: each until the app's policy has answered, and each redirect
// until the policy has seen the address it leads to. Nothing else is held: style sheets,
// scripts, fetches and WebSockets go out untouched.
import type { Browser, CDPSession } from 'playwright-core';

import type { AgentRequest } from '../../../src/preview/protocol';

/** The part of a protocol session used here: the web view page's own, or a frame's. */
interface Session {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: never) => void): void;
}

interface RequestPaused {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
  redirectedRequestId?: string;
}

interface AttachedToTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string; openerId?: string; browserContextId?: string };
}

// Documents alone, at both stages: the request before it goes out, the answer's head before the
// browser acts on it (a redirect before it is followed, a failure before the browser's own page).
const DOCUMENTS = [
  { resourceType: 'Document', requestStage: 'Request' },
  { resourceType: 'Document', requestStage: 'Response' },
];

/** Chromium's own limit (Android's web view is the same engine): the 20th redirect fails. */
const REDIRECT_LIMIT = 20;
const ERROR_PAGE = '__web-view-error';

export interface WebViewNetworkOptions {
  /** The preview's own page, `http://127.0.0.1:PORT/`: the web view's error page is there. */
  previewUrl: string;
  /** The app's policy: whether the frame may go to the address. */
  decide(request: AgentRequest): Promise<boolean>;
  /** A new window the site opened: it goes to the policy, then to the web view. */
  open(address: string): void;
  /** A frame's document asks for HTTP sign-in (the page's own is taken by `takeSignIn`). */
  signIn(): void;
  /** A frame at the address opens an alert, confirm, prompt or beforeunload dialog. */
  dialogOpened(address: string): void;
}

/** Holds the document requests of one web view page and of every frame in it. */
export class WebViewNetwork {
  /** Loads that the policy has allowed already, or that the driver makes itself: each once. */
  private readonly approved: string[] = [];
  /** Redirects so far of each load that is being redirected, by the request that goes on. */
  private readonly redirects = new Map<string, number>();
  /** Loads whose answer has reached the page: a failure later on cuts the body short. */
  private readonly answered = new Set<string>();
  private mainFrame = '';
  /** The address of the page's last document whose answer asks for HTTP sign-in. */
  private signInAsked: string | undefined;

  private constructor(
    private readonly page: Session,
    private readonly options: WebViewNetworkOptions,
  ) {}

  /** Holds the page's document requests from now on; before anything loads in it. */
  static async start(devtools: CDPSession, options: WebViewNetworkOptions) {
    const page: Session = {
      send: (method, params) => devtools.send(method as never, params as never),
      on: (event, listener) => devtools.on(event as never, listener),
    };
    const network = new WebViewNetwork(page, options);
    const [tree] = await Promise.all([page.send('Page.getFrameTree'), network.watch(page)]);
    network.mainFrame = (tree as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
    return network;
  }

  /** The protocol's id of the page's main frame. */
  get mainFrameId(): string {
    return this.mainFrame;
  }

  /** Whether the document now committed at `address` asked for HTTP sign-in; asked once. */
  takeSignIn(address: string): boolean {
    const asked = this.signInAsked !== undefined && this.signInAsked === withoutFragment(address);
    this.signInAsked = undefined;
    return asked;
  }

  /** The next request for the address goes out unasked (its fragment is not sent). */
  approve(address: string): void {
    this.approved.push(withoutFragment(address));
  }

  private async watch(session: Session): Promise<void> {
    const frames = new Map<string, FrameSession>();
    session.on('Fetch.authRequired', ({ requestId }: { requestId: string }) => {
      // Cancelled, as the library's web view cancels it: the answer's own page shows.
      void session
        .send('Fetch.continueWithAuth', {
          requestId,
          authChallengeResponse: { response: 'CancelAuth' },
        })
        .catch(() => {});
    });
    session.on('Fetch.requestPaused', (event: RequestPaused) => {
      this.onPaused(session, event).catch(() => {
        // The frame or the page went away meanwhile, and the request with it.
      });
    });
    // A window that the frame agent did not see before it opened (the window itself is closed
    // by `WindowCatcher`).
    session.on('Page.windowOpen', ({ url }: { url: string }) => this.options.open(url));
    session.on('Page.javascriptDialogOpening', ({ url }: { url: string }) =>
      this.options.dialogOpened(url),
    );
    // A frame of another site, in a process of its own: held as its parent is, before it runs.
    session.on('Target.attachedToTarget', ({ sessionId }: AttachedToTarget) => {
      const frame = new FrameSession(session, sessionId);
      frames.set(sessionId, frame);
      void this.watch(frame)
        .catch(() => {})
        .then(() => frame.send('Runtime.runIfWaitingForDebugger'))
        .catch(() => {});
    });
    session.on(
      'Target.receivedMessageFromTarget',
      ({ sessionId, message }: { sessionId: string; message: string }) =>
        frames.get(sessionId)?.receive(message),
    );
    session.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) => {
      frames.get(sessionId)?.close();
      frames.delete(sessionId);
    });
    await Promise.all([
      // A sign-in challenge is the driver's to answer: the phone's web view has no sign-in.
      session.send('Fetch.enable', { patterns: DOCUMENTS, handleAuthRequests: true }),
      session.send('Page.enable'),
      // Not flattened: each frame's session is reached through this one, by the calls that a
      // session opened through playwright-core can make.
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
        filter: [{ type: 'iframe' }],
      }),
    ]);
  }

  private async onPaused(session: Session, event: RequestPaused): Promise<void> {
    const { requestId, request } = event;
    const isMainFrame = session === this.page && event.frameId === this.mainFrame;
    const go = () => session.send('Fetch.continueRequest', { requestId });
    const stop = () => session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    const showError = (address: string, error: string) =>
      session.send('Fetch.fulfillRequest', { requestId, ...errorPage(address, error) });

    if (event.responseErrorReason !== undefined) {
      // The web view's own error page in place of the browser's. An abandoned load shows none,
      // and a body cut short shows what arrived, as the browser shows it.
      if (this.answered.delete(requestId) || event.responseErrorReason === 'Aborted') await go();
      else await showError(request.url, NET_ERRORS[event.responseErrorReason] ?? 'net::ERR_FAILED');
      return;
    }
    if (event.responseStatusCode !== undefined) {
      await this.onAnswer(session, event, isMainFrame, showError, stop);
      return;
    }

    if (event.redirectedRequestId !== undefined) {
      // A hop that the policy has seen at its redirect.
      this.redirects.set(requestId, this.redirects.get(event.redirectedRequestId) ?? 0);
      this.redirects.delete(event.redirectedRequestId);
      await go();
      return;
    }
    const approved = this.takeApproval(request.url);
    if (request.url.startsWith(this.options.previewUrl + ERROR_PAGE)) {
      const query = new URL(request.url).searchParams;
      await showError(query.get('address') ?? '', query.get('error') ?? 'net::ERR_FAILED');
      return;
    }
    // The phone's web view never asks about a POST.
    const asks = !approved && request.method === 'GET';
    if (asks && !(await this.options.decide({ address: request.url, isMainFrame }))) await stop();
    else await go();
  }

  /** The answer's head: a redirect goes on only once the policy has allowed where it leads. */
  private async onAnswer(
    session: Session,
    event: RequestPaused,
    isMainFrame: boolean,
    showError: (address: string, error: string) => Promise<unknown>,
    stop: () => Promise<unknown>,
  ): Promise<void> {
    const { requestId, request, responseStatusCode: status = 0 } = event;
    const redirects = (this.redirects.get(requestId) ?? 0) + 1;
    this.redirects.delete(requestId);
    const location = header(event, 'location');
    if (status === 401 && header(event, 'www-authenticate') !== undefined) {
      if (isMainFrame) this.signInAsked = request.url;
      else this.options.signIn();
    }
    if (status < 300 || status >= 400 || location === undefined) {
      this.answered.add(requestId);
      await session.send('Fetch.continueResponse', { requestId });
      return;
    }
    const next = URL.canParse(location, request.url)
      ? new URL(location, request.url).href
      : undefined;
    if (next === undefined) await showError(request.url, 'net::ERR_INVALID_REDIRECT');
    else if (redirects >= REDIRECT_LIMIT)
      await showError(request.url, 'net::ERR_TOO_MANY_REDIRECTS');
    else if (!(await this.options.decide({ address: next, isMainFrame }))) await stop();
    else if (!/^https?:/i.test(next)) await showError(next, 'net::ERR_UNKNOWN_URL_SCHEME');
    else {
      this.redirects.set(requestId, redirects);
      await session.send('Fetch.continueResponse', { requestId });
    }
  }

  private takeApproval(address: string): boolean {
    const index = this.approved.indexOf(address);
    if (index !== -1) this.approved.splice(index, 1);
    return index !== -1;
  }
}

/**
 * A frame in a process of its own, reached through its parent's session: its calls and events
 * travel inside the parent's.
 */
class FrameSession implements Session {
  private lastId = 0;
  private readonly calls = new Map<
    number,
    (answer: { result?: unknown; error?: unknown }) => void
  >();
  private readonly listeners = new Map<string, ((params: never) => void)[]>();

  constructor(
    private readonly parent: Session,
    private readonly sessionId: string,
  ) {}

  send(method: string, params: object = {}): Promise<unknown> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.calls.set(id, ({ result, error }) =>
        error === undefined ? resolve(result) : reject(new Error(JSON.stringify(error))),
      );
      const message = JSON.stringify({ id, method, params });
      this.parent
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
        .catch((error: unknown) => {
          this.calls.delete(id);
          reject(error);
        });
    });
  }

  on(event: string, listener: (params: never) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  receive(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: never;
      result?: unknown;
      error?: unknown;
    };
    if (message.id !== undefined) {
      const answer = this.calls.get(message.id);
      this.calls.delete(message.id);
      answer?.(message);
    } else {
      for (const listener of this.listeners.get(message.method ?? '') ?? []) {
        listener(message.params as never);
      }
    }
  }

  close(): void {
    for (const answer of this.calls.values()) answer({ error: 'The frame has gone.' });
    this.calls.clear();
  }
}

/**
 * Windows that a site opens in a web view's browser context, closed before their first request
 * goes out where the browser holds it (a script's `form.submit()` to a new window): on the phone
 * they open in the web view. The web view's page reports each address (`Page.windowOpen`), which
 * `WebViewNetwork` puts to the policy. Every other new page of the browser goes on at once.
 */
export class WindowCatcher {
  private readonly contexts = new Set<string>();

  private constructor(private readonly browser: CDPSession) {
    browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }: AttachedToTarget) => {
      const { targetId, openerId, browserContextId = '' } = targetInfo;
      const opened = openerId !== undefined && this.contexts.has(browserContextId);
      void (
        opened
          ? browser.send('Target.closeTarget', { targetId })
          : browser.send('Target.detachFromTarget', { sessionId })
      ).catch(() => {});
    });
  }

  static async start(browser: Browser): Promise<WindowCatcher> {
    const session = await browser.newBrowserCDPSession();
    const catcher = new WindowCatcher(session);
    // Flattened: this session makes no calls to the pages it holds, and letting one go
    // (detaching) lets it run.
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });
    return catcher;
  }

  /** Catches the windows opened in the browser context of the page that `devtools` is of. */
  async watch(devtools: CDPSession): Promise<void> {
    const { targetInfo } = await devtools.send('Target.getTargetInfo');
    if (targetInfo.browserContextId !== undefined) this.contexts.add(targetInfo.browserContextId);
  }
}

function header(event: RequestPaused, name: string): string | undefined {
  return event.responseHeaders?.find((header) => header.name.toLowerCase() === name)?.value;
}

/** The address of the web view's error page for `address`, which failed with `error`. */
export function errorPageAddress(previewUrl: string, address: string, error: string): string {
  return `${previewUrl}${ERROR_PAGE}?${new URLSearchParams({ address, error }).toString()}`;
}

/** The address as its request shows it: no fragment. */
function withoutFragment(address: string): string {
  if (!URL.canParse(address)) return address;
  const url = new URL(address);
  url.hash = '';
  return url.href;
}

// The protocol's names of a failed load, and the browser's own; any other failure is "Failed".
const NET_ERRORS: Record<string, string> = {
  TimedOut: 'net::ERR_TIMED_OUT',
  AccessDenied: 'net::ERR_ACCESS_DENIED',
  ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
  ConnectionReset: 'net::ERR_CONNECTION_RESET',
  ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
  ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
  ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
  NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
  InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
  AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
  BlockedByClient: 'net::ERR_BLOCKED_BY_CLIENT',
  BlockedByResponse: 'net::ERR_BLOCKED_BY_RESPONSE',
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Android's web view's own error page, in its words, as the protocol fulfils a request. */
function errorPage(address: string, error: string) {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Webpage not available</title><style>body{font:16px sans-serif;margin:24px;' +
    'color:#202124;overflow-wrap:anywhere}h1{font-size:22px;font-weight:normal}</style></head>' +
    '<body><h1>Webpage not available</h1>' +
    `<p>The webpage at <strong>${escapeHtml(address)}</strong> could not be loaded because:</p>` +
    `<p>${escapeHtml(error)}</p></body></html>`;
  return {
    responseCode: 200,
    responseHeaders: [
      { name: 'Content-Type', value: 'text/html; charset=utf-8' },
      { name: 'Cache-Control', value: 'no-store' },
    ],
    body: Buffer.from(html).toString('base64'),
  };
}
