import type { NavigationHistory } from '@client/platform/kit';
import type { Router } from 'vue-router';
import { navigate } from './navigation';

export interface MenuEntry {
  text: string;
  route: string;
  test: string;
}

/** The side menu's entries for now; real screens add theirs as they are built. */
export const menuEntries: readonly MenuEntry[] = [
  { text: 'Sign in', route: 'App.Login', test: 'menu-login' },
  { text: 'Harness', route: 'App.Harness', test: 'menu-harness' },
];

/** A screen opened from the side menu starts a new history: no back step, no transition. */
export function openFromMenu(history: NavigationHistory, router: Router, entry: MenuEntry): Promise<void> {
  history.clearHistory();
  return navigate(router, entry.route);
}
