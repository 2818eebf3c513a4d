/*
 * Checks the comment thread, from its small pure helpers to both controllers running against a
 * test server. Each controller test calls `setup`, starts the controller with a getter for the
 * host, then acts as the page would, writing to the model's boxes and calling its methods. Time is
 * faked, so requests, popovers and redraws move on only as `flush` advances the clock. The main
 * evidence is the server's journal, the ordered list of methods called since it was last cleared,
 * together with the model and the stored comments.
 */
import { createTestServices } from '@client/app/testing/testServices';
import { userNameHelpers } from '@client/app/userNames';
import { ActivityLogHelper } from '@client/helpers/ActivityLogHelper';
import type { OverlayHandle } from '@client/platform/kit';
import { COMMENT_MAX_LENGTH } from '@lib/api/limits';
import type { EventComment } from '@lib/api/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { COLLABORATION_FIXTURES as F } from '../../demo-server/scenario/collaborationFixtures';
import { NotificationComments } from './NotificationComments';
import {
  boxAfterSend,
  ChatColors,
  dayGroups,
  extendedEdits,
  POPOVER_DELAY_MS,
  POPOVER_LAST_EDITED,
  type Scheduler,
  type ThreadHost,
} from './NotificationCommentsBase';
import { NotificationCommentsMF } from './NotificationCommentsMF';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing the clock asynchronously also lets promise callbacks run between timers, so a chain of
 * requests can move on within one call. The default single millisecond is enough for timers set
 * with a delay of 0.
 */
const flush = (ms = 1) => vi.advanceTimersByTimeAsync(ms);

/**
 * `mode` picks both the server's setup and the controller class, so the two cannot disagree.
 * `schedule` is handed on only when given; otherwise the controller gets no such key.
 */
async function setup(mode: 'single' | 'multi', eventId: number = F.threadEventId, schedule?: Scheduler) {
  const t = createTestServices({ mode });
  // The fake clock is already installed and nothing advances it in here, so these awaits must be
  // able to finish without a timer firing.
  await t.link.loginWithPassword('clinician', 'Stewardship-1');
  await Promise.all([t.link.subscribe('users', []).whenReady(), t.link.subscribe('teams', []).whenReady()]);
  const detail = await t.link.callAsync('getAlertDetailsByEventId', { eventId });
  const names = userNameHelpers({ findOne: (id) => t.link.collection('users').findOne(id) });
  const popovers: Array<{ id: string; shows: number; removed: boolean }> = [];
  // The spread stands first so that the entries below win over any of the same name. The activity
  // log sends through the same link as the controller, which is why its `addToActivityLog` calls
  // show up in the journal.
  const deps = {
    ...t,
    activityLog: new ActivityLogHelper({ call: (n, e, cb) => t.link.call(n, e, cb), logger: t.logger }),
    app: {
      myUserId: () => t.link.account.userId ?? undefined,
      getInitialsByUserId: names.getInitialsByUserId,
      getNameAndTitleByUserId: names.getNameAndTitleByUserId,
    },
    popovers: {
      // Each call adds a new record and none is ever taken out, so the array's length counts the
      // popovers made, even after they have been removed.
      create(id: string) {
        const record = { id, shows: 0, removed: false };
        popovers.push(record);
        return {
          show: () => Promise.resolve(void record.shows++),
          remove: () => Promise.resolve(void (record.removed = true)),
        } as unknown as OverlayHandle;
      },
    },
    device: { isDevice: false },
    clock: { now: () => Date.now() },
    ...(schedule ? { schedule } : {}),
  };
  const ctrl = mode === 'single' ? new NotificationComments(deps) : new NotificationCommentsMF(deps);
  // The host is reactive so that a test can swap `alert` after the start and have the controller
  // notice it through the getter.
  const host = reactive<ThreadHost>({
    alert: detail,
    patient: { ...detail.basic_patient_info, birthdate: undefined, patientResourceId: 'PR-1' },
  });
  // Drops the calls made while preparing, such as the alert details, so a test's journal starts
  // with the controller's own requests.
  t.server.clearJournal();
  const journal = () => t.server.calls.map((c) => c.method);
  const id = (username: string) => t.server.userId(username);
  return { t, ctrl, host, detail, popovers, journal, id };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * The 50 ms cover the whole chain of requests that follows an insert when no delay is set. A test
 * that delays an answer has to advance the clock further itself.
 */
async function post(s: Setup, text: string) {
  s.ctrl.model.input.comment = text;
  s.ctrl.addComment();
  await flush(50);
}

describe('the comment thread’s pieces', () => {
  it('groups by local day, oldest first, the current day as "Today" last', () => {
    const at = (iso: string) => ({ date: new Date(iso) }) as EventComment;
    const groups = dayGroups(
      [at('2026-03-02T05:01:00Z'), at('2026-03-02T04:59:00Z'), at('2026-03-03T15:00:00Z'), at('2026-03-02T04:00:00Z')],
      new Date('2026-03-03T16:00:00Z'),
    );
    // New York: 23:59 and 00:01 on two days.
    expect(groups.map((g) => [g.day, g.messages.length])).toEqual([
      ['March 1 2026', 2],
      ['March 2 2026', 1],
      ['Today', 1],
    ]);
    // 04:59 was handed in before 04:00, so this order shows that messages are sorted within their
    // day too. Both fall on March 1 in New York, at 23:59 and 23:00.
    expect(groups[0]!.messages.map((m) => m.date.toISOString())).toEqual([
      '2026-03-02T04:00:00.000Z',
      '2026-03-02T04:59:00.000Z',
    ]);
  });

  it('hands out the four styles in turn and keeps each author’s', () => {
    const colors = new ChatColors();
    // Only a new author moves the turn on. The fifth, `e`, wraps round to color1; `b` comes back
    // and keeps color2 without using up a turn; so `f`, the sixth author, gets color2 as well.
    expect(['a', 'b', 'a', 'c', 'd', 'e', 'b', 'f'].map((u) => colors.getChatColor(u))).toEqual([
      'color1',
      'color2',
      'color1',
      'color3',
      'color4',
      'color1',
      'color2',
      'color2',
    ]);
  });

  it('keeps the edit history: the first text as original, each entry with the posting time', () => {
    const date = new Date('2026-03-01T10:00:00Z');
    // The function takes the comment as it was before the edit and adds its text to the history.
    // Without earlier edits that entry is marked as the original; the second call finds a history
    // and adds an unmarked entry.
    const once = extendedEdits({ text: 'first', date });
    const twice = extendedEdits({ text: 'second', date, edits: once });
    expect(twice).toEqual([
      { text: 'first', date, original: true },
      { text: 'second', date },
    ]);
  });

  // Sent text is cut only from the front of the box: "hello and more" less "hello" leaves "and
  // more", with the blank between them dropped. "hi there" does not begin with "hello", so it
  // stays whole.
  it.each([
    ['the box as sent', 'hello', 'hello', ''],
    ['more typed since', 'hello and more', 'hello', 'and more'],
    ['a box changed meanwhile', 'hi there', 'hello', 'hi there'],
  ])('clears only the sent text from %s', (_, box, sent, left) => expect(boxAfterSend(box, sent)).toBe(left));
});

describe('NotificationComments (single-facility)', () => {
  it('posts, forwards to the tagged users who take pushes, pushes, asks the status and logs, in order', async () => {
    const s = await setup('single');
    s.ctrl.start(() => s.host);
    await flush();
    await post(s, '  @pharmacist @quinlan.voss @TxID please review  ');
    const transplant = s.t.link.collection('teams').findOne('team-transplant-id')!;
    // The team tag stands for its members, less the one who takes no pushes. The second user named
    // in the text is missing from `tagged` too: in this mode such users get no forward, no push
    // and no mention entry.
    const members = (transplant.users ?? []).filter((u) => u !== s.id(F.noPushMemberUsername));
    const tagged = [s.id('pharmacist'), ...members];
    // The comparison is exact, so order and number both count: one forward and one mention entry
    // per recipient, but a single push for all of them. The last log entry is the author's own,
    // for the comment itself.
    expect(s.journal()).toEqual([
      '/eventComments/insert',
      ...tagged.map(() => 'insertForwardedAlert'),
      'sendPushNotification',
      'updateAlertStatusOnEventComment',
      ...tagged.map(() => 'addToActivityLog'),
      'addToActivityLog',
    ]);
    expect(s.t.server.callsOf('insertForwardedAlert').map((a) => (a as { userId: string }).userId)).toEqual(tagged);
    expect(s.t.server.callsOf('sendPushNotification')[0]).toMatchObject({
      userIds: tagged,
      pushMessage: `Maren Quillfeather FWD: ${s.detail.alert_name}: ${String(s.detail.payload.alertMessage)}`,
      pushData: { eventId: F.threadEventId },
    });
    const entries = s.t.server.callsOf('addToActivityLog') as Array<Record<string, unknown>>;
    expect(entries.at(-1)).toMatchObject({
      action: 'comment',
      forUserId: s.id('clinician'),
      patientId: 'PR-1',
      text: '@pharmacist @quinlan.voss @TxID please review',
    });
    expect(entries[0]).toMatchObject({ action: 'mention', forUserId: s.id('pharmacist') });
    expect(s.ctrl.model.input.comment).toBe('');
    // Groups and their messages both run oldest first, so the last message of the last group is
    // the newest one. Other tests find the comment they have just posted in the same way.
    const posted = s.ctrl.model.comments.at(-1)!.messages.at(-1)!;
    expect(posted).toMatchObject({ mine: true, comment: { text: '@pharmacist @quinlan.voss @TxID please review' } });
    expect(s.ctrl.model.comments.at(-1)!.day).toBe('Today');
  });

  it('posts once for a double tap, and keeps the box and sends nothing more when the insert is refused', async () => {
    const s = await setup('single');
    s.ctrl.start(() => s.host);
    await flush();
    s.ctrl.model.input.comment = 'once';
    s.ctrl.addComment();
    // Read before any time passes: sending is blocked within the same turn as the first tap, so
    // the second `addComment` cannot slip in while the insert is under way.
    expect(s.ctrl.model.canSend).toBe(false);
    s.ctrl.addComment();
    await flush(50);
    expect(s.t.server.callsOf('/eventComments/insert')).toHaveLength(1);
    s.t.server.clearJournal();
    s.t.server.fail('/eventComments/insert', { error: 403, reason: 'Access denied' });
    await post(s, '@pharmacist refused');
    // The refused insert is journalled as well, and nothing follows it: forwards, push, status and
    // log all depend on the comment having been stored.
    expect(s.journal()).toEqual(['/eventComments/insert']);
    expect(s.ctrl.model.input.comment).toBe('@pharmacist refused');
    expect(s.ctrl.model.canSend).toBe(true);
  });

  it('edits an own comment: one entry more, forwards again, no comment entry; a vanished comment stays in edit', async () => {
    const s = await setup('single');
    s.ctrl.start(() => s.host);
    await post(s, 'first words');
    const mine = s.ctrl.model.comments.at(-1)!.messages.at(-1)!.comment;
    s.t.server.clearJournal();
    s.ctrl.startEdit(undefined, mine);
    // The compose box and the edit box are separate fields. This draft must survive the saved
    // edit, which is checked further down.
    s.ctrl.model.input.comment = 'unsent draft';
    s.ctrl.model.input.editComment = '@pharmacist second words';
    s.ctrl.saveEdit(undefined, s.ctrl.model.editItem);
    await flush(50);
    expect(s.journal()).toEqual([
      '/eventComments/update',
      'insertForwardedAlert',
      'sendPushNotification',
      'updateAlertStatusOnEventComment',
      'addToActivityLog',
    ]);
    const stored = s.t.link.collection('eventComments').findOne(mine._id)!;
    expect(stored.text).toBe('@pharmacist second words');
    // The history holds only the replaced text, under the comment's posting time; the new text
    // lives in `text` alone. The comment's own `date` does not move, so an edit leaves its place
    // in the thread unchanged.
    expect(stored.edits).toEqual([{ text: 'first words', date: mine.date, original: true }]);
    expect(stored.date).toEqual(mine.date);
    expect(s.ctrl.model.editItem).toBeUndefined();
    expect(s.ctrl.model.input.comment).toBe('unsent draft');

    // Someone else's comment cannot be edited; a vanished one writes nothing.
    const theirs = s.ctrl.model.comments[0]!.messages[0]!.comment;
    s.ctrl.startEdit(undefined, theirs);
    expect(s.ctrl.model.editItem).toBeUndefined();
    s.ctrl.startEdit(undefined, stored);
    s.t.server.clearJournal();
    // The comment disappears after its edit was opened. The save then sends no request, not even
    // the update, and edit mode stays on with the item still set.
    s.t.server.set(
      'eventComments',
      [...s.t.server.state.data.collections.eventComments.values()].filter((c) => c._id !== mine._id),
    );
    await flush();
    s.ctrl.saveEdit(undefined, s.ctrl.model.editItem);
    await flush(50);
    expect(s.journal()).toEqual([]);
    expect(s.ctrl.model.editItem?._id).toBe(mine._id);
  });

  it('refuses a text longer than the server takes in either box before anything is sent, keeping it', async () => {
    const s = await setup('single');
    s.ctrl.start(() => s.host);
    await flush();
    const longest = 'x'.repeat(COMMENT_MAX_LENGTH);
    // Without the blanks this is COMMENT_MAX_LENGTH + 1 characters, one too many. `addComment` is
    // then called although `canSend` is false, which shows that the method itself refuses and does
    // not rely on a disabled button.
    s.ctrl.model.input.comment = `  ${longest}x  `;
    expect(s.ctrl.model).toMatchObject({ composeTooLong: true, canSend: false });
    s.ctrl.addComment();
    await flush(50);
    expect(s.journal()).toEqual([]);
    expect(s.ctrl.model.input.comment).toBe(`  ${longest}x  `);

    // Blanks around it do not count: the longest text is sent.
    await post(s, `  ${longest}  `);
    expect(s.ctrl.model.composeTooLong).toBe(false);
    expect(s.t.server.callsOf('/eventComments/insert')).toHaveLength(1);
    const mine = s.ctrl.model.comments.at(-1)!.messages.at(-1)!.comment;
    expect(mine.text).toBe(longest);

    s.t.server.clearJournal();
    s.ctrl.startEdit(undefined, mine);
    s.ctrl.model.input.editComment = `${longest}y`;
    expect(s.ctrl.model).toMatchObject({ editTooLong: true, canUpdate: false });
    s.ctrl.saveEdit(undefined, s.ctrl.model.editItem);
    await flush(50);
    expect(s.journal()).toEqual([]);
    expect(s.ctrl.model.input.editComment).toBe(`${longest}y`);
  });

  it('without an event key subscribes to nothing and cannot send, until a later load brings one', async () => {
    const s = await setup('single');
    const alert = s.host.alert;
    s.host.alert = undefined;
    // The getter reads the host anew each time, so the alert set later reaches the controller
    // without a second start. The box is filled before that, so the missing event key is all that
    // holds `canSend` at false.
    s.ctrl.start(() => ({ alert: s.host.alert, patient: s.host.patient }));
    s.ctrl.model.input.comment = 'hello';
    await flush();
    expect(s.ctrl.model.canSend).toBe(false);
    expect(s.t.server.subscriptions.filter((x) => x.name === 'eventComments')).toEqual([]);
    s.host.alert = alert;
    await flush(10);
    expect(s.ctrl.model.canSend).toBe(true);
    expect(s.ctrl.model.comments.flatMap((g) => g.messages)).toHaveLength(6);
  });

  it('makes each popover a second after the start, removes them on leave and end, and makes them again once', async () => {
    const s = await setup('single');
    s.ctrl.start(() => s.host);
    const tap = new Event('click');
    // No time has passed since the start, so the comments may not be there yet. An empty object
    // will do, because a tap before the popover exists must be ignored whatever it carries.
    const comment = s.ctrl.model.comments[0]?.messages[0]?.comment ?? ({} as EventComment);
    s.ctrl.onClickShowLastEditedPopover(tap, comment);
    expect(s.ctrl.model.selectedLastEdit).toBeUndefined();
    await flush(POPOVER_DELAY_MS);
    expect(s.popovers.map((p) => p.id).sort()).toEqual([POPOVER_LAST_EDITED, 'popover-comment-username']);
    s.ctrl.onClickShowLastEditedPopover(tap, comment);
    expect(s.popovers.find((p) => p.id === POPOVER_LAST_EDITED)?.shows).toBe(1);
    s.ctrl.leave();
    s.ctrl.enter();
    // Entering twice in a row must still make only one new pair: two popovers from the start plus
    // two from here give the four expected. After `end`, a further `enter` makes none.
    s.ctrl.enter();
    await flush(POPOVER_DELAY_MS);
    expect(s.popovers).toHaveLength(4);
    expect(s.popovers.slice(0, 2).every((p) => p.removed)).toBe(true);
    s.ctrl.end();
    s.ctrl.enter();
    await flush(POPOVER_DELAY_MS);
    expect(s.popovers).toHaveLength(4);
    expect(s.popovers.every((p) => p.removed)).toBe(true);
    expect(s.t.server.subscriptions.find((x) => x.name === 'eventComments')?.stopped).toBe(true);
  });

  it('searches the menu locally on the next tick: active colleagues and teams, never oneself', async () => {
    const s = await setup('single');
    s.ctrl.start(() => s.host);
    await flush();
    s.t.server.clearJournal();
    const placed = vi.fn();
    s.ctrl.searchUsers('Tra', placed);
    // The list is still empty in the turn of the call; results and the `placed` callback come with
    // the next tick. An empty search text, tried at the end, clears the list at once.
    expect(s.ctrl.model.users).toEqual([]);
    await flush(20);
    expect(s.ctrl.model.users.map((r) => r.key)).toContain('Transplant ID');
    expect(placed).toHaveBeenCalledOnce();
    s.ctrl.searchUsers('Maren');
    await flush(20);
    expect(s.ctrl.model.users).toEqual([]);
    s.ctrl.searchUsers('Laboratory');
    await flush(20);
    expect(s.ctrl.model.users).toEqual([]);
    expect(s.journal()).toEqual([]);
    s.ctrl.searchUsers('');
    expect(s.ctrl.model.users).toEqual([]);
  });
});

describe('the thread while a long thread arrives', () => {
  it('takes 500 arriving comments at most once a frame, each comment’s view made once', async () => {
    const frames: Array<() => void> = [];
    const schedule: Scheduler = {
      tick: (run) => {
        const t = setTimeout(run, 0);
        return () => clearTimeout(t);
      },
      frame: (run) => {
        // Frames are collected here and run only when the test says so, which makes the number of
        // redraws countable.
        frames.push(run);
        // `indexOf` gives -1 for a frame that has already run. `>>> 0` turns that into 4294967295,
        // past the end, so `splice` removes nothing; a plain -1 would take out the last waiting
        // frame instead.
        return () => frames.splice(frames.indexOf(run) >>> 0, 1);
      },
    };
    const s = await setup('single', F.threadEventId, schedule);
    s.ctrl.start(() => s.host);
    await flush();
    const fixture = s.t.link.collection('eventComments').find();
    const firstViews = s.ctrl.model.comments.flatMap((g) => g.messages);
    expect(firstViews).toHaveLength(6);
    // Counts the lists made, as the page's drawing would ask for them: once a turn at most.
    let made = 0;
    const stop = watchEffect(() => void (s.ctrl.model.comments, made++));
    // `watchEffect` runs once straight away, so the count is set back to leave only the lists made
    // by arriving comments.
    made = 0;
    const pharmacist = s.id('pharmacist');
    const start = Date.now() - 3 * 86400_000;
    // 7919 shares no factor with 500, so the remainders hit each minute from 0 to 499 exactly
    // once, in mixed order: 0, 419, 338 and so on. No two arriving comments share a time, which
    // leaves one correct order among them.
    const arriving: EventComment[] = Array.from({ length: 500 }, (_, i) => ({
      _id: `long-${i}`,
      eventId: F.threadEventId,
      userId: pharmacist,
      // Out of order, as a server may send them.
      date: new Date(start + ((i * 7919) % 500) * 60_000),
      text: `Comment ${i}`,
      replies: [],
    }));
    for (let i = 0; i < arriving.length; i++) {
      s.t.server.set('eventComments', [...fixture, ...arriving.slice(0, i + 1)]);
      await flush();
      // A frame every 50 documents.
      if (i % 50 === 49) for (const run of frames.splice(0)) run();
    }
    await flush();
    stop();
    // Frames run after documents 50, 100 and so on up to 500, which makes ten rounds; the bound
    // leaves room for one more. A list made for each document would give about 500.
    expect(made).toBeLessThanOrEqual(11);
    const views = s.ctrl.model.comments.flatMap((g) => g.messages);
    expect(views).toHaveLength(506);
    const times = views.map((v) => new Date(v.comment.date).getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The comments that were there keep their views: nothing of them was worked out again.
    for (const view of firstViews) expect(views).toContain(view);
    // A changed comment gets a view of its own again; the others keep theirs.
    const changed = { ...arriving[0]!, text: 'Changed', lastEdited: new Date() };
    s.t.server.set('eventComments', [...fixture, changed, ...arriving.slice(1)]);
    await flush();
    for (const run of frames.splice(0)) run();
    const again = s.ctrl.model.comments.flatMap((g) => g.messages);
    expect(again.find((v) => v.comment._id === changed._id)?.comment.text).toBe('Changed');
    // `includes` compares objects by identity, so a view that was rebuilt with equal content would
    // show up here too. Only the changed comment may.
    expect(again.filter((v) => !views.includes(v)).map((v) => v.comment._id)).toEqual([changed._id]);
  });
});

describe('NotificationCommentsMF (multi-facility)', () => {
  it('forwards by name and through teams apart, waits for the status, then unarchives an ID-approval event', async () => {
    const s = await setup('multi', F.idApprovalEventId);
    s.ctrl.start(() => s.host);
    await flush();
    // With this delay the test can look at the box while the status request is still open: 100 ms
    // after sending the text is still there, and the next 2100 ms cover the answer and the two
    // requests after it.
    s.t.server.state.delays.set('updateAlertStatusOnEventComment', 2000);
    s.ctrl.model.input.comment = '@pharmacist @quinlan.voss @ASP';
    s.ctrl.addComment();
    await flush(100);
    // The box waits for the status request.
    expect(s.ctrl.model.input.comment).toBe('@pharmacist @quinlan.voss @ASP');
    expect(s.ctrl.model.canSend).toBe(false);
    await flush(2100);
    expect(s.ctrl.model.input.comment).toBe('');
    const asp = s.t.link.collection('teams').findOne('team-stewardship')!.users!;
    const byName = [s.id('pharmacist'), s.id(F.noPushUsername)];
    // The set drops users who are both named and on the team. They are still forwarded to twice,
    // once by name and once through the team, but get a single mention entry.
    const all = [...new Set([...byName, ...asp])];
    expect(s.journal()).toEqual([
      '/eventComments/insert',
      'insertForwardedAlertMF',
      'insertForwardedAlertMF',
      ...asp.map(() => 'insertForwardedTeamAlertMF'),
      'sendPushNotification',
      ...all.map(() => 'addToActivityLog'),
      'addToActivityLog',
      'updateAlertStatusOnEventComment',
      'getAlertPksOfIdApprovalEvent',
      'markManyIdApprovalNotificationsAsUnarchived',
    ]);
    const team = s.t.server.callsOf('insertForwardedTeamAlertMF') as Array<Record<string, unknown>>;
    expect(team.find((a) => a.userId === s.id('pharmacist'))).toMatchObject({
      taggedTeamIDs: ['team-stewardship'],
      is_tagged_exclusively_via_team: false,
    });
    // The pharmacist is both named and on the team, so that call is marked false; the remaining
    // team calls, one fewer than the team has members, are marked true.
    expect(team.filter((a) => a.is_tagged_exclusively_via_team === true)).toHaveLength(asp.length - 1);
    const push = s.t.server.callsOf('sendPushNotification')[0] as { userIds: string[] };
    // Unlike the single-facility controller, this one still forwards to a named user who takes no
    // pushes and stores them in `taggedUsers`; only the push leaves them out.
    expect(push.userIds).not.toContain(s.id(F.noPushUsername));
    const comment = s.t.link.collection('eventComments').find({ text: '@pharmacist @quinlan.voss @ASP' })[0]!;
    expect(comment.taggedUsers).toEqual(all);
    expect(comment.readBy).toEqual([s.id('clinician')]);
  });

  it.each([
    [
      'a failed status request still unarchives',
      'fail-status',
      ['getAlertPksOfIdApprovalEvent', 'markManyIdApprovalNotificationsAsUnarchived'],
    ],
    ['an event of another rule answers nothing to unarchive', 'other', ['getAlertPksOfIdApprovalEvent']],
  ])('%s', async (_, how, tail) => {
    // The event decides how the chain ends. For the ordinary thread event the lookup finds nothing
    // to unarchive, so the marking request is not sent; with the ID-approval event it is, even
    // when the status request fails.
    const s = await setup('multi', how === 'other' ? F.threadEventId : F.idApprovalEventId);
    if (how === 'fail-status') s.t.server.fail('updateAlertStatusOnEventComment', { error: 500 });
    s.ctrl.start(() => s.host);
    await post(s, 'no tags');
    expect(s.journal()).toEqual([
      '/eventComments/insert',
      'addToActivityLog',
      'updateAlertStatusOnEventComment',
      ...tail,
    ]);
    expect(s.ctrl.model.input.comment).toBe('');
  });

  it('keeps an edit whose box changed while it was saved in edit mode', async () => {
    const s = await setup('multi');
    s.ctrl.start(() => s.host);
    await post(s, 'draft one');
    const mine = s.ctrl.model.comments.at(-1)!.messages.at(-1)!.comment;
    s.t.server.state.delays.set('updateAlertStatusOnEventComment', 500);
    s.ctrl.startEdit(undefined, mine);
    s.ctrl.model.input.editComment = 'draft two';
    s.ctrl.saveEdit(undefined, s.ctrl.model.editItem);
    await flush(100);
    // At 100 ms the update has been sent but the save still waits for the status answer, due after
    // 500 ms. The box no longer matches what was saved, so edit mode stays on, while the stored
    // comment holds "draft two" with one history entry.
    s.ctrl.model.input.editComment = 'draft three';
    await flush(600);
    expect(s.ctrl.model.editItem?._id).toBe(mine._id);
    expect(s.t.link.collection('eventComments').findOne(mine._id)).toMatchObject({
      text: 'draft two',
      taggedUsers: [],
      edits: [{ text: 'draft one', original: true }],
    });
    expect(s.t.logger.messages('error')).toEqual([]);
  });
});
