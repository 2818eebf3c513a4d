import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/server';
import type { FakeDeviceConfig } from '../../client/platform/device/fake/control';
import { AppPage, launchBrowser, type Look } from './browser';
import { control } from './control';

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
 * suite's own `beforeEach`); `open` opens a fresh phone-sized page, closed after the test.
 */
export function usePages(look: Look) {
  const opened: AppPage[] = [];
  beforeEach(() => Promise.all([serverOf('single').reset(), serverOf('multi').reset()]));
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
