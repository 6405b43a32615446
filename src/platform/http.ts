// HTTP client on Node: node:http with an agent of its own, destroyed on close.
import http from 'node:http';
import https from 'node:https';

import type { HttpClient, HttpResponse } from './httpTypes';

export function createHttpClient(): HttpClient {
  const httpAgent = new http.Agent({ keepAlive: true });
  const httpsAgent = new https.Agent({ keepAlive: true });
  return {
    get: (url) =>
      new Promise<HttpResponse>((resolve, reject) => {
        const target = new URL(url);
        const secure = target.protocol === 'https:';
        if (!secure && target.protocol !== 'http:') {
          throw new Error(`Unsupported scheme "${target.protocol}" in ${url}`);
        }
        const request = (secure ? https : http).request(
          target,
          {
            method: 'GET',
            agent: secure ? httpsAgent : httpAgent,
            headers: { 'content-length': '0' },
          },
          (response) => {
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
                body: new Uint8Array(Buffer.concat(chunks)),
              }),
            );
          },
        );
        request.on('error', reject);
        request.end();
      }),
    close() {
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}

// rawHeaders keeps every repeat, which `headers` folds or drops.
function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i]!, raw[i + 1]!]);
  return result;
}
