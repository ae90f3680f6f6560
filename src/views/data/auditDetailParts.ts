// The pieces an institution audit log entry's detail line is built from: the entry's shape, readers of its
// detail's fields, and the parts (amounts, names, changes, lists) in the reader's language. Pure.

import { type Lookup } from '@/model/accounts/cardOpReviewText'
import { freeRuleKindLabel, freeRuleUnitLabel, freeRuleValueText } from '@/views/cards/cardOpFreeRuleText'
import { groupedYuanText } from '@/utils/money'

type Raw = Record<string, unknown>

/**
 * Every field is optional and unknown, so nothing here may be used before a reader such as
 * `isRec`, `txt` or `numOf` has narrowed it.
 */
export interface AuditEntryLike {
  id?: unknown
  kind?: unknown
  action?: unknown
  detail?: unknown
}

/**
 * `k` puts this prefix on its key; calls that go to `t` directly must spell the full key.
 */
const NS = 'institutionAuditLog.'
const JOIN = ' · '

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand.
 */
const isRec = (v: unknown): v is Raw => v !== null && typeof v === 'object' && !Array.isArray(v)
/**
 * Only null and undefined become blank: 0 gives '0' and false gives 'false', and both count as
 * present in later truthiness tests.
 */
const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())
/** A number, or null when the value is missing, empty or not finite. */
const numOf = (v: unknown): number | null => {
  if (v === undefined || v === null) return null
  if (typeof v === 'string' && v.trim() === '') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}
/**
 * Merges missing with zero, so use `numOf` instead wherever the two must read differently.
 */
const n0 = (v: unknown): number => numOf(v) ?? 0
const above0 = (v: unknown): boolean => n0(v) > 0

/**
 * A missing amount gives '' and drops out of the line, while a real 0 is still formatted. `yuan0`
 * is the variant that shows zero for both.
 */
export const auditCentsText = (v: unknown): string => {
  const n = numOf(v)
  if (n === null) return ''
  // money reads as everywhere else in the console: grouped in threes, two decimals
  return groupedYuanText(Math.round(n))
}
/**
 * The input is in hundredths, rounded before the division so at most two decimals remain: 150
 * gives '1.5', 100 gives '1', 33.4 gives '0.33'.
 */
export const lessonText = (v: unknown): string => {
  const n = numOf(v)
  return n === null ? '' : String(Math.round(n) / 100)
}
const yuan0 = (v: unknown): string => auditCentsText(n0(v))
const lesson0 = (v: unknown): string => lessonText(n0(v))

/**
 * Closes over one `t` and reads the list separator once, so a set of parts keeps that separator
 * for its whole life; build a new set when the language changes.
 */
function makeParts(t: Lookup) {
  const k = (key: string, values?: Record<string, unknown>) => t(NS + key, values)
  // one sold card reads in the singular
  const soldCards = (n: number) =>
    n === 1 ? t('institutionAuditLog.d_soldCardsOne', { n }) : k('d_soldCards', { n })
  // Takes hundredths of a percent: 1250 gives '12.5%'. A missing value gives the catalog's empty
  // text, not '' as the money and lesson readers do.
  const percent = (v: unknown): string => {
    const n = numOf(v)
    return n === null ? k('d_empty') : `${Math.round(n) / 100}%`
  }
  // a name is quoted with the reader's language's own marks
  const bracket = (name: unknown) => (txt(name) ? t('common.quoted', { name: txt(name) }) : '')
  // names and values in a list are joined as the reader's language joins them
  const sep = t('institutionAuditLog.d_listSep')
  // Blank entries go before the join, so no doubled separators appear; anything but an array gives
  // ''.
  const nameList = (v: unknown): string =>
    Array.isArray(v)
      ? v
          .map(txt)
          .filter((s) => s)
          .join(sep)
      : ''
  const orEmpty = (s: string) => s || k('d_empty')
  // `bracket` returns '' for a blank name, which is what lets `object_name` step in when
  // `account_name` is blank.
  const subject = (d: Raw) =>
    [txt(d.student_name), bracket(d.account_name) || bracket(d.object_name)].filter((s) => s).join(' ')
  // Speaks only when both sides are numbers and differ. 100 to 250 reads as from '1' to '2.5'; a
  // missing side or an equal pair gives ''.
  const timesChange = (d: Raw) => {
    const a = numOf(d.times_before_x100)
    const b = numOf(d.times_after_x100)
    return a !== null && b !== null && a !== b
      ? k('d_timesFromTo', { from: lessonText(a), to: lessonText(b) })
      : ''
  }
  const centsChange = (d: Raw) => {
    const a = numOf(d.cents_before)
    const b = numOf(d.cents_after)
    return a !== null && b !== null && a !== b ? k('d_centsFromTo', { from: auditCentsText(a), to: auditCentsText(b) }) : ''
  }
  // Returns two slots even when one or both are ''. A note that repeats the reason word for word
  // is shown once, as the reason.
  const reasonNote = (d: Raw) => {
    const reason = txt(d.reason)
    const note = txt(d.note)
    return [
      reason ? k('d_reason', { text: reason }) : '',
      note && note !== reason ? k('d_note', { text: note }) : '',
    ]
  }
  // Treats an empty result or the key echoed back as a missing translation, so it depends on `t`
  // answering in one of those ways for unknown keys.
  const label = (prefix: 'f_' | 'sf_', field: string) => {
    const key = `${NS}${prefix}${field}`
    const s = t(key)
    // a field the catalog does not name shows under its own name
    return s && s !== key ? s : field
  }
  // The unit comes from the field name's suffix, and only for real numbers: 1250 under `_bp` gives
  // '12.5%', but the string '1250' is printed as it stands. Zero is not empty and is formatted
  // like other numbers.
  const fieldValue = (field: string, v: unknown): string => {
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return k('d_empty')
    if (Array.isArray(v)) {
      if (!v.length) return k('d_empty')
      // Tiers are stored times ten, so 85 shows as '8.5'; an entry that is not numeric keeps its
      // own text.
      return v
        .map((e) => (field === 'discount_tiers_x10' && numOf(e) !== null ? String(n0(e) / 10) : txt(e)))
        .join(sep)
    }
    if (typeof v === 'number') {
      if (field.endsWith('_cents')) return auditCentsText(v)
      if (field.endsWith('_bp')) return percent(v)
      if (field.endsWith('_x100')) return lessonText(v)
      return String(v)
    }
    return txt(v)
  }
  // One record inside an array is enough, since `txt` would print it as '[object Object]'.
  const isObjectish = (v: unknown) => isRec(v) || (Array.isArray(v) && v.some((e) => isRec(e)))
  // The order of tests matters: switches first, then values too complex to print, then the plain
  // from/to line. A change without a field name gives ''.
  const fieldLine = (c: Raw, prefix: 'f_' | 'sf_' = 'f_'): string => {
    const field = txt(c.field)
    if (!field) return ''
    const name = label(prefix, field)
    // With `to` absent, a boolean `from` still marks the field as a switch, and the line then
    // reads as switched off.
    if (typeof c.to === 'boolean' || (c.to === undefined && typeof c.from === 'boolean'))
      return k(c.to === true ? 'd_switchOn' : 'd_switchOff', { name })
    if (isObjectish(c.from) || isObjectish(c.to)) return k('d_fieldChanged', { name })
    return k('d_rateFromTo', { field: name, from: fieldValue(field, c.from), to: fieldValue(field, c.to) })
  }
  // The arrow keeps `map` from passing its index as `fieldLine`'s second argument, the label
  // prefix.
  const fieldLines = (v: unknown): string[] => (Array.isArray(v) ? v.filter(isRec).map((c) => fieldLine(c)) : [])
  // `added` wins over `removed`, and either one hides the item's changes. An item whose changes
  // all come out blank gives '' rather than a name with nothing after it.
  const itemLines = (v: unknown): string[] =>
    Array.isArray(v)
      ? v.filter(isRec).map((item) => {
          if (item.added === true) return k('d_added', { name: txt(item.name) })
          if (item.removed === true) return k('d_removed', { name: txt(item.name) })
          const lines = fieldLines(item.changes).filter((s) => s)
          // the item and its changes in the reader's own colon and list marks
          return lines.length ? t('common.labelled', { label: bracket(item.name), value: lines.join(sep) }) : ''
        })
      : []
  // Turns one side of a limit change into a quantity with its unit; a missing limit gives the
  // empty text, not zero.
  const freeRuleLimit = (ruleKind: string, limit: string, v: unknown): string => {
    const n = numOf(v)
    if (n === null) return k('d_empty')
    // Tested before the rule kind, because a count is a plain number even for 'extend', whose
    // other limits are in days.
    if (limit === 'max_count')
      return k('d_freeRuleQty', { n, unit: t('institutionCardOpReview.rules.countUnit') })
    // The same unit code goes to both helpers below, so the number's scaling and the word beside
    // it agree. With no word for the unit, the value stands alone.
    const unit = ruleKind === 'extend' ? 'day' : ruleKind === 'gift' ? 'times_x100' : ''
    const value = freeRuleValueText(unit, n)
    const unitLabel = freeRuleUnitLabel(t, unit)
    return unitLabel ? k('d_freeRuleQty', { n: value, unit: unitLabel }) : value
  }
  // Splits a field at its first dot: 'gift.max_count' becomes kind 'gift' and limit 'max_count',
  // each side then worded by `freeRuleLimit`.
  const freeRuleLines = (v: unknown): string[] =>
    Array.isArray(v)
      ? v.filter(isRec).map((c) => {
          const field = txt(c.field)
          if (!field) return ''
          const dot = field.indexOf('.')
          const ruleKind = dot < 0 ? field : field.slice(0, dot)
          const limit = dot < 0 ? '' : field.slice(dot + 1)
          // Needs a non-empty kind before the dot. Other fields fall through to `fieldLine` under
          // their whole name, dot included.
          if (dot > 0 && (limit === 'max_amount' || limit === 'max_count'))
            return k(limit === 'max_amount' ? 'd_freeRuleAmount' : 'd_freeRuleCount', {
              kind: freeRuleKindLabel(t, ruleKind),
              from: freeRuleLimit(ruleKind, limit, c.from),
              to: freeRuleLimit(ruleKind, limit, c.to),
            })
          return fieldLine(c)
        })
      : []
  return {
    t,
    k,
    soldCards,
    sep,
    percent,
    bracket,
    nameList,
    orEmpty,
    subject,
    timesChange,
    centsChange,
    reasonNote,
    label,
    fieldLines,
    itemLines,
    freeRuleLines,
  }
}

/**
 * Derived from the returned object, so a part added there reaches the builders without a second
 * declaration. `fieldLine`, `fieldValue` and `freeRuleLimit` are not returned and stay internal.
 */
export type AuditParts = ReturnType<typeof makeParts>
/** The parts of one kind's detail, in order; empty parts are dropped when joined. */
export type AuditBuilder = (p: AuditParts, d: Raw, action: string, entry: AuditEntryLike, t: Lookup) => string[]

/**
 * The short names serve this module only; importers get the longer ones.
 */
export {
  makeParts as auditParts,
  JOIN as AUDIT_JOIN,
  isRec as isAuditRecord,
  txt as auditTrimmed,
  numOf as auditNumberOrNull,
  n0 as auditNumberOr0,
  above0 as isAuditAbove0,
  yuan0 as auditYuanOr0,
  lesson0 as auditLessonOr0,
}
