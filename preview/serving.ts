// The preview's own server, on loopback: the demo site, and the app's web bundle once it is
// built; until then a waiting page, which reloads itself until the app is there.
import http from 'node:http';

import { listen, listenFromPort } from '../lib/listen';
import { serveDemoSite } from '../lib/startServer';
import { serveStatic } from '../lib/staticFiles';

export const HOST = '127.0.0.1';
const DEFAULT_PORT = 8000;
const WAITING_RELOAD_SECONDS = 2;

export interface PreviewServer {
  /** The one address to open. */
  url: string;
  /** Serves the built bundle in `folder` from now on, in place of the waiting page. */
  serveBundle(folder: string): void;
  close(): Promise<void>;
}

/** The server on `port` (0: a free one), or on 8000 or the next free port; said in `log`. */
export async function servePreview(
  port: number | undefined,
  log: (line: string) => void,
): Promise<PreviewServer> {
  let bundle: string | undefined;
  const server = http.createServer((request, response) => {
    if (serveDemoSite(request, response) !== undefined) return;
    if (bundle === undefined) {
      sendWaitingPage(response);
    } else {
      void serveStatic(bundle, request.url ?? '/', request, response);
    }
  });
  const taken =
    port === undefined
      ? await listenFromPort(server, HOST, DEFAULT_PORT)
      : await listen(server, HOST, port);
  if (port === undefined && taken !== DEFAULT_PORT) {
    log(`Port ${DEFAULT_PORT} is in use: the preview takes ${taken}, the next free one.`);
  } else if (port === 0) {
    log(`The preview takes port ${taken}, a free one.`);
  }
  return {
    url: `http://${HOST}:${taken}/`,
    serveBundle: (folder) => (bundle = folder),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Kept-alive connections would keep close() waiting.
        server.closeAllConnections();
      }),
  };
}

// What the preview's address shows during the build, in the window too: it reloads itself
// until the app is there.
const WAITING_PAGE = Buffer.from(`<!doctype html>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width">
<meta http-equiv="refresh" content="${WAITING_RELOAD_SECONDS}">
<title>Building the preview</title>
<p style="font: 16px system-ui, sans-serif; margin: 24px">The preview is still being built.
This page reloads by itself and shows the app once it is ready.</p>
`);

function sendWaitingPage(response: http.ServerResponse): void {
  response.writeHead(503, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': WAITING_PAGE.length,
    'Cache-Control': 'no-store',
    'Retry-After': String(WAITING_RELOAD_SECONDS),
  });
  response.end(WAITING_PAGE);
}
