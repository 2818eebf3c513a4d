import type { Logger } from '@lib/logger';
import type { Loader } from './Loader';
import type { ModalService } from './ModalService';
import type { NavigationHistory } from './NavigationHistory';
import type { PopoverService } from './PopoverService';
import type { PopupService } from './PopupService';
import type { WheelService } from './WheelService';

// The screen kit's contracts. Everything here loads in plain Node (controllers and their
// tests import it); what needs Ionic at run time is in ./views.
export type { ScreenLifecycle, ViewEvent } from './lifecycle';
export { handlersOfViewEvent, runViewEvent, viewEvents } from './lifecycle';
export type { ScreenHost, ScreenRoute } from './host';
export { screenHostKey } from './host';
export type { ScreenClass, ScreenContext, ScreenFactory } from './useScreen';
export { screenServicesKey, useScreen, useScreenPart } from './useScreen';
export type { RawQuery } from './query';
export type { Direction, StackEntry, StackTransition } from './HistoryStack';
export type { NavigationHistory, ScreenEntry, ScreenRouteRecord, ScreenTransition } from './NavigationHistory';
export { navigationHistoryKey } from './keys';
export type {
  ConfirmTexts,
  DialogButton,
  DialogField,
  DialogOptions,
  PopupService,
  PromptOptions,
} from './PopupService';
export type { PopoverService } from './PopoverService';
export type { ModalService } from './ModalService';
export type { OverlayHandle } from './overlays';
export type { Loader } from './Loader';
export type { WheelEntry, WheelGroup, WheelOptions, WheelService, WheelViewProps } from './WheelService';
export { defaultLoaderText } from './Loader';

/** The kit's services, built once by the app root. */
export interface KitServices {
  readonly history: NavigationHistory;
  readonly popups: PopupService;
  readonly popovers: PopoverService;
  readonly modals: ModalService;
  readonly loader: Loader;
  readonly wheels: WheelService;
  /** The app's one logger, which the kit writes its own failures to. */
  readonly logger: Logger;
}
export type { Load, LoadRunnerOptions, Turn } from './load';
export { failed, Latest, loading, LoadRunner, LoadTimeout, ready, valueOf, withTimeLimit } from './load';
export { EntryStart, ScreenVisit, ScreenVisits } from './visit';
export { loadViewTexts } from './loadTexts';
