/** Timers and the time, injected so that tests can drive them. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/** The globals, looked up at each call so that fake timers installed later still apply. */
export const systemClock: Clock = Object.freeze({
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle),
});

/** Where the link writes what went wrong: the app's one logger. Nothing it logs holds a login token or a frame's content. */
export type { Logger } from '@lib/logger';

const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

/** A 17-character random id in the alphabet the server's own clients use for document ids. */
export function randomDocumentId(): string {
  const values = new Uint32Array(17);
  globalThis.crypto.getRandomValues(values);
  let id = '';
  for (const v of values) id += ID_ALPHABET[Math.floor((v / 0x1_0000_0000) * ID_ALPHABET.length)];
  return id;
}
