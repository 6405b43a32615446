// The web view's page as the app page's driver holds it: a page of the web views' browser, the
// driver's own, with the protocol session that shows it and passes input on.
import type { CDPSession, Page } from 'playwright-core';
import type { DialogAddresses } from './dialogs';
import type { WebViewNetwork } from './network/interception';
import type { Notices } from './notices';

/**
 * A page of the driver's own, the protocol session that shows it and passes input on, and what
 * holds its document requests.
 */
export interface OwnPage {
  page: Page;
  devtools: CDPSession;
  network: WebViewNetwork;
  /** Where each of its dialogs comes from. */
  dialogAddresses: DialogAddresses;
}

/** The web view's own page. */
export interface WebView extends OwnPage {
  /** Where its history began: back stops there. */
  historyStart: number;
  /** Whether it has left a question unanswered a while (it spins), with no dialog of its open. */
  notAnswering: boolean;
  /** Dialogs of its that a person has yet to answer: meanwhile it cannot answer. */
  dialogs: number;
  /** A later input waits for a paste's text to be on the web views' clipboard. */
  inputsAfter: Promise<unknown>;
  /** Where the mouse is on it, and the buttons held. */
  mouse: { x: number; y: number; buttons: number };
  /** A drag of the site's under way, with what it carries, as the protocol intercepted it. */
  drag: object | undefined;
  /** What is said about its pages in the app's bar and the terminal (`tellNotice`). */
  notices: Notices;
}
