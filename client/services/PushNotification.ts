import type { AppContext } from '@client/app/AppContext';
import { notifFromAlertDetail } from '@client/helpers/alertDetailParams';
import type { ServerError, ServerLink } from '@client/platform/ddp';
import type { Device, PushData, ReceivedPush } from '@client/platform/device';
import type { AnalyticsEvent } from '@lib/api/records';
import type { Logger } from '@lib/logger';

/** The toast of a push that arrives while the app is in front, drawn in the page so that a touch is heard. */
export interface ForegroundToast {
  /** Shows the text and resolves once when the toast ends: touched, or hidden when its time is up. Never rejects. */
  show(toast: { text: string; durationMs: number; position: 'top' }): Promise<'touched' | 'hidden'>;
}

export interface PushNotificationDeps {
  device: Pick<Device, 'platform' | 'isDevice' | 'push' | 'badge'>;
  /** The installation's push account (build settings). */
  account: { pushAppCode: string; pushSenderId: string };
  /** The link check before a pushed alert loads: a ping, and a fresh socket when it goes unanswered. */
  serverLink: Pick<ServerLink, 'callAsync' | 'disconnect' | 'connect'>;
  app: Pick<AppContext, 'currentUser' | 'navigate' | 'getNotificationCount' | 'handleOnPushStart'>;
  /** The route on screen, by name. */
  currentRoute(): string | undefined;
  /** Whether navigation history has a screen to go back to. */
  hasBackView(): boolean;
  analytics: { trackEvent(event: AnalyticsEvent): void };
  popups: { alert(title: string | undefined, text: string): Promise<void> };
  toast: ForegroundToast;
  logger: Logger;
}

export const pushTexts = {
  uploadFailedTitle: 'Failed to register for push notifications',
  uploadFailed:
    'Your device has failed to register for push notifications. Please delete the app and re-install if push notification is needed.',
  notRegisteredTitle: 'Push notification not registered',
  notRegistered:
    'You did NOT registered for push notifications. Please delete the app and re-install if push notification is needed.',
} as const;

/** The wait before a push that opened the app is handled, so that the app has come up. */
export const OPENED_PUSH_DELAY_MS = 1000;
export const TOAST_MS = 3000;
/** How long the link may take to answer the check before a pushed alert loads. */
export const LINK_CHECK_MS = 2000;

/** What the push service answers to a registration. */
export interface RegistrationAnswer {
  pushToken?: string;
  deviceToken?: string;
  error?: string;
}

/** A push waiting to be opened, with who was signed in when it came (none on a cold start). */
export interface PendingPush {
  data: PushData;
  userId: string | undefined;
}

/**
 * The phone's end of push notifications: registers the device and hands the server its token,
 * keeps the iOS badge, and opens the alert of a push: at once when the push opened the app, on
 * a tap of its toast when the app was in front. In a browser every operation does nothing.
 */
export class PushNotificationService {
  /** The pending push (`onPushStartData`): set when a push is to be opened, cleared by `handleOnPushStart`. */
  onPushStartData: PendingPush | undefined;
  private started = false;
  private listening = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: PushNotificationDeps) {}

  get isStarted(): boolean {
    return this.started;
  }

  /**
   * Starts push for this session: one listener however often it runs, then the push service and
   * the device's registration, whose outcome the user hears of only when it fails. Safe to repeat.
   */
  initialize(): void {
    const { device, account } = this.deps;
    if (!device.isDevice) return;
    if (!this.listening) {
      this.listening = true;
      device.push.onPush((push) => this.onPush(push));
    }
    // The badge follows the count from the moment push has been started.
    this.started = true;
    void (async () => {
      try {
        await device.push.start({ appCode: account.pushAppCode, senderId: account.pushSenderId });
      } catch (error) {
        this.deps.logger.error('The push service did not start', error);
        await this._registerDeviceFailed({ error: String(error) });
        return;
      }
      const registration = await device.push.register();
      if (registration.registered) await this._registerDeviceSuccess({ pushToken: registration.token });
      else await this._registerDeviceFailed({ error: registration.error });
    })();
  }

  /** The push service registered the device: the server learns its token. */
  async _registerDeviceSuccess(answer: RegistrationAnswer): Promise<void> {
    const token = answer.pushToken || answer.deviceToken || '';
    try {
      await this.deps.serverLink.callAsync('upsertPushToken', {
        deviceType: this.deps.device.platform.toLowerCase(),
        token,
      });
    } catch (error) {
      this.deps.logger.error('upsertPushToken failed', error);
      await this.alert(pushTexts.uploadFailedTitle, pushTexts.uploadFailed);
    }
  }

  async _registerDeviceFailed(answer: RegistrationAnswer): Promise<void> {
    this.deps.logger.error('Push registration failed', answer.error);
    await this.alert(pushTexts.notRegisteredTitle, pushTexts.notRegistered);
  }

  /** Shows the unread count on the app icon: on iOS, once push has started; elsewhere nothing. Never rejects. */
  setBadgeNumber(count: number): void {
    if (this.deps.device.platform !== 'ios' || !this.started) return;
    this.deps.device.badge
      .set(count)
      .catch((error: unknown) => this.deps.logger.error('Could not set the badge', error));
  }

  /** Opens the pending push once somebody is signed in and off the sign-in screen; else keeps it. */
  handleOnPushStart(): void {
    const pending = this.onPushStartData;
    if (!pending) return;
    const user = this.deps.app.currentUser;
    if (!user || this.deps.currentRoute() === 'App.Login') return;
    this.onPushStartData = undefined;
    // A push that came for one user never opens for another.
    if (pending.userId !== undefined && pending.userId !== user._id) {
      this.deps.logger.info('A pending push of another user was dropped');
      return;
    }
    const eventId = pending.data.eventId;
    if (eventId === undefined || eventId === null || eventId === '') return;
    void this.goToNotificationDetailFromPush({ ...pending.data, eventId });
  }

  /** Loads the pushed alert, records how it was opened and opens it; a failure reaches the log only. */
  async goToNotificationDetailFromPush(data: PushData & { eventId: number | string }): Promise<void> {
    const { deps } = this;
    try {
      await this.checkLink();
      const detail = await deps.serverLink.callAsync('getAlertDetailsByEventId', { eventId: data.eventId });
      const notif = notifFromAlertDetail(data.eventId, detail, { withDetail: true });
      if (!notif) {
        deps.logger.error('getAlertDetailsByEventId answered no alert', data.eventId);
        return;
      }
      const value = {
        eventId: data.eventId,
        eventName: detail.alert_name,
        patientId: detail.basic_patient_info.patient_id,
      };
      deps.analytics.trackEvent(
        deps.hasBackView()
          ? { screen: 'Notifications', action: 'View notification from push', tag: 'viewNotificationFromPush', value }
          : { screen: 'Login', action: 'Login from push notification', tag: 'loginFromPush', value },
      );
      deps.app.navigate('App.NotificationDetail', { notif });
    } catch (error) {
      deps.logger.error('Could not open the pushed alert', error);
    }
  }

  /** Ends the timers of pushes still waiting (the page is going). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private onPush(push: ReceivedPush): void {
    const user = this.deps.app.currentUser;
    if (push.opened) {
      this.onPushStartData = { data: { ...push.data }, userId: user?._id };
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.deps.app.handleOnPushStart();
      }, OPENED_PUSH_DELAY_MS);
      this.timers.add(timer);
      return;
    }
    if (!user) return;
    const data = { ...push.data };
    const userId = user._id;
    void this.deps.toast.show({ text: push.message, durationMs: TOAST_MS, position: 'top' }).then((end) => {
      // The phone's own toast reports no touch on Android, so there its end has always opened the alert.
      if (end !== 'touched' && this.deps.device.platform !== 'android') return;
      this.onPushStartData = { data, userId };
      this.deps.app.handleOnPushStart();
    });
    void this.deps.app.getNotificationCount();
  }

  /**
   * A socket that died while the phone slept looks open: a ping that goes unanswered means a
   * fresh socket (the link resumes the session first) before the alert is asked for.
   */
  private async checkLink(): Promise<void> {
    const { serverLink, logger } = this.deps;
    try {
      await serverLink.callAsync('ping', undefined, { timeoutMs: LINK_CHECK_MS });
    } catch (error) {
      if ((error as Partial<ServerError>).kind !== 'timeout') return;
      logger.warn('The server did not answer; connecting again', error);
      serverLink.disconnect();
      serverLink.connect();
    }
  }

  private async alert(title: string, text: string): Promise<void> {
    await this.deps.popups.alert(title, text).catch((error: unknown) => this.deps.logger.error('Alert failed', error));
  }
}
