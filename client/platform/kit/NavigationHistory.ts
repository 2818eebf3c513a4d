import type { BackButtonEvent } from '@ionic/core/components';
import { markRaw, shallowRef, type Component } from 'vue';
import { isNavigationFailure, NavigationFailureType, type RouteLocationNormalized, type Router } from 'vue-router';
import type { ScreenRoute } from './host';
import { HistoryStack, type StackEntry, type StackTransition } from './HistoryStack';

/** A route as one screen instance was created for it, with the view that renders it. */
export interface ScreenRouteRecord extends Omit<ScreenRoute, 'id'> {
  readonly component: Component | undefined;
}

export type ScreenEntry = StackEntry<ScreenRouteRecord>;
export type ScreenTransition = StackTransition<ScreenRouteRecord>;

/**
 * Our tracker over the router: which screens are cached, the view behind and ahead, one back
 * step, clearing the history and the cache. The screen outlet renders what it keeps.
 * Reads are reactive.
 */
export class NavigationHistory {
  private readonly stack = new HistoryStack<ScreenRouteRecord>();
  private readonly version = shallowRef(0);
  private readonly listeners = new Set<(transition: ScreenTransition) => void>();
  private pendingPop: { delta: number; location: string } | undefined;
  /**
   * Where the back steps sent but not yet followed lead. The router moves after the browser does,
   * so a second quick back step must count from there, not from the screen still current.
   */
  private backTarget: number | undefined;
  /** What the next screen's entry waits for before it is shown (see `holdNextEntry`). */
  private entryHold: Promise<void> | undefined;

  constructor(private readonly router: Router) {
    // Only moves through the browser's history (back, forward, go) are heard here, with their delta.
    router.options.history.listen((location, _from, info) => {
      this.pendingPop = { delta: info.delta, location };
    });
    router.afterEach((to, _from, failure) => {
      const pop = this.pendingPop?.location === to.fullPath ? this.pendingPop : undefined;
      this.pendingPop = undefined;
      if (failure) {
        // A step overtaken by the next one still leads where the steps were going.
        if (!isNavigationFailure(failure, NavigationFailureType.cancelled)) this.backTarget = undefined;
        return;
      }
      const transition = this.follow(toRecord(to), pop?.delta, router.options.history.state.replaced === true);
      const position = this.stack.current?.position;
      if (this.backTarget !== undefined && (position === undefined || position <= this.backTarget)) {
        this.backTarget = undefined;
      }
      if (!transition) return;
      this.changed();
      for (const listener of this.listeners) listener(transition);
    });
    if (typeof document !== 'undefined') {
      // The hardware back button steps back through our history, and does nothing at a root.
      document.addEventListener('ionBackButton', (event) => {
        (event as BackButtonEvent).detail.register(10, () => {
          this.back();
        });
      });
    }
  }

  private follow(route: ScreenRouteRecord, popDelta: number | undefined, replaced: boolean) {
    if (popDelta === 0) {
      // A new address typed in or set through location.hash: the router cannot tell a step back
      // from a new entry then, so the address decides.
      if (route.fullPath === this.stack.current?.route.fullPath) return undefined;
      return route.fullPath === this.stack.behind?.route.fullPath ? this.stack.pop(-1, route) : this.stack.push(route);
    }
    if (popDelta !== undefined) return this.stack.pop(popDelta, route);
    return replaced ? this.stack.replace(route) : this.stack.push(route);
  }

  /** The current screen. */
  get current(): ScreenEntry | undefined {
    void this.version.value;
    return this.stack.current;
  }

  /** The screen one back step away, if history has one (cached or not). */
  get screenBehind(): ScreenEntry | undefined {
    void this.version.value;
    return this.stack.behind;
  }

  /** The route name of the screen one back step away, if any. */
  get viewBehind(): string | undefined {
    void this.version.value;
    return this.stack.behind?.route.name;
  }

  /** The route name of the screen one forward step away (after a back step), if any. */
  get viewAhead(): string | undefined {
    void this.version.value;
    return this.stack.ahead?.route.name;
  }

  get canGoBack(): boolean {
    return this.viewBehind !== undefined;
  }

  /** Every live screen, in history order (the current one included). */
  get cachedScreens(): ScreenEntry[] {
    void this.version.value;
    return this.stack.cached;
  }

  /**
   * One back step. Returns false (and does nothing) when there is none, counting the steps
   * already sent and not yet arrived: two quick steps from the screen after the root end there.
   */
  back(): boolean {
    const from = this.backTarget ?? this.stack.current?.position;
    if (from === undefined || !this.stack.entryAt(from - 1)) return false;
    this.backTarget = from - 1;
    this.router.back();
    return true;
  }

  /**
   * The next screen opened is made at once (so its loads can leave) but enters, with its view
   * events, only once `until` has settled: an overlay still on its way out must not be over it.
   */
  holdNextEntry(until: Promise<void>): void {
    this.entryHold = until;
  }

  /** The hold for the transition being played now, if one was asked for; taken once. */
  takeEntryHold(): Promise<void> | undefined {
    const hold = this.entryHold;
    this.entryHold = undefined;
    return hold;
  }

  /** Forgets the history; the next screen opened becomes a root (no back step, no transition). */
  clearHistory(): void {
    this.stack.clearHistory();
    this.changed();
  }

  /** Makes the current screen the root: no back step from it; what opens next goes on from it. */
  clearHistoryBehind(): void {
    this.stack.clearBehind();
    this.changed();
  }

  /** Discards every cached screen but the current one. */
  clearCache(): void {
    this.stack.clearCache();
    this.changed();
  }

  /** Hears each change of screen; returns the way to stop hearing. */
  onTransition(listener: (transition: ScreenTransition) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.version.value++;
  }
}

function toRecord(to: RouteLocationNormalized): ScreenRouteRecord {
  const view = to.matched[to.matched.length - 1]?.components?.default;
  return {
    name: typeof to.name === 'string' ? to.name : '',
    fullPath: to.fullPath,
    query: to.query,
    // The router has resolved lazy views by the time a navigation is confirmed.
    component: view ? markRaw(view as Component) : undefined,
  };
}
