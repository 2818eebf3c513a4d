// Cold start of the sign-in form against a blank Ionic Vue app, side by side in one run: builds
// the client and a throw-away copy of the blank app, serves each through the demo server's own
// static handler, then runs the shared bench tools (times of 20 alternated runs, an A/A run of the
// blank app against itself for the noise, and the bytes downloaded before each page is ready).
// Figures only; nothing is asserted. `BENCH_DIR` points at the tools, `BENCH_RUNS` sets the runs.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { precompressFolder } from '../../demo-server/precompress';
import { startDemoServer } from '../../demo-server/server';

const root = fileURLToPath(new URL('../..', import.meta.url));
// Beside the project's checkout, or beside the folder of its worktrees.
const tools =
  [process.env.BENCH_DIR, join(root, '..', 'shared', 'bench'), join(root, '..', '..', 'shared', 'bench')]
    .filter((dir): dir is string => dir !== undefined)
    .map((dir) => resolve(dir))
    .find((dir) => existsSync(join(dir, 'coldstart.mjs'))) ?? '';
const runs = process.env.BENCH_RUNS ?? '20';
if (!tools) throw new Error('The bench tools (coldstart.mjs, bytes.mjs) were not found: set BENCH_DIR');

const sh = (command: string, args: string[], cwd: string): void => {
  execFileSync(command, args, { cwd, stdio: 'inherit' });
};

console.log('== building the client');
sh('npx', ['vite', 'build'], root);

const scratch = mkdtempSync(join(tmpdir(), 'ostrel-coldstart-'));
const anchor = join(scratch, 'anchor');
try {
  console.log('== building the blank app in', anchor);
  cpSync(join(tools, 'anchor-ionic-vue'), anchor, { recursive: true });
  sh('chmod', ['-R', 'u+w', anchor], root);
  sh('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], anchor);
  sh('npx', ['vite', 'build'], anchor);
  // The same precompressed copies as the client's build, so that both are served alike.
  await precompressFolder(join(anchor, 'dist'));

  const app = await startDemoServer({ port: 0, mode: 'single', testControl: false, staticDir: join(root, 'dist') });
  const blank = await startDemoServer({ port: 0, mode: 'single', testControl: false, staticDir: join(anchor, 'dist') });
  const blankAgain = await startDemoServer({
    port: 0,
    mode: 'single',
    testControl: false,
    staticDir: join(anchor, 'dist'),
  });
  try {
    const signInReady = join(tools, 'ready-signin-form.js');
    const anchorReady = join(tools, 'ready-anchor.js');
    // Run beside the servers, which answer from this process: the tool must not block it.
    const tool = (script: string, args: string[]): Promise<void> =>
      new Promise((done, fail) => {
        spawn('node', [join(tools, script), ...args], { cwd: root, stdio: 'inherit' })
          .on('error', fail)
          .on('exit', (code) => (code === 0 ? done() : fail(new Error(`${script} failed`))));
      });
    const times = (a: string, aReady: string, b: string, bReady: string): Promise<void> =>
      tool('coldstart.mjs', [
        ...['--a', a, '--a-ready', readFileSync(aReady, 'utf8')],
        ...['--b', b, '--b-ready', readFileSync(bReady, 'utf8')],
        ...['--runs', runs, '--cpu', '4'],
      ]);
    console.log(`\n== time to ready: a = sign-in form ${app.url}/, b = blank app ${blank.url}/`);
    await times(`${app.url}/`, signInReady, `${blank.url}/`, anchorReady);
    console.log(`\n== A/A: a = blank app ${blankAgain.url}/, b = blank app ${blank.url}/`);
    await times(`${blankAgain.url}/`, anchorReady, `${blank.url}/`, anchorReady);
    console.log('\n== bytes before ready: a = sign-in form, b = blank app');
    await tool('bytes.mjs', [
      '--a',
      `${app.url}/`,
      '--a-ready',
      signInReady,
      '--b',
      `${blank.url}/`,
      '--b-ready',
      anchorReady,
    ]);
  } finally {
    await Promise.all([app.close(), blank.close(), blankAgain.close()]);
  }
  printEntryChunk(join(root, 'dist'));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

/** The script index.html loads first, and what it weighs. */
function printEntryChunk(dist: string): void {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) return console.log('\nNo entry script found in index.html');
  const body = readFileSync(join(dist, entry));
  const gzip = gzipSync(body, { level: 9 }).length;
  const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  const css = readdirSync(join(dist, 'assets')).filter((f) => /^index-.*\.css$/.test(f));
  const cssSize = css.reduce((sum, f) => sum + statSync(join(dist, 'assets', f)).size, 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `\nentry chunk ${entry}: ${kb(body.length)} raw, ${kb(gzip)} gzip, ${kb(br)} brotli; entry CSS ${kb(cssSize)} raw`,
  );
}
