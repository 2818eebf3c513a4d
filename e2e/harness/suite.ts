import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/server';
import type { FakeDeviceConfig } from '../../client/platform/device/fake/control';
import { AppPage, launchBrowser, type Look } from './browser';
import { control, type JournalEntry } from './control';

/** The demo installations: single-facility and multi-facility. */
export type Mode = 'single' | 'multi';

const staticDir = fileURLToPath(new URL('../../dist-e2e', import.meta.url));
const failures = fileURLToPath(new URL('../artifacts/failures/', import.meta.url));

// Every test file runs in a worker of its own with a pair of demo servers of its own, on ports of
// their own: files run in parallel, and a server's journal and logs hold only this file's calls.
const started: DemoServer[] = await Promise.all(
  (['single', 'multi'] as const).map((mode) => startDemoServer({ port: 0, mode, testControl: true, staticDir })),
);
afterAll(() => Promise.all(started.map((server) => server.close())));

/** This file's demo servers by installation mode. */
export const servers: Readonly<Record<Mode, string>> = { single: started[0]!.url, multi: started[1]!.url };

/** The control interface of this file's demo server of a mode. */
export const serverOf = (mode: Mode) => control(servers[mode]);

// One Chromium per file, started when the first page opens.
let browser: Promise<Browser> | undefined;
afterAll(async () => {
  if (browser) await (await browser).close();
});

// The methods the running test sends a record of the wrong shape on purpose.
const provoked = new Set<string>();

/**
 * Says that the running test sends `method` a record the server refuses by its shape, on purpose:
 * the wire check after the test lets those refusals pass, and fails the test if none came.
 */
export function expectRefusedByShape(method: string): void {
  provoked.add(method);
}

const refusedByShape = (entry: JournalEntry): boolean =>
  entry.error?.error === 400 && (entry.error.reason ?? '').startsWith('Match failed');

/**
 * The wire check: a call that a demo server refused by its shape fails the test, with the method
 * and the record, unless the test said it provokes that refusal.
 */
async function checkWire(testFailed: boolean): Promise<void> {
  const refused: string[] = [];
  const seen = new Set<string>();
  for (const mode of ['single', 'multi'] as const) {
    for (const entry of (await serverOf(mode).journal()).filter(refusedByShape)) {
      if (provoked.has(entry.method)) seen.add(entry.method);
      else {
        const args = JSON.stringify(entry.args);
        const record = args.length > 2000 ? `${args.slice(0, 2000)}…` : args;
        refused.push(`${entry.method} on servers.${mode}: ${record}: ${entry.error?.reason}`);
      }
    }
  }
  // A test that failed early may not have got to the call it expected to be refused.
  const missing = testFailed ? [] : [...provoked].filter((method) => !seen.has(method));
  const lines = [
    ...refused,
    ...missing.map((method) => `${method}: expected a call refused by its shape, and none was`),
  ];
  if (lines.length > 0) throw new Error(`The demo servers refused calls by their shape:\n${lines.join('\n')}`);
}

export interface OpenOptions {
  /** The installation to load the app from; 'single' unless given. */
  mode?: Mode;
  /** Another server to load the app from. */
  server?: string;
  /** Switches the test device on before the page loads. */
  fakeDevice?: FakeDeviceConfig;
  /** The browser's time zone (IANA name). */
  timezoneId?: string;
}

/**
 * The pages of one look in a suite. Each test starts with both demo servers reset (before the
 * suite's own `beforeEach`); `open` opens a fresh phone-sized page, closed after the test. After
 * each test, the wire check reads both servers' journals (see `expectRefusedByShape`).
 */
export function usePages(look: Look) {
  const opened: AppPage[] = [];
  beforeEach(async () => {
    provoked.clear();
    await Promise.all([serverOf('single').reset(), serverOf('multi').reset()]);
  });
  afterEach(async ({ task }) => {
    const pages = opened.splice(0);
    // A failed test leaves what its pages showed and logged, to read after a run.
    if (task.result?.state === 'fail') {
      mkdirSync(failures, { recursive: true });
      const name = `${task.name}-${look}-${task.result.retryCount ?? 0}`.replace(/[^\w-]+/g, '_').slice(0, 150);
      await Promise.all(
        pages.map(async (page, i) => {
          writeFileSync(join(failures, `${name}-${i}.log`), `${page.page.url()}\n${page.messages.join('\n')}\n`);
          await page.page.screenshot({ path: join(failures, `${name}-${i}.png`) }).catch(() => undefined);
        }),
      );
    }
    await Promise.all(pages.map((page) => page.close()));
    await checkWire(task.result?.state === 'fail');
  });
  return {
    look,
    async open(options: OpenOptions = {}): Promise<AppPage> {
      const mode = options.mode ?? 'single';
      browser ??= launchBrowser();
      const page = await AppPage.open(await browser, {
        server: options.server ?? servers[mode],
        look,
        fakeDevice: options.fakeDevice,
        timezoneId: options.timezoneId,
      });
      opened.push(page);
      return page;
    },
  };
}
