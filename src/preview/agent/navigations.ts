// Navigations of this frame. A phone's web view asks nothing about same-document steps (a
// fragment, pushState), about POST, going back or reloading, nor about a link's download,
// which goes to its download listener: the page stays.
import type { AgentFrame } from './host';

export function watchNavigations({ window, host, isNetwork, allowedNow }: AgentFrame): void {
  let letThrough: string | undefined;
  window.navigation?.addEventListener('navigate', (event) => {
    if (!event.cancelable || event.destination.sameDocument || event.formData !== null) return;
    if (event.downloadRequest !== null) return;
    if (event.navigationType === 'traverse' || event.navigationType === 'reload') return;
    const address = event.destination.url;
    if (address === letThrough) {
      letThrough = undefined;
      return;
    }
    // The request that the browser sends has no fragment; the phone puts the whole address.
    if (host.networkDecides && isNetwork(address) && new URL(address).hash === '') return;
    const replace = event.navigationType === 'replace';
    const reissue = () => {
      letThrough = address;
      if (replace) window.location.replace(address);
      else window.location.assign(address);
    };
    if (!allowedNow(address, host.isMainFrame, reissue, () => host.cannotLoad(address))) {
      event.preventDefault();
    }
  });
}
