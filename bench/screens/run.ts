// Screen timings against a blank Ionic Vue screen one round trip away, side by side in one run:
// builds the client and a throw-away copy of the blank app with one lazy 20-row screen, serves
// each through the demo server's own static handler with every server method 100 ms late, and
// times "tap → the screen's main content drawn" in alternated rounds (fresh browser context each,
// phone viewport, CPU slowed 4x, the tap once the page has gone quiet). Prints each screen's
// median, its ratio to the blank screen and the blank screen's A/A against a second copy of
// itself. In the same rounds: the comment thread drawn at 50 and 500 comments, a key press in its
// comment box at 6 and 500, and the inbox's DOM size and page append with 100 and 900 rows held,
// each with its ratio. Figures only; nothing is asserted. `BENCH_DIR` points at the tools,
// `BENCH_RUNS` sets the rounds, `BENCH_SCREENS` picks screens by name or by group (`thread`,
// `key press`, `inbox`).
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { EventComment } from '../../lib/api/records';
import { startDemoServer, type DemoServer } from '../../demo-server/server';
import { launchBrowser } from '../../e2e/harness/browser';
import { control } from '../../e2e/harness/control';
import { benchTools, root, sh, withAnchor } from '../anchor';

const tools = benchTools('anchor-screens');
const rounds = Number(process.env.BENCH_RUNS ?? '11');
const LATE_MS = 100;
const CPU = 4;

/** One timed screen: how to get to the tap, what to tap, and what counts as drawn. */
interface Screen {
  readonly name: string;
  /** Picks the screen with the others of its group. */
  readonly group?: string;
  readonly server: 'app' | 'blank' | 'blankAgain';
  /** Opens the page and leads up to the tap. */
  prepare(page: Page, url: string, server: DemoServer): Promise<void>;
  /** The element whose tap is timed. */
  readonly tap: string;
  /** The element whose drawing ends the time. */
  readonly drawn: string;
  /** Page code of a function that is true once the content is whole; checked before `drawn` is. */
  readonly complete?: string;
}

/** A case timed its own way rather than tap → drawn: one round's figures by name. */
interface Figure {
  readonly name: string;
  readonly group: string;
  readonly server: 'app';
  measure(page: Page, cdp: CDPSession, server: DemoServer): Promise<Record<string, number>>;
}

type Case = Screen | Figure;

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
const arm = (drawn: string, complete = '() => true'): string => `(() => {
  const shown = ${SHOWN};
  const complete = ${complete};
  window.__tap = undefined;
  window.__drawn = undefined;
  document.addEventListener('pointerdown', () => (window.__tap ??= performance.now()), { capture: true, once: true });
  const check = () => {
    if (window.__tap === undefined || window.__drawn !== undefined) return;
    if (!complete() || !shown(${JSON.stringify(drawn)})) return;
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

/**
 * One round of one case in a fresh context: a screen's `ms` from the tap's pointer-down to the
 * content drawn, or a figure's own figures.
 */
async function timeOnce(browser: Browser, screen: Case, server: DemoServer): Promise<Record<string, number>> {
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
    if ('measure' in screen) return await screen.measure(page, cdp, server);
    await screen.prepare(page, server.url, server);
    await visible(page, screen.tap);
    // A person takes seconds to type or to find the row: the page's deferred start-up work (the
    // local database, overlays fetched ahead) is done before the tap, in the app and the blank one.
    await page.evaluate(QUIET);
    // Timed in the page, so the harness's own round trips do not count.
    await page.evaluate(arm(screen.drawn, screen.complete));
    await page.locator(screen.tap).first().click();
    await page.waitForFunction('window.__drawn !== undefined', null, { timeout: 30_000, polling: 20 });
    return { ms: Number(await page.evaluate('window.__drawn - window.__tap')) };
  } finally {
    await context.close();
  }
}

/** Resolves once the page has had three idle periods in a row of 40 ms or more (5 s at most). */
const QUIET = `new Promise((resolve) => {
  let calm = 0;
  const started = performance.now();
  const check = (deadline) => {
    calm = deadline.timeRemaining() >= 40 ? calm + 1 : 0;
    if (calm >= 3 || performance.now() - started > 5000) resolve(undefined);
    else requestIdleCallback(check);
  };
  requestIdleCallback(check);
})`;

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

// The comment thread and the inbox at scale.

/** `count` comments on the event, oldest first over the last ten days, by five authors. */
function threadOf(server: DemoServer, eventId: number, count: number): unknown[] {
  const users = [...server.state.data.collections.users.values()];
  const clinician = users.find((u) => u.username === 'clinician')!;
  const others = users.filter((u) => u.roles?.includes('ID Physician') && u._id !== clinician._id).slice(0, 4);
  const authors = [clinician, ...others];
  const says = [
    'Culture reviewed, plan discussed with the team.',
    'Agreed, will follow up tomorrow.',
    'Repeat culture sent this morning; the wound looks better than yesterday and the fever has settled overnight.',
    'Vancomycin trough due tonight.',
  ];
  const end = Date.now() - 60_000;
  const span = 10 * 24 * 3600_000;
  return Array.from({ length: count }, (_, i): Omit<EventComment, 'date'> & { date: { $date: number } } => ({
    _id: `bench-comment-${i + 1}`,
    eventId,
    userId: authors[i % authors.length]!._id,
    date: { $date: end - Math.round(((count - 1 - i) * span) / count) },
    text: `${i + 1}. ${says[i % says.length]!}`,
    replies: [],
  }));
}

/** Signed in, on the inbox, with a thread of `comments` on the event of its first row. */
async function inboxWithThread(page: Page, server: DemoServer, comments: number): Promise<void> {
  await signedIn(page, server.url);
  await page.locator(byTest('main-notifications')).click();
  await visible(page, '.notif-row');
  const row = await page.locator('.notif-row').first().getAttribute('data-test');
  const alert = server.state.data.alerts.get(Number(row?.replace('alert-', '')));
  if (!alert) throw new Error(`the inbox's first row ${row} is no alert`);
  await control(server.url).set('eventComments', threadOf(server, alert.eventId, comments));
}

/** True once the alert's thread holds all `count` comments. */
const allComments = (count: number) =>
  `() => document.querySelectorAll('[data-test="notification-detail"] [data-test="comment-list"] [data-test="comment"]').length === ${count}`;

/** Tap on the inbox's first row → its thread whole: every comment in the list, the thread shown. */
const threadScreen = (comments: number): Screen => ({
  name: `thread ${comments} comments`,
  group: 'thread',
  server: 'app',
  prepare: (page, _url, server) => inboxWithThread(page, server, comments),
  tap: '.notif-row',
  drawn: byTest('comment-thread'),
  complete: allComments(comments),
});

const KEYS = 'abcdefghijklmnopqrst';

/** Notes each key press's ms from its keydown to a task run after the next frame drawn once its input is in. */
const ARM_KEYS = `(() => {
  window.__keys = [];
  let down = 0;
  document.addEventListener('keydown', (e) => (down = e.timeStamp), { capture: true });
  document.addEventListener('input', () => {
    const from = down;
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => window.__keys.push(performance.now() - from);
      after.port2.postMessage(0);
    });
  });
})()`;

/** Key presses in the comment box of a thread of `comments`, one at a time: their median and worst. */
const keyPress = (comments: number): Figure => ({
  name: `key press ${comments} comments`,
  group: 'key press',
  server: 'app',
  measure: async (page, _cdp, server) => {
    await inboxWithThread(page, server, comments);
    await page.locator('.notif-row').first().click();
    await page.waitForFunction(`(${allComments(comments)})()`, null, { timeout: 30_000, polling: 20 });
    await visible(page, byTest('comment-box'));
    await page.locator(byTest('comment-box')).click();
    // The thread's arrival and the box's scroll into view settle first.
    await page.waitForTimeout(1000);
    await page.evaluate(ARM_KEYS);
    for (const [i, key] of [...KEYS].entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction(`window.__keys.length > ${i}`, null, { timeout: 10_000, polling: 20 });
    }
    const took = await page.evaluate<number[]>('window.__keys');
    return { ms: median(took), worst: Math.max(...took) };
  },
});

/** One category holding every alert of a rule, with a thousand added, so that its pages run on past 1,000 rows. */
const CATEGORY = 'Sepsis';
const PAGE_ROWS = 20;
const INBOX = '.ion-page[data-test="notifications"]';

const pagesAsked = (server: DemoServer) =>
  server.state.journal.filter((e) => e.method === 'getNotificationsForCategory').length;

async function until(what: string, test: () => boolean): Promise<void> {
  for (const start = Date.now(); !test(); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() - start > 15_000) throw new Error(`waited in vain for ${what}`);
  }
}

async function openCategory(page: Page, server: DemoServer): Promise<void> {
  const c = control(server.url);
  await c.categories('clinician', [{ name: CATEGORY, events: ['Possible Sepsis'] }]);
  await c.addAlerts('clinician', 1000);
  await signedIn(page, server.url);
  await page.locator(byTest('main-notifications')).click();
  const link = `${byTest(`category-${CATEGORY}`)} a`;
  await visible(page, link);
  await page.locator(link).first().click();
  await visible(page, byTest('open-category'));
}

/** The list's page-end control is idle once the page before is in. */
const idle = (page: Page) =>
  page.waitForFunction(
    `document.querySelectorAll('${INBOX} ion-infinite-scroll:not(.infinite-scroll-loading)').length === 1`,
    null,
    { timeout: 15_000, polling: 20 },
  );

const toEnd = (page: Page) => page.evaluate(`document.querySelector('${INBOX} ion-content').scrollToBottom(0)`);

/** Scrolls to the end until the list holds `rows` rows, a page at a time through the infinite scroll. */
async function holdRows(page: Page, server: DemoServer, rows: number): Promise<void> {
  for (let asked = pagesAsked(server); asked < rows / PAGE_ROWS; asked++) {
    await idle(page);
    await toEnd(page);
    await until(`page ${asked + 1}`, () => pagesAsked(server) > asked);
  }
  await idle(page);
}

/** Every element of the document once the list has settled; no scroll, which would ask for a page. */
async function nodes(page: Page): Promise<number> {
  await page.waitForTimeout(300);
  return Number(await page.evaluate(`document.getElementsByTagName('*').length`));
}

/** A scroll to the end that asks for the next page; resolves once it is in and two frames are drawn after it. */
const APPEND = `new Promise((resolve, reject) => {
  const more = document.querySelector('${INBOX} ion-infinite-scroll');
  const frame = () => new Promise((done) => requestAnimationFrame(() => {
    const after = new MessageChannel();
    after.port1.onmessage = done;
    after.port2.postMessage(0);
  }));
  const late = setTimeout(() => reject(new Error('no page was appended')), 20000);
  let asked = false;
  const observer = new MutationObserver(async () => {
    if (!asked || more.classList.contains('infinite-scroll-loading')) return;
    observer.disconnect();
    clearTimeout(late);
    await frame();
    await frame();
    setTimeout(resolve, 300);
  });
  more.addEventListener('ionInfinite', () => (asked = true), { once: true });
  observer.observe(more, { attributes: true, attributeFilter: ['class'] });
  void document.querySelector('${INBOX} ion-content').scrollToBottom(0);
})`;

/** The main thread's busy time, in ms, by CDP Performance metric. */
async function busy(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: of('TaskDuration'),
    script: of('ScriptDuration'),
    layout: of('LayoutDuration'),
    style: of('RecalcStyleDuration'),
  };
}

/** The main thread's time of the page appended with `rows` held; DOM nodes at `rows`, or at 1,000 past it. */
const inboxRows = (rows: number, nodesAt: number): Figure => ({
  name: `inbox ${rows} rows`,
  group: 'inbox',
  server: 'app',
  measure: async (page, cdp, server) => {
    await cdp.send('Performance.enable');
    await openCategory(page, server);
    await holdRows(page, server, rows);
    const figures: Record<string, number> = {};
    if (nodesAt === rows) figures.nodes = await nodes(page);
    const before = await busy(cdp);
    await page.evaluate(APPEND);
    const after = await busy(cdp);
    for (const [k, v] of Object.entries(after)) figures[k] = v - before[k]!;
    if (nodesAt !== rows) {
      await holdRows(page, server, nodesAt);
      figures.nodes = await nodes(page);
    }
    return figures;
  },
});

const FIGURES: readonly Case[] = [
  threadScreen(50),
  threadScreen(500),
  keyPress(6),
  keyPress(500),
  inboxRows(100, 100),
  inboxRows(900, 1000),
];

console.log('== building the client');
sh('npx', ['vite', 'build'], root);

await withAnchor(tools, 'anchor-screens', async (anchorDist) => {
  const servers = {
    app: await startDemoServer({ port: 0, mode: 'single', testControl: true, staticDir: join(root, 'dist') }),
    blank: await startDemoServer({ port: 0, mode: 'single', testControl: true, staticDir: anchorDist }),
    blankAgain: await startDemoServer({ port: 0, mode: 'single', testControl: true, staticDir: anchorDist }),
  };
  const picked = process.env.BENCH_SCREENS?.split(',').map((s) => s.trim());
  const chosen = (c: Case) => !picked || picked.includes(c.name) || (c.group !== undefined && picked.includes(c.group));
  const cases = [...SCREENS, ...FIGURES].filter((c) => c.server !== 'app' || chosen(c));
  const browser = await launchBrowser();
  const times = new Map<string, Array<Record<string, number>>>(cases.map((s) => [s.name, []]));
  try {
    // The first round warms the server and the disk cache and is dropped.
    for (let round = 0; round <= rounds; round++) {
      const order = round % 2 === 0 ? cases : [...cases].reverse();
      for (const screen of order) {
        const server = servers[screen.server];
        await reset(server);
        const took = await timeOnce(browser, screen, server);
        if (round > 0) times.get(screen.name)!.push(took);
      }
      if (round > 0) process.stdout.write(`round ${round}/${rounds}\r`);
    }
  } finally {
    await browser.close();
    await Promise.all(Object.values(servers).map((s) => s.close()));
  }

  const of = (name: string, figure = 'ms') => times.get(name)?.map((t) => t[figure]!);
  const blankTimes = of('blank')!;
  const blank = median(blankTimes);
  const aa = median(of('blank A/A')!) / blank;
  console.log(
    `\n== tap (once the page is quiet) → drawn, every method ${LATE_MS} ms late, CPU ${CPU}x, medians of ${rounds} rounds`,
  );
  for (const screen of cases) {
    if ('measure' in screen) continue;
    const t = of(screen.name)!;
    const m = median(t);
    const span = `min ${Math.min(...t).toFixed(0)}, max ${Math.max(...t).toFixed(0)}`;
    // Each round's own ratio to the blank screen of that round: steadier on a busy machine.
    const perRound = median(t.map((x, i) => x / blankTimes[i]!));
    console.log(
      `${screen.name.padEnd(26)} ${m.toFixed(0).padStart(5)} ms (${span})  ratio ${(m / blank).toFixed(2)}  per round ${perRound.toFixed(2)}  A/A ${aa.toFixed(2)}`,
    );
  }

  /** The ratio of two cases' figure, and the median of each round's own ratio, against its goal. */
  const goal = (label: string, big: string, small: string, figure: string, most: number) => {
    const [a, b] = [of(big, figure), of(small, figure)];
    if (!a || !b) return;
    const ratio = median(a) / median(b);
    const perRound = median(a.map((x, i) => x / b[i]!));
    const met = ratio <= most ? 'met' : 'missed';
    console.log(
      `${label.padEnd(26)} ratio ${ratio.toFixed(2)}  per round ${perRound.toFixed(2)}  goal ≤ ${most.toFixed(2)} ${met}`,
    );
  };
  goal('thread 500 / 50', 'thread 500 comments', 'thread 50 comments', 'ms', 4);

  const figureLine = (name: string, parts: Array<[string, string, string]>) => {
    if (!times.has(name)) return;
    const text = parts.map(([figure, unit, label]) => {
      const t = of(name, figure)!;
      return `${label}${median(t).toFixed(0).padStart(6)}${unit} (min ${Math.min(...t).toFixed(0)}, max ${Math.max(...t).toFixed(0)})`;
    });
    console.log(`${name.padEnd(26)} ${text.join('  ')}`);
  };
  if (cases.some((c) => c.group === 'key press')) {
    console.log(
      `\n== key press → next frame in the comment box (keydown's time stamp to a task after the first frame once the input is in), ${KEYS.length} keys a round, medians of ${rounds} rounds`,
    );
    for (const comments of [6, 500]) {
      figureLine(`key press ${comments} comments`, [
        ['ms', ' ms', 'median'],
        ['worst', ' ms', 'worst'],
      ]);
    }
    goal('key press 500 / 6', 'key press 500 comments', 'key press 6 comments', 'ms', 1.2);
  }
  if (cases.some((c) => c.group === 'inbox')) {
    console.log(
      `\n== inbox category scrolled a page of ${PAGE_ROWS} at a time: DOM nodes, and one page's append (scroll → next page in → 2 frames + 300 ms) as main-thread time, CDP Performance metric deltas (TaskDuration; ScriptDuration, LayoutDuration, RecalcStyleDuration), medians of ${rounds} rounds`,
    );
    figureLine('inbox 100 rows', [['nodes', '', 'nodes at 100 rows']]);
    figureLine('inbox 900 rows', [['nodes', '', 'nodes at 1000 rows']]);
    goal('nodes 1000 / 100', 'inbox 900 rows', 'inbox 100 rows', 'nodes', 2);
    for (const rows of [100, 900]) {
      figureLine(`inbox ${rows} rows`, [
        ['task', ' ms', 'append'],
        ['script', ' ms', 'script'],
        ['layout', ' ms', 'layout'],
        ['style', ' ms', 'style'],
      ]);
    }
    goal('append 900 / 100', 'inbox 900 rows', 'inbox 100 rows', 'task', 1.25);
  }
});
