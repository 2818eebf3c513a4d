/*
 * Ties the popover names shared with the comments controller to the components that draw them,
 * asking of the popover service nothing but its `register` method.
 */
import { POPOVER_LAST_EDITED, POPOVER_USERNAME } from '@client/controllers/NotificationCommentsBase';
import type { PopoverService } from '@client/platform/kit';
import LastEditedPopover from './LastEditedPopover.vue';
import PopoverCommentUsername from './PopoverCommentUsername.vue';

/** The thread's two popover templates; registering again replaces them. */
export function registerThreadPopovers(popovers: Pick<PopoverService, 'register'>): void {
  popovers.register(POPOVER_USERNAME, PopoverCommentUsername);
  popovers.register(POPOVER_LAST_EDITED, LastEditedPopover);
}
