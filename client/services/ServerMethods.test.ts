/*
 * Checks the shared server-call wrappers against a scripted reply, without a network. Each test
 * supplies the reply, calls one wrapper, then compares the recorded calls and the two error sinks:
 * the local logger and the remote log. The failure cases matter most, because one wrapper rethrows
 * while the other answers true.
 */
import { passwordDigest } from '@lib/passwordDigest';
import type { EventRule } from '@lib/api/records';
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it } from 'vitest';
import { ServerMethods, type ServerMethodsDeps } from './ServerMethods';

function setup(reply: (name: string, args: unknown) => Promise<unknown>) {
  const calls: Array<[string, unknown]> = [];
  const logged: unknown[] = [];
  const logger = new RecordingLogger();
  const deps = {
    callAsync: (name: string, args: unknown) => {
      // Recorded before the reply runs, so a call that fails still shows the arguments it was sent
      // with.
      calls.push([name, args]);
      return reply(name, args);
    },
    getAllowedEvents: (events: EventRule[]) => events.filter((event) => event.event_rule_pk !== 9),
    winstonLog: (error: unknown) => void logged.push(error),
    logger,
  } as ServerMethodsDeps;
  return { methods: new ServerMethods(deps), calls, logged, logger };
}

/**
 * A function, so every call gets a fresh rejection that the awaiting wrapper handles, rather than
 * one rejected early with nobody listening.
 */
const failing = () => Promise.reject(new Error('server down'));

describe('ServerMethods', () => {
  it('getEventNameList keeps the allowed rules in the server order', async () => {
    // The filter in the setup refuses rule 9, so 9, 5, 7 must come back as 5, 7.
    const rules = [9, 5, 7].map((pk) => ({ event_rule_pk: pk, name: `r${pk}` }));
    const { methods, calls } = setup(() => Promise.resolve(rules));
    expect((await methods.getEventNameList()).map((rule) => rule.event_rule_pk)).toEqual([5, 7]);
    expect(calls).toEqual([['getEventNames', {}]]);
  });

  it('isNewPasswordAvailable sends only the digest, no token', async () => {
    const { methods, calls } = setup(() => Promise.resolve(false));
    expect(await methods.isNewPasswordAvailable({ password: 'pässwörd🦠5', token: 'reset' })).toBe(false);
    expect(calls).toEqual([['isNewPasswordAvailable', { password: passwordDigest('pässwörd🦠5') }]]);
  });

  it('isNewPasswordAvailable on a failing server passes the check and sends one error-log record', async () => {
    const { methods, logged, logger } = setup(failing);
    // True although the server failed: an outage must not block the user here, since the password
    // change itself is still decided by the server.
    expect(await methods.isNewPasswordAvailable({ password: 'New-pass-1' })).toBe(true);
    expect(logged).toHaveLength(1);
    expect(logger.messages('error')).toEqual(['isNewPasswordAvailable failed']);
  });

  it('checkIdApprovalWorkflow reports and passes on a failure', async () => {
    const { methods, logged, calls } = setup(failing);
    await expect(methods.checkIdApprovalWorkflow('p-17')).rejects.toThrow('server down');
    expect(calls).toEqual([['checkIdApprovalWorkflow', { postgresParam: 'p-17' }]]);
    expect(logged).toHaveLength(1);
  });
});
