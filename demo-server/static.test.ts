/*
 * Checks how URL paths become files and how those files are served over HTTP. The path and
 * content-type tables call pure functions and touch no disk. The serving tests share one temporary
 * folder, filled and precompressed once before a real server starts on it. Their requests go
 * through a raw client, so the bytes, coding and caching headers are seen exactly as sent.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';
import { contentTypeOf, resolveInside, serveStatic } from './static';

const root = resolve('/srv/dist');

describe('resolveInside', () => {
  // Leading slashes are stripped before resolving, so "/" leaves an empty name and falls back to
  // index.html. A ".." is fine as long as the resolved result stays under the root.
  it.each([
    ['/', resolve(root, 'index.html')],
    ['/assets/app.js', resolve(root, 'assets/app.js')],
    ['/assets/../index.html', resolve(root, 'index.html')],
    ['/a%20b.css', resolve(root, 'a b.css')],
  ])('maps %s inside the folder', (path, file) => {
    expect(resolveInside(root, path)).toBe(file);
  });

  // Each row fails at a different point: "%E0%A4%A" makes decodeURIComponent throw, "%00" and
  // "%5c" decode to a NUL and a backslash, and the rest resolve outside. "/../dist-other/x"
  // becomes /srv/dist-other/x, which begins with the root's text, so only comparing against the
  // root plus a separator refuses it.
  it.each([
    '/../secret',
    '/%2e%2e/secret',
    '/assets/..%2f..%2fsecret',
    '/..%5csecret',
    '/a%00.js',
    '/%E0%A4%A',
    '/../dist-other/x',
  ])('refuses %s', (path) => {
    expect(resolveInside(root, path)).toBeNull();
  });
});

describe('contentTypeOf', () => {
  // The extension is lowercased before the lookup, hence "app.JS"; an unlisted one gets the
  // generic binary type.
  it.each([
    ['sqlite3.wasm', 'application/wasm'],
    ['index.html', 'text/html; charset=utf-8'],
    ['app.JS', 'text/javascript; charset=utf-8'],
    ['blob.bin', 'application/octet-stream'],
  ])('gives %s as %s', (file, type) => expect(contentTypeOf(file)).toBe(type));
});

describe('serveStatic', () => {
  let dir: string;
  let server: Server;
  let base: string;
  const asset = '/assets/app-1a2b3c.js';
  const body = 'export const answer = 42;\n'.repeat(100);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ostrel-static-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>client</title>'.padEnd(800, ' '));
    await writeFile(join(dir, asset), body);
    // Must follow both writes, since the compressed copies are made from the files already in the
    // folder.
    await precompressFolder(dir);
    server = createServer((req, res) => {
      // A false result means nothing has been sent yet, so the 404 is written here. The host only
      // makes the relative request URL parseable.
      void serveStatic(dir, req, res, new URL(req.url ?? '/', 'http://x').pathname).then((found) => {
        if (!found) res.writeHead(404).end();
      });
    });
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
    await rm(dir, { recursive: true, force: true });
  });

  /** A raw GET: fetch would decode the body and hide the coding. */
  const get = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      request(`${base}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', fail)
        .end();
    });

  // In the second row br has weight 0 and is dropped, leaving gzip although br is preferred.
  // Undefined means no Content-Encoding header at all.
  it.each([
    ['gzip, deflate, br, zstd', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding "%s" with %s and a year of immutable caching', async (accept, coding, decode) => {
    const res = await get(asset, { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString()).toBe(body);
  });

  it('has index.html revalidated each time, and answers its validators with 304', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^".+-br"$/);

    const again = await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // Sent without Accept-Encoding or a tag, so the date alone decides. Last-Modified carries
    // whole seconds, and the server rounds the file time down likewise, so they compare equal.
    const since = await get('/index.html', { 'If-Modified-Since': first.headers['last-modified']! });
    expect(since.status).toBe(304);
    // Another coding is another body: its tag does not match.
    expect((await get('/', { 'If-None-Match': etag })).status).toBe(200);
  });
});
