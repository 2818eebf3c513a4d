import type { MicroSummary, MicroSummaryResultRecord } from '../lib/api/patientRecords';

/**
 * The summary of recent results as the targeted-PAT chooser asks for it (`displayMode` 1): the
 * organisms of one positive culture are reported under that culture's first observation, as a
 * laboratory that files one observation per culture does, so two rows may share an
 * `obsLogicalId`. Rows PAT offers no prediction for keep no `patBug`.
 */
export function targetedSummary(summary: MicroSummary): MicroSummary {
  const firstOfSpecimen = new Map<string, string>();
  const positive = summary.positiveCultureMicro.results.map((r): MicroSummaryResultRecord => {
    if (r.specLogicalId === undefined) return r;
    const first = firstOfSpecimen.get(r.specLogicalId);
    if (first === undefined) firstOfSpecimen.set(r.specLogicalId, r.obsLogicalId);
    return { ...r, obsLogicalId: first ?? r.obsLogicalId };
  });
  return { ...summary, positiveCultureMicro: { ...summary.positiveCultureMicro, results: positive } };
}
