/*
 * Tests the start server in two ways: in process through startStartServer, and as a command run in
 * a child process or a process group. The in-process tests start theirs through server(), which
 * lists it for afterEach to close, and question it with raw request text or with
 * lookupStartAddress. The command tests mostly use launch(), which gathers the output and the exit
 * code, and they wait for a line on stdout before they send a request or a signal. Both halves
 * share CAFE_DOCUMENT and MEDIA_TYPE_TEXT, so the same bytes and header must lead to the same
 * outcome through the function and through the command.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { CACHES, processesWith, runInGroup } from '../test/processGroup';
import { rawExchange } from '../test/servers';
import { lookupStartAddress } from '../src/start-address/lookup';
import { ListenError, startStartServer, type RunningStartServer } from '../lib/startServer';
import { TS_RUNNER } from '../test/tsRunner';

/**
 * Absolute, because one test launches the command in another working folder.
 */
const TOOL = path.join(__dirname, 'start-server.ts');

/**
 * The outcome of a lookup whose Content-Type is "text/html;". Those are ten characters, and the
 * parameter name that should follow the semicolon is missing at column 11, so ten spaces put the
 * caret there. It is compared whole, line breaks included.
 */
const MEDIA_TYPE_TEXT =
  'Error on line 1, column 11: Invalid media type: expected /[^()<>@,;:"\\\\/[\\]?={} \\t\\x00-\\x1F\\x7F]+/.\n' +
  'text/html;\n' +
  '          ^';

// "café" in UTF-8: read as ISO-8859-1 it comes out as "cafÃ©".
const CAFE_DOCUMENT = Buffer.from('{"pelican58":"café"}', 'utf8');

/**
 * Servers that afterEach has yet to close. A test that closes its own server leaves it listed, so
 * close() must bear a second call.
 */
const servers: RunningStartServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test begins with none.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Port 0 lets the system pick a free port, so tests do not compete for one. A start that fails
 * rejects before the push, so the list holds only servers that did start.
 */
async function server(options: Parameters<typeof startStartServer>[0] = {}) {
  const started = await startStartServer({ port: 0, ...options });
  servers.push(started);
  return started;
}

/**
 * Hands the target on as written, which the path tests need: a client that parses URLs would turn
 * /demo/../package.json into /package.json before sending it. Passing headerLines replaces the
 * Host line rather than adding to it.
 */
function get(address: string, target: string, headerLines = [`Host: ${address}`]) {
  return rawExchange(
    address,
    [`GET ${target} HTTP/1.1`, ...headerLines, 'Connection: close'].join('\r\n'),
  );
}

/**
 * Turns a rejection into a value and a success into undefined, so the error can be examined later.
 * The handler is attached at once, so a promise that fails while the test awaits something else
 * does not count as an unhandled rejection.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('startStartServer', () => {
  it('names its demo site for the host the request asks for, with CORS and no caching', async () => {
    const { address } = await server();
    // The connection goes to address while Host names another machine, so the answer shows which
    // of the two the server goes by.
    const response = await get(address, '/', ['Host: 192.168.1.5:8080']);
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe('{"pelican58":"http://192.168.1.5:8080/demo/"}');
    expect(response.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    await expect(lookupStartAddress(address)).resolves.toBe(`http://${address}/demo/`);
  });

  // The port is not known when this table is built, so "own" marks the rows that expect the
  // server's own address. Their Host values hold characters that no plain host has, and none of
  // these may reach the document.
  it.each([
    ['a host name', 'Host: phone.local', 'http://phone.local/demo/'],
    ['an IPv6 address', 'Host: [::1]:8080', 'http://[::1]:8080/demo/'],
    ['a quote and markup', 'Host: a"b</script>', 'own'],
    ['user information', 'Host: x@evil.test', 'own'],
    ['a path', 'Host: evil.test/x', 'own'],
  ])('takes a Host header holding %s only if it is a plain host', async (_, line, expected) => {
    const { address } = await server();
    const { body } = await get(address, '/', [line]);
    const startAddress = expected === 'own' ? `http://${address}/demo/` : expected;
    expect(JSON.parse(body.toString())).toEqual({ pelican58: startAddress });
  });

  it('names its own address when the request has no Host header', async () => {
    const { address, demoUrl } = await server();
    // HTTP/1.1 requires a Host header; HTTP/1.0 lets the request leave it out.
    const { body } = await rawExchange(address, 'GET / HTTP/1.0');
    expect(JSON.parse(body.toString())).toEqual({ pelican58: demoUrl });
  });

  it('serves a start address, and what answer() gives it from then on', async () => {
    // The spaces at both ends must come back too: nothing on the way may trim the address.
    const started = await server({ startAddress: ' https://example.test/?x=tg:1 ' });
    await expect(lookupStartAddress(started.address)).resolves.toBe(
      ' https://example.test/?x=tg:1 ',
    );
    started.answer({ startAddress: '' });
    await expect(lookupStartAddress(started.address)).resolves.toBe('');
    // answer() replaces the whole answer rather than merging into it: with no start address named,
    // the earlier one is gone and the demo site is back.
    started.answer({});
    await expect(lookupStartAddress(started.address)).resolves.toBe(started.demoUrl);
  });

  // undefined and null differ here: undefined leaves the default header in place, null sends no
  // header at all. A string is sent as it stands, even one that is not a valid media type.
  it.each([
    ['as UTF-8 by default', undefined, 'café', 'application/json; charset=utf-8'],
    ['with no Content-Type', null, 'cafÃ©', undefined],
    ['with a broken media type', 'text/html;', MEDIA_TYPE_TEXT, 'text/html;'],
  ])('serves a document byte for byte %s', async (_, contentType, outcome, header) => {
    // A copy, because the fill below would otherwise zero CAFE_DOCUMENT itself, which the body is
    // compared with and later tests still use.
    const document = new Uint8Array(CAFE_DOCUMENT);
    const { address } = await server({ document, contentType });
    document.fill(0); // The server keeps its own copy.
    const response = await get(address, '/');
    expect(response.body.equals(CAFE_DOCUMENT)).toBe(true);
    expect(response.headers['content-type']).toBe(header);
    // catch(String) turns a failed lookup into its text, so one table column can hold both
    // addresses and errors.
    await expect(lookupStartAddress(address).catch(String)).resolves.toBe(outcome);
  });

  it('refuses a start address and a document together, and a header it cannot send', async () => {
    await expect(
      startStartServer({ port: 0, startAddress: 'x', document: CAFE_DOCUMENT }),
    ).rejects.toThrow('not both');
    const started = await server();
    // The line break would end the header and begin a second one, X: y. answer() must throw before
    // it changes anything, so the lookup that follows still gets the demo site.
    expect(() => started.answer({ contentType: 'text/html\r\nX: y' })).toThrow();
    await expect(lookupStartAddress(started.address)).resolves.toBe(started.demoUrl);
  });

  it('holds GET / until every hold is released, then answers as it stands then', async () => {
    const started = await server();
    const releaseFirst = started.hold();
    const releaseSecond = started.hold();
    let settled = false;
    const lookup = lookupStartAddress(started.address).finally(() => (settled = true));
    // Waits until the request is really being held, so that the change of answer below meets a
    // request that is already waiting.
    await started.holding();
    releaseFirst();
    // A second call of the same release must not count. With a bare counter, two calls would bring
    // 2 down to 0 and let the answer go while the second hold still stands.
    releaseFirst();
    started.answer({ startAddress: 'https://example.test/late' });
    // Gives an answer released too early time to arrive; without the pause, settled could be false
    // merely because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    releaseSecond();
    await expect(lookup).resolves.toBe('https://example.test/late');
  });

  it('closes at once with a held answer and keep-alive and half-sent requests open', async () => {
    const log: string[] = [];
    const started = await server({ log: (line) => log.push(line) });
    // The release function is dropped, so only close() can end the held request.
    started.hold();
    const held = failureOf(lookupStartAddress(started.address));
    const [host, port] = started.address.split(':');
    const connect = (request: string) => {
      const socket = net.connect(Number(port), host);
      // Closed by the server, with what it sent unread or not: either way it is closed.
      socket.on('error', () => {});
      socket.write(request);
      return socket;
    };
    // A complete HTTP/1.1 request without "Connection: close", so its connection stays open after
    // the answer.
    const idle = connect(`GET /demo/ HTTP/1.1\r\nHost: ${started.address}\r\n\r\n`);
    // No blank line ends the headers, so the server is still waiting for the rest of this request.
    const halfSent = connect('GET / HTTP/1.1\r\nHost: x');
    // Listening starts before close() is called, so neither close event can be missed.
    const closed = [idle, halfSent].map(
      (socket) => new Promise((resolve) => socket.on('close', resolve)),
    );
    // Once the answer has begun to arrive and the lookup is held, the connections are in the
    // states that this test is about.
    await new Promise((resolve) => idle.once('data', resolve));
    await started.holding();
    await started.close();
    await Promise.all(closed);
    expect(String(await held)).toMatch(/socket hang up|ECONNRESET/);
    // Lines come in the order in which requests end: the held lookup was begun first but is logged
    // only when it is cut off. The half-sent request never became a whole one and gets no line.
    expect(log).toEqual(['GET /demo/ 200', 'GET / no answer']);
  });

  it('says in one line that a port is in use', async () => {
    const { address, port } = await server();
    const failure = await failureOf(startStartServer({ port }));
    expect(failure).toBeInstanceOf(ListenError);
    expect((failure as ListenError).message).toBe(
      `${address} is in use; stop what runs there or choose another port with --port.`,
    );
  });

  describe('the demo site', () => {
    // The folder and its index.html must give the same page, and the query after page3.html must
    // play no part in finding the file.
    it.each([
      ['/demo/', 'Demo: page 1', 'Page 1 of 3'],
      ['/demo/index.html', 'Demo: page 1', 'Page 1 of 3'],
      ['/demo/page2.html', 'Demo: page 2', 'Page 2 of 3'],
      ['/demo/page3.html?from=test', 'Demo: page 3', 'Page 3 of 3'],
      ['/demo/frame.html', 'Demo: frame 1', 'Frame page 1'],
      ['/demo/frame2.html', 'Demo: frame 2', 'Frame page 2'],
    ])('serves %s as a phone page', async (target, title, heading) => {
      const { address } = await server();
      const response = await get(address, target);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-store');
      const html = response.body.toString();
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain(`<h1>${heading}</h1>`);
      expect(html).toContain(
        '<meta name="viewport" content="width=device-width, initial-scale=1" />',
      );
      // Nothing from elsewhere: every src is relative.
      expect(html).not.toMatch(/src="[a-z]+:/);
    });

    it('gives page 1 the links and the frame that the app is tried with', async () => {
      const { address } = await server();
      const page = (await get(address, '/demo/')).body.toString();
      const frame = (await get(address, '/demo/frame.html')).body.toString();
      for (const [html, id, href] of [
        [page, 'next', 'page2.html'],
        [page, 'tg', 'tg://resolve?domain=example'],
        [page, 'fb', 'fb://profile/1'],
        [page, 'whatsapp', 'whatsapp://send?text=Hello'],
        [page, 'query-marker', 'https://example.com/share?x=tg:1'],
        [page, 'blank', 'page2.html" target="_blank'],
        [page, 'broken', 'http://127.0.0.1:9/'],
        [frame, 'frame-tg', 'tg://resolve?domain=example'],
        [frame, 'frame-next', 'frame2.html'],
      ]) {
        // Compared as text, so the pages must keep id directly before href. The "blank" row runs
        // past the closing quote on purpose: its value completes to href="page2.html"
        // target="_blank".
        expect(html).toContain(`id="${id}" href="${href}"`);
      }
      expect(page).toContain(`id="open" type="button" onclick="window.open('page3.html')"`);
      expect(page).toContain('<iframe id="frame" src="frame.html"');
    });

    it('answers HEAD without a body, and sends /demo to /demo/', async () => {
      const { address } = await server();
      const head = await rawExchange(address, `HEAD /demo/page2.html HTTP/1.0`);
      expect(head.status).toBe(200);
      // HEAD still announces the length of the page, although no body follows.
      expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
      expect(head.body).toHaveLength(0);
      // From /demo a browser would resolve page2.html to /page2.html; the redirect to /demo/ makes
      // the relative links work.
      const folder = await get(address, '/demo');
      expect([folder.status, folder.headers.location]).toEqual([301, '/demo/']);
    });

    // Escapes matter as much as plain dots: %2e is a dot, %2f a slash, %5c a backslash and %00 a
    // null character. %E0%A4%A ends in a cut-off escape, on which decodeURIComponent throws, and
    // that too must end as a plain 404. The last two targets lie outside /demo/ altogether.
    it.each([
      '/demo/../package.json',
      '/demo/%2e%2e/package.json',
      // The project's own package.json, two folders above the demo site's: a real file, so that
      // each of the two guards alone keeps these from it.
      '/demo/../../package.json',
      '/demo/%2e%2e/%2E%2E/package.json',
      // Inside the folder, but a client that sends ".." unresolved gets nothing.
      '/demo/frame.html/../page2.html',
      '/demo/..%2fpackage.json',
      '/demo/..%5c..%5cpackage.json',
      '/demo/%2Fetc%2Fpasswd',
      '/demo//etc/passwd',
      '/demo/page2.html%00',
      '/demo/%E0%A4%A',
      '/package.json',
      '/lib/demo-site/index.html',
    ])('refuses %s', async (target) => {
      const { address } = await server();
      const response = await get(address, target);
      expect(response.status).toBe(404);
      expect(response.body.toString()).toBe('Not found\n');
    });
  });
});

describe('start-server command', () => {
  // Starts the tool under the same Node as the tests, with no npm or shell between. stdio comes
  // after the spread, so options cannot take away the pipes that output is gathered from.
  function launch(args: string[], options: SpawnOptions = {}) {
    const child = spawn(process.execPath, [...TS_RUNNER, TOOL, ...args], {
      ...options,
      stdio: 'pipe',
    });
    const output = { stdout: '', stderr: '' };
    child.stdout.on('data', (chunk) => (output.stdout += chunk));
    child.stderr.on('data', (chunk) => (output.stderr += chunk));
    // "close" comes after the output streams have ended, unlike "exit", so output is complete once
    // this resolves. The code is null when a signal ended the process, so a 0 after SIGINT shows
    // that the tool handled it.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    /** Resolves once stdout holds a match. */
    const printed = (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((resolve, reject) => {
        // Searches everything printed so far, not just the new chunk, since a line may arrive in
        // pieces.
        const look = () => {
          const match = output.stdout.match(pattern);
          if (match) resolve(match);
          return match;
        };
        if (look()) return;
        // Added after the listener that appends to output, and listeners run in that order, so
        // look() sees the chunk that woke it.
        child.stdout.on('data', look);
        // Without this, a tool that dies early would leave the test waiting until its timeout.
        // After a match, reject would change nothing.
        void exited.then(() => look() ?? reject(new Error(`exited early: ${output.stderr}`)));
      });
    return { child, output, exited, printed };
  }

  // Each row gives the arguments, a part of what stderr must say and, where needed, extra
  // environment: npm leaves an option it took as npm_config_port=true and passes on 9000 alone.
  it.each<[string[], string, Record<string, string>?]>([
    [['--port', 'x'], '--port is "x": it must be a number from 0 to 65535.'],
    [['--host', 'localhost'], '--host is "localhost": it must be a numeric IPv4 address'],
    [['--start-address', 'a', '--document', 'b'], 'cannot be used together'],
    [['--content-type', 'a', '--no-content-type'], 'cannot be used together'],
    [['--document', '/no/such/file'], '--document: cannot read "/no/such/file": no such file.'],
    [['--bogus'], "Unknown option '--bogus'"],
    [['extra'], "Unexpected argument 'extra'"],
    // As the preview refuses it.
    [
      ['--start-address', 'joesshop.example'],
      '--start-address is "joesshop.example": it must be an absolute address.',
    ],
    // `npm run start-server --port 9000`: npm takes the option.
    [
      ['9000'],
      '"9000" looks like the value of --port, which npm took as its own: put -- before the ' +
        'options, as in npm run start-server -- --port 9000',
      { npm_config_port: 'true' },
    ],
  ])('refuses %j on stderr with the usage and exits 2', async (args, why, env = {}) => {
    const { exited, output } = launch(args, { env: { ...process.env, ...env } });
    expect(await exited).toBe(2);
    expect(output.stdout).toBe('');
    expect(output.stderr).toContain(why);
    expect(output.stderr).toContain('usage: npm run start-server -- [options]');
    // A line of white space and "at" belongs to a stack trace, which a mistyped option must not
    // bring up.
    expect(output.stderr).not.toMatch(/^\s+at /m);
  });

  it('says in one line that the port is in use and exits 1', async () => {
    const { address, port } = await server();
    const { exited, output } = launch(['--port', String(port)]);
    expect(await exited).toBe(1);
    // The whole output is compared, so the usage, which goes with exit code 2, must not appear
    // here.
    expect(output).toEqual({
      stdout: '',
      stderr: `${address} is in use; stop what runs there or choose another port with --port.\n`,
    });
  });

  // Made while the tests are being collected rather than in beforeAll, because the tables below
  // already need both paths.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'start-server-'));
  const documentFile = path.join(folder, 'start.json');
  writeFileSync(documentFile, CAFE_DOCUMENT);
  afterAll(() => rmSync(folder, { recursive: true }));

  // npm runs the script in the project's root; INIT_CWD is where the command was typed.
  const withoutInitCwd = { ...process.env };
  // Taken out of a copy: under npm the tests inherit this variable themselves, and process.env
  // must keep it.
  delete withoutInitCwd.INIT_CWD;
  // Each row leaves one way to find the file: the first keeps the tests' working folder, so only
  // INIT_CWD leads there; the second has only the working folder.
  it.each([
    ['INIT_CWD', { env: { ...process.env, INIT_CWD: folder } }],
    ['the working folder without INIT_CWD', { cwd: folder, env: withoutInitCwd }],
  ])('reads a relative --document from %s, and names the path it tried', async (_, options) => {
    const { child, exited, printed } = launch(['--port', '0', '--document', 'start.json'], options);
    try {
      const [, address = ''] = await printed(/listening on (127\.0\.0\.1:\d+);/);
      expect(await printed(/GET \/ answers the \d+ bytes of ([^,]*),/)).toContain(documentFile);
      await expect(lookupStartAddress(address)).resolves.toBe('café');
    } finally {
      // In finally, so that a failed expectation does not leave the server running.
      child.kill('SIGINT');
    }
    expect(await exited).toBe(0);

    // Needs no port, since the document is read before anything listens.
    const missing = launch(['--document', 'missing.json'], options);
    expect(await missing.exited).toBe(2);
    expect(missing.output.stderr).toContain(
      `--document: cannot read ${JSON.stringify(path.join(folder, 'missing.json'))}: no such file.`,
    );
  });

  it.each([
    [['--start-address', 'https://example.test/x'], 'https://example.test/x'],
    [['--document', documentFile, '--no-content-type'], 'cafÃ©'],
    [['--document', documentFile, '--content-type', 'text/html;'], MEDIA_TYPE_TEXT],
  ])('serves with %j, logs each request, and stops on SIGINT', async (args, outcome) => {
    const { child, exited, printed } = launch(['--port', '0', ...args]);
    const [, address = ''] = await printed(/listening on (127\.0\.0\.1:\d+);/);
    await expect(lookupStartAddress(address).catch(String)).resolves.toBe(outcome);
    // The log line may reach this process later than the answer does, so it is awaited before the
    // signal stops the server.
    await printed(/^GET \/ 200$/m);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
  });

  // As a terminal sends them, to the whole process group of `npm run start-server`: npm (which
  // passes SIGINT and SIGTERM on once more), its shell and the server.
  it.each<NodeJS.Signals>(['SIGINT', 'SIGTERM', 'SIGHUP'])(
    'npm run start-server stopped by %s to its process group says so and leaves nothing running',
    async (signal) => {
      // A folder of this run's own: whatever is left in it came from this run, and its unique path
      // is what processesWith is asked about.
      const temporary = mkdtempSync(path.join(os.tmpdir(), 'start-server-test-'));
      const run = runInGroup('npm', ['run', 'start-server', '--', '--port', '0'], {
        cwd: path.join(__dirname, '..'),
        env: { ...process.env, TMPDIR: temporary },
      });
      try {
        // The tool prints this line after setting its signal handlers, so the signal cannot come
        // too early.
        await run.printed(/\(Ctrl-C stops the server\)$/m);
        run.signal(signal);
        await run.closed;
        expect(run.output()).toMatch(/^Stopped\.$/m);
        expect(readdirSync(temporary).filter((name) => !CACHES.test(name))).toEqual([]);
        expect(processesWith(temporary)).toEqual([]);
      } finally {
        // Before the folder is removed, as a process still running could write to it.
        run.killLeft();
        rmSync(temporary, { recursive: true, force: true });
      }
    },
  );
});
