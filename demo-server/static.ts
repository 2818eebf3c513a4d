import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export const contentTypeOf = (path: string): string =>
  CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/**
 * The file a URL path names inside `root`, or null when the path is malformed or would leave it
 * (`..`, encoded separators, NUL). `/` names index.html.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the checks, so `%2e%2e` and `..%2f` are judged as the dots and slashes
    // they stand for. A broken escape such as `%E0%A4%A` throws and ends as null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  // Leading slashes must go, because `resolve` would take `/assets/app.js` as absolute and drop
  // the base.
  const relative = decoded.replace(/^\/+/, '') || 'index.html';
  const full = resolve(base, relative);
  // The base itself is accepted: `/assets/..` gives it, and `serveStatic` then looks for
  // index.html in that folder.
  return full === base || full.startsWith(base + sep) ? full : null;
}

/** The encodings a precompressed copy may be sent in, best first, with the suffix of its file. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings an `Accept-Encoding` header allows (q > 0); `*` allows every one not named. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const star = weights.get('*');
  return new Set(
    ENCODINGS.map((e) => e.name).filter((name) => (weights.get(name) ?? (star !== undefined ? star : 0)) > 0),
  );
}

/**
 * How long a browser may keep a file: a hashed asset never changes under its name, so for a year
 * without asking; the favicon for a day; anything else (index.html) is asked for again each time,
 * which its validators answer with 304 when it has not changed.
 */
function cacheControlOf(relative: string): string {
  if (/^[\\/]assets[\\/]/.test(relative)) return 'public, max-age=31536000, immutable';
  if (/^[\\/]favicon\.[a-z]+$/i.test(relative)) return 'public, max-age=86400';
  return 'no-cache';
}

/** The request's validators name the file as it is: answer 304. */
function notModified(req: IncomingMessage, etag: string, modified: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    return match.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return !Number.isNaN(time) && Math.floor(modified.getTime() / 1000) <= Math.floor(time / 1000);
}

/**
 * Serves a file of the built client as a production web server would: the precompressed `.br` or
 * `.gz` copy beside it when the client accepts that coding, long-lived caching of hashed assets,
 * and validators (ETag, Last-Modified) with 304 answers. False when there is no such file (the
 * caller answers 404).
 */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
): Promise<boolean> {
  let file = resolveInside(root, urlPath);
  if (!file) return false;
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = resolve(file, 'index.html');
      info = await stat(file);
    }
    if (!info.isFile()) return false;
    // A link inside the folder must not lead out of it either.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + sep)) return false;

    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    let body = { path: file, size: info.size, coding: undefined as string | undefined };
    let hasVariants = false;
    for (const encoding of ENCODINGS) {
      const copy = await stat(file + encoding.suffix).catch(() => undefined);
      if (!copy?.isFile()) continue;
      hasVariants = true;
      if (body.coding === undefined && accepted.has(encoding.name)) {
        body = { path: file + encoding.suffix, size: copy.size, coding: encoding.name };
      }
    }
    // One tag per coding: caches must not hand a brotli body to a client that asked for identity.
    const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
    const etag = `"${version}${body.coding ? `-${body.coding}` : ''}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': contentTypeOf(file),
      'Cache-Control': cacheControlOf(realFile.slice(realRoot.length)),
      ETag: etag,
      'Last-Modified': info.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    if (hasVariants) headers.Vary = 'Accept-Encoding';
    if (notModified(req, etag, info.mtime)) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    if (body.coding) headers['Content-Encoding'] = body.coding;
    headers['Content-Length'] = body.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    const path = body.path;
    await new Promise<void>((done, fail) => {
      createReadStream(path).on('error', fail).on('end', done).pipe(res);
    });
    return true;
  } catch {
    if (!res.headersSent) return false;
    res.destroy();
    return true;
  }
}
