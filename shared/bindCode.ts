// The codes a parent shows at the desk to bind a card paid in the buyer's app: the order's bind code (letters
// and digits) or the buyer's own member code ("U" and digits), read the same by the console and the server.

/** A scanned text as a code: blanks and dashes dropped, letters in capitals. */
export const normalizeBindCode = (text: unknown): string =>
  (typeof text === 'string' ? text : '').replace(/[\s-]+/g, '').toUpperCase()

/** A buyer's member code, as the app shows it beside the buyer's orders. */
export const isBuyerCode = (code: string): boolean => /^U\d{6,20}$/.test(code)

/** A code that may be an order's bind code. */
export const isOrderBindCode = (code: string): boolean => /^[A-Z0-9]{6,32}$/.test(code) && !isBuyerCode(code)

/** The part of a bind code that is kept and shown: its last four characters. */
export const bindCodeTail = (code: string): string => code.slice(-4)
