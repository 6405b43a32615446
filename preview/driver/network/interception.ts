// The web view's network, as the phone's: the browser loads every document itself, sends each
// request as it would, and streams the answer into the page as it arrives, so that a page counts
// as coming from where it came from (a site on localhost may open WebSockets and fetch from other
// loopback ports). Only the document requests of the web view's frames are held, through the
// DevTools protocol on the web view page's own session and on the session of each frame that
// runs in a process of its own: each until the app's policy has answered, and each redirect
// until the policy has seen the address it leads to. Nothing else is held: style sheets,
// scripts, fetches and WebSockets go out untouched.
import type { CDPSession } from 'playwright-core';

import { WEB_VIEW_REDIRECT_LIMIT } from '../../../lib/redirects';
import type { AgentRequest } from '../../../src/preview/protocol';
import { errorPage, errorPageAsked, netError } from './errorPage';
import { FrameSession } from './frameSession';
import type { EventOf, ParamsOf, Session } from './session';

type RequestPaused = EventOf<'Fetch.requestPaused'>;

// Documents alone, at both stages: the request before it goes out, the answer's head before the
// browser acts on it (a redirect before it is followed, a failure before the browser's own page).
const DOCUMENTS: ParamsOf<'Fetch.enable'>['patterns'] = [
  { resourceType: 'Document', requestStage: 'Request' },
  { resourceType: 'Document', requestStage: 'Response' },
];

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
    const network = new WebViewNetwork(devtools, options);
    const [tree] = await Promise.all([devtools.send('Page.getFrameTree'), network.watch(devtools)]);
    network.mainFrame = tree.frameTree.frame.id;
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
    session.on('Fetch.authRequired', ({ requestId }) => {
      // Cancelled, as the library's web view cancels it: the answer's own page shows.
      void session
        .send('Fetch.continueWithAuth', {
          requestId,
          authChallengeResponse: { response: 'CancelAuth' },
        })
        .catch(() => {});
    });
    session.on('Fetch.requestPaused', (event) => {
      this.onPaused(session, event).catch(() => {
        // The frame or the page went away meanwhile, and the request with it.
      });
    });
    // A window that the frame agent did not see before it opened (the window itself is closed
    // by `WindowCatcher`).
    session.on('Page.windowOpen', ({ url }) => this.options.open(url));
    session.on('Page.javascriptDialogOpening', ({ url }) => this.options.dialogOpened(url));
    // A frame of another site, in a process of its own: held as its parent is, before it runs.
    session.on('Target.attachedToTarget', ({ sessionId }) => {
      const frame = new FrameSession(session, sessionId);
      frames.set(sessionId, frame);
      void this.watch(frame)
        .catch(() => {})
        .then(() => frame.send('Runtime.runIfWaitingForDebugger'))
        .catch(() => {});
    });
    session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) =>
      frames.get(sessionId)?.receive(message),
    );
    session.on('Target.detachedFromTarget', ({ sessionId }) => {
      frames.get(sessionId)?.close();
      frames.delete(sessionId);
    });
    await Promise.all([
      // A sign-in challenge is the driver's to answer: the phone's web view has no sign-in.
      session.send('Fetch.enable', { patterns: DOCUMENTS, handleAuthRequests: true }),
      session.send('Page.enable'),
      // Not flattened: each frame's session is reached through this one (frameSession.ts).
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
      else await showError(request.url, netError(event.responseErrorReason));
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
    const shown = errorPageAsked(this.options.previewUrl, request.url);
    if (shown !== undefined) {
      await showError(shown.address, shown.error);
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
    else if (redirects >= WEB_VIEW_REDIRECT_LIMIT)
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

function header(event: RequestPaused, name: string): string | undefined {
  return event.responseHeaders?.find((header) => header.name.toLowerCase() === name)?.value;
}

/** The address as its request shows it: no fragment. */
function withoutFragment(address: string): string {
  if (!URL.canParse(address)) return address;
  const url = new URL(address);
  url.hash = '';
  return url.href;
}
