/*
 * Handles taps and bulk edits in an alert inbox. A tap marks the alert read on the server, fetches
 * the unread count again and only then opens the detail screen. The bulk entries run through the
 * inherited `runBulk`, and the rows get their facility names from the inherited model.
 */
import type { AlertRow } from '@lib/api/records';
import { nameFacilities } from './inboxRecords';
import { NotificationsBase, type EditMenuItem } from './NotificationsBase';

/** The multi-facility inbox: rows carry facility names; a tap opens the alert once its read has been answered. */
export class NotificationsMF extends NotificationsBase {
  protected readonly mode = 'multi' as const;
  /** A tap's read is under way: further taps are ignored, so one tap opens one alert. */
  private reading = false;

  /**
   * The flag is set before the first await, so a second tap arriving during the request finds it
   * already true and returns.
   */
  async onNotifClick(row: AlertRow): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    const { app, analytics, serverLink, logger } = this.deps;
    try {
      await serverLink.callAsync('markNotificationAsRead', {
        alertPk: row.alertId,
        currentStatus: row.alertStatus ?? '',
        eventPk: row.eventId,
      });
      const count = await app.getNotificationCount();
      // An undefined count is treated like a failed call: `lastNotifCount` keeps its old value and
      // no analytics event is sent.
      if (count === undefined) throw new Error('The unread count could not be read');
      this.lastNotifCount = count;
      analytics.trackEvent({
        screen: 'Notifications',
        action: 'Read alert',
        tag: 'notifReadAlert',
        value: row.alertId,
      });
    } catch (error) {
      logger.error('Marking the alert read failed', error);
    } finally {
      this.reading = false;
    }
    // Placed after the try block, so the alert opens even when marking it or reading the count
    // failed.
    app.navigate('App.NotificationDetail', { notif: row });
  }

  markAllAlertsToStatus(status: 'read' | 'archived'): Promise<void> {
    const { serverLink } = this.deps;
    return this.runBulk(() =>
      status === 'read'
        ? serverLink.callAsync('markAllNotificationsAsRead', undefined)
        : serverLink.callAsync('markAllNotificationsAsArchived', undefined),
    );
  }

  protected bulkItems(): EditMenuItem[] {
    const items: EditMenuItem[] = [
      { text: 'Mark all as Read', test: 'edit-mark-all-read', run: () => void this.markAllAlertsToStatus('read') },
    ];
    if (this.canArchiveAll()) {
      items.push({
        text: 'Archive All',
        test: 'edit-archive-all',
        run: () => void this.markAllAlertsToStatus('archived'),
      });
    }
    return items;
  }

  protected override named(row: AlertRow): AlertRow {
    return nameFacilities(row, this.model.facilities);
  }
}
