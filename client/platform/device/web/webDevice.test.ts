/*
 * Checks the device that createWebDevice builds against a fake window and, in one case, a fake
 * page toast. The helper hands back the spy and the opened object beside the window, so a test can
 * see both how a window was asked for and what was done to it afterwards. No DOM is needed,
 * because the device touches only the `open` it is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebDevice } from './webDevice';

function browserWindow(opens = true) {
  // The opener starts as an object, so a null seen later can only come from the device clearing
  // it.
  const opened = { opener: {} as unknown };
  const open = vi.fn(() => (opens ? opened : null));
  return { win: { open } as unknown as Pick<Window, 'open'>, open, opened };
}

describe('the desktop browser device', () => {
  it('draws a toast in the page when it is given one, and hands back how it ended', async () => {
    const shown: unknown[] = [];
    const pageToast = {
      show: (toast: unknown) => {
        shown.push(toast);
        return Promise.resolve('touched' as const);
      },
    };
    const device = createWebDevice(browserWindow().win, { pageToast });
    const end = await device.toast.show({ text: 'Sent', durationMs: 3000, position: 'top', payload: 'p' });
    // The payload is kept from the page toast and joined to the outcome afterwards, so 'p' appears
    // only in the second element.
    expect([shown, end]).toEqual([
      [{ text: 'Sent', durationMs: 3000, position: 'top' }],
      { outcome: 'touched', payload: 'p' },
    ]);
  });

  it('has no push, biometrics, secure store, page toast or device facts', async () => {
    const device = createWebDevice(browserWindow().win);
    expect(await device.push.register()).toMatchObject({ registered: false });
    expect(await device.biometrics.isAvailable()).toMatchObject({ available: false });
    // Storing resolves without keeping anything, which is why the read that follows still yields
    // undefined.
    await device.biometrics.setCredentials('https://a.example', { username: 'u', password: 'p' });
    expect(await device.biometrics.getCredentials('https://a.example')).toBeUndefined();
    expect(await device.toast.show({ text: 't', durationMs: 3000, position: 'top', payload: 7 })).toEqual({
      outcome: 'hidden',
      payload: 7,
    });
    expect(await device.deviceInfo.getClientDetails()).toBeUndefined();
    expect(device.deviceInfo.clientDetails).toBeUndefined();
    expect(await device.appInfo.getVersion()).toBeUndefined();
  });

  it.each(['openInApp', 'openSystem'] as const)(
    '%s opens a new window the page cannot be steered from',
    async (how) => {
      const { win, open, opened } = browserWindow();
      await createWebDevice(win).browser[how]('https://abg.example/mobile/abg');
      expect(open).toHaveBeenCalledWith('https://abg.example/mobile/abg', '_blank');
      expect(opened.opener).toBeNull();
    },
  );

  it('rejects when the browser blocked the new window', async () => {
    // The blocked case comes back as a rejected promise, not a synchronous throw, so `rejects` can
    // catch it.
    await expect(createWebDevice(browserWindow(false).win).browser.openSystem('https://x.example')).rejects.toThrow(
      /did not open/,
    );
  });
});
