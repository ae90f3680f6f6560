/**
 * The number a payout subject is registered under: an enterprise's 18-character unified social credit code
 * (registering office and kind, six digits of the region, then ten characters of an alphabet without I, O,
 * S, V and Z), an individual's 18-character identity card number (17 digits, then a digit or X).
 */
const ENTERPRISE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/
const INDIVIDUAL = /^\d{17}[\dX]$/

/** Whether `code` (trimmed, upper case) is the number of a subject of this type (`ent` or `indv`). */
export function creditCodeFits(type: string, code: string): boolean {
  return (type === 'ent' ? ENTERPRISE : INDIVIDUAL).test(code)
}
