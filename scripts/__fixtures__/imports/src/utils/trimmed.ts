/**
 * Strips white space at both ends; inner spaces stay.
 */
export const trimmed = (raw: string): string => raw.trim()
