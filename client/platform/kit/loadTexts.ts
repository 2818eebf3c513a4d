/** The texts of the kit's load view where a screen names no failure text of its own. */
export const loadViewTexts = {
  failed: 'Could not load.',
  retry: 'Try Again',
} as const;
