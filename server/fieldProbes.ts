import { isDay, isInstant, isMonth } from './lib/day.js'
import { isRecord, type Data } from './writeWalk.js'

/**
 * The values no form sends, made from a value a form does send, for tests that hand a write route such a
 * value in one field and expect it refused naming that field.
 */
/**
 * What no form sends in a field holding this value, by the kind of value it is: a day the calendar has not
 * (Feb 30, month 13), an instant on such a day or at 25 o'clock, a month 13, and a day in a wrong shape (a
 * number, a list). Null for a field that holds no day, instant or month.
 */
export function impossible(value: unknown): [string, unknown][] | null {
  if (isDay(value))
    return [
      ['Feb 30', `${value.slice(0, 4)}-02-30`],
      ['month 13', `${value.slice(0, 4)}-13-01`],
      ['a number', Number(value.replace(/-/g, ''))],
      ['a list', [value]],
    ]
  if (isInstant(value))
    return [
      ['Feb 30', `${value.slice(0, 4)}-02-30${value.slice(10)}`],
      ['month 13', `${value.slice(0, 4)}-13-01${value.slice(10)}`],
      ['25 o’clock', `${value.slice(0, 11)}25${value.slice(13)}`],
      ['a list', [value]],
    ]
  if (isMonth(value))
    return [
      ['month 13', `${value.slice(0, 4)}-13`],
      ['a list', [value]],
    ]
  return null
}

const isIdLike = (v: unknown) =>
  (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) ||
  (typeof v === 'string' && /^[1-9]\d*$/.test(v))
/** Items of an id list that are no id, each a shape a page or a script may send by mistake. */
export const ID_ITEM_FAULTS: [string, unknown][] = [
  ['in a list', [1]],
  ['that is an object', { id: 1 }],
  ['that is a word', 'x'],
  ['that is a fraction', 1.5],
  ['that is zero', 0],
  ['below zero', -1],
]

/**
 * An amount in whole cents a form sends, made a fraction of a cent, a text or a list; a list, made no list;
 * an id, made a list or a set of fields; a flag, made a text or a number; a count, made a text or a list.
 */
function amountProbes(field: string, value: unknown): [string, unknown][] {
  // a list of record ids (of two or more, as below): beside a sound first id, an item that is no id (each
  // shape a page or a script may send by mistake) refuses the list whole, never a batch over the items
  // that read
  if (/(^|_)ids$/.test(field) && Array.isArray(value) && value.length > 1 && value.every(isIdLike))
    return [
      ['a list for a list', 'x'],
      ...ID_ITEM_FAULTS.map(([label, bad]): [string, unknown] => [`an item ${label}`, [value[0], bad]]),
    ]
  // a list where a list is asked (of two or more, so that the list less its first tells a kept list from an
  // empty default): an object or a text in its place
  if (Array.isArray(value) && value.length > 1)
    return [
      ['an object for a list', { 0: value[0] }],
      ['a text for a list', 'x'],
    ]
  // an id of a record: a list or a set of fields holding it is none
  if (/_id$/.test(field) && (typeof value === 'string' || typeof value === 'number') && value !== '')
    return [
      ['a list for an id', [value]],
      ['an object for an id', { id: value }],
    ]
  // a flag where a flag is asked: a text or a number in its place, never read as yes or no
  if (typeof value === 'boolean')
    return [
      ['a text for a flag', String(!value)],
      ['a number for a flag', Number(!value)],
    ]
  if (typeof value !== 'number' || !Number.isFinite(value)) return []
  // a count or a size: its figure written as a text, or in a list
  if (!/_cents$/.test(field) || !Number.isSafeInteger(value))
    return [
      ['a text for a number', String(value + 1)],
      ['a list for a number', [value + 1]],
    ]
  return [
    ['a fraction of a cent', value + 0.5],
    ['a text', 'x'],
    ['a list', [value]],
  ]
}

/** Longer than any text a form of the console takes: a field with a limit is past it, whatever the limit. */
export const OVER_LONG_TEXT = '长'.repeat(100_001)
// a field whose text a person types; a code, a key, an address or a contact is read by readers of its own,
// and a file's name comes with the file (kept to its first characters, as a name to show)
const TYPED_TEXT =
  /(^|_)(note|remark|reason|name|title|body|content|comment|memo|message|text|label|description|hint|summary|intro)s?$/
const NOT_TYPED =
  /(^|_)(id|ids|key|url|code|token|email|phone|mobile|type|kind|mode|status|channel|password)$|^(old|new|q|file_name)$/

/**
 * A text a person types (named as one, or holding words: a space or a character past plain ASCII), made
 * longer than any limit: refused naming the field, never stored cut or whole.
 */
function textProbes(field: string, value: unknown): [string, unknown][] {
  if (typeof value !== 'string' || NOT_TYPED.test(field)) return []
  if (!TYPED_TEXT.test(field) && !/[^\w.:@/+-]/.test(value)) return []
  return [['an over-long text', OVER_LONG_TEXT]]
}

/** The ends of a period a body holds, by their names (`valid_from`/`valid_to`, `starts_at`/`ends_at`, …). */
const PAIRS: [RegExp, string][] = [
  [/^(.*)from$/, '$1to'],
  [/^(.*)start(s?)(.*)$/, '$1end$2$3'],
  [/^(.*)begin(s?)(.*)$/, '$1end$2$3'],
  [/^(.*)since$/, '$1until'],
]
function pairsOf(body: Data): [string, string][] {
  const timed = (v: unknown) => isDay(v) || isInstant(v) || isMonth(v)
  const out: [string, string][] = []
  for (const field of Object.keys(body))
    for (const [from, to] of PAIRS) {
      const other = from.test(field) ? field.replace(from, to) : ''
      if (other && other !== field && timed(body[field]) && timed(body[other])) out.push([field, other])
    }
  return out
}

/**
 * Whether a refusal names the field: itself, a place inside it (`rules.0.on` names `rules`), or the list or
 * object it sits in (`counted` names `counted.0.amount_cents`).
 */
function names(data: unknown, field: string): boolean {
  const fields = isRecord(data) && isRecord(data.fields) ? data.fields : {}
  return Object.keys(fields).some(
    (k) => k === field || k.startsWith(`${field}.`) || field.startsWith(`${k}.`),
  )
}

type Probe = {
  label: string
  field: string
  body: Data
  /** a typed text made over-long: a route that takes it has no limit there, and must not keep it cut */
  long?: boolean
}

interface ProbeKinds {
  nested: boolean
  /** typed texts made longer than any limit */
  long: boolean
}

/** The probes of one object's fields, each put back into the whole body by `put`, named under `path`. */
function fieldProbes(obj: Data, path: string, put: (inner: Data) => Data, kinds: ProbeKinds): Probe[] {
  const out: Probe[] = []
  const at = (field: string) => (path ? `${path}.${field}` : field)
  for (const [field, value] of Object.entries(obj)) {
    for (const [label, bad] of impossible(value) ?? amountProbes(field, value))
      out.push({ label: `${at(field)}=${label}`, field: at(field), body: put({ ...obj, [field]: bad }) })
    if (kinds.long)
      for (const [label, bad] of textProbes(field, value))
        out.push({
          label: `${at(field)}=${label}`,
          field: at(field),
          body: put({ ...obj, [field]: bad }),
          long: true,
        })
    if (!kinds.nested) continue
    // the first row of a list of rows, and an object's own fields, are read by the same readers
    if (Array.isArray(value) && isRecord(value[0])) {
      const row = value[0]
      out.push(
        ...fieldProbes(
          row,
          at(`${field}.0`),
          (inner) => put({ ...obj, [field]: [inner, ...value.slice(1)] }),
          kinds,
        ),
      )
    } else if (isRecord(value))
      out.push(...fieldProbes(value, at(field), (inner) => put({ ...obj, [field]: inner }), kinds))
  }
  for (const [from, to] of pairsOf(obj))
    if (obj[from] !== obj[to])
      out.push({
        label: `${at(from)}/${at(to)} reversed`,
        // either end may be the one named
        field: `${at(from)}|${at(to)}`,
        body: put({ ...obj, [from]: obj[to], [to]: obj[from] }),
      })
  return out
}

/**
 * Every probe of one body: each day, instant or month field made impossible, each amount, id, flag, count and
 * list in a wrong shape, and each period reversed; with `nested`, inside its lists of rows and objects too;
 * with `long`, each typed text made longer than any limit.
 */
export function probesOf(body: Data, opts: { nested?: boolean; long?: boolean } = {}): Probe[] {
  return fieldProbes(body, '', (inner) => inner, { nested: opts.nested ?? false, long: opts.long ?? false })
}

export const refusedNaming = (r: { status: number; data: unknown }, field: string) =>
  r.status === 400 && field.split('|').some((f) => names(r.data, f))
