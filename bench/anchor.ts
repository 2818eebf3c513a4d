// What the benches against a blank Ionic Vue app share: finding the shared bench tools, and
// building a throw-away copy of one of their anchor apps, precompressed as the client's build is.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressFolder } from '../demo-server/precompress';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** The shared bench tools: `BENCH_DIR`, or beside the project's checkout, or beside the folder of its worktrees. */
export function benchTools(marker: string): string {
  const found = [process.env.BENCH_DIR, join(root, '..', 'shared', 'bench'), join(root, '..', '..', 'shared', 'bench')]
    .filter((dir): dir is string => dir !== undefined)
    .map((dir) => resolve(dir))
    .find((dir) => existsSync(join(dir, marker)));
  if (!found) throw new Error(`The bench tools (${marker}) were not found: set BENCH_DIR`);
  return found;
}

export const sh = (command: string, args: string[], cwd: string): void => {
  execFileSync(command, args, { cwd, stdio: 'inherit' });
};

/**
 * Runs `work` with a built copy of the anchor app `name` of the tools (its `dist` folder), in a
 * scratch folder removed afterwards; the tools' folder is read-only.
 */
export async function withAnchor<T>(tools: string, name: string, work: (dist: string) => Promise<T>): Promise<T> {
  const scratch = mkdtempSync(join(tmpdir(), `ostrel-${name}-`));
  const anchor = join(scratch, 'anchor');
  try {
    console.log('== building the blank app in', anchor);
    cpSync(join(tools, name), anchor, { recursive: true });
    sh('chmod', ['-R', 'u+w', anchor], root);
    sh('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], anchor);
    sh('npx', ['vite', 'build'], anchor);
    // The same precompressed copies as the client's build, so that both are served alike.
    await precompressFolder(join(anchor, 'dist'));
    return await work(join(anchor, 'dist'));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
