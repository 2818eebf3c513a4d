import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

function build(args: string[]): void {
  // Vitest sets NODE_ENV to "test", which would make a development build (the stored server unused).
  const env = { ...process.env, NODE_ENV: 'production' };
  const built = spawnSync('npx', ['vite', 'build', ...args, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (built.status !== 0) throw new Error(`vite build ${args.join(' ')} failed (${built.status ?? built.signal})`);
}

/**
 * Builds the client once for the run (unless SKIP_BUILD=1): the browser tests' build, with its
 * test pages, into dist-e2e/, and the production build into dist/, which a test checks for test
 * pages. Each test file starts its own demo servers (./suite.ts).
 */
export default function setup(): void {
  if (process.env.SKIP_BUILD === '1') return;
  build(['--mode', 'e2e']);
  build([]);
}
