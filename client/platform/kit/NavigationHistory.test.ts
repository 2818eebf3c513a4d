// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { NavigationHistory } from './NavigationHistory';
import { parseQuery, stringifyQuery } from './query';

/**
 * Renders nothing because no test mounts it; a component here only serves as an object whose
 * identity can be compared.
 */
const view = (name: string) => defineComponent({ name, render: () => null });
const Main = view('Main');
const Harness = view('Harness');

/**
 * Leaves App.Main as the root entry, so every test starts with one cached screen and no back step.
 */
async function setUp() {
  const router = createRouter({
    history: createWebHashHistory(),
    parseQuery,
    stringifyQuery,
    routes: [
      { path: '/App/Main', name: 'App.Main', component: Main },
      { path: '/App/Harness', name: 'App.Harness', component: Harness },
    ],
  });
  // Made before the first push: it learns of screens from the router's `afterEach`, so made later
  // it would have no App.Main entry to step back to.
  const history = new NavigationHistory(router);
  // Must be called before the step it waits for, since `back()` returns before the router has
  // moved. Its hook is added after the history's own, so the entry is already followed when this
  // resolves.
  const arrival = (fullPath: string) =>
    new Promise<void>((resolve) => router.afterEach((to) => void (to.fullPath === fullPath && resolve())));
  await router.push('/App/Main');
  return { router, history, arrival };
}

/**
 * Encodes the value by hand, as the address carries it: `{ n: 1 }` becomes `%7B%22n%22%3A1%7D`.
 */
const data = (record: unknown) => encodeURIComponent(JSON.stringify(record));

describe('NavigationHistory over the router', () => {
  it('makes a second cached screen for the same route with other data, and steps back to the first', async () => {
    const { router, history, arrival } = await setUp();
    await router.push({ name: 'App.Harness', query: { data: data({ n: 1 }) } });
    // Kept by reference, so the later `toBe` proves that the same entry comes back, not an equal
    // new one.
    const first = history.current!;
    await router.push({ name: 'App.Harness', query: { data: data({ n: 2 }) } });
    expect(history.cachedScreens.map((e) => e.route.name)).toEqual(['App.Main', 'App.Harness', 'App.Harness']);
    expect(history.viewBehind).toBe('App.Harness');
    expect(history.current?.route.component).toBe(Harness);

    const back = arrival(first.route.fullPath);
    expect(history.back()).toBe(true);
    await back;
    expect(history.current).toBe(first);
    expect(history.current?.route.query.data).toBe(data({ n: 1 }));
    expect(history.viewAhead).toBe('App.Harness');
    // Stepping back drops the `n: 2` screen from the cache (three become two), though its name can
    // still be read as the view ahead.
    expect(history.cachedScreens).toHaveLength(2);
  });

  it('keeps route data exactly as it stands in the address', async () => {
    const { router, history } = await setUp();
    // Holds characters that would otherwise split a query or start a fragment, a bare percent sign
    // and a character outside the basic plane.
    const record = { text: 'a&b#c?d 100% 🦠' };
    await router.push({ name: 'App.Harness', query: { data: data(record) } });
    // Encoding the value a second time would turn each `%` into `%25` and break this match.
    expect(router.currentRoute.value.fullPath).toBe(`/App/Harness?data=${data(record)}`);
    expect(JSON.parse(decodeURIComponent(String(history.current?.route.query.data)))).toEqual(record);
  });

  it('has no back step at a root, and opens the next screen as a root after clearing', async () => {
    const { router, history } = await setUp();
    expect(history.canGoBack).toBe(false);
    // No entry stands one position before the root, so the router is not asked to move.
    expect(history.back()).toBe(false);
    await router.push('/App/Harness');
    expect(history.canGoBack).toBe(true);
    // Only the tracker forgets; the router stays at /App/Harness until the next push, which
    // becomes the root.
    history.clearHistory();
    expect(history.canGoBack).toBe(false);
    await router.push('/App/Main');
    expect(history.canGoBack).toBe(false);
    expect(history.cachedScreens.map((e) => e.route.name)).toEqual(['App.Main']);
  });

  it('counts a second quick back step from the screen after the root against the step already sent', async () => {
    const { router, history, arrival } = await setUp();
    await router.push('/App/Harness');
    const home = arrival('/App/Main');
    // Both before the router has followed the first: a step past the root would leave the app.
    expect([history.back(), history.back()]).toEqual([true, false]);
    await home;
    expect(history.current?.route.name).toBe('App.Main');
    expect(history.canGoBack).toBe(false);
    // Arrived, the history counts from the root again: the next screen has its back step.
    await router.push('/App/Harness');
    // Would be false if the target of the earlier steps were still kept after the arrival at the
    // root.
    expect(history.back()).toBe(true);
  });

  it('treats a replace as a new screen in place of the current one', async () => {
    const { router, history } = await setUp();
    await router.push('/App/Harness');
    const before = history.current!;
    await router.replace({ name: 'App.Harness', query: { data: data({}) } });
    // Same route name, yet a new id: a replace makes a new screen and does not reuse the old one.
    expect(history.current?.id).not.toBe(before.id);
    expect(history.cachedScreens.map((e) => e.route.fullPath)).toEqual(['/App/Main', `/App/Harness?data=${data({})}`]);
  });

  it('follows an address set through location.hash as a new screen, with a back step to the one before', async () => {
    const { history, arrival } = await setUp();
    const main = history.current!;
    const opened = arrival('/App/Harness');
    // Bypasses the router's own `push`, so `follow` has to decide by address: it matches neither
    // the current screen nor one behind, and is pushed.
    window.location.hash = '#/App/Harness';
    await opened;
    expect(history.current?.route.name).toBe('App.Harness');
    expect(history.viewBehind).toBe('App.Main');
    const back = arrival('/App/Main');
    history.back();
    await back;
    // A return mistaken for a new address would give a second App.Main entry, which fails this
    // identity check.
    expect(history.current).toBe(main);
    expect(history.cachedScreens).toHaveLength(1);
  });
});
