// The withdraw dialog's rules and the withdrawals list: typed yuan read as cents, the debounced plan preview,
// the payout statuses and how a row reads. No Vue, store or request client here.
import { hasTooManyDecimals, yuanTextToCents } from '@/utils/money'
import { payoutPoolSplit, type PayoutPoolRow } from '@/model/finance/payoutSplit'
import type { WithdrawalRefresh, WithdrawalRow } from '@/model/finance/withdrawals'
import { readWithdrawPlan, type Withdrawable, type WithdrawPlan } from '@/model/finance/withdrawable'

export { readWithdrawPlan, type WithdrawPlan }

/** Typed yuan as whole cents; null when it is not an amount (never read through floating yuan). */
export const withdrawAmountCents = (text: unknown): number | null => yuanTextToCents(text)

export type WithdrawIssue = 'amountInvalid' | 'tooManyDecimals' | 'belowMin' | 'maxExceeded' | null
/**
 * Why an amount cannot be sent: not above 0, above the dialog's maximum, or below the account's minimum
 * (`minCents`, 0 when not known yet); the server refuses the same.
 */
export function withdrawIssue(cents: number | null, maxCents: number, minCents = 0): WithdrawIssue {
  if (cents === null || cents <= 0) return 'amountInvalid'
  if (cents > maxCents) return 'maxExceeded'
  if (cents < minCents) return 'belowMin'
  return null
}
/** The issue of typed text: more than two decimals first, then the amount's own issue. */
export const withdrawTextIssue = (text: string, maxCents: number, minCents = 0): WithdrawIssue =>
  hasTooManyDecimals(text) ? 'tooManyDecimals' : withdrawIssue(withdrawAmountCents(text), maxCents, minCents)

/**
 * What an event's withdraw dialog offers: the event's own money, within the room its account leaves for its
 * events once the refunds it owes are made up (the server's cap is the smaller of the two). `owedCents` names
 * what the account owes when that is what holds the event back, else 0. An account not known leaves the
 * event's money as it stands.
 */
export function eventWithdrawRoom(
  eventAvailableCents: number,
  pool: { eventWithdrawableCents?: number; refundOwedCents?: number } | null,
): { maxCents: number; owedCents: number } {
  const own = Math.max(0, eventAvailableCents)
  if (!pool) return { maxCents: own, owedCents: 0 }
  const room = Math.max(0, pool.eventWithdrawableCents ?? own)
  const maxCents = Math.min(own, room)
  const owed = Math.max(0, pool.refundOwedCents ?? 0)
  return { maxCents, owedCents: maxCents < own && owed > 0 ? owed : 0 }
}

/**
 * What the withdraw dialog offers: for an event, its money within the room of the account it is paid into
 * (`eventWithdrawRoom`); for an account, its own card and product money.
 */
export function withdrawDialogRoom(
  event: { available_cents: number; account_id: string } | null,
  pools: readonly PayoutPoolRow[],
  pool: PayoutPoolRow | null,
): { maxCents: number; owedCents: number } {
  if (event)
    return eventWithdrawRoom(
      event.available_cents,
      pools.find((p) => p.accountId === event.account_id) ?? pool,
    )
  const split = payoutPoolSplit(pool)
  return { maxCents: split.branchCents + split.productCents, owedCents: 0 }
}

export interface PlanInput {
  open: boolean
  amountCents: number | null
  accountId: string
  eventId: string
}
export interface PlanPreviewDeps {
  fetch: (amountCents: number, accountId: string, eventId: string) => Promise<WithdrawPlan | null>
  show: (plan: WithdrawPlan | null, loading: boolean) => void
  setTimer: (run: () => void, ms: number) => unknown
  clearTimer: (handle: unknown) => void
}
export const PLAN_DELAY_MS = 400

/**
 * The plan preview: asked 400 ms after the last change, one timer at most. Every change moves the sequence on,
 * closing the dialog and clearing the amount too, so a late reply for an earlier amount is never shown.
 */
export function planPreview(deps: PlanPreviewDeps): { update: (input: PlanInput) => void } {
  let timer: unknown = null
  let seq = 0
  return {
    update(input) {
      if (timer !== null) deps.clearTimer(timer)
      timer = null
      const mine = ++seq
      const amount = input.amountCents
      if (!input.open || amount === null || amount <= 0) {
        deps.show(null, false)
        return
      }
      deps.show(null, true)
      timer = deps.setTimer(() => {
        timer = null
        deps.fetch(amount, input.accountId, input.eventId).then(
          (plan) => {
            if (mine === seq) deps.show(plan, false)
          },
          () => {
            if (mine === seq) deps.show(null, false)
          },
        )
      }, PLAN_DELAY_MS)
    },
  }
}

/**
 * One idempotency key per withdrawal asked: sending the same body again (after a lost answer) reuses its key;
 * another body, or a new attempt after a success, takes a new one.
 */
export function withdrawKeyKeeper(newKey: () => string): {
  keyFor: (body: string) => string
  done: () => void
} {
  let kept: { body: string; key: string } | null = null
  return {
    keyFor(body) {
      if (!kept || kept.body !== body) kept = { body, key: newKey() }
      return kept.key
    },
    done() {
      kept = null
    },
  }
}

export interface WithdrawTotals {
  usableCents: number
  withdrawingCents: number
  withdrawnCents: number
  creditedCents: number
  balanceCents: number
}
/**
 * The tab's totals: the pools' sums, or the summary's own figures when it lists no pool; credited (reached the
 * bank) is withdrawn less what is still under way, never below 0.
 */
export function withdrawTotals(
  summary: Withdrawable | null,
  pools: readonly { withdrawableCents: number; withdrawingCents: number; withdrawnCents: number }[],
): WithdrawTotals {
  const sum = (k: 'withdrawableCents' | 'withdrawingCents' | 'withdrawnCents') =>
    pools.reduce((n, p) => n + p[k], 0)
  const pooled = pools.length > 0
  const usableCents = pooled ? sum('withdrawableCents') : (summary?.withdrawableCents ?? 0)
  const withdrawingCents = pooled ? sum('withdrawingCents') : (summary?.withdrawingCents ?? 0)
  const withdrawnCents = pooled ? sum('withdrawnCents') : (summary?.withdrawnCents ?? 0)
  return {
    usableCents,
    withdrawingCents,
    withdrawnCents,
    creditedCents: Math.max(0, withdrawnCents - withdrawingCents),
    balanceCents: summary?.balanceCents ?? 0,
  }
}

// --- the withdrawals list ---

export type Tone = 'warning' | 'success' | 'danger' | 'info'
const STATUS: Record<string, { key: string; tone: Tone }> = {
  processing: { key: 'finance.payoutStatus.processing', tone: 'warning' },
  credited_account: { key: 'finance.payoutStatus.processing', tone: 'warning' },
  pending: { key: 'finance.payoutStatus.processing', tone: 'warning' },
  approved: { key: 'finance.payoutStatus.processing', tone: 'warning' },
  credited_bank: { key: 'finance.payoutStatus.creditedBank', tone: 'success' },
  paid: { key: 'finance.payoutStatus.creditedBank', tone: 'success' },
  failed: { key: 'finance.payoutStatus.failed', tone: 'danger' },
  rejected: { key: 'finance.payoutStatus.failed', tone: 'danger' },
}
/** A payout status as a catalog key (`key`) or, for a value the console does not know, the value itself (`text`). */
export function payoutStatusView(status: string): { key: string; text: string; tone: Tone } {
  const known = STATUS[status]
  return known ? { ...known, text: '' } : { key: '', text: status, tone: 'warning' }
}
const FINAL = new Set(['credited_bank', 'paid', 'failed', 'rejected'])
export const isFailedPayout = (status: string): boolean => status === 'failed' || status === 'rejected'

/** Whether a row may ask for its latest state: not offline and not in a final status. */
export const canRefreshWithdrawal = (row: WithdrawalRow): boolean => !row.offline && !FINAL.has(row.status)

/** A refresh copied into the row; a field it left out keeps the row's value. */
export const applyWithdrawalRefresh = (row: WithdrawalRow, refresh: WithdrawalRefresh): WithdrawalRow => ({
  ...row,
  ...refresh,
})

/** The credited-time column of a failed row: its first reason, else null (the caller shows the failed label). */
export const withdrawalFailText = (row: WithdrawalRow): string | null =>
  row.failReason || row.rejectReason || null

export const WITHDRAWALS_PAGE_SIZE = 10
