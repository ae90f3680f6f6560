// The check of one custom profile value, the same on the page and on the local server: an empty value
// only fails a required field; a typed value must fit its field's type.

type FieldLike = { field_type: string; required: boolean; options: readonly string[] }
const codePoints = (s: string) => [...s].length

// Plain decimal notation only: a sign, digits with an optional point, an optional exponent. Hex, octal
// and binary forms are typing slips in a profile, not numbers anyone means.
const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

export function isDecimalNumber(value: string): boolean {
  return DECIMAL_RE.test(value) && Number.isFinite(Number(value))
}

export function isCalendarDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mo < 1 || mo > 12 || d < 1) return false
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

export type ValueProblem = '' | 'required' | 'invalid'

export function profileValueProblem(field: FieldLike, value: string): ValueProblem {
  const v = (value ?? '').trim()
  if (v === '') return field.required ? 'required' : ''
  switch (field.field_type) {
    case 'text':
      return codePoints(v) > 200 ? 'invalid' : ''
    case 'textarea':
      return codePoints(v) > 2000 ? 'invalid' : ''
    case 'select':
      return field.options.includes(v) ? '' : 'invalid'
    case 'date':
      return isCalendarDate(v) ? '' : 'invalid'
    case 'number':
      return isDecimalNumber(v) ? '' : 'invalid'
    default:
      return 'invalid'
  }
}
