// The guide's nginx block, run as it stands in docs/start-server.md by Debian's nginx on
// loopback, against the app's own lookup.
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { lookupStartAddress } from '../src/start-address/lookup';
import { nginxInstalled, startNginx, type RunningNginx } from '../tools/lib/nginx';
import { publish } from '../tools/lib/publish';
import { DEFAULT_CONTENT_TYPE } from '../lib/startServer';
import { rawExchange } from './servers';

if (!nginxInstalled()) {
  // Throwing while the file loads makes it fail in CI, where skipped tests could pass unnoticed;
  // elsewhere a warning is enough.
  if (process.env.CI) {
    throw new Error("CI tests the guide's nginx block: install nginx (apt-get install nginx).");
  }
  console.warn("nginx tests skipped: no /usr/sbin/nginx. Install Debian's nginx.");
}
const describeWithNginx = nginxInstalled() ? describe : describe.skip;

/**
 * The é takes two bytes in UTF-8, so the document's byte length is one more than its string
 * length, and a content-length counted in characters would not match below.
 */
const DOCUMENT = '{"pelican58":"https://example.com/café"}\n';

describeWithNginx("the guide's nginx block", () => {
  let nginx: RunningNginx;
  beforeAll(async () => {
    nginx = await startNginx({ document: DOCUMENT });
  });
  afterAll(async () => {
    await nginx?.close();
  });

  // The target goes into the request line as written. A client that parses URLs would fold `/../`
  // away before sending, and the rows that climb above the root would then test something else.
  const request = (method: string, target: string, lines: string[] = []) =>
    rawExchange(
      nginx.address,
      [
        `${method} ${target} HTTP/1.1`,
        `Host: ${nginx.address}`,
        ...lines,
        'Connection: close',
      ].join('\r\n'),
    );

  it('gives the lookup the start address, read as UTF-8', async () => {
    await expect(lookupStartAddress(nginx.address)).resolves.toBe('https://example.com/café');
  });

  // Each GET row must give the same full answer: the Range row gets status 200 and the whole
  // document, not 206 and its first four bytes. HEAD has no body, yet its content-length is still
  // the document's.
  it.each<[string, string, string[], string]>([
    ['GET', '/', [], DOCUMENT],
    ['GET', '/?from=app', [], DOCUMENT],
    ['GET', '/', ['Range: bytes=0-3'], DOCUMENT],
    ['GET', '/', ['If-Modified-Since: Sat, 01 Jan 2000 00:00:00 GMT'], DOCUMENT],
    ['HEAD', '/', [], ''],
  ])(
    'answers %s %s %j with the document and exactly its headers',
    async (method, target, lines, body) => {
      const response = await request(method, target, lines);
      expect(response.status).toBe(200);
      // The date varies between answers, so only its ending is checked. The other headers are
      // compared as a whole: an added `etag` or `last-modified` fails the test.
      const { date, ...headers } = response.headers;
      expect(date).toMatch(/ GMT$/);
      expect(headers).toEqual({
        server: 'nginx',
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(DOCUMENT)),
        connection: 'close',
        'cache-control': 'no-store',
      });
      expect(response.body.toString('utf8')).toBe(body);
    },
  );

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'PROPFIND'])(
    'refuses %s / with 405',
    async (method) => {
      const response = await request(method, '/', ['Content-Length: 0']);
      expect(response.status).toBe(405);
      expect(response.headers.allow).toBe('GET, HEAD');
      expect(response.body.toString()).not.toContain('pelican58');
    },
  );

  // The document is served at `/` alone, so its own file name must give 404 like a path that does
  // not exist.
  it.each([
    ['/start.json', 404],
    ['/secret.txt', 404],
    ['/index.html', 404],
    ['/demo/', 404],
    ['/site/', 404],
    ['/nginx.conf', 404],
    ['/favicon.ico', 404],
    // Above the root: nginx refuses the request line itself.
    ['/../site/start.json', 400],
    ['/%2e%2e/nginx.conf', 400],
  ])('refuses %s with %i, naming no version', async (target, status) => {
    const response = await request('GET', target);
    expect(response.status).toBe(status);
    expect(response.headers.server).toBe('nginx');
    expect(response.body.toString()).not.toMatch(/pelican58|secret|nginx\/\d/);
  });

  it('serves a changed file at the next lookup, without a reload', async () => {
    const replaced = path.join(nginx.root, '.start.json.new');
    try {
      // As the guide changes it: a new file moved over the old one.
      writeFileSync(replaced, '{"pelican58":"https://example.com/next"}');
      // The new file lies in the same folder as the old one, so the rename replaces it in one step
      // and no lookup meets a missing or half-written document.
      renameSync(replaced, nginx.document);
      await expect(lookupStartAddress(nginx.address)).resolves.toBe('https://example.com/next');
      // Edited in place.
      writeFileSync(nginx.document, '{"pelican58":"https://example.com/edited"}');
      await expect(lookupStartAddress(nginx.address)).resolves.toBe('https://example.com/edited');
      rmSync(nginx.document);
      // catch(String) turns the rejection into its text, so that the pattern can be matched from
      // the first character.
      await expect(lookupStartAddress(nginx.address).catch(String)).resolves.toMatch(
        /^The start document is not JSON: /,
      );
    } finally {
      // Puts back the document that the block's other tests expect, even when a step above failed
      // or the file has just been removed.
      writeFileSync(nginx.document, DOCUMENT);
    }
  });
});

describeWithNginx("start-document publish behind the guide's nginx block", () => {
  // Of different lengths, and long enough that a file written in place is read half-way.
  const documents = ['a', 'b', 'c'].map(
    (name, index) =>
      `{"pelican58":"https://example.com/${name}",\n"padding":"${'.'.repeat(40_000 * (index + 1))}"}\n`,
  );
  // Round n publishes documents[n % 3] and nginx starts with documents[0], so each publish changes
  // the content.
  const PUBLISHES = 100;
  // Bounds for each reader, whatever happens to the publishes.
  const MAX_REQUESTS = 5_000;
  // Half of the test's own limit of 120 seconds, so the readers stop starting requests well before
  // Jest gives up on the test.
  const MAX_MS = 60_000;

  let nginx: RunningNginx;
  beforeAll(async () => {
    nginx = await startNginx({ document: documents[0]! });
  });
  afterAll(async () => {
    await nginx?.close();
  });

  it('leaves every answer a whole document, old or new, through a hundred publishes', async () => {
    const seen = documents.map(() => 0);
    const wrong: string[] = [];
    let publishing = true;
    const deadline = Date.now() + MAX_MS;
    const going = (count: number) => publishing && count < MAX_REQUESTS && Date.now() < deadline;
    // Which publish each read began after: the next publish waits for a read begun after the
    // last, so that each document is read, however slow the readers are.
    let published = 0;
    let readSince = () => {};

    const rawReader = async () => {
      for (let count = 0; going(count); count += 1) {
        const after = published;
        const response = await rawExchange(
          nginx.address,
          `GET / HTTP/1.1\r\nHost: ${nginx.address}\r\nConnection: close`,
        );
        // The whole body is compared, so one that is cut short or mixed from two documents equals
        // none and gives -1. Only its status and length are then noted, since a body can run to
        // over 120,000 bytes.
        const index = documents.indexOf(response.body.toString('utf8'));
        if (response.status !== 200 || index === -1) {
          wrong.push(`${response.status}: ${response.body.length} bytes`);
        } else seen[index]! += 1;
        if (after === published) readSince();
      }
    };
    const addresses = documents.map((_, index) => `https://example.com/${'abc'[index]}`);
    const appReader = async () => {
      for (let count = 0; going(count); count += 1) {
        // A failed lookup becomes its error's text, which is not among the addresses, so it lands
        // in `wrong` instead of ending the reader.
        const address = await lookupStartAddress(nginx.address).catch(String);
        if (!addresses.includes(address)) wrong.push(`the app: ${address.slice(0, 100)}`);
      }
    };
    // Started here but not awaited, so that the readers run alongside the publishes below.
    const readers = Promise.all([rawReader(), rawReader(), rawReader(), appReader()]);

    const rules = { cleartextHosts: [], allowedOrigins: [] };
    try {
      for (let round = 1; round <= PUBLISHES; round += 1) {
        const read = new Promise<void>((resolve) => (readSince = resolve));
        await publish({
          document: Buffer.from(documents[round % documents.length]!),
          paths: [nginx.document],
          contentType: DEFAULT_CONTENT_TYPE,
          rules,
        });
        published = round;
        // (Readers that reached their bounds read no more.)
        await Promise.race([read, readers]);
      }
    } finally {
      // Done in `finally` so that a publish that throws also stops the readers. Waiting for them
      // lets their last requests finish before afterAll closes nginx.
      publishing = false;
      await readers;
    }

    expect(wrong).toEqual([]);
    // The readers ran through the publishes: each document was served.
    expect(seen.every((count) => count > 0)).toBe(true);
    // 100 % 3 is 1, so documents[1] is in place at the end; the round before wrote documents[0]
    // (99 % 3 is 0), which must now be in the `.previous` file.
    expect(readFileSync(nginx.document, 'utf8')).toBe(documents[PUBLISHES % documents.length]);
    expect(readFileSync(`${nginx.document}.previous`, 'utf8')).toBe(
      documents[(PUBLISHES - 1) % documents.length],
    );
    // The exact listing also fails if publish() leaves a temporary file behind.
    expect(readdirSync(nginx.root).sort()).toEqual([
      'secret.txt',
      'start.json',
      'start.json.previous',
    ]);
  }, 120_000);
});
