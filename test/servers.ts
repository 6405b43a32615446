// Start servers on 127.0.0.1 for the lookup's tests, and keep count of their connections.
import http from 'node:http';
import net from 'node:net';

export interface TestServer {
  /** IPv4:port, as the lookup takes it. */
  address: string;
  /** Every connection accepted so far, open or not. */
  sockets: net.Socket[];
  /** Resolves once every accepted connection has closed. */
  allClosed(): Promise<void>;
  close(): Promise<void>;
}

/** Listens on a free loopback port, keeping each connection, for `close` to end them. */
export function track(server: net.Server): Promise<TestServer> {
  const sockets: net.Socket[] = [];
  const closed: Promise<void>[] = [];
  server.on('connection', (socket: net.Socket) => {
    sockets.push(socket);
    closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        address: `127.0.0.1:${port}`,
        sockets,
        allClosed: async () => {
          await Promise.all(closed);
        },
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * An HTTP server; it keeps connections alive unless the handler says otherwise. `upgrade` takes
 * the requests that ask for another protocol (a WebSocket).
 */
export function startHttpServer(
  handler: http.RequestListener,
  upgrade?: (request: http.IncomingMessage, socket: net.Socket) => void,
): Promise<TestServer> {
  const server = http.createServer({ keepAliveTimeout: 60_000 }, handler);
  if (upgrade !== undefined) {
    server.on('upgrade', (request: http.IncomingMessage, socket: net.Socket) =>
      upgrade(request, socket),
    );
  }
  return track(server);
}

/**
 * A TCP server that answers every request head, on every connection, with whatever `respond`
 * writes; `index` counts the requests this server has answered before.
 */
export function startRawServer(
  respond: (socket: net.Socket, request: string, index: number) => void,
): Promise<TestServer> {
  let answered = 0;
  const server = net.createServer((socket) => {
    let received = '';
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      for (let end = received.indexOf('\r\n\r\n'); end !== -1; end = received.indexOf('\r\n\r\n')) {
        const request = received.slice(0, end + 4);
        received = received.slice(end + 4);
        // A request that reaches a connection this server has closed is never answered.
        if (!socket.writableEnded && !socket.destroyed) respond(socket, request, answered++);
      }
    });
  });
  return track(server);
}

/** Writes `bytes` in pieces of the given sizes (the last takes the rest), a turn apart. */
export async function writeInPieces(
  socket: net.Socket,
  bytes: Uint8Array,
  sizes: readonly number[],
): Promise<void> {
  let offset = 0;
  for (const [index, size] of sizes.entries()) {
    if (socket.destroyed || offset >= bytes.length) return;
    const end = index === sizes.length - 1 ? bytes.length : offset + size;
    const piece = bytes.subarray(offset, end);
    await new Promise<void>((resolve) => socket.write(piece, () => resolve()));
    await new Promise<void>((resolve) => setImmediate(resolve));
    offset = end;
  }
}

/** This process's open TCP sockets and servers, sorted. */
export function openTcpResources(): string[] {
  return process
    .getActiveResourcesInfo()
    .filter((kind) => kind.startsWith('TCP'))
    .sort();
}

/** A JSON start document listing `address`. */
export function startDocument(address: unknown): string {
  return JSON.stringify({ pelican58: address });
}

export interface RawResponse {
  status: number;
  /** Header names in lower case; a repeated header keeps its last value. */
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Sends `head` (the request line and headers, without the blank line) as it stands, and reads
 * the response until the server closes the connection.
 */
export function rawExchange(address: string, head: string): Promise<RawResponse> {
  const [host = '', port] = address.split(':');
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), host, () => socket.write(`${head}\r\n\r\n`, 'latin1'));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const split = bytes.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = bytes.subarray(0, split).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: bytes.subarray(split + 4),
      });
    });
  });
}
