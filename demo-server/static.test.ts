/*
 * Pins down how URL paths map to files under a fixed root, and how file names map to content
 * types. Both functions work on strings alone here, so the folder need not exist.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentTypeOf, resolveInside } from './static';

const root = resolve('/srv/dist');

describe('resolveInside', () => {
  it.each([
    ['/', resolve(root, 'index.html')],
    ['/assets/app.js', resolve(root, 'assets/app.js')],
    ['/assets/../index.html', resolve(root, 'index.html')],
    ['/a%20b.css', resolve(root, 'a b.css')],
  ])('maps %s inside the folder', (path, file) => {
    expect(resolveInside(root, path)).toBe(file);
  });

  // The last case resolves to `/srv/dist-other/x`, which shares the text `/srv/dist` with the
  // root; a prefix check without the separator would let it through.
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
  it.each([
    ['sqlite3.wasm', 'application/wasm'],
    ['index.html', 'text/html; charset=utf-8'],
    ['app.JS', 'text/javascript; charset=utf-8'],
    ['blob.bin', 'application/octet-stream'],
  ])('gives %s as %s', (file, type) => expect(contentTypeOf(file)).toBe(type));
});
