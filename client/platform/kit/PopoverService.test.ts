/*
 * Runs PopoverService with a factory that records each component it is given and a logger that
 * keeps its messages. Together they show when a lazy template is loaded, what a failed load leaves
 * behind, and that an unknown id is refused before anything is shown.
 */
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { OverlayLike } from './overlays';
import { PopoverService } from './PopoverService';

function setUp() {
  const made: unknown[] = [];
  const factory = {
    create(options: { component: Component }): Promise<OverlayLike> {
      made.push(options.component);
      return Promise.resolve({
        present: () => Promise.resolve(),
        dismiss: () => Promise.resolve(true),
        // Stays pending, so a popover counts as open once it has been shown.
        onDidDismiss: () => new Promise(() => undefined),
      });
    },
  };
  const logger = new RecordingLogger();
  return { made, logger, popovers: new PopoverService(factory, logger) };
}

describe('PopoverService', () => {
  it('loads a lazy template at its first show, once, and tries again after a failed load', async () => {
    const { made, logger, popovers } = setUp();
    const template = { name: 'Template' };
    const outcomes: (Component | Error)[] = [new Error('chunk lost'), template];
    let loads = 0;
    popovers.registerLazy('lazy', () => {
      const outcome = outcomes[loads++]!;
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    });
    // Registering alone must not start the load.
    expect(loads).toBe(0);

    const first = popovers.create('lazy', {});
    await expect(first.show()).rejects.toThrow('chunk lost');
    // The load fails before the factory is reached, so nothing was made.
    expect([first.shown, made, logger.messages('error')]).toEqual([false, [], ['Overlay failed']]);

    await first.show();
    await popovers.create('lazy', {}).show();
    // Three shows need two loads: the failed one and its retry, whose result the second popover
    // reuses.
    expect([loads, made]).toEqual([2, [template, template]]);
  });

  it('refuses an id nobody registered', () => {
    expect(() => setUp().popovers.create('unknown', {})).toThrow('No popover template "unknown" is registered');
  });
});
