// What the still copy of a date picker shows before the picker itself mounts.

/** The toolkit's display format of each picker type when the page names none. */
const SHOWN_FORMAT: Record<string, string> = {
  date: 'YYYY-MM-DD',
  daterange: 'YYYY-MM-DD',
  datetime: 'YYYY-MM-DD HH:mm:ss',
  datetimerange: 'YYYY-MM-DD HH:mm:ss',
  month: 'YYYY-MM',
  monthrange: 'YYYY-MM',
  year: 'YYYY',
  yearrange: 'YYYY',
}

/**
 * The text of each field of the copy: the model's own strings where the picker would show them as they
 * are (its value format is its display format), else nothing, so a copy never shows a value the picker
 * would write otherwise. One field for a single picker, two for a range.
 */
export function standInText(type: string, value: unknown, format: unknown, valueFormat: unknown): string[] {
  const range = type.endsWith('range')
  const values = range ? (Array.isArray(value) ? value : []) : [value]
  const shown = typeof format === 'string' && format ? format : SHOWN_FORMAT[type]
  const sameShape = shown !== undefined && shown === valueFormat
  const fields = range ? [values[0], values[1]] : [values[0]]
  return fields.map((v) => (sameShape && typeof v === 'string' ? v : ''))
}
