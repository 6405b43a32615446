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

function track(server: net.Server): Promise<TestServer> {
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

/** An HTTP server; it keeps connections alive unless the handler says otherwise. */
export function startHttpServer(handler: http.RequestListener): Promise<TestServer> {
  const server = http.createServer({ keepAliveTimeout: 60_000 }, handler);
  return track(server);
}

/** A TCP server that answers each request's bytes with whatever `respond` writes. */
export function startRawServer(
  respond: (socket: net.Socket, request: string) => void,
): Promise<TestServer> {
  const server = net.createServer((socket) => {
    let request = '';
    let answered = false;
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      request += chunk.toString('latin1');
      if (!answered && request.includes('\r\n\r\n')) {
        answered = true;
        respond(socket, request);
      }
    });
  });
  return track(server);
}

/** A JSON start document listing `address`. */
export function startDocument(address: unknown): string {
  return JSON.stringify({ pelican58: address });
}
