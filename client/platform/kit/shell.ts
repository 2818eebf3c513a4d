import type { Logger } from '@lib/logger';
import { createAnimation } from '@ionic/vue';
import { defineAsyncComponent, type App } from 'vue';
import { alertController } from './ionicAlerts';
import type { Router } from 'vue-router';
import type { KitServices } from './index';
import { kitLoggerKey, navigationHistoryKey } from './keys';
import { InPageToast, type ToastController } from './InPageToast';
import { Loader } from './Loader';
import { ModalService } from './ModalService';
import { NavigationHistory } from './NavigationHistory';
import type { OverlayController, OverlayLike, ViewOverlayOptions } from './overlays';
import { PopoverService } from './PopoverService';
import { pageFocusReturn } from './focus';
import { PopupService } from './PopupService';
import { WheelService } from './WheelService';
import { parseQuery, stringifyQuery } from './query';
import './kit.css';

export { ScreenOutlet } from './ScreenOutlet';
export { OverlayViews } from './overlayViews';

// The loading overlay, modals, popovers and the form dialog are loaded when first shown, not with
// the first screen.
const loading = () => import('./ionicLoading');
const overlays = () => import('./ionicOverlays');
type Overlays = Awaited<ReturnType<typeof overlays>>;
const loadFormDialog = () => import('./FormDialog.vue').then((module) => module.default);
const FormDialog = defineAsyncComponent(loadFormDialog);
const loadWheelSelect = () => import('./WheelSelect.vue').then((module) => module.default);
const WheelSelect = defineAsyncComponent(loadWheelSelect);

/**
 * Loads the overlays ahead of need, once the first screen is up: a popup must still show when the
 * server (which serves the app's files) can no longer be reached. A failure is met again on use.
 */
export function preloadOverlays(): void {
  void Promise.all([loading(), overlays(), loadFormDialog()]).catch(() => undefined);
}

/** A controller of the lazily loaded ones, with what must be loaded before it creates anything. */
function lazyController<O, E>(
  pick: (loaded: Overlays) => { create(options: O): Promise<E> },
  before?: () => Promise<unknown>,
): { create(options: O): Promise<E> } {
  return {
    async create(options) {
      const [loaded] = await Promise.all([overlays(), before?.()]);
      return pick(loaded).create(options);
    },
  };
}

/** The router's query handling: values are kept as they stand in the address (route data is decoded by its screen). */
export const routerQueryOptions = { parseQuery, stringifyQuery };

/**
 * Ionic Vue's popover and modal controllers render Vue components, though Ionic's option types
 * name only its own kinds of component.
 */
function showingViews<O extends { component: unknown }, E extends OverlayLike>(controller: {
  create(options: O): Promise<E>;
}): OverlayController<ViewOverlayOptions<O>, E> {
  return { create: (options) => controller.create(options as unknown as O) };
}

/** The form dialog comes and goes as an alert does: fading, with a slight zoom, in the middle of the screen. */
function dialogAnimation(way: 'enter' | 'leave') {
  return (base: HTMLElement) => {
    const root = base.shadowRoot ?? base;
    const backdrop = createAnimation().addElement(root.querySelector('ion-backdrop') ?? []);
    const wrapper = createAnimation().addElement(root.querySelector('.modal-wrapper') ?? []);
    if (way === 'enter') {
      backdrop.fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
      wrapper.keyframes([
        { offset: 0, opacity: '0.01', transform: 'scale(1.1)' },
        { offset: 1, opacity: '1', transform: 'scale(1)' },
      ]);
    } else {
      backdrop.fromTo('opacity', 'var(--backdrop-opacity)', '0');
      wrapper.fromTo('opacity', '0.99', '0');
    }
    return createAnimation()
      .addElement(base)
      .easing('ease-in-out')
      .duration(way === 'enter' ? 200 : 150)
      .addAnimation([backdrop, wrapper]);
  };
}

/** Builds the kit's services over Ionic's controllers and the app's router. */
export function createKitServices(router: Router, logger: Logger): KitServices {
  return {
    history: new NavigationHistory(router),
    popups: new PopupService(
      alertController,
      {
        // The dialog's view is loaded before its overlay, so that it renders at once.
        factory: showingViews(lazyController((o) => o.modalController, loadFormDialog)),
        component: FormDialog,
        options: { enterAnimation: dialogAnimation('enter'), leaveAnimation: dialogAnimation('leave') },
      },
      pageFocusReturn,
    ),
    popovers: new PopoverService(showingViews(lazyController((o) => o.popoverController)), logger, pageFocusReturn),
    modals: new ModalService(showingViews(lazyController((o) => o.modalController)), logger, pageFocusReturn),
    loader: new Loader({ create: async (options) => (await loading()).loadingController.create(options) }, logger),
    // As the dialog's, the wheel's view is loaded before its overlay.
    wheels: new WheelService(
      showingViews(lazyController((o) => o.modalController, loadWheelSelect)),
      WheelSelect,
      logger,
    ),
    logger,
  };
}

/** Makes the kit's services reachable by the screen outlet and the kit's components. */
export function provideKit(app: App, kit: KitServices): void {
  app.provide(navigationHistoryKey, kit.history);
  app.provide(kitLoggerKey, kit.logger);
}

/** The toast drawn in the page, which hears a touch; Ionic's toast loads with the other overlays. */
export function createInPageToast(logger: Logger): InPageToast {
  const controller: ToastController = lazyController((loaded) => loaded.toastController);
  return new InPageToast(controller, logger);
}
