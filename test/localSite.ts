// A developer's own site on localhost, as the preview shows it: its page opens a WebSocket to
// its own server and one to an API on another loopback port, fetches from that API with CORS
// and receives its server-sent events; and answers that hold a driver that reads whole bodies
// up: a 100 MB attachment and a 50 MB page made as they are sent, a page that streams, a body
// cut mid-way and one that stalls.
import { createHash } from 'node:crypto';
import type http from 'node:http';
import type net from 'node:net';

import { deferred } from './deferred';
import { startHttpServer, type TestServer } from './servers';

const MiB = 1024 * 1024;

export interface LocalSite {
  /** `http://localhost:PORT`, no trailing slash. */
  origin: string;
  /** Holds the streaming page's rest until `release()`. */
  stream: { release(): void };
  /** The stalled page's connection once it was asked for: it closes when the page goes. */
  stalled: Promise<net.Socket>;
  /** Resolves once the 100 MB attachment's answer has ended, sent whole or given up. */
  attachmentEnded(): Promise<void>;
  close(): Promise<void>;
}

/** The page's own script: what it reached, each in an element of its own, or "failed". */
const LIVE_SCRIPT = (api: string) => `<script>
  const show = (id, text) => { document.getElementById(id).textContent = text; };
  const socket = (id, address) => {
    const ws = new WebSocket(address);
    ws.onmessage = (event) => show(id, event.data);
    ws.onerror = () => show(id, 'failed');
  };
  socket('own', 'ws://' + location.host + '/socket');
  socket('other', 'ws://${api}/socket');
  fetch('http://${api}/data').then((r) => r.text()).then((t) => show('fetched', t), () => show('fetched', 'failed'));
  const events = new EventSource('http://${api}/events');
  events.onmessage = (event) => { show('events', event.data); events.close(); };
  events.onerror = () => { show('events', 'failed'); events.close(); };
</script>`;

const page = (title: string, body = '') =>
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  `<title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

/** Answers a WebSocket handshake and sends one text message. */
function acceptSocket(request: http.IncomingMessage, socket: net.Socket, text: string): void {
  const accept = createHash('sha1')
    .update(`${request.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
    .digest('base64');
  socket.on('error', () => {});
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  const payload = Buffer.from(text);
  socket.write(Buffer.concat([Buffer.from([0x81, payload.length]), payload]));
}

/** Writes `size` bytes of `fill`, as the connection takes them, then `end`. */
function sendMade(response: http.ServerResponse, size: number, fill: string, end = '') {
  const chunk = Buffer.alloc(64 * 1024, fill);
  let left = size;
  const more = () => {
    while (left > 0) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      if (!response.write(piece)) {
        response.once('drain', more);
        return;
      }
    }
    response.end(end);
  };
  more();
}

export async function startLocalSite(): Promise<LocalSite> {
  const servers: TestServer[] = [];
  const api = await startHttpServer(
    (request, response) => {
      const cors = { 'access-control-allow-origin': request.headers.origin ?? '*' };
      if (request.url === '/events') {
        response.writeHead(200, { ...cors, 'content-type': 'text/event-stream' });
        response.write('data: an event from the API\n\n');
      } else {
        response.writeHead(200, { ...cors, 'content-type': 'text/plain' });
        response.end('data from the API');
      }
    },
    (request, socket) => acceptSocket(request, socket, 'a message from the API'),
  );
  servers.push(api);
  const apiHost = api.address;

  const release = deferred<void>();
  const stalled = deferred<net.Socket>();
  const attachmentEnded = deferred<void>();
  const site = await startHttpServer(
    (request, response) => {
      const html = { 'content-type': 'text/html; charset=utf-8' };
      switch (request.url) {
        case '/live':
          response.writeHead(200, html);
          response.end(
            page(
              'Live',
              '<p>own socket: <output id="own"></output></p>' +
                '<p>other socket: <output id="other"></output></p>' +
                '<p>fetched: <output id="fetched"></output></p>' +
                '<p>events: <output id="events"></output></p>' +
                LIVE_SCRIPT(apiHost),
            ),
          );
          return;
        case '/attachment':
          response.on('close', () => attachmentEnded.resolve());
          response.writeHead(200, {
            'content-type': 'application/octet-stream',
            'content-disposition': 'attachment; filename="big.bin"',
            'content-length': String(100 * MiB),
          });
          sendMade(response, 100 * MiB, 'a');
          return;
        case '/big': {
          // Parsed whole, laid out at once: the bulk is a comment.
          const [head, tail] = page('Big page', '<!--\u0000--><p id="end">The end</p>').split(
            '\u0000',
          );
          response.writeHead(200, html);
          response.write(head);
          sendMade(response, 50 * MiB, 'x', tail);
          return;
        }
        case '/stream':
          response.writeHead(200, html);
          response.write(page('First part').replace('</body></html>', ''));
          void release.promise.then(() => response.end('<h2>The rest</h2></body></html>'));
          return;
        case '/cut':
          response.writeHead(200, { ...html, 'content-length': '100000' });
          response.write(page('What arrived'));
          setTimeout(() => response.destroy(), 100);
          return;
        case '/stalled':
          stalled.resolve(request.socket);
          response.writeHead(200, html);
          response.write(page('Stalled'));
          return;
        default:
          response.writeHead(404, html);
          response.end(page('Not here'));
      }
    },
    (request, socket) => acceptSocket(request, socket, 'a message from its own server'),
  );
  servers.push(site);
  return {
    origin: `http://${site.address.replace('127.0.0.1', 'localhost')}`,
    stream: { release: () => release.resolve() },
    stalled: stalled.promise,
    attachmentEnded: () => attachmentEnded.promise,
    close: async () => {
      release.resolve();
      await Promise.all(servers.map((server) => server.close()));
    },
  };
}
