/*
 * Turns a request path into a response from a folder of built files. The path is first checked as
 * text by `resolveInside`, then the file found on disk is checked again with links resolved, and
 * after both checks the headers and body are written. A false result means nothing has been sent
 * yet, so the caller can still answer.
 */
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

/** Serves a file of the built client; false when there is none (the caller answers 404). */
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
    // Tested on the part after the root, so a root such as `/srv/assets/dist` does not make its
    // index.html count as a hashed asset.
    const hashedAsset = /[\\/]assets[\\/]/.test(realFile.slice(realRoot.length));
    res.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Content-Length': info.size,
      'Cache-Control': hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    // HEAD gets the same headers as GET, length included, but no body.
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    const path = file;
    await new Promise<void>((done, fail) => {
      // `pipe` does not pass on read errors, so they are caught here to reject the promise; it
      // does end the response when the file ends.
      createReadStream(path).on('error', fail).on('end', done).pipe(res);
    });
    return true;
  } catch {
    // Once headers are out, a 404 is no longer possible: the connection is cut, and true keeps the
    // caller from answering a second time.
    if (!res.headersSent) return false;
    res.destroy();
    return true;
  }
}
