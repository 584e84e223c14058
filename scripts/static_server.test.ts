import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompress } from './precompress.mjs';
import {
  acceptedEncodings,
  CACHE_FOREVER,
  CACHE_HOUR,
  CACHE_REVALIDATE,
  createStaticHandler,
} from './static_server.mjs';

let base: string;
let server: Server;
let port: number;
const SCRIPT = `console.log(${JSON.stringify('code scanner '.repeat(200))});\n`;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'static-server-'));
  const dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'mivora'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>page</p>'.repeat(100)}`);
  writeFileSync(join(dist, 'assets', 'main-AbCd12_-.js'), SCRIPT);
  writeFileSync(join(dist, 'sw.js'), SCRIPT);
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'x'.repeat(1000) }));
  writeFileSync(join(dist, 'assets', 'splash_logo.webp'), Buffer.alloc(2000, 7));
  writeFileSync(join(dist, 'mivora', 'about.html'), '<p>about</p>');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  symlinkSync(join(base, 'secret.txt'), join(dist, 'assets', 'link.txt'));
  await precompress(dist);
  // A compressed copy that is a link out of the folder, beside a file that has no copies of its own.
  writeFileSync(join(dist, 'assets', 'other-AbCd12_9.js'), SCRIPT);
  writeFileSync(join(base, 'secret.br'), 'secret');
  symlinkSync(join(base, 'secret.br'), join(dist, 'assets', 'other-AbCd12_9.js.br'));
  const handle = await createStaticHandler(dist);
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(base, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: the path goes out exactly as written, and nothing is decoded. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('content negotiation', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const reply = await get('/assets/main-AbCd12_-.js', { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const decoded =
      encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
    expect(decoded.toString()).toBe(SCRIPT);
  });

  test('a picture goes out as it is, typed by its extension', async () => {
    const reply = await get('/assets/splash_logo.webp', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-type']).toBe('image/webp');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.body.length).toBe(2000);
  });

  test('weights of equal size keep brotli first; unknown codings are ignored', () => {
    expect(acceptedEncodings('gzip;q=0.9, br;q=0.9, zstd').map((e) => e.name)).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('deflate')).toEqual([]);
  });
});

describe('cache lifetimes', () => {
  test.each([
    ['/assets/main-AbCd12_-.js', CACHE_FOREVER],
    ['/', CACHE_REVALIDATE],
    ['/index.html', CACHE_REVALIDATE],
    ['/sw.js', CACHE_REVALIDATE],
    ['/manifest.webmanifest', CACHE_REVALIDATE],
    ['/mivora/about.html', CACHE_REVALIDATE],
    ['/assets/splash_logo.webp', CACHE_HOUR],
  ])('%s: %s', async (path, cache) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  test('a known version answers 304 without a body; HEAD sends headers only', async () => {
    const first = await get('/sw.js', { 'Accept-Encoding': 'br' });
    const again = await get('/sw.js', { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const other = await get('/sw.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': first.headers.etag! });
    expect(other.status).toBe(200);
    const head = await get('/sw.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([
      200,
      0,
      first.headers['content-length'],
    ]);
  });
});

describe('what is served', () => {
  test('a page path of the app gets index.html; a missing file is a 404', async () => {
    const page = await get('/some/screen');
    expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.body.toString()).toContain('<title>app</title>');
    expect((await get('/assets/missing-12345678.js')).status).toBe(404);
  });

  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/link.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('%s never reaches a file outside the folder', async (path) => {
    const reply = await get(path);
    expect(reply.body.toString()).not.toContain('secret');
    expect([200, 400, 404]).toContain(reply.status);
    if (reply.status === 200) expect(reply.body.toString()).toContain('<title>app</title>');
  });

  test('a compressed copy that links out of the folder is not followed: the file itself is sent', async () => {
    const reply = await get('/assets/other-AbCd12_9.js', { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(SCRIPT);
  });

  test.each(['/index.html', '/assets/main-AbCd12_-.js', '/nowhere'])(
    '%s comes with the policy as a header, framing refused, and no sniffing',
    async (path) => {
      const reply = await get(path);
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("default-src 'self'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  test('only GET and HEAD', async () => {
    const reply = await get('/index.html', {}, 'POST');
    expect([reply.status, reply.headers.allow]).toEqual([405, 'GET, HEAD']);
  });
});
