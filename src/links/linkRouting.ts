import { reportError } from '../platform/errorReport';
import { currentLauncher } from './launcher';
import type { NavigationPolicy } from '../web-view/webViewTypes';
import { EXTERNAL_LINK_MARKERS } from './externalLinkMarkers';

export function holdsExternalLinkMarker(address: string): boolean {
  // The first marker found ends the tests.
  return EXTERNAL_LINK_MARKERS.some((marker) => address.includes(marker));
}

/**
 * Lets the web view load everything but addresses meant for another application, which go to
 * the launcher instead. Answers at once; the hand-off goes on afterwards, unobserved.
 */
export const linkRoutingPolicy: NavigationPolicy = ({ address }) => {
  if (!holdsExternalLinkMarker(address)) return 'allow';
  try {
    const uri = new URL(address).href;
    const launcher = currentLauncher();
    // Whatever the answer, the open request follows it; its own outcome is nobody's business.
    launcher.canOpen(uri).then(() => launcher.openExternally(uri).catch(() => {}), reportError);
  } catch (error) {
    reportError(error);
  }
  return 'stop';
};
