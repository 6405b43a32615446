// A small site that asks for what the phone's web view treats otherwise than a desktop browser:
// permissions, full screen, a file input that captures, a page that asks before it is left,
// a frame of another site with cookies of its own, and an https side with a certificate that no
// browser trusts. Each page's button `#go` makes its request and writes what came of it in
// `#answer`.
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';

import { escape, page } from './framingSite';
import { startHttpServer, track, type TestServer } from './servers';

const TLS = path.join(__dirname, 'fixtures', 'tls');

/** What each page under /asks/ asks for when `#go` is tapped; the answer's text goes to #answer. */
const ASKS = {
  location:
    "new Promise((done) => navigator.geolocation.getCurrentPosition(() => done('granted'), (error) => done('error ' + error.code)))",
  camera:
    'navigator.mediaDevices.getUserMedia({ video: true }).then(() => "granted", (error) => error.name)',
  microphone:
    'navigator.mediaDevices.getUserMedia({ audio: true }).then(() => "granted", (error) => error.name)',
  notifications: 'Notification.requestPermission()',
  'full-screen':
    "document.querySelector('video').requestFullscreen().then(() => 'full screen', (error) => error.name + ' ' + document.fullscreenEnabled + ' ' + String(document.fullscreenElement))",
};

export type Ask = keyof typeof ASKS;

export interface PhoneSite {
  /** `http://127.0.0.1:PORT`, no trailing slash. */
  origin: string;
  /** A page whose `#go` asks for `what`, twice; its link `#again` loads it anew. */
  asks(what: Ask): string;
  /** A page with a file input `#file` of these attributes. */
  fileInput(attributes: string): string;
  /** A page that asks before it is left; its link `#next` leads to a page titled Left. */
  leaving: string;
  /** A page that frames one of another site (localhost), which sets a cookie for itself. */
  embedding: string;
  /** The Cookie headers that the framed page of the other site received, in order. */
  thirdPartyCookies: string[];
  /** A page with links to the https side: `#untrusted` (a page), `#mixed` (one with http parts). */
  secureLinks: string;
  close(): Promise<void>;
}

export async function startPhoneSite(): Promise<PhoneSite> {
  const thirdPartyCookies: string[] = [];
  let origin = '';
  let secureOrigin = '';
  const site: TestServer = await startHttpServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    const send = (body: string, headers: Record<string, string | string[]> = {}) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      response.end(body);
    };
    const asked = url.pathname.match(/^\/asks\/([\w-]+)$/)?.[1];
    if (asked !== undefined && asked in ASKS) {
      send(
        page(
          `Asks for ${asked}`,
          '<video width="160" height="90" controls></video>' +
            '<button id="go">go</button><p id="answer"></p>' +
            `<a id="again" href="${escape(url.pathname)}?again">again</a>` +
            `<script>document.getElementById('go').onclick = () => Promise.all([1, 2].map(() => ${ASKS[asked as Ask]})).then((answers) => { document.getElementById('answer').textContent = answers.join(' / '); });</script>`,
        ),
      );
    } else if (url.pathname === '/file') {
      const attributes = url.searchParams.get('attributes') ?? '';
      send(page('File', `<input id="file" type="file" ${attributes}>`));
    } else if (url.pathname === '/leaving') {
      send(
        page(
          'Leaving',
          '<a id="next" href="/left">next</a>' +
            "<script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });</script>",
        ),
      );
    } else if (url.pathname === '/left') {
      send(page('Left', ''));
    } else if (url.pathname === '/embedding') {
      const port = new URL(origin).port;
      send(
        page(
          'Embedding',
          `<iframe src="http://localhost:${port}/third-party" title="Other site"></iframe>`,
        ),
      );
    } else if (url.pathname === '/third-party') {
      thirdPartyCookies.push(request.headers.cookie ?? '');
      // A cookie for a frame of another site: SameSite=None, and so Secure (localhost counts).
      send(page('Other site', ''), { 'set-cookie': 'third=1; SameSite=None; Secure; Path=/' });
    } else if (url.pathname === '/secure-links') {
      send(
        page(
          'Secure links',
          `<a id="untrusted" href="${secureOrigin}/untrusted">untrusted</a> ` +
            `<a id="mixed" href="${secureOrigin}/mixed">mixed</a>`,
        ),
      );
    } else {
      response.writeHead(404).end();
    }
  });
  origin = `http://${site.address}`;

  // The https side: its certificate is its own, which no browser trusts.
  const secure = await track(
    https.createServer(
      {
        key: fs.readFileSync(path.join(TLS, 'key.pem')),
        cert: fs.readFileSync(path.join(TLS, 'cert.pem')),
      },
      (request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(
          request.url === '/mixed'
            ? // Another host than loopback, which counts as a secure origin of its own.
              page('Mixed', '<script src="http://cdn.test/script.js"></script>')
            : page('Untrusted', ''),
        );
      },
    ),
  );
  secureOrigin = `https://${secure.address}`;

  return {
    origin,
    asks: (what) => `${origin}/asks/${what}`,
    fileInput: (attributes) => `${origin}/file?${new URLSearchParams({ attributes }).toString()}`,
    leaving: `${origin}/leaving`,
    embedding: `${origin}/embedding`,
    thirdPartyCookies,
    secureLinks: `${origin}/secure-links`,
    close: async () => {
      await Promise.all([site.close(), secure.close()]);
    },
  };
}
