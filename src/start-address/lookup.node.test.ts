/*
 * Checks lookupStartAddress end to end by letting it talk to local servers over real sockets. A
 * test starts an HTTP server for well-formed answers, or a raw one that writes exact bytes where
 * framing or connection handling matters, then looks at the address returned or the kind and text
 * of the failure. The lookup and lookupAllowed helpers also wait for the connections to close
 * before handing the outcome on. Servers started through httpServer and raw share one list that is
 * emptied after each test; the property test at the end manages its own.
 */
import * as fc from 'fast-check';
import type http from 'node:http';
import net from 'node:net';

import { notJson } from '../../test/engineWords';
import {
  startDocument,
  startHttpServer,
  startRawServer,
  type TestServer,
} from '../../test/servers';
import {
  ClientFailure,
  DocumentFailure,
  InvalidStatusFailure,
  JsonFailure,
  MediaTypeFailure,
  OriginFailure,
} from './failures';
import { lookupStartAddress } from './lookup';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a server is closed once and the
  // next test starts with none.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function httpServer(handler: http.RequestListener): Promise<TestServer> {
  const server = await startHttpServer(handler);
  servers.push(server);
  return server;
}

/**
 * For answers that Node's HTTP server would refuse to send or would tidy up. The callback gets the
 * request as text and must write the status line, headers and body itself.
 */
async function raw(respond: (socket: net.Socket, request: string) => void): Promise<TestServer> {
  const server = await startRawServer(respond);
  servers.push(server);
  return server;
}

/** Settles the lookup and checks that it let go of every connection. */
async function lookup(server: TestServer): Promise<string> {
  const result = lookupStartAddress(server.address);
  // Swallows a rejection here only so that the wait below still runs. The caller gets the same
  // promise back and still sees the failure.
  await result.catch(() => {});
  await server.allClosed();
  return result;
}

describe('lookupStartAddress against a real server', () => {
  it.each([200, 404, 500])('reads the document whatever the status (%i)', async (status) => {
    const server = await httpServer((_, response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(startDocument(' https://example.test/page?a=1 '));
    });
    // The surrounding spaces must survive: without a list of allowed origins the address is
    // neither trimmed nor parsed.
    await expect(lookup(server)).resolves.toBe(' https://example.test/page?a=1 ');
  });

  it('fails a status code below 100', async () => {
    // Needs raw bytes because Node's writeHead throws for a status below 100. The digits 099 are
    // read as a number, so the message says 99.
    const server = await raw((socket) =>
      socket.write('HTTP/1.1 099 Odd\r\nContent-Length: 2\r\n\r\n{}'),
    );
    const failure = await lookup(server).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InvalidStatusFailure);
    expect(String(failure)).toContain('Invalid status code 99.');
  });

  describe('redirects', () => {
    // /0 redirects to /1 and so on, up to /limit, which serves the document.
    function redirectChain(limit: number) {
      const paths: string[] = [];
      // Not awaited, so redirectChain can return the paths array at once; callers await the server
      // promise instead. The handler keeps adding to that same array as requests arrive.
      const server = httpServer((request, response) => {
        paths.push(request.url ?? '');
        // "/" leaves an empty string, which becomes step 0; "/3" gives step 3.
        const step = Number((request.url ?? '/').slice(1) || '0');
        if (step < limit) {
          response.writeHead(302, { location: `/${step + 1}` });
          response.end();
        } else {
          response.end(startDocument(`document ${step}`));
        }
      });
      return { server, paths };
    }

    it('follows 5 redirects', async () => {
      const { server, paths } = redirectChain(5);
      await expect(lookup(await server)).resolves.toBe('document 5');
      expect(paths).toEqual(['/', '/1', '/2', '/3', '/4', '/5']);
    });

    it('fails on the sixth', async () => {
      const { server, paths } = redirectChain(6);
      const failure = await lookup(await server).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ClientFailure);
      expect(String(failure)).toBe('Redirect limit exceeded: more than 5 redirects');
      // The paths are "/" to "/5". The answer to "/5" is the sixth redirect, so the lookup gives
      // up there and "/6" is never requested.
      expect(paths).toHaveLength(6);
    });

    it('follows 5 redirects whose server closes each connection unannounced', async () => {
      const paths: string[] = [];
      // No "Connection: close": the client learns of each close only when it reuses the connection.
      const server = await raw((socket, request) => {
        const path = request.split(' ')[1] ?? '';
        paths.push(path);
        const step = Number(path.slice(1) || '0');
        // end() closes the socket right after the answer, though no header says so. A client that
        // tried to send the next request on this connection would fail, yet the redirect must
        // still be followed. The length 26 is the 16 bytes around the value plus the 10 of
        // "document 5" with its quotes counted in the 16.
        socket.end(
          step < 5
            ? `HTTP/1.1 302 Found\r\nLocation: /${step + 1}\r\nContent-Length: 0\r\n\r\n`
            : `HTTP/1.1 200 OK\r\nContent-Length: 26\r\n\r\n${startDocument('document 5')}`,
        );
      });
      await expect(lookup(server)).resolves.toBe('document 5');
      expect(paths).toEqual(['/', '/1', '/2', '/3', '/4', '/5']);
    });

    it('reads a redirect status without a location as the document', async () => {
      const server = await httpServer((_, response) => {
        response.writeHead(301);
        response.end(startDocument('kept'));
      });
      await expect(lookup(server)).resolves.toBe('kept');
    });
  });

  describe('informational responses', () => {
    // The declared length must match the document exactly: {"pelican58":"x"} is 17 bytes.
    const document = `HTTP/1.1 200 OK\r\nContent-Length: 17\r\n\r\n${startDocument('x')}`;

    it.each([
      ['100 Continue', `HTTP/1.1 100 Continue\r\n\r\n${document}`],
      [
        'several of them',
        `HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\nHTTP/1.1 102 P\r\n\r\n${document}`,
      ],
    ])('skips %s before the response', async (_, text) => {
      // The interim heads and the final response go out in a single write, so the client has to
      // find the boundaries between them itself.
      const server = await raw((socket) => socket.end(text));
      await expect(lookup(server)).resolves.toBe('x');
    });

    // The request asks for no upgrade, yet a 101 ends the HTTP exchange all the same: what follows
    // its head belongs to another protocol, so it is a response without a body.
    it.each([
      [
        'with Upgrade',
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      ],
      ['without Upgrade', 'HTTP/1.1 101 Switching Protocols\r\n\r\n'],
    ])('reads a 101 %s as an empty document', async (_, head) => {
      // A valid document follows the head on purpose. If those bytes were taken as a body, the
      // lookup would resolve to "x" instead of failing on empty text.
      const server = await raw((socket) => socket.end(`${head}${startDocument('x')}`));
      const failure = await lookup(server).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(JsonFailure);
      expect(String(failure)).toBe(notJson(''));
    });
  });

  // What follows a complete response belongs to no request of the lookup's, and is dropped.
  describe('bytes after a complete response', () => {
    it('ends a body at its Content-Length', async () => {
      const server = await raw((socket) =>
        socket.end(`HTTP/1.1 200 OK\r\nContent-Length: 17\r\n\r\n${startDocument('x')}junk`),
      );
      await expect(lookup(server)).resolves.toBe('x');
    });

    it('gives a 204 no body', async () => {
      // The declared length and the 17 bytes after the head must both be ignored, since a 204 has
      // no body by definition. The text to parse is then empty.
      const server = await raw((socket) =>
        socket.end(`HTTP/1.1 204 No Content\r\nContent-Length: 17\r\n\r\n${startDocument('x')}`),
      );
      await expect(lookup(server)).rejects.toThrow(new JsonFailure(notJson('')));
    });
  });

  it('reads a chunked body', async () => {
    // Writing in pieces without a Content-Length makes Node use chunked encoding. The charset is
    // needed for the "ä", as the next test shows.
    const server = await httpServer((_, response) => {
      response.setHeader('content-type', 'application/json; charset=utf-8');
      response.write('{"pelican58":');
      response.write('"https://example.test/ä"');
      response.end('}');
    });
    await expect(lookup(server)).resolves.toBe('https://example.test/ä');
  });

  it('reads without a charset as ISO-8859-1', async () => {
    const server = await httpServer((_, response) => {
      response.setHeader('content-type', 'application/json');
      // Node sends the string as UTF-8, so "ä" becomes the bytes C3 A4. Read as ISO-8859-1, they
      // are the two characters "Ã¤".
      response.end(startDocument('ä'));
    });
    await expect(lookup(server)).resolves.toBe('Ã¤');
  });

  it('joins repeated headers with "," before reading the media type', async () => {
    const server = await raw((socket) =>
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nCONTENT-TYPE: text/plain\r\n' +
          'Content-Length: 2\r\n\r\n{}',
      ),
    );
    const failure = await lookup(server).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MediaTypeFailure);
    // "application/json" fills columns 1 to 16, so the joining comma is at column 17, where the
    // caret points. The two header names differ in case and still count as the same header.
    expect(String(failure)).toBe(
      'Error on line 1, column 17: Invalid media type: expected no more input.\n' +
        'application/json,text/plain\n' +
        '                ^',
    );
  });

  // The first row shows that a media type other than JSON is no failure in itself: the body is
  // parsed anyway and fails there. In the second the JSON is valid but is an array.
  it.each([
    ['a JSON failure', 'text/html', '<html>Not found</html>', JsonFailure],
    ['a document failure', 'application/json', '["x"]', DocumentFailure],
  ])('passes on %s', async (_, contentType, body, kind) => {
    const server = await httpServer((__, response) => {
      response.setHeader('content-type', contentType);
      response.end(body);
    });
    await expect(lookup(server)).rejects.toBeInstanceOf(kind);
  });

  describe('client failures carry the client message alone', () => {
    it('for a refused connection', async () => {
      // Starting and then closing a server yields an address on which nothing listens any more.
      const closed = await raw(() => {});
      const { address } = closed;
      await closed.close();
      // The server is already closed, so it is taken off the list to keep afterEach from closing
      // it again.
      servers.splice(0);
      const failure = await lookupStartAddress(address).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ClientFailure);
      expect(String(failure)).toBe(`connect ECONNREFUSED ${address}`);
    });

    it.each([
      [
        'a body cut short',
        (socket: net.Socket) =>
          socket.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"pelican58":'),
      ],
      ['a malformed response', (socket: net.Socket) => socket.end('HELLO\r\n\r\n')],
      ['a connection closed before the head', (socket: net.Socket) => socket.end()],
      [
        'a reset during the body',
        (socket: net.Socket) => {
          socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{');
          // The pause gives the head and the first body byte time to arrive, so that the reset
          // falls within the body and not before the response.
          setTimeout(() => socket.resetAndDestroy(), 20);
        },
      ],
    ])('for %s', async (_, respond) => {
      const server = await raw(respond);
      const failure = await lookup(server).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ClientFailure);
      // A plain Error would print its name before the message; these failures must print the
      // message alone.
      expect(String(failure)).toBe((failure as Error).message);
      expect(String(failure)).not.toBe('');
    });
  });

  describe('on the wire', () => {
    it('sends one keep-alive GET of "/" declaring content length 0', async () => {
      const requests: string[] = [];
      const server = await raw((socket, request) => {
        requests.push(request);
        // Uses write and not end, so the server leaves the connection open and closing it is up to
        // the client.
        socket.write(`HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}`);
      });
      // A document of {} resolves to the string "null", not to the value null.
      await expect(lookup(server)).resolves.toBe('null');
      expect(requests).toHaveLength(1);
      const [head = ''] = requests;
      const [requestLine, ...headerLines] = head.split('\r\n\r\n')[0]!.split('\r\n');
      expect(requestLine).toBe('GET / HTTP/1.1');
      // Header names are case-insensitive, so the lines are lowercased before comparing.
      const headers = headerLines.map((line) => line.toLowerCase());
      expect(headers).toContain('content-length: 0');
      expect(headers).toContain(`host: ${server.address}`);
      expect(headers).not.toContain('connection: close');
      // Nothing follows the blank line, which agrees with the declared length of 0.
      expect(head.endsWith('\r\n\r\n')).toBe(true);
    });

    it('uses one connection per lookup, closed by the client', async () => {
      const server = await httpServer((_, response) => response.end(startDocument('x')));
      await Promise.all([lookup(server), lookup(server)]);
      // The list keeps sockets that have closed, so its length counts every connection made: two
      // for the parallel lookups, then a third because none is reused.
      expect(server.sockets).toHaveLength(2);
      await lookup(server);
      // The server keeps connections alive: only the client can have closed them.
      expect(server.sockets).toHaveLength(3);
      expect(server.sockets.every((socket) => socket.destroyed)).toBe(true);
    });
  });

  describe('allowed origins', () => {
    // The second entry carries a port, so the tables below can show that the port is part of the
    // match.
    const ALLOWED = ['https://example.com', 'https://www.example.com:8443'];

    async function lookupAllowed(startAddress: string) {
      const server = await httpServer((_, response) => response.end(startDocument(startAddress)));
      // Repeats the steps of lookup, with the list of origins passed in.
      const result = lookupStartAddress(server.address, { allowedOrigins: ALLOWED });
      await result.catch(() => {});
      await server.allClosed();
      return result;
    }

    // Host case, the default port 443, user info, path, query and fragment don't affect the match,
    // and the address comes back as written, not normalised.
    it.each([
      'https://example.com/',
      'https://EXAMPLE.com:443/page?a=1#top',
      'https://example.com',
      'https://www.example.com:8443/x',
      'https://someone@example.com/',
    ])('takes %j unchanged', async (address) => {
      await expect(lookupAllowed(address)).resolves.toBe(address);
    });

    // Origins are compared whole: a different port, a longer host name or a trailing dot fails,
    // and text before "@" is user info, not the host. The rows with undefined include forms a URL
    // parser would quietly repair, such as a leading space, a tab, a backslash or absent slashes;
    // they are refused without naming an origin.
    it.each([
      ['https://evil.test/', 'https://evil.test'],
      ['http://example.com/', undefined],
      ['https://www.example.com/', 'https://www.example.com'],
      ['https://example.com:8443/', 'https://example.com:8443'],
      ['https://example.com.evil.test/', 'https://example.com.evil.test'],
      ['https://example.com@evil.test/', 'https://evil.test'],
      ['https://example.com./', 'https://example.com.'],
      [' https://example.com/', undefined],
      ['https://exa\tmple.com/', undefined],
      ['https://example.com\\@evil.test/', undefined],
      ['https:example.com', undefined],
      ['null', undefined],
      ['', undefined],
    ])('fails %j, naming its origin (%s) and the allowed ones', async (address, origin) => {
      const failure = await lookupAllowed(address).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(OriginFailure);
      expect(failure).toMatchObject({ startAddress: address, origin, allowed: ALLOWED });
      expect(String(failure)).toBe(
        `The start address ${JSON.stringify(address)} ` +
          (origin === undefined ? 'is not a plain https address' : `is on ${origin}`) +
          '; this build opens only addresses on https://example.com, https://www.example.com:8443.',
      );
    });

    // An empty list means no restriction, the same as leaving the option out. Even "null", refused
    // in the table above, is returned.
    it.each([undefined, []])('takes any start address with %j', async (allowedOrigins) => {
      const server = await httpServer((_, response) => response.end(startDocument('null')));
      await expect(lookupStartAddress(server.address, { allowedOrigins })).resolves.toBe('null');
    });
  });

  it('ends any response in an address or a failure with a text form, and lets go', async () => {
    // Mixes wholly arbitrary text with text shaped like a response, because random characters
    // alone would seldom get past the status line. Codes are padded to three digits, so 7 becomes
    // 007.
    const response = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc
        .tuple(
          fc.constantFrom('HTTP/1.1 ', 'HTTP/1.0 ', 'HTTP/2 ', ''),
          fc.integer({ min: 0, max: 999 }).map((code) => String(code).padStart(3, '0')),
          fc.array(
            fc.tuple(
              fc.constantFrom(
                'Content-Type',
                'Content-Length',
                'Location',
                'X-A',
                'Transfer-Encoding',
              ),
              fc.string({ unit: 'binary', maxLength: 20 }),
            ),
            { maxLength: 4 },
          ),
          fc.string({ unit: 'binary', maxLength: 40 }),
        )
        .map(
          ([version, status, headers, body]) =>
            `${version}${status} X\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n${body}`,
        ),
    );
    await fc.assert(
      fc.asyncProperty(response, async (text) => {
        // Started directly, not through raw, so that each run closes its own server and they don't
        // pile up until the test ends. With latin1 each UTF-16 unit is sent as its low byte, so
        // U+0141 goes out as 41.
        const server = await startRawServer((socket) => socket.end(text, 'latin1'));
        try {
          // Turns both endings into a tagged object, so a rejection can be examined without being
          // thrown.
          const outcome = await lookupStartAddress(server.address).then(
            (address) => ({ address }),
            (error: unknown) => ({ error }),
          );
          if ('error' in outcome) {
            expect(outcome.error).toBeInstanceOf(Error);
            expect(String(outcome.error)).not.toBe('');
          } else {
            // An empty address is acceptable here; only the type is checked.
            expect(typeof outcome.address).toBe('string');
          }
          // Awaited before the server is closed, so that the closing seen here is not the work of
          // the cleanup below.
          await server.allClosed();
        } finally {
          await server.close();
        }
      }),
      { numRuns: 150 },
    );
  });
});
