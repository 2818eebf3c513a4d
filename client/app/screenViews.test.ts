// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { placeholder, routeEntry, type RouteEntry, type ViewLoader } from './routeTable';
import { chooseScreen, routeView, ScreenViews, twinController } from './screenViews';

/** A route of the table with its placeholders replaced by the given views, as when those screens are built. */
function built(route: string, views: { view?: ViewLoader; mf?: ViewLoader }): RouteEntry {
  const entry = routeEntry(route)!;
  return {
    ...entry,
    view: views.view ?? entry.view,
    mf: entry.mf && { ...entry.mf, view: views.mf ?? entry.mf.view },
  };
}
const loaderOf =
  (name: string): ViewLoader =>
  () =>
    Promise.resolve({ default: view(name) });

// Each view shows its name and the controller its template would pick for a shared template.
const view = (name: string) =>
  defineComponent({
    props: { registerIonPage: { type: Function, default: undefined } },
    setup: (props) => () =>
      h('p', `${name} ${twinController('single', 'multi')} ${props.registerIonPage ? 'page' : ''}`),
  });

const priorAuth = built('App.PriorAuth', { view: loaderOf('PriorAuth'), mf: loaderOf('PriorAuthMF') });
const main = built('App.Main', { view: loaderOf('Main') });
// The single-facility view exists, the twin not yet.
const patDetails: RouteEntry = {
  ...built('App.PatDetails', { view: loaderOf('PatDetails') }),
  mf: { view: placeholder, controller: 'PatDetailsMF' },
};
const entries: Record<string, RouteEntry> = {
  'App.PriorAuth': priorAuth,
  'App.Main': main,
  'App.PatDetails': patDetails,
  // A route of one pair whose view is not built, whichever screens are still to come.
  'App.PatLogic': { ...routeEntry('App.PatLogic')!, view: placeholder },
};

describe('chooseScreen', () => {
  it.each([
    ['App.PriorAuth', true, priorAuth.mf?.view, 'PriorAuthMF', true],
    ['App.PriorAuth', undefined, priorAuth.view, 'PriorAuth', false],
    ['App.Main', true, main.view, 'MainMF', true],
    // The placeholder, not the wrong twin.
    ['App.PatDetails', true, undefined, 'PatDetailsMF', true],
    ['App.PatDetails', false, patDetails.view, 'PatDetails', false],
    ['App.PatLogic', true, undefined, 'PatLogicCtrl', false],
  ])('creates %s with multi-facility %s', (route, mf, chosenView, controller, multiFacility) => {
    expect(chooseScreen(entries[route]!, mf)).toEqual({ view: chosenView, controller, multiFacility });
  });
});

describe('ScreenViews', () => {
  it('loads each view once', async () => {
    let loads = 0;
    const login = view('Login');
    const loader: ViewLoader = () => Promise.resolve((loads++, { default: login }));
    const views = new ScreenViews();
    expect(views.get(loader)).toBeUndefined();
    await expect(views.load(loader)).resolves.toBe(login);
    await views.load(loader);
    expect(loads).toBe(1);
    expect(views.get(loader)).toBe(login);
  });
});

describe('routeView', () => {
  const views = new ScreenViews();
  const placeholder = view('Placeholder');
  let multiFacility: boolean | undefined;
  const show = async (route: string) => {
    const screen = mount(
      routeView(entries[route]!, views, () => multiFacility, placeholder),
      {
        attrs: { registerIonPage: () => undefined },
      },
    );
    await flushPromises();
    return screen;
  };

  it('creates a screen with the twin of the mode at creation, and keeps it when the mode changes', async () => {
    multiFacility = undefined;
    const first = await show('App.PriorAuth');
    expect(first.text()).toBe('PriorAuth single page');
    multiFacility = true;
    // A new render of the same screen (its attributes changed) does not choose again.
    await first.setProps({ registerIonPage: () => 'again' });
    expect(first.text()).toBe('PriorAuth single page');
    expect((await show('App.PriorAuth')).text()).toBe('PriorAuthMF multi page');
  });

  it.each([
    ['App.Main', true, 'Main multi page'],
    ['App.Main', false, 'Main single page'],
    ['App.PatDetails', true, 'Placeholder multi page'],
    ['App.PatLogic', false, 'Placeholder single page'],
  ])('shows %s in multi-facility %s as %s', async (route, mode, text) => {
    multiFacility = mode;
    expect((await show(route)).text()).toBe(text);
  });
});
