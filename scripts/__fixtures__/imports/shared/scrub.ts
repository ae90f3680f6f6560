/**
 * Masks each digit with an asterisk, so "a12" becomes "a**".
 */
export const scrub = (text: string): string => text.replace(/\d/g, '*')
