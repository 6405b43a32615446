// Serves the files of one folder over node:http, for the local servers of the tools.
import { readFile, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';

const UTF8 = '; charset=utf-8';

const CONTENT_TYPES: Record<string, string> = {
  '.html': `text/html${UTF8}`,
  '.js': `text/javascript${UTF8}`,
  '.css': `text/css${UTF8}`,
  '.json': `application/json${UTF8}`,
  '.map': `application/json${UTF8}`,
  '.txt': `text/plain${UTF8}`,
  '.svg': `image/svg+xml${UTF8}`,
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Sends a short plain-text answer, and returns its status. */
export function sendText(
  response: http.ServerResponse,
  status: number,
  text: string,
  headers: http.OutgoingHttpHeaders = {},
): number {
  const body = Buffer.from(`${text}\n`, 'utf8');
  response.writeHead(status, {
    ...headers,
    'Content-Type': `text/plain${UTF8}`,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  response.end(body);
  return status;
}

/**
 * The path segments of a URL path below the root, decoded, or undefined for a path that could
 * reach outside the root or that no file can have.
 */
function segmentsOf(urlPath: string): string[] | undefined {
  if (!urlPath.startsWith('/')) return undefined;
  const raw = urlPath.slice(1).split('/');
  const segments: string[] = [];
  for (const [index, segment] of raw.entries()) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    // An empty segment is only the folder's trailing slash.
    if (name === '' && index === raw.length - 1) continue;
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return undefined;
    segments.push(name);
  }
  return segments;
}

/** The file to send, where to send the client instead, or undefined for nothing to send. */
async function targetOf(
  root: string,
  urlPath: string,
): Promise<{ file: string } | { location: string } | undefined> {
  const [pathPart = '', query] = urlPath.split(/\?(.*)/s);
  const segments = segmentsOf(pathPart);
  if (segments === undefined) return undefined;
  const base = path.resolve(root);
  let file = path.join(base, ...segments);
  const inside = path.relative(base, file);
  if (inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) {
    return undefined;
  }
  const asFolder = pathPart.endsWith('/');
  try {
    if ((await stat(file)).isDirectory()) {
      const last = segments.at(-1);
      if (!asFolder && last !== undefined) {
        // Relative links in the index resolve against the folder only with its slash.
        return {
          location: `${encodeURIComponent(last)}/${query === undefined ? '' : `?${query}`}`,
        };
      }
      file = path.join(file, 'index.html');
    } else if (asFolder) {
      return undefined;
    }
    return (await stat(file)).isFile() ? { file } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Answers a GET or HEAD request with the file that `urlPath` (beginning with "/", relative to
 * `root`) names, `index.html` for a folder. Returns the status it sent.
 */
export async function serveStatic(
  root: string,
  urlPath: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<number> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return sendText(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
  }
  const target = await targetOf(root, urlPath);
  if (target !== undefined && 'location' in target) {
    return sendText(response, 301, 'Moved', { Location: target.location });
  }
  let body: Buffer | undefined;
  if (target !== undefined) body = await readFile(target.file).catch(() => undefined);
  if (target === undefined || body === undefined) return sendText(response, 404, 'Not found');
  response.writeHead(200, {
    'Content-Type':
      CONTENT_TYPES[path.extname(target.file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  // Node sends no body for HEAD by itself.
  response.end(body);
  return 200;
}
