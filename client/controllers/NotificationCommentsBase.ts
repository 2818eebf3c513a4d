import type { AppContext, PatientRecord } from '@client/app/AppContext';
import type { ActivityLogHelper } from '@client/helpers/ActivityLogHelper';
import {
  mentionText,
  menuRows,
  menuSnapshot,
  teamMatches,
  type MentionRow,
  type TagSources,
} from '@client/helpers/mentions';
import type { ServerLink, SubscribeCallbacks, SubscriptionHandle } from '@client/platform/ddp';
import type { OverlayHandle, PopoverService, ScreenLifecycle } from '@client/platform/kit';
import type { AlertDetail, RecordKey } from '@lib/api/detailRecords';
import { COMMENT_MAX_LENGTH } from '@lib/api/limits';
import type { MethodArgs, MethodName } from '@lib/api/methods';
import type { ActivityLogEntry, CommentEdit, EventComment, TeamRecord, UserRecord } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import dayjs from 'dayjs';
import { computed, reactive, shallowRef, watch, watchEffect } from 'vue';

/** What the thread uses of the app's services (`AppServices` fits). */
export interface NotificationCommentsDeps {
  /**
   * The thread's calls go straight over the link, in the order the steps send them: the forwards,
   * the push, the status request and the log entries reach the server as they were made.
   */
  serverLink: Pick<ServerLink, 'subscribe' | 'collection' | 'call' | 'callAsync'>;
  activityLog: Pick<ActivityLogHelper, 'add'>;
  app: Pick<AppContext, 'myUserId' | 'getInitialsByUserId' | 'getNameAndTitleByUserId'>;
  popovers: Pick<PopoverService, 'create'>;
  device: { isDevice: boolean };
  clock: { now(): number };
  logger: Logger;
  /** The next tick and the next animation frame; the defaults are the page's own. */
  schedule?: Scheduler;
}

export interface Scheduler {
  tick(run: () => void): () => void;
  frame(run: () => void): () => void;
}

const pageScheduler: Scheduler = {
  tick(run) {
    const t = setTimeout(run, 0);
    return () => clearTimeout(t);
  },
  frame(run) {
    if (typeof requestAnimationFrame !== 'function') return pageScheduler.tick(run);
    const f = requestAnimationFrame(run);
    return () => cancelAnimationFrame(f);
  },
};

/** How the thread subscribes to its event's comments; a host may hand over one it made ahead. */
export type SubscribeComments = (key: RecordKey, callbacks: SubscribeCallbacks) => SubscriptionHandle;

/** What the thread takes from the alert detail that hosts it. */
export interface ThreadHost {
  /** The alert; absent while it has not loaded (or could not be). */
  alert: Pick<AlertDetail, 'event_pk' | 'alert_name' | 'payload'> | undefined;
  patient: PatientRecord | undefined;
}

export const commentTexts = {
  placeholder: 'Write a comment or send a message to someone (@John)',
  send: 'Send',
  cancel: 'Cancel',
  update: 'Update',
  edit: 'edit',
  today: 'Today',
  editedOn: 'This comment was edited on',
  tooLong: `This comment is too long. A comment can have at most ${COMMENT_MAX_LENGTH.toLocaleString('en-US')} characters.`,
} as const;

/**
 * A box's text is longer than the server takes (the limit lives in lib/api/limits.ts, beside the
 * frame limit; the demo server checks comments against the same value). It is refused in the box:
 * sent, it would be refused by the server, and past the frame limit it would cost the connection.
 */
export const tooLongForServer = (text: string): boolean => text.trim().length > COMMENT_MAX_LENGTH;

export const POPOVER_USERNAME = 'popover-comment-username';
export const POPOVER_LAST_EDITED = 'last-edited-popover';
/** The popovers are made a second after the thread starts; a tap before finds none. */
export const POPOVER_DELAY_MS = 1000;

export const CHAT_COLORS = ['color1', 'color2', 'color3', 'color4'] as const;
export type ChatColor = (typeof CHAT_COLORS)[number];

export interface CommentView {
  comment: EventComment;
  mine: boolean;
  style: ChatColor;
  initials: string;
  time: string;
}

export interface DayGroup {
  day: string;
  date: Date;
  messages: CommentView[];
}

const DAY_KEY = 'MMMM D YYYY';

/** Comments grouped by local day, oldest first; the current day is "Today" (the last group). */
export function dayGroups(
  comments: readonly EventComment[],
  now: Date,
): Array<{ day: string; date: Date; messages: EventComment[] }> {
  return groupByDay(
    comments.map((comment) => ({ comment, ...placeOf(comment) })),
    dayjs(now).format(DAY_KEY),
  ).map((group) => ({ ...group, messages: group.messages.map((placed) => placed.comment) }));
}

/** Where a comment stands in the list: its time and its local day. */
interface Placed {
  at: number;
  dayKey: string;
  dayStart: number;
}

function placeOf(comment: Pick<EventComment, 'date'>): Placed {
  const date = dayjs(comment.date);
  return { at: date.valueOf(), dayKey: date.format(DAY_KEY), dayStart: date.startOf('day').valueOf() };
}

/** Groups placed items by day key, each group and the groups by time; equal times keep their order. */
function groupByDay<T extends Placed>(
  items: readonly T[],
  todayKey: string,
): Array<{ day: string; date: Date; messages: T[] }> {
  const sorted = [...items].sort((a, b) => a.at - b.at);
  const groups = new Map<string, { day: string; date: Date; messages: T[] }>();
  for (const item of sorted) {
    let group = groups.get(item.dayKey);
    if (!group) {
      group = {
        day: item.dayKey === todayKey ? commentTexts.today : item.dayKey,
        date: new Date(item.dayStart),
        messages: [],
      };
      groups.set(item.dayKey, group);
    }
    group.messages.push(item);
  }
  return [...groups.values()].sort((a, b) => a.date.getTime() - b.date.getTime());
}

interface PlacedComment extends Placed {
  comment: EventComment;
  view: CommentView | undefined;
}

/** A comment's time of day. */
export const renderMessageDate = (date: Date | string | number): string => dayjs(date).format('h:mm A');

/**
 * The four author styles handed out in turn, in the order in which the thread first asks for
 * each author; an author keeps his style while the thread lives.
 */
export class ChatColors {
  private readonly lists = new Map<ChatColor, string[]>(CHAT_COLORS.map((c) => [c, []]));
  private marked: ChatColor | undefined;

  getChatColor(userId: string): ChatColor {
    if (this.marked === undefined) return this.give('color1', userId);
    const held = CHAT_COLORS.find((c) => this.lists.get(c)!.includes(userId));
    if (held) return held;
    const next = CHAT_COLORS[(CHAT_COLORS.indexOf(this.marked) + 1) % CHAT_COLORS.length]!;
    return this.give(next, userId);
  }

  private give(color: ChatColor, userId: string): ChatColor {
    this.lists.get(color)!.push(userId);
    this.marked = color;
    return color;
  }
}

/** The history an edit writes back: the stored one and one entry with the text it replaces. */
export function extendedEdits(comment: Pick<EventComment, 'text' | 'date' | 'edits'>): CommentEdit[] {
  const edits = comment.edits ?? [];
  const entry: CommentEdit = {
    text: comment.text,
    date: comment.date,
    ...(edits.length === 0 ? { original: true } : {}),
  };
  return [...edits, entry];
}

/** The box after a post: only the sent text leaves it, what was typed since stays; a changed box is left alone. */
export function boxAfterSend(box: string, sent: string): string {
  const start = box.trimStart();
  return start.startsWith(sent) ? start.slice(sent.length).trimStart() : box;
}

/** The thread's model, as its template binds it. */
export interface ThreadModel {
  eventKey: RecordKey | undefined;
  host: ThreadHost;
  input: { comment: string; editComment: string };
  editItem: EventComment | undefined;
  /** A post or an edit is on its way: "Send" or "Update" waits. */
  sending: boolean;
  updating: boolean;
  /** The mention menu's rows. */
  users: MentionRow[];
  /** The live team matches of `tagText`. */
  readonly teams: TeamRecord[];
  tagText: string;
  showScrollBar: boolean;
  /** Counts the requests to move the focus into the comment box. */
  focusRequests: number;
  selectedLastEdit: EventComment | undefined;
  selectedComment: EventComment | undefined;
  readonly comments: DayGroup[];
  readonly canSend: boolean;
  readonly canUpdate: boolean;
  /** The compose or the edit text is longer than the server takes: its box says so, and it is not sent. */
  readonly composeTooLong: boolean;
  readonly editTooLong: boolean;
}

/**
 * The comment thread of one alert event, both installations: the live list by day, posting and
 * editing one's own comments in the `eventComments` collection, the mention menu's search, and
 * the steps that follow a post or an edit (each twin its own). The thread lives from `start` to
 * `end`; leaving the screen removes its popovers, timers and pending menu work, entering makes them again.
 */
export abstract class NotificationCommentsBase<Tags> implements ScreenLifecycle {
  readonly model: ThreadModel;
  protected readonly comments;
  protected readonly users;
  protected readonly teams;
  private readonly colors = new ChatColors();
  /**
   * The event's comments as the list last took them from the collection. Documents arrive one
   * message at a time; the list takes them at most once a frame (and at once when the first batch is
   * complete), so a long thread is not sorted and drawn again for every one of its comments.
   */
  private readonly held = shallowRef<readonly EventComment[]>([]);
  /** Each comment's place and view, kept while its document is the same (a change brings a new document). */
  private placed = new Map<string, PlacedComment>();
  private stopFollow: (() => void) | undefined;
  private cancelTake: (() => void) | undefined;
  private subscription: SubscriptionHandle | undefined;
  private snapshot: UserRecord[] = [];
  private popoverTimers: Array<ReturnType<typeof setTimeout>> = [];
  private lastEditedPopover: OverlayHandle | undefined;
  private usernamePopover: OverlayHandle | undefined;
  private cancelPending: Array<() => void> = [];
  private stopHostWatch: (() => void) | undefined;
  private subscribeComments: SubscribeComments | undefined;
  private ended = false;
  private readonly schedule: Scheduler;

  constructor(protected readonly deps: NotificationCommentsDeps) {
    this.schedule = deps.schedule ?? pageScheduler;
    this.comments = deps.serverLink.collection('eventComments');
    this.users = deps.serverLink.collection('users');
    this.teams = deps.serverLink.collection('teams');
    this.model = reactive({
      eventKey: undefined,
      host: { alert: undefined, patient: undefined },
      input: { comment: '', editComment: '' },
      editItem: undefined,
      sending: false,
      updating: false,
      users: [],
      teams: computed(() => teamMatches(this.teams.find(), this.model.tagText)),
      tagText: '',
      showScrollBar: false,
      focusRequests: 0,
      selectedLastEdit: undefined,
      selectedComment: undefined,
      comments: computed((): DayGroup[] => {
        const held = this.held.value;
        const mine = deps.app.myUserId();
        const initials = new Map<string, string>();
        const initialsOf = (userId: string): string => {
          let text = initials.get(userId);
          if (text === undefined) initials.set(userId, (text = deps.app.getInitialsByUserId(userId)));
          return text;
        };
        // The clock is read as the list is made: "Today" moves with the next change of the comments.
        return groupByDay(this.placeAll(held), dayjs(deps.clock.now()).format(DAY_KEY)).map((group) => ({
          ...group,
          // Asked in the list's order, so that authors take their styles in the order they are shown.
          messages: group.messages.map((entry) => this.viewOf(entry, mine, initialsOf(entry.comment.userId))),
        }));
      }),
      composeTooLong: computed(() => tooLongForServer(this.model.input.comment)),
      editTooLong: computed(() => tooLongForServer(this.model.input.editComment)),
      canSend: computed(
        () =>
          this.model.eventKey !== undefined &&
          !this.model.sending &&
          this.model.input.comment.trim() !== '' &&
          !this.model.composeTooLong,
      ),
      canUpdate: computed(
        () => !this.model.updating && this.model.input.editComment.trim() !== '' && !this.model.editTooLong,
      ),
    });
  }

  /** Installation-specific: the tags of a text, the fields they add to a comment, and the steps after a write. */
  protected abstract getTaggedUsersInComment(text: string): Tags;
  protected abstract taggedFields(tags: Tags): Partial<EventComment>;
  /** What a new comment carries besides its tags. */
  protected postFields(): Partial<EventComment> {
    return {};
  }
  protected abstract afterPost(tags: Tags, text: string): Promise<void>;
  protected abstract afterEdit(tags: Tags, text: string): Promise<void>;

  /**
   * The thread begins (its host shows it): the host's alert is followed for its event key, and its
   * comments are subscribed through `subscribe` when the host gives one.
   */
  start(host: () => ThreadHost, subscribe?: SubscribeComments): void {
    this.ended = false;
    this.subscribeComments = subscribe;
    this.snapshot = menuSnapshot(this.users.find(), this.deps.app.myUserId());
    this.stopHostWatch = watch(
      host,
      (next) => {
        this.model.host = next;
        // The key is taken once: from the first alert that brings one.
        const key = next.alert?.event_pk;
        if (this.model.eventKey === undefined && key !== undefined && key !== null && key !== '') {
          this.model.eventKey = key;
          this.subscribe(key);
        }
      },
      { immediate: true },
    );
    this.makePopovers();
  }

  /** The thread ends (the host switched away or is gone): subscription, popovers, timers and texts go. */
  end(): void {
    this.ended = true;
    this.stopHostWatch?.();
    this.stopHostWatch = undefined;
    this.subscription?.stop();
    this.subscription = undefined;
    this.stopFollow?.();
    this.stopFollow = undefined;
    this.cancelTake?.();
    this.cancelTake = undefined;
    this.clearScreenWork();
    this.model.input.comment = '';
    this.model.input.editComment = '';
    this.model.editItem = undefined;
  }

  enter(): void {
    if (!this.ended && this.popoverTimers.length === 0 && !this.usernamePopover) this.makePopovers();
  }

  leave(): void {
    this.clearScreenWork();
  }

  // ---- the list ----

  getChatColor(userId: string): ChatColor {
    return this.colors.getChatColor(userId);
  }

  renderMessageDate(date: Date | string | number): string {
    return renderMessageDate(date);
  }

  onClickShowLastEditedPopover(event: Event, comment: EventComment): void {
    if (!this.lastEditedPopover) return;
    this.model.selectedLastEdit = comment;
    void this.lastEditedPopover.show(event);
  }

  onClickShowPopoverCommentUsername(event: Event, comment: EventComment): void {
    if (!this.usernamePopover) return;
    this.model.selectedComment = comment;
    void this.usernamePopover.show(event);
  }

  // ---- posting ----

  /** "Send": disabled from the tap until the box is emptied; a refused insert leaves the box as it is. */
  addComment(): void {
    const { deps, model } = this;
    const text = model.input.comment.trim();
    const eventId = model.eventKey;
    const userId = deps.app.myUserId();
    if (!model.canSend || eventId === undefined || !userId) return;
    const tags = this.getTaggedUsersInComment(text);
    model.sending = true;
    this.comments.insert(
      {
        eventId,
        userId,
        date: new Date(deps.clock.now()),
        text,
        ...this.taggedFields(tags),
        ...this.postFields(),
        replies: [],
      },
      (error) => {
        if (error) {
          deps.logger.error('The comment was not posted', error);
          model.sending = false;
          return;
        }
        void this.afterPost(tags, text).finally(() => {
          model.input.comment = boxAfterSend(model.input.comment, text);
          model.sending = false;
        });
      },
    );
  }

  // ---- editing ----

  startEdit(_event: Event | undefined, comment: EventComment): void {
    if (comment.userId !== this.deps.app.myUserId()) return;
    this.model.input.editComment = comment.text;
    this.model.editItem = comment;
    this.later(() => (this.model.focusRequests += 1));
  }

  cancelEdit(): void {
    this.model.input.editComment = '';
    this.model.editItem = undefined;
  }

  /** "Update": one entry more in the history; a vanished comment writes nothing and stays in edit mode. */
  saveEdit(_event: Event | undefined, comment: EventComment | undefined): void {
    const { deps, model } = this;
    if (!comment || comment.userId !== deps.app.myUserId() || !model.canUpdate) return;
    const fresh = this.comments.findOne(comment._id);
    if (!fresh) {
      deps.logger.error('The comment being edited is gone', comment._id);
      return;
    }
    const text = model.input.editComment.trim();
    const tags = this.getTaggedUsersInComment(text);
    model.updating = true;
    this.comments.update(
      fresh._id,
      {
        $set: { text, lastEdited: new Date(deps.clock.now()), ...this.taggedFields(tags), edits: extendedEdits(fresh) },
      },
      (error) => {
        if (error) {
          deps.logger.error('The edit was not saved', error);
          model.updating = false;
          return;
        }
        void this.afterEdit(tags, text).finally(() =>
          this.schedule.tick(() => {
            model.updating = false;
            // A box changed meanwhile keeps its edit.
            if (model.input.editComment.trim() !== text) return;
            this.cancelEdit();
          }),
        );
      },
    );
  }

  // ---- keeping the box in view (device container only) ----

  private focusNoted = false;
  private heightBefore: string | undefined;

  onFocusCommentTxt(
    content: HTMLElement | undefined,
    footer: HTMLElement | undefined,
    scrollToBottom: () => void,
  ): void {
    if (!this.deps.device.isDevice || this.focusNoted || !content || !footer) return;
    this.focusNoted = true;
    this.heightBefore = content.style.height;
    content.style.height = `${outerHeight(content) + outerHeight(footer)}px`;
    const t = setTimeout(scrollToBottom, this.focusScrollDelayMs);
    this.cancelPending.push(() => clearTimeout(t));
  }

  onBlurCommentTxt(content: HTMLElement | undefined, resize: () => void): void {
    if (!this.deps.device.isDevice || !this.focusNoted) return;
    this.focusNoted = false;
    if (content) content.style.height = this.heightBefore ?? '';
    const t = setTimeout(resize, this.blurResizeDelayMs);
    this.cancelPending.push(() => clearTimeout(t));
  }

  protected abstract readonly focusScrollDelayMs: number;
  protected abstract readonly blurResizeDelayMs: number;

  // ---- the mention menu ----

  /**
   * The menu's search: rows on the next tick, once the live team matches follow the term; then
   * `placed` on the next frame, to put the open menu under the box. An empty term closes the menu.
   */
  searchUsers(term: string, placed?: () => void): void {
    this.model.tagText = term;
    if (term === '') {
      this.model.users = [];
      return;
    }
    this.model.showScrollBar = true;
    this.later(() => {
      if (this.model.tagText !== term) return;
      this.model.users = menuRows(this.snapshot, this.model.teams, term);
      if (placed) {
        const cancel = this.schedule.frame(placed);
        this.cancelPending.push(cancel);
      }
    });
  }

  onUserSelect(row: MentionRow): string {
    this.model.showScrollBar = false;
    return mentionText(row);
  }

  // ---- what the twins share of the steps after a write ----

  protected tagSources(): TagSources {
    return { users: this.users.find(), teams: this.teams.find() };
  }

  /** A call whose outcome only reaches the log. */
  protected fire<M extends MethodName>(method: M, args: MethodArgs<M>): void {
    this.deps.serverLink.call(method, args, (error) => {
      if (error) this.deps.logger.error(`${method} failed`, error);
      else this.deps.logger.debug(`${method} done`);
    });
  }

  protected forward(method: 'insertForwardedAlert' | 'insertForwardedAlertMF', userId: string): void {
    this.fire(method, { eventId: this.eventKey(), userId });
  }

  protected sendPushNotificationForForward(userIds: string[]): void {
    if (userIds.length === 0) return;
    const me = this.users.findOne(this.deps.app.myUserId() ?? '');
    const alert = this.model.host.alert;
    const pushMessage = `${me?.profile?.first_name ?? ''} ${me?.profile?.last_name ?? ''} FWD: ${alert?.alert_name ?? ''}: ${String(alert?.payload.alertMessage ?? '')}`;
    this.fire('sendPushNotification', { userIds, pushMessage, pushData: { eventId: this.eventKey() } });
  }

  protected addMentionToActivityLog(userIds: string[], text: string): void {
    for (const forUserId of userIds) this.deps.activityLog.add(this.entry('mention', forUserId, text));
  }

  protected addCommentToActivityLog(text: string): void {
    this.deps.activityLog.add(this.entry('comment', this.deps.app.myUserId() ?? '', text));
  }

  protected statusRequest(): Promise<unknown> {
    return this.deps.serverLink.callAsync('updateAlertStatusOnEventComment', { eventId: this.eventKey() });
  }

  protected eventKey(): RecordKey {
    return this.model.eventKey ?? '';
  }

  private entry(action: 'mention' | 'comment', forUserId: string, text: string): ActivityLogEntry {
    const me = this.deps.app.myUserId() ?? '';
    const patient = this.model.host.patient;
    const patientId = patient?.patientResourceId ?? patient?.patient_id;
    return {
      action,
      forUserId,
      fromUserId: me,
      patientName: `${patient?.firstname ?? ''} ${patient?.lastname ?? ''}`,
      ...(patientId === undefined ? {} : { patientId }),
      ruleName: this.model.host.alert?.alert_name ?? '',
      text,
      eventId: this.eventKey(),
    };
  }

  private subscribe(key: RecordKey): void {
    this.follow();
    const subscribe: SubscribeComments =
      this.subscribeComments ?? ((k, callbacks) => this.deps.serverLink.subscribe('eventComments', [k], callbacks));
    this.subscription = subscribe(key, {
      onReady: () => {
        this.takeComments();
        this.deps.logger.debug('Comments ready', key);
      },
      onStop: (error) => {
        if (error) this.deps.logger.error('The comments subscription ended', error);
      },
    });
  }

  /** What the collection holds for the event is shown at once; later changes are taken on the next frame. */
  private follow(): void {
    let first = true;
    this.stopFollow = watchEffect(
      () => {
        // Any change of the collection (the size registers the read); the documents are read when taken.
        void this.comments.size;
        if (first) {
          first = false;
          this.takeComments();
        } else if (!this.cancelTake) {
          this.cancelTake = this.schedule.frame(() => this.takeComments());
        }
      },
      { flush: 'sync' },
    );
  }

  private takeComments(): void {
    this.cancelTake?.();
    this.cancelTake = undefined;
    const key = this.model.eventKey;
    this.held.value = key === undefined ? [] : this.comments.find((c) => String(c.eventId) === String(key));
  }

  /** The comments with their places, worked out once for each version of a document. */
  private placeAll(comments: readonly EventComment[]): PlacedComment[] {
    const next = new Map<string, PlacedComment>();
    const out = comments.map((comment) => {
      const old = this.placed.get(comment._id);
      const entry = old?.comment === comment ? old : { comment, ...placeOf(comment), view: undefined };
      next.set(comment._id, entry);
      return entry;
    });
    this.placed = next;
    return out;
  }

  private viewOf(entry: PlacedComment, me: string | undefined, initials: string): CommentView {
    const { comment } = entry;
    const style = this.colors.getChatColor(comment.userId);
    const mine = comment.userId === me;
    const old = entry.view;
    // The same view object while nothing it shows changed: its bubble is not drawn again.
    if (old && old.style === style && old.initials === initials && old.mine === mine) return old;
    return (entry.view = { comment, mine, style, initials, time: renderMessageDate(comment.date) });
  }

  private makePopovers(): void {
    const make = (id: string, title: string, set: (handle: OverlayHandle) => void) => {
      const t = setTimeout(() => {
        this.popoverTimers = this.popoverTimers.filter((x) => x !== t);
        set(this.deps.popovers.create(id, this.model, title));
      }, POPOVER_DELAY_MS);
      this.popoverTimers.push(t);
    };
    make(POPOVER_LAST_EDITED, 'When the comment was edited', (h) => (this.lastEditedPopover = h));
    make(POPOVER_USERNAME, 'Author of the comment', (h) => (this.usernamePopover = h));
  }

  private clearScreenWork(): void {
    for (const t of this.popoverTimers) clearTimeout(t);
    this.popoverTimers = [];
    void this.lastEditedPopover?.remove();
    void this.usernamePopover?.remove();
    this.lastEditedPopover = undefined;
    this.usernamePopover = undefined;
    for (const cancel of this.cancelPending.splice(0)) cancel();
    this.model.users = [];
  }

  private later(run: () => void): void {
    const cancel = this.schedule.tick(run);
    this.cancelPending.push(cancel);
  }
}

function outerHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.offsetHeight + parseFloat(style.marginTop || '0') + parseFloat(style.marginBottom || '0');
}
