/*
 * Runs the real `npm start` as a child process and judges it from outside, by its output, exit
 * code, an HTTP request and the processes below it. One test waits for the announced address,
 * notes the descendants, sends SIGTERM and checks that they end and the port can be bound again.
 * The others give a taken port or a bad setting and expect exit code 2 with a message. Finding
 * descendants needs a Linux-style /proc.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A port nobody listens on at this moment. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose; the probe must be closed before the number is handed on, or the
  // port would still be held.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function listen(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    // Turns a taken port into a rejection, so that the awaiting test fails with the cause.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Every process below `pid`, found through /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name is in parentheses and may hold blanks: the fields after it are fixed.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // For "42 (my app) S 7 ..." the slice gives "S 7 ...", whose second field, 7, is the parent.
      // The last parenthesis counts because the name may hold one too.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // It ended while we looked.
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function npmStart(env: Record<string, string>) {
  const child = spawn('npm', ['start'], { cwd: root, env: { ...process.env, ...env } });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // `output` is a function so that callers read the text collected so far, not the empty string of
  // this moment.
  return { child, exited, output: () => output };
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

describe('npm start', () => {
  it('serves once it says so, and SIGTERM leaves no process and the port free', { timeout: 180_000 }, async () => {
    const port = await freePort();
    const run = npmStart({ PORT: String(port) });
    let started: ChildProcess['pid'][] = [];
    try {
      // Shorter than the test's own 180 s, so a start that never comes fails here and `finally`
      // still cleans up.
      expect(await until(() => /at http:\/\/127\.0\.0\.1:\d+\//.test(run.output()), 150_000)).toBe(true);
      const res = await fetch(`http://127.0.0.1:${port}/`);
      expect(res.status).toBe(200);
      expect(run.output().match(/ at http:\/\//g)).toHaveLength(1);
      // Must be taken before SIGTERM: once a parent has ended, its children get another parent and
      // can't be found from this pid.
      started = descendants(run.child.pid!);
      expect(started.length).toBeGreaterThan(0);
      run.child.kill('SIGTERM');
      await run.exited;
      expect(await until(() => started.every((pid) => !alive(pid!)), 8000)).toBe(true);
      const again = await listen(port);
      await new Promise((resolve) => again.close(resolve));
    } finally {
      for (const pid of [run.child.pid, ...started]) if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it('says in one line that the port is taken, before building', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const taken = await listen(port);
    try {
      const run = npmStart({ PORT: String(port) });
      expect(await run.exited).toBe(2);
      // Drops blank lines and npm's own banner, whose lines begin with ">".
      const lines = run
        .output()
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.startsWith('>'));
      expect(lines).toEqual([
        `Port ${port} is already in use; set PORT to a free port (for example PORT=8200 npm start)`,
      ]);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it.each([
    ['OSTREL_MODE', { OSTREL_MODE: 'triple' }, 'OSTREL_MODE must be single or multi, not "triple"'],
    ['PORT', { PORT: 'eighty' }, 'PORT must be a port number (0 to 65535), not "eighty"'],
  ])('checks %s before building', { timeout: 60_000 }, async (_, env, line) => {
    const run = npmStart(env);
    expect(await run.exited).toBe(2);
    expect(run.output()).toContain(line);
    expect(run.output()).not.toContain('vite');
  });
});
