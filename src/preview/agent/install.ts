// What the preview runs inside each page of its web view, where the phone's web view would ask
// the app before it follows a navigation: its hooks, one a file, put in place in one document.
// The preview's own Chromium runs it at the start of every document of every frame, whatever
// its origin; any other browser gets it only in frames of the preview's own origin, once they
// have loaded.
import { intoChildFrames } from './childFrames';
import { reportCopies } from './clipboard';
import { showPickersInApp } from './pickers';
import { watchFrameSources } from './frameSources';
import { agentFrame, type AgentWindow, type FrameAgentHost } from './host';
import { escapeIsBack } from './keyboard';
import { watchNavigations } from './navigations';
import { catchNewWindowLinks } from './newWindowLinks';
import { catchNewWindows } from './newWindows';
import { tellPhoneRefusals } from './phoneRefusals';

export type { FrameAgentHost } from './host';

/** Where each document keeps its agent's calls for the driver. */
export const AGENT = '__startPagePreviewAgent';

export interface InstalledAgent {
  /** Takes the focus from a field of this document that takes text: whether there was one. */
  closeKeyboard(): boolean;
}

export function installFrameAgent(window: AgentWindow, host: FrameAgentHost): void {
  const document = window.document;
  if (AGENT in document) return;
  const frame = agentFrame(window, host);
  const agent: InstalledAgent = { closeKeyboard: () => false };
  Object.defineProperty(document, AGENT, { value: agent });
  watchNavigations(frame);
  catchNewWindows(frame);
  catchNewWindowLinks(frame);
  watchFrameSources(frame);
  showPickersInApp(frame);
  tellPhoneRefusals(frame);
  reportCopies(frame);
  agent.closeKeyboard = escapeIsBack(frame);
  if (host.intoChildFrames) intoChildFrames(frame, installFrameAgent);
}
