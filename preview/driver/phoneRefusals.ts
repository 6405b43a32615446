// What the site meets on the phone and not in a desktop browser: what the app's web view
// refuses with this app's configuration, said in the bar and the terminal as the site asks for
// it, with what the phone does.
import type { CDPSession, FileChooser } from 'playwright-core';

import { PHONE_REFUSALS, type PhoneRefusal } from '../../src/preview/protocol';
import { ignoreGone } from './gone';
import type { Notices } from './notices';

const REFUSED: Record<PhoneRefusal, string> = {
  location: "the app's web view denies location: the app declares no location permission",
  camera: "the app's web view denies the camera: the app declares no camera permission",
  microphone: "the app's web view denies the microphone: the app declares no microphone permission",
  notifications:
    "the app's web view denies notifications: Android's web view shows none for a site",
  fullScreen:
    "the app's web view shows nothing full screen: the app turns full-screen video off, so " +
    'the request fails',
};

/** A frame agent's word that the site asked for what the phone refuses. */
export function tellRefused(notices: Notices, what: unknown): void {
  if (!(PHONE_REFUSALS as readonly unknown[]).includes(what)) return;
  notices.tellNotice(what as PhoneRefusal, REFUSED[what as PhoneRefusal]);
}

interface MixedContentIssue {
  issue: {
    code: string;
    details: { mixedContentIssueDetails?: { insecureURL?: string } };
  };
}

/**
 * Watches the web view's loads for what the phone refuses: a certificate error, which the
 * library's web view cancels every time (where Chromium would let a person go on), and an http
 * resource on an https page, which its web view never allows.
 */
export async function watchRefusedLoads(devtools: CDPSession, notices: Notices): Promise<void> {
  devtools.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
    notices.tellNotice(
      'certificateError',
      `the app's web view cancels every certificate error: ${requestURL} does not load on ` +
        `the phone either (${errorType.replace(/^(?!net::)/, 'net::')})`,
    );
    void devtools
      .send('Security.handleCertificateError', { eventId, action: 'cancel' })
      .catch(ignoreGone);
  });
  devtools.on('Audits.issueAdded', ({ issue }: MixedContentIssue) => {
    const address = issue.details.mixedContentIssueDetails?.insecureURL;
    if (issue.code !== 'MixedContentIssue' || address === undefined) return;
    notices.tellNotice(
      'insecureResource',
      `the app's web view blocks every http resource on an https page: ${address} does not ` +
        'load on the phone',
    );
  });
  await Promise.all([
    devtools.send('Security.enable'),
    devtools.send('Security.setOverrideCertificateErrors', { override: true }),
    devtools.send('Audits.enable'),
  ]);
}

/** File name endings that Android's type table names an image type for. */
const IMAGE_EXTENSIONS = new Set([
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.webp',
  '.bmp',
  '.heic',
  '.heif',
]);

/** A file input with `capture`: the phone opens the camera for it, or nothing. */
export async function tellCapture(notices: Notices, chooser: FileChooser): Promise<void> {
  try {
    const element = chooser.element();
    const [capture, accept] = await Promise.all([
      element.getAttribute('capture'),
      element.getAttribute('accept'),
    ]);
    if (capture === null) return;
    const types = (accept ?? '')
      .split(',')
      .map((type) => type.trim().toLowerCase())
      .filter((type) => type !== '');
    // The library's web view takes a photo for a capture input that takes images (no types
    // count as all), and opens nothing for one that takes none.
    const images =
      types.length === 0 ||
      types.some((type) => type.includes('image') || type === '*/*' || IMAGE_EXTENSIONS.has(type));
    notices.tellNotice(
      'capture',
      images
        ? "the app's web view opens the camera for this file input (capture): the person takes " +
            'a photo, and cannot choose a file'
        : "the app's web view opens nothing for this file input (capture without an image " +
            'type): the person can neither take a photo nor choose a file',
    );
  } catch (error) {
    ignoreGone(error);
  }
}
