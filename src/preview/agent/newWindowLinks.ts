// Links and forms aimed at a new window (a link clicked with a key that opens one too), checked
// after every handler of the page has run: one that the page cancels opens nothing.
import type { AgentFrame } from './host';

export function catchNewWindowLinks({ window, document, openAddress }: AgentFrame): void {
  const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const opensNewWindow = (target: string) => target.trim().toLowerCase() === '_blank';

  // A listener added to the window while the event is on its way comes after all of the page's
  // own.
  function afterThePage(type: 'click' | 'submit', then: (event: Event) => void) {
    const last = (event: Event) => {
      window.removeEventListener(type, last);
      if (!event.defaultPrevented) then(event);
    };
    window.addEventListener(
      type,
      () => {
        window.removeEventListener(type, last);
        window.addEventListener(type, last);
      },
      true,
    );
  }

  afterThePage('click', (event) => {
    const mouse = event as MouseEvent;
    // Alt saves the link's page, a Chromium click of its own.
    if (mouse.button !== 0 || mouse.altKey) return;
    // Ctrl, Shift or Meta opens any link in a new window, one that the browser reports only
    // once it is under way, its address at times not yet known: taken here as the click's.
    const modified = mouse.ctrlKey || mouse.shiftKey || mouse.metaKey;
    const link = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement =>
          node instanceof window.Element && node.matches('a[href], area[href]'),
      );
    if (link === undefined || link.hasAttribute('download')) return;
    if (!modified && !opensNewWindow(link.getAttribute('target') ?? baseTarget())) return;
    event.preventDefault();
    openAddress(link.href);
  });

  afterThePage('submit', (event) => {
    const form = event.target as HTMLFormElement;
    const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null;
    const target =
      submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget();
    if (!opensNewWindow(target)) return;
    event.preventDefault();
    const method = (submitter?.getAttribute('formmethod') ?? form.method).toLowerCase();
    const action = submitter?.hasAttribute('formaction') ? submitter.formAction : form.action;
    if (method === 'get') {
      const address = new URL(action);
      const fields = new window.FormData(form, submitter);
      address.search = new URLSearchParams(
        [...fields].map(([name, value]) => [name, typeof value === 'string' ? value : value.name]),
      ).toString();
      openAddress(address.href);
    } else {
      // The phone's web view asks the app about no POST: the new window loads it unseen.
      console.info(`Start Page preview: a form posted to a new window (${action}) opens nothing.`);
    }
  });
}
