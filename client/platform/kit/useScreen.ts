import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { ScreenLifecycle } from './lifecycle';
import { screenHostKey, type ScreenRoute } from './host';

/** What a screen's controller is made from. `S` is the app's services record. */
export interface ScreenContext<S> {
  readonly route: ScreenRoute;
  readonly services: S;
}

export type ScreenFactory<C, S> = (screen: ScreenContext<S>) => C;
export type ScreenClass<C, S> = new (screen: ScreenContext<S>) => C;

/** The app root provides its services record under this key; `useScreen` hands it to controllers. */
export const screenServicesKey: InjectionKey<unknown> = Symbol('screenServices');

/**
 * Creates the screen's controller and runs its lifecycle: `loaded` now, the other handlers on
 * Ionic's view events (will-enter: `beforeEnter`; did-enter: `enter`, `afterEnter`; will-leave:
 * `beforeLeave`; did-leave: `leave`, `afterLeave`). Call it in a view's setup, inside the screen outlet.
 */
export function useScreen<C extends ScreenLifecycle, S>(make: ScreenClass<C, S> | ScreenFactory<C, S>): C {
  const host = inject(screenHostKey, null);
  if (!host) throw new Error('useScreen runs only in a screen that the screen outlet renders');
  const services = inject(screenServicesKey, undefined) as S;
  const screen: ScreenContext<S> = { route: host.route, services };
  const controller = isClass(make) ? new make(screen) : make(screen);
  host.bind(controller);
  // Ionic runs will-enter before the page is mounted, so creation is the moment for `loaded`.
  controller.loaded?.();
  return controller;
}

/**
 * Binds the controller of a part of a screen (a section shown and hidden within it) to the
 * screen's view events while the part is mounted, so each showing leaves only its own bound.
 * Outside a screen (a part rendered on its own) nothing is bound.
 */
export function useScreenPart(controller: ScreenLifecycle): void {
  const unbind = inject(screenHostKey, null)?.bind(controller);
  if (unbind) onBeforeUnmount(unbind);
}

function isClass<C, S>(make: ScreenClass<C, S> | ScreenFactory<C, S>): make is ScreenClass<C, S> {
  return /^class\b/.test(Function.prototype.toString.call(make));
}
