import { iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder } from '@ionic/core/components';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { consoleLogger } from '@lib/logger';
import { computed, defineComponent, h, inject, onUnmounted, ref, watch } from 'vue';
import { HeldScreens } from './heldScreens';
import { ScreenFrame, type RegisterPage } from './ScreenFrame';
import type { ScreenEntry, ScreenTransition } from './NavigationHistory';
import { kitLoggerKey, navigationHistoryKey } from './keys';

/** How long a transition waits for a new screen's page before giving up on it. */
const pageTimeoutMs = 5000;

/**
 * Renders the screens that the navigation history keeps, one per history entry, inside Ionic's
 * ion-router-outlet, and runs Ionic's page transitions (and with them its view events) between
 * them. Screens of one route with other data are separate cached screens.
 */
export const ScreenOutlet = defineComponent({
  name: 'ScreenOutlet',
  setup() {
    defineRouterOutlet();
    const history = inject(navigationHistoryKey);
    const logger = inject(kitLoggerKey, consoleLogger);
    if (!history) throw new Error('ScreenOutlet needs the navigation history provided');
    const outlet = ref<HTMLIonRouterOutletElement>();
    const pages = new Map<number, HTMLElement>();
    const waiting = new Map<number, (page: HTMLElement) => void>();
    const inFlight = new HeldScreens<ScreenEntry>();
    const rendered = computed(() => {
      const live = history.cachedScreens;
      return [...live, ...inFlight.entries.filter((e) => !live.some((l) => l.id === e.id))];
    });
    let queue: Promise<void> = Promise.resolve();
    let running = 0;
    // A back step already played by the swipe gesture is not animated a second time.
    let swipedBack = false;

    const register: RegisterPage = (id, page) => {
      // Hidden until its transition shows it, so that a new page never flashes in.
      page.classList.add('ion-page-invisible');
      pages.set(id, page);
      waiting.get(id)?.(page);
      waiting.delete(id);
    };

    const pageOf = (id: number) =>
      new Promise<HTMLElement>((resolve, reject) => {
        const page = pages.get(id);
        if (page) return resolve(page);
        waiting.set(id, resolve);
        setTimeout(() => reject(new Error(`screen ${id} rendered no <ion-page>`)), pageTimeoutMs);
      });

    // Given with each change of screen, the transition is not imported by Ionic each time, which
    // would hold the new screen back a task (or a frame) even once loaded.
    const slide = (element: HTMLIonRouterOutletElement): AnimationBuilder =>
      element.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;

    const hide = (page: HTMLElement) => {
      page.classList.add('ion-page-hidden');
      page.setAttribute('aria-hidden', 'true');
    };

    const run = async (t: ScreenTransition, hold: Promise<void> | undefined) => {
      const enteringEl = await pageOf(t.entering.id);
      if (hold) await hold.catch(() => undefined);
      const leavingEl = t.leaving ? pages.get(t.leaving.id) : undefined;
      const played = swipedBack && t.direction === 'back';
      swipedBack = false;
      if (!played) {
        await customElements.whenDefined('ion-router-outlet');
        const element = outlet.value;
        await element?.commit(enteringEl, leavingEl, {
          direction: t.direction === 'back' ? 'back' : 'forward',
          duration: t.animated ? undefined : 0,
          showGoBack: history.canGoBack,
          animationBuilder: element && slide(element),
        });
      }
      if (leavingEl && leavingEl !== enteringEl) hide(leavingEl);
    };

    // The iOS swipe from the left edge: Ionic's gesture plays the back transition by hand, and a
    // completed swipe becomes our back step.
    const behindPage = () => {
      const behind = history.screenBehind;
      return behind?.cached ? pages.get(behind.id) : undefined;
    };
    watch(outlet, (element) => {
      if (!element) return;
      element.swipeHandler = {
        canStart: () => element.mode === 'ios' && running === 0 && behindPage() !== undefined,
        onStart: () => {
          const enteringEl = behindPage();
          const current = history.current;
          const leavingEl = current ? pages.get(current.id) : undefined;
          if (!enteringEl || !leavingEl) return;
          // Resolves when the gesture has ended; `onEnd` says how.
          void element.commit(enteringEl, leavingEl, {
            direction: 'back',
            showGoBack: enteringEl.classList.contains('can-go-back'),
            progressAnimation: true,
            animationBuilder: slide(element),
          });
        },
        onEnd: (completed) => {
          const enteringEl = behindPage();
          if (completed) {
            swipedBack = true;
            history.back();
          } else if (enteringEl) {
            hide(enteringEl);
          }
        },
      };
    });

    const enqueue = (t: ScreenTransition) => {
      const hold = history.takeEntryHold();
      const shown = [t.entering, t.leaving];
      inFlight.hold(shown);
      running++;
      queue = queue
        .then(() => run(t, hold))
        .catch((error: unknown) => logger.error('Screen transition failed', error))
        .finally(() => {
          running--;
          inFlight.release(shown);
          for (const id of pages.keys()) if (!rendered.value.some((e) => e.id === id)) pages.delete(id);
        });
    };

    onUnmounted(history.onTransition(enqueue));
    const first = history.current;
    if (first) enqueue({ entering: first, leaving: undefined, direction: 'root', animated: false });

    return () =>
      h(
        'ion-router-outlet',
        { ref: outlet },
        rendered.value.map((entry) => h(ScreenFrame, { key: entry.id, entry, register })),
      );
  },
});
