/**
 * Wraps the text in square brackets unchanged, so "x" becomes "[x]".
 */
export const rowBadge = (raw: string): string => `[${raw}]`
