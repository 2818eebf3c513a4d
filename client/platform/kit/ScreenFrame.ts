import { defineComponent, h, inject, onUnmounted, provide, type PropType } from 'vue';
import { createScreenHost, screenHostKey } from './host';
import { navigationHistoryKey } from './keys';
import type { ScreenEntry } from './NavigationHistory';

export type RegisterPage = (entryId: number, page: HTMLElement) => void;

/** One cached screen: gives the view its host and reports its page element. */
export const ScreenFrame = defineComponent({
  name: 'ScreenFrame',
  props: {
    entry: { type: Object as PropType<ScreenEntry>, required: true },
    register: { type: Function as PropType<RegisterPage>, required: true },
  },
  setup(props) {
    const { entry, register } = props;
    const host = createScreenHost({ id: entry.id, ...entry.route }, inject(navigationHistoryKey, undefined));
    provide(screenHostKey, host);
    // The view passes this on to its <ion-page>, which calls it once mounted.
    const registerIonPage = (page: HTMLElement) => {
      host.attach(page);
      register(entry.id, page);
    };
    onUnmounted(() => host.detach());
    return () => (entry.route.component ? h(entry.route.component, { registerIonPage }) : null);
  },
});
