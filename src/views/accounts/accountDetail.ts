// The rules of one card account's page: its tab in the address, the ledger's filter and texts, the card
// changes' before and after, which operations the menu offers and why the others are off, and the checks of
// the adjust, gift and recount forms. Pure: records in, values or message keys out.
import type { AccountCardChange, AccountLedgerRow } from '@/api/accounts'
import { yuanText } from '@/utils/money'
import { formatTimesX100, parseTimesX100 } from '@/model/deduct/lessonConsume'
import type { CardAccount } from '@/model/accounts/accountRecord'
import { INSTALLMENT_PAID_OFF, commissionPostMonth, commissionPostStatus } from '@/model/accounts/installment'
import {
  REVALUE_BLOCK_KEYS,
  canRecountAccount,
  canRevalueAccount,
  extendBlockCode,
  isAccountWritable,
  isTransferableAccount,
  parseAdjustTimes,
  revalueBlockReason,
} from './accountOps'
import { intOnly as wholeNum } from '@/utils/record'

export const DETAIL_TABS = ['usage', 'performance', 'changes'] as const
export type DetailTab = (typeof DETAIL_TABS)[number]

/** The tab the route query names; anything else (or none) is the usage ledger; a repeated key counts once. */
export function accountDetailTab(query: unknown): DetailTab {
  const first = Array.isArray(query) ? query[0] : query
  const raw = typeof first === 'string' ? first.trim() : first
  return (DETAIL_TABS as readonly unknown[]).includes(raw) ? (raw as DetailTab) : 'usage'
}

/** The query after choosing a tab: `tab` left out for the usage ledger. */
export function withAccountDetailTab<Q extends Record<string, unknown>>(query: Q, tab: DetailTab): Q {
  const next: Record<string, unknown> = { ...query }
  if (tab === 'usage') delete next.tab
  else next.tab = tab
  return next as Q
}

/** The most ledger rows the page shows; a longer ledger says how many it left out. */
export const LEDGER_LIMIT = 200

/** The row types of the ledger in the order they first appear. */
export function ledgerTypes(rows: readonly AccountLedgerRow[]): string[] {
  return [...new Set(rows.map((r) => r.type).filter((t) => t !== ''))]
}

export const filterLedgerByType = (rows: readonly AccountLedgerRow[], type: string): AccountLedgerRow[] =>
  type ? rows.filter((r) => r.type === type) : [...rows]

/** Whether the row added to the card (`in`), took from it (`out`) or moved nothing (`none`). */
export function ledgerDirection(row: AccountLedgerRow): 'in' | 'out' | 'none' {
  const d = row.delta_times_x100 !== 0 ? row.delta_times_x100 : row.delta_cents
  return d > 0 ? 'in' : d < 0 ? 'out' : 'none'
}

/** The change of a row: lessons as a signed quantity, value as signed yuan after "¥"; "—" when none. */
export function ledgerDeltaText(row: AccountLedgerRow, valueCard: boolean): string {
  if (valueCard || (row.delta_times_x100 === 0 && row.delta_cents !== 0)) {
    if (row.delta_cents === 0) return '—'
    return `${row.delta_cents > 0 ? '+' : '-'}${yuanText(Math.abs(row.delta_cents))}`
  }
  if (row.delta_times_x100 === 0) return '—'
  return `${row.delta_times_x100 > 0 ? '+' : ''}${formatTimesX100(row.delta_times_x100)}`
}

export const ledgerBalanceText = (row: AccountLedgerRow, valueCard: boolean): string =>
  valueCard ? yuanText(row.balance_cents_after) : formatTimesX100(row.balance_times_after_x100)

export type Translate = (key: string, values?: Record<string, unknown>) => string

/** Who wrote a row: the member by name, a parent through an offer link, the parent, or the system. */
export function ledgerOperatorText(
  row: Pick<AccountLedgerRow, 'operator' | 'operator_kind'>,
  t: Translate,
): string {
  if (row.operator_kind === 'offer_link') {
    const link = t('institutionAccount.ledgerOperatorOfferLink')
    return row.operator ? `${row.operator} · ${link}` : link
  }
  if (row.operator) return row.operator
  return t(
    row.operator_kind === 'parent_self'
      ? 'institutionAccount.ledgerOperatorParentSelf'
      : 'institutionAccount.ledgerOperatorSystem',
  )
}

const CHANGE_TYPES = new Set(['upgrade', 'extend', 'convert', 'expire_clear', 'merge', 'downgrade'])

/** The catalog key of a change's type, or null for a type the catalog does not name. */
export const cardChangeTypeKey = (type: string): string | null =>
  CHANGE_TYPES.has(type) ? `institutionCardChange.type.${type}` : null

function figure(cents: number, times: number): string {
  return cents !== 0 && times === 0 ? yuanText(cents) : formatTimesX100(times)
}

export function cardChangeBefore(c: AccountCardChange): string {
  if (c.change_type === 'extend') return c.before_valid_to || '—'
  return figure(c.before_cents, c.before_times_x100)
}

export function cardChangeAfter(c: AccountCardChange): string {
  if (c.change_type === 'extend') return c.after_valid_to || '—'
  if (c.change_type === 'convert') return yuanText(c.transfer_cents)
  return figure(c.after_cents, c.after_times_x100)
}

export type RefundState = 'pending' | 'settled' | 'none'
export const cardChangeRefundState = (status: string): RefundState =>
  status === 'pending' || status === 'settled' ? status : 'none'

// ---- the operations menu

export type MenuOp =
  | 'adjust'
  | 'gift'
  | 'extend'
  | 'freeze'
  | 'unfreeze'
  | 'expire-clear'
  | 'recount'
  | 'revalue'
  | 'upgrade'
  | 'convert'
  | 'transfer'
  | 'branch-transfer'
  | 'refund'
  | 'delete'

export interface MenuEntry {
  op: MenuOp
  /** The catalog key of why the entry is off; empty when it is offered. */
  disabledKey: string
}

export interface MenuInput {
  account: Pick<
    CardAccount,
    'kind' | 'status' | 'effective_status' | 'remaining_times_x100' | 'balance_cents' | 'price_review_pending'
  > &
    Partial<Pick<CardAccount, 'pending_op_kind'>>
  /** The card has an instalment plan with periods still to pay. */
  installmentRunning: boolean
  can: (perm: string) => boolean
  /**
   * The operations the student's active renewal registration holds back, by the server's names; absent or
   * null while no registration holds.
   */
  renewalBlockedOps?: readonly string[] | null
}

/** The server's name of each menu operation a renewal registration may hold back. */
const RENEWAL_OP: Partial<Record<MenuOp, string>> = {
  adjust: 'adjust',
  gift: 'gift',
  recount: 'recount',
  revalue: 'revalue',
  upgrade: 'upgrade',
  convert: 'convert',
  'expire-clear': 'expire_clear',
  transfer: 'transfer',
  'branch-transfer': 'transfer_branch',
  refund: 'refund',
}

/** Whether the student's renewal registration holds back this operation of the card. */
export function isBlockedByRenewalRegistration(op: MenuOp, blocked: readonly string[] | null | undefined) {
  const name = RENEWAL_OP[op]
  return !!blocked && !!name && blocked.includes(name)
}

/** The operations an instalment plan in progress holds: all but extend, gift, refund, freeze and unfreeze. */
const INSTALMENT_FREE = new Set<MenuOp>(['extend', 'gift', 'refund', 'freeze', 'unfreeze'])

const OP_PERM: Partial<Record<MenuOp, string>> = {
  recount: 'accounts.recount',
  revalue: 'accounts.recount',
  transfer: 'accounts.transfer',
  'branch-transfer': 'accounts.transfer',
  refund: 'refund.write',
  delete: 'accounts.delete',
  upgrade: 'cashier.write',
  convert: 'cashier.write',
}

/**
 * Every entry of the menu with the reason it is off, checked in this order: the member's right, a request
 * under review, an instalment plan in progress, the student's renewal registration, then what the card's
 * state allows.
 */
export function accountMenu(input: MenuInput): MenuEntry[] {
  const a = input.account
  const status = a.effective_status || a.status
  const times = a.kind === 'times'
  const empty = a.remaining_times_x100 === 0 && a.balance_cents === 0
  const stateKey = (op: MenuOp): string => {
    switch (op) {
      case 'freeze':
        return status === 'active' ? '' : 'accountDetailTabs.op.offNotActive'
      case 'unfreeze':
        return status === 'frozen' ? '' : 'accountDetailTabs.op.offNotFrozen'
      case 'extend': {
        const code = extendBlockCode(a)
        return code ? `institutionCardChange.fail.${code}` : ''
      }
      case 'expire-clear':
        return status === 'expired' && !empty ? '' : 'accountDetailTabs.op.offNotExpired'
      case 'recount':
        return canRecountAccount(a) ? '' : 'institutionAccount.recountDisabled'
      case 'revalue': {
        // a revalue prices the lessons left: a card with none has nothing to price
        const why = revalueBlockReason(a)
        if (why) return REVALUE_BLOCK_KEYS[why]
        return canRevalueAccount(a) ? '' : 'cardRevalue.single.disabled'
      }
      // what the card's kind rules out is said before what its state does: a state passes, a kind never
      case 'gift':
        if (!times) return 'institutionAccount.giftFailKindMismatch'
        return isAccountWritable(a) ? '' : 'accountDetailTabs.op.offNotActive'
      case 'adjust':
        if (a.kind === 'period') return 'accountDetailTabs.op.offKindAdjust'
        return isAccountWritable(a) ? '' : 'accountDetailTabs.op.offNotActive'
      case 'upgrade':
      case 'convert':
        if (!times) return 'institutionCardChange.fail.not_times_card'
        return isAccountWritable(a) ? '' : 'accountDetailTabs.op.offNotActive'
      case 'delete':
        return ''
      case 'refund':
        // what is left of a frozen or lapsed card is refunded as well; only an ended card is not
        return status === 'active' || status === 'frozen' || status === 'expired'
          ? ''
          : 'accountDetailTabs.op.offNotActive'
      case 'transfer':
      case 'branch-transfer':
        return isTransferableAccount(a) ? '' : 'accountDetailTabs.op.offNotActive'
      default:
        return isAccountWritable(a) ? '' : 'accountDetailTabs.op.offNotActive'
    }
  }
  const ops: MenuOp[] = [
    'adjust',
    'gift',
    'extend',
    'recount',
    'revalue',
    'freeze',
    'unfreeze',
    'expire-clear',
    'upgrade',
    'convert',
    'transfer',
    'branch-transfer',
    'refund',
    'delete',
  ]
  return ops.map((op) => {
    const perm = OP_PERM[op] ?? 'accounts.write'
    let disabledKey: string
    if (!input.can(perm)) disabledKey = 'accountDetailTabs.op.offNoPerm'
    else if (op === 'revalue' && revalueBlockReason(a) === 'pending') disabledKey = REVALUE_BLOCK_KEYS.pending
    else if (a.price_review_pending && op !== 'delete') disabledKey = 'institutionCardOpReview.lockedChange'
    else if (input.installmentRunning && !INSTALMENT_FREE.has(op))
      disabledKey = 'institutionInstallment.account.opBlocked'
    else if (isBlockedByRenewalRegistration(op, input.renewalBlockedOps))
      disabledKey = 'renewalRegistration.menu.why'
    else disabledKey = stateKey(op)
    return { op, disabledKey }
  })
}

/** Whether an instalment plan (as the server keeps it) still has periods to pay. */
export function isInstallmentRunning(plan: Record<string, unknown> | null): boolean {
  return !!plan && plan.status === 'active' && Number(plan.periods) >= 2
}

// ---- the forms

/** A signed quantity typed into the adjust or recount form, in hundredths; null when it does not read. */
export const parseSignedTimes = (text: string): number | null =>
  parseAdjustTimes(text)?.delta_times_x100 ?? null

export const RECOUNT_MAX_DELTA_X100 = 100_000

export type RecountIssue = 'zero' | 'invalid' | 'tooLarge' | 'reasonRequired'

/** The first issue of the recount form, or its signed delta. */
export function validateRecountInput(
  deltaText: string,
  reason: string,
): { ok: true; delta: number } | { ok: false; issue: RecountIssue } {
  const raw = deltaText.trim()
  if (!raw) return { ok: false, issue: 'zero' }
  const delta = parseSignedTimes(raw)
  if (delta === null) return { ok: false, issue: 'invalid' }
  if (delta === 0) return { ok: false, issue: 'zero' }
  if (Math.abs(delta) > RECOUNT_MAX_DELTA_X100) return { ok: false, issue: 'tooLarge' }
  if (!reason.trim()) return { ok: false, issue: 'reasonRequired' }
  return { ok: true, delta }
}

export const RECOUNT_ISSUE_KEYS: Record<RecountIssue, string> = {
  zero: 'institutionAccount.recountLocalZero',
  invalid: 'institutionAccount.recountLocalInvalid',
  tooLarge: 'institutionAccount.recountLocalTooLarge',
  reasonRequired: 'institutionAccount.recountLocalReasonRequired',
}

export type GiftIssue = 'notPositive' | 'invalid' | 'reasonRequired'

/** The gift form: a positive quantity (a leading minus is refused before reading) and a reason. */
export function validateGiftInput(
  quantity: string,
  reason: string,
): { ok: true; times_x100: number } | { ok: false; issue: GiftIssue } {
  const raw = quantity.trim()
  if (!raw || raw.startsWith('-')) return { ok: false, issue: 'notPositive' }
  const x100 = parseTimesX100(raw)
  if (x100 === null) return { ok: false, issue: 'invalid' }
  if (x100 <= 0) return { ok: false, issue: 'notPositive' }
  if (!reason.trim()) return { ok: false, issue: 'reasonRequired' }
  return { ok: true, times_x100: x100 }
}

export type AdjustIssue = 'reasonRequired' | 'invalid' | 'zero'

/** The adjust form: a note, then lessons (a lesson card) or yuan (a value card), not zero. */
export function validateAdjustInput(
  valueCard: boolean,
  amount: string,
  note: string,
): { ok: true; delta_times_x100: number; delta_cents: number } | { ok: false; issue: AdjustIssue } {
  if (!note.trim()) return { ok: false, issue: 'reasonRequired' }
  const delta = parseSignedTimes(amount || '0')
  if (delta === null) return { ok: false, issue: 'invalid' }
  if (delta === 0) return { ok: false, issue: 'zero' }
  // yuan read the same way as lessons: both are hundredths of their unit
  return valueCard
    ? { ok: true, delta_times_x100: 0, delta_cents: delta }
    : { ok: true, delta_times_x100: delta, delta_cents: 0 }
}

/** A fresh key for one submit of a form; sent again unchanged when the same submit is retried. */
export function newOpKey(prefix: string): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return `${prefix}-${c.randomUUID()}`
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

const RECOUNT_FAIL_KEYS: Record<string, string> = {
  recount_below_used: 'institutionAccount.recountFailBelowUsed',
  recount_stale: 'institutionAccount.recountFailStale',
  card_op_request_pending: 'institutionAccount.recountFailConflict',
  card_installment_unpaid: 'institutionInstallment.account.opBlocked',
  recount_not_times: 'institutionAccount.recountFailKindMismatch',
  card_op_reason_required: 'institutionAccount.recountFailReasonRequired',
  forbidden: 'institutionAccount.recountFailForbidden',
  recount_too_large: 'institutionAccount.recountLocalTooLarge',
}

/** The catalog key of a recount refusal, or null for a code the page leaves to the server's message. */
export const recountFailKey = (code: string): string | null =>
  Object.hasOwn(RECOUNT_FAIL_KEYS, code) ? RECOUNT_FAIL_KEYS[code] : null

// ---- the instalment block

export interface InstallmentBarItem {
  seq: number
  amount_cents: number
  times_x100: number
}

/** The periods still to pay, in the plan's order, each with the lessons it releases (bought and gift). */
export function installmentBarItems(plan: Record<string, unknown> | null): InstallmentBarItem[] {
  const items = plan && Array.isArray(plan.items) ? (plan.items as unknown[]) : []
  return items.flatMap((raw) => {
    if (!raw || typeof raw !== 'object') return []
    const i = raw as Record<string, unknown>
    if (i.status !== 'pending') return []
    return [
      {
        seq: wholeNum(i.seq),
        amount_cents: wholeNum(i.amount_cents),
        times_x100: wholeNum(i.buy_times_x100) + wholeNum(i.gift_times_x100),
      },
    ]
  })
}

/**
 * The text of a paid-off plan's notice: whether the sale's commission was posted, and in which month; null
 * when the plan is not paid off.
 */
export function paidOffNotice(
  plan: Record<string, unknown> | null,
): { key: string; periods: number; total_cents: number; month: number } | null {
  if (!plan || plan.status !== INSTALLMENT_PAID_OFF) return null
  const posted = commissionPostStatus(plan) === 'posted'
  const month = commissionPostMonth(plan)
  const key = !posted
    ? 'institutionInstallment.account.paidOffText'
    : month > 0
      ? 'institutionInstallment.account.paidOffTextPostedMonth'
      : 'institutionInstallment.account.paidOffTextPosted'
  return { key, periods: wholeNum(plan.periods), total_cents: wholeNum(plan.total_amount_cents), month }
}
