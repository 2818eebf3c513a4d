import type { EmpiricPatResult, EmpiricRegimen } from '../../lib/api/empiricRecords';
import type { IndicationOption } from '../../lib/api/patientRecords';
import type { DrugInfoRecord } from '../../lib/api/records';
import type { Scenario } from './types';

/**
 * The empiric recommendation's fixtures: its indication list, the regimens it answers and the
 * drug-information records its lookups need. Synthetic teaching data, never clinical advice.
 */

export const EMPIRIC_INDICATIONS: IndicationOption[] = [
  {
    indication: 'Pneumonia',
    factors: [
      {
        value: 'icu',
        text: 'Admitted to ICU',
        onCheck: { check: ['severe'], disable: ['severe'] },
        onUncheck: { undisable: ['severe'] },
      },
      { value: 'severe', text: 'Severe sepsis or septic shock' },
      { value: 'mrsaHx', text: 'History of MRSA colonisation' },
      { value: 'aspiration', text: 'Suspected aspiration', onCheck: { check: ['mrsaHx'] } },
    ],
  },
  {
    indication: 'Urinary tract infection with a long name that needs a second line in the wheel',
    factors: [
      { value: 'catheter', text: 'Indwelling urinary catheter' },
      { value: 'pyelo', text: 'Signs of pyelonephritis' },
    ],
  },
  // No factors, and no regimens in the answer: the header row and the note alone.
  { indication: 'Cellulitis', factors: [] },
  { indication: 'Retired sepsis pathway', hide: true, factors: [{ value: 'legacy', text: 'No longer offered' }] },
];

/**
 * Drug-information records the regimens look up, published after the shared ones. The
 * combination comes before the single drug, so a lookup of "Aztreonam" finds it first.
 */
export const EMPIRIC_DRUG_INFO: Array<Omit<DrugInfoRecord, '_id'>> = [
  {
    drugName: 'Aztreonam + Avibactam (synthetic combination)',
    cost: '$$$$',
    riskFlag: true,
    general: 'Synthetic demo record.\nListed before plain Aztreonam.\n    This line starts with four blanks.',
    considerations: { blood: 'Synthetic: shown for the blood source only.' },
  },
  {
    drugName: 'Aztreonam',
    cost: '$$',
    considerations: { urine: 'Synthetic: a urine remark.', other: 'Synthetic: another remark.' },
  },
  {
    drugName: 'Ampicillin/Sulbactam (IV)',
    cost: 'Low, per synthetic price list',
    general: 'Synthetic demo record without considerations.\nSecond line,  with two blanks inside.',
  },
];

const SYNTHETIC_NOTE =
  '<p><b>Synthetic demo note</b> for the demo institution: not clinical advice.</p>' +
  '<script>window.__ostrelEmpiricScriptRan = true</script>' +
  '<img src="x" onerror="window.__ostrelEmpiricOnerrorRan = true" alt="">' +
  '<p><a href="javascript:window.__ostrelEmpiricLinkRan = true" data-test="note-hostile-link">a hostile link</a> ' +
  'and <a href="https://guidelines.example.org/empiric" data-test="note-link">the guidelines</a>.</p>';

const d = (drug: string, priorAuth = false) => ({ drug, priorAuth });

/**
 * The answer for an indication and its factors: fixed regimens per indication, with the
 * coverage lowered by each factor so that the answer shows what was asked.
 */
export function empiricAnswer(indication: string, factors: readonly string[]): EmpiricPatResult {
  const drop = factors.length * 3;
  const coverage = (base: number) => `${base - drop}%`;
  switch (indication) {
    case 'Pneumonia': {
      const regimens: EmpiricRegimen[] = [
        // The first row has a risky drug, but never an information icon.
        { drugs: [d('Ceftriaxone'), d('Levofloxacin')], coverage: coverage(91), resist: 0.12 },
        {
          drugs: [d('Vancomycin', true), d('Cefepime', true), d('Metronidazole')],
          coverage: coverage(96),
          resist: 0.31,
        },
        { drugs: [d('Ampicillin/Sulbactam (IV)'), d('Aztreonam')], coverage: coverage(84), resist: 'Moderate' },
        { drugs: [d('Aztreonam + Avibactam', true)], coverage: coverage(88), resist: 'High' },
        { drugs: [d('Cefazolin')], coverage: coverage(62), resist: 'Low' },
      ];
      // Ceftriaxone is listed in other letter case: it takes no mark.
      return { regimens, sourceControlDrugs: ['Cefepime', 'ceftriaxone', 'Aztreonam'], note: SYNTHETIC_NOTE };
    }
    case 'Cellulitis':
      return { regimens: [], note: '<p>Synthetic demo note: no regimen is listed for this indication.</p>' };
    default:
      return {
        regimens: [
          { drugs: [d('Ceftriaxone')], coverage: coverage(87), resist: 0.08 },
          { drugs: [d('Ertapenem'), d('Gentamicin')], coverage: coverage(93), resist: 0.22 },
        ],
        sourceControlDrugs: [],
      };
  }
}

export function addEmpiricFixtures(s: Scenario): void {
  s.drugInfo.push(...EMPIRIC_DRUG_INFO.map((r, i) => ({ _id: `drug-empiric-${i + 1}`, ...r })));
}
