// A start server for local work: answers GET / with a start document and serves the demo site.
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { START_ADDRESS_KEY } from '../src/start-address/startDocument';
import { listen } from './listen';
import { sendText, serveStatic } from './staticFiles';

const DEMO_SITE_ROOT = path.join(__dirname, 'demo-site');

/** The demo site at /demo/, for any local server; undefined for a request outside it. */
export function serveDemoSite(
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<number> | number | undefined {
  const url = request.url ?? '';
  const pathname = url.split('?')[0];
  if (pathname === '/demo') return sendText(response, 301, 'Moved', { Location: '/demo/' });
  if (!pathname?.startsWith('/demo/')) return undefined;
  return serveStatic(DEMO_SITE_ROOT, url.slice('/demo'.length), request, response);
}

export const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';

export { ListenError } from './listen';

export interface StartDocumentAnswer {
  /** The document names this address. */
  startAddress?: string;
  /** Served byte for byte instead of a document naming an address. */
  document?: Uint8Array;
  /** Default 'application/json; charset=utf-8'; null sends no Content-Type at all. */
  contentType?: string | null;
}

export interface StartServerOptions extends StartDocumentAnswer {
  host?: string; // default '127.0.0.1'
  port?: number; // default 8080; 0 picks a free port
  log?: (line: string) => void; // one line per request: method, path, status, e.g. "GET / 200"
}

export interface RunningStartServer {
  /** "127.0.0.1:8080", as START_SERVER_ADDRESS and the start-address command take it. */
  address: string;
  /** The port it listens on, also when 0 was asked for. */
  port: number;
  /** "http://127.0.0.1:8080/" */
  url: string;
  /** "http://127.0.0.1:8080/demo/" */
  demoUrl: string;
  /** What GET / answers from now on. */
  answer(answer: StartDocumentAnswer): void;
  /** GET / waits until the returned function is called (or the server closes). */
  hold(): () => void;
  /** Resolves once a GET / waits on a hold. */
  holding(): Promise<void>;
  /** Stops listening and ends held answers and open connections. */
  close(): Promise<void>;
}

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing else
// of a Host header goes into the document.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

function checkedAnswer({ startAddress, document, contentType }: StartDocumentAnswer) {
  if (startAddress !== undefined && document !== undefined) {
    throw new TypeError('Give either a start address or a document, not both.');
  }
  if (typeof contentType === 'string') http.validateHeaderValue('Content-Type', contentType);
  // A copy, so that the caller's later changes do not reach the wire.
  return { startAddress, document: document && Buffer.from(document), contentType };
}

export async function startStartServer(
  options: StartServerOptions = {},
): Promise<RunningStartServer> {
  const { host = '127.0.0.1', port = 8080, log = () => {} } = options;
  if (!net.isIPv4(host)) {
    throw new RangeError(`The host must be a numeric IPv4 address, not ${JSON.stringify(host)}.`);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`The port must be a whole number from 0 to 65535, not ${port}.`);
  }
  let current = checkedAnswer(options);

  let holds = 0;
  let closed = false;
  const waiting = new Set<() => void>();
  const wakeAll = () => {
    for (const wake of waiting) wake();
    waiting.clear();
  };
  let held = 0;
  const onHeld = new Set<() => void>();
  const untilReleased = async () => {
    if (holds === 0 || closed) return;
    held += 1;
    for (const notify of onHeld) notify();
    onHeld.clear();
    while (holds > 0 && !closed) await new Promise<void>((resolve) => waiting.add(resolve));
    held -= 1;
  };

  let address = '';
  const documentFor = (request: http.IncomingMessage): Buffer => {
    if (current.document !== undefined) return current.document;
    const host = request.headers.host;
    const startAddress =
      current.startAddress ??
      `http://${host !== undefined && HOST_HEADER.test(host) ? host : address}/demo/`;
    return Buffer.from(JSON.stringify({ [START_ADDRESS_KEY]: startAddress }), 'utf8');
  };

  const serveStartDocument = async (
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<number | undefined> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return sendText(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    await untilReleased();
    if (closed) {
      response.destroy();
      return undefined;
    }
    const body = documentFor(request);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Length': body.length,
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
    };
    const contentType =
      current.contentType === undefined ? DEFAULT_CONTENT_TYPE : current.contentType;
    if (contentType !== null) headers['Content-Type'] = contentType;
    response.writeHead(200, headers);
    response.end(body);
    return 200;
  };

  const route = async (
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<number | undefined> => {
    const url = request.url ?? '';
    const pathname = url.split('?')[0];
    if (pathname === '/') return serveStartDocument(request, response);
    return serveDemoSite(request, response) ?? sendText(response, 404, 'Not found');
  };

  const open = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    open.add(response);
    response.on('close', () => {
      open.delete(response);
      const status = response.writableFinished ? String(response.statusCode) : 'no answer';
      log(`${request.method} ${request.url} ${status}`);
    });
    route(request, response).catch(() => {
      if (response.headersSent) response.destroy();
      else sendText(response, 500, 'Internal error');
    });
  });

  const actualPort = await listen(server, host, port);
  // On every interface, this machine reaches it on loopback.
  address = `${host === '0.0.0.0' ? '127.0.0.1' : host}:${actualPort}`;

  return {
    address,
    port: actualPort,
    url: `http://${address}/`,
    demoUrl: `http://${address}/demo/`,
    answer(answer) {
      current = checkedAnswer(answer);
    },
    hold() {
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) wakeAll();
      };
    },
    holding() {
      return held > 0 ? Promise.resolve() : new Promise<void>((resolve) => onHeld.add(resolve));
    },
    async close() {
      closed = true;
      wakeAll();
      // Each request is logged before close() is done.
      const answered = [...open].map(
        (response) => new Promise((done) => response.once('close', done)),
      );
      const stopped = new Promise((done) => server.close(done));
      // Keep-alive and held connections would keep close() waiting.
      server.closeAllConnections();
      await Promise.all([stopped, ...answered]);
    },
  };
}
