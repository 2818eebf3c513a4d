// `npm start`: install what is missing, build the client, serve it from the demo server.
import { ensureNodeModules, run } from './setup.mjs';

ensureNodeModules();
if (run('npx', ['vite', 'build']) !== 0) process.exit(1);

const port = process.env.PORT ?? '8100';
const mode = process.env.OSTREL_MODE ?? 'single';
console.log(`Demo server (${mode}-facility) at http://127.0.0.1:${port}/`);
process.exit(run('npx', ['tsx', 'demo-server/main.ts'], { env: { ...process.env, PORT: port, OSTREL_MODE: mode } }));
