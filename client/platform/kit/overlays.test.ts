/*
 * Checks that `OverlayHandle` keeps at most one overlay up, makes a fresh one for each new showing
 * and reports each closing. The fake factory records every overlay made, so the length of `made`
 * tells how often the handle really created one. Closing goes through one promise per overlay,
 * whether the app dismisses it or the test plays the user. The handle hears of it in a promise
 * callback, so tests wait a timer turn before looking.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '@lib/logger';
import { OverlayHandle, type OverlayLike } from './overlays';

/** Overlays that close when dismissed, by the app or (through `userCloses`) by the user. */
function fakeOverlays() {
  const made: Array<{ event?: Event; presented: boolean; userCloses: () => void }> = [];
  const make = (event?: Event): Promise<OverlayLike> => {
    let close!: () => void;
    // A promise runs its executor at once, so `close` is set before `record` takes it.
    const closed = new Promise<void>((r) => (close = r));
    const record = { event, presented: false, userCloses: close };
    made.push(record);
    return Promise.resolve({
      present: () => Promise.resolve(void (record.presented = true)),
      dismiss: () => Promise.resolve(close()).then(() => true),
      onDidDismiss: () => closed.then(() => ({})),
    });
  };
  return { made, handle: new OverlayHandle(make, new RecordingLogger()) };
}

describe('OverlayHandle', () => {
  it('shows one overlay however often it is shown, at the event it was first shown with', async () => {
    const { made, handle } = fakeOverlays();
    const tap = new Event('click');
    // Both calls are queued before either runs. The second step starts after the first has set its
    // element, so it makes nothing and its missing event does not replace `tap`.
    await Promise.all([handle.show(tap), handle.show()]);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ event: tap, presented: true });
    expect(handle.shown).toBe(true);
  });

  it('makes a new overlay for a show after a hide, or after the user closed it', async () => {
    const { made, handle } = fakeOverlays();
    await handle.show();
    await handle.hide();
    expect(handle.shown).toBe(false);
    await handle.show();
    made[1]!.userCloses();
    // Nothing was awaited on the handle here, so a zero timeout gives its dismiss callback time to
    // clear the element.
    await new Promise((r) => setTimeout(r, 0));
    expect(handle.shown).toBe(false);
    await handle.show();
    expect(made).toHaveLength(3);
  });

  it('shows nothing more once removed', async () => {
    const { made, handle } = fakeOverlays();
    await handle.show();
    await handle.remove();
    await handle.show();
    expect(made).toHaveLength(1);
    expect(handle.shown).toBe(false);
  });

  it('tells its listeners each time it has closed, by the user or by the app', async () => {
    const { made, handle } = fakeOverlays();
    let closes = 0;
    handle.onClosed(() => void closes++);
    await handle.show();
    made[0]!.userCloses();
    await new Promise((r) => setTimeout(r, 0));
    expect(closes).toBe(1);
    await handle.show();
    await handle.remove();
    // `remove` may resolve before the handle's listeners have been called.
    await new Promise((r) => setTimeout(r, 0));
    expect(closes).toBe(2);
  });
});
