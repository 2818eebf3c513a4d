// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createScreenHost, screenHostKey } from './host';
import type { ScreenLifecycle } from './lifecycle';
import { screenServicesKey, useScreen, useScreenPart, type ScreenContext } from './useScreen';

interface Services {
  greeting: string;
}

/**
 * Shared by the tests below. `mountScreen` and some tests empty it in place, because `Recorder`
 * writes to this one array.
 */
const calls: string[] = [];

class Recorder implements ScreenLifecycle {
  readonly seen: string;
  constructor(screen: ScreenContext<Services>) {
    this.seen = `${screen.services.greeting} ${screen.route.name}`;
    calls.push('created');
  }
  loaded = () => calls.push('loaded');
  beforeEnter = () => calls.push('beforeEnter');
  enter = () => calls.push('enter');
  afterEnter = () => calls.push('afterEnter');
  beforeLeave = () => calls.push('beforeLeave');
  leave = () => calls.push('leave');
  afterLeave = () => calls.push('afterLeave');
}

/**
 * Mounts a view whose setup calls `useScreen`, then attaches the rendered page to the host. The
 * order matters: setup runs during `mount`, so `created` and `loaded` are recorded before
 * `attach`, which needs the root element that only the mount yields.
 */
function mountScreen(make: Parameters<typeof useScreen<Recorder, Services>>[0]) {
  calls.length = 0;
  const host = createScreenHost({ id: 1, name: 'App.Harness', fullPath: '/App/Harness', query: {} });
  let controller: Recorder | undefined;
  const View = defineComponent({
    setup() {
      controller = useScreen(make);
      return () => h('div', { class: 'ion-page' });
    },
  });
  const wrapper = mount(View, {
    global: { provide: { [screenHostKey as symbol]: host, [screenServicesKey as symbol]: { greeting: 'hello' } } },
  });
  const page = wrapper.element as HTMLElement;
  host.attach(page);
  const fire = (name: string) => page.dispatchEvent(new CustomEvent(name));
  // `mount` runs setup synchronously, so the controller is set by now, which the assertion relies
  // on.
  return { controller: controller!, fire, detach: () => host.detach() };
}

describe('useScreen', () => {
  // The two rows take the two branches of `isClass`. The source text of `Recorder` starts with
  // `class`, so it is called with `new`; the arrow function does not match and is called plainly.
  // A class called without `new` would throw.
  it.each([
    ['a controller class', Recorder],
    ['a factory', (screen: ScreenContext<Services>) => new Recorder(screen)],
  ])('creates the controller from %s with its route and the app services', (_, make) => {
    const { controller } = mountScreen(make);
    expect(controller.seen).toBe('hello App.Harness');
    expect(calls).toEqual(['created', 'loaded']);
  });

  it("maps Ionic's view events onto the lifecycle handlers, in order, every time", () => {
    const { fire } = mountScreen(Recorder);
    for (const round of [1, 2]) {
      // Drops `created` and `loaded` in round 1 and the first round's calls in round 2, so each
      // comparison sees one round only.
      calls.length = 0;
      ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'].forEach(fire);
      expect(calls, `round ${round}`).toEqual([
        'beforeEnter',
        'enter',
        'afterEnter',
        'beforeLeave',
        'leave',
        'afterLeave',
      ]);
    }
  });

  // Each row gives the events fired before the teardown and the handlers the teardown still owes.
  // After will-leave, for example, `beforeLeave` has already run, so only `leave` and `afterLeave`
  // remain; a screen that never entered owes nothing.
  it.each([
    ['sliding in', ['ionViewWillEnter'], ['beforeLeave', 'leave', 'afterLeave']],
    ['shown', ['ionViewWillEnter', 'ionViewDidEnter'], ['beforeLeave', 'leave', 'afterLeave']],
    ['sliding out', ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave'], ['leave', 'afterLeave']],
    ['left', ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'], []],
    ['never shown', [], []],
  ])('leaves a screen taken down while %s, once', (_, events, leaving) => {
    const { fire, detach } = mountScreen(Recorder);
    events.forEach(fire);
    calls.length = 0;
    detach();
    // The second call must add nothing: the expected lists name each handler once.
    detach();
    expect(calls).toEqual(leaving);
  });

  it('binds a part shown and hidden within the screen only while it shows', async () => {
    const host = createScreenHost({ id: 1, name: 'App.Harness', fullPath: '/App/Harness', query: {} });
    const entered: number[] = [];
    let made = 0;
    const Part = defineComponent({
      setup() {
        // Each showing is a new component instance, so its setup runs again and takes the next
        // number; `entered` then tells which showing answered.
        const showing = ++made;
        useScreenPart({ enter: () => void entered.push(showing) });
        return () => h('p');
      },
    });
    const shown = ref(true);
    const wrapper = mount(
      defineComponent({ setup: () => () => h('div', { class: 'ion-page' }, shown.value ? [h(Part)] : []) }),
      { global: { provide: { [screenHostKey as symbol]: host } } },
    );
    const page = wrapper.element as HTMLElement;
    host.attach(page);
    for (let i = 0; i < 3; i++) {
      shown.value = !shown.value;
      // Vue batches renders. Without this wait the three toggles would collapse into one change
      // and the second showing would never be made.
      await nextTick();
    }
    // Shown, hidden, shown, hidden: two showings made, none left.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(entered).toEqual([]);
    shown.value = true;
    await nextTick();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // Only showing 3 answers. A binding left over from showing 1 or 2 would add its number here.
    expect({ made, entered }).toEqual({ made: 3, entered: [3] });
  });

  it('needs the screen outlet', () => {
    // No host is provided, so `inject` falls back to null and `useScreen` throws before the render
    // function is returned.
    const View = defineComponent({ setup: () => (useScreen(Recorder), () => null) });
    const warnings: string[] = [];
    const warnHandler = (message: string) => void warnings.push(message);
    expect(() => mount(View, { global: { config: { warnHandler } } })).toThrow(/screen outlet/);
    // The view whose setup threw has nothing to draw; Vue says so.
    expect(warnings).toEqual([expect.stringMatching(/missing template or render function/)]);
  });
});
