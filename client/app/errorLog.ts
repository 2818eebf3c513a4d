import type { Logger } from '@lib/logger';
import type { ErrorLogRecord } from '@lib/api/records';

export interface ErrorLogDeps {
  /** Sends the record to the server's error log without a callback. */
  send(record: ErrorLogRecord): void;
  /** The name of the route on screen; "" before the first. */
  currentRoute(): string;
  /** Where a record that could not be sent is told of. */
  logger: Logger;
}

/** A copy of an error that always serialises: its name, message and stack, never the value itself. */
export interface ErrorCopy {
  name: string;
  message: string;
  stack: string | null;
}

export function copyError(value: unknown): ErrorCopy {
  if (value instanceof Error) {
    return { name: value.name, message: value.message, stack: typeof value.stack === 'string' ? value.stack : null };
  }
  const message = describe(value);
  return { name: 'Error', message, stack: null };
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Cyclic or otherwise unserialisable: the type is all we can say safely.
    return Object.prototype.toString.call(value);
  }
}

/** `winstonLog`: reports an error to the server's error log; never fails towards its caller. */
export function createWinstonLog(deps: ErrorLogDeps): (error: unknown) => void {
  return (error) => {
    try {
      const copy = copyError(error);
      deps.send({ msg: copy.message, meta: { stack: copy.stack, state: deps.currentRoute() } });
    } catch (failure) {
      deps.logger.error('Error log record not sent', failure);
    }
  };
}

/**
 * Reports every error that reaches the top level uncaught, then lets the browser's own handling
 * go on. Rejected promises nobody handled only reach the log. Returns the uninstaller.
 */
export function installUncaughtErrorHook(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  deps: ErrorLogDeps,
) {
  const onError = (event: ErrorEvent) => {
    try {
      const copy = copyError(event.error ?? event.message);
      deps.send({
        msg: event.message || copy.message,
        meta: { state: deps.currentRoute(), errorObj: copy },
      });
    } catch (failure) {
      deps.logger.error('Error log record not sent', failure);
    }
  };
  target.addEventListener('error', onError);
  return () => target.removeEventListener('error', onError);
}
