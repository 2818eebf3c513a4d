import { defineComponent, h, shallowRef, Teleport, type Component, type VNode } from 'vue';

/**
 * The Vue views that modals and popovers show. They are rendered as children of the app root
 * (teleported into their overlay), so that they live in the app's context and reach its services.
 */
const views = shallowRef<VNode[]>([]);
let nextKey = 0;

/** Renders the overlays' views; the app root holds it inside ion-app. */
export const OverlayViews = defineComponent({
  name: 'OverlayViews',
  setup: () => () => views.value,
});

/** Ionic's framework delegate for overlays that show a Vue component. */
export interface ViewDelegate {
  attachViewToDom(
    parent: HTMLElement,
    component: Component,
    props?: Record<string, unknown>,
    classes?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: unknown, element: HTMLElement): Promise<void>;
}

export function viewDelegate(): ViewDelegate {
  const hosts = new WeakMap<HTMLElement, VNode>();
  return {
    attachViewToDom(parent, component, props = {}, classes) {
      const container = document.createElement('div');
      if (classes) container.classList.add(...classes);
      parent.appendChild(container);
      const host = h(Teleport, { to: container, key: `overlay-${nextKey++}` }, [h(component, { ...props })]);
      hosts.set(container, host);
      views.value = [...views.value, host];
      return Promise.resolve(container);
    },
    removeViewFromDom(_container, element) {
      const host = hosts.get(element);
      if (host) views.value = views.value.filter((view) => view !== host);
      return Promise.resolve();
    },
  };
}
