import type { AlertRow } from '@lib/api/records';
import { NotificationsBase, type EditMenuItem } from './NotificationsBase';

/** The single-facility inbox: a tap opens the alert at once and marks it read in the background. */
export class Notifications extends NotificationsBase {
  protected readonly mode = 'single' as const;

  onNotifClick(row: AlertRow): void {
    const read = !this.model.input.showArchived;
    this.deps.analytics.trackEvent({
      screen: 'Notifications',
      action: 'Tap alert',
      tag: 'notifTapAlert',
      value: row.alertId,
    });
    const opened = this.deps.app.navigateSettled('App.NotificationDetail', { notif: row });
    // The server runs a read sent after a write only once the write has ended: the read goes
    // once the alert's screen has asked for its alert, and holds none of it up.
    if (read) void opened.then(() => this.setNotifAsRead(row));
  }

  /** Marks the alert read; the count that follows becomes the one the inbox has seen. Never rejects. */
  async setNotifAsRead(row: AlertRow): Promise<void> {
    try {
      await this.deps.serverLink.callAsync('updateNotification', { alertId: row.alertId, status: 'read' });
    } catch (error) {
      this.deps.logger.error('updateNotification failed', error);
      return;
    }
    this.lastNotifCount = await this.deps.app.getNotificationCount();
  }

  deleteMultiNotifs(status: 'read' | 'all'): Promise<void> {
    return this.runBulk(() => this.deps.serverLink.callAsync('updateNotificationAll', { status }));
  }

  protected bulkItems(): EditMenuItem[] {
    return [
      { text: 'Archive All Read', test: 'edit-archive-all-read', run: () => void this.deleteMultiNotifs('read') },
      { text: 'Archive All', test: 'edit-archive-all', run: () => void this.deleteMultiNotifs('all') },
    ];
  }
}
