// Cold start of the sign-in form against a blank Ionic Vue app, side by side in one run: builds
// the client and a throw-away copy of the blank app, serves each through the demo server's own
// static handler, then runs the shared bench tools (times of 20 alternated runs, an A/A run of the
// blank app against itself for the noise, and the bytes downloaded before each page is ready).
// Figures only; nothing is asserted. `BENCH_DIR` points at the tools, `BENCH_RUNS` sets the runs.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { startDemoServer } from '../../demo-server/server';
import { benchTools, root, sh, withAnchor } from '../anchor';

const tools = benchTools('coldstart.mjs');
const runs = process.env.BENCH_RUNS ?? '20';

console.log('== building the client');
sh('npx', ['vite', 'build'], root);

await withAnchor(tools, 'anchor-ionic-vue', async (anchorDist) => {
  const app = await startDemoServer({ port: 0, mode: 'single', testControl: false, staticDir: join(root, 'dist') });
  const blank = await startDemoServer({ port: 0, mode: 'single', testControl: false, staticDir: anchorDist });
  const blankAgain = await startDemoServer({
    port: 0,
    mode: 'single',
    testControl: false,
    staticDir: anchorDist,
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
});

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
