// Listening for the local tools' servers, with failures fit to print as one line.
import net from 'node:net';

/** The server could not listen; the message is one line, fit to be printed alone. */
export class ListenError extends Error {
  override name = 'ListenError';
  constructor(
    message: string,
    /** The system's code, such as EADDRINUSE. */
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

function listenError(host: string, address: string, error: NodeJS.ErrnoException): ListenError {
  switch (error.code) {
    case 'EADDRINUSE':
      return new ListenError(
        `${address} is in use; stop what runs there or choose another port with --port.`,
        error.code,
      );
    case 'EACCES':
      return new ListenError(
        `${address} needs privileges to listen on; choose a port above 1023 with --port.`,
        error.code,
      );
    case 'EADDRNOTAVAIL':
      return new ListenError(
        `${host} is not an address of this machine; choose another with --host.`,
        error.code,
      );
    default:
      return new ListenError(`Cannot listen on ${address}: ${error.message}`, error.code);
  }
}

/** Listens on `host`:`port` and gives the port it got (`port` 0 picks a free one). */
export function listen(server: net.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error) => reject(listenError(host, `${host}:${port}`, error)));
    server.listen(port, host, () => resolve((server.address() as net.AddressInfo).port));
  });
}

/**
 * Listens on `host` at `first` or, as web development servers do, the next port that is free,
 * trying `tries` in all; gives the port it got.
 */
export async function listenFromPort(
  server: net.Server,
  host: string,
  first: number,
  tries = 100,
): Promise<number> {
  for (let port = first; ; port++) {
    try {
      return await listen(server, host, port);
    } catch (error) {
      const last = port >= Math.min(first + tries - 1, 65535);
      if (last || !(error instanceof ListenError) || error.code !== 'EADDRINUSE') throw error;
    }
  }
}

/** A loopback port that is free at this moment, for a program that must be told one. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server, '127.0.0.1', 0);
  await new Promise((resolve) => server.close(resolve));
  return port;
}
