import dayjs from 'dayjs';
import type { PolicyRecord } from '@lib/api/records';

export interface PolicySource {
  findOne(selector: Partial<PolicyRecord>): PolicyRecord | undefined;
}

export type DateInput = Date | number | string | null | undefined;

/**
 * `shortDate` and `longDate` format a time with the installation's masks. The mask is read at
 * each use, so a changed policy shows at once in every template that calls them.
 */
export function createDateFilters(policies: PolicySource) {
  const format = (setting: 'shortDateMask' | 'longDateMask', time: DateInput): string => {
    if (time === null || time === undefined || time === '') return '';
    const mask = policies.findOne({ setting })?.value;
    const parsed = dayjs(time);
    // Without a mask (the policies have not arrived) or a readable time there is nothing faithful to show.
    if (!mask || !parsed.isValid()) return '';
    return parsed.format(mask);
  };
  return {
    shortDate: (time: DateInput) => format('shortDateMask', time),
    longDate: (time: DateInput) => format('longDateMask', time),
  };
}

export type DateFilters = ReturnType<typeof createDateFilters>;
