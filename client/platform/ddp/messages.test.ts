/*
 * Exercises the path from raw frame text to typed message: size and shape checks, the head scan
 * used on frames too large to parse, and the unwrapping of document ids. Cases are tables of wire
 * text against the expected outcome, and the one codec they share has no custom type readers.
 */
import { describe, expect, it } from 'vitest';
import { createEjsonCodec } from './ejson';
import { decodeFrame, parseDocumentId, readFrameHead } from './messages';

const codec = createEjsonCodec();

describe('decodeFrame', () => {
  it('decodes a data message with its EJSON fields', () => {
    // This frame is 68 bytes, so the 64 used in the other cases would refuse it.
    expect(decodeFrame('{"msg":"added","collection":"c","id":"a","fields":{"t":{"$date":3}}}', codec, 1000)).toEqual({
      ok: true,
      message: { msg: 'added', collection: 'c', id: 'a', fields: { t: new Date(3) } },
    });
  });

  // Only `ok: false` is checked, so the malformed frames must stay within 64 bytes or the size
  // check would refuse them first. The emoji frame has 47 UTF-16 units but 23 + 12 × 4 = 71 bytes.
  it.each([
    ['a binary frame', new Uint8Array([123, 125])],
    ['text over the limit', `{"msg":"ping","pad":"${'x'.repeat(100)}"}`],
    ['text under the limit in characters but over it in UTF-8 bytes', `{"msg":"ping","pad":"${'🦠'.repeat(12)}"}`],
    ['text that is not JSON', '{"msg":"added",'],
    ['JSON that is not a record', '[1,2]'],
    ['an unknown msg', '{"msg":"telepathy"}'],
    ['a ready without its list', '{"msg":"ready","subs":"s1"}'],
    ['a data message without an id', '{"msg":"removed","collection":"c"}'],
    ['a changed with cleared fields that are not names', '{"msg":"changed","collection":"c","id":"a","cleared":[1]}'],
  ])('refuses %s', (_, data) => {
    expect(decodeFrame(data, codec, 64)).toMatchObject({ ok: false });
  });

  it('knows the greeting without msg, and only a frame naming server_id as it', () => {
    expect(decodeFrame('{"server_id":"0"}', codec, 64)).toEqual({ ok: false, greeting: true });
    expect(decodeFrame('{"session":"0"}', codec, 64)).toEqual({ ok: false, problem: 'a frame without msg' });
  });
});

describe('readFrameHead', () => {
  // Longer than the 512 characters scanned, so its closing quote is never reached and the scan
  // stops there.
  const big = `"${'x'.repeat(2000)}"`;
  it.each([
    ['msg and id first', `{"msg":"result","id":"7","result":${big}}`, { msg: 'result', id: '7' }],
    [
      'blanks, scalars and an escaped id',
      ` { "n" : -1.5e3 , "ok":true, "id":"a\\"b\\u00e9", "msg":"result", "result":${big}}`,
      { msg: 'result', id: 'a"bé' },
    ],
    ['the id after the large value', `{"msg":"result","result":${big},"id":"7"}`, { msg: 'result' }],
    ['the id after a nested value', '{"msg":"result","result":{"id":"inner"},"id":"7"}', { msg: 'result' }],
    ['a value that is not text', '{"msg":"result","id":7}', { msg: 'result' }],
    ['a record that is broken', '{"msg" "result","id":"7"}', {}],
    ['not a record', `[${big}]`, {}],
  ])('reads %s', (_, frame, head) => expect(readFrameHead(frame)).toEqual(head));
});

describe('parseDocumentId', () => {
  // Only one leading '-' is stripped, and the rest is not parsed even if it starts with '~'. When
  // the text after '~' is not JSON, the id keeps its '~'.
  it.each([
    ['abc', 'abc'],
    ['-~tilde', '~tilde'],
    ['~42', '42'],
    ['~{"$type":"oid","$value":"5f0c"}', '5f0c'],
    ['~not json', '~not json'],
  ])('%s -> %s', (wire, id) => expect(parseDocumentId(wire)).toBe(id));
});
