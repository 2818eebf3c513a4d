/*
 * Holds the injection key that carries the navigation history from `provideKit` to `ScreenOutlet`.
 */
import type { InjectionKey } from 'vue';
import type { NavigationHistory } from './NavigationHistory';

export const navigationHistoryKey: InjectionKey<NavigationHistory> = Symbol('navigationHistory');
