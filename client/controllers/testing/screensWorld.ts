import { createAppGlobals } from '@client/services/AppGlobals';
import { createTestServices, settle, type TestServicesOptions } from '@client/app/testing/testServices';
import type { WheelOptions } from '@client/platform/kit';
import type { OrgData, UserRecord } from '@lib/api/records';
import { computed } from 'vue';

/** A modal or popover as the controller sees it, counting what was done with it. */
export class TestOverlay {
  shows = 0;
  hides = 0;
  removed = false;
  shown = false;
  readonly events: Array<Event | undefined> = [];
  private readonly closedListeners: Array<() => void> = [];

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  /** The overlay closes, as by the user's tap outside it. */
  close(): void {
    this.shown = false;
    for (const listener of this.closedListeners) listener();
  }

  show(event?: Event): Promise<void> {
    this.shows += 1;
    this.events.push(event);
    this.shown = true;
    return Promise.resolve();
  }
  hide(): Promise<void> {
    this.hides += 1;
    if (this.shown) this.close();
    return Promise.resolve();
  }
  remove(): Promise<void> {
    this.removed = true;
    if (this.shown) this.close();
    return Promise.resolve();
  }
}

/**
 * The world of the screens of the user's own settings: the test services signed in as `username`,
 * with the context values those screens read and fakes of the kit's modals, popovers and wheel.
 */
export async function signedInWorld(
  username = 'clinician',
  password = 'Stewardship-1',
  options: TestServicesOptions = {},
) {
  const t = createTestServices(options);
  await t.link.loginWithPassword(username, password);
  await settle();
  const orgData: OrgData = await t.link.callAsync('getOrgsAndFacilities', undefined);
  const logouts: number[] = [];
  const tilesDropped: Array<readonly string[]> = [];
  const app = Object.assign(t.app, {
    // The reactive context unwraps it on read, as the app's own context does.
    currentUser: computed(() => t.link.account.user) as unknown as UserRecord | undefined,
    orgData: orgData,
    logout: () => void logouts.push(1),
    myUserId: () => t.link.account.userId ?? undefined,
    dropStaleTiles: (names: readonly string[]) => void tilesDropped.push(names),
    showRelativeTime: (time: unknown) => `at ${String(time instanceof Date ? time.toISOString() : time)}`,
    touchIdIsAvailable: false,
    touchIdType: undefined as 'Face' | 'Touch' | undefined,
  });
  const overlays: TestOverlay[] = [];
  const modals = {
    create: () => {
      const overlay = new TestOverlay();
      overlays.push(overlay);
      return overlay as never;
    },
  };
  const wheel: { opened: Array<WheelOptions<unknown>>; answer: unknown; closed: number } = {
    opened: [],
    answer: undefined,
    closed: 0,
  };
  const wheels = {
    choose: <V>(o: WheelOptions<V>): Promise<V | undefined> => {
      wheel.opened.push(o);
      return Promise.resolve(wheel.answer as V | undefined);
    },
    close: () => Promise.resolve(void wheel.closed++),
  };
  const globals = createAppGlobals();
  const deps = {
    ...t,
    app,
    modals,
    popovers: { register: () => undefined, create: modals.create },
    wheels,
    globals,
    build: { supportEmail: 'feedback@example.org' },
  };
  return { t, deps, app, overlays, wheel, logouts, tilesDropped, globals, orgData };
}

export { settle };
