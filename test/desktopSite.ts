// A site as a person at a desktop uses it: it makes files for download (from its server, and
// from a blob: or data: address its script makes), takes files, lets text be selected and items
// be dragged, copies with its own buttons, asks with dialogs, and keeps a part behind HTTP sign-in.
// Each page shows what it saw in an element of its own.
import type http from 'node:http';

import { page } from './framingSite';
import { startHttpServer, type TestServer } from './servers';

export interface DesktopSite {
  /** `http://127.0.0.1:PORT`, no trailing slash. */
  origin: string;
  /** The body of the server's download, `notes.txt`. */
  attachment: string;
  close(): Promise<void>;
}

const ATTACHMENT = 'plain text export\n';

const PAGES: Record<string, string> = {
  // A draft that a reload would lose, and three downloads.
  downloads: page(
    'Downloads',
    '<textarea id="draft"></textarea>' +
      '<a id="server" href="/attachment" style="display:block;height:40px">server</a>' +
      '<a id="blob" href="#" style="display:block;height:40px">blob</a>' +
      '<a id="data" href="data:text/plain,data%20body" download="d.txt" ' +
      'style="display:block;height:40px">data</a>' +
      `<script>blob.onclick = (e) => { e.preventDefault(); const l = document.createElement('a');
        l.href = URL.createObjectURL(new Blob(['blob body text'], { type: 'text/plain' }));
        l.download = 'b.txt'; document.body.append(l); l.click(); };</script>`,
  ),
  uploads: page(
    'Uploads',
    '<input id="files" type="file" multiple style="display:block;height:40px">' +
      '<output id="seen"></output>' +
      `<script>files.onchange = () => { seen.textContent = JSON.stringify(Array.from(files.files,
        (f) => [f.name, f.type, f.size, f.lastModified])); };</script>`,
  ),
  drags: page(
    'Drags',
    '<p><span id="text" style="font-size:20px">Select these words</span></p>' +
      '<div id="item" draggable="true" style="height:40px;background:#cde">item</div>' +
      '<div id="zone" style="height:80px;background:#edc">zone</div>' +
      '<output id="dropped"></output>' +
      `<script>item.ondragstart = (e) => e.dataTransfer.setData('text/plain', 'the item');
        zone.ondragover = (e) => e.preventDefault();
        zone.ondrop = (e) => { e.preventDefault(); dropped.textContent = e.dataTransfer.getData('text/plain'); };
        </script><div style="height:3000px"></div>`,
  ),
  copies: page(
    'Copies',
    '<button id="api" style="display:block;height:40px">api</button>' +
      '<button id="command" style="display:block;height:40px">command</button>' +
      '<input id="field" style="display:block;height:32px">' +
      `<script>api.onclick = () => navigator.clipboard.writeText('copied by the API');
        command.onclick = () => { const f = document.createElement('textarea');
          f.value = 'copied by the command'; document.body.append(f); f.select();
          document.execCommand('copy'); f.remove(); };</script>`,
  ),
  dialogs: page(
    'Dialogs',
    '<button id="ask" style="display:block;height:40px">ask</button><output id="answer"></output>' +
      `<script>ask.onclick = () => { alert('Hello'); answer.textContent =
        prompt('Your name?', 'Ann') + '/' + confirm('Sure?'); };</script>`,
  ),
};

export async function startDesktopSite(): Promise<DesktopSite> {
  const server: TestServer = await startHttpServer(
    (request: http.IncomingMessage, response: http.ServerResponse) => {
      const url = new URL(request.url ?? '/', 'http://site');
      const name = url.pathname.slice(1);
      if (name === 'framed') {
        // Another site's page in a frame (in a process of its own).
        const to = (url.searchParams.get('to') ?? '').replace(/"/g, '&quot;');
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(
          page('Framed', `<iframe src="${to}" style="width:340px;height:300px"></iframe>`),
        );
      } else if (name === 'attachment') {
        response.writeHead(200, {
          'content-type': 'text/plain',
          'content-disposition': 'attachment; filename="notes.txt"',
        });
        response.end(ATTACHMENT);
      } else if (name === 'private') {
        response.writeHead(401, {
          'content-type': 'text/html; charset=utf-8',
          'www-authenticate': 'Basic realm="wiki"',
        });
        response.end(page('Sign-in needed', ''));
      } else if (name in PAGES) {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(PAGES[name]);
      } else {
        response.writeHead(404);
        response.end();
      }
    },
  );
  return { origin: `http://${server.address}`, attachment: ATTACHMENT, close: server.close };
}
