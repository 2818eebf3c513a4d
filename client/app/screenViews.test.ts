// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { routeEntry } from './routeTable';
import { chooseScreen, routeView, ScreenViews, twinController } from './screenViews';

/**
 * NotificationsMF and Settings are not in this set, which is what makes the two unbuilt rows below
 * come out false.
 */
const built = new Set([
  'client/templates/Notifications',
  'client/templates/PriorAuth',
  'client/templates/PriorAuthMF',
  'client/templates/Main',
]);
/**
 * The `!` holds only for names the route table knows.
 */
const choose = (route: string, mf: boolean | undefined) => chooseScreen(routeEntry(route)!, mf, (t) => built.has(t));

describe('chooseScreen', () => {
  // Columns: route, mode, then the expected template, controller, twin flag and built flag. In
  // multi-facility mode App.Main keeps its template but gets the controller MainMF, since its
  // twins share one view. App.Settings stays at `multiFacility` false even then, because the flag
  // also needs an `mf` twin in the route entry.
  it.each([
    ['App.PriorAuth', true, 'client/templates/PriorAuthMF', 'PriorAuthMF', true, true],
    ['App.PriorAuth', undefined, 'client/templates/PriorAuth', 'PriorAuth', false, true],
    ['App.Main', true, 'client/templates/Main', 'MainMF', true, true],
    // The single-facility view exists, the twin not yet: the placeholder, not the wrong twin.
    ['App.Notifications', true, 'client/templates/NotificationsMF', 'NotificationsMF', true, false],
    ['App.Notifications', false, 'client/templates/Notifications', 'Notifications', false, true],
    ['App.Settings', true, 'client/templates/Settings', 'SettingsCtrl', false, false],
  ])('creates %s with multi-facility %s from %s / %s', (route, mf, template, controller, multiFacility, isBuilt) => {
    expect(choose(route, mf)).toEqual({ template, controller, multiFacility, built: isBuilt });
  });
});

describe('ScreenViews', () => {
  it('finds views by template path, loads each once and refuses one that does not exist', async () => {
    let loads = 0;
    const view = { name: 'Login' };
    // The comma expression counts the call and then yields the view, so `loads` is the number of
    // times the loader ran.
    const views = new ScreenViews({ '../templates/Login.vue': () => Promise.resolve((loads++, view)) });
    expect(views.has('client/templates/Login')).toBe(true);
    // Known but not loaded yet: `has` looks at the loaders, `get` at the finished loads.
    expect(views.get('client/templates/Login')).toBeUndefined();
    await expect(views.load('client/templates/Login')).resolves.toBe(view);
    await views.load('client/templates/Login');
    expect(loads).toBe(1);
    expect(views.get('client/templates/Login')).toBe(view);
    await expect(views.load('client/templates/Settings')).rejects.toThrow('There is no view client/templates/Settings');
  });
});

describe('routeView', () => {
  // Each view shows its name and the controller its template would pick for a shared template.
  const view = (name: string) =>
    defineComponent({
      props: { registerIonPage: { type: Function, default: undefined } },
      // `twinController` injects the choice that `routeView` provided; Vue's `inject` also works
      // while a component renders. The word `page` appears only when `registerIonPage` came
      // through from the route view's attributes.
      setup: (props) => () =>
        h('p', `${name} ${twinController('single', 'multi')} ${props.registerIonPage ? 'page' : ''}`),
    });
  const views = new ScreenViews({
    '../templates/Main.vue': () => Promise.resolve(view('Main')),
    '../templates/PriorAuth.vue': () => Promise.resolve(view('PriorAuth')),
    '../templates/PriorAuthMF.vue': () => Promise.resolve(view('PriorAuthMF')),
    '../templates/Notifications.vue': () => Promise.resolve(view('Notifications')),
  });
  const placeholder = view('Placeholder');
  // Read through a getter when a screen is created, so a test sets it before calling `show`.
  let multiFacility: boolean | undefined;
  const show = async (route: string) => {
    const screen = mount(
      routeView(routeEntry(route)!, views, () => multiFacility, placeholder),
      {
        attrs: { registerIonPage: () => undefined },
      },
    );
    // A view not loaded before is an async component, whose text is there only after its loader's
    // promise has settled.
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

  // The placeholder rows still say multi or single, because the choice is provided whether or not
  // the view is built.
  it.each([
    ['App.Main', true, 'Main multi page'],
    ['App.Main', false, 'Main single page'],
    ['App.Notifications', true, 'Placeholder multi page'],
    ['App.Settings', false, 'Placeholder single page'],
  ])('shows %s in multi-facility %s as %s', async (route, mode, text) => {
    multiFacility = mode;
    expect((await show(route)).text()).toBe(text);
  });
});
