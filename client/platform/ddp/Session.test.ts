/*
 * Drives a link from createTestLink against a scripted server and checks both ends: the frames
 * that reach the socket, and what callers see in status, collections, promises and callbacks. A
 * test first opens or accepts a socket, then feeds it frames with `receive` or `answer`, or ends
 * it with `drop`, and moves the fake clock to fire handshake, heartbeat, retry, call and resync
 * timers. `server.socket` is the newest socket and `server.sockets` keeps those opened so far, so
 * a count there tells whether the link reconnected. Time stands still unless a test advances it,
 * which makes delays exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { ServerError } from './api';
import { createTestLink } from './testing/testLink';

// The fake clock must be in place before a link exists, because opening its first socket already
// arms the handshake timer. A timer armed on the real clock would not move with
// advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the JSON.parse spies of the oversize-frame tests off again, so that their recorded calls
  // do not reach the next test.
  vi.restoreAllMocks();
});

/**
 * Gives a link that is past its first handshake. A drop followed by another accept therefore
 * starts a second session, and with it the resync that a first session does not have.
 */
function connectedLink(...args: Parameters<typeof createTestLink>) {
  const t = createTestLink(...args);
  t.server.socket.accept();
  return t;
}

/** Resolves a promise's outcome without waiting: 'pending' if it has not settled yet. */
async function state<T>(promise: Promise<T>): Promise<{ value: T } | { error: unknown } | 'pending'> {
  const pending = Symbol('pending');
  const outcome = await Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    Promise.resolve(pending),
  ]);
  return outcome === pending ? 'pending' : outcome;
}

describe('DdpSession', () => {
  describe('handshake', () => {
    it('opens the /websocket endpoint, offers versions 1, pre2 and pre1, and takes the greeting without msg silently', () => {
      const { link, server, logger } = createTestLink();
      // The link has started connecting by the time createTestLink returns; no test has to call
      // `connect` first.
      expect(link.status.phase).toBe('connecting');
      server.socket.accept();
      expect(server.socket.url).toBe('wss://ostrel.test/websocket');
      expect(server.socket.sent[0]).toEqual({ msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] });
      expect(link.status).toMatchObject({ phase: 'connected', connected: true, retryCount: 0 });
      // The greeting comes at every connection: a known frame, not a line in the console.
      for (const level of ['debug', 'info', 'warn', 'error'] as const) expect(logger[level]).not.toHaveBeenCalled();
    });

    it('opens a new socket at once with the version the server asks for', () => {
      const { server } = createTestLink();
      // `open` fires the open event alone, so the client has sent its connect frame but the
      // handshake is still undone. That is the state in which a failed frame counts as an answer
      // about versions.
      server.socket.open();
      // pre1 is one of the client's versions and differs from the 1 it offered, so versionRefused
      // stores it and drops the socket with reopenAtOnce. The second socket exists before this
      // call returns, with no backoff and no clock movement.
      server.socket.receive({ msg: 'failed', version: 'pre1' });
      expect(server.sockets).toHaveLength(2);
      server.socket.open();
      expect(server.socket.sent[0]).toMatchObject({ msg: 'connect', version: 'pre1' });
    });

    it('retries with its backoff when the server speaks none of our versions', () => {
      const { link, server } = createTestLink();
      server.socket.open();
      // 9 is not in DDP_VERSIONS, so no version is switched and the drop takes the ordinary retry
      // path. The first delay is 1000 ms, which the next step waits out.
      server.socket.receive({ msg: 'failed', version: '9' });
      expect(link.status.phase).toBe('waiting');
      vi.advanceTimersByTime(1000);
      expect(server.sockets).toHaveLength(2);
      server.socket.accept();
      expect(link.status.phase).toBe('connected');
    });

    it('ignores a failed frame once connected, and keeps reconnecting after', () => {
      const { link, server, logger } = createTestLink();
      server.socket.accept();
      // With the handshake done, versionRefused logs one error and returns. Acting on the frame
      // would close a working connection.
      server.socket.receive({ msg: 'failed', version: '9' });
      expect(link.status.phase).toBe('connected');
      expect(server.sockets).toHaveLength(1);
      expect(logger.error).toHaveBeenCalledTimes(1);
      // Proves that the ignored refusal left the session wanting a connection: a later loss still
      // schedules a retry.
      server.socket.drop();
      vi.advanceTimersByTime(1000);
      expect(server.sockets).toHaveLength(2);
    });

    it('gives up on a socket that never even opens, without leaving its closing error unheard', async () => {
      const { link, server } = createTestLink({ timing: { connectTimeoutMs: 5000 } });
      vi.advanceTimersByTime(5000);
      // Lets one microtask pass, so that an error raised by closing a socket that has not opened
      // can arrive before errorUnheard is read.
      await Promise.resolve();
      expect(server.sockets[0]!).toMatchObject({ closedByClient: true, errorUnheard: false });
      expect(link.status.phase).toBe('waiting');
    });

    it('gives up on a socket that opens but never completes the handshake, and tries again', () => {
      const { link, server } = createTestLink({ timing: { connectTimeoutMs: 5000 } });
      // The open event does not stop the connect timer; the connected frame does. A server that
      // accepts the socket and then says nothing is therefore given up after the same 5000 ms as
      // one that cannot be reached.
      server.socket.open();
      vi.advanceTimersByTime(5000);
      expect(server.sockets[0]!.closedByClient).toBe(true);
      expect(link.status.phase).toBe('waiting');
      vi.advanceTimersByTime(1000);
      expect(server.sockets).toHaveLength(2);
    });
  });

  describe('heartbeat', () => {
    // The pong carries the ping's id when there is one, and has no id field otherwise.
    it.each([
      ['with its id', { msg: 'ping', id: 'p7' }, { msg: 'pong', id: 'p7' }],
      ['without an id', { msg: 'ping' }, { msg: 'pong' }],
    ])("answers the server's ping %s", (_, ping, pong) => {
      const { server } = connectedLink();
      server.socket.receive(ping);
      expect(server.socket.sent.at(-1)).toEqual(pong);
    });

    it('pings after a quiet interval, and any frame in time keeps the socket', () => {
      const { server } = connectedLink({ timing: { heartbeatIntervalMs: 10_000, heartbeatTimeoutMs: 5000 } });
      // With the handshake at 0 s the heartbeat timer is due at 10 s. The frame at 6 s does not
      // move that timer, it updates lastFrameAt. At 10 s the quiet time is 4 s, so heartbeatDue
      // arms itself for the remaining 6 s, and the ping goes out at 16 s.
      vi.advanceTimersByTime(6000);
      // A ready with no subscription ids changes nothing in the session, so whatever effect it has
      // comes from its arrival time alone.
      server.socket.receive({ msg: 'ready', subs: [] }); // traffic postpones the ping
      vi.advanceTimersByTime(9000);
      expect(server.socket.frames('ping')).toHaveLength(0);
      vi.advanceTimersByTime(1000);
      const [ping] = server.socket.frames('ping');
      // The pong clears awaitingPong and replaces the 5 s deadline with a fresh 10 s interval. Its
      // id is not compared, since any frame proves the server alive.
      server.socket.receive({ msg: 'pong', id: ping!.id });
      // This reaches 25 s, past the 21 s at which an unanswered ping would have closed the socket
      // and just short of the next ping at 26 s.
      vi.advanceTimersByTime(9000);
      expect(server.sockets).toHaveLength(1);
      expect(server.socket.closedByClient).toBe(false);
    });

    it('closes a silent socket and reconnects', () => {
      const { link, server, logger } = connectedLink();
      // The default quiet interval is 17.5 s and the default answer time 15 s, so a silent socket
      // is closed 32.5 s after its last frame. Tests that span longer than that raise the
      // interval.
      vi.advanceTimersByTime(17_500);
      expect(server.socket.frames('ping')).toHaveLength(1);
      vi.advanceTimersByTime(15_000 - 1);
      expect(link.status.connected).toBe(true);
      vi.advanceTimersByTime(1);
      expect(server.sockets[0]!.closedByClient).toBe(true);
      // scheduleRetry computes its delay from the old count and then raises it, so the first loss
      // after a handshake waits 1000 ms and shows retryCount 1.
      expect(link.status).toMatchObject({ phase: 'waiting', connected: false, retryCount: 1 });
      expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining('silent'));
      vi.advanceTimersByTime(1000);
      server.socket.accept();
      expect(link.status.phase).toBe('connected');
    });
  });

  describe('frames it cannot use', () => {
    // The value alone is 1024 × 1024 = 1,048,576 characters, so the envelope around it puts the
    // frame just over the limit.
    const huge = `{"msg":"added","collection":"drugInfo","id":"big","fields":{"x":"${'x'.repeat(1024 * 1024)}"}}`;

    it.each([
      ['not JSON', '{"msg":"added","collection":'],
      ['over 1 MB', huge],
      ['of an unknown msg', '{"msg":"teleport","to":"mars"}'],
      ['malformed', '{"msg":"result"}'],
    ])('skips a frame %s with a console error and keeps working', async (_, frame) => {
      const { link, server, logger } = connectedLink();
      const parse = vi.spyOn(JSON, 'parse');
      // The frame goes in as raw text, because three of these four could not be expressed by, or
      // would hide their point behind, an object the test server encodes.
      server.socket.receive(frame);
      expect(logger.error).toHaveBeenCalledWith(expect.stringMatching(/^Skipped /));
      // The size has to be checked before parsing, or a huge frame would cost its full decoding
      // time just to be thrown away.
      if (frame === huge) expect(parse).not.toHaveBeenCalledWith(huge);
      const answer = link.callAsync('ping', undefined);
      // `answer` supplies both halves of a reply, the result and the updated frame. A result by
      // itself would leave the call waiting.
      server.socket.answer(server.socket.call('ping').id, { result: { pong: null, userId: null } });
      await expect(answer).resolves.toEqual({ pong: null, userId: null });
      expect(link.status.connected).toBe(true);
    });

    it('keeps a field of an unknown EJSON type as it came and decodes the rest', () => {
      const { link, server, logger } = connectedLink();
      // Given as wire text so that the $type and $date wrappers reach the decoder exactly as a
      // server would send them.
      server.socket.receive(
        '{"msg":"added","collection":"drugInfo","id":"d1","fields":{"drugName":"x","shape":{"$type":"geo","$value":[1]},"at":{"$date":0}}}',
      );
      // The frame's id turns up as `_id` in the stored document. The unknown wrapper stays a plain
      // object, while its neighbour {"$date":0} still becomes a Date, so one odd field does not
      // cost the document.
      expect(link.collection('drugInfo').findOne('d1')).toEqual({
        _id: 'd1',
        drugName: 'x',
        shape: { $type: 'geo', $value: [1] },
        at: new Date(0),
      });
      expect(logger.error).not.toHaveBeenCalled();
    });
  });

  describe('method calls', () => {
    // Undefined arguments mean an empty params list, not a list with one empty entry.
    it.each([
      ['one param when args are given', { value: 3 }, [{ value: 3 }]],
      ['no params when args are undefined', undefined, []],
    ])('sends %s', (_, args, params) => {
      const { link, server } = connectedLink();
      link.send('ping', args);
      expect(server.socket.call('ping').params).toEqual(params);
    });

    // A result is stored in the invocation's `answer` and an updated sets its flag; whichever
    // comes second finds the first in place and finishes the call. Both orders need a test because
    // they finish in different methods, dispatch and resultArrived.
    it.each(['result-first', 'updated-first'] as const)(
      'completes when both result and updated have arrived (%s), with the written data in place',
      (order) => {
        const { link, server } = connectedLink();
        const seen: unknown[] = [];
        // The callback reads the collection itself, so each entry records what a caller could see
        // at the moment of completion.
        link.call('updateUser', { searchInpatients: true }, (error, result) =>
          seen.push({ error, result, doc: link.collection('users').findOne('u1') }),
        );
        const { id } = server.socket.call('updateUser');
        server.socket.receive(
          order === 'result-first' ? { msg: 'result', id, result: 1 } : { msg: 'updated', methods: [id] },
        );
        expect(seen).toEqual([]);
        server.socket.receive({ msg: 'added', collection: 'users', id: 'u1', fields: { searchInpatients: true } });
        server.socket.receive(
          order === 'result-first' ? { msg: 'updated', methods: [id] } : { msg: 'result', id, result: 1 },
        );
        // A single entry also shows that the callback ran once, not once for each of the two
        // frames.
        expect(seen).toEqual([{ error: undefined, result: 1, doc: { _id: 'u1', searchInpatients: true } }]);
      },
    );

    it("turns the server's error record into a ServerError", async () => {
      const { link, server } = connectedLink();
      const answer = link.callAsync('getUserByUsername', { username: 'x' });
      // The server's `error`, `reason` and `message` pass through unchanged, and kind `server`
      // tells a refusal by the method from the link's own timeout, connection and protocol errors.
      server.socket.answer(server.socket.call('getUserByUsername').id, {
        error: { error: 403, reason: 'Not allowed', message: 'Not allowed [403]', errorType: 'Meteor.Error' },
      });
      await expect(answer).rejects.toMatchObject({
        kind: 'server',
        error: 403,
        reason: 'Not allowed',
        message: 'Not allowed [403]',
      });
      await expect(answer).rejects.toBeInstanceOf(Error);
    });

    it.each([
      ['the default timeout', undefined, 60_000],
      ['its own timeout', 2000, 2000],
    ])('fails an unanswered call after %s, and ignores a late answer', async (_, timeoutMs, waited) => {
      // At the default heartbeat this silent socket would be closed after 32.5 s, and the 60 s
      // call timeout could not be observed.
      const { link, server } = connectedLink({ timing: { heartbeatIntervalMs: 600_000 } }); // a live but slow server
      const answer = link.callAsync('getEventNames', undefined, timeoutMs === undefined ? {} : { timeoutMs });
      vi.advanceTimersByTime(waited - 1);
      expect(await state(answer)).toBe('pending');
      // The call timer fires exactly at its limit and finish deletes the invocation. The late
      // answer below then finds no call under its id: it is logged at debug level and dropped.
      vi.advanceTimersByTime(1);
      await expect(answer).rejects.toMatchObject({ kind: 'timeout', error: 'timeout' });
      expect(() => server.socket.answer(server.socket.call('getEventNames').id, { result: [] })).not.toThrow();
    });

    it('goes on with the result when the server never confirms the data', async () => {
      const { link, server, logger } = connectedLink();
      const answer = link.callAsync('getOrgsAndFacilities', undefined);
      // A result without updated is kept in the invocation's `answer`; the call does not finish on
      // it at this point.
      server.socket.receive({
        msg: 'result',
        id: server.socket.call('getOrgsAndFacilities').id,
        result: { organizations: [] },
      });
      vi.advanceTimersByTime(60_000);
      await expect(answer).resolves.toEqual({ organizations: [] });
      expect(logger.warn).toHaveBeenCalled();
    });

    it('holds calls made before the connection and sends them in order once connected', () => {
      const { link, server } = createTestLink();
      // Without a handshake canSend is false, so both calls are only stored. The invocations map
      // keeps insertion order, which is what gives flush the order in which they were made.
      link.send('log', { action: 'a' });
      link.send('ping', undefined);
      // The socket is open here but the server has not agreed to a session yet, so nothing except
      // the connect frame may go out.
      server.socket.open();
      expect(server.socket.calls()).toEqual([]);
      server.socket.receive({ msg: 'connected', session: 's' });
      expect(server.socket.calls().map((c) => c.method)).toEqual(['log', 'ping']);
    });

    it('fails a held call at its timeout, and never sends it afterwards', async () => {
      const { link, server } = createTestLink();
      const answer = link.callAsync('logEvent', { type: 'security', action: 'x' }, { timeoutMs: 3000 });
      // The timeout counts from the call, not from the sending. Finishing removes the invocation
      // from the map, so the flush after the handshake has nothing left to send.
      vi.advanceTimersByTime(3000);
      await expect(answer).rejects.toMatchObject({ kind: 'timeout' });
      server.socket.accept();
      expect(server.socket.calls('logEvent')).toEqual([]);
    });

    it('survives a callback that throws', () => {
      const { link, server, logger } = connectedLink();
      // finish deletes the call and stops its timer before it runs the callback, and it catches
      // what the callback throws. A failing screen therefore cannot leave a half-settled call or
      // disturb the frames that follow.
      link.call('ping', undefined, () => {
        throw new Error('screen bug');
      });
      server.socket.answer(server.socket.call('ping').id, { result: {} });
      expect(logger.error).toHaveBeenCalledWith(expect.stringContaining('ping'), expect.any(Error));
      expect(link.status.connected).toBe(true);
    });
  });

  describe('when the socket drops with calls in flight', () => {
    it('answers a read after reconnecting, and fails a write with a connection error without sending it again', async () => {
      const { link, server } = connectedLink();
      const read = link.callAsync('getOrgsAndFacilities', undefined);
      const write = link.callAsync('updateUser', { searchInpatients: false });
      const insertDone = vi.fn();
      link.collection('eventComments').insert({ eventId: 7, userId: 'u1', date: new Date(0), text: 'hi' }, insertDone);
      // Kept in a variable because `server.socket` will mean the new socket after the reconnect,
      // and the frames of the two are compared.
      const first = server.socket;
      expect(first.calls().map((c) => c.method)).toEqual([
        'getOrgsAndFacilities',
        'updateUser',
        '/eventComments/insert',
      ]);

      // socketGone marks the three calls unsent and settles the write at once, since the server
      // may have run it before the drop. The read and the insert stay in the map under their old
      // ids and frames.
      first.drop();
      await expect(write).rejects.toMatchObject({ kind: 'connection', error: 'connection-lost' });
      expect(await state(read)).toBe('pending');

      vi.advanceTimersByTime(1000);
      // No subscription is live, so the resync of this second session has nothing to wait for and
      // settles during the handshake. The updated frames below are therefore not held back.
      server.socket.accept();
      const again = server.socket.calls();
      // Resent calls keep their original relative order; the failed write simply leaves a gap.
      expect(again.map((c) => c.method)).toEqual(['getOrgsAndFacilities', '/eventComments/insert']);
      expect(again[1]!.params).toEqual(first.call('/eventComments/insert').params); // the same client-made id

      server.socket.answer(again[0]!.id, { result: { organizations: [] } });
      await expect(read).resolves.toEqual({ organizations: [] });
      // On a second sending, a duplicate id means that the first one had been stored. The caller
      // gets success and the document's id instead of an error for an insert that worked.
      server.socket.answer(again[1]!.id, { error: { error: 409, reason: 'Duplicate _id' } });
      expect(insertDone).toHaveBeenCalledWith(undefined, expect.any(String));
    });

    it('settles a call whose result came before the drop, even without updated', async () => {
      const { link, server } = connectedLink();
      const answer = link.callAsync('updateUser', { searchInpatients: true });
      server.socket.receive({ msg: 'result', id: server.socket.call('updateUser').id, result: 1 });
      // The outcome is already known, so the loss must not turn it into a connection error. The
      // missing data comes with the next session.
      server.socket.drop();
      await expect(answer).resolves.toBe(1);
    });

    it('marks a method as a read by option, and a listed read can be marked otherwise', async () => {
      // The listed method shows the default, and the two options below override it in either
      // direction for a single call: `true` makes an unlisted method resendable, `false` makes a
      // listed one fail on a loss.
      const { link, server } = connectedLink({ readMethods: ['getEventNames'] });
      const listed = link.callAsync('getEventNames', undefined);
      const optedIn = link.callAsync(
        'winstonLog',
        { msg: 'm', meta: { stack: null, state: null } },
        { safeToRetry: true },
      );
      const optedOut = link.callAsync('getEventNames', undefined, { safeToRetry: false });
      // All three calls were sent on this socket and none is answered, so safeToRetry alone
      // decides which of them survive.
      server.socket.drop();
      await expect(optedOut).rejects.toMatchObject({ kind: 'connection' });
      vi.advanceTimersByTime(1000);
      server.socket.accept();
      expect(server.socket.calls().map((c) => c.method)).toEqual(['getEventNames', 'winstonLog']);
      expect(await state(listed)).toBe('pending');
      expect(await state(optedIn)).toBe('pending');
    });
  });

  describe('frames too large for one side', () => {
    // Builds a valid comment whose text length decides the size of the insert frame.
    const comment = (text: string) => ({ eventId: 7, userId: 'u1', date: new Date(0), text });
    // A live server that answers no ping in these tests: no heartbeat within the minutes they span.
    const quiet = () => connectedLink({ timing: { heartbeatIntervalMs: 600_000 } });

    // The limit is measured in UTF-8 bytes, not characters: 600,000 times é is well below
    // 1,048,576 characters but takes 1,200,000 bytes.
    it.each([
      ['a text over 1 MiB', 'x'.repeat(1_100_000)],
      ['a text under 1 MiB in characters but over it in UTF-8 bytes', 'é'.repeat(600_000)],
    ])('fails a call carrying %s at once, sends nothing and keeps the socket', async (_, text) => {
      const { link, server } = quiet();
      const done = vi.fn();
      link.collection('eventComments').insert(comment(text), done);
      // callMethod reports an oversize frame through queueMicrotask, so `done` does not run inside
      // `insert` itself. One turn of the microtask queue is enough to see it.
      await Promise.resolve();
      expect(done).toHaveBeenCalledWith(expect.objectContaining({ kind: 'protocol', error: 'too-large' }), undefined);
      expect(server.socket.calls()).toEqual([]);
      // The refused document must not stay visible locally as though it had been saved.
      expect(link.collection('eventComments').find()).toEqual([]);
      // The heartbeat is out of the way for 600 s, so a second socket within this minute could
      // only come from the frame.
      vi.advanceTimersByTime(60_000);
      expect(server.sockets).toHaveLength(1);
    });

    it('takes a close for a message too big (1009) as a refusal of the largest frame waiting: it fails its call and is never sent again', async () => {
      // A server that takes less than we would send.
      const { link, server } = quiet();
      // A small call waits beside the large one, to show that only the largest unanswered frame is
      // blamed for the close.
      const read = link.callAsync('getEventNames', undefined);
      const done = vi.fn();
      link.collection('eventComments').insert(comment('x'.repeat(200_000)), done);
      // The insert is the larger of the two waiting frames, so it fails here, before `drop`
      // returns. The session also lowers its send limit to one byte below that frame, which is far
      // above the 64 KiB floor for a learnt limit.
      server.socket.drop(1009, 'Max payload size exceeded');
      expect(done).toHaveBeenCalledWith(expect.objectContaining({ kind: 'protocol', error: 'too-large' }), undefined);

      vi.advanceTimersByTime(1000);
      server.socket.accept();
      // Sending the refused insert again would make the server close each new connection in turn,
      // so only the read goes out.
      expect(server.socket.calls().map((c) => c.method)).toEqual(['getEventNames']);
      server.socket.answer(server.socket.call('getEventNames').id, { result: [] });
      await expect(read).resolves.toEqual([]);

      // What the server refused once is not offered again: as large, it fails before it is sent.
      const again = vi.fn();
      // A text of the same length gives a frame as large as the refused one, one byte over the
      // learnt limit. It fails locally and the socket is not put at risk again.
      link.collection('eventComments').insert(comment('y'.repeat(200_000)), again);
      await Promise.resolve();
      expect(again).toHaveBeenCalledWith(expect.objectContaining({ error: 'too-large' }), undefined);
      // The lower limit still lets ordinary inserts through: of the two made on this socket, this
      // is the one that is sent.
      link.collection('eventComments').insert(comment('a short one'));
      expect(server.socket.calls('/eventComments/insert')).toHaveLength(1);
      vi.advanceTimersByTime(60_000);
      expect(server.sockets).toHaveLength(2);
    });

    // The id stands before the large value, where it can be read from the first part of the frame
    // without parsing the rest.
    const bigResult = (id: string) => `{"msg":"result","id":${JSON.stringify(id)},"result":"${'x'.repeat(1_100_000)}"}`;

    it.each([
      ['a read', 'getEventNames', undefined],
      ['a write', 'updateUser', { searchInpatients: true }],
    ] as const)(
      'fails %s whose answer is over the frame limit at once, reading its id from the head only',
      async (_, method, args) => {
        const { link, server, logger } = quiet();
        // The method is a union of two names here, so its argument type cannot be matched to one
        // of them; the cast bypasses that check.
        const answer = link.callAsync(method, args as never);
        // A second waiting call, which has to outlive the failure of the first.
        const other = link.callAsync('getOrgsAndFacilities', undefined);
        const parse = vi.spyOn(JSON, 'parse');
        const frame = bigResult(server.socket.call(method).id);
        server.socket.receive(frame);
        // With its id known, the call fails directly whether it is a read or a write. Asking again
        // would most likely bring the same oversized answer, so a read is not resent either.
        await expect(answer).rejects.toMatchObject({ kind: 'protocol', error: 'too-large' });
        expect(parse).not.toHaveBeenCalledWith(frame);
        expect(logger.error).toHaveBeenCalledWith(expect.stringMatching(/^Skipped a frame over 1048576 bytes/));
        // The socket is kept, and so is every other call.
        expect(server.sockets).toHaveLength(1);
        server.socket.answer(server.socket.call('getOrgsAndFacilities').id, { result: { organizations: [] } });
        await expect(other).resolves.toEqual({ organizations: [] });
      },
    );

    it('recycles the socket for an answer over the limit whose id cannot be read; a read sent again meets it once more and fails', async () => {
      const { link, server } = quiet();
      const read = link.callAsync('getEventNames', undefined);
      const write = link.callAsync('updateUser', { searchInpatients: true });
      // The id after the large value: nothing short of parsing the whole frame finds it.
      const unreadable = (id: string) => `{"msg":"result","result":"${'x'.repeat(1_100_000)}","id":"${id}"}`;
      // The head shows a result but no id, so it may belong to either call. Both are marked with
      // metLargeAnswer and the socket is dropped: the write fails by the rules of a lost
      // connection, while the read waits to be sent again.
      server.socket.receive(unreadable(server.socket.call('getEventNames').id));
      expect(server.sockets[0]!.closedByClient).toBe(true);
      await expect(write).rejects.toMatchObject({ kind: 'connection' });

      vi.advanceTimersByTime(1000);
      server.socket.accept();
      expect(server.socket.calls().map((c) => c.method)).toEqual(['getEventNames']);
      // The read already carries the mark from the first socket, so it now fails as too large
      // before the socket is dropped. Without that mark, read and reconnect would repeat for as
      // long as the answer stays this big.
      server.socket.receive(unreadable(server.socket.call('getEventNames').id));
      await expect(read).rejects.toMatchObject({ kind: 'protocol', error: 'too-large' });
      // The second handshake reset the retry count, so this wait is again 1000 ms and not 2000.
      vi.advanceTimersByTime(1000);
      server.socket.accept();
      expect(server.socket.calls()).toEqual([]);
      vi.advanceTimersByTime(60_000);
      // Three sockets in all: the first, the one that met the large answer again, and a quiet one
      // with no calls left to send.
      expect(server.sockets).toHaveLength(3);
    });

    it('skips a data frame over the limit without recycling the socket', () => {
      const { link, server } = quiet();
      // A call has to be waiting here. With none in flight the socket would be kept in any case,
      // and the test would not show that a head reading `added` rules the frame out as an answer.
      void link.callAsync('getEventNames', undefined);
      server.socket.receive(
        `{"msg":"added","collection":"drugInfo","id":"big","fields":{"x":"${'x'.repeat(1_100_000)}"}}`,
      );
      expect(server.sockets).toHaveLength(1);
      expect(server.socket.closedByClient).toBe(false);
    });
  });

  describe('subscriptions', () => {
    it('becomes ready on ready, once, and reports it', async () => {
      const { link, server } = connectedLink();
      const onReady = vi.fn();
      const sub = link.subscribe('teams', [true], { onReady });
      expect(server.socket.subscriptions()).toEqual([{ id: sub.id, name: 'teams', params: [true] }]);
      expect(sub.ready).toBe(false);
      server.socket.receive({ msg: 'ready', subs: [sub.id] });
      // A server may name a subscription in more than one ready frame; the repeat must not run
      // onReady a second time.
      server.socket.receive({ msg: 'ready', subs: [sub.id] });
      await expect(sub.whenReady()).resolves.toBeUndefined();
      expect(sub.ready).toBe(true);
      expect(onReady).toHaveBeenCalledTimes(1);
    });

    it('ends with nosub and its error', async () => {
      const { link, server } = connectedLink();
      const onStop = vi.fn();
      const sub = link.subscribe('eventComments', [42], { onStop });
      // The session removes the subscription from its registry before marking it stopped, so a
      // refused one is not sent again after a reconnect.
      server.socket.receive({ msg: 'nosub', id: sub.id, error: { error: 403, reason: 'Access denied' } });
      expect(sub.ready).toBe(false);
      expect(sub.error).toMatchObject({ kind: 'server', error: 403, reason: 'Access denied' });
      // whenReady must reject here, because code awaiting it would otherwise hang on a
      // subscription that has ended.
      await expect(sub.whenReady()).rejects.toMatchObject({ error: 403 });
      expect(onStop).toHaveBeenCalledWith(sub.error);
    });

    it('sends unsub on stop, and is not sent again after a reconnect', () => {
      const { link, server } = connectedLink();
      const onStop = vi.fn();
      const sub = link.subscribe('policies', [], { onStop });
      sub.stop();
      // stopSubscription returns early when the registry no longer holds the subscription, so
      // stopping twice is harmless: one unsub frame and one onStop.
      sub.stop();
      expect(server.socket.frames('unsub')).toEqual([{ msg: 'unsub', id: sub.id }]);
      // Undefined marks an end without an error, unlike the refusal in the test before.
      expect(onStop).toHaveBeenCalledWith(undefined);
      expect(onStop).toHaveBeenCalledTimes(1);
      server.socket.drop();
      vi.advanceTimersByTime(1000);
      server.socket.accept();
      expect(server.socket.subscriptions()).toEqual([]);
    });

    it('sends again every live subscription after a reconnect, with the same id and params', () => {
      const { link, server } = connectedLink();
      const teams = link.subscribe('teams', [false]);
      const comments = link.subscribe('eventComments', ['e9']);
      server.socket.drop();
      // Made while there is no socket, so it is registered without being sent. It then goes out
      // with the others in the order of subscribing.
      const whileAway = link.subscribe('drugInfo', []);
      vi.advanceTimersByTime(1000);
      server.socket.accept();
      // The ids stay the same because each subscription stores its encoded frame once and the same
      // text is sent on every connection.
      expect(server.socket.subscriptions()).toEqual([
        { id: teams.id, name: 'teams', params: [false] },
        { id: comments.id, name: 'eventComments', params: ['e9'] },
        { id: whileAway.id, name: 'drugInfo', params: [] },
      ]);
    });
  });

  describe('resynchronising after a reconnect', () => {
    // Leaves the link in its second session with the handshake done, both subscriptions sent again
    // and neither ready. The collections still show p1, p2 and d1 from the first session, and
    // incoming data is buffered.
    function withTwoReadySubscriptions() {
      const t = connectedLink();
      const { link, server } = t;
      const policies = link.subscribe('policies', []);
      const drugs = link.subscribe('drugInfo', []);
      server.socket.receive({ msg: 'added', collection: 'policies', id: 'p1', fields: { setting: 'a', value: '1' } });
      server.socket.receive({ msg: 'added', collection: 'policies', id: 'p2', fields: { setting: 'b', value: '2' } });
      server.socket.receive({ msg: 'added', collection: 'drugInfo', id: 'd1', fields: { drugName: 'x' } });
      server.socket.receive({ msg: 'ready', subs: [policies.id, drugs.id] });
      server.socket.drop();
      vi.advanceTimersByTime(1000);
      server.socket.accept('session-2');
      return { ...t, policies, drugs };
    }

    it('holds fresh data back until every subscription is ready, then swaps it in without emptying anything', () => {
      const { link, server, policies, drugs } = withTwoReadySubscriptions();
      const counts: number[] = [];
      // The sync flush runs the callback at each change of the length, so a momentary empty state
      // would be recorded. A batched watcher would see only the final count and miss it.
      watch(
        () => link.collection('policies').find().length,
        (n) => counts.push(n),
        { flush: 'sync' },
      );

      server.socket.receive({ msg: 'added', collection: 'policies', id: 'p2', fields: { setting: 'b', value: '20' } });
      server.socket.receive({ msg: 'added', collection: 'policies', id: 'p3', fields: { setting: 'c', value: '3' } });
      // This takes policies off the waiting set, but drugInfo is still on it, so the buffered
      // documents stay out of sight.
      server.socket.receive({ msg: 'ready', subs: [policies.id] });
      expect(
        link
          .collection('policies')
          .find()
          .map((p) => p.value),
      ).toEqual(['1', '2']);
      expect(policies.ready && drugs.ready).toBe(true); // still showing the old data meanwhile

      server.socket.receive({ msg: 'added', collection: 'drugInfo', id: 'd1', fields: { drugName: 'x' } });
      // The last ready empties the waiting set and the buffer is swapped in as a whole. p1 was not
      // sent again and disappears, p2 takes its new value and p3 is new.
      server.socket.receive({ msg: 'ready', subs: [drugs.id] });
      expect(
        link
          .collection('policies')
          .find()
          .map((p) => [p._id, p.value]),
      ).toEqual([
        ['p2', '20'],
        ['p3', '3'],
      ]);
      expect(link.collection('drugInfo').find()).toHaveLength(1);
      expect(counts).toEqual([]); // two before, two after, never fewer in between
    });

    it('does not let one failing subscription hold the others back', async () => {
      const { link, server, policies, drugs } = withTwoReadySubscriptions();
      // A nosub also takes its id off the waiting set; otherwise a single refused subscription
      // would keep the old data on screen until the resync timeout.
      server.socket.receive({ msg: 'nosub', id: drugs.id, error: { error: 'not-found', reason: 'gone' } });
      server.socket.receive({ msg: 'added', collection: 'policies', id: 'p9', fields: { setting: 'z', value: '9' } });
      server.socket.receive({ msg: 'ready', subs: [policies.id] });
      expect(
        link
          .collection('policies')
          .find()
          .map((p) => p._id),
      ).toEqual(['p9']);
      // d1 came from the refused subscription and is not in the new data, so the swap removes it.
      expect(link.collection('drugInfo').find()).toEqual([]);
      // The nosub is held in the buffer too and dispatched after the swap, so the error appears
      // together with the new data.
      expect(drugs.error).toMatchObject({ error: 'not-found' });
      await expect(policies.whenReady()).resolves.toBeUndefined();
    });

    it('shows what has arrived when a subscription never becomes ready', () => {
      const { link, server, policies } = withTwoReadySubscriptions();
      server.socket.receive({ msg: 'added', collection: 'policies', id: 'p1', fields: { setting: 'a', value: 'new' } });
      server.socket.receive({ msg: 'ready', subs: [policies.id] });
      // drugInfo stays silent, so the resync timer ends the wait and swaps in what the buffer
      // holds. The silence is still 2.5 s short of the 32.5 s at which the heartbeat would close
      // the socket.
      vi.advanceTimersByTime(30_000);
      expect(
        link
          .collection('policies')
          .find()
          .map((p) => p.value),
      ).toEqual(['new']);
    });
  });

  describe('connection status and backoff', () => {
    it('waits 1 s, 2 s, 4 s between failed attempts, and starts over after a handshake', () => {
      const { link, server } = createTestLink();
      const attemptsAt: number[] = [];
      const start = Date.now();
      // None of these sockets completes a handshake, so the retry count keeps growing. The delays
      // of 1000, 2000 and 4000 ms add up to the 1000, 3000 and 7000 ms checked below.
      for (let i = 0; i < 3; i++) {
        server.socket.drop();
        expect(link.status).toMatchObject({ phase: 'waiting', retryCount: i + 1 });
        // Moves exactly to the announced retryTime, which also proves that the status tells the
        // truth about when the next attempt starts.
        vi.advanceTimersByTime(link.status.retryTime! - Date.now());
        attemptsAt.push(Date.now() - start);
      }
      expect(attemptsAt).toEqual([1000, 3000, 7000]);
      server.socket.accept();
      server.socket.drop();
      // The handshake set the count back to 0, so this loss waits 1000 ms; without the reset it
      // would be 8000 if the doubling went on.
      expect(link.status.retryTime! - Date.now()).toBe(1000);
    });

    it('stays offline after disconnect, and reconnect skips the wait', () => {
      const { link, server } = connectedLink();
      link.disconnect();
      expect(server.socket.closedByClient).toBe(true);
      expect(link.status).toMatchObject({ phase: 'offline', connected: false });
      // disconnect clears `wanted` before it drops the socket, so the loss leads to the offline
      // phase and no retry timer is armed.
      vi.advanceTimersByTime(120_000);
      expect(server.sockets).toHaveLength(1);

      link.connect();
      server.socket.drop();
      expect(link.status.phase).toBe('waiting');
      // The wait after the failed second socket is cancelled and the third socket opens at once.
      // Cancelling matters, because a timer left running would open yet another socket later.
      link.reconnect();
      expect(server.sockets).toHaveLength(3);
      expect(link.status.phase).toBe('connecting');
    });

    it('fails calls in flight on disconnect like on any lost socket', async () => {
      const { link } = connectedLink();
      const write = link.callAsync('upsertPushToken', { deviceType: 'ios', token: 't' });
      // A deliberate disconnect settles calls through the same path as a dropped socket, so
      // callers need no separate case for it. The write fails because it had been sent and may
      // have run.
      link.disconnect();
      const error = (await write.catch((e: unknown) => e)) as ServerError;
      expect(error.kind).toBe('connection');
    });
  });
});
