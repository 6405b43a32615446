// HTTP client on Node: node:http with an agent of its own, destroyed on close.
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import type { HttpClient, HttpResponse } from './httpTypes';

export function createHttpClient(): HttpClient {
  const httpAgent = new http.Agent({ keepAlive: true });
  const httpsAgent = new https.Agent({ keepAlive: true });

  const send = (target: URL, isRetry: boolean): Promise<HttpResponse> =>
    new Promise<HttpResponse>((resolve, reject) => {
      const secure = target.protocol === 'https:';
      if (!secure && target.protocol !== 'http:') {
        throw new Error(`Unsupported scheme "${target.protocol}" in ${target.href}`);
      }
      let received: http.IncomingMessage | undefined;
      let bytesReadBefore = 0;
      const request = (secure ? https : http).request(
        target,
        {
          method: 'GET',
          agent: secure ? httpsAgent : httpAgent,
          headers: { 'content-length': '0' },
        },
        (response) => {
          received = response;
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('close', () => {
            if (!response.complete) reject(new Error('Connection closed while receiving data'));
          });
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: pairs(response.rawHeaders),
              body: joined(chunks),
            }),
          );
        },
      );
      request.on('socket', (socket: Socket) => {
        bytesReadBefore = socket.bytesRead;
      });
      // Node hands a 101 with Upgrade here, and without a listener it settles nothing. A 101 ends
      // the HTTP exchange and has no body; what follows it is another protocol's, so it is dropped.
      request.on('upgrade', (response: http.IncomingMessage, socket: Socket) => {
        socket.destroy();
        resolve({
          status: response.statusCode ?? 0,
          headers: pairs(response.rawHeaders),
          body: new Uint8Array(),
        });
      });
      request.on('error', (error: NodeJS.ErrnoException) => {
        // Bytes after a complete response are not part of it: the connection is dropped unread.
        if (received?.complete) return;
        // A kept-alive connection that the server closed between two requests: the GET went out
        // on a dead connection and nothing came back, so it is sent once more on a fresh one.
        const nothingReceived = request.socket?.bytesRead === bytesReadBefore;
        if (!isRetry && request.reusedSocket && nothingReceived && isDroppedConnection(error)) {
          resolve(send(target, true));
          return;
        }
        reject(error);
      });
      request.end();
    });

  return {
    get: async (url) => send(new URL(url), false),
    close() {
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}

function isDroppedConnection(error: NodeJS.ErrnoException): boolean {
  return error.code === 'ECONNRESET' || error.code === 'EPIPE';
}

/** The body in one piece: one chunk is used as it stands, several are copied together once. */
function joined(chunks: Buffer[]): Uint8Array {
  const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
  // A view, not a copy: a Buffer is a Uint8Array whose slice() shares memory.
  return new Uint8Array(body.buffer, body.byteOffset, body.length);
}

// rawHeaders keeps every repeat, which `headers` folds or drops.
function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i]!, raw[i + 1]!]);
  return result;
}
