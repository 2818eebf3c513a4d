/*
 * Checks that the session store isolates its values from callers, using a Vue reactive object as
 * input, and that a stored falsy value stays distinct from a missing key.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createSessionStore, type JsonValue } from './sessionStore';

describe('SessionStore', () => {
  it('keeps copies, so later changes on either side do not leak', () => {
    const store = createSessionStore<{ patient: { name: string; tags: string[] } }>();
    const patient = reactive({ name: 'Doe', tags: ['a'] });
    store.set('patient', patient);
    patient.tags.push('b');
    // Had `get` handed out the stored object itself, this assignment would show in the next `get`.
    store.get('patient')!.name = 'changed';
    expect(store.get('patient')).toEqual({ name: 'Doe', tags: ['a'] });
  });

  it.each<[string, JsonValue]>([
    ['false', false],
    ['zero', 0],
    ['null', null],
    ['the empty text', ''],
  ])('tells a stored %s apart from a missing key', (_, value) => {
    // A truthiness test inside `get` would turn these four values into undefined.
    const store = createSessionStore();
    store.set('k', value);
    expect(store.get('k')).toBe(value);
    store.remove('k');
    expect(store.get('k')).toBeUndefined();
  });
});
