import type { InjectionKey } from 'vue';
import { runViewEvent, viewEvents, type ScreenLifecycle, type ViewEvent } from './lifecycle';
import type { NavigationHistory } from './NavigationHistory';
import type { RawQuery } from './query';

/** The route a screen was created for. A cached screen keeps its own, whatever the router shows now. */
export interface ScreenRoute {
  /** Unique per screen instance: two visits of one route with other data are two screens. */
  readonly id: number;
  readonly name: string;
  readonly fullPath: string;
  readonly query: RawQuery;
}

/** What the outlet gives each screen it renders. */
export interface ScreenHost {
  readonly route: ScreenRoute;
  /**
   * Has Ionic's view events on the page element run the controller's handlers, until the
   * returned function is called.
   */
  bind(controller: ScreenLifecycle): () => void;
}

export const screenHostKey: InjectionKey<ScreenHost> = Symbol('screenHost');

/**
 * The outlet's side of a host: `attach` is called with the page element once it exists,
 * `detach` when the screen is taken down.
 */
export interface AttachableScreenHost extends ScreenHost {
  attach(page: HTMLElement): void;
  detach(): void;
}

/** What the host follows of the navigation history: which screen is current, and each change of it. */
export type ScreenChanges = Pick<NavigationHistory, 'current' | 'onTransition'>;

/**
 * A host for the screen of `route`. Given the history, it opens a visit of each bound
 * controller when the screen becomes the current one and ends it the moment another screen
 * does: at the router's change, not at the end of the leave transition.
 */
export function createScreenHost(route: ScreenRoute, history?: ScreenChanges): AttachableScreenHost {
  const controllers: ScreenLifecycle[] = [];
  const visits = () => controllers.flatMap((c) => (c.visits ? [c.visits] : []));
  const stopFollowing = history?.onTransition((t) => {
    for (const v of visits()) {
      if (t.entering.id === route.id) v.open();
      else v.end();
    }
  });
  /** The view events since the screen last left, so a screen taken down mid-way still leaves. */
  let since: ViewEvent[] = [];
  const run = (event: ViewEvent) => {
    since = event === 'ionViewDidLeave' ? [] : [...since, event];
    controllers.forEach((c) => runViewEvent(c, event));
  };
  return {
    route,
    bind(controller) {
      controllers.push(controller);
      // Made while another screen is already current (a quick second step): no visit at all.
      if (history && history.current?.id !== route.id) controller.visits?.end();
      return () => {
        const at = controllers.indexOf(controller);
        if (at >= 0) controllers.splice(at, 1);
      };
    },
    attach(page) {
      for (const event of viewEvents) page.addEventListener(event, () => run(event));
    },
    detach() {
      stopFollowing?.();
      for (const v of visits()) v.end();
      // A back step while the screen was still sliding in takes it down without Ionic's leave
      // events; its controller still has to let go of what its entry made.
      if (since.length === 0) return;
      if (!since.includes('ionViewWillLeave')) run('ionViewWillLeave');
      run('ionViewDidLeave');
    },
  };
}
