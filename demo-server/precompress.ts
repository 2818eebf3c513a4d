import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Kinds worth compressing; images other than SVG and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.wasm',
  '.txt',
  '.webmanifest',
]);

/** Below this a compressed copy saves less than its headers cost. */
const MIN_SIZE = 512;

export const isCompressible = (path: string): boolean => COMPRESSIBLE.has(extname(path).toLowerCase());

/**
 * Writes `file.br` (brotli, best) and `file.gz` (gzip -9) beside every compressible file of a built
 * folder, as a production web server expects to find them; a copy that saves nothing is not written.
 */
export async function precompressFolder(dir: string): Promise<void> {
  const files = await listFiles(dir);
  await Promise.all(
    files
      .filter((file) => isCompressible(file))
      .map(async (file) => {
        const body = await readFile(file);
        if (body.length < MIN_SIZE) return;
        const [br, gzipped] = await Promise.all([
          brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gz(body, { level: 9 }),
        ]);
        if (br.length < body.length) await writeFile(`${file}.br`, br);
        if (gzipped.length < body.length) await writeFile(`${file}.gz`, gzipped);
      }),
  );
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(path)));
    else if (entry.isFile() && (await stat(path)).size > 0) out.push(path);
  }
  return out;
}
