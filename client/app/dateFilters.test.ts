/*
 * Checks that the date filters take their masks from the policy records, follow a change of mask,
 * and give empty text when the time or the mask is lacking. `policiesOf` supplies the records each
 * test needs.
 */
import type { PolicyRecord } from '@lib/api/records';
import { describe, expect, it } from 'vitest';
import { reactive, computed } from 'vue';
import { createDateFilters } from './dateFilters';

/**
 * The records sit in a reactive object, so a computed that formats through `findOne` is rerun when
 * a mask changes. Lookup goes by `setting` alone.
 */
function policiesOf(records: PolicyRecord[]) {
  const state = reactive({ records });
  return {
    state,
    findOne: (selector: Partial<PolicyRecord>) => state.records.find((record) => record.setting === selector.setting),
  };
}

/**
 * 4 March 2026, 15:07. The afternoon hour shows the 12-hour clock: 3:07 PM.
 */
const at = new Date(2026, 2, 4, 15, 7);

describe('date filters', () => {
  it.each([
    ['shortDate', 'MM/DD/YYYY', '03/04/2026'],
    ['longDate', 'MMMM D YYYY h:mm A', 'March 4 2026 3:07 PM'],
  ] as const)('%s formats with its mask', (filter, mask, text) => {
    const setting = filter === 'shortDate' ? 'shortDateMask' : 'longDateMask';
    const filters = createDateFilters(policiesOf([{ _id: '1', setting, value: mask }]));
    expect(filters[filter](at)).toBe(text);
  });

  it('follows a live change of the mask', () => {
    const policies = policiesOf([{ _id: '1', setting: 'shortDateMask', value: 'MM/DD/YYYY' }]);
    const filters = createDateFilters(policies);
    const shown = computed(() => filters.shortDate(at));
    expect(shown.value).toBe('03/04/2026');
    // The edit goes through `state`, the reactive proxy; changing the raw record would not notify
    // the computed.
    policies.state.records[0]!.value = 'YYYY-MM-DD';
    expect(shown.value).toBe('2026-03-04');
  });

  it.each([
    ['no time', undefined],
    ['an unreadable time', 'soon'],
  ])('shows nothing for %s', (_, time) => {
    // The mask is present, so the empty text can only come from the time: undefined returns early,
    // while `soon` fails dayjs's validity check.
    const filters = createDateFilters(policiesOf([{ _id: '1', setting: 'shortDateMask', value: 'MM/DD/YYYY' }]));
    expect(filters.shortDate(time)).toBe('');
  });

  it('shows nothing before the masks arrive', () => {
    expect(createDateFilters(policiesOf([])).longDate(at)).toBe('');
  });
});
