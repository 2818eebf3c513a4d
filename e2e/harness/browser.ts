import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
} from 'playwright-core';
import { encodeRouteData } from '../../client/app/routeData';
import type {
  BiometricAnswer,
  FakeDeviceConfig,
  FakeDeviceControl,
  ReceivedPush,
} from '../../client/platform/device/fake/control';

export type DeviceState = Pick<
  FakeDeviceControl,
  'toasts' | 'badge' | 'opened' | 'pushToken' | 'biometricPrompts' | 'statusBarStyle'
>;

/** Ionic's two looks: Material ('md') and iOS. */
export type Look = 'md' | 'ios';
export const looks: readonly Look[] = ['md', 'ios'];

const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));

/** Debian's chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not in this folder; look on.
      }
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // This machine's network is closed: background connections would only fail, many at a time.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PageOptions {
  /** The demo server to load the app from. */
  server: string;
  look: Look;
  /** Switches the test device on before the page loads. */
  fakeDevice?: FakeDeviceConfig;
  /** The browser's time zone; New York (west of UTC) unless given. */
  timezoneId?: string;
}

/** One phone-sized page of the app, with what the tests need to look at it and drive it. */
export class AppPage {
  /** Every console error and uncaught page error, in order. */
  readonly errors: string[] = [];
  readonly messages: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: PageOptions,
  ) {
    page.on('console', (m: ConsoleMessage) => {
      this.messages.push(`${m.type()}: ${m.text()}`);
      // The build has no icon; the browser's request for one is no fault of the app.
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) this.errors.push(m.text());
    });
    page.on('pageerror', (e) => this.errors.push(String(e)));
  }

  /** The look this page was opened in. */
  get look(): Look {
    return this.options.look;
  }

  static async open(browser: Browser, options: PageOptions): Promise<AppPage> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: options.timezoneId ?? 'America/New_York',
    });
    if (options.fakeDevice) {
      await context.addInitScript((config) => {
        window.__OSTREL_FAKE_DEVICE__ = config;
      }, options.fakeDevice);
    }
    return new AppPage(context, await context.newPage(), options);
  }

  /** The address of a route in this page's look, with `data` as route data when given. */
  address(route: string, data?: unknown): string {
    const query = data === undefined ? '' : `?data=${encodeRouteData(data)}`;
    return `${this.options.server}/?ionic:mode=${this.options.look}#/App/${route}${query}`;
  }

  /** Loads the app at a route (or any fragment given with its leading '#'). */
  async goto(route: string, data?: unknown): Promise<void> {
    const url = route.startsWith('#')
      ? `${this.options.server}/?ionic:mode=${this.options.look}${route}`
      : this.address(route, data);
    const before = this.page.url();
    await this.page.goto(url);
    // A change of the address's fragment alone is a same-document navigation. Under load, right
    // after start-up, one now and then never reaches the page (its address stays the old one):
    // it is set once more. A redirect by the app changes the address too, and is left alone.
    if (sameDocument(before, url)) {
      const reached = await this.page
        .waitForFunction((old) => location.href !== old, before, { timeout: 2000 })
        .then(() => true)
        .catch(() => false);
      if (!reached) {
        process.stderr.write(`goto: the address change to ${url} did not reach the page; set again\n`);
        await this.page.goto(url);
      }
    }
  }

  /** A visible screen by the data-test name of its page root. Ionic keeps cached screens in the page, hidden. */
  screen(name: string): Locator {
    // A page made but not yet entering is in the DOM at opacity 0, which the browser counts as visible.
    return visible(this.page.locator(`.ion-page[data-test="${name}"]:not(.ion-page-invisible)`));
  }

  /** A visible element by its data-test name, anywhere (overlays included) or within `scope`. */
  byTest(name: string, scope: Page | Locator = this.page): Locator {
    return visible(scope.locator(`[data-test="${name}"]`));
  }

  /**
   * The data-test name of the element that holds focus (the nearest one around it, through
   * shadow roots), or null when focus is on the page's body.
   */
  focused(): Promise<string | null> {
    return this.page.evaluate(() => {
      let element: Element | null = document.activeElement;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      while (element && element !== document.body) {
        const named = element.closest('[data-test]');
        if (named) return named.getAttribute('data-test');
        const root = element.getRootNode();
        element = root instanceof ShadowRoot ? root.host : null;
      }
      return null;
    });
  }

  /** What the test device has recorded of the app's doings. */
  deviceState(): Promise<DeviceState> {
    return this.page.evaluate(() => {
      const d = window.__ostrelDevice;
      if (!d) throw new Error('The test device is not switched on');
      return {
        toasts: d.toasts.map((t) => ({ ...t })),
        badge: d.badge,
        opened: d.opened.map((o) => ({ ...o })),
        pushToken: d.pushToken,
        biometricPrompts: d.biometricPrompts,
        statusBarStyle: d.statusBarStyle,
      };
    });
  }

  /** Drives the test device as the phone's owner or its operating system would. */
  readonly drive = {
    emitPush: (push: ReceivedPush) => this.page.evaluate((p) => window.__ostrelDevice?.emitPush(p), push),
    openDeepLink: (url: string) => this.page.evaluate((u) => window.__ostrelDevice?.openDeepLink(u), url),
    pause: () => this.page.evaluate(() => window.__ostrelDevice?.pause()),
    resume: () => this.page.evaluate(() => window.__ostrelDevice?.resume()),
    answerBiometric: (answer: BiometricAnswer) =>
      this.page.evaluate((a) => window.__ostrelDevice?.answerBiometric(a), answer),
    /**
     * Presses the hardware back button `times` times in a row, all before the app can answer
     * the first: Ionic asks who handles each press and runs the handler of the highest priority.
     */
    backButton: (times = 1) =>
      this.page.evaluate((n) => {
        for (let i = 0; i < n; i++) {
          const handlers: Array<{ priority: number; handler: () => void }> = [];
          const register = (priority: number, handler: () => void) => void handlers.push({ priority, handler });
          document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
          handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
        }
      }, times),
  };

  async screenshot(name: string): Promise<void> {
    mkdirSync(artifacts, { recursive: true });
    // Ionic's entrance animations are run to their end, so the picture shows the settled screen.
    await this.page.screenshot({ path: join(artifacts, `${name}-${this.options.look}.png`), animations: 'disabled' });
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** Only what is on screen: hidden cached screens and closed overlays are left out. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** Whether going from one address to the other changes only the fragment. */
function sameDocument(from: string, to: string): boolean {
  const strip = (u: string) => u.split('#')[0];
  return from !== to && strip(from) === strip(to);
}
