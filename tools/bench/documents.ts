// The start documents, served on 127.0.0.1 by a child process of the bench's, and the two sides
// that fetch them: the lookup and the floor, the least work that fetching and reading the same
// document can take on Node.
import http from 'node:http';
import type net from 'node:net';

import { lookupStartAddress } from '../../src/start-address/lookup';
import { START_ADDRESS_KEY } from '../../src/start-address/startDocument';
import { MiB } from './report';

export type DocumentName = 'small' | 'smallUtf8' | 'large' | 'largeUtf8';

const CONTENT_TYPES: Record<DocumentName, string> = {
  small: 'application/json',
  smallUtf8: 'application/json; charset=utf-8',
  large: 'application/json',
  largeUtf8: 'application/json; charset=utf-8',
};

/**
 * A start document of exactly `size` bytes: the start address first, then strings of mixed
 * text (a few characters outside ASCII among them), padded with blanks at the end.
 */
function documentOfSize(size: number): Buffer {
  const head = `{${JSON.stringify(START_ADDRESS_KEY)}:"https://example.test/start","items":[`;
  const item = JSON.stringify('Grüße, €5 — lorem ipsum dolor sit amet. '.repeat(24));
  const parts = [head];
  let length = Buffer.byteLength(head) + 2;
  for (let first = true; ; first = false) {
    const next = (first ? '' : ',') + item;
    if (length + Buffer.byteLength(next) > size) break;
    parts.push(next);
    length += Buffer.byteLength(next);
  }
  parts.push(' '.repeat(size - length), ']}');
  const document = Buffer.from(parts.join(''));
  if (document.length !== size) throw new Error(`document of ${document.length} bytes`);
  return document;
}

function smallDocument(): Buffer {
  const text = JSON.stringify({ [START_ADDRESS_KEY]: 'https://example.test/start', note: 'Grüße' });
  return Buffer.from(text.slice(0, -1) + ' '.repeat(200 - Buffer.byteLength(text)) + '}');
}

const DOCUMENTS: Record<DocumentName, () => Buffer> = {
  small: smallDocument,
  smallUtf8: smallDocument,
  large: () => documentOfSize(8 * MiB),
  largeUtf8: () => documentOfSize(8 * MiB),
};

/** In the server process: one server per document on 127.0.0.1, each answering every GET alike. */
export async function serve(): Promise<void> {
  const ports: Partial<Record<DocumentName, number>> = {};
  for (const name of Object.keys(DOCUMENTS) as DocumentName[]) {
    const body = DOCUMENTS[name]();
    const server = http.createServer((_, response) => {
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[name],
        'content-length': body.length,
      });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    ports[name] = (server.address() as net.AddressInfo).port;
  }
  process.send!(ports);
  // Ends with the run, however the run ends.
  process.on('disconnect', () => process.exit(0));
}

export type Decoding = 'latin1' | 'utf8';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Node's fastest way to the same text as the lookup's decoders give. */
const FASTEST_DECODING: Record<Decoding, (body: Buffer) => string> = {
  latin1: (body) => body.toString('latin1'),
  // Node's strict UTF-8, which also drops a leading byte-order mark; no faster strict way was found.
  utf8: (body) => STRICT_UTF8.decode(body),
};

interface Outcome {
  value: unknown;
  /** Settles once the GET's connection has closed. */
  closed: Promise<void>;
}

/**
 * The floor: a bare node:http GET of the document on a new connection, Buffer.concat, the
 * decoding done Node's fastest way, JSON.parse, one member read. The server closes the
 * connection (the request asks it to), after the floor's time ends. `closing`: the client
 * closes a kept-alive connection before it reads the body, as the lookup must.
 */
function floor(address: string, decoding: Decoding, closing = false): Promise<Outcome> {
  const agent = closing ? new http.Agent({ keepAlive: true }) : false;
  return new Promise((resolve, reject) => {
    let closed: Promise<void> = Promise.resolve();
    http
      .get(`http://${address}/`, { agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          if (agent) agent.destroy();
          const text = FASTEST_DECODING[decoding](Buffer.concat(chunks));
          resolve({
            value: (JSON.parse(text) as Record<string, unknown>)[START_ADDRESS_KEY],
            closed,
          });
        });
      })
      .on('socket', (socket) => {
        closed = new Promise((done) => socket.once('close', () => done()));
      })
      .on('error', reject);
  });
}

export type Side = 'floor' | 'floorClosing' | 'lookup';

export async function runSide(side: Side, address: string, decoding: Decoding): Promise<Outcome> {
  if (side === 'lookup') return { value: await lookupStartAddress(address), closed: turn() };
  return floor(address, decoding, side === 'floorClosing');
}

/** One turn of the event loop, for closes under way to finish. */
function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Runs the side; its time is up to the value, and its connection closes before it returns. */
export async function timeSide(side: Side, address: string, decoding: Decoding): Promise<number> {
  const start = performance.now();
  const { closed } = await runSide(side, address, decoding);
  const time = performance.now() - start;
  await closed;
  await turn();
  return time;
}
