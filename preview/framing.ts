// Whether a site lets a page of another site show it in a frame, as the plain page (the preview
// in any browser, undriven) must.

/**
 * Why a browser refuses to show the address in a frame, from its answer's headers; undefined
 * when it allows it, or cannot be asked.
 */
export async function framingRefusal(address: string): Promise<string | undefined> {
  let headers: Headers;
  try {
    const response = await fetch(address, {
      redirect: 'manual',
      signal: AbortSignal.timeout(5000),
    });
    await response.body?.cancel();
    headers = response.headers;
  } catch {
    return undefined;
  }
  const frameOptions = headers.get('x-frame-options');
  if (frameOptions !== null) return `X-Frame-Options: ${frameOptions}`;
  const ancestors = (headers.get('content-security-policy') ?? '')
    .split(/[,;]/)
    .map((directive) => directive.trim())
    .find((directive) => /^frame-ancestors(\s|$)/i.test(directive));
  if (ancestors !== undefined && !/\s\*(\s|$)/.test(ancestors)) {
    return `Content-Security-Policy: ${ancestors}`;
  }
  return undefined;
}
