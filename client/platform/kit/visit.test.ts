// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { createScreenHost } from './host';
import type { ScreenLifecycle } from './lifecycle';
import { LoadRunner, type Load } from './load';
import { NavigationHistory } from './NavigationHistory';
import { parseQuery, stringifyQuery } from './query';
import { ScreenVisits } from './visit';

const view = defineComponent({ render: () => null });

/** An answer the test gives later. */
function later<T>() {
  // The promise executor runs synchronously, so `give` is assigned before `later` returns.
  let give!: (value: T) => void;
  const answer = new Promise<T>((resolve) => (give = resolve));
  return { answer, give };
}

/** A screen that loads one value through a runner and makes one call behind the loader. */
class Screen implements ScreenLifecycle {
  readonly visits = new ScreenVisits();
  readonly states: string[] = [];
  readonly events: string[] = [];
  loader = 'down';
  readonly list = later<string>();
  /**
   * Records each state as one text: the value once ready, otherwise the kind. A load that
   * completes within its visit therefore reads `loading`, `teams`.
   */
  readonly runner = new LoadRunner(
    () => this.list.answer,
    (load: Load<string>) => this.states.push(load.kind === 'ready' ? load.value : load.kind),
    { visits: this.visits },
  );

  leave(): void {
    this.events.push('leave');
  }

  async open(answer: Promise<string>): Promise<void> {
    // Taken before the await. Read afterwards, `current` could be a newer visit, and a late answer
    // would pass the check.
    const visit = this.visits.current;
    this.loader = 'up';
    const hide = visit.overlay(() => (this.loader = 'down'));
    try {
      const next = await answer;
      if (visit.ended) return;
      this.events.push(`opened ${next}`);
    } finally {
      // Runs on success, failure and the early return alike. When the end of the visit has already
      // taken the overlay down, this call does nothing.
      hide();
    }
  }
}

/**
 * Pushes two routes so that a back step from Results has Main to return to, then binds a screen to
 * a host for the current entry by hand, with no component mounted.
 */
async function setUp() {
  const router = createRouter({
    history: createWebHashHistory(),
    parseQuery,
    stringifyQuery,
    routes: ['Main', 'Results', 'Form'].map((name) => ({ path: `/App/${name}`, name: `App.${name}`, component: view })),
  });
  const history = new NavigationHistory(router);
  await router.push('/App/Main');
  await router.push('/App/Results');
  const entry = history.current!;
  const host = createScreenHost({ id: entry.id, ...entry.route }, history);
  const screen = new Screen();
  host.bind(screen);
  return { router, history, host, screen };
}

/**
 * Resolves at the next completed navigation. Call it before the move, since `router.back()`
 * returns nothing to await and the hook sees only navigations that finish after it is registered.
 */
const arrival = (router: Router) => new Promise<void>((resolve) => router.afterEach(() => resolve()));

describe('a screen visit', () => {
  it.each([
    ['a back step', (r: Router) => r.back()],
    ['a forward navigation', (r: Router) => void r.push('/App/Form')],
    ['a replaced history', (r: Router) => void r.replace('/App/Form')],
  ])('ends at %s, before the leave event, and drops the late answers of its runner and its call', async (_, move) => {
    const { router, screen } = await setUp();
    void screen.runner.run();
    const call = later<string>();
    const opening = screen.open(call.answer);
    expect(screen.loader).toBe('up');

    const moved = arrival(router);
    move(router);
    await moved;
    expect(screen.visits.current.ended).toBe(true);
    // The overlay goes with the visit, though the answer is still on its way.
    expect(screen.loader).toBe('down');

    // Both answers come after the visit has ended. The runner's states stay at `loading`, and
    // `open` returns at its `ended` check.
    screen.list.give('teams');
    call.give('form');
    // Lets `open` run past its await; without this the empty event list would prove nothing about
    // the dropped answer. The list also shows that `leave` has not been called yet.
    await opening;
    expect(screen.states).toEqual(['loading']);
    expect(screen.events).toEqual([]);
  });

  it('opens a new visit on return, whose answers are taken', async () => {
    const { router, screen } = await setUp();
    const first = screen.visits.current;
    let moved = arrival(router);
    await router.push('/App/Form');
    await moved;
    moved = arrival(router);
    router.back();
    await moved;
    // An ended visit stays ended. The return replaces it with a new object, so work still holding
    // `first` cannot come back to life.
    expect(first.ended).toBe(true);
    expect(screen.visits.current.ended).toBe(false);
    void screen.runner.run();
    screen.list.give('teams');
    await screen.open(Promise.resolve('form'));
    expect(screen.states).toEqual(['loading', 'teams']);
    expect(screen.events).toEqual(['opened form']);
  });

  it('ends when the screen is taken down, and an overlay shown after the end goes at once', async () => {
    const { host, screen } = await setUp();
    host.detach();
    expect(screen.visits.current.ended).toBe(true);
    let hidden = 0;
    // The trailing call runs the returned function as well. `overlay` has already called `hide`
    // because the visit is over, so the second take-down finds it down and the count stays at 1.
    screen.visits.current.overlay(() => hidden++)();
    expect(hidden).toBe(1);
  });
});
