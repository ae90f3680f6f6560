/**
 * Text that a spreadsheet program would take for a formula when the cell is edited or the sheet is saved as
 * CSV and opened again: a leading =, +, - or @ (and the tab or carriage return that some programs strip
 * before looking).
 */
export const FORMULA_LEAD = /^[=+\-@\t\r]/

/**
 * A text as a workbook cell holds it so that no spreadsheet program runs it: a text with a formula's lead
 * gets the leading apostrophe spreadsheet programs read as "this is text". A text cell alone is not enough:
 * saved as CSV and opened again, the cell's type is gone and `=HYPERLINK(...)` would run.
 */
export const sheetText = (s: string): string => (FORMULA_LEAD.test(s) ? `'${s}` : s)
