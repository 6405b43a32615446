// What each hook of the frame agent is given: the frame's window, what the agent asks of the
// preview, and the address rules they share. Hooks import nothing but types and each other:
// the driven preview puts this folder's files, compiled, into pages that are not the app's.
import type { AgentRequest, PhoneRefusal, PickedField, SelectChoice } from '../protocol';

export interface FrameAgentHost {
  /** Whether this frame is the web view's own page, not a frame inside it. */
  isMainFrame: boolean;
  /**
   * True where the preview's browser decides http(s) document loads on their way out (redirects
   * included); the agent then asks only about what never reaches the network.
   */
  networkDecides: boolean;
  /** The app's policy: allow (true) or stop. A promise when it can only answer later. */
  decide(request: AgentRequest): boolean | Promise<boolean>;
  /** A new window, or a page aimed at the web view's own page: the policy, then the web view. */
  open(address: string): void;
  /** An allowed address that a web view cannot load (another app's scheme): its error page. */
  cannotLoad(address: string): void;
  /** The phone's back button. */
  back(): void;
  /** Whether to go on into frames of this document's origin (a browser that is not driven). */
  intoChildFrames: boolean;
  /**
   * Where the page is shown as pictures, the list a `<select>` opens is not in them: the app's
   * page shows it instead, and answers with the chosen option's index (undefined: none).
   */
  pick?: (choices: SelectChoice[]) => Promise<number | undefined>;
  /** The same for a date, time or colour field: the value picked, or undefined. */
  pickValue?: (field: PickedField) => Promise<string | undefined>;
  /** The site has asked for what the phone's web view refuses (a browser that is driven). */
  refused?: (what: PhoneRefusal) => void;
  /** Where the page's clipboard is not the desktop's: the page has put something on it. */
  copied?: () => void;
}

export type AgentWindow = Window & typeof globalThis;

/** A frame's window and host, with the address rules its hooks share. */
export interface AgentFrame {
  window: AgentWindow;
  document: Document;
  host: FrameAgentHost;
  isNetwork(address: string): boolean;
  /** The address against the document's base; undefined where it is none. */
  resolve(url: unknown): string | undefined;
  /**
   * Whether the policy allows the address at once. When it can only answer later, the answer
   * here is no, and on a later allow `go` runs (`unloadable`, for another app's scheme).
   */
  allowedNow(
    address: string,
    isMainFrame: boolean,
    go: () => void,
    unloadable: () => void,
  ): boolean;
  /** A new window's address, to the policy and then the web view; an empty one opens nothing. */
  openAddress(url: unknown): void;
}

export function agentFrame(window: AgentWindow, host: FrameAgentHost): AgentFrame {
  const document = window.document;
  const isNetwork = (address: string) => /^https?:/i.test(address);
  // What a web view loads without the network; everything else belongs to another app.
  const isLoadable = (address: string) =>
    isNetwork(address) || /^(about|data|blob):/i.test(address);
  const resolve = (url: unknown) => {
    try {
      return new URL(String(url), document.baseURI).href;
    } catch {
      return undefined;
    }
  };
  const allowedNow = (
    address: string,
    isMainFrame: boolean,
    go: () => void,
    unloadable: () => void,
  ): boolean => {
    const answer = host.decide({ address, isMainFrame });
    if (typeof answer === 'boolean') return answer;
    answer.then(
      (allowed) => {
        if (allowed) (isLoadable(address) ? go : unloadable)();
      },
      () => {},
    );
    return false;
  };
  const openAddress = (url: unknown) => {
    const address = resolve(url);
    if (address !== undefined && String(url) !== '') host.open(address);
  };
  return { window, document, host, isNetwork, resolve, allowedNow, openAddress };
}
