import type { Db } from '../../db/index.js'
import { amountIssue, CENTS_MAX, TIMES_X100_MAX } from '../../lib/amounts.js'
import { isInstant } from '../../lib/day.js'
import { orderIssues, type FieldOrder } from '../../lib/fieldOrder.js'
import { fail, invalid } from '../../lib/envelope.js'
import { uploadAddressOf } from '../../lib/imageAddress.js'
import { getRecord, type RecordData } from '../../lib/records.js'
import { PACK_TYPE_KIND } from './packTypes.js'

// The form of a card product, as its one writer reads it.

const KINDS = new Set(['times', 'value', 'period', 'combo'])
const STATUSES = new Set(['on_shelf', 'off_shelf'])
const BRANCH_MODES = new Set(['universal', 'branches'])
const NAME_MAX = 60
/** A record id as the product form sends it: a positive whole number or its digits. */
const isIdText = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) ||
  (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v))

/**
 * An early-bird price is a discount on the product's price: it may equal it, never exceed it (a product
 * sold by the lesson is priced by its lessons, with no early bird, and sells no quantity below its smallest).
 */
const EARLY_BIRD_ORDER: FieldOrder = {
  field: 'early_bird_price_cents',
  than: 'price_cents',
  may: 'not_above',
  reason: 'above_price',
}
const QTY_ORDER: FieldOrder = {
  field: 'qty_max_x100',
  than: 'qty_min_x100',
  may: 'not_below',
  reason: 'below_min',
  none: 0,
}
export const CARD_PRODUCT_ORDER: readonly FieldOrder[] = [EARLY_BIRD_ORDER, QTY_ORDER]

/** The fields of the product form, the only ones a product keeps from a body. */
const FORM_FIELDS: ReadonlySet<string> = new Set([
  'kind',
  'name',
  'status',
  'archived',
  'price_cents',
  'buy_cents',
  'gift_cents',
  'unit_price_cents',
  'buy_times_x100',
  'gift_times_x100',
  'valid_days',
  'times_unit',
  'sale_mode',
  'qty_step_x100',
  'qty_min_x100',
  'qty_max_x100',
  'early_bird_price_cents',
  'early_bird_deadline',
  'early_bird_quota',
  'poster_url',
  'combo_item_ids',
  'branch_mode',
  'branch_ids',
  // the scope of a product saved before branch modes
  'branch_id',
  'pack_type_id',
  'note',
  'sort',
  'is_promo_package',
  'branch_credit',
  'review_every_n',
  'teaching_commission_bp',
  'sales_commission_bp',
  'sales_payout_tiers',
  'teaching_commission_unit_cents',
  'teaching_commission_unit_gift',
])

/** What a product's poster takes: a picture this organisation uploaded for promotions. */
const PROMO_POSTER = { kinds: ['promo'], pictures: true }

/** A whole amount of at least 0 and within what a school could hold; lessons and days have their own most. */
const wholeAtLeast0 = (value: unknown, max = CENTS_MAX) => amountIssue(value, 0, max) === ''
const FIELD_MAX: Record<string, number> = {
  buy_times_x100: TIMES_X100_MAX,
  gift_times_x100: TIMES_X100_MAX,
  // a hundred years
  valid_days: 36_500,
}
const TIMES_UNITS = new Set(['lesson', 'minute', 'point'])
/** The form's note, in characters. */
const NOTE_MAX = 200
/** A place in the list the form's sort field takes. */
const SORT_MAX = 1_000_000
/** A profile review every so many lessons, at most. */
const REVIEW_EVERY_MAX = 10_000
/** A teaching commission per lesson, at most 10,000 yuan. */
const UNIT_CENTS_MAX = 1_000_000
const MONEY_FIELDS = [
  'price_cents',
  'buy_cents',
  'gift_cents',
  'unit_price_cents',
  'buy_times_x100',
  'gift_times_x100',
  'valid_days',
]

/**
 * The one writer of a card product's form: the body's fields checked each in its own type, the ids it
 * names checked to be this organisation's records of the right kind, and only the form's fields kept. A
 * field the product reads back but the server keeps on its own (counts, locks, settings with their own
 * calls, names shown beside ids) is left out, and so is any other field: nothing a form does not have
 * (`org_id`, an owner, a request key) is stored beside the record, as on every write route. `current`
 * is the stored product an edit changes: a pack type or poster it already holds stays as it is.
 */
export function productFields(
  db: Db,
  orgId: number,
  input: RecordData,
  mode: 'create' | 'update',
  current: RecordData = {},
): RecordData {
  const issues: Record<string, string> = {}
  if (mode === 'create' || 'kind' in input) if (!KINDS.has(String(input.kind))) issues.kind = 'invalid'
  if (mode === 'create' || 'name' in input)
    if (typeof input.name !== 'string' || !input.name.trim()) issues.name = 'required'
  if ('status' in input && !STATUSES.has(String(input.status))) issues.status = 'invalid'
  for (const field of MONEY_FIELDS)
    if (field in input && !wholeAtLeast0(input[field], FIELD_MAX[field])) issues[field] = 'whole_number'
  if ('early_bird_price_cents' in input && input.early_bird_price_cents !== null) {
    if (!wholeAtLeast0(input.early_bird_price_cents)) issues.early_bird_price_cents = 'whole_number'
    else if (!isInstant(input.early_bird_deadline)) issues.early_bird_deadline = 'required'
  }
  if ('early_bird_quota' in input && !wholeAtLeast0(input.early_bird_quota))
    issues.early_bird_quota = 'whole_number'
  // a list of ids: no list names the field, an item that is no id (a list holding it, an object) its place
  for (const field of ['combo_item_ids', 'branch_ids'] as const) {
    if (!(field in input)) continue
    const list = input[field]
    const bad = Array.isArray(list) ? list.findIndex((v) => !isIdText(v)) : -1
    if (!Array.isArray(list)) issues[field] = 'list'
    else if (bad >= 0) issues[`${field}.${bad}`] = 'invalid'
  }
  // the other form fields in their own types: a number, a list or an object is never stored as a name,
  // a scope or a rate
  if (typeof input.name === 'string' && [...input.name.trim()].length > NAME_MAX) issues.name = 'too_long'
  if ('branch_mode' in input && !BRANCH_MODES.has(String(input.branch_mode))) issues.branch_mode = 'invalid'
  if ('archived' in input && typeof input.archived !== 'boolean') issues.archived = 'boolean'
  if ('times_unit' in input && !TIMES_UNITS.has(input.times_unit as string)) issues.times_unit = 'invalid'
  // the scope of a product saved before branch modes: a branch id or none, never another value
  if (
    'branch_id' in input &&
    !(input.branch_id === null || input.branch_id === '' || isIdText(input.branch_id))
  )
    issues.branch_id = 'invalid'
  if (
    'pack_type_id' in input &&
    !(input.pack_type_id === null || input.pack_type_id === '' || isIdText(input.pack_type_id))
  )
    issues.pack_type_id = 'invalid'
  if (
    'pack_type_name' in input &&
    !(typeof input.pack_type_name === 'string' && [...input.pack_type_name].length <= NAME_MAX)
  )
    issues.pack_type_name = 'text'
  for (const field of ['teaching_commission_bp', 'sales_commission_bp'])
    if (field in input && input[field] !== null && amountIssue(input[field], 0, 10_000) !== '')
      issues[field] = 'bp'
  // the rest of the form, each in the one type it is kept in
  if ('note' in input && !(typeof input.note === 'string' && [...input.note].length <= NOTE_MAX))
    issues.note = 'text'
  for (const field of ['is_promo_package', 'branch_credit', 'teaching_commission_unit_gift'])
    if (field in input && typeof input[field] !== 'boolean') issues[field] = 'boolean'
  if ('sort' in input && amountIssue(input.sort, 0, SORT_MAX) !== '') issues.sort = 'whole_number'
  if ('review_every_n' in input && amountIssue(input.review_every_n, 0, REVIEW_EVERY_MAX) !== '')
    issues.review_every_n = 'whole_number'
  for (const field of ['qty_step_x100', 'qty_min_x100', 'qty_max_x100'])
    if (field in input && amountIssue(input[field], 0, TIMES_X100_MAX) !== '') issues[field] = 'whole_number'
  if ('sale_mode' in input && input.sale_mode !== 'fixed' && input.sale_mode !== 'per_lesson')
    issues.sale_mode = 'invalid'
  if (
    'teaching_commission_unit_cents' in input &&
    input.teaching_commission_unit_cents !== null &&
    amountIssue(input.teaching_commission_unit_cents, 1, UNIT_CENTS_MAX) !== ''
  )
    issues.teaching_commission_unit_cents = 'whole_number'
  if (
    'sales_payout_tiers' in input &&
    !(
      Array.isArray(input.sales_payout_tiers) &&
      input.sales_payout_tiers.every(
        (t) =>
          !!t &&
          typeof t === 'object' &&
          [(t as RecordData).progress_bp, (t as RecordData).payout_bp].every(
            (n) => amountIssue(n, 0, 10_000) === '',
          ),
      )
    )
  )
    issues.sales_payout_tiers = 'tiers'
  // a deadline is a date-time or none, never any text kept beside the price
  const deadline = input.early_bird_deadline
  if ('early_bird_deadline' in input && deadline !== null && deadline !== '' && !isInstant(deadline))
    issues.early_bird_deadline = 'invalid'
  // the pair is read as the product would stand, so an edit of either end is held to the other
  const next = { ...current, ...input }
  if (!issues.early_bird_price_cents && !issues.price_cents && next.sale_mode !== 'per_lesson')
    Object.assign(issues, orderIssues(next, [EARLY_BIRD_ORDER]))
  if (!issues.qty_min_x100 && !issues.qty_max_x100) Object.assign(issues, orderIssues(next, [QTY_ORDER]))
  if (Object.keys(issues).length) throw invalid(issues)
  const out: RecordData = {}
  for (const [key, value] of Object.entries(input)) if (FORM_FIELDS.has(key)) out[key] = value
  if (typeof out.name === 'string') out.name = out.name.trim()
  if ('pack_type_id' in out) Object.assign(out, packTypeOf(db, orgId, out.pack_type_id, current))
  if ('branch_ids' in out) refuseForeignBranches(db, orgId, out.branch_ids as unknown[])
  if ('branch_id' in out && isIdText(out.branch_id))
    refuseForeignBranches(db, orgId, [out.branch_id], 'branch_id')
  if ('poster_url' in out)
    out.poster_url = uploadAddressOf(db, orgId, out.poster_url, 'poster_url', {
      ...PROMO_POSTER,
      kept: typeof current.poster_url === 'string' ? current.poster_url : undefined,
    })
  return out
}

/**
 * The pack type a product names, with the name shown beside it read from the type itself: `""` or null
 * takes it off; another id than the one the product holds names a pack type of this organisation in use,
 * else 400 `pack_type_invalid` (an id of a payment record, of another organisation or archived).
 */
function packTypeOf(db: Db, orgId: number, raw: unknown, current: RecordData): RecordData {
  const id = raw === null || raw === undefined ? '' : String(raw)
  if (!id) return { pack_type_id: '', pack_type_name: '' }
  const type = getRecord(db, PACK_TYPE_KIND, orgId, Number(id))
  const kept = id === String(current.pack_type_id ?? '')
  if (!type || (type.data.archived === true && !kept))
    throw fail(400, 'pack_type_invalid', '请选择一个在用的卡包类型', {
      fields: { pack_type_id: 'not_found' },
    })
  return { pack_type_id: id, pack_type_name: String(type.data.name ?? '') }
}

/** Refuses branch ids that are not branches of this organisation (400 `invalid`, `not_found`). */
function refuseForeignBranches(db: Db, orgId: number, ids: readonly unknown[], field = 'branch_ids'): void {
  const known = db.prepare('SELECT 1 FROM branches WHERE org_id = ? AND id = ?')
  if (ids.some((id) => !known.get(orgId, Number(id)))) throw invalid({ [field]: 'not_found' }, '校区不存在')
}
