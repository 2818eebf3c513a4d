/** The methodology text of the "PAT Methodology" modal. */
export const methodologyParagraphs = [
  'PAT (Dazevozer Ovuzivarez Evurezo) suggests antimicrobial therapy for the patient in front of you. ' +
    "Your institution's antimicrobial stewardship team tailors it to the local treatment guidelines and formulary.",
  'The drugs are first grouped and ranked against the susceptibility thresholds your stewardship team has set. ' +
    'Within that order they are then scaled by the antibiogram, by the predicted susceptibility and by the ' +
    'susceptibility reported for the patient.',
  "Each prediction draws on the patient's own data (demographics, location, and the history of medications and " +
    'of microbiology results), on trends among similar patients, and on the local epidemiology.',
] as const;
