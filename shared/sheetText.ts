/**
 * Text that a spreadsheet program would take for a formula when the cell is edited or the sheet is saved as
 * CSV and opened again: a leading = or @, a + or - that does not start a plain number (a lone dash or
 * "-12.50" stays as it is), and any of these behind the tabs and carriage returns some programs strip
 * before looking. Kept as the quick test of the lead characters; `needsSheetGuard` decides.
 */
export const FORMULA_LEAD = /^[=+\-@\t\r]/

/** A plain signed number ("-12.50", "+3", "-5%") or dashes alone ("-", "--"): a sheet reads no formula there. */
const PLAIN = /^(?:[+-]?\d+(?:[.,]\d+)*%?|-+|\++)$/

/** Whether a spreadsheet program would read the text as a formula. */
export function formulaLike(s: string): boolean {
  const bare = s.replace(/^[\t\r]+/, '')
  return /^[=@]/.test(bare) || (/^[+-]/.test(bare) && !PLAIN.test(bare))
}

/** Whether a text needs the apostrophe to stay text (and so whether an apostrophe before it is the guard's). */
export function needsSheetGuard(s: string): boolean {
  // a text that starts with an apostrophe the import would take off is guarded too, so it comes back whole
  return formulaLike(s) || (s.startsWith("'") && needsSheetGuard(s.slice(1)))
}

/**
 * A text as a workbook cell holds it so that no spreadsheet program runs it: a text a program would read as
 * a formula gets the leading apostrophe spreadsheet programs read as "this is text". A text cell alone is
 * not enough: saved as CSV and opened again, the cell's type is gone and `=HYPERLINK(...)` would run.
 */
export const sheetText = (s: string): string => (needsSheetGuard(s) ? `'${s}` : s)

/**
 * The text an imported cell held before the export guarded it: the apostrophe `sheetText` put before a
 * formula-like text comes off again, so export then import gives back what was there; any other text stays.
 */
export const unguardSheetText = (s: string): string =>
  s.startsWith("'") && needsSheetGuard(s.slice(1)) ? s.slice(1) : s
