// Rules of an invoice request that the page checks before sending and the server checks again.

/** A recipient e-mail: one `@`, a dotted domain, no spaces. */
export const INVOICE_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const isInvoiceEmail = (text: string): boolean => INVOICE_EMAIL.test(text.trim())

/** An invoice is titled to a person or to a company (an enterprise, an institution). */
export const INVOICE_TITLE_TYPES = ['personal', 'company'] as const
export type InvoiceTitleType = (typeof INVOICE_TITLE_TYPES)[number]

export const isInvoiceTitleType = (v: unknown): v is InvoiceTitleType => v === 'personal' || v === 'company'

/** Whether a request needs a tax number: a company title has one, a personal title none. */
export const invoiceNeedsTaxNo = (titleType: InvoiceTitleType): boolean => titleType === 'company'
