// Reading a loose value (a stored record's field, a body's field before its form is checked) as text. Each
// reader says what it takes, so two routes that read the same field cannot read it two ways under one name.

/** A value as text when it is text; anything else reads as "". */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/** As `textOf`, with the text's surrounding spaces taken off. */
export const trimmedTextOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** A value as text when it is text or a finite number (an id sent either way); anything else reads as "". */
export const textOrNumberOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** As `textOrNumberOf`, with the text's surrounding spaces taken off. */
export const trimmedTextOrNumberOf = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
