// Recognising an extension of a card's validity as a renewal, by linking it to one of the student's
// orders, so that it counts for renewal commission: the answers read, the picks made first, and the texts.
// Pure: no Vue, no request.
import { listJoiner } from '@/locale/punctuation'
import { shortTradeNo } from '@/model/commission/institutionCommissionEntries'
import { rec, recsOf, text } from '@/utils/record'
import { yuanText } from '@/utils/money'

export { shortTradeNo }

type Translate = (key: string, values?: Record<string, unknown>) => string

/**
 * Null stays apart from an empty text, so a validity date that was not sent can still be told from
 * one that was.
 */
const asSent = (v: unknown): string | null => (v === undefined || v === null ? null : text(v))

export interface RenewalExtension {
  change_id: string
  extend_day: string
  before_valid_to: string | null
  after_valid_to: string | null
}

export interface RenewalRecognition {
  id: string
  change_id: string
  order_id: string
  out_trade_no: string
  account_id: string
  card_name: string
  extend_day: string
  created_by_name: string
  created_at: string
}

export interface RenewalCandidate {
  order_id: string
  out_trade_no: string
  collected_at: string
  amount_cents: number
  diff_ok: boolean
  diff_cents: number
}

/** The card's extensions (each with a change) and the recognitions in force (each with an id). */
export function parseRenewalExtendRecs(answer: unknown): {
  extends: RenewalExtension[]
  items: RenewalRecognition[]
} {
  const a = rec(answer)
  return {
    extends: recsOf(a.extends)
      .filter((e) => text(e.change_id) !== '')
      .map((e) => ({
        change_id: text(e.change_id),
        extend_day: text(e.extend_day),
        before_valid_to: asSent(e.before_valid_to),
        after_valid_to: asSent(e.after_valid_to),
      })),
    items: recsOf(a.items)
      .filter((i) => text(i.id) !== '')
      .map((i) => ({
        id: text(i.id),
        change_id: text(i.change_id),
        order_id: text(i.order_id),
        out_trade_no: text(i.out_trade_no),
        account_id: text(i.account_id),
        card_name: text(i.card_name),
        extend_day: text(i.extend_day),
        created_by_name: text(i.created_by_name),
        created_at: text(i.created_at),
      })),
  }
}

/**
 * Candidates without an order id are dropped, since a recognition is made by pointing at an order.
 * An amount that is not a finite number becomes 0 and a fraction is cut, so 1050.9 gives 1050
 * while the string "1050" gives 0. diff_ok must be exactly true, which keeps a fallback 0 in
 * diff_cents from passing for a real difference.
 */
export function parseRenewalExtendCandidates(answer: unknown): RenewalCandidate[] {
  const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0)
  return recsOf(rec(answer).candidates)
    .filter((c) => text(c.order_id) !== '')
    .map((c) => ({
      order_id: text(c.order_id),
      out_trade_no: text(c.out_trade_no),
      collected_at: text(c.collected_at),
      amount_cents: whole(c.amount_cents),
      diff_ok: c.diff_ok === true,
      diff_cents: whole(c.diff_cents),
    }))
}

/**
 * Both conditions are needed: an admin looking at a card with no extensions has nothing to
 * recognise.
 */
export const renewalExtendVisible = (admin: boolean, exts: readonly RenewalExtension[]): boolean =>
  admin && exts.length > 0

/**
 * The first pick follows the order of the answer, with no sorting here. An empty list gives "",
 * the same value that stands for no choice.
 */
export const firstExtendChangeId = (exts: readonly RenewalExtension[]): string => exts[0]?.change_id ?? ''

export const firstCandidateOrderId = (cands: readonly { order_id: string }[]): string =>
  cands[0]?.order_id ?? ''

/**
 * Orders whose short number comes out empty are removed before joining, so the text has no doubled
 * or trailing joiner.
 */
export const renewalExtendOrdersText = (items: readonly { out_trade_no: string }[]): string =>
  items
    .map((i) => shortTradeNo(i.out_trade_no))
    .filter(Boolean)
    .join(listJoiner())

/** "+¥10.50", "−¥10.50" (U+2212) or "¥0.00"; "" when the server could not work the difference out. */
export function renewalExtendDiffText(c: { diff_ok: boolean; diff_cents: number }): string {
  // This test has to come first: the parser turns an unusable diff_cents into 0, which would
  // otherwise read as "¥0.00", a claim that the amounts match.
  if (!c.diff_ok) return ''
  // Cutting to whole cents before the sign is chosen keeps sign and amount in step: -0.4 becomes
  // zero and gets no minus.
  const cents = Math.trunc(c.diff_cents)
  return `${cents > 0 ? '+' : cents < 0 ? '\u2212' : ''}${yuanText(Math.abs(cents))}`
}

const FAIL_KEYS: Record<string, string> = {
  renewal_extend_not_candidate: 'renewalExtendRec.fail.notCandidate',
  renewal_extend_change_recognized: 'renewalExtendRec.fail.changeTaken',
  renewal_extend_order_recognized: 'renewalExtendRec.fail.orderTaken',
  renewal_extend_rec_revoked: 'renewalExtendRec.fail.revoked',
}

/**
 * Only own keys count, so a code such as "toString" does not pick up something inherited from
 * Object.prototype. An unlisted code gives "", which lets the caller tell that there is no
 * specific text for it.
 */
export const renewalExtendFailText = (code: string, t: Translate): string =>
  Object.hasOwn(FAIL_KEYS, code) ? t(FAIL_KEYS[code]) : ''

export interface RenewalExtendRecLine {
  card_name: string
  extend_day: string
  operator_name: string
}

/** The recognitions a record lists under `renewal_extend_recs`. */
export const parseRenewalExtendRecList = (record: unknown): RenewalExtendRecLine[] =>
  recsOf(rec(record).renewal_extend_recs).map((r) => ({
    card_name: text(r.card_name).trim(),
    extend_day: text(r.extend_day).trim(),
    operator_name: text(r.operator_name).trim(),
  }))

/**
 * Empty parts are left out together with their separator. The list parser has already trimmed the
 * fields, so a part made of spaces is dropped too.
 */
export const renewalExtendLine = (line: RenewalExtendRecLine): string =>
  [line.card_name, line.extend_day, line.operator_name].filter(Boolean).join(' · ')
