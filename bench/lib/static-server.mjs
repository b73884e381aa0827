// A plain static server for a built single-page app: real files as they are, any
// other page navigation gets index.html, anything else (API calls, missing chunks) 404,
// unless `api` answers the request.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

/**
 * @typedef {(request: { method: string, pathname: string, authorization: string | undefined }) =>
 *   { status: number, body: unknown } | undefined} ApiAnswers JSON answers; nothing for paths it leaves alone
 */

/**
 * Serves `root` on 127.0.0.1 at a free port.
 * @param {string} root
 * @param {{ api?: ApiAnswers }} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serveStatic(root, { api } = {}) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    handle(base, req, res, api).catch((error) => {
      if (!res.headersSent) send(res, 500, 'text/plain', String(error));
      else res.destroy();
    });
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', done);
  });
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function handle(base, req, res, api) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    return send(res, 400, 'text/plain', 'Bad request');
  }
  const answer = api?.({ method: req.method ?? 'GET', pathname, authorization: req.headers.authorization });
  if (answer) return send(res, answer.status, 'application/json', JSON.stringify(answer.body));
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return send(res, 405, 'text/plain', 'Method not allowed');
  const target = resolve(base, `.${pathname}`);
  // A decoded "%2F.." can still climb out of the folder after URL normalisation.
  if (pathname.includes('\0') || (target !== base && !target.startsWith(base + sep))) {
    return send(res, 404, 'text/plain', 'Not found');
  }
  const file = (await isFile(target))
    ? target
    : (await isFile(join(target, 'index.html')))
      ? join(target, 'index.html')
      : null;
  if (file) return send(res, 200, contentType(file), req.method === 'HEAD' ? null : await readFile(file));
  if (acceptsHtml(req)) {
    const index = join(base, 'index.html');
    return send(res, 200, contentType(index), req.method === 'HEAD' ? null : await readFile(index));
  }
  return send(res, 404, 'text/plain', 'Not found');
}

async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const contentType = (file) => CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

const acceptsHtml = (req) => (req.headers.accept ?? '').toLowerCase().includes('text/html');

function send(res, status, type, body) {
  res.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    ...(body === null ? {} : { 'Content-Length': Buffer.byteLength(body) }),
  });
  res.end(body ?? undefined);
}
