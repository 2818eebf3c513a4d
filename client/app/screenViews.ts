import { defineAsyncComponent, defineComponent, h, inject, provide, type Component, type InjectionKey } from 'vue';
import { placeholder, screenPair, type RouteEntry, type ViewLoader } from './routeTable';

/** The view and controller a screen was created with, and whether its view exists yet. */
export interface ChosenScreen {
  /** The view to load; undefined while it is not built and the screen shows the placeholder. */
  readonly view: ViewLoader | undefined;
  readonly controller: string | null;
  /** The multi-facility twin was chosen. */
  readonly multiFacility: boolean;
}

/** Picks a screen's twin by installation mode (unset counts as single-facility). */
export function chooseScreen(entry: RouteEntry, isMultiFacility: boolean | undefined): ChosenScreen {
  const pair = screenPair(entry, isMultiFacility);
  return { ...pair, view: pair.view === placeholder ? undefined : pair.view };
}

/** The screens' views, each loaded once, when first needed. */
export class ScreenViews {
  private readonly loaded = new Map<ViewLoader, Component>();

  /** The view, once loaded. */
  get(view: ViewLoader): Component | undefined {
    return this.loaded.get(view);
  }

  /** Loads the view (at once when loaded before). */
  async load(view: ViewLoader): Promise<Component> {
    const done = this.loaded.get(view);
    if (done) return done;
    const component = (await view()).default;
    this.loaded.set(view, component);
    return component;
  }
}

export const chosenScreenKey: InjectionKey<ChosenScreen> = Symbol('chosenScreen');

/**
 * The route's view: when the screen is created it takes the twin of the installation mode and
 * keeps it for its life; a view that is not built yet is replaced by the placeholder.
 */
export function routeView(
  entry: RouteEntry,
  views: ScreenViews,
  isMultiFacility: () => boolean | undefined,
  placeholderView: Component,
): Component {
  return defineComponent({
    name: `${entry.name.replace(/^App\./, '')}Route`,
    // The outlet's page registration goes on to the view's <ion-page>.
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const chosen = chooseScreen(entry, isMultiFacility());
      provide(chosenScreenKey, chosen);
      const loader = chosen.view;
      const view = loader ? (views.get(loader) ?? defineAsyncComponent(() => views.load(loader))) : placeholderView;
      return () => h(view, attrs);
    },
  });
}

/**
 * In a view whose twins share one template, the controller of the twin this screen was created
 * with: `useScreen(twinController(Main, MainMF))`.
 */
export function twinController<S, M>(single: S, multi: M): S | M {
  return inject(chosenScreenKey, undefined)?.multiFacility === true ? multi : single;
}
