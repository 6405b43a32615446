// The apps' URI schemes, for what names them outside the app: the Android manifest's package
// queries and the preview's desktop hand-off. The app itself matches the markers, and its
// bundle leaves this file out.
import { EXTERNAL_LINK_MARKERS } from './externalLinkMarkers';

/** The markers' schemes, without their colons. */
export const EXTERNAL_APP_SCHEMES = EXTERNAL_LINK_MARKERS.map((marker) => marker.slice(0, -1));
