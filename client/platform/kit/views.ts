import { alertController, loadingController, modalController, popoverController } from '@ionic/vue';
import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { KitServices } from './index';
import { navigationHistoryKey } from './keys';
import { Loader } from './Loader';
import { ModalService } from './ModalService';
import { NavigationHistory } from './NavigationHistory';
import type { OverlayController, OverlayLike, ViewOverlayOptions } from './overlays';
import { PopoverService } from './PopoverService';
import { PopupService } from './PopupService';
import { parseQuery, stringifyQuery } from './query';
import './kit.css';

export { ScreenOutlet } from './ScreenOutlet';
export { default as BackButton } from './BackButton.vue';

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

/** Builds the kit's services over Ionic's controllers and the app's router. */
export function createKitServices(router: Router): KitServices {
  return {
    history: new NavigationHistory(router),
    popups: new PopupService(alertController),
    popovers: new PopoverService(showingViews(popoverController)),
    modals: new ModalService(showingViews(modalController)),
    loader: new Loader(loadingController),
  };
}

/** Makes the kit's services reachable by the screen outlet and the kit's components. */
export function provideKit(app: App, kit: KitServices): void {
  app.provide(navigationHistoryKey, kit.history);
}
