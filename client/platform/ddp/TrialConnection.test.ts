/*
 * Runs trial connections against a simulated server under fake timers, beside an app link that is
 * already connected. Each test starts a trial, takes its socket from `server.socket`, plays the
 * server's side by hand and then checks two separate answers: `phase`, which moves with the
 * socket's events, and `outcome`, which settles when the wait ends or the trial is closed. Time
 * has to be advanced, or the trial closed, before `outcome` is awaited; otherwise the await would
 * hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestLink } from './testing/testLink';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps the app's socket under its own name, because `server.socket` gives the trial's socket once
 * a trial has been started.
 */
function withAppConnected() {
  const t = createTestLink();
  t.server.socket.accept();
  const app = t.server.socket;
  return { ...t, app };
}

describe('trialConnection', () => {
  it('completes a DDP handshake on a socket of its own, leaving the app connection alone', async () => {
    const { link, server, app } = withAppConnected();
    const trial = link.trialConnection('https://other.example/');
    const socket = server.socket;
    expect(socket).not.toBe(app);
    expect(socket.url).toBe('wss://other.example/websocket');
    socket.open();
    expect(trial.phase).toBe('connecting'); // an open socket is not yet a server that speaks DDP
    expect(socket.sent[0]).toMatchObject({ msg: 'connect', version: '1' });
    socket.receive({ msg: 'connected', session: 't' });
    expect(trial.phase).toBe('connected');
    // The phase is connected already, but the outcome waits for the full 5000 ms, the default
    // wait.
    vi.advanceTimersByTime(5000);
    await expect(trial.outcome).resolves.toBe('connected');
    trial.close();
    expect(trial.phase).toBe('closed');
    expect(socket.closedByClient).toBe(true);
    expect(app.closedByClient).toBe(false);
    expect(link.status.phase).toBe('connected');
  });

  it('counts a handshake after the wait as failed', async () => {
    const { link, server } = withAppConnected();
    const trial = link.trialConnection('https://slow.example', 5000);
    server.socket.open();
    // The timer fires while the phase is still 'connecting' and settles the outcome as failed; the
    // frame that follows cannot change a settled promise.
    vi.advanceTimersByTime(5000);
    server.socket.receive({ msg: 'connected', session: 't' });
    await expect(trial.outcome).resolves.toBe('failed');
  });

  it.each([
    ['the socket fails', (s: { onerror: ((e: unknown) => void) | null }) => s.onerror?.({})],
    [
      'the server refuses our versions',
      (s: { receive: (f: Record<string, unknown>) => void }) => s.receive({ msg: 'failed', version: '9' }),
    ],
  ])('fails when %s', async (_, fault) => {
    const { link, server } = withAppConnected();
    const trial = link.trialConnection('https://down.example');
    server.socket.open();
    fault(server.socket);
    expect(trial.phase).toBe('failed');
    // A failure moves the phase at once but leaves the timer running, so the outcome comes only
    // when the wait is over.
    vi.advanceTimersByTime(5000);
    await expect(trial.outcome).resolves.toBe('failed');
  });

  it('reports an address it cannot use as failed instead of throwing', async () => {
    const { link } = withAppConnected();
    const trial = link.trialConnection('not an address');
    expect(trial.phase).toBe('failed');
    // No socket exists here, yet the timer is pending; closing settles the outcome without any
    // time being advanced.
    trial.close();
    await expect(trial.outcome).resolves.toBe('failed');
  });

  it('closes a socket still connecting without leaving its closing error unheard', async () => {
    const { link, server } = withAppConnected();
    const trial = link.trialConnection('https://unreachable.example');
    trial.close();
    await Promise.resolve();
    expect(server.socket).toMatchObject({ closedByClient: true, errorUnheard: false });
    expect(trial.phase).toBe('closed');
  });

  it('resolves at once as failed when closed before the wait is over', async () => {
    const { link, server } = withAppConnected();
    const trial = link.trialConnection('https://other.example', 60_000);
    server.socket.open();
    server.socket.receive({ msg: 'connected' });
    trial.close();
    // The second call finds neither a socket nor a timer and changes nothing. The outcome is
    // failed although the handshake was complete, since the wait had not run out.
    trial.close();
    await expect(trial.outcome).resolves.toBe('failed');
  });
});
