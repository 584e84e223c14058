// The request handler that serves the built app (dist/) for `npm start` and
// `npm run serve:https`: GET and HEAD only, files inside the folder only,
// the brotli or gzip copy the build made when the request accepts it, and
// cache lifetimes that suit each kind of file.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { COMPRESSIBLE } from './precompress.mjs';
import { CONTENT_SECURITY_POLICY_HEADER } from './content_security_policy.mjs';

export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.map': 'application/json; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Files whose content changes under the same name: the browser asks again every time. */
const ENTRY_POINTS = new Set(['/index.html', '/sw.js', '/manifest.webmanifest', '/registerSW.js']);
/** Vite's and Workbox's content-hashed names (`main-XGESAdmL.js`, `workbox-2178cfdb.js`): never change. */
const HASHED = /^\/(assets\/.+-[A-Za-z0-9_-]{8}|workbox-[0-9a-f]{8})\.[a-z0-9]+$/;

export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';
/** Other files (pictures and pages kept under fixed names): an hour, then asked again. */
export const CACHE_HOUR = 'public, max-age=3600';

export function cacheControl(path) {
  if (ENTRY_POINTS.has(path) || path.endsWith('.html')) return CACHE_REVALIDATE;
  if (HASHED.test(path)) return CACHE_FOREVER;
  return CACHE_HOUR;
}

/**
 * The encodings the request accepts, best first among those the build
 * makes (brotli before gzip at equal weight); `q=0` refuses one, and `*`
 * stands for those not named.
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const of = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  return [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]
    .filter(([name]) => of(name) > 0)
    .sort((a, b) => of(b[0]) - of(a[0]))
    .map(([name, suffix]) => ({ name, suffix }));
}

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The file of a request path inside `root`, or undefined. Paths that are not
 * clean (dot segments, backslashes, NUL, encoded slashes) are refused rather
 * than normalised, and a link that leads out of `root` is not followed.
 */
async function resolveFile(root, realRoot, path) {
  if (!path.startsWith('/') || /[\\\0]/.test(path)) return undefined;
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return undefined;
  const candidate = resolve(root, `.${path}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  return fileInside(realRoot, candidate);
}

/** The file at `file` when it is one and, links followed, lies inside `realRoot`; else undefined. */
async function fileInside(realRoot, file) {
  const info = await fileAt(file);
  if (!info) return undefined;
  const real = await realpath(file);
  if (!real.startsWith(realRoot + sep)) return undefined;
  return { file, info };
}

/**
 * A Node `http`/`https` request handler for the files under `root`. A path
 * without an extension that names no file is a page of the app and gets
 * index.html; any other missing file is a 404.
 */
export async function createStaticHandler(root) {
  const dir = resolve(root);
  const realRoot = await realpath(dir);
  return async function handle(request, response) {
    const send = (status, headers = {}) => {
      response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
      response.end(status === 405 ? 'Method Not Allowed\n' : `${status}\n`);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(405, { Allow: 'GET, HEAD' });
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    } catch {
      return send(400);
    }
    if (/%2f|%5c/i.test(request.url ?? '')) return send(400);
    if (path.endsWith('/')) path += 'index.html';
    let found = await resolveFile(dir, realRoot, path);
    if (!found && extname(path) === '') {
      path = '/index.html';
      found = await resolveFile(dir, realRoot, path);
    }
    if (!found) return send(404);

    const extension = extname(found.file);
    const compressible = COMPRESSIBLE.has(extension);
    let { file, info } = found;
    let encoding;
    if (compressible) {
      for (const candidate of acceptedEncodings(request.headers['accept-encoding'])) {
        // A compressed copy is held to the rules of the file itself: a link out of the folder is not followed.
        const copy = await fileInside(realRoot, file + candidate.suffix);
        if (copy) {
          file = copy.file;
          info = copy.info;
          encoding = candidate.name;
          break;
        }
      }
    }
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
    const headers = {
      'Content-Type': TYPES[extension] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(path),
      'X-Content-Type-Options': 'nosniff',
      // As a header, so that framing is refused too (a meta tag cannot do that).
      'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER,
      ETag: etag,
      'Last-Modified': info.mtime.toUTCString(),
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (encoding) headers['Content-Encoding'] = encoding;
    const tags = String(request.headers['if-none-match'] ?? '')
      .split(',')
      .map((tag) => tag.trim());
    if (tags.includes(etag) || tags.includes('*')) {
      response.writeHead(304, headers);
      return response.end();
    }
    headers['Content-Length'] = info.size;
    response.writeHead(200, headers);
    if (request.method === 'HEAD') return response.end();
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  };
}

/** dist/ of this project. */
export const DIST = join(resolve(import.meta.dirname, '..'), 'dist');
