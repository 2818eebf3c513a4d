import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startDemoServer, type DemoServer } from '../../demo-server/server';

/** The demo servers the browser tests talk to, by installation mode. */
export interface DemoServers {
  single: string;
  multi: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    servers: DemoServers;
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the client once (unless SKIP_BUILD=1) and serves it from two demo servers with the test
 * control interface, one per installation mode, for the whole run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.SKIP_BUILD !== '1') {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error(`vite build failed (${built.status ?? built.signal})`);
  }
  const staticDir = `${root}dist`;
  const started: DemoServer[] = [];
  try {
    for (const mode of ['single', 'multi'] as const) {
      started.push(await startDemoServer({ port: 0, mode, testControl: true, staticDir }));
    }
  } catch (error) {
    await Promise.all(started.map((s) => s.close()));
    throw error;
  }
  const [single, multi] = started as [DemoServer, DemoServer];
  project.provide('servers', { single: single.url, multi: multi.url });
  return async () => {
    await Promise.all(started.map((s) => s.close()));
  };
}
