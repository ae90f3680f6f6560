// How a form's refusal is worded when it names its fields (`{ fields: { start_date: 'not_a_day' } }`) rather
// than one worded case, and how a refusal for a missing right names the right. The page and the server word
// refusals from the same catalogs; these rules pick the keys and their figures, each side supplies its own
// way of reading a key, so a client that asked in English reads what the page shows.

/** Whether the catalog has a text at the key, in the reader's language or the fallback. */
export type KnownKey = (key: string) => boolean
/** The catalog's text at the key with its placeholders filled from the figures. */
export type KeyText = (key: string, figures: Record<string, string | number>) => string

/** The codes of a form's refusal: without a worded case, their words name the fields. */
export const wordedByFields = (code: string): boolean => code === 'invalid' || code === 'invalid_request'

// a field as a form sends it (`rules.2.cap_on`): anything else is not shown to the reader
const FIELD = /^[A-Za-z0-9_.[\]-]{1,64}$/
const REASON = /^[a-z_]{1,40}$/

/**
 * "'start_date' is not a real date", and how many other fields need a look; "" when the refusal names no
 * field in a shape that can be shown.
 */
export function fieldWords(data: Record<string, unknown>, known: KnownKey, text: KeyText): string {
  // most readers name each field and its reason; an amount's reader names its one field and the issue
  const fields = data.fields ?? (typeof data.field === 'string' ? { [data.field]: data.issue } : undefined)
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return ''
  const named = Object.entries(fields as Record<string, unknown>).filter(([field]) => FIELD.test(field))
  if (!named.length) return ''
  const [field, reason] = named[0]
  const own = typeof reason === 'string' && REASON.test(reason) ? `common.refusal.field_reason.${reason}` : ''
  const first = text(own && known(own) ? own : 'common.refusal.field_reason.other', { field })
  return named.length > 1
    ? text('common.refusal.field_reason_more', { first, count: named.length - 1 })
    : first
}

/** A right's name: the refusal words' own for the administrators' rights, else the role editor's, else its key. */
export function rightName(perm: string, known: KnownKey, text: (key: string) => string): string {
  for (const key of [`common.refusal.right_name.${perm}`, `orgRoles.perms.${perm}`])
    if (known(key)) return text(key)
  return perm
}
