/*
 * Checks that the installation mode ends up a definite boolean for true, false, a non-boolean
 * answer and a failure, with only the failure logged.
 */
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it, vi } from 'vitest';
import { createSessionFacts, learnInstallationMode } from './sessionFacts';

describe('learnInstallationMode', () => {
  it.each([
    ['true', () => Promise.resolve(true), true, 0],
    ['false', () => Promise.resolve(false), false, 0],
    ['anything but true', () => Promise.resolve('true'), false, 0],
    ['a failure, as single-facility and into the error log', () => Promise.reject(new Error('down')), false, 1],
  ])('takes an answer of %s', async (_, ask, isMultiFacility, logged) => {
    const logger = new RecordingLogger();
    const facts = createSessionFacts();
    const winstonLog = vi.fn();
    // A rejected question must still resolve here, or the await would throw before the checks;
    // that row expects false and one entry in each log.
    await learnInstallationMode({ facts, ask, winstonLog, logger });
    expect(facts.isMultiFacility).toBe(isMultiFacility);
    expect(winstonLog).toHaveBeenCalledTimes(logged);
    expect(logger.messages('error')).toHaveLength(logged);
  });
});
