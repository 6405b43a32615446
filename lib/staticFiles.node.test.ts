/*
 * Runs serveStatic behind a real HTTP server over a temporary folder and checks the raw answers.
 * The folder is filled as the module loads, before the server starts, and is removed after the
 * server closes. The handler records each status serveStatic returns in a list that the tests
 * share.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rawExchange, startHttpServer, type TestServer } from '../test/servers';
import { serveStatic } from './staticFiles';

const root = mkdtempSync(path.join(os.tmpdir(), 'static-'));
// Each file holds its own name, so a body shows which file was served.
for (const name of ['app.js', 'app.js.map', 'style.css', 'logo.png', 'logo.svg', 'data.bin']) {
  writeFileSync(path.join(root, name), name);
}
mkdirSync(path.join(root, 'sub folder'));
writeFileSync(path.join(root, 'sub folder', 'index.html'), '<h1>sub</h1>');

let server: TestServer;
const sent: number[] = [];
beforeAll(async () => {
  // Mounted below /files/, as a server that serves several folders mounts it.
  server = await startHttpServer((request, response) => {
    // serveStatic takes a path relative to its root: /files/app.js becomes /app.js.
    void serveStatic(root, (request.url ?? '').slice('/files'.length), request, response).then(
      (status) => sent.push(status),
    );
  });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true });
});

const request = (method: string, target: string) =>
  rawExchange(server.address, `${method} ${target} HTTP/1.1\r\nHost: x\r\nConnection: close`);

describe('serveStatic', () => {
  it.each([
    ['app.js', 'text/javascript; charset=utf-8'],
    ['app.js.map', 'application/json; charset=utf-8'],
    ['style.css', 'text/css; charset=utf-8'],
    ['logo.png', 'image/png'],
    ['logo.svg', 'image/svg+xml; charset=utf-8'],
    ['data.bin', 'application/octet-stream'],
  ])('serves %s as %s, uncached', async (name, type) => {
    const response = await request('GET', `/files/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({ 'content-type': type, 'cache-control': 'no-store' });
    expect(response.body.toString()).toBe(name);
  });

  it('serves a folder with its slash as its index, and sends it there without', async () => {
    expect((await request('GET', '/files/sub%20folder/?q=1')).body.toString()).toBe('<h1>sub</h1>');
    const moved = await request('GET', '/files/sub%20folder?q=1');
    // The location is relative, so it resolves below /files/, a prefix that serveStatic never
    // sees; the query is kept.
    expect([moved.status, moved.headers.location]).toEqual([301, 'sub%20folder/?q=1']);
  });

  it('refuses other methods and returns each status it sent', async () => {
    // Earlier tests have added their statuses to the same list.
    sent.length = 0;
    const refused = await request('POST', '/files/app.js');
    expect([refused.status, refused.headers.allow]).toEqual([405, 'GET, HEAD']);
    await request('GET', '/files/missing.js');
    // A file named with a trailing slash is not found, and neither is the root, which has no
    // index.html here.
    await request('GET', '/files/app.js/');
    await request('GET', '/files/');
    expect(sent).toEqual([405, 404, 404, 404]);
  });
});
