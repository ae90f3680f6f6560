// Rules of an invoice request that the page checks before sending and the server checks again.

/** A recipient e-mail: one `@`, a dotted domain, no spaces. */
export const INVOICE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const isInvoiceEmail = (text: string): boolean => INVOICE_EMAIL.test(text.trim())

/**
 * Whether a request needs a tax number: only a title naming an enterprise payee is an enterprise title; any
 * other title (a person's name) is a personal title, which has none.
 */
export function invoiceNeedsTaxNo(
  payee: { subjectType: string; subjectName: string },
  title: string,
): boolean {
  return payee.subjectType === 'ent' && title.trim() !== '' && title.trim() === payee.subjectName.trim()
}
