// Screen timings against a blank Ionic Vue screen one round trip away, side by side in one run:
// builds the client and a throw-away copy of the blank app with one lazy 20-row screen, serves
// each through the demo server's own static handler with every server method 100 ms late, and
// times "tap → the screen's main content drawn" in alternated rounds (fresh browser context each,
// phone viewport, CPU slowed 4x). Prints each screen's median, its ratio to the blank screen and
// the blank screen's A/A against a second copy of itself. Figures only; nothing is asserted.
// `BENCH_DIR` points at the tools, `BENCH_RUNS` sets the rounds, `BENCH_SCREENS` picks screens by name.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../demo-server/server';
import { launchBrowser } from '../../e2e/harness/browser';
import { benchTools, root, sh, withAnchor } from '../anchor';

const tools = benchTools('anchor-screens');
const rounds = Number(process.env.BENCH_RUNS ?? '11');
const LATE_MS = 100;
const CPU = 4;

/** One timed screen: how to get to the tap, what to tap, and what counts as drawn. */
interface Screen {
  readonly name: string;
  readonly server: 'app' | 'blank' | 'blankAgain';
  /** Opens the page and leads up to the tap. */
  prepare(page: Page, url: string): Promise<void>;
  /** The element whose tap is timed. */
  readonly tap: string;
  /** The element whose drawing ends the time. */
  readonly drawn: string;
}

const byTest = (name: string) => `[data-test="${name}"]`;

/** The blank app's home list, then its lazy screen of 20 rows. */
const blankScreen = (name: string, server: 'blank' | 'blankAgain'): Screen => ({
  name,
  server,
  prepare: async (page, url) => {
    await page.goto(`${url}/#/App/Home`);
    await visible(page, byTest('ref-open'));
  },
  tap: byTest('ref-open'),
  drawn: byTest('ref-row'),
});

async function signInForm(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/#/App/Login`);
  await visible(page, byTest('login-sign-in'));
  await page.locator(`${byTest('login-username')} input`).fill('clinician');
  await page.locator(`${byTest('login-password')} input`).fill('Stewardship-1');
}

async function signedIn(page: Page, url: string): Promise<void> {
  await signInForm(page, url);
  await page.locator(byTest('login-sign-in')).click();
  await visible(page, byTest('main-tile-0'));
}

const SCREENS: readonly Screen[] = [
  blankScreen('blank', 'blank'),
  blankScreen('blank A/A', 'blankAgain'),
  {
    name: 'home tiles after sign-in',
    server: 'app',
    prepare: signInForm,
    tap: byTest('login-sign-in'),
    drawn: byTest('main-tile-0'),
  },
  {
    name: 'search results',
    server: 'app',
    prepare: async (page, url) => {
      await signedIn(page, url);
      await page.locator(byTest('main-patient-search')).click();
      await visible(page, byTest('search-text'));
      await page.locator(`${byTest('search-text')} input`).fill('1');
    },
    tap: byTest('search-name'),
    drawn: byTest('result-row'),
  },
  {
    name: 'alert detail',
    server: 'app',
    prepare: async (page, url) => {
      await signedIn(page, url);
      await page.locator(byTest('main-notifications')).click();
      await visible(page, '.notif-row');
    },
    tap: '.notif-row',
    drawn: byTest('detail-message'),
  },
  // Later: the comment thread at 50 and 500 comments, the inbox at 100 and 900 rows held.
];

// Page code goes as text: the bench's own compiler would add helpers the page does not have.
// True when an element of the page on top (Ionic keeps earlier pages, hidden) matches and is drawn.
const SHOWN = `(selector) => [...document.querySelectorAll(selector)].some((el) => {
  const page = el.closest('.ion-page');
  if (page && (page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible'))) return false;
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
})`;

/** Waits for the first match of `selector` that is visible on the page on top. */
async function visible(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(`(${SHOWN})(${JSON.stringify(selector)})`, null, { timeout: 30_000, polling: 20 });
}

/** Notes the time of the next pointer-down, and of the first moment after it that `drawn` is shown. */
const arm = (drawn: string): string => `(() => {
  const shown = ${SHOWN};
  window.__tap = undefined;
  window.__drawn = undefined;
  document.addEventListener('pointerdown', () => (window.__tap ??= performance.now()), { capture: true, once: true });
  const check = () => {
    if (window.__tap === undefined || window.__drawn !== undefined || !shown(${JSON.stringify(drawn)})) return;
    window.__drawn = performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  // A page can become visible by a style change that no mutation reports.
  const frame = () => {
    check();
    if (window.__drawn === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** One round of one screen in a fresh context: ms from the tap's pointer-down to the content drawn. */
async function timeOnce(browser: Browser, screen: Screen, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 839 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await screen.prepare(page, url);
    await visible(page, screen.tap);
    // Timed in the page, so the harness's own round trips do not count.
    await page.evaluate(arm(screen.drawn));
    await page.locator(screen.tap).first().click();
    await page.waitForFunction('window.__drawn !== undefined', null, { timeout: 30_000, polling: 20 });
    return Number(await page.evaluate('window.__drawn - window.__tap'));
  } finally {
    await context.close();
  }
}

/** Every method of the server answers `LATE_MS` late, from now until its next reset. */
function everyMethodLate(server: DemoServer): void {
  server.state.delays = new (class extends Map<string, number> {
    override get(): number {
      return LATE_MS;
    }
  })();
}

async function reset(server: DemoServer): Promise<void> {
  const answer = await fetch(`${server.url}/__test__/reset`, { method: 'POST' });
  if (!answer.ok) throw new Error(`reset answered ${answer.status}`);
  everyMethodLate(server);
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2;
};

console.log('== building the client');
sh('npx', ['vite', 'build'], root);

await withAnchor(tools, 'anchor-screens', async (anchorDist) => {
  const servers = {
    app: await startDemoServer({ port: 0, mode: 'single', testControl: true, staticDir: join(root, 'dist') }),
    blank: await startDemoServer({ port: 0, mode: 'single', testControl: true, staticDir: anchorDist }),
    blankAgain: await startDemoServer({ port: 0, mode: 'single', testControl: true, staticDir: anchorDist }),
  };
  const picked = process.env.BENCH_SCREENS?.split(',').map((s) => s.trim());
  const screens = SCREENS.filter((s) => s.server !== 'app' || !picked || picked.includes(s.name));
  const browser = await launchBrowser();
  const times = new Map<string, number[]>(screens.map((s) => [s.name, []]));
  try {
    // The first round warms the server and the disk cache and is dropped.
    for (let round = 0; round <= rounds; round++) {
      const order = round % 2 === 0 ? screens : [...screens].reverse();
      for (const screen of order) {
        const server = servers[screen.server];
        await reset(server);
        const took = await timeOnce(browser, screen, server.url);
        if (round > 0) times.get(screen.name)!.push(took);
      }
      if (round > 0) process.stdout.write(`round ${round}/${rounds}\r`);
    }
  } finally {
    await browser.close();
    await Promise.all(Object.values(servers).map((s) => s.close()));
  }

  const blank = median(times.get('blank')!);
  const aa = median(times.get('blank A/A')!) / blank;
  console.log(`\n== tap → drawn, every method ${LATE_MS} ms late, CPU ${CPU}x, medians of ${rounds} rounds`);
  for (const screen of screens) {
    const t = times.get(screen.name)!;
    const m = median(t);
    const span = `min ${Math.min(...t).toFixed(0)}, max ${Math.max(...t).toFixed(0)}`;
    // Each round's own ratio to the blank screen of that round: steadier on a busy machine.
    const perRound = median(t.map((x, i) => x / times.get('blank')![i]!));
    console.log(
      `${screen.name.padEnd(26)} ${m.toFixed(0).padStart(5)} ms (${span})  ratio ${(m / blank).toFixed(2)}  per round ${perRound.toFixed(2)}  A/A ${aa.toFixed(2)}`,
    );
  }
});
