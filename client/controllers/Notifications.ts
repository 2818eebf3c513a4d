import type { AlertRow } from '@lib/api/records';
import { NotificationsBase, type EditMenuItem } from './NotificationsBase';

/** The single-facility inbox: a tap marks the alert read in the background and opens it at once. */
export class Notifications extends NotificationsBase {
  protected readonly mode = 'single' as const;

  onNotifClick(row: AlertRow): void {
    if (!this.model.input.showArchived) void this.setNotifAsRead(row);
    this.deps.analytics.trackEvent({
      screen: 'Notifications',
      action: 'Tap alert',
      tag: 'notifTapAlert',
      value: row.alertId,
    });
    this.deps.app.navigate('App.NotificationDetail', { notif: row });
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
