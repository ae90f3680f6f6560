/** The text shown in place of a missing value. */
export const DASH = '—'
