// A browser that is not driven: the agent goes on into the frames of this document's origin.
import type { AgentFrame, AgentWindow, FrameAgentHost } from './host';

export function intoChildFrames(
  { document, host }: AgentFrame,
  install: (window: AgentWindow, host: FrameAgentHost) => void,
): void {
  const intoFrame = (frame: HTMLIFrameElement) => {
    try {
      const child = frame.contentWindow as AgentWindow | null;
      if (child?.document !== undefined) install(child, { ...host, isMainFrame: false });
    } catch {
      // Another origin: out of reach.
    }
  };
  document.addEventListener(
    'load',
    (event) => {
      const frame = event.target as Element;
      if (frame.tagName === 'IFRAME') intoFrame(frame as HTMLIFrameElement);
    },
    true,
  );
  for (const frame of document.querySelectorAll('iframe')) intoFrame(frame);
}
