/*
 * Drives MergeBox through whole document sets per subscription and checks the messages it sends.
 * Sending is synchronous, so `sent` is complete after each call and a slice picks out what the
 * later steps added.
 */
import { describe, expect, it } from 'vitest';
import { MergeBox, type DataMessage, type DocSet, type Fields } from './mergeBox';

const docs = (collection: string, entries: Record<string, Fields>): DocSet =>
  new Map([[collection, new Map(Object.entries(entries))]]);

function box() {
  const sent: DataMessage[] = [];
  return { sent, box: new MergeBox((m) => sent.push(m)) };
}

describe('MergeBox', () => {
  it('adds a document two subscriptions share once, and removes it only when both have dropped it', () => {
    const { sent, box: b } = box();
    b.setSub('own', docs('users', { u1: { username: 'a', locked: false } }));
    b.setSub('all', docs('users', { u1: { username: 'a' }, u2: { username: 'b' } }));
    // The second view of u1 brings no new field, so its merged fields equal those already sent and
    // only u2 causes a message.
    expect(sent.map((m) => [m.msg, m.id])).toEqual([
      ['added', 'u1'],
      ['added', 'u2'],
    ]);
    b.removeSub('all');
    expect(sent.slice(2)).toEqual([{ msg: 'removed', collection: 'users', id: 'u2' }]);
    b.removeSub('own');
    expect(sent.slice(3)).toEqual([{ msg: 'removed', collection: 'users', id: 'u1' }]);
  });

  it('sends only changed fields, and the fields that went away as cleared', () => {
    const { sent, box: b } = box();
    const at = new Date(1000);
    b.setSub('s', docs('policies', { p: { setting: 'x', value: '1', at } }));
    // A new Date object with the same time compares equal, so only `value` is reported.
    b.setSub('s', docs('policies', { p: { setting: 'x', value: '2', at: new Date(1000) } }));
    b.setSub('s', docs('policies', { p: { setting: 'x' } }));
    // Repeating an identical set sends nothing, which is why two messages are expected after the
    // first.
    b.setSub('s', docs('policies', { p: { setting: 'x' } }));
    expect(sent.slice(1)).toEqual([
      { msg: 'changed', collection: 'policies', id: 'p', fields: { value: '2' } },
      { msg: 'changed', collection: 'policies', id: 'p', cleared: ['value', 'at'] },
    ]);
  });

  it('keeps a field another subscription still provides when one drops it', () => {
    const { sent, box: b } = box();
    b.setSub('own', docs('users', { u1: { username: 'a', locked: true } }));
    b.setSub('all', docs('users', { u1: { username: 'a' } }));
    b.removeSub('own');
    // `username` survives through the view of 'all'; only 'own' supplied `locked`.
    expect(sent.slice(1)).toEqual([{ msg: 'changed', collection: 'users', id: 'u1', cleared: ['locked'] }]);
  });
});
