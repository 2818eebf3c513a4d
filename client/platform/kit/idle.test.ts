/*
 * Checks that idleCopy takes its source's value at an idle moment or on catchUp, and that catchUp
 * and stop cancel a waiting request. The fake window keeps idle callbacks by handle until the test
 * calls idle, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { idleCopy, type IdleWindow } from './idle';

/** A window whose idle moments come when the test says so. */
function idleWindow() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  const win: IdleWindow = {
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    requestIdleCallback: (work) => {
      const handle = next++;
      waiting.set(handle, () => work({ didTimeout: false, timeRemaining: () => 50 }));
      return handle;
    },
    cancelIdleCallback: (handle) => void waiting.delete(handle),
  };
  const idle = () => {
    // Copied before clearing, so work that asks for another idle moment waits for the next call.
    const due = [...waiting.values()];
    waiting.clear();
    for (const work of due) work();
  };
  return { win, idle, pending: () => waiting.size };
}

describe('idleCopy', () => {
  it('takes changes of its source only when the page is idle, and at once on catchUp', async () => {
    const { win, idle, pending } = idleWindow();
    const source = ref(1);
    const copy = idleCopy(win, () => source.value);
    expect(copy.value).toBeUndefined();
    idle();
    expect(copy.value).toBe(1);

    source.value = 2;
    source.value = 3;
    // The watcher runs in Vue's flush, not at the assignment, so the new idle request exists only
    // after this.
    await nextTick();
    expect(copy.value).toBe(1);
    // Changes in a row wait for one idle moment, not one each.
    expect(pending()).toBe(1);
    idle();
    expect(copy.value).toBe(3);

    source.value = 4;
    await nextTick();
    copy.catchUp();
    expect(copy.value).toBe(4);
    expect(pending()).toBe(0);

    source.value = 5;
    await nextTick();
    copy.stop();
    // The request made for 5 was cancelled by stop, so nothing runs and 4 stays.
    idle();
    expect(copy.value).toBe(4);
  });
});
