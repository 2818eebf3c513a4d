/*
 * Holds the state and the actions of the Settings screen. The reactive model mixes editable input
 * with values computed from the app context, so most of what is shown follows the server's user
 * record and not the last tap. Handlers send a change to the server or the local settings and
 * return at once; failures are handled in their callbacks. `beforeEnter` fills the input, `enter`
 * makes the modals and a watch, and `leave` undoes both, so the hooks must run in pairs. The push
 * switch is the exception to following the record: it keeps a local choice while calls are
 * pending.
 */
import type { AppContext } from '@client/app/AppContext';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ServerLink } from '@client/platform/ddp';
import {
  Latest,
  type ModalService,
  type OverlayHandle,
  type PopupService,
  type ScreenLifecycle,
  type WheelService,
} from '@client/platform/kit';
import type { AppSettings } from '@client/services/AppSettings';
import { checkNewPassword, type CheckNewPasswordDeps, type PasswordInput } from '@client/services/checkNewPassword';
import type { PasswordRule } from '@client/services/passwordRule';
import type { ServerMethods } from '@client/services/ServerMethods';
import type { AnalyticsEvent, OrgData } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import { findFacility } from '@lib/OrgsHelper';
import { computed, reactive, watch, type Component, type WatchStopHandle } from 'vue';

/** What the Settings screen uses of the app's services (`AppServices` fits). */
export interface SettingsDeps {
  app: Pick<
    AppContext,
    'currentUser' | 'orgData' | 'touchIdIsAvailable' | 'touchIdType' | 'navigate' | 'logout' | 'winstonLog' | 'myUserId'
  >;
  serverLink: Pick<ServerLink, 'callAsync' | 'changePassword' | 'send'>;
  serverMethods: Pick<ServerMethods, 'isNewPasswordAvailable'>;
  passwordRule: Pick<PasswordRule, 'validatePassword'>;
  settings: Pick<AppSettings, 'get' | 'set'>;
  analytics: Pick<AnalyticsHelper, 'trackView' | 'trackEvent'>;
  popups: Pick<PopupService, 'alert' | 'dialog'>;
  modals: Pick<ModalService, 'create'>;
  wheels: Pick<WheelService, 'choose' | 'close'>;
  /**
   * `isDevice` decides who handles the mail link: `openSystem` is called only when it is true.
   */
  device: { readonly isDevice: boolean; readonly browser: { openSystem(url: string): Promise<void> } };
  build: { readonly supportEmail: string };
  logger: Logger;
}

/** The About and Feedback views, given by the view layer (controllers import no components). */
export interface SettingsModals {
  about: Component;
  feedback: Component;
}

export const settingsTexts = {
  version: 'Version: 1.10.21 Build: 110211',
  feedbackSubject: 'Ostrel Mobile Feedback',
  notSaved: 'Your change could not be saved. Please try again.',
} as const;

/**
 * The password fields share one object with the other inputs. `passwordDeps` hands this same
 * object to `checkNewPassword`, so what the flow writes there shows in the model, and `leave` can
 * clear it.
 */
export type SettingsInput = PasswordInput & {
  facility?: number | string;
  enableTouchId: boolean;
};

const screen = 'Settings';

/** The short name of the user's facility, searched organisation by organisation; "" when there is none. */
export function facilityShortName(orgData: OrgData | undefined, facility: number | string | undefined): string {
  return findFacility(orgData, facility)?.shortName ?? '';
}

/** The mail link of the Feedback modal. */
export function feedbackAddress(supportEmail: string): string {
  // The subject has to be encoded, since a space or an `&` in it would break the link: "Ostrel
  // Mobile Feedback" becomes `Ostrel%20Mobile%20Feedback`. The address is inserted as it is.
  return `mailto:${supportEmail}?subject=${encodeURIComponent(settingsTexts.feedbackSubject)}`;
}

/**
 * The Settings screen: push and biometric switches, the facility wheel, the way to the
 * categories and the rule descriptions, the password change, About, Feedback and sign-out.
 */
export class SettingsCtrl implements ScreenLifecycle {
  /**
   * Has no annotation because its type is inferred from the assignment in the constructor. The
   * computed members are unwrapped by `reactive`, so they read as plain values.
   */
  readonly model;
  /** The About and Feedback modals, made on entry and removed on leave. */
  private aboutModal: OverlayHandle | undefined;
  private feedbackModal: OverlayHandle | undefined;
  /**
   * `leave` stops the organisation watch through this handle; without that, a further entry would
   * add a second watch next to the first.
   */
  private stopOrgWatch: WatchStopHandle | undefined;
  /** Push switch calls not yet answered, and the user's last choice among them. */
  private pushCalls = 0;
  private readonly pushChoices = new Latest();

  constructor(
    private readonly deps: SettingsDeps,
    private readonly views: SettingsModals,
  ) {
    const { app } = deps;
    const input: SettingsInput = reactive({ facility: app.currentUser?.facility, enableTouchId: false });
    // `undefined` means that no choice is held, while `false` is a real choice. That is why
    // `enablePush` uses `??`: with `||`, switching off would fall through to the record. A missing
    // record value then gives `undefined !== false`, which is on.
    const push = reactive({ choice: undefined as boolean | undefined });
    this.model = reactive({
      input,
      push,
      /** The push switch: the user's choice while its call is pending, else the server's (absent: on). */
      enablePush: computed(() => push.choice ?? app.currentUser?.enablePush !== false),
      touchIdShown: computed(() => app.touchIdIsAvailable),
      touchIdLabel: computed(() => `Enable ${app.touchIdType ?? 'Touch'} ID`),
      hasFacility: computed(() => app.currentUser?.facility !== undefined && app.currentUser.facility !== null),
      facilityLabel: computed(() => this.outputFacility()),
      version: settingsTexts.version,
      mailAddress: deps.build.supportEmail,
      mailLink: feedbackAddress(deps.build.supportEmail),
    });
    // The server's record replaces the choice once it has come back.
    watch(
      () => app.currentUser?.enablePush,
      () => {
        // A record that changes while calls are pending may belong to an earlier tap. After a
        // quick off and on, the record saying off can arrive first, and dropping the choice then
        // would flip the switch back under the user's finger.
        if (this.pushCalls === 0) push.choice = undefined;
      },
    );
  }

  beforeEnter(): void {
    // The setting is stored as text, and anything but 'true', including a missing value, reads as
    // off.
    this.model.input.enableTouchId = this.deps.settings.get('enableTouchId') === 'true';
    // Needed on each entry, because `leave` empties the field.
    this.model.input.facility = this.deps.app.currentUser?.facility;
  }

  enter(): void {
    this.aboutModal = this.deps.modals.create(this.views.about, this, 'About');
    this.feedbackModal = this.deps.modals.create(this.views.feedback, this, 'Feedback');
    // The wheel is built from the organisations each time it opens, so it follows their changes.
    this.stopOrgWatch = watch(
      () => this.deps.app.orgData,
      (orgData) => {
        // Organisation data that goes away leaves the field as it is; only new data sets it from
        // the user record again.
        if (orgData) this.model.input.facility = this.deps.app.currentUser?.facility;
      },
    );
  }

  afterEnter(): void {
    this.deps.analytics.trackView(screen);
  }

  /**
   * Clears what was typed so that no password stays in the model after the visit, and releases
   * what `enter` made. The handles are set to undefined, so a late call to show or hide a modal
   * does nothing.
   */
  leave(): void {
    const { input } = this.model;
    input.currentPassword = '';
    input.newPassword = '';
    input.confirmNewPassword = '';
    input.newPasswordError = '';
    input.facility = undefined;
    void this.aboutModal?.remove();
    void this.feedbackModal?.remove();
    this.aboutModal = undefined;
    this.feedbackModal = undefined;
    this.stopOrgWatch?.();
    void this.deps.wheels.close();
  }

  /**
   * Shows the choice at once, then lets the server's answer decide. Each tap sends its own call;
   * `pushCalls` counts those still open, and `mine` tells whether a later tap has followed.
   */
  onPushSettingChange(enablePush: boolean): void {
    const { push } = this.model;
    push.choice = enablePush;
    this.pushCalls += 1;
    const mine = this.pushChoices.begin();
    this.track('Set Allow Push Notifications', 'settingsAllowPushNotif', enablePush ? 'Yes' : 'No');
    this.deps.serverLink.callAsync('updatePushNotifSetting', { enablePush }).then(
      () => {
        // The record may have changed before this answer came. The watch in the constructor kept
        // the choice then, as a call was still open, so it is released here once the record
        // agrees.
        this.pushCalls -= 1;
        // Until the republished record says so, the switch keeps the choice the server accepted.
        if (this.pushCalls === 0 && this.deps.app.currentUser?.enablePush === push.choice) push.choice = undefined;
      },
      (error: unknown) => {
        this.pushCalls -= 1;
        this.deps.logger.error('updatePushNotifSetting failed', error);
        // With a later tap on its way, an older failure is only logged: an alert or a reset would
        // concern a choice the user has already replaced.
        if (!mine.current) return;
        push.choice = undefined;
        this.alert(settingsTexts.notSaved);
      },
    );
  }

  onTouchIdSettingChange(enabled: boolean): void {
    this.model.input.enableTouchId = enabled;
    // Off is stored as an empty text, which `beforeEnter` reads back as off.
    this.deps.settings.set('enableTouchId', enabled ? 'true' : '');
  }

  isFacilitySelected(id: number | string): boolean {
    const facility = this.deps.app.currentUser?.facility;
    // Compared as texts because ids come as numbers or as strings: 7 and '7' are the same
    // facility.
    return facility !== undefined && String(id) === String(facility);
  }

  outputFacility(): string {
    return facilityShortName(this.deps.app.orgData, this.deps.app.currentUser?.facility);
  }

  async showFacilitySelect(): Promise<void> {
    // Without organisation data the wheel opens with no groups.
    const orgs = this.deps.app.orgData?.organizations ?? [];
    const chosen = await this.deps.wheels.choose<number | string>({
      title: 'Set Facility',
      groups: orgs.map((org) => ({
        label: org.orgLongName,
        entries: org.facilities.map((f) => ({ text: f.longName, value: f.id })),
      })),
      isSelected: (id) => this.isFacilitySelected(id),
    });
    // Compared with `undefined` and not tested for truth, so an id of 0 would still count as a
    // choice.
    if (chosen !== undefined) this.onFacilityChange(chosen);
  }

  /** Sends the facility; the label follows the server's updated user record, not this choice. */
  onFacilityChange(facility: number | string): void {
    this.model.input.facility = facility;
    this.deps.serverLink.callAsync('updateUser', { facility }).catch((error: unknown) => {
      this.deps.logger.error('updateUser failed', error);
      this.deps.app.winstonLog(error);
    });
  }

  openNotificationCategories(): void {
    this.deps.app.navigate('App.NotificationCategories', {});
  }

  openRuleDescriptions(): void {
    this.deps.app.navigate('App.RuleDescriptions');
  }

  changePassword(): Promise<void> {
    return checkNewPassword(this.passwordDeps(), { kind: 'change' });
  }

  showAboutModal(): void {
    this.track('Tap About Zandor', 'settingsAboutZandorOpen', 'done');
    // The handle exists only between `enter` and `leave`; outside that span the tap is still
    // tracked but nothing opens.
    void this.aboutModal?.show();
  }

  closeAboutModal(): void {
    this.track('Return from About Zandor', 'settingsAboutZandorClose', 'done');
    void this.aboutModal?.hide();
  }

  showFeedbackModal(): void {
    this.track('Tap Send Feedback', 'settingsFeedbackOpen', 'done');
    void this.feedbackModal?.show();
  }

  closeFeedbackModal(): void {
    this.track('Return from Send Feedback', 'settingsFeedbackClose', 'done');
    void this.feedbackModal?.hide();
  }

  /** The mail link: on a phone the mail composer opens through the device; in a browser the link opens itself. */
  onEmailClick(event?: Event): void {
    // Tracked before the platform check, so taps in a browser are recorded too.
    this.track('Tap Email', 'settingsEmail', 'done');
    if (!this.deps.device.isDevice) return;
    // Has to happen during the click itself, before the asynchronous open; otherwise the link
    // would be followed as well.
    event?.preventDefault();
    this.deps.device.browser
      .openSystem(this.model.mailLink)
      .catch((error: unknown) => this.deps.logger.error('The mail composer could not open', error));
  }

  logout(): void {
    this.deps.app.logout();
  }

  private track(action: string, tag: string, value: string): void {
    const event: AnalyticsEvent = { screen, action, tag, value };
    this.deps.analytics.trackEvent(event);
  }

  private alert(text: string): void {
    // The callers do not wait for the alert, so a rejection is caught here and logged, not left
    // unhandled.
    this.deps.popups.alert(undefined, text).catch((error: unknown) => this.deps.logger.error('Alert failed', error));
  }

  private passwordDeps(): CheckNewPasswordDeps {
    const { deps } = this;
    return {
      popups: deps.popups,
      input: this.model.input,
      // Wrapped in arrow functions so that each method is called on its own service and keeps its
      // `this`; passing the bare method would lose it.
      validatePassword: (password) => deps.passwordRule.validatePassword(password),
      isNewPasswordAvailable: (request) => deps.serverMethods.isNewPasswordAvailable(request),
      changePassword: (current, next) => deps.serverLink.changePassword(current, next),
      resetPasswordExpirationDate: () => deps.serverLink.callAsync('resetPasswordExpirationDate', undefined),
      logEvent: (event) => deps.serverLink.send('logEvent', event),
      winstonLog: (error) => deps.app.winstonLog(error),
      // A function, not a value, so the id is looked up when the flow asks for it and not when the
      // dialog opens.
      userId: () => deps.app.myUserId(),
      logger: deps.logger,
    };
  }
}
