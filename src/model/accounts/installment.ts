// Instalments of times cards: the price of a card order is paid in 2 to 12 periods and the pack's lessons
// reach the card period by period. Here: the split of an order into periods (exact integers), the preview
// of the cashier's amount table, the product setting, what a running plan means for the card, the quote of
// a later period, the texts of order lines that pay periods, the support of the pay action and the local
// store of dismissed paid-off notices. Pure functions of their inputs, except the notice store.
import { formatCentsYuan, yuanTextToCents } from '@/utils/money'
import { formatTimesX100, parseTimesX100, timesUnitWord } from '@/model/deduct/lessonConsume'
import { CASHIER_PATH } from '@/utils/cashierWindow'
import {
  INSTALLMENT_MAX_PERIODS,
  INSTALLMENT_MIN_PERIODS,
  isWholeNumber,
  splitAmountEvenly,
  splitInstallmentCustomTimes,
  splitInstallmentPlan,
  type InstallmentSplit,
  type InstallmentSplitPart,
} from '../../../shared/installmentSplit'
import { isObj, rec, trimmedOnly } from '@/utils/record'

type Translate = (key: string, params?: Record<string, unknown>) => string

export {
  INSTALLMENT_MAX_PERIODS,
  INSTALLMENT_MIN_PERIODS,
  splitAmountEvenly,
  splitInstallmentCustomTimes,
  splitInstallmentPlan,
  type InstallmentSplit,
  type InstallmentSplitPart,
}
export const INSTALLMENT_DEFAULT_MAX_PERIODS = 3
export const INSTALLMENT_ACTIVE = 'active'
export const INSTALLMENT_PAID_OFF = 'paid_off'
export const PENDING_INSTALLMENTS_PAGE_SIZE = 50

export interface InstallmentPlanItem {
  seq: number
  /** `pending` while unpaid; any other value counts as paid */
  status: string
  amount_cents: number
  buy_times_x100: number
  gift_times_x100: number
}

/** The instalment plan a card account carries while (and after) it is paid period by period. */
export interface InstallmentPlan {
  plan_id: string
  status: string
  periods: number
  paid_periods: number
  items: InstallmentPlanItem[]
  total_amount_cents: number
  paid_amount_cents: number
  due_amount_cents: number
  given_times_x100: number
  pack_times_x100: number
  can_pay_next: boolean
  pending_order_id: string
  lessons_used_up: boolean
  commission_status: string
  commission_posted: boolean
  commission_posted_at: string
  renewal_frozen_cents: number
  renewal_frozen_pending: boolean
}

const idText = (v: unknown): string =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : trimmedOnly(v)

/**
 * A count, amount or quantity of a server record: a number, or a text holding a decimal number, cut toward
 * zero; anything else (absent, not numeric, infinite) is 0.
 */
export function wholeOf(v: unknown): number {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : Number.NaN
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0
}

const isWhole = isWholeNumber

// ---- split and preview

export interface InstallmentPreviewRow {
  seq: number
  amountCents: number
  timesX100: number
  buyX100: number
  giftX100: number
}

/** What the cashier's amount table shows; the summary is there also when the split fails. */
export interface InstallmentPreview {
  rows: InstallmentPreviewRow[]
  code: string
  firstCents: number
  restCents: number
  totalCents: number
  totalTimesX100: number
  sumCents: number
  diffCents: number
  buyTimesX100: number
  timesSumX100: number
  timesDiffX100: number
  timesCustom: boolean
}

const positiveWholeSum = (list: readonly unknown[]): number =>
  list.reduce<number>((s, v) => (isWhole(v) && v > 0 ? s + v : s), 0)

export function previewInstallmentPlan(
  totalCents: unknown,
  buyTimesX100: unknown,
  giftTimesX100: unknown,
  periods: unknown,
  maxPeriods: unknown,
  amounts?: readonly unknown[] | null,
  customTimes?: readonly unknown[] | null,
): InstallmentPreview {
  const T = wholeOf(totalCents)
  const N = wholeOf(periods)
  const given = Array.isArray(amounts) && amounts.length > 0
  const inUse: readonly unknown[] = given ? amounts : (splitAmountEvenly(T, N) ?? [])
  const custom = Array.isArray(customTimes)
  const B = buyTimesX100
  const G = giftTimesX100
  const bought = isWhole(B) ? B : wholeOf(B)
  const timesSumX100 = custom ? positiveWholeSum(customTimes) : bought
  const sumCents = positiveWholeSum(inUse)
  const summary = {
    totalCents: T,
    totalTimesX100: bought + (isWhole(G) ? G : wholeOf(G)),
    sumCents,
    diffCents: sumCents - T,
    buyTimesX100: bought,
    timesSumX100,
    timesDiffX100: timesSumX100 - bought,
    timesCustom: custom,
  }
  const failure = (code: string): InstallmentPreview => {
    const first = inUse[0]
    const firstCents = typeof first === 'number' && Number.isFinite(first) ? first : 0
    return { ...summary, rows: [], code, firstCents, restCents: Math.max(0, T - firstCents) }
  }
  if (given && !amounts.every(isWhole))
    return failure(
      amounts.some((a) => a === 0) ? 'installment_amount_too_small' : 'installment_amounts_mismatch',
    )
  if (custom && !customTimes.every(isWhole))
    return failure(
      customTimes.some((x) => x === 0) ? 'installment_times_too_few' : 'installment_times_mismatch',
    )
  const split = splitInstallmentPlan(
    T,
    given ? amounts : null,
    B,
    G,
    N,
    maxPeriods,
    custom ? customTimes : null,
  )
  if (!split.parts) return failure(split.code)
  const rows = split.parts.map((p) => ({
    seq: p.seq,
    amountCents: p.amountCents,
    timesX100: p.buyTimesX100 + p.giftTimesX100,
    buyX100: p.buyTimesX100,
    giftX100: p.giftTimesX100,
  }))
  const firstCents = rows[0].amountCents
  return { ...summary, rows, code: '', firstCents, restCents: T - firstCents }
}

/** The preview with the product's lessons and its largest period count. */
export function previewProductInstallment(
  totalCents: unknown,
  product: unknown,
  periods: unknown,
  amounts?: readonly unknown[] | null,
  customTimes?: readonly unknown[] | null,
): InstallmentPreview {
  const p = rec(product)
  return previewInstallmentPlan(
    totalCents,
    wholeOf(p.buy_times_x100),
    wholeOf(p.gift_times_x100),
    periods,
    installmentMaxPeriods(product),
    amounts,
    customTimes,
  )
}

/** Whether a draft's stored lessons per period are not what the proportional split gives them. */
export function isInstallmentTimesCustom(
  totalCents: unknown,
  items: readonly unknown[] | null | undefined,
  buyTimesX100: unknown,
  giftTimesX100: unknown,
): boolean {
  const list = Array.isArray(items) ? items.map(rec) : []
  const split = splitInstallmentPlan(
    wholeOf(totalCents),
    list.map((i) => wholeOf(i.amount_cents)),
    wholeOf(buyTimesX100),
    wholeOf(giftTimesX100),
    list.length,
    list.length,
  )
  if (!split.parts) return true
  return split.parts.some((p, i) => p.buyTimesX100 !== wholeOf(list[i].buy_times_x100))
}

export function isEvenSplit(totalCents: unknown, amounts: readonly unknown[]): boolean {
  const even = splitAmountEvenly(wholeOf(totalCents), amounts.length)
  return !!even && even.every((a, i) => a === amounts[i])
}

// ---- texts of the amount table

export const parseInstallmentAmounts = (texts: readonly unknown[]): (number | null)[] =>
  texts.map((v) => (typeof v === 'string' ? yuanTextToCents(v) : null))
export const installmentYuanText = (cents: unknown): string => formatCentsYuan(cents)
export const parseInstallmentTimes = (texts: readonly unknown[]): (number | null)[] =>
  texts.map((v) => parseTimesX100(v))
export const installmentTimesText = (x100: unknown): string => formatTimesX100(wholeOf(x100))

// ---- product setting

export const isValidInstallmentPeriods = (n: unknown): boolean =>
  isWhole(n) && n >= INSTALLMENT_MIN_PERIODS && n <= INSTALLMENT_MAX_PERIODS

export const installmentMaxPeriods = (record: unknown): number => {
  const n = rec(record).installment_max_periods
  return isValidInstallmentPeriods(n) ? (n as number) : INSTALLMENT_DEFAULT_MAX_PERIODS
}

export const isTimesCardProduct = (productOrForm: unknown): boolean =>
  trimmedOnly(rec(productOrForm).kind) === 'times'

/** The period counts a sale of the product may choose; none unless it is a times card allowing instalments. */
export function installmentPeriodOptions(product: unknown): number[] {
  if (rec(product).allow_installment !== true || !isTimesCardProduct(product)) return []
  const out: number[] = []
  for (let n = INSTALLMENT_MIN_PERIODS; n <= installmentMaxPeriods(product); n++) out.push(n)
  return out
}

/** The chosen count when it is one of the options, else 0 (no instalments). */
export const pickInstallmentPeriods = (value: unknown, options: readonly number[]): number =>
  isWhole(value) && options.includes(value) ? value : 0

export interface InstallmentSetting {
  allow: boolean
  maxPeriods: number
}

/** The change to send after saving a product, or null when nothing changed. */
export function installmentPlanPatch(
  current: InstallmentSetting & { kind: unknown },
  saved: InstallmentSetting,
): { allow: boolean; max_periods?: number } | null {
  if (trimmedOnly(current.kind) !== 'times') return saved.allow ? { allow: false } : null
  const periods = isValidInstallmentPeriods(current.maxPeriods)
    ? current.maxPeriods
    : INSTALLMENT_DEFAULT_MAX_PERIODS
  if (current.allow === saved.allow && (!current.allow || periods === saved.maxPeriods)) return null
  return { allow: current.allow, max_periods: periods }
}

// ---- failure texts

export const INSTALLMENT_FAIL_CODES = [
  'installment_not_allowed',
  'installment_periods_invalid',
  'installment_times_too_few',
  'installment_amount_too_small',
  'installment_amounts_mismatch',
  'installment_times_mismatch',
  'installment_bad_mode',
  'installment_not_found',
  'installment_pending_order_conflict',
  'installment_plan_mismatch',
  'installment_order_locked',
  'card_installment_unpaid',
  'installment_refund_cancel_forbidden',
  'installment_due',
] as const

/** The text of a code this domain knows, else "" (the caller shows the server's message). */
export function installmentFailText(t: Translate, code: unknown): string {
  const c = trimmedOnly(code)
  return (INSTALLMENT_FAIL_CODES as readonly string[]).includes(c)
    ? t(`institutionInstallment.fail.${c}`)
    : ''
}

// ---- plan state of a card account

/** The plan of a card record: an object with at least 2 periods and a status; null when it holds none. */
export function accountInstallment(account: unknown): Record<string, unknown> | null {
  const plan = rec(account).installment
  if (!isObj(plan) || wholeOf(plan.periods) < INSTALLMENT_MIN_PERIODS || !trimmedOnly(plan.status))
    return null
  return plan
}

export const isInstallmentActive = (account: unknown): boolean =>
  trimmedOnly(accountInstallment(account)?.status) === INSTALLMENT_ACTIVE
export const isInstallmentPaidOff = (account: unknown): boolean =>
  trimmedOnly(accountInstallment(account)?.status) === INSTALLMENT_PAID_OFF
export const isInstallmentUsedUp = (account: unknown): boolean =>
  isInstallmentActive(account) && accountInstallment(account)?.lessons_used_up === true

export function installmentPeriodsLeft(account: unknown): number {
  if (!isInstallmentActive(account)) return 0
  const plan = accountInstallment(account) ?? {}
  return Math.max(0, wholeOf(plan.periods) - wholeOf(plan.paid_periods))
}

/** The share of the released lessons still on the card, 0..1; null without a running plan or release. */
export function installmentRemainingRatio(account: unknown): number | null {
  if (!isInstallmentActive(account)) return null
  const given = wholeOf(accountInstallment(account)?.given_times_x100)
  if (given <= 0) return null
  const raw = rec(account).remaining_times_x100
  const left = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : 0
  const ratio = Number.isFinite(left) ? left / given : 0
  return Math.min(1, Math.max(0, ratio))
}

/** Card operations a running plan leaves free; every other one waits until it is paid off. */
export const INSTALLMENT_FREE_OPS: readonly string[] = ['extend', 'gift', 'refund', 'freeze', 'unfreeze']

export const isCardOpBlockedByInstallment = (account: unknown, op: unknown): boolean =>
  isInstallmentActive(account) && !INSTALLMENT_FREE_OPS.includes(trimmedOnly(op))

// ---- commission of the sale

export type CommissionPostStatus = 'unknown' | 'void' | 'posted' | 'pending'

export function commissionPostStatus(plan: unknown): CommissionPostStatus {
  if (!isObj(plan)) return 'unknown'
  const fields = ['commission_status', 'commission_posted', 'commission_posted_at']
  if (!fields.some((f) => f in plan)) return 'unknown'
  const status = trimmedOnly(plan.commission_status)
  if (status === 'void') return 'void'
  if (plan.commission_posted === true || status === 'posted' || trimmedOnly(plan.commission_posted_at) !== '')
    return 'posted'
  return 'pending'
}

const POSTED_AT = /^\d{4}-(\d{2})-\d{2}/

/** The month (1..12) the commission was posted in; 0 when not posted or the time does not read. */
export function commissionPostMonth(plan: unknown): number {
  if (commissionPostStatus(plan) !== 'posted') return 0
  const m = POSTED_AT.exec(trimmedOnly(rec(plan).commission_posted_at))
  const month = m ? Number(m[1]) : 0
  return month >= 1 && month <= 12 ? month : 0
}

export interface InstallmentCommissionHold {
  held: boolean
  frozenCents: number
  frozenPending: boolean
}

/** While a plan runs, the sale's commission waits, and the renewal amount with it. */
export function installmentCommissionHold(plan: unknown): InstallmentCommissionHold {
  const p = rec(plan)
  const status = commissionPostStatus(plan)
  if (trimmedOnly(p.status) !== INSTALLMENT_ACTIVE || status === 'posted' || status === 'void')
    return { held: false, frozenCents: 0, frozenPending: false }
  const frozen = wholeOf(p.renewal_frozen_cents)
  return {
    held: true,
    frozenCents: frozen > 0 ? frozen : 0,
    frozenPending: frozen <= 0 && p.renewal_frozen_pending === true,
  }
}

// ---- dismissed paid-off notices

const SEEN_KEEP = 200
type StorageLike = Pick<Storage, 'getItem' | 'setItem'>

export const installmentPaidOffSeenKey = (orgId: unknown): string =>
  `installment_paid_off_seen:${idText(orgId) || 'none'}`

function readSeen(storage: StorageLike, orgId: unknown): string[] {
  try {
    const value: unknown = JSON.parse(storage.getItem(installmentPaidOffSeenKey(orgId)) ?? '[]')
    return Array.isArray(value) ? value.map((v) => String(v)) : []
  } catch {
    return []
  }
}

export function isInstallmentPaidOffSeen(storage: StorageLike, orgId: unknown, planId: unknown): boolean {
  const id = idText(planId)
  return id === '' || readSeen(storage, orgId).includes(id)
}

export function markInstallmentPaidOffSeen(storage: StorageLike, orgId: unknown, planId: unknown): void {
  const id = idText(planId)
  if (!id) return
  const list = readSeen(storage, orgId).filter((v) => v !== id)
  list.push(id)
  try {
    storage.setItem(installmentPaidOffSeenKey(orgId), JSON.stringify(list.slice(-SEEN_KEEP)))
  } catch {
    // a full or refused storage only means the notice shows again
  }
}

// ---- order lines that pay periods

export interface InstallmentLineSeq {
  from: number
  upto: number
  periods: number
}

export function installmentLineSeq(line: unknown): InstallmentLineSeq | null {
  const l = rec(line)
  const from = wholeOf(l.installment_seq)
  const upto = wholeOf(l.installment_upto_seq)
  const periods = wholeOf(l.installment_periods)
  if (from < 1 || upto < from || periods < INSTALLMENT_MIN_PERIODS || upto > periods) return null
  return { from, upto, periods }
}

/** A line paying a period after the first: the cashier shows the quote for it. */
export const isLaterInstallmentPayment = (line: unknown): boolean =>
  (installmentLineSeq(line)?.from ?? 0) >= 2

export function installmentSeqText(t: Translate, from: number, upto: number): string {
  if (upto <= from) return t('institutionInstallment.cashier.seqOne', { n: from })
  if (upto === from + 1) return t('institutionInstallment.cashier.seqPair', { a: from, b: upto })
  return t('institutionInstallment.cashier.seqSpan', { a: from, b: upto })
}

export function installmentLineTitle(t: Translate, title: unknown, line: unknown): string {
  const name = trimmedOnly(title)
  const r = installmentLineSeq(line)
  if (!r) return name
  const seq = installmentSeqText(t, r.from, r.upto)
  return name ? t('institutionInstallment.cashier.titleWithSeq', { title: name, seq }) : seq
}

/** The tag of an order that pays one period, or a span of them, of the plan's periods; "" for none. */
export function installmentSeqTag(t: Translate, line: unknown): string {
  const r = installmentLineSeq(line)
  if (!r) return ''
  return r.upto > r.from
    ? t('institutionInstallment.seqTag.span', { a: r.from, b: r.upto, periods: r.periods })
    : t('institutionInstallment.seqTag.one', { n: r.from, periods: r.periods })
}

export const cardTimesUnit = (record: unknown): string => trimmedOnly(rec(record).times_unit)

/** The word of a card's unit (lessons, minutes, points), in the form the amount in hundredths takes. */
export const timesUnitText = (t: Parameters<typeof timesUnitWord>[0], unit: unknown, x100?: number): string =>
  timesUnitWord(t, unit, x100)

// ---- paying later periods

export interface InstallmentPayRange {
  from: number
  upto: number
  amountCents: number
  timesX100: number
}

export interface InstallmentPayQuote {
  next: InstallmentPayRange
  all: InstallmentPayRange
  selected: 'next' | 'all'
  switchable: boolean
  after: {
    periods: number
    paidPeriods: number
    addTimesX100: number
    givenBeforeX100: number
    givenAfterX100: number
    packTimesX100: number
    paidOff: boolean
    restCount: number
    restFrom: number
    restUpto: number
    restCents: number
  }
}

/**
 * What paying an order line of a running plan costs and gives, next period or all that are left; null when
 * the line does not start at the plan's first unpaid period or the plan and the line do not fit together.
 */
export function installmentPayQuote(plan: unknown, line: unknown): InstallmentPayQuote | null {
  const r = installmentLineSeq(line)
  if (!isObj(plan) || !r || r.from < 2 || trimmedOnly(plan.status) !== INSTALLMENT_ACTIVE) return null
  const pending = (Array.isArray(plan.items) ? plan.items.map(rec) : [])
    .map((i) => ({
      seq: wholeOf(i.seq),
      pending: trimmedOnly(i.status) === 'pending',
      amount: wholeOf(i.amount_cents),
      times: wholeOf(i.buy_times_x100) + wholeOf(i.gift_times_x100),
    }))
    .sort((a, b) => a.seq - b.seq)
    .filter((i) => i.pending)
  if (pending.length === 0 || pending[0].seq !== r.from) return null
  const periods = wholeOf(plan.periods)
  if (periods !== r.periods) return null
  const range = (a: number, b: number): InstallmentPayRange | null => {
    const inside = pending.filter((i) => i.seq >= a && i.seq <= b)
    if (inside.length !== b - a + 1) return null
    return {
      from: a,
      upto: b,
      amountCents: inside.reduce((s, i) => s + i.amount, 0),
      timesX100: inside.reduce((s, i) => s + i.times, 0),
    }
  }
  const next = range(r.from, r.from)
  const all = range(r.from, periods)
  const chosen = range(r.from, r.upto)
  if (!next || !all || !chosen) return null
  const rest = pending.filter((i) => i.seq > r.upto)
  const givenBefore = wholeOf(plan.given_times_x100)
  return {
    next,
    all,
    selected: r.upto === periods && r.upto > r.from ? 'all' : 'next',
    switchable: periods - r.from >= 1,
    after: {
      periods,
      paidPeriods: wholeOf(plan.paid_periods) + (r.upto - r.from + 1),
      addTimesX100: chosen.timesX100,
      givenBeforeX100: givenBefore,
      givenAfterX100: givenBefore + chosen.timesX100,
      packTimesX100: wholeOf(plan.pack_times_x100),
      paidOff: rest.length === 0,
      restCount: rest.length,
      restFrom: rest.length ? rest[0].seq : 0,
      restUpto: rest.length ? rest[rest.length - 1].seq : 0,
      restCents: rest.reduce((s, i) => s + i.amount, 0),
    },
  }
}

/** Why the next period of a card or pending row cannot be paid now; "" when it can. */
export function installmentPayBlockText(t: Translate, record: unknown): string {
  const r = rec(record)
  if (r.can_pay_next !== false) return ''
  const code = trimmedOnly(r.pay_block_code)
  if (code === 'account_unusable') return t('institutionInstallment.pending.blockUnusable')
  if (code === 'card_price_review_pending') return t('institutionInstallment.pending.blockReview')
  return t('institutionInstallment.account.cannotPay')
}

/** The card the pay action takes, made from a row of the pending list. */
export interface InstallmentPayAccount {
  id: string
  purchased_branch_id: string
  installment: { status: string; periods: number; paid_periods: number; pending_order_id: string }
}

export function installmentAccountFromPending(row: unknown): InstallmentPayAccount | null {
  const r = rec(row)
  const id = idText(r.account_id)
  if (!id) return null
  return {
    id,
    purchased_branch_id: idText(r.branch_id),
    installment: {
      status: INSTALLMENT_ACTIVE,
      periods: wholeOf(r.periods),
      paid_periods: wholeOf(r.paid_periods),
      pending_order_id: idText(r.pending_order_id),
    },
  }
}

export type InstallmentCreateFailKind = 'cross_branch' | 'branch_required' | 'conflict' | 'other'

export function installmentCreateFailKind(code: unknown): InstallmentCreateFailKind {
  const c = trimmedOnly(code)
  if (c === 'topup_cross_branch') return 'cross_branch'
  if (c === 'order_branch_required' || c === 'branch_required') return 'branch_required'
  if (c === 'installment_pending_order_conflict') return 'conflict'
  return 'other'
}

export const firstNonEmpty = (a: unknown, b: unknown): string => idText(a) || idText(b)

export interface CashierDocRoute {
  path: string
  query?: Record<string, string>
}

/** The till with the order to collect selected in it, in the pay branch when there is one. */
export function cashierOrderDocRoute(orderId: unknown, branchId: unknown): CashierDocRoute {
  const id = idText(orderId)
  if (!id) return { path: CASHIER_PATH }
  const branch = idText(branchId)
  return {
    path: CASHIER_PATH,
    query: { doc_type: 'card_order', doc_id: id, ...(branch ? { branch_id: branch } : {}) },
  }
}

/** A route query value naming one of the listed records; "" otherwise. */
export function routeIdInList(value: unknown, list: readonly unknown[]): string {
  const v = trimmedOnly(Array.isArray(value) ? value[0] : value)
  return v && list.some((e) => idText(rec(e).id) === v) ? v : ''
}
