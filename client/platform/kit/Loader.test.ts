/*
 * Drives the loader against a fake controller whose creation, presentation and dismissal wait
 * until the test releases them. That makes it possible to call `show` or `hide` at an exact
 * moment, such as halfway through a presentation. Results are read from the overlays on screen,
 * from the log of what happened to each one, and from the number created.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '@lib/logger';
import type { LoadingOptions } from '@ionic/core/components';
import { Loader } from './Loader';
import type { LoadingLike } from './overlays';

/** A loading controller whose steps finish only when the test lets them. */
function fakeLoadings() {
  // Resolvers of the steps under way; nothing asynchronous in the fake finishes until `step` or
  // `settle` calls them.
  const pending: Array<() => void> = [];
  const onScreen = new Set<FakeLoading>();
  let created = 0;
  /** What happened to each overlay, in order: presented, removed unseen, dismissed with or without its animation. */
  const fates: string[] = [];
  const later = <T>(value: T) => new Promise<T>((resolve) => pending.push(() => resolve(value)));
  class FakeLoading implements LoadingLike {
    message: LoadingOptions['message'];
    animated = true;
    private closed!: () => void;
    /**
     * The executor runs during construction, so `closed` is set before a dismissal can call it.
     */
    private readonly dismissed = new Promise<void>((r) => (this.closed = r));
    constructor(options: LoadingOptions) {
      this.message = options.message;
    }
    present = () =>
      later(undefined).then(() => {
        onScreen.add(this);
        fates.push('presented');
      });
    // Like Ionic's, a dismissal waits for a presentation under way, and reads `animated` as it starts.
    dismiss = () =>
      later(true).then((v) => {
        fates.push(this.animated ? 'slid out' : 'taken away');
        onScreen.delete(this);
        this.closed();
        return v;
      });
    /**
     * Removal takes effect at once and is not queued, as it concerns an overlay that was never
     * presented.
     */
    remove = () => void fates.push('removed unseen');
    onDidDismiss = () => this.dismissed.then(() => ({}));
  }
  return {
    controller: { create: (o: LoadingOptions) => later(new FakeLoading(o)).finally(() => created++) },
    onScreen,
    fates,
    get created() {
      return created;
    },
    /** Lets the steps under way now finish, but not the ones those start. */
    async step() {
      // The queue is emptied before its resolvers run, so steps they start wait for the next call.
      // The timeout lets the promise callbacks run first, giving the loader time to queue that
      // next step.
      pending.splice(0).forEach((go) => go());
      await new Promise((r) => setTimeout(r, 0));
    },
    /** Lets every step finish, including the steps those start. */
    async settle() {
      // One round releases one generation of steps. Creating, presenting and dismissing take a
      // round each, so 50 leaves ample room and still ends if something keeps queuing.
      for (let i = 0; i < 50; i++) {
        pending.splice(0).forEach((go) => go());
        await new Promise((r) => setTimeout(r, 0));
      }
    },
  };
}

/**
 * The text is read from the live overlay, so a message changed after creation is seen too.
 */
const texts = (fake: ReturnType<typeof fakeLoadings>) => [...fake.onScreen].map((l) => l.message);

describe('Loader', () => {
  it('shows "Loading..." by default and one overlay for two shows', async () => {
    const fake = fakeLoadings();
    const loader = new Loader(fake.controller, new RecordingLogger());
    loader.show();
    loader.show();
    await fake.settle();
    expect(texts(fake)).toEqual(['Loading...']);
    // The second `show` finds the loop already running and only updates the wanted text, so no
    // second overlay is requested.
    expect(fake.created).toBe(1);
  });

  it.each([
    ['before the overlay exists', false],
    ['while it is shown', true],
  ])('lets a second show replace the text %s', async (_, settleFirst) => {
    const fake = fakeLoadings();
    const loader = new Loader(fake.controller, new RecordingLogger());
    loader.show('Signing in...');
    // The two cases take different paths: once settled, `show` writes to the overlay itself;
    // before that, the loop copies the latest text after creation resolves.
    if (settleFirst) await fake.settle();
    loader.show('Loading patients...');
    await fake.settle();
    expect(texts(fake)).toEqual(['Loading patients...']);
  });

  it.each([
    ['after it is shown', true],
    ['while its creation and presentation are still pending', false],
  ])('takes the overlay down with one hide after two shows, %s', async (_, settleFirst) => {
    const fake = fakeLoadings();
    const loader = new Loader(fake.controller, new RecordingLogger());
    loader.show();
    loader.show('Again');
    if (settleFirst) await fake.settle();
    loader.hide();
    await fake.settle();
    expect(texts(fake)).toEqual([]);
    expect(loader.shown).toBe(false);
  });

  // The number is how many steps finish before the hide: after 0 the creation is pending, after 1
  // the presentation is, and after 2 the overlay is up and the loop has ended.
  it.each([
    ['while it is being created, is never presented', 0, ['removed unseen']],
    ['while it slides in, is taken away without sliding out', 1, ['presented', 'taken away']],
    ['once it is shown, slides out', 2, ['presented', 'slid out'], {}],
    [
      'once it is shown, without its leave animation, is taken away',
      2,
      ['presented', 'taken away'],
      { animated: false },
    ],
  ])('an overlay whose hide comes %s', async (_, steps, fates, how = {}) => {
    const fake = fakeLoadings();
    const loader = new Loader(fake.controller, new RecordingLogger());
    loader.show();
    for (let i = 0; i < steps; i++) await fake.step();
    loader.hide(how);
    await fake.settle();
    expect(fake.fates).toEqual(fates);
    expect(texts(fake)).toEqual([]);
  });

  it('settles once the overlay has left the page, and at once when nothing is under way', async () => {
    const fake = fakeLoadings();
    const loader = new Loader(fake.controller, new RecordingLogger());
    let settled = false;
    // With no loop running this must resolve by itself; if it waited for one, the test would hang
    // here.
    await loader.settled();
    loader.show();
    await fake.step();
    loader.hide();
    void loader.settled().then(() => (settled = true));
    // This releases the presentation only. The loop then asks for the dismissal, which stays
    // pending, so the log holds just 'presented' and `settled` has not resolved.
    await fake.step();
    expect([settled, fake.fates]).toEqual([false, ['presented']]);
    await fake.settle();
    expect([settled, fake.fates]).toEqual([true, ['presented', 'taken away']]);
  });

  it('shows again after a hide that is still being carried out', async () => {
    const fake = fakeLoadings();
    const loader = new Loader(fake.controller, new RecordingLogger());
    loader.show('First');
    await fake.settle();
    loader.hide();
    // The hide has already let go of the first overlay and begun its dismissal, so 'Second' is not
    // written onto it; the loop creates another overlay once the dismissal ends.
    loader.show('Second');
    await fake.settle();
    expect(texts(fake)).toEqual(['Second']);
  });
});
