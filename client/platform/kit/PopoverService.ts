import type { Logger } from '@lib/logger';
import { markRaw, type Component } from 'vue';
import { noFocusReturn, OverlayHandle, type FocusReturn, type PopoverFactory } from './overlays';

/**
 * Popovers made from registered templates: a template is a view component that takes the
 * screen's model as its `model` prop (and `hide`, to close itself).
 */
export class PopoverService {
  private readonly templates = new Map<string, () => Promise<Component>>();

  constructor(
    private readonly popovers: PopoverFactory,
    private readonly logger: Logger,
    private readonly focus: FocusReturn = noFocusReturn,
  ) {}

  /** Registers a template under an id. A second registration of an id replaces the first. */
  register(id: string, template: Component): void {
    const raw = markRaw(template);
    this.templates.set(id, () => Promise.resolve(raw));
  }

  /**
   * Registers a template that is loaded when a popover of it is first shown (once; a failed load
   * is tried again at the next show). `load` may be called early to have it ready.
   */
  registerLazy(id: string, load: () => Promise<Component>): void {
    let loading: Promise<Component> | undefined;
    this.templates.set(id, () => {
      loading ??= load().then(markRaw);
      loading.catch(() => (loading = undefined));
      return loading;
    });
  }

  /**
   * A popover of the template `id`, bound to `model`. Throws when no template has that id.
   * `title` names it for assistive technology; give what its content is headed or about.
   */
  create(id: string, model: object, title?: string): OverlayHandle {
    const template = this.templates.get(id);
    if (!template) throw new Error(`No popover template "${id}" is registered`);
    const handle: OverlayHandle = new OverlayHandle(
      async (event) =>
        this.popovers.create({
          component: await template(),
          componentProps: { model, hide: () => handle.hide() },
          event,
          cssClass: `popover-${id}`,
          // Ionic marks the popover modal but gives it no role.
          htmlAttributes: { role: 'dialog', ...(title ? { 'aria-label': title } : {}) },
        }),
      this.logger,
      this.focus,
    );
    return handle;
  }
}
