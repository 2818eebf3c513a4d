/*
 * Supplies the hooks the base thread calls around a write. The base takes a text's tags before the
 * insert or update and hands them to the after-steps once that succeeds. A post and an edit share
 * those steps; a post also logs itself.
 */
import { taggedUsersSF } from '@client/helpers/mentions';
import type { EventComment } from '@lib/api/records';
import { NotificationCommentsBase } from './NotificationCommentsBase';

/** The single-facility thread: one tag list of the users who take pushes; nothing of the steps is awaited. */
export class NotificationComments extends NotificationCommentsBase<string[]> {
  protected readonly focusScrollDelayMs = 300;
  protected readonly blurResizeDelayMs = 0;

  getTaggedUsersInComment(text: string): string[] {
    return taggedUsersSF(text, this.tagSources());
  }

  protected taggedFields(): Partial<EventComment> {
    return {};
  }

  forwardAlertToTaggedUsers(userIds: string[]): void {
    for (const userId of userIds) this.forward('insertForwardedAlert', userId);
  }

  /**
   * Already resolved, so the box empties without waiting for the calls, whose failures only reach
   * the log.
   */
  protected afterPost(tags: string[], text: string): Promise<void> {
    this.afterEditSteps(tags, text);
    this.addCommentToActivityLog(text);
    return Promise.resolve();
  }

  protected afterEdit(tags: string[], text: string): Promise<void> {
    this.afterEditSteps(tags, text);
    return Promise.resolve();
  }

  /**
   * Two tags give two forwards, one push, one status request and two mention entries; no tags,
   * just the status request.
   */
  private afterEditSteps(tags: string[], text: string): void {
    this.forwardAlertToTaggedUsers(tags);
    this.sendPushNotificationForForward(tags);
    this.fire('updateAlertStatusOnEventComment', { eventId: this.eventKey() });
    this.addMentionToActivityLog(tags, text);
  }
}
