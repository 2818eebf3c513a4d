/*
 * Adds the multi-facility steps that run once a comment has been posted or edited. Both paths take
 * the tags found in the text, forward the alert to the tagged people, send the pushes and log the
 * mentions. They then wait for the status request and start the unarchiving without waiting for
 * it. Posting also logs the comment itself. Failures of the status and unarchive calls are logged
 * here and do not reach the caller.
 */
import { allUniqueTaggedUsers, taggedUsersMF, type TaggedUsersMF } from '@client/helpers/mentions';
import type { EventComment } from '@lib/api/records';
import { NotificationCommentsBase } from './NotificationCommentsBase';

/**
 * The multi-facility thread: users tagged by name and team members are forwarded apart, the
 * comment keeps its tags and readers, and the status request is awaited before the alerts of an
 * ID-approval request come back from the archive.
 */
export class NotificationCommentsMF extends NotificationCommentsBase<TaggedUsersMF> {
  protected readonly focusScrollDelayMs = 500;
  protected readonly blurResizeDelayMs = 500;

  getTaggedUsersInComment(text: string): TaggedUsersMF {
    return taggedUsersMF(text, this.tagSources());
  }

  protected taggedFields(tags: TaggedUsersMF): Partial<EventComment> {
    return { taggedUsers: allUniqueTaggedUsers(tags) };
  }

  /**
   * The author counts as a reader from the start. Without a user id the field is left out, so no
   * empty reader is stored.
   */
  protected override postFields(): Partial<EventComment> {
    const me = this.deps.app.myUserId();
    return me ? { readBy: [me] } : {};
  }

  forwardAlertToTaggedUsers(userIds: string[]): void {
    for (const userId of userIds) this.forward('insertForwardedAlertMF', userId);
  }

  /**
   * Flags the users reached through a team alone. With team users a and b and exclusive holding b,
   * a is sent false and b true; both get the full list of team ids.
   */
  forwardAlertToTaggedTeamUsers(taggedTeamUsers: string[], taggedTeamIDs: string[], exclusive: string[]): void {
    for (const userId of taggedTeamUsers) {
      this.fire('insertForwardedTeamAlertMF', {
        eventId: this.eventKey(),
        userId,
        taggedTeamIDs,
        is_tagged_exclusively_via_team: exclusive.includes(userId),
      });
    }
  }

  /** The alerts of an ID-approval request come back from the archive; any other event answers nothing. */
  async unarchiveIdApprovalAlerts(): Promise<void> {
    try {
      const alertPks = await this.deps.serverLink.callAsync('getAlertPksOfIdApprovalEvent', {
        eventId: this.eventKey(),
      });
      // An answer that is not a list ends the work here. An empty list does pass, and the second
      // call is then made with no keys.
      if (!Array.isArray(alertPks)) return;
      await this.deps.serverLink.callAsync('markManyIdApprovalNotificationsAsUnarchived', { alertPks });
    } catch (error) {
      this.deps.logger.error('The ID approval alerts were not unarchived', error);
    }
  }

  /**
   * Differs from afterEdit by the activity entry for the comment, so an edited comment is not
   * logged a second time as a new one.
   */
  protected async afterPost(tags: TaggedUsersMF, text: string): Promise<void> {
    this.mentionSteps(tags, text);
    this.addCommentToActivityLog(text);
    await this.statusThenUnarchive();
  }

  protected async afterEdit(tags: TaggedUsersMF, text: string): Promise<void> {
    this.mentionSteps(tags, text);
    await this.statusThenUnarchive();
  }

  private mentionSteps(tags: TaggedUsersMF, text: string): void {
    this.forwardAlertToTaggedUsers(tags.taggedUsers);
    this.forwardAlertToTaggedTeamUsers(tags.taggedTeamUsers, tags.taggedTeamIDs, tags.taggedTeamExclusiveUsers);
    this.sendPushNotificationForForward(tags.allUniqueTaggedUsersWithPushEnabled);
    this.addMentionToActivityLog(allUniqueTaggedUsers(tags), text);
  }

  private async statusThenUnarchive(): Promise<void> {
    try {
      // Caught on its own so that a failed status request does not keep the alerts from being
      // unarchived.
      await this.statusRequest();
    } catch (error) {
      this.deps.logger.error('updateAlertStatusOnEventComment failed', error);
    }
    // Not awaited, so the post or edit finishes without it. The method catches its own errors,
    // which keeps a failure from becoming an unhandled rejection.
    void this.unarchiveIdApprovalAlerts();
  }
}
