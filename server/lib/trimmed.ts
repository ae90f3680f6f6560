/** A text value without its surrounding spaces; a value that is not text reads as empty. */
export const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
