import { MainBase } from './MainBase';

/** The multi-facility home screen: on its first entry push starts once the biometric offer is settled. */
export class MainMF extends MainBase {
  protected readonly mode = 'multi' as const;
  private pushStarted = false;

  async afterEnter(): Promise<void> {
    this.deps.app.handleOnPushStart();
    await this.doTouchIdCheck();
    if (!this.pushStarted) {
      this.pushStarted = true;
      this.deps.push.initialize();
    }
    this.deps.analytics.trackView('Main Menu');
  }

  protected unreadAlertCount(eventNames: string[]): Promise<number> {
    return this.deps.serverLink.callAsync('getUnreadAlertCountForEventsMF', { eventNames });
  }
}
