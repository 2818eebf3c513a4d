/*
 * Runs the controller against the world built by `signedInWorld` and calls the lifecycle hooks by
 * hand. One test follows a single load through two entries, the other makes the load fail and
 * checks which entry starts a new one. Loads are started without being awaited, so `settle` has to
 * run before the model is read.
 */
import { describe, expect, it } from 'vitest';
import { RuleDescriptionsCtrl } from './RuleDescriptionsCtrl';
import { settle, signedInWorld } from './testing/screensWorld';

describe('RuleDescriptionsCtrl', () => {
  it('lists every active rule once per screen, whatever the roles, grouped by template', async () => {
    // The pharmacist's roles see only some of the rules.
    const { t } = await signedInWorld('pharmacist', 'Pharm-2');
    const ctrl = new RuleDescriptionsCtrl(t);
    ctrl.loaded();
    for (let i = 0; i < 2; i++) {
      ctrl.beforeEnter();
      ctrl.afterEnter();
    }
    await settle();
    const load = ctrl.model.eventNameList;
    if (load.kind !== 'ready') throw new Error('not loaded');
    const listed = load.value.flatMap((g) => g.rules);
    const rules = t.server.state.data.eventRules;
    expect(listed).toHaveLength(rules.filter((r) => r.status === 'ACTIVE').length);
    expect(listed.some((r) => r.status !== 'ACTIVE')).toBe(false);
    expect(load.value.at(-1)!.template).toBe('Other');
    // `Other` comes last whatever the alphabet says, so it is cut off before the order of the
    // named templates is compared.
    const templates = load.value.slice(0, -1).map((g) => g.template);
    expect(templates).toEqual([...templates].sort());
    expect(t.server.callsOf('getEventNames')).toHaveLength(1);
    expect(t.analytics.views).toEqual(['Rule Descriptions', 'Rule Descriptions']);
  });

  it('tries again on the next entry after a failed load, not on the entry that follows creation', async () => {
    const { t } = await signedInWorld();
    t.server.fail('getEventNames', { error: 500 });
    const ctrl = new RuleDescriptionsCtrl(t);
    ctrl.loaded();
    await settle();
    // The load has already failed here, yet this entry only marks the screen as entered; the call
    // count of 1 below proves it. The next entry is the one that may retry.
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.model.eventNameList.kind).toBe('failed');
    expect(t.server.callsOf('getEventNames')).toHaveLength(1);
    expect(t.reports).toEqual([]);
    t.server.state.faults.clear();
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.model.eventNameList.kind).toBe('ready');
  });
});
