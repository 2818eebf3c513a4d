/*
 * Checks the two users of getHelpMenuContent, the help screen's controller and the getter that
 * feeds a context value, against a test server that can change or fail its answer. Both must keep
 * the last good text when a later request fails. Each step settles before the next, so that one
 * answer is in before the next load begins.
 */
import { createTestServices, settle } from '@client/app/testing/testServices';
import { createGetHelpMenuContent } from '@client/services/helpMenuContent';
import type { HelpMenuContent } from '@lib/api/records';
import { describe, expect, it } from 'vitest';
import { HelpMenuCtrl } from './HelpMenuCtrl';

describe('HelpMenuCtrl', () => {
  it('loads the help before sign-in, on every entry, keeping the text when a reload fails', async () => {
    const t = createTestServices();
    const ctrl = new HelpMenuCtrl(t);
    ctrl.enter();
    // Read before settling, while the first request is still out.
    expect(ctrl.model.helpMenuContent.kind).toBe('loading');
    await settle();
    expect(ctrl.model.helpMenuContent).toMatchObject({ kind: 'ready', value: { enabled: true } });
    t.server.override('getHelpMenuContent', () => ({ enabled: false, html: '<p>New text</p>' }));
    ctrl.enter();
    // The earlier text stays until the new answer is in.
    expect(ctrl.model.helpMenuContent.kind).toBe('ready');
    await settle();
    expect(ctrl.model.helpMenuContent).toEqual({ kind: 'ready', value: { enabled: false, html: '<p>New text</p>' } });
    t.server.fail('getHelpMenuContent', { error: 500 });
    ctrl.enter();
    await settle();
    expect(ctrl.model.helpMenuContent).toEqual({ kind: 'ready', value: { enabled: false, html: '<p>New text</p>' } });
    // One call for each of the three entries, the failed one included, all without a signed-in
    // user.
    expect(t.server.calls.filter((c) => c.method === 'getHelpMenuContent').map((c) => c.userId)).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('shows a failed first load as such, and tries again', async () => {
    const t = createTestServices();
    t.server.fail('getHelpMenuContent', { error: 500 });
    const ctrl = new HelpMenuCtrl(t);
    ctrl.enter();
    await settle();
    const load = ctrl.model.helpMenuContent;
    expect(load.kind).toBe('failed');
    // The fault is lifted first, or the retry would fail like the first load.
    t.server.state.faults.clear();
    if (load.kind === 'failed') load.retry();
    await settle();
    expect(ctrl.model.helpMenuContent.kind).toBe('ready');
  });
});

describe('getHelpMenuContent of the context', () => {
  it('sets the context value from the answer and keeps it after a failure', async () => {
    const t = createTestServices();
    const values: HelpMenuContent[] = [];
    const get = createGetHelpMenuContent({
      call: () => t.link.callAsync('getHelpMenuContent', undefined),
      set: (content) => values.push(content),
      logger: t.logger,
    });
    get();
    await settle();
    expect(values).toHaveLength(1);
    t.server.fail('getHelpMenuContent', { error: 500 });
    get();
    await settle();
    // Still one value: the failed request is logged and the setter is not called, so the context
    // is not overwritten.
    expect(values).toHaveLength(1);
    expect(t.logger.messages('error')).toEqual(['getHelpMenuContent failed']);
  });
});
