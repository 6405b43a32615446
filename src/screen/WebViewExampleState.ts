import type { NavigationPolicy, WebViewController } from '../web-view/webViewTypes';
import { geturl } from '../start-address/geturl';
import { linkRoutingPolicy } from '../links/linkRouting';

export type LookupState =
  | { connection: 'waiting' }
  | { connection: 'done'; value: string }
  | { connection: 'done'; error: unknown };

const WAITING: LookupState = { connection: 'waiting' };

/**
 * The screen's state: the newest web view's controller and the lookup the display follows.
 * The component subscribes to it as an external store.
 */
export class WebViewExampleState {
  /** Unset until the first web view exists; afterwards the newest one's, never cleared. */
  _webViewController: WebViewController | undefined = undefined;

  /** Put to every navigation a page starts in the web views this screen creates. */
  readonly navigationPolicy: NavigationPolicy = linkRoutingPolicy;

  private lookup: LookupState = WAITING;
  /** Numbers the lookups, so that the display follows only the newest. */
  private compositions = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly startAddress: () => Promise<string> = geturl) {}

  /** A composition: starts a new lookup and shows waiting until it, and only it, completes. */
  compose(): void {
    const composition = ++this.compositions;
    this.show(WAITING);
    const follow = (state: LookupState) => {
      if (composition === this.compositions) this.show(state);
    };
    this.startAddress().then(
      (value) => follow({ connection: 'done', value }),
      (error: unknown) => follow({ connection: 'done', error }),
    );
  }

  /** The display stops following: a lookup still running finishes unseen. */
  dispose(): void {
    this.compositions += 1;
  }

  /** The creation callback of every web view. */
  readonly onWebViewCreated = (controller: WebViewController): void => {
    this._webViewController = controller;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly lookupState = (): LookupState => this.lookup;

  private show(state: LookupState): void {
    this.lookup = state;
    for (const listener of this.listeners) listener();
  }
}
