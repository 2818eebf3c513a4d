/*
 * Checks the two ways an error becomes a log record: handed to `winstonLog` directly, or caught by
 * the hook as an `error` event on a target. `setup` collects the records in `sent` and the
 * logger's messages in memory, and names a fixed current route, which should appear in the record
 * as `state`.
 */
import type { ErrorLogRecord } from '@lib/api/records';
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it } from 'vitest';
import { createWinstonLog, installUncaughtErrorHook } from './errorLog';

function setup(route = 'App.Settings') {
  const sent: ErrorLogRecord[] = [];
  const logger = new RecordingLogger();
  return {
    sent,
    logger,
    deps: { send: (record: ErrorLogRecord) => void sent.push(record), currentRoute: () => route, logger },
  };
}

describe('winstonLog', () => {
  it('sends the message, the stack and the route', () => {
    const { sent, deps } = setup();
    const error = new Error('load failed');
    createWinstonLog(deps)(error);
    expect(sent).toEqual([{ msg: 'load failed', meta: { stack: error.stack, state: 'App.Settings' } }]);
  });

  it('sends a null stack for an error without one', () => {
    const { sent, deps } = setup();
    const error = new Error('no stack');
    error.stack = undefined;
    createWinstonLog(deps)(error);
    // JSON drops undefined fields, whereas null keeps `stack` present in the record.
    expect(sent[0]?.meta.stack).toBeNull();
  });

  it('survives a cyclic value and a failing sender', () => {
    const { sent, deps, logger } = setup();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    createWinstonLog(deps)(cyclic);
    // Stringifying the record would throw if it still held the cycle, so this also shows that the
    // value went in as text.
    expect(JSON.stringify(sent[0])).toContain('[object Object]');
    const failing = createWinstonLog({
      ...deps,
      send: () => {
        throw new Error('socket closed');
      },
    });
    expect(() => failing(new Error('x'))).not.toThrow();
    // The failure goes to the local logger once and does not reach the caller, who is usually
    // handling another error already.
    expect(logger.messages('error')).toEqual(['Error log record not sent']);
  });
});

describe('uncaught-error hook', () => {
  it('reports a serialisable copy of the error with the route', () => {
    const { sent, deps } = setup();
    const target = new EventTarget();
    installUncaughtErrorHook(target, deps);
    const error = new TypeError('x is undefined');
    // A plain `Event` carries neither field, so both are added to give it the shape of a browser's
    // error event.
    const event = Object.assign(new Event('error'), { error, message: 'Uncaught TypeError: x is undefined' });
    target.dispatchEvent(event);
    expect(sent).toEqual([
      {
        msg: 'Uncaught TypeError: x is undefined',
        meta: {
          state: 'App.Settings',
          errorObj: { name: 'TypeError', message: 'x is undefined', stack: error.stack },
        },
      },
    ]);
    // The fields are copied out because an `Error` keeps its message and stack non-enumerable and
    // would serialise as an empty object.
    expect(() => JSON.stringify(sent)).not.toThrow();
  });
});
