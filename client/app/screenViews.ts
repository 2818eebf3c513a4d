import { defineAsyncComponent, defineComponent, h, inject, provide, type Component, type InjectionKey } from 'vue';
import { screenPair, type RouteEntry } from './routeTable';

type ViewLoader = () => Promise<Component>;

/** The view and controller a screen was created with, and whether its view exists yet. */
export interface ChosenScreen {
  readonly template: string;
  readonly controller: string | null;
  /** The multi-facility twin was chosen. */
  readonly multiFacility: boolean;
  /** False while the chosen view is not built: the screen shows the placeholder. */
  readonly built: boolean;
}

/** Picks a screen's twin by installation mode (unset counts as single-facility). */
export function chooseScreen(
  entry: RouteEntry,
  isMultiFacility: boolean | undefined,
  isBuilt: (template: string) => boolean,
): ChosenScreen {
  const pair = screenPair(entry, isMultiFacility);
  return { ...pair, multiFacility: isMultiFacility === true && entry.mf !== undefined, built: isBuilt(pair.template) };
}

/** The views of client/templates by template path (`client/templates/Name`), each loaded once, when first needed. */
export class ScreenViews {
  private readonly loaded = new Map<string, Component>();
  private readonly loaders: ReadonlyMap<string, ViewLoader>;

  /** `modules` as `import.meta.glob` gives them: `../templates/Name.vue` → loader. */
  constructor(modules: Record<string, ViewLoader>) {
    this.loaders = new Map(
      Object.entries(modules).map(([file, load]) => [
        file.replace(/^.*\/templates\/(.+)\.vue$/, 'client/templates/$1'),
        load,
      ]),
    );
  }

  has(template: string): boolean {
    return this.loaders.has(template);
  }

  /** The view, once loaded. */
  get(template: string): Component | undefined {
    return this.loaded.get(template);
  }

  /** Loads the view (at once when loaded before); rejects for a view that does not exist. */
  async load(template: string): Promise<Component> {
    const done = this.loaded.get(template);
    if (done) return done;
    const loader = this.loaders.get(template);
    if (!loader) throw new Error(`There is no view ${template}`);
    const view = await loader();
    this.loaded.set(template, view);
    return view;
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
  placeholder: Component,
): Component {
  return defineComponent({
    name: `${entry.name.replace(/^App\./, '')}Route`,
    // The outlet's page registration goes on to the view's <ion-page>.
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const chosen = chooseScreen(entry, isMultiFacility(), (template) => views.has(template));
      provide(chosenScreenKey, chosen);
      const view = chosen.built
        ? (views.get(chosen.template) ?? defineAsyncComponent(() => views.load(chosen.template)))
        : placeholder;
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
