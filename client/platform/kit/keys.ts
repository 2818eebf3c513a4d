import type { Logger } from '@lib/logger';
import type { InjectionKey } from 'vue';
import type { NavigationHistory } from './NavigationHistory';

/** The app's one logger, for the kit's components. */
export const kitLoggerKey: InjectionKey<Logger> = Symbol('kitLogger');

export const navigationHistoryKey: InjectionKey<NavigationHistory> = Symbol('navigationHistory');
