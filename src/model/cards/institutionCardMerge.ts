// The words every card-change screen shares (card kinds, change types, the states that block a change,
// failure codes, quote notes, the net difference, refund states) and the merge of several cards of one
// student into one new card. The server computes every amount of a merge in its quote; the screens read the
// quote, send the typed amounts and the target, and tell the direction of the net difference from its sign.
// Pure: nothing here calls the server or throws.
import { groupedYuanText } from '@/utils/money'
import { accountBalanceBreakdown, type AccountBalanceBreakdown } from '@/model/accounts/accountBalance'
import { isCardOpBlockedByInstallment } from '@/model/accounts/installment'
import { salesTeachersCleared } from '@/model/students/institutionServiceTeacher'
import { num, rec, trimmedText as text, type Rec } from '@/model/cards/readRecord'

/** The largest figure a failure text may name; every change page formats its failure texts with it. */
export const CARD_CHANGE_FAIL_MAX = 99
export const SETTLE_MODES = ['offline'] as const
export type SettleMode = (typeof SETTLE_MODES)[number]

function keyIn(set: ReadonlySet<string>, prefix: string, code: unknown): string {
  const c = text(code)
  return set.has(c) ? prefix + c : ''
}

// ---- vocabulary

const KINDS = new Set(['times', 'period', 'value'])
const CHANGE_TYPES = new Set(['upgrade', 'extend', 'convert', 'expire_clear', 'merge', 'downgrade'])
const DIRECTIONS = new Set(['up', 'down'])
const MERGE_NOTES = new Set(['zero_diff'])

export const CARD_BLOCK_CODES = [
  'card_terminal',
  'card_frozen',
  'card_expired',
  'student_archived',
  'status_conflict',
  'card_installment_unpaid',
] as const

export const CHANGE_FAIL_CODES = [
  'merge_no_source',
  'merge_cross_student',
  'merge_duplicate_account',
  'manual_amount_required',
  'manual_amount_negative',
  'manual_amount_above_paid',
  'merge_sum_above_paid',
  'merge_zero_only_source',
  'merge_bad_target',
  'merge_bad_target_kind',
  'merge_cross_branch',
  'merge_service_teacher_pending',
  'merge_cross_unit',
  'target_product_required',
  'target_product_off_shelf',
  'target_unit_mismatch',
  'cross_student',
  'price_reason_required',
  'card_terminal',
  'card_frozen',
  'card_expired',
  'status_conflict',
  'student_archived',
  'refund_not_pending',
  'no_refund_due',
  'not_pending_payment',
  'invalid_settle_mode',
  'settle_mode_unsupported',
  'renewal_registered',
] as const

// The convert and upgrade quotes can refuse with codes of their own beside the merge's.
const CONVERT_UPGRADE_CODES = [
  'not_times_card',
  'bad_valid_to',
  'bad_extend_days',
  'card_installment_unpaid',
  'target_below_value',
  'upgrade_loses_value',
  'bookings_exceed_card',
]

const BLOCK_SET: ReadonlySet<string> = new Set(CARD_BLOCK_CODES)
const FAIL_SET: ReadonlySet<string> = new Set(CHANGE_FAIL_CODES)
const ERROR_SET: ReadonlySet<string> = new Set([...CHANGE_FAIL_CODES, ...CONVERT_UPGRADE_CODES])
const FAIL = 'institutionCardChange.fail.'

export const accountKindKey = (kind: unknown): string => keyIn(KINDS, 'institutionAccount.kind.', kind)
export const changeTypeKey = (type: unknown): string =>
  keyIn(CHANGE_TYPES, 'institutionCardChange.type.', type)
export const changeDirectionKey = (direction: unknown): string =>
  keyIn(DIRECTIONS, 'institutionCardChange.direction.', direction)
export const mergeNoteKey = (note: unknown): string =>
  keyIn(MERGE_NOTES, 'institutionCardChange.mergeNote.', note)
export const cardChangeFailKey = (code: unknown): string => keyIn(BLOCK_SET, FAIL, code)

/** The key of a merge failure; `forbidden` is a typed amount sent without the right to type one. */
export function mergeFailKey(code: unknown): string {
  if (text(code) === 'forbidden') return `${FAIL}forbidden_amount`
  return keyIn(FAIL_SET, FAIL, code)
}

/** The key of a convert or upgrade failure, or empty (the page then shows the server's message). */
export const cardChangeErrorKey = (code: unknown): string => keyIn(ERROR_SET, FAIL, code)
export const changeNoteKey = (code: unknown): string => mergeNoteKey(code)
export const isChangeQuoteOk = (quote: unknown): boolean =>
  typeof quote === 'object' && quote !== null && text(rec(quote).code) === ''

// ---- card accounts

interface BlockableCard {
  status?: unknown
  effective_status?: unknown
  installment?: unknown
}

/** Why a card cannot change, or empty when it can. */
export function cardChangeBlockCode(card: BlockableCard | null | undefined): string {
  const c = card ?? {}
  const status = text(c.effective_status) || text(c.status)
  if (status === 'active') return isCardOpBlockedByInstallment(c, 'merge') ? 'card_installment_unpaid' : ''
  if (status === 'frozen') return 'card_frozen'
  if (status === 'expired') return 'card_expired'
  return 'card_terminal'
}
export const canChangeCard = (card: BlockableCard | null | undefined): boolean =>
  cardChangeBlockCode(card) === ''
export const cardChangeBlockKey = (card: BlockableCard | null | undefined): string =>
  cardChangeFailKey(cardChangeBlockCode(card))

// ---- changeable cards and merge rows

export interface ChangeableCard {
  id: string
  name: string
  kind: string
  remaining_times_x100: number
  balance_cents: number
  paid_unit_price_cents: number
  suggested_cents: number
  changeable: boolean
  reason: string
  manual_amount_required: boolean
  sole_source_blocked: boolean
  /** The record as the server sent it, for the balance split and the unit word. */
  raw: Rec
}

export function normalizeChangeableCard(value: unknown): ChangeableCard {
  const r = rec(value)
  return {
    id: text(r.id),
    name: text(r.name),
    kind: text(r.kind),
    remaining_times_x100: num(r.remaining_times_x100),
    balance_cents: num(r.balance_cents),
    paid_unit_price_cents: num(r.paid_unit_price_cents),
    suggested_cents: num(r.suggested_cents),
    changeable: r.changeable === true,
    reason: text(r.reason),
    manual_amount_required: r.manual_amount_required === true,
    sole_source_blocked: r.sole_source_blocked === true,
    raw: r,
  }
}

/** The reply of a student's changeable cards: the cards and whether the student is archived. */
export function normalizeChangeableCards(reply: unknown): {
  items: ChangeableCard[]
  studentArchived: boolean
} {
  const r = rec(reply)
  const items = Array.isArray(r.items) ? r.items.map(normalizeChangeableCard).filter((c) => c.id !== '') : []
  return { items, studentArchived: r.student_archived === true }
}

export const isChangeableCard = (card: Pick<ChangeableCard, 'changeable'>): boolean =>
  card.changeable === true
export const isManualAmountRequired = (card: Pick<ChangeableCard, 'manual_amount_required'>): boolean =>
  card.manual_amount_required === true

export function isSoleSourceBlocked(picked: unknown): boolean {
  return Array.isArray(picked) && picked.length === 1 && rec(picked[0]).sole_source_blocked === true
}

export interface MergeSourceRow {
  accountId: string
  name: string
  kind: string
  kindKey: string
  split: AccountBalanceBreakdown
  paidUnitPriceCents: number
  hasPaidUnitPrice: boolean
  suggestedCents: number
  amountCents: number
  /** Empty, `manual`, or the server's word for an amount it worked out. */
  amountSource: string
  manualRequired: boolean
  code: string
  notes: string[]
}

function row(
  fields: Omit<MergeSourceRow, 'kindKey' | 'hasPaidUnitPrice' | 'split'>,
  split: unknown,
): MergeSourceRow {
  return {
    ...fields,
    kindKey: accountKindKey(fields.kind),
    split: accountBalanceBreakdown(split),
    hasPaidUnitPrice: fields.kind === 'times' && fields.paidUnitPriceCents > 0,
  }
}

const notesOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter(Boolean) : [])

export function mergeSourceFromCard(card: ChangeableCard): MergeSourceRow {
  return row(
    {
      accountId: card.id,
      name: card.name,
      kind: card.kind,
      paidUnitPriceCents: card.paid_unit_price_cents,
      suggestedCents: card.suggested_cents,
      amountCents: card.suggested_cents,
      amountSource: '',
      manualRequired: card.manual_amount_required,
      code: '',
      notes: [],
    },
    card.raw,
  )
}

export function mergeSourceFromQuote(
  source: unknown,
  card: ChangeableCard | null | undefined,
): MergeSourceRow {
  const s = rec(source)
  const amountSource = text(s.amount_source)
  return row(
    {
      accountId: text(s.account_id),
      name: card?.name ?? '',
      kind: text(s.kind) || (card?.kind ?? ''),
      paidUnitPriceCents: num(s.paid_unit_price_cents),
      suggestedCents: num(s.suggested_cents),
      amountCents: num(s.amount_cents),
      amountSource,
      manualRequired: amountSource === 'manual',
      code: text(s.code),
      notes: notesOf(s.notes),
    },
    card?.raw ?? {},
  )
}

/** A source of a recorded change, as the change page lists it. */
export function mergeSourceFromChange(source: unknown): MergeSourceRow {
  const s = rec(source)
  const amountSource = text(s.amount_source)
  return row(
    {
      accountId: text(s.account_id),
      name: text(s.account_name),
      kind: text(s.kind),
      paidUnitPriceCents: num(s.paid_unit_price_cents),
      suggestedCents: num(s.suggested_cents),
      amountCents: num(s.amount_cents),
      amountSource,
      manualRequired: amountSource === 'manual',
      code: '',
      notes: notesOf(s.notes),
    },
    s,
  )
}

export function sourceRemaining(source: unknown): { timesX100: number; cents: number } {
  const s = rec(source)
  return { timesX100: num(s.remaining_times_x100), cents: num(s.balance_cents) }
}

// ---- the quote

export interface MergeQuote {
  code: string
  notes: string[]
  sources: Rec[]
  sum_remaining_cents: number
  new_package_cents: number
  net_diff_cents: number
  /** The card whose typed amount is above what it may credit, and that ceiling; '' and 0 otherwise. */
  ceiling_account_id: string
  ceiling_cents: number
}

export function normalizeMergeQuote(value: unknown): MergeQuote | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const q = rec(value)
  return {
    code: text(q.code),
    notes: notesOf(q.notes),
    sources: Array.isArray(q.sources) ? q.sources.map(rec) : [],
    sum_remaining_cents: num(q.sum_remaining_cents),
    new_package_cents: num(q.new_package_cents),
    net_diff_cents: num(q.net_diff_cents),
    ceiling_account_id: text(q.code) === 'manual_amount_above_paid' ? text(q.account_id) : '',
    ceiling_cents: num(q.ceiling_cents),
  }
}

/** What a card's typed amount may be at most, when the quote refused it for being above that; else null. */
export function typedCeilingOf(quote: MergeQuote | null | undefined, accountId: string): number | null {
  return quote && quote.ceiling_account_id !== '' && quote.ceiling_account_id === accountId
    ? quote.ceiling_cents
    : null
}

export const isMergeQuoteOk = (quote: MergeQuote | null | undefined): boolean => !!quote && quote.code === ''

/** The quote's sources by account id; a later entry for the same card replaces an earlier one. */
export function quoteSourcesByAccount(quote: MergeQuote | null | undefined): Map<string, Rec> {
  const out = new Map<string, Rec>()
  for (const source of quote?.sources ?? []) {
    const id = text(source.account_id)
    if (id) out.set(id, source)
  }
  return out
}

/** The notice beside a merge quote: what the merge does besides moving the amounts. */
export interface MergeNotice extends Rec {
  /** How many lesson charges the target card cannot carry. */
  insufficient_charges?: number
  cross_branch?: boolean
  sales_teachers_cleared?: boolean
  mixed_gift_first?: boolean
}

/** The notice of a merge quote reply; null when the reply carries none. */
export function mergeNoticeOf(reply: unknown): MergeNotice | null {
  const n = rec(reply).notice
  return typeof n === 'object' && n !== null && !Array.isArray(n) ? (n as MergeNotice) : null
}

export interface NoticeLine {
  key: string
  count: number
}

export function mergeNoticeLines(notice: unknown): NoticeLine[] {
  if (typeof notice !== 'object' || notice === null) return []
  const n = rec(notice)
  const lines: NoticeLine[] = []
  const short = num(n.insufficient_charges)
  if (short > 0) lines.push({ key: 'institutionCardChange.notice.insufficientCharges', count: short })
  if (n.cross_branch === true) lines.push({ key: 'institutionCardChange.notice.crossBranch', count: 0 })
  if (salesTeachersCleared(n)) lines.push({ key: 'institutionCardChange.notice.mergeClearsSales', count: 0 })
  if (n.mixed_gift_first === true)
    lines.push({ key: 'institutionCardChange.notice.mixedGiftFirst', count: 0 })
  return lines
}

// ---- net difference and refunds

export type NetDiffDirection = 'pay' | 'refund' | 'even'

function finiteOrNaN(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Above 0 the student pays, below 0 the student is refunded. */
export function netDiffDirection(cents: unknown): NetDiffDirection {
  const n = finiteOrNaN(cents)
  if (!Number.isFinite(n) || n === 0) return 'even'
  return n > 0 ? 'pay' : 'refund'
}
export const netDiffKey = (cents: unknown): string =>
  `institutionCardChange.netDiff.${netDiffDirection(cents)}`
export function netDiffYuan(cents: unknown): string {
  const n = finiteOrNaN(cents)
  return Number.isFinite(n) ? groupedYuanText(Math.abs(n)) : '0.00'
}

export type RefundState = 'pending' | 'settled' | 'none'
export function refundState(status: unknown): RefundState {
  const s = text(status)
  return s === 'pending' || s === 'settled' ? s : 'none'
}
export const refundStateKey = (status: unknown): string =>
  `institutionCardChange.refund.${refundState(status)}`
export const isChangeRefundPending = (change: { refund_status?: unknown } | null | undefined): boolean =>
  refundState(change?.refund_status) === 'pending'

// Payment states in which the change has nothing (more) to collect: collected, never owed, or the bill of a
// transfer fee closed because the transfer was revoked, or an upgrade withdrawn.
const NOT_COLLECTIBLE = new Set(['paid', 'none', 'not_required', 'revoked', 'withdrawn', 'closed'])

/** The change still waits for its receivable to be collected. */
export function cardChangeCollectible(change: unknown): boolean {
  const c = rec(change)
  const state = text(c.payment_status)
  return state !== '' && !NOT_COLLECTIBLE.has(state) && num(c.receivable_cents) > 0
}

export function changeCentsText(cents: unknown): string {
  if (typeof cents === 'string' && cents.trim() === '') return ''
  if (cents === null || cents === undefined) return ''
  return groupedYuanText(cents)
}

// ---- the merge body

export interface MergeSourceEntry {
  accountId: string
  manualYuan?: unknown
  manualReason?: string
}

/** A typed amount in whole cents, or null when nothing (or no number) was typed; 0 is an amount. */
export function manualAmountCents(entry: Pick<MergeSourceEntry, 'manualYuan'>): number | null {
  const raw = entry.manualYuan
  if (raw === null || raw === undefined) return null
  const typed = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
  if (typed === '') return null
  const n = Number(typed)
  return Number.isFinite(n) ? Math.round(n * 100) : null
}
export const hasManualAmount = (entries: readonly Pick<MergeSourceEntry, 'manualYuan'>[]): boolean =>
  entries.some((e) => manualAmountCents(e) !== null)

export interface MergeBody {
  sources: { account_id: string; manual_cents?: number; manual_reason?: string }[]
  target: { product_id: string }
  note: string
}

/** The body of a merge quote and of its submit; none without a picked card or a target product. */
export function mergeRequestBody(input: {
  sources: readonly MergeSourceEntry[]
  target: { productId: unknown }
  note?: unknown
}): MergeBody | null {
  const kept = input.sources.filter((s) => text(s.accountId) !== '')
  const productId = text(input.target.productId)
  if (!kept.length || !productId) return null
  return {
    sources: kept.map((s) => {
      const cents = manualAmountCents(s)
      const entry: MergeBody['sources'][number] = { account_id: text(s.accountId) }
      if (cents !== null) {
        entry.manual_cents = cents
        entry.manual_reason = text(s.manualReason)
      }
      return entry
    }),
    target: { product_id: productId },
    note: text(input.note),
  }
}

/** The cards a merge opens with: `account_ids` (lists and comma lists) then `account_id`, each once. */
export function accountIdsFromQuery(query: Record<string, unknown>): string[] {
  const out: string[] = []
  const take = (value: unknown): void => {
    if (Array.isArray(value)) {
      value.forEach(take)
      return
    }
    if (value === null || value === undefined) return
    for (const piece of String(value).split(',')) {
      const id = piece.trim()
      if (id && !out.includes(id)) out.push(id)
    }
  }
  take(query.account_ids)
  take(query.account_id)
  return out
}
