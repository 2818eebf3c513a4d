import type { Logger } from '@lib/logger';
import { routeEntry, type RouteName, type ViewLoader } from './routeTable';
import { chooseScreen, type ScreenViews } from './screenViews';

export interface PrefetchDeps {
  /** The installation mode, read at each call: the twin fetched is the one the screen will be made of. */
  isMultiFacility(): boolean | undefined;
  /** Runs work once the page has nothing else to do. */
  whenIdle(work: () => void): void;
  logger: Logger;
  /**
   * The router's loaded views: a screen fetched ahead is then opened without asking for its
   * module again, which would wait a task of its own.
   */
  views: ScreenViews;
}

/**
 * Fetches a screen's code ahead of its first opening, so that the tap that opens it waits only for
 * the screen's own loads: at once (`now`, while the user waits for something else anyway) or once
 * the page is idle. Safe to repeat; a fetch that failed is tried again by the next call, and the
 * opening itself fetches what is missing.
 */
export type PrefetchScreen = (name: RouteName, when?: 'now' | 'idle') => void;

export function createPrefetchScreen(deps: PrefetchDeps): PrefetchScreen {
  const started = new Set<ViewLoader>();
  const fetch = (name: RouteName) => {
    const entry = routeEntry(name);
    const view = entry ? chooseScreen(entry, deps.isMultiFacility()).view : undefined;
    if (!view || started.has(view)) return;
    started.add(view);
    deps.views.load(view).catch((error: unknown) => {
      started.delete(view);
      deps.logger.warn(`The code of ${name} could not be fetched ahead`, error);
    });
  };
  return (name, when = 'idle') => (when === 'now' ? fetch(name) : deps.whenIdle(() => fetch(name)));
}
