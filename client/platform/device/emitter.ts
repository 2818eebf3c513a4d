import type { Logger } from '@lib/logger';
import type { Unsubscribe } from './types';

export interface Emitter<T> {
  emit(value: T): void;
  on(listener: (value: T) => void): Unsubscribe;
}

/**
 * A set of listeners. With `keepUntilHeard`, values emitted while nobody listens are kept and handed
 * to the first listener (on the next microtask, after `on` has returned), as a launch push or the
 * address that opened the app arrive before the app has started listening.
 */
export function createEmitter<T>(logger: Logger, options: { keepUntilHeard?: boolean } = {}): Emitter<T> {
  const listeners = new Set<(value: T) => void>();
  const kept: T[] = [];

  const deliver = (listener: (value: T) => void, value: T) => {
    try {
      listener(value);
    } catch (error) {
      // One failing listener must not keep the event from the others.
      logger.error('A device event listener failed', error);
    }
  };

  return {
    emit(value) {
      if (listeners.size === 0 && options.keepUntilHeard) {
        kept.push(value);
        return;
      }
      for (const listener of [...listeners]) deliver(listener, value);
    },
    on(listener) {
      const wrapped = (value: T) => listener(value);
      listeners.add(wrapped);
      if (kept.length > 0) {
        queueMicrotask(() => {
          for (const value of kept.splice(0)) {
            if (listeners.has(wrapped)) deliver(wrapped, value);
            else kept.push(value);
          }
        });
      }
      return () => {
        listeners.delete(wrapped);
      };
    },
  };
}
