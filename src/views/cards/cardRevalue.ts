// Revaluing a lesson card: the remaining lessons with a new unit price or a new remaining amount. The
// console computes no value of a revalue: it reads the typed inputs into a body, checks it, and shows the
// server's figures. A batch sets one unit price for the eligible cards of chosen product-name groups.
import { decimalTextToHundredths } from '@/utils/money'
import { parseTimesX100 } from '@/views/deduct/lessonConsume'

export const REVALUE_MAX_TIMES_X100 = 9999_00
export const REVALUE_REASON_MAX = 200
export const REVALUE_NOTE_MAX = 500
export const REVALUE_BATCH_MAX_CARDS = 2000

export interface RevalueForm {
  remaining: string
  price: string
  amount: string
  mode: 'price' | 'amount' | (string & {})
}

export interface RevalueBody {
  remaining_times_x100: number
  mode: 'price' | 'amount'
  unit_price_cents: number
  remaining_cents: number
}

export interface RevalueSide {
  remaining_times_x100: number
  remaining_paid_times_x100: number
  total_times_x100: number
  gift_times_x100: number
  unit_price_cents: number
  remaining_cents: number
  paid_cents: number
  list_unit_price_cents: number
}

export interface RevalueQuote {
  before: RevalueSide
  after: RevalueSide
  mode: string
  code: string
  remainder_cents: number
  liability_delta_cents: number
}

type Raw = Record<string, unknown>
const recordOf = (value: unknown): Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}
const isRecord = (value: unknown): value is Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
/** A number field that is missing or not a number reads as 0. */
const num = (value: unknown): number => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
const length = (value: string): number => Array.from(value).length

/** Yuan text with up to two decimals as whole cents; null for anything else. */
export const parseRevalueYuan = (yuan: unknown): number | null => decimalTextToHundredths(yuan)

export function revalueSubmitBody(
  form: RevalueForm,
): { ok: true; body: RevalueBody } | { ok: false; err: 'times' | 'amount' | 'price' } {
  const times = parseTimesX100(form.remaining)
  if (times === null || times <= 0 || times > REVALUE_MAX_TIMES_X100) return { ok: false, err: 'times' }
  if (form.mode === 'amount') {
    const amount = parseRevalueYuan(form.amount)
    if (amount === null) return { ok: false, err: 'amount' }
    return {
      ok: true,
      body: { remaining_times_x100: times, mode: 'amount', unit_price_cents: 0, remaining_cents: amount },
    }
  }
  const price = parseRevalueYuan(form.price)
  if (price === null) return { ok: false, err: 'price' }
  return {
    ok: true,
    body: { remaining_times_x100: times, mode: 'price', unit_price_cents: price, remaining_cents: 0 },
  }
}

export function normalizeRevalueSide(side: unknown): RevalueSide {
  const s = recordOf(side)
  return {
    remaining_times_x100: num(s.remaining_times_x100),
    remaining_paid_times_x100: num(s.remaining_paid_times_x100),
    total_times_x100: num(s.total_times_x100),
    gift_times_x100: num(s.gift_times_x100),
    unit_price_cents: num(s.unit_price_cents),
    remaining_cents: num(s.remaining_cents),
    paid_cents: num(s.paid_cents),
    list_unit_price_cents: num(s.list_unit_price_cents),
  }
}

export function normalizeRevalueQuote(quote: unknown): RevalueQuote | null {
  if (!isRecord(quote)) return null
  return {
    before: normalizeRevalueSide(quote.before),
    after: normalizeRevalueSide(quote.after),
    mode: text(quote.mode),
    code: text(quote.code).trim(),
    remainder_cents: num(quote.remainder_cents),
    liability_delta_cents: num(quote.liability_delta_cents),
  }
}

export type RevalueSubmitErr = 'quote' | 'reasonRequired' | 'reasonTooLong' | 'noteTooLong'

export function revalueSubmitCheck(input: {
  body: RevalueBody | null
  quote: RevalueQuote | null
  fresh: boolean
  reason: string
  note: string
}):
  | {
      ok: true
      body: RevalueBody & { expect_remaining_times_x100: number; reason: string; note: string }
    }
  | { ok: false; err: RevalueSubmitErr } {
  const { body, quote } = input
  if (!body || !quote || !input.fresh || quote.code) return { ok: false, err: 'quote' }
  const reason = text(input.reason).trim()
  if (!reason) return { ok: false, err: 'reasonRequired' }
  if (length(reason) > REVALUE_REASON_MAX) return { ok: false, err: 'reasonTooLong' }
  const note = text(input.note).trim()
  if (length(note) > REVALUE_NOTE_MAX) return { ok: false, err: 'noteTooLong' }
  return {
    ok: true,
    body: { ...body, expect_remaining_times_x100: quote.before.remaining_times_x100, reason, note },
  }
}

/** The record of a single revalue as a change detail; null unless it is one. */
export function revalueChangeRecord(change: unknown): {
  code: string
  before: { remaining_times_x100: number; unit_price_cents: number; remaining_cents: number }
  after: { remaining_times_x100: number; unit_price_cents: number; remaining_cents: number }
  remainder_cents: number | null
} | null {
  if (!isRecord(change) || !isRecord(change.before) || !isRecord(change.after)) return null
  const side = (s: Raw) => ({
    remaining_times_x100: num(s.remaining_times_x100),
    unit_price_cents: num(s.unit_price_cents),
    remaining_cents: num(s.remaining_cents),
  })
  const remainder = change.remainder_cents
  return {
    code: text(change.code).trim(),
    before: side(change.before),
    after: side(change.after),
    remainder_cents: typeof remainder === 'number' && Number.isFinite(remainder) ? remainder : null,
  }
}

// ---- batch ----

export interface RevalueBatchGroup {
  name: string
  card_count: number
  eligible_count: number
  price_dist: { unit_price_cents: number; count: number }[]
}

export function parseRevalueBatchGroups(reply: unknown): RevalueBatchGroup[] {
  const groups = recordOf(reply).groups
  if (!Array.isArray(groups)) return []
  return groups.flatMap((entry) => {
    const g = recordOf(entry)
    const name = text(g.name)
    if (!name.trim()) return []
    return [
      {
        name,
        card_count: num(g.card_count),
        eligible_count: num(g.eligible_count),
        price_dist: (Array.isArray(g.price_dist) ? g.price_dist : []).map((d) => ({
          unit_price_cents: num(recordOf(d).unit_price_cents),
          count: num(recordOf(d).count),
        })),
      },
    ]
  })
}

export interface RevalueBatchBody {
  purchased_branch_id: string
  names: string[]
  unit_price_cents: number
}

export function revalueBatchBody(input: {
  searchedBranch: unknown
  names: readonly unknown[]
  priceYuan: unknown
  eligible?: number
}): { check: '' | 'no_group' | 'bad_price' | 'too_many'; body: RevalueBatchBody } {
  const names: string[] = []
  for (const raw of input.names) {
    const name = text(raw)
    if (name && !names.includes(name)) names.push(name)
  }
  const price = parseRevalueYuan(input.priceYuan)
  const body = { purchased_branch_id: text(input.searchedBranch), names, unit_price_cents: price ?? 0 }
  const check =
    names.length === 0
      ? 'no_group'
      : price === null
        ? 'bad_price'
        : (input.eligible ?? 0) > REVALUE_BATCH_MAX_CARDS
          ? 'too_many'
          : ''
  return { check, body }
}

export interface RevalueBatchCard {
  account_id: string
  student_id: string
  student_name: string
  card_name: string
  remaining_times_x100: number
  unit_price_before_cents: number
  unit_price_after_cents: number
  remaining_before_cents: number
  remaining_after_cents: number
  lowered: boolean
}

export interface RevalueSkippedCard {
  account_id: string
  student_name: string
  card_name: string
  reason: string
}

export interface RevalueBatchSummary {
  batch_id: string
  unit_price_cents: number
  card_count: number
  applied: number
  skipped: Record<string, number>
  remaining_cents_before: number
  remaining_cents_after: number
  has_detail: boolean
  cards: RevalueBatchCard[]
  skipped_cards: RevalueSkippedCard[]
}

export function revalueBatchCardRow(entry: unknown): RevalueBatchCard {
  const c = recordOf(entry)
  return {
    account_id: text(c.account_id),
    student_id: text(c.student_id),
    student_name: text(c.student_name),
    card_name: text(c.card_name),
    remaining_times_x100: num(c.remaining_times_x100),
    unit_price_before_cents: num(c.unit_price_before_cents),
    unit_price_after_cents: num(c.unit_price_after_cents),
    remaining_before_cents: num(c.remaining_before_cents),
    remaining_after_cents: num(c.remaining_after_cents),
    lowered: c.lowered === true,
  }
}

/** Counts per skip code, from {code: n} or a list of [code, n] / {code, count}; a later pair replaces. */
export function revalueSkippedCounts(skipped: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  const pairs: [string, unknown][] = Array.isArray(skipped)
    ? skipped.map((p) =>
        Array.isArray(p)
          ? [text(p[0]), p[1]]
          : [text(recordOf(p).code ?? recordOf(p).reason), recordOf(p).count],
      )
    : Object.entries(recordOf(skipped))
  for (const [code, count] of pairs) if (code.trim()) out[code.trim()] = num(count)
  return out
}

export function parseRevalueBatchResult(summary: unknown): RevalueBatchSummary | null {
  if (!isRecord(summary)) return null
  const objects = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : [])
  return {
    batch_id: text(summary.batch_id),
    unit_price_cents: num(summary.unit_price_cents),
    card_count: num(summary.card_count),
    applied: num(summary.applied),
    skipped: revalueSkippedCounts(summary.skipped),
    remaining_cents_before: num(summary.remaining_cents_before),
    remaining_cents_after: num(summary.remaining_cents_after),
    has_detail: Array.isArray(summary.cards),
    cards: objects(summary.cards).map(revalueBatchCardRow),
    skipped_cards: objects(summary.skipped_cards).map((s) => ({
      account_id: text(s.account_id),
      student_name: text(s.student_name),
      card_name: text(s.card_name),
      reason: text(s.reason),
    })),
  }
}

export const loweredCardCount = (summary: RevalueBatchSummary): number =>
  summary.cards.filter((c) => c.lowered).length

const SKIP_REASON_KEYS: Record<string, string> = {
  not_times: 'cardRevalue.skip.not_times',
  not_active: 'cardRevalue.skip.not_active',
  locked: 'cardRevalue.skip.locked',
  pending_request: 'cardRevalue.skip.pending_request',
  no_remaining: 'cardRevalue.skip.no_remaining',
  installment: 'cardRevalue.skip.installment',
  same_price: 'cardRevalue.skip.same_price',
  other_branch: 'cardRevalue.skip.other_branch',
}

/** The text of a skip reason; a code the console does not know shows the generic reason. */
export function revalueSkipReasonText(t: (key: string) => string, code: unknown): string {
  const c = text(code).trim()
  return t(Object.hasOwn(SKIP_REASON_KEYS, c) ? SKIP_REASON_KEYS[c] : 'cardRevalue.skip.other')
}

/** The detail toggle of a batch's card table: its text and whether it is drawn as a warning. */
export function revalueDetailToggle(
  summary: RevalueBatchSummary,
  expanded: boolean,
): { key: string; values: Record<string, number>; warning: boolean } {
  if (expanded) return { key: 'cardRevalue.batch.detail.hide', values: {}, warning: false }
  const n = summary.cards.length
  const k = loweredCardCount(summary)
  return k > 0
    ? { key: 'cardRevalue.batch.detail.toggleLowered', values: { n, k }, warning: true }
    : { key: 'cardRevalue.batch.detail.toggle', values: { n }, warning: false }
}
