/*
 * Checks that HeldScreens counts holds per screen id, so overlapping transitions keep a screen
 * listed until its last release, in the order first held.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { HeldScreens } from './heldScreens';

const screen = (id: number) => ({ id });
const [one, two, three] = [screen(1), screen(2), screen(3)];

describe('HeldScreens', () => {
  it('keeps a screen until the last transition that holds it ends', () => {
    const held = new HeldScreens<{ id: number }>();
    const shown = computed(() => held.entries.map((e) => e.id));
    // Forward to 3 runs while the two back steps (3 to 2, 2 to 1) wait behind it.
    held.hold([three, two]);
    held.hold([two, three]);
    held.hold([one, two]);
    // The three holds leave counts of 2 for screen 3, 3 for screen 2 and 1 for screen 1; this
    // release lowers the first two to 1 and 2.
    held.release([three, two]);
    expect(shown.value).toEqual([3, 2, 1]);
    held.release([two, three]);
    expect(shown.value).toEqual([2, 1]);
    held.release([one, two]);
    expect(shown.value).toEqual([]);
  });

  it('counts a screen once when a transition enters the screen it leaves, and ignores a missing one', () => {
    const held = new HeldScreens<{ id: number }>();
    held.hold([one, undefined]);
    held.hold([two, two]);
    // The double entry was counted once, so one release brings it to zero.
    held.release([two, two]);
    expect(held.entries).toEqual([one]);
    held.release([one, undefined]);
    expect(held.entries).toEqual([]);
  });
});
