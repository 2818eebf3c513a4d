import type { EventRule } from '../../lib/api/records';
import type { RuleDef } from './fixtures';

// The rule records as the server's rule table holds them, which is less tidy than the rule
// definitions: a few statuses and template names written in other letter cases, one rule without
// a template.
const STATUS: Record<number, string> = { 121: 'Active', 124: 'INACTIVE' };
const TEMPLATE_NAME: Record<string, string> = {
  sepsis_screen: 'Sepsis Screen',
  mdro: 'MDRO',
  positive_culture: 'Positive Culture',
  pat_not_covered: 'PAT Coverage',
};
const WITHOUT_TEMPLATE = new Set([122]);

export function eventRuleRecord(r: RuleDef): EventRule {
  return {
    event_rule_pk: r.pk,
    name: r.name,
    status: STATUS[r.pk] ?? (r.inactive ? 'INACTIVE' : 'ACTIVE'),
    ...(WITHOUT_TEMPLATE.has(r.pk) ? {} : { template_name: TEMPLATE_NAME[r.template] ?? r.template }),
    description: r.description,
  };
}
