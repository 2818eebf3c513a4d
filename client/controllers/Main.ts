import { MainBase } from './MainBase';

/** The single-facility home screen: push starts when the screen is created; the offer is not waited for. */
export class Main extends MainBase {
  protected readonly mode = 'single' as const;

  override loaded(): void {
    super.loaded();
    this.deps.push.initialize();
  }

  afterEnter(): void {
    this.deps.app.handleOnPushStart();
    void this.doTouchIdCheck();
    this.deps.analytics.trackView('Main Menu');
  }

  protected unreadAlertCount(eventNames: string[]): Promise<number> {
    return this.deps.serverLink.callAsync('getUnreadAlertCountForEvents', { eventNames });
  }
}
