import type { App } from 'vue';
import { installDeepLinks } from './deepLinks';
import { createAppServices, provideAppServices } from './services';

/** Builds the services, opens the first route and shows the app; then connects to the server. */
export async function startApp(app: App, win: Window): Promise<void> {
  const services = createAppServices(win);
  provideAppServices(app, services);
  app.use(services.router);
  installDeepLinks(services.device, win);
  try {
    await services.keyValue.load();
  } catch (error) {
    // The app still runs; what it stores this time is kept in memory only.
    console.error('The stored settings could not be read', error);
  }
  services.serverLink.connect();
  await services.router.isReady();
  app.mount('#app');
}
