import { describe, expect, it } from 'vitest';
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
    expect(ahead.take()).toBeUndefined();
    ahead.start();
    expect([ahead.take(), asked()]).toEqual([undefined, 0]);
  });
});
