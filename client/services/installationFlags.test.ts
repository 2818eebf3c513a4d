/*
 * Checks that flags asked ahead are handed over once, and that the wait for them ends at the
 * answer or at the time limit. The handover tests count calls to the source; the wait tests use a
 * fake clock and a promise resolved by hand, sampling the state at three moments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignInFlagsAhead, type InstallationFlags } from './installationFlags';

describe('SignInFlagsAhead', () => {
  const counting = () => {
    let asked = 0;
    const ahead = new SignInFlagsAhead(() => ((asked += 1), Promise.resolve<InstallationFlags>([true, false])));
    return { ahead, asked: () => asked };
  };

  it('hands the flags asked at start-up to the first taker only', async () => {
    const { ahead, asked } = counting();
    ahead.start();
    ahead.start();
    expect(await ahead.take()).toEqual([true, false]);
    expect(ahead.take()).toBeUndefined();
    expect(asked()).toBe(1);
  });

  it('asks nothing once a screen has taken (or declined) them, so no entry is answered twice', () => {
    const { ahead, asked } = counting();
    // An early take closes the handover even though nothing was pending, so the later start()
    // never reaches the source.
    expect(ahead.take()).toBeUndefined();
    ahead.start();
    expect([ahead.take(), asked()]).toEqual([undefined, 0]);
  });

  describe('answered', () => {
    afterEach(() => vi.useRealTimers());

    /** Which of the moments the wait had ended by: after the flags were asked, answered, or the time was up. */
    const endings = async (answerFlags: boolean) => {
      vi.useFakeTimers();
      let answer!: (flags: InstallationFlags) => void;
      const ahead = new SignInFlagsAhead(() => new Promise<InstallationFlags>((resolve) => (answer = resolve)));
      let ended = false;
      // The 150 ms run from here, before start(): 100 pass before the flags are asked, and the
      // last 50 reach the limit exactly.
      void ahead.answered(150, globalThis).then(() => (ended = true));
      const seen: boolean[] = [];
      await vi.advanceTimersByTimeAsync(100);
      ahead.start();
      // Advancing by zero lets promise callbacks run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      seen.push(ended);
      if (answerFlags) answer([false, true]);
      await vi.advanceTimersByTimeAsync(0);
      seen.push(ended);
      await vi.advanceTimersByTimeAsync(50);
      seen.push(ended);
      return seen;
    };

    it.each([
      ['ends when the flags are answered', true, [false, true, true]],
      ['ends after the wait when they are not', false, [false, false, true]],
    ])('%s', async (_, answerFlags, seen) => {
      expect(await endings(answerFlags)).toEqual(seen);
    });
  });
});
