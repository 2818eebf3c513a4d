import { defineComponent, h } from 'vue';
import { whenIdle } from './idle';

// Ionicons' element comes with a runtime of its own (about 10 KB gzip), which the sign-in form,
// the first screen of most starts, need not wait for: the element is drawn at once, with its
// attributes, and defined once the page is idle, unless an Ionic component has defined it by
// then (the input does, for its clear button). The icon fills in where it stands.
let defined: Promise<void> | undefined;
function defineIcon(): void {
  defined ??= new Promise<void>((idle) => whenIdle(window, idle, 500)).then(async () => {
    if (customElements.get('ion-icon')) return;
    const element = await import('ionicons/components/ion-icon.js');
    element.defineCustomElement();
  });
  // A failed download may succeed next time.
  defined.catch(() => (defined = undefined));
}

/** `ion-icon` for the screens the app may open with; attributes (`icon`, `slot`, ...) pass through. */
export default defineComponent({
  name: 'DeferredIcon',
  inheritAttrs: false,
  setup(_, { attrs }) {
    defineIcon();
    return () => h('ion-icon', attrs);
  },
});
