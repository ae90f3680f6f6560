// The rules the upgrade, convert and merge screens share beyond the change vocabulary: the rows a quote
// shows, the bodies, when a shown quote may be submitted, where a submit leads and the text of a refusal.
// The server computes every amount; these only read, choose and route. Pure.
import {
  cardChangeCollectible,
  cardChangeErrorKey,
  CARD_CHANGE_FAIL_MAX,
  changeNoteKey,
  mergeFailKey,
} from './institutionCardMerge'
import { normalizeCardOpRequest, showsServerMessage } from '@/model/accounts/cardOpRequest'
import { isQuoteSignatureCurrent, upgradePriceFailText } from '@/model/cards/upgradePriceChange'
import { num, rec, trimmedText as text } from '@/model/cards/readRecord'

export type Lookup = (key: string, values?: Record<string, unknown>) => string

export const UPGRADE_MODES = ['full', 'balance', 'revalue'] as const
export type UpgradeMode = (typeof UPGRADE_MODES)[number]
export const CHANGE_NOTE_MAX = 500

export interface QuoteRow {
  key: string
  value: number
  kind: 'cents' | 'times'
}

type RowField = readonly [string, string, QuoteRow['kind']]
const rowsOf = (quote: unknown, fields: readonly RowField[]): QuoteRow[] => {
  const q = rec(quote)
  return fields.map(([key, field, kind]) => ({ key, value: num(q[field]), kind }))
}

const BALANCE_ROWS: readonly RowField[] = [['consumedTimes', 'consumed_times_x100', 'times']]
const KEPT_AS_GIFT_ROWS: readonly RowField[] = [['keptAsGiftTimes', 'kept_as_gift_times_x100', 'times']]
const REVALUE_ROWS: readonly RowField[] = [
  ['afterPaidCents', 'after_paid_cents', 'cents'],
  ['roundingLoss', 'rounding_loss_cents', 'cents'],
]

/** The lines of an upgrade quote, in the order the page shows them; the mode adds its own lines. */
export function upgradeQuoteRows(quote: unknown): QuoteRow[] {
  if (typeof quote !== 'object' || quote === null) return []
  const mode = text(rec(quote).mode)
  return rowsOf(quote, [
    ['oldPackage', 'old_package_cents', 'cents'],
    ['oldTotalTimes', 'old_total_times_x100', 'times'],
    ['oldUsedTimes', 'old_used_times_x100', 'times'],
    ['usedCents', 'used_cents', 'cents'],
    ['remainingCents', 'remaining_cents', 'cents'],
    ['newPackage', 'new_package_cents', 'cents'],
    ['newTotalTimes', 'new_total_times_x100', 'times'],
    ['newUnitPrice', 'new_unit_price_cents', 'cents'],
    ...(mode === 'balance' ? BALANCE_ROWS : []),
    ['resultTimes', 'result_times_x100', 'times'],
    // lessons beyond what was paid for what is left stay on the card as gift, said before it is sent
    ...(num(rec(quote).kept_as_gift_times_x100) > 0 ? KEPT_AS_GIFT_ROWS : []),
    ...(mode === 'revalue' ? REVALUE_ROWS : []),
  ])
}

export function convertQuoteRows(quote: unknown, account?: unknown): QuoteRow[] {
  if (typeof quote !== 'object' || quote === null) return []
  // a card that holds money, not lessons, has no lesson counts: its quote's count fields are its money, and
  // only its amounts are listed
  const money = account !== undefined && text(rec(account).kind) !== '' && text(rec(account).kind) !== 'times'
  const rows = rowsOf(quote, [
    ['paidCents', 'paid_cents', 'cents'],
    ['totalTimes', 'total_times_x100', 'times'],
    ['paidTimes', 'paid_times_x100', 'times'],
    ['remainingTimes', 'remaining_times_x100', 'times'],
    ['remainingPaidTimes', 'remaining_paid_times_x100', 'times'],
    ['forfeitedGiftTimes', 'forfeited_gift_times_x100', 'times'],
    ['transferCents', 'transfer_cents', 'cents'],
  ])
  return money ? rows.filter((row) => row.kind === 'cents') : rows
}

/** The upgrade body before a price change and a rounding; none until a target is picked. */
export function upgradeBaseBody(
  mode: UpgradeMode,
  productId: unknown,
  note: unknown,
): { mode: UpgradeMode; product_id: string; note: string } | null {
  const id = text(productId)
  return id ? { mode, product_id: id, note: text(note) } : null
}

export const convertBody = (newName: unknown, note: unknown) => ({
  to_kind: 'value' as const,
  new_name: text(newName),
  note: text(note),
})

const isTimesCard = (account: unknown): boolean => text(rec(account).kind) === 'times'
/** Only lesson cards are upgraded or converted; the quote's code tells why a lesson card cannot be. */
export const isUpgradableAccount = isTimesCard
export const isConvertibleAccount = isTimesCard
export const isRevalueQuote = (quote: unknown): boolean => text(rec(quote).mode) === 'revalue'
export const showsKeepValidity = (quote: unknown): boolean => rec(quote).keep_valid_to === true

/** The kind of the request that locks the card: a card-operation kind, `upgrade_price`, or empty. */
export { accountPendingOpKind } from '@/model/accounts/accountRecord'

/** One way out of a revalued quantity's rounding, as an upgrade quote offers it. */
export interface UpgradeRoundOption {
  round?: string
  times_x100?: number
  unit_price_cents?: number
  after_paid_cents?: number
  rounding_loss_cents?: number
}

/**
 * The quote of an upgrade as the server sends it; the page reads each field through the rules above (a
 * missing or odd value reads as empty), so the fields stay optional.
 */
export interface UpgradeQuote extends Record<string, unknown> {
  mode?: string
  /** Empty when the upgrade can go ahead, else a failure code. */
  code?: string
  notes?: string[]
  old_package_cents?: number
  old_total_times_x100?: number
  old_used_times_x100?: number
  used_cents?: number
  remaining_cents?: number
  new_package_cents?: number
  new_total_times_x100?: number
  new_unit_price_cents?: number
  consumed_times_x100?: number
  result_times_x100?: number
  after_paid_cents?: number
  rounding_loss_cents?: number
  /** What the student pays. */
  upgrade_cents?: number
  price_changed?: boolean
  price_route?: string
  list_package_cents?: number
  list_unit_price_cents?: number
  list_result_times_x100?: number
  list_after_paid_cents?: number
  list_rounding_loss_cents?: number
  list_upgrade_cents?: number
  revalue_round_options?: UpgradeRoundOption[]
  revalue_round?: string
  revalue_raw_times_x100?: number
  after_unit_price_cents?: number
}

/** The quote of a quote reply; null when the reply carries none. */
export function changeQuoteOf<Q extends Record<string, unknown> = Record<string, unknown>>(
  reply: unknown,
): Q | null {
  const q = rec(reply).quote
  return typeof q === 'object' && q !== null ? (q as Q) : null
}

/** The texts' keys of a change quote's notes, those the console has words for. */
export const changeNoteKeys = (quote: unknown): string[] => {
  const notes = rec(quote).notes
  return (Array.isArray(notes) ? notes : []).map(changeNoteKey).filter(Boolean)
}

/**
 * A shown quote may be submitted only when it answers the body on screen: no run is under way and the
 * body's signature is the one the quote was asked with. A quote of an earlier body would charge for
 * figures the user no longer sees.
 */
export function isQuoteFresh(input: { quoting: boolean; signature: string; body: object | null }): boolean {
  return !input.quoting && isQuoteSignatureCurrent(input.signature, input.body)
}

export function mergeCanSubmit(input: {
  body: object | null
  quoteOk: boolean
  fresh: boolean
  archived: boolean
  soleBlocked: boolean
  hasManual: boolean
  canAmount: boolean
}): boolean {
  return (
    !!input.body &&
    input.quoteOk &&
    input.fresh &&
    !input.archived &&
    !input.soleBlocked &&
    (!input.hasManual || input.canAmount)
  )
}

/** The page of one card. */
export const cardAccountRoute = (accountId: unknown): string =>
  `/institution/accounts/${encodeURIComponent(text(accountId))}`

/** Where an upgrade leads: to the change when it leaves money to collect, else back to the card. */
export function upgradeResultRoute(reply: unknown, accountId: string): { path: string; toCollect: boolean } {
  const fallback = { path: cardAccountRoute(accountId), toCollect: false }
  const r = rec(reply)
  if (r.pending_review === true) return fallback
  const change = rec(r.change)
  const id = text(change.id)
  if (id && cardChangeCollectible(change) && num(change.receivable_cents) > 0)
    return { path: `/institution/card-changes/${encodeURIComponent(id)}`, toCollect: true }
  return fallback
}

/** The card a merge filed for review leads to: the reply's card, the request's, else the first picked. */
export function mergeReviewPath(reply: unknown, pickedIds: readonly string[]): string {
  const r = rec(reply)
  const id =
    text(rec(r.account).id) || text(normalizeCardOpRequest(r.request)?.account_id) || (pickedIds[0] ?? '')
  return id ? cardAccountRoute(id) : '/institution/accounts'
}

export function mergeDonePath(reply: unknown): string {
  const id = text(rec(rec(reply).change).id)
  return id ? `/institution/card-changes/${encodeURIComponent(id)}` : '/institution/accounts'
}

export const convertDonePath = (reply: unknown, accountId: string): string =>
  cardAccountRoute(text(rec(rec(reply).change).target_account_id) || accountId)

interface Failure {
  code?: unknown
  message?: unknown
}

/**
 * The text of a refused change: the server's own message where it names the figure at fault, else the
 * price or change text of the code, else the server's message, else the fallback.
 */
export function changeFailText(
  t: Lookup,
  err: Failure | null | undefined,
  fallbackKey: string,
  flow: 'upgrade' | 'convert' | 'merge',
): string {
  const code = text(err?.code)
  const message = text(err?.message)
  if (showsServerMessage(code) && message) return message
  if (flow === 'upgrade') {
    const price = upgradePriceFailText(t, code)
    if (price) return price
  }
  const key = flow === 'merge' ? mergeFailKey(code) : cardChangeErrorKey(code)
  if (key) return t(key, { max: CARD_CHANGE_FAIL_MAX })
  return message || t(fallbackKey)
}

/** The warning of a quote that cannot go ahead; nothing when its code has no text. */
export function quoteFailText(t: Lookup, code: unknown, flow: 'upgrade' | 'convert' | 'merge'): string {
  const c = text(code)
  if (!c) return ''
  if (flow === 'upgrade') {
    const price = upgradePriceFailText(t, c)
    if (price) return price
  }
  const key = flow === 'merge' ? mergeFailKey(c) : cardChangeErrorKey(c)
  return key ? t(key, { max: CARD_CHANGE_FAIL_MAX }) : ''
}
