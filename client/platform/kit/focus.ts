import type { FocusReturn } from './overlays';

/** The element that has focus, looked up through shadow roots (Ionic's buttons keep theirs inside). */
function focusedElement(): HTMLElement | undefined {
  let element: Element | null = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : undefined;
}

/** On the page and on screen: not removed, not in a hidden cached screen or a closed menu. */
function reachable(element: HTMLElement): boolean {
  return element.isConnected && element.checkVisibility({ visibilityProperty: true });
}

/** Focus is lost when it is on the page's body or on an element that has gone. */
function focusLost(): boolean {
  const focused = focusedElement();
  return focused === undefined || !reachable(focused);
}

const fields = 'input:not([type="hidden"]), textarea, select';
// Ionic's controls keep their native element in their shadow root; their host takes focus for it.
const controls = `${fields}, button, a[href], .ion-focusable`;

/** The first field of the screen on top, else its first control. */
function firstField(): HTMLElement | undefined {
  const screens = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')].filter(reachable);
  const screen = screens.at(-1);
  if (!screen) return undefined;
  const usable = (element: HTMLElement) =>
    reachable(element) && !element.matches(':disabled, [disabled], [aria-disabled="true"]');
  for (const selector of [fields, controls]) {
    const found = [...screen.querySelectorAll<HTMLElement>(selector)].find(usable);
    if (found) return found;
  }
  return undefined;
}

/**
 * The page's focus return. Focus is given back only when it is lost: another overlay opened
 * meanwhile, or a screen that moved it on purpose, keeps it.
 */
export const pageFocusReturn: FocusReturn = {
  note() {
    const opener = focusedElement();
    return () => {
      if (!focusLost()) return;
      const target = opener && reachable(opener) ? opener : firstField();
      // A host without a focusable self hands focus to the native control in its shadow root.
      (target?.shadowRoot?.querySelector<HTMLElement>('button, a[href], input') ?? target)?.focus();
    };
  },
};
