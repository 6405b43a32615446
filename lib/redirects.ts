// Redirects as the phone's web view follows them, for what follows a start address as it does
// (the operator's checks, the preview). Here and not in the app, whose lookup has a limit of its
// own: the phone's bundle carries nothing it does not use.

/** Chromium's limit of redirects in one load, which Android's web view shares: the 20th fails. */
export const WEB_VIEW_REDIRECT_LIMIT = 20;
