/*
 * Checks that position keys can be recovered from chosen records when the two sides are no longer
 * the same object, through a reactive proxy or a replaced document.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { chosenOf, keysOf } from './wheelOptions';

type Team = { _id: string; name: string };
const teams: Team[] = [
  { _id: 't1', name: 'Antimicrobial Stewardship' },
  { _id: 't2', name: 'Pharmacy ID' },
];

describe('keysOf', () => {
  it('finds a choice that a screen model holds as a proxy of a listed record', () => {
    // A model's computed list stays raw while a record stored in the model is read back as a proxy.
    const model = reactive({ list: computed(() => teams.slice()), chosen: undefined as Team | undefined });
    model.chosen = chosenOf(model.list, ['1'])[0];
    // Without `toRaw` the proxy would not equal the raw record, `indexOf` would give -1 and the
    // choice would be lost.
    expect(keysOf(model.list, [model.chosen!])).toEqual(['1']);
  });

  it('finds a replaced record by its identity, and leaves out one no longer listed', () => {
    // The spread makes a new object with the same `_id`, so it matches by identity but not as an
    // object.
    const replaced = [teams[0]!, { ...teams[1]! }];
    expect(keysOf(replaced, [teams[1]!], (t) => t._id)).toEqual(['1']);
    expect(keysOf(replaced, [teams[1]!])).toEqual([]);
    expect(keysOf(teams, [{ _id: 't9', name: 'Gone' }], (t) => t._id)).toEqual([]);
  });
});
