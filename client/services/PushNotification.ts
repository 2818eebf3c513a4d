import type { Logger } from '@lib/logger';

export interface PushNotificationDeps {
  /** The device's platform: the app icon badge exists on iOS only. */
  platform: 'ios' | 'android' | 'web';
  setBadge(count: number): Promise<void>;
  logger: Logger;
}

/**
 * The push service of the home screen. Registration with the push account is not built yet:
 * `initialize` only notes that push has started, which is what the badge waits for.
 */
export class PushNotificationService {
  private started = false;

  constructor(private readonly deps: PushNotificationDeps) {}

  get isStarted(): boolean {
    return this.started;
  }

  /** Starts push for this session; safe to repeat. Never rejects. */
  initialize(): void {
    if (this.started) return;
    this.started = true;
    this.deps.logger.info('Push notifications started');
  }

  /** Shows the unread count on the app icon: on iOS, once push has started; elsewhere nothing. Never rejects. */
  setBadgeNumber(count: number): void {
    if (this.deps.platform !== 'ios' || !this.started) return;
    this.deps.setBadge(count).catch((error: unknown) => this.deps.logger.error('Could not set the badge', error));
  }
}
