// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { failed, loading, LoadRunner, LoadTimeout, ready, type Load } from './load';
import LoadView from './LoadView.vue';

/** A fetch whose answers the test gives, one pending promise per run. */
function answers<T>() {
  // Entries stand in the order of the calls to `fetch`. `run` calls `fetch` before its first
  // await, so `pending[0]` exists as soon as the first `run()` returns its promise, and
  // `pending[1]` belongs to the second run or a retry.
  const pending: Array<{ resolve: (value: T) => void; reject: (error: unknown) => void }> = [];
  const fetch = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  return { fetch, pending };
}

describe('LoadRunner', () => {
  // The time limit is a `setTimeout`, so fake timers must be in place before a run starts. The
  // async advance used below also lets promise callbacks run between timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(timeoutMs?: number) {
    const { fetch, pending } = answers<string>();
    const states: Array<Load<string>> = [];
    // Without `timeoutMs` the runner awaits the answer directly and sets no timer; a number puts
    // `withTimeLimit` around it.
    const runner = new LoadRunner(fetch, (load) => states.push(load), { timeoutMs });
    const kinds = () => states.map((s) => (s.kind === 'ready' ? `ready:${s.value}` : s.kind));
    return { runner, pending, states, kinds };
  }

  it('goes from loading to ready, and from a failure through its retry to ready', async () => {
    const { runner, pending, states, kinds } = setUp();
    void runner.run();
    pending[0]!.reject(new Error('down'));
    // Advancing by 0 ms passes no time but lets the rejection travel through `run`'s catch, which
    // hands over the failed state.
    await vi.advanceTimersByTimeAsync(0);
    const failure = states.at(-1)!;
    expect(failure).toMatchObject({ kind: 'failed', error: new Error('down') });
    // The `if` only narrows the type, as the expectation above has already proved the kind.
    // `retry` starts a run at once, so its loading state and `pending[1]` are there on the next
    // line.
    if (failure.kind === 'failed') failure.retry();
    pending[1]!.resolve('list');
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds()).toEqual(['loading', 'failed', 'loading', 'ready:list']);
  });

  it.each([
    ['a newer run', (r: LoadRunner<string>) => void r.run(), ['loading', 'loading', 'ready:new']],
    ['leaving the screen', (r: LoadRunner<string>) => r.cancel(), ['loading']],
  ])('drops the answer of a run replaced by %s', async (_, replace, expected) => {
    const { runner, pending, kinds } = setUp();
    void runner.run();
    replace(runner);
    // Only the newer run has made a second request; after `cancel` there is none, hence the `?.`.
    // The new answer comes first and the old one last, the order in which an unguarded old answer
    // would overwrite the newer value.
    pending[1]?.resolve('new');
    pending[0]!.resolve('old');
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds()).toEqual(expected);
  });

  it('fails a run that gets no answer in time, and a late answer changes nothing', async () => {
    const { runner, pending, states, kinds } = setUp(1000);
    void runner.run();
    // One millisecond short of the limit the run must still be loading; the next step reaches
    // exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(kinds()).toEqual(['loading']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.at(-1)).toMatchObject({ kind: 'failed', error: new LoadTimeout(1000) });
    // The race has already been lost to the timer, so this answer settles nothing and no ready
    // state follows the failure.
    pending[0]!.resolve('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds()).toEqual(['loading', 'failed']);
  });

  it('lets a replaced run time out no newer one', async () => {
    const { runner, pending, kinds } = setUp(1000);
    void runner.run();
    await vi.advanceTimersByTimeAsync(600);
    void runner.run();
    // The clock now stands at 1200. The first run's limit would have fallen at 1000, while the
    // second run, begun at 600, has until 1600.
    await vi.advanceTimersByTimeAsync(600);
    pending[1]!.resolve('second');
    // Goes on to 3200, past both limits, so a timer left over from either run would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(kinds()).toEqual(['loading', 'loading', 'ready:second']);
  });

  it.each([
    ['answered', (_: LoadRunner<string>, pending: Array<{ resolve: (v: string) => void }>) => pending[0]!.resolve('x')],
    ['cancelled', (r: LoadRunner<string>) => r.cancel()],
  ])('leaves no time-limit timer behind a run that was %s', async (_, end) => {
    const { runner, pending } = setUp(1000);
    void runner.run();
    // `run` gets as far as setting its timer before it first waits, so the count is right without
    // advancing the clock.
    expect(vi.getTimerCount()).toBe(1);
    end(runner, pending);
    // `cancel` clears the timer at once through the abort signal, but an answered run clears it in
    // a `finally`, which needs the promise callbacks to run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LoadView', () => {
  const stubs = {
    IonSpinner: defineComponent({ render: () => h('i', { class: 'spinner' }) }),
    IonButton: defineComponent({
      emits: ['click'],
      // Since `click` is declared in `emits`, Vue does not also put the parent's listener on the
      // root button. One press therefore calls the handler once, which the retry test counts.
      setup:
        (_, { slots, emit }) =>
        () =>
          h('button', { onClick: () => emit('click') }, slots.default?.()),
    }),
  };
  const view = (load: Load<string[]>, failedText?: string) =>
    mount(LoadView<string[]>, {
      props: { load, failedText },
      slots: {
        // The slot draws a `ul` only from a ready value, so finding no `ul` in the failed state
        // shows that a failure is not drawn as an empty list.
        default: ({ value }: { value: string[] }) =>
          h(
            'ul',
            value.map((v) => h('li', v)),
          ),
      },
      global: { stubs },
    });

  it('draws a spinner, the content, or the could-not-load state with its retry', async () => {
    expect(view(loading()).find('[data-test="load-loading"] .spinner').exists()).toBe(true);
    expect(
      view(ready(['a', 'b']))
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['a', 'b']);

    const retry = vi.fn();
    const failure = view(failed(new Error('down'), retry));
    expect(failure.find('ul').exists()).toBe(false);
    expect(failure.get('[data-test="load-failed-text"]').text()).toBe('Could not load.');
    expect(failure.get('[data-test="load-retry"]').text()).toBe('Try Again');
    await failure.get('[data-test="load-retry"]').trigger('click');
    await nextTick();
    expect(retry).toHaveBeenCalledOnce();
  });

  it("shows a screen's own failure text", () => {
    const failure = view(
      failed(new Error('down'), () => undefined),
      'Unable to load the alerts.',
    );
    expect(failure.get('[data-test="load-failed-text"]').text()).toBe('Unable to load the alerts.');
  });
});
