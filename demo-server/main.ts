/*
 * Starts the demo server on the loopback address with settings read from the environment, and
 * keeps the process tied to its life. Settings are checked before anything starts, and a bad one
 * exits with 2, while a failed start exits with 1.
 */
import { fileURLToPath } from 'node:url';
import { startDemoServer, type DemoServer } from './server';

// Local runs and browser tests: `OSTREL_TEST_CONTROL=1 PORT=8100 npx tsx demo-server/main.ts`.
const port = Number(process.env.PORT ?? 8100);
const mode = process.env.OSTREL_MODE === 'multi' ? 'multi' : 'single';
if (process.env.OSTREL_MODE && !['single', 'multi'].includes(process.env.OSTREL_MODE)) {
  console.error(`OSTREL_MODE must be single or multi, not ${process.env.OSTREL_MODE}`);
  process.exit(2);
}
// Text such as "80a" becomes NaN and fails the integer test. Zero is let through, which asks the
// system for any free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}

let server: DemoServer;
try {
  server = await startDemoServer({
    port,
    host: '127.0.0.1',
    mode,
    testControl: process.env.OSTREL_TEST_CONTROL === '1',
    staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
    log: (line) => console.log(`[demo-server] ${line}`),
  });
} catch (error) {
  // Errors that do not come from the system carry no code, so the message below falls back to the
  // error's own text.
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error(`Port ${port} is already in use; set PORT to a free port (for example PORT=8200 npm start)`);
  } else {
    console.error(`The demo server could not start on port ${port}: ${code ?? String(error)}`);
  }
  process.exit(1);
}
// Printed once it listens: the address answers from this line on.
console.log(`Demo server (${mode}-facility) at ${server.url}/`);

/**
 * The process ends only once close() settles, with 0 if it succeeded and 1 if it failed.
 */
const stop = (): void => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
