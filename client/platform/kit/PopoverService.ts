import type { Logger } from '@lib/logger';
import { markRaw, type Component } from 'vue';
import { noFocusReturn, OverlayHandle, type FocusReturn, type PopoverFactory } from './overlays';

/**
 * Popovers made from registered templates: a template is a view component that takes the
 * screen's model as its `model` prop (and `hide`, to close itself).
 */
export class PopoverService {
  private readonly templates = new Map<string, Component>();

  constructor(
    private readonly popovers: PopoverFactory,
    private readonly logger: Logger,
    private readonly focus: FocusReturn = noFocusReturn,
  ) {}

  /** Registers a template under an id. A second registration of an id replaces the first. */
  register(id: string, template: Component): void {
    this.templates.set(id, markRaw(template));
  }

  /**
   * A popover of the template `id`, bound to `model`. Throws when no template has that id.
   * `title` names it for assistive technology; give what its content is headed or about.
   */
  create(id: string, model: object, title?: string): OverlayHandle {
    const component = this.templates.get(id);
    if (!component) throw new Error(`No popover template "${id}" is registered`);
    const handle: OverlayHandle = new OverlayHandle(
      (event) =>
        this.popovers.create({
          component,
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
