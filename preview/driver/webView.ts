// One web view of an app page: a page of the web views' browser, the driver's own, with the
// protocol session that shows it and passes input on and what holds its document requests, and
// what the driver keeps of it from one message to the next. The concern modules (answering,
// dialogs, input, history, screencast) ask it and tell it; it alone changes what it keeps.
import type { CDPSession, Page } from 'playwright-core';
import type { WebViewNetwork } from './network/interception';
import type { EventOf } from './network/session';

/**
 * The addresses of the frames whose dialogs open, in the order they open, as the protocol
 * tells them (playwright-core's dialog leaves the address out).
 */
export class DialogAddresses {
  private readonly addresses: string[] = [];
  private readonly waiting: ((address: string) => void)[] = [];

  opened(address: string): void {
    const waiting = this.waiting.shift();
    if (waiting === undefined) this.addresses.push(address);
    else waiting(address);
  }

  /** The address of the next dialog's frame. */
  next(): Promise<string> {
    const address = this.addresses.shift();
    if (address !== undefined) return Promise.resolve(address);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/**
 * A page of the driver's own, the protocol session that shows it and passes input on, and what
 * holds its document requests: made ahead, before it is a web view.
 */
export interface OwnPage {
  page: Page;
  devtools: CDPSession;
  network: WebViewNetwork;
  /** Where each of its dialogs comes from. */
  dialogAddresses: DialogAddresses;
}

/** A drag of the site's, with what it carries, as the protocol intercepted it. */
export type DragData = EventOf<'Input.dragIntercepted'>['data'];

/** An input sent: `out` once a later one may follow it, `handled` once the page has handled it. */
export interface SentInput {
  out: Promise<unknown>;
  handled: Promise<void>;
}

/** The web view's own page, and what the driver keeps of it. */
export class WebView {
  readonly page: Page;
  readonly devtools: CDPSession;
  readonly network: WebViewNetwork;
  private readonly dialogAddresses: DialogAddresses;
  private start = Number.POSITIVE_INFINITY;
  private silent = false;
  private openDialogs = 0;
  private inputsAfter: Promise<unknown> = Promise.resolve();
  private pointer = { x: 0, y: 0, buttons: 0 };
  private dragged: DragData | undefined;
  private resized: Promise<void> = Promise.resolve();

  constructor({ page, devtools, network, dialogAddresses }: OwnPage) {
    this.page = page;
    this.devtools = devtools;
    this.network = network;
    this.dialogAddresses = dialogAddresses;
  }

  /** Where its history began: back stops there. */
  get historyStart(): number {
    return this.start;
  }

  /** Its history begins at the entry `index`. */
  beginHistoryAt(index: number): void {
    this.start = index;
  }

  /** Whether it has left a question unanswered a while (it spins), with no dialog of its open. */
  get notAnswering(): boolean {
    return this.silent;
  }

  /** It has left a question unanswered a while: whether it counts as not answering for that. */
  leftUnanswered(): boolean {
    // A dialog of its open: meanwhile it cannot answer.
    if (this.openDialogs > 0) return false;
    this.silent = true;
    return true;
  }

  /** It has answered: whether it counted as not answering until now. */
  answered(): boolean {
    const was = this.silent;
    this.silent = false;
    return was;
  }

  /**
   * One of its dialogs, open while `show` runs, with the address of the frame it comes from:
   * meanwhile it cannot answer, and is not said not to.
   */
  async whileDialogOpen<T>(show: (address: Promise<string>) => Promise<T>): Promise<T> {
    const address = this.dialogAddresses.next();
    this.openDialogs += 1;
    try {
      return await show(address);
    } finally {
      this.openDialogs -= 1;
    }
  }

  /**
   * Sends an input once those before it are out, and the next once this one is out; settles
   * when the page has handled it. One that fails, on its way or after, holds none of the next
   * back.
   */
  inTurn(send: () => Promise<SentInput>): Promise<void> {
    const sent = this.inputsAfter.then(send);
    this.inputsAfter = sent.then(({ out }) => out).catch(() => {});
    return sent.then(({ handled }) => handled);
  }

  /** Where the mouse is on it, and the buttons held. */
  get mouse(): { readonly x: number; readonly y: number; readonly buttons: number } {
    return this.pointer;
  }

  mouseAt(x: number, y: number, buttons: number): void {
    this.pointer = { x, y, buttons };
  }

  /** A drag of the site's under way, and what it carries. */
  get drag(): DragData | undefined {
    return this.dragged;
  }

  dragStarted(data: DragData): void {
    this.dragged = data;
  }

  dragEnded(): void {
    this.dragged = undefined;
  }

  /** Its sizes are taken one after another, each once the one before has been. */
  afterResizes(resize: () => Promise<void>): Promise<void> {
    const done = this.resized.then(resize);
    this.resized = done;
    return done;
  }
}
