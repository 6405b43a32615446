// Listening for the local tools' servers, with failures fit to print as one line.
import { readFileSync } from 'node:fs';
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

/**
 * A loopback port that is free at this moment, for a program that must be told one. Taken from
 * below the range that the system picks ports from (for a listen on port 0, and for the near
 * end of every connection): there, any server or connection on the machine could take it
 * before the program listens.
 */
export async function freePort(): Promise<number> {
  const picked = pickedPorts();
  const [low, high] = [10_000, Math.min(picked?.[0] ?? 0, 65_536)];
  for (let tries = 0; high > low && tries < 100; tries++) {
    const port = low + Math.floor(Math.random() * (high - low));
    const server = net.createServer();
    try {
      await listen(server, '127.0.0.1', port);
    } catch (error) {
      if (error instanceof ListenError && error.code === 'EADDRINUSE') continue;
      throw error;
    }
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
  const server = net.createServer();
  const port = await listen(server, '127.0.0.1', 0);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The range the system picks ports from, where it says (Linux). */
function pickedPorts(): [number, number] | undefined {
  try {
    const [first, last] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    return first !== undefined && last !== undefined && first <= last ? [first, last] : undefined;
  } catch {
    return undefined;
  }
}
