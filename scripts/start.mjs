// `npm start`: check the settings, install what is missing, build the client, serve it from the demo server.
// SIGTERM or SIGINT ends whatever step is running, with every process it started, and then this one.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureNodeModules, root } from './setup.mjs';

const portText = process.env.PORT ?? '8100';
const mode = process.env.OSTREL_MODE ?? 'single';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) fail(`PORT must be a port number (0 to 65535), not "${portText}"`);
if (mode !== 'single' && mode !== 'multi') fail(`OSTREL_MODE must be single or multi, not "${mode}"`);

/** The step running now, in a process group of its own so that a signal reaches all it started. */
let current;
let stopping;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping ??= signal;
    if (current) stopGroup(current, signal);
    else process.exit(signalExit(signal));
  });
}

// npm may end without passing the signal on (its shell dies of it and leaves us behind): a changed
// parent is taken as the same request.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.emit('SIGTERM', 'SIGTERM');
}, 500).unref();

if (port !== 0) await checkPortFree(port);
ensureNodeModules();
if ((await step('npx', ['vite', 'build'])) !== 0) process.exit(stopping ? signalExit(stopping) : 1);
// Node with tsx's loader, not the tsx wrapper: one process that hears the signal itself.
const served = await step(process.execPath, ['--import', 'tsx', 'demo-server/main.ts'], {
  env: { ...process.env, PORT: portText, OSTREL_MODE: mode },
});
process.exit(stopping ? signalExit(stopping) : served);

function fail(line) {
  console.error(line);
  process.exit(2);
}

function signalExit(signal) {
  return signal === 'SIGINT' ? 130 : 143;
}

/** Runs one step; resolves with its exit code once it and its group have ended. */
function step(command, args, options = {}) {
  if (stopping) return Promise.resolve(signalExit(stopping));
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', detached: true, ...options });
    current = child;
    child.on('error', (error) => {
      console.error(`${command} could not be started: ${error.message}`);
      current = undefined;
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      current = undefined;
      // What the step left behind goes with it.
      killGroup(child.pid, 'SIGKILL');
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

function stopGroup(child, signal) {
  killGroup(child.pid, signal === 'SIGINT' ? 'SIGINT' : 'SIGTERM');
  // A step that ignores the request is ended after a grace period.
  setTimeout(() => killGroup(child.pid, 'SIGKILL'), 5000).unref();
}

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has ended already.
  }
}

/** Fails with one line when the port is taken, before any build is spent on it. */
function checkPortFree(wanted) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') fail(portInUse(wanted));
      fail(`Port ${wanted} cannot be used (${error.code ?? error.message}); set PORT to another port`);
    });
    probe.listen(wanted, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

function portInUse(wanted) {
  return `Port ${wanted} is already in use; set PORT to a free port (for example PORT=8200 npm start)`;
}
