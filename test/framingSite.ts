// A site of another origin than the preview's, which forbids other sites to frame it as many real
// sites do (X-Frame-Options: SAMEORIGIN and frame-ancestors 'self'); its own pages frame each other. Each page under /shape/ starts one kind of
// navigation at the address in its `to` query, so that a test can try each with a marker
// address and without.
import http from 'node:http';

import { startHttpServer, type TestServer } from './servers';

export interface FramingSite {
  /** `http://127.0.0.1:PORT`, no trailing slash. */
  origin: string;
  /**
   * The same server as `http://localhost:PORT`: another site than the preview's to the browser,
   * whose cookies a frame of the preview's page would be a third party to.
   */
  otherSite: string;
  /** What reached the shop's pages (/shop/…): each request's path, query and cookies. */
  shopLog: ShopRequest[];
  /** A page that makes the navigation `shape` aims at `to`. */
  shape(shape: Shape, to: string): string;
  /**
   * A page that frames one of `otherSite`, which frames one of `thirdSite` whose link `#go` is
   * aimed at `to`: three sites, each frame in a process of its own.
   */
  nestedFrames(to: string): string;
  /** An address that redirects `count` times, the last time to `to`. */
  redirects(count: number, to: string): string;
  /** The same server as `http://inner.localhost:PORT`, a third site; its `/open` pages may be framed. */
  thirdSite: string;
  /** A page whose button `#go` misbehaves so. */
  misbehaving(what: Misbehaviour): string;
  close(): Promise<void>;
}

export interface ShopRequest {
  path: string;
  query: Record<string, string>;
  /** The request's Cookie header; empty without one. */
  cookie: string;
}

/**
 * Every shop page logs in (its answer sets a cookie that is Lax by default and a Strict one),
 * counts a cart in localStorage, sets a cookie from script, and reports with its own fetch what
 * its script saw.
 */
const SHOP_SCRIPT = `<script>
  const seen = document.cookie;
  const cart = Number(localStorage.getItem('cart') ?? 0) + 1;
  localStorage.setItem('cart', String(cart));
  document.cookie = 'script=' + cart + '; path=/';
  fetch('/shop/api?' + new URLSearchParams({
    page: location.pathname, cookie: seen, cart: String(cart), top: String(window.top === window.self),
  }));
</script>`;

export const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** What a misbehaving page does: spin for ever, or flood its history or other apps' schemes. */
const MISBEHAVIOURS = {
  spin: 'for (;;) {}',
  'push-flood': "for (let i = 0; i < 10000; i++) history.pushState(null, '', '?step=' + i)",
  'scheme-flood': "for (let i = 0; i < 1000; i++) location.href = 'tg://resolve?domain=flood' + i",
  // Each permission a site commonly asks for; the answers are shown in #answers.
  'ask-permissions':
    "Promise.all([Notification.requestPermission(), new Promise((done) => navigator.geolocation.getCurrentPosition(() => done('granted'), (error) => done('error ' + error.code))), navigator.permissions.query({ name: 'camera' }).then((status) => status.state)]).then((answers) => { document.getElementById('answers').textContent = answers.join(' / '); })",
};

export type Misbehaviour = keyof typeof MISBEHAVIOURS;

/** Each shape's page; `to` and `js` (a script's string) arrive escaped for an attribute. */
const SHAPES = {
  link: (to: string) => `<a id="go" href="${to}">go</a>`,
  // The image holds the page's load event back: the link is tapped while the page loads.
  'link-while-loading': (to: string) => `<a id="go" href="${to}">go</a><img src="/slow" alt="">`,
  'blank-link': (to: string) => `<a id="go" href="${to}" target="_blank">go</a>`,
  'base-blank-link': (to: string) => `<base target="_blank"><a id="go" href="${to}">go</a>`,
  'blank-form': (to: string) => blankForm(to, '<button id="go">go</button>'),
  // No submit event: the browser opens the window before anything in the page can see it.
  'blank-form-submitted-by-script': (to: string) =>
    blankForm(to, '<button id="go" type="button" onclick="this.form.submit()">go</button>'),
  'redirect-link': (to: string) =>
    `<a id="go" href="/redirect?to=${encodeURIComponent(decodeEntities(to))}">go</a>`,
  'frame-added-by-script': (_: string, js: string) =>
    `<button id="go" onclick="var f = document.createElement('iframe'); f.name = 'added'; ` +
    `f.src = ${js}; document.body.append(f)">go</button>`,
  'script-while-loading': (_: string, js: string) =>
    `<script>location.href = ${decodeEntities(js)};</script><img src="/slow" alt="">`,
  'share-button': (to: string) =>
    `<a id="go" href="${to}" target="_blank" onclick="window.open(this.href); return false">go</a>`,
  'window-open': (_: string, js: string) =>
    `<button id="go" onclick="window.open(${js})">go</button>`,
  // The common share button of a site: a named window, sized.
  'named-share-button': (to: string) =>
    `<a id="go" href="${to}" onclick="window.open(this.href, 'share', 'width=600,height=400'); return false">go</a>`,
  'window-open-named-frame': (_: string, js: string) =>
    `<button id="go" onclick="window.open(${js}, 'side')">go</button>` +
    `<iframe name="side" src="/page?title=Side"></iframe>`,
  'window-open-parent': (_: string, js: string) =>
    `<button id="go" onclick="window.open(${js}, '_parent')">go</button>`,
  // The button is in a frame inside a frame of the page: its parent is the outer frame.
  'window-open-parent-two-deep': (to: string) =>
    `<iframe name="outer" src="/parent-outer?to=${encodeURIComponent(decodeEntities(to))}" ${TALL}></iframe>`,
  'cancelled-blank-link': (to: string) =>
    `<a id="go" href="${to}" target="_blank" onclick="event.preventDefault()">go</a>`,
  'window-open-empty': () => `<button id="go" onclick="window.open()">go</button>`,
  'post-form': (to: string) =>
    `<form method="post" action="${to}"><input type="hidden" name="a" value="1">` +
    '<button id="go">go</button></form>',
  'link-in-frame': (to: string) =>
    `<iframe name="inner" src="/frame?to=${encodeURIComponent(decodeEntities(to))}"></iframe>`,
};

/** A GET form aimed at a new window, whose submission is `to`. */
function blankForm(to: string, button: string): string {
  const address = new URL(decodeEntities(to));
  const fields = [...address.searchParams]
    .map(([name, value]) => `<input type="hidden" name="${escape(name)}" value="${escape(value)}">`)
    .join('');
  return (
    `<form method="get" target="_blank" action="${escape(decodeEntities(to).split('?')[0]!)}">` +
    `${fields}${button}</form>`
  );
}

export type Shape = keyof typeof SHAPES;

function decodeEntities(text: string): string {
  return text.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
}

/** A frame tall enough for a page with a heading and a frame of its own. */
const TALL = 'style="width:100%;height:420px;border:0"';

/** A page of a test site: its title as its heading, then `body`. */
export function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escape(title)}</title></head><body><h1>${escape(title)}</h1>${body}</body></html>`
  );
}

export async function startFramingSite(): Promise<FramingSite> {
  const held: http.ServerResponse[] = [];
  const shopLog: ShopRequest[] = [];
  let server: TestServer | undefined;
  server = await startHttpServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    const to = url.searchParams.get('to') ?? '';
    const send = (status: number, headers: http.OutgoingHttpHeaders, body = '') => {
      response.writeHead(status, headers);
      response.end(body);
    };
    const html = (body: string) =>
      send(
        200,
        {
          'content-type': 'text/html; charset=utf-8',
          'x-frame-options': 'SAMEORIGIN',
          'content-security-policy': "frame-ancestors 'self'; form-action *",
        },
        body,
      );
    const [, kind, name] = url.pathname.split('/');
    const port = (request.socket.localPort ?? 0).toString();
    // Pages that any site may frame.
    const framable = (body: string) =>
      send(200, { 'content-type': 'text/html; charset=utf-8' }, body);
    if (kind === 'shop') {
      shopLog.push({
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        cookie: request.headers.cookie ?? '',
      });
    }
    if (kind === 'shop' && name === 'api') {
      send(204, {});
    } else if (kind === 'shop') {
      response.setHeader('set-cookie', [
        'session=s1; Path=/',
        'strict=s2; Path=/; SameSite=Strict',
      ]);
      html(
        page(
          url.searchParams.get('title') ?? 'Shop',
          `<a id="next" href="/shop/cart?title=Cart">cart</a>${SHOP_SCRIPT}`,
        ),
      );
    } else if (kind === 'inputs') {
      html(
        page(
          'Inputs',
          '<a id="tap" href="/page?title=Tapped" style="display:block;height:60px">tap</a>' +
            '<input id="field" style="display:block;width:240px;height:32px">' +
            '<select id="size" onchange="chosen.textContent = this.value"><option>Small</option>' +
            '<option>Medium</option><option disabled>Large</option></select>' +
            '<output id="chosen"></output>' +
            "<button id=\"ask\" onclick=\"answer.textContent = prompt('Your name?', 'Ann') + '/' + " +
            'confirm(\'Sure?\')">ask</button><output id="answer"></output>' +
            '<input id="day" type="date" onchange="dayInfo.textContent = this.value">' +
            '<output id="dayInfo"></output>' +
            '<input id="file" type="file" onchange="fileInfo.textContent = ' +
            'this.files[0].name + \' \' + this.files[0].size"><output id="fileInfo"></output>' +
            '<div style="height:3000px"></div>',
        ),
      );
    } else if (kind === 'shape' && name !== undefined && name in SHAPES) {
      html(page(`Shape ${name}`, SHAPES[name as Shape](escape(to), escape(JSON.stringify(to)))));
    } else if (kind === 'redirect') {
      send(302, { location: to });
    } else if (kind === 'hops') {
      // `left` more redirects, then one to `to`.
      const left = Number(url.searchParams.get('left'));
      const next = new URLSearchParams({ left: String(left - 1), to });
      send(302, { location: left > 0 ? `/hops?${next.toString()}` : to });
    } else if (kind === 'nested') {
      const outer = `http://localhost:${port}/nested-outer?to=${encodeURIComponent(to)}`;
      html(page('Nested frames', `<iframe name="outer" src="${escape(outer)}" ${TALL}></iframe>`));
    } else if (kind === 'nested-outer') {
      const inner = `http://inner.localhost:${port}/nested-inner?to=${encodeURIComponent(to)}`;
      framable(page('Outer', `<iframe name="inner" src="${escape(inner)}" ${TALL}></iframe>`));
    } else if (kind === 'nested-inner') {
      framable(page('Inner', `<a id="go" href="${escape(to)}">go</a>`));
    } else if (kind === 'open') {
      framable(page(url.searchParams.get('title') ?? 'Open', ''));
    } else if (kind === 'frame') {
      html(page('Frame', `<a id="go" href="${escape(to)}">go</a>`));
    } else if (kind === 'parent-outer') {
      const inner = `/parent-inner?to=${encodeURIComponent(to)}`;
      html(page('Outer', `<iframe name="inner" src="${escape(inner)}"></iframe>`));
    } else if (kind === 'parent-inner') {
      html(
        page(
          'Inner',
          `<button id="go" onclick="window.open(${escape(JSON.stringify(to))}, '_parent')">go</button>`,
        ),
      );
    } else if (kind === 'misbehaving') {
      // A page that does what `to` names when its button is pressed.
      // After the click has been handled, so that the click itself comes back.
      const script = `setTimeout(() => { ${MISBEHAVIOURS[to as Misbehaviour] ?? ''} })`;
      html(
        page(
          'Misbehaving',
          `<button id="go" onclick="${escape(script)}">go</button><output id="answers"></output>`,
        ),
      );
    } else if (kind === 'slow') {
      // Answered when the site closes: the page that asks never finishes loading before.
      held.push(response);
    } else if (kind === 'replace') {
      html(page('Forwarding', `<script>location.replace(${JSON.stringify(to)});</script>`));
    } else if (kind === 'history') {
      html(
        page(
          url.searchParams.get('title') ?? 'History',
          '<a id="next" href="/history?title=Next">next</a>' +
            '<button id="push" onclick="history.pushState(null, \'\', \'?title=Pushed\')">push</button>' +
            '<iframe name="inner" src="/history-frame?title=Frame+1"></iframe>',
        ),
      );
    } else if (kind === 'history-frame') {
      html(
        page(
          url.searchParams.get('title') ?? 'Frame',
          '<a id="next" href="/history-frame?title=Frame+2">next</a>',
        ),
      );
    } else {
      html(page(url.searchParams.get('title') ?? 'Page', ''));
    }
  });
  const origin = `http://${server.address}`;
  return {
    origin,
    otherSite: origin.replace('127.0.0.1', 'localhost'),
    shopLog,
    shape: (shape, to) => `${origin}/shape/${shape}?to=${encodeURIComponent(to)}`,
    nestedFrames: (to) => `${origin}/nested?to=${encodeURIComponent(to)}`,
    redirects: (count, to) =>
      `${origin}/hops?${new URLSearchParams({ left: String(count - 1), to }).toString()}`,
    thirdSite: origin.replace('127.0.0.1', 'inner.localhost'),
    misbehaving: (what) => `${origin}/misbehaving?to=${what}`,
    close: async () => {
      for (const response of held) response.destroy();
      await server?.close();
    },
  };
}
