/*
 * Runs one tracker through its states in order and compares the exact hits that reach a fake
 * `send`, which collects them in an array.
 */
import { describe, expect, it } from 'vitest';
import { createOutsideTracker } from './outsideTracker';

describe('outside tracker', () => {
  it('sends nothing before it is started, then hits with the tracking and client ids', async () => {
    const hits: Array<Record<string, string | undefined>> = [];
    const tracker = createOutsideTracker({ send: (hit) => void hits.push(hit) });
    // The tracking id is still empty, so this event is dropped rather than queued: the list at the
    // end holds two hits, not three.
    tracker.event('Login', 'Login Success', 'u1');
    expect(hits).toEqual([]);
    await expect(tracker.start('UA-9', 'kept-client', '2.0.1')).resolves.toBe('kept-client');
    tracker.setUserId('u1');
    tracker.screenView('Settings');
    tracker.event('Notifications', 'Tap alert');
    expect(hits).toEqual([
      {
        tid: 'UA-9',
        cid: 'kept-client',
        uid: 'u1',
        an: 'Corvane Mobile',
        av: '2.0.1',
        t: 'screenview',
        cd: 'Settings',
      },
      {
        tid: 'UA-9',
        cid: 'kept-client',
        uid: 'u1',
        an: 'Corvane Mobile',
        av: '2.0.1',
        t: 'event',
        ec: 'Notifications',
        ea: 'Tap alert',
        el: undefined,
      },
    ]);
  });
});
