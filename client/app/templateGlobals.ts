import type { App } from 'vue';
import { createDateFilters, type DateFilters, type PolicySource } from './dateFilters';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** A time in the installation's short date mask. */
    shortDate: DateFilters['shortDate'];
    /** A time in the installation's long date mask. */
    longDate: DateFilters['longDate'];
  }
}

/** What every template may use without importing it: the two date filters. */
export function installTemplateGlobals(app: App, policies: PolicySource): void {
  const filters = createDateFilters(policies);
  app.config.globalProperties.shortDate = filters.shortDate;
  app.config.globalProperties.longDate = filters.longDate;
}
