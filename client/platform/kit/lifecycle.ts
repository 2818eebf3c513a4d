import type { ScreenVisits } from './visit';

/**
 * The seven moments of a screen's life. A controller implements the ones it needs;
 * `useScreen` calls them from Ionic's view events.
 */
export interface ScreenLifecycle {
  /**
   * The screen's visits, for a controller that drops late answers: the host opens one at each
   * entry and ends it the moment the screen stops being the current one, before `beforeLeave`.
   */
  readonly visits?: ScreenVisits;
  /** Once, when the screen is created (before it is first shown). */
  loaded?(): void;
  /** Each time the screen is about to become the active one. */
  beforeEnter?(): void;
  /** Each time the screen has become the active one (then `afterEnter`). */
  enter?(): void;
  afterEnter?(): void;
  /** Each time the screen is about to stop being the active one. */
  beforeLeave?(): void;
  /** Each time the screen has stopped being the active one (then `afterLeave`). */
  leave?(): void;
  afterLeave?(): void;
}

/** Ionic's view events, as its page transitions dispatch them on the page element. */
export const viewEvents = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const;
export type ViewEvent = (typeof viewEvents)[number];

type Handler = Exclude<keyof ScreenLifecycle, 'loaded' | 'visits'>;

/** Which handlers each view event runs, in order. */
export const handlersOfViewEvent: Readonly<Record<ViewEvent, readonly Handler[]>> = {
  ionViewWillEnter: ['beforeEnter'],
  ionViewDidEnter: ['enter', 'afterEnter'],
  ionViewWillLeave: ['beforeLeave'],
  ionViewDidLeave: ['leave', 'afterLeave'],
};

/** Runs the controller's handlers for one view event. */
export function runViewEvent(controller: ScreenLifecycle, event: ViewEvent): void {
  for (const name of handlersOfViewEvent[event]) controller[name]?.();
}
