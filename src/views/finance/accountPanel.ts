// The rows of the withdraw tab's accounts panel: each payout account once, built from the withdraw mode items,
// the withdrawable summary's accounts and the invoice bases, and what each row's figures and buttons say.
// No Vue, store or request client here.
import type { InvoiceBase } from '@/model/finance/invoiceRequest'
import { payoutPoolSplit, withdrawsThroughEvents, type PayoutPoolRow } from '@/model/finance/payoutSplit'
import type { Message, WithdrawModeItem } from '@/model/finance/withdrawMode'

export interface AccountPanelRow {
  id: string
  name: string
  isPrimary: boolean
  isDefault: boolean
  isHistory: boolean
  pool: PayoutPoolRow | null
  base: InvoiceBase | null
  mode: WithdrawModeItem | null
}

/**
 * Each account once, the first entry for an id winning: the mode items in server order (named by the
 * merchant, else the payee), then the summary's accounts not yet present, then one row with the empty id for
 * an invoice base that names no account.
 */
export function accountPanelRows(
  modes: readonly WithdrawModeItem[],
  pools: readonly PayoutPoolRow[],
  bases: readonly InvoiceBase[],
): AccountPanelRow[] {
  const rows: AccountPanelRow[] = []
  const seen = new Set<string>()
  const poolOf = (id: string) => pools.find((p) => p.accountId === id) ?? null
  const baseOf = (id: string) => bases.find((b) => b.poolId === id) ?? null
  for (const m of modes) {
    if (seen.has(m.id)) continue
    seen.add(m.id)
    const pool = poolOf(m.id)
    rows.push({
      id: m.id,
      name: m.merchantName || m.subjectName,
      isPrimary: m.isPrimary,
      isDefault: m.isDefaultSubject,
      isHistory: m.isHistory || pool?.isHistory === true,
      pool,
      base: baseOf(m.id),
      mode: m,
    })
  }
  for (const p of pools) {
    if (seen.has(p.accountId)) continue
    seen.add(p.accountId)
    rows.push({
      id: p.accountId,
      name: p.name,
      isPrimary: p.isPrimary,
      isDefault: p.isDefaultSubject,
      isHistory: p.isHistory,
      pool: p,
      base: baseOf(p.accountId),
      mode: null,
    })
  }
  const loose = bases.find((b) => !b.poolId)
  if (loose && !seen.has(''))
    rows.push({
      id: '',
      name: loose.subjectName,
      isPrimary: loose.isPrimary,
      isDefault: false,
      isHistory: false,
      pool: null,
      base: loose,
      mode: null,
    })
  return rows
}

/** The summary's own figures, shown on the row of the organisation itself when it lists no account. */
export interface UnpooledFigures {
  withdrawableCents: number
  creditedCents: number
}

/** What reached the bank: withdrawn less what is still being withdrawn, never below 0. */
export const creditedCents = (p: Pick<PayoutPoolRow, 'withdrawnCents' | 'withdrawingCents'>): number =>
  Math.max(0, p.withdrawnCents - p.withdrawingCents)

/** The refund deductions link shows only while refunds are waiting to be set against the account's income. */
export const showsDeductions = (p: PayoutPoolRow | null): boolean => !!p && p.refundDeductCents > 0

/** The notes under the withdrawn figure: money still being withdrawn, and income settled offline. */
export function withdrawnNotes(p: PayoutPoolRow | null, money: (cents: number) => string): Message[] {
  if (!p) return []
  const notes: Message[] = []
  if (p.withdrawingCents > 0)
    notes.push({ key: 'finance.poolWithdrawingNote', params: { amount: money(p.withdrawingCents) } })
  if (p.offlineCents > 0)
    notes.push({ key: 'finance.poolOfflineNote', params: { amount: money(p.offlineCents) } })
  return notes
}

export interface WithdrawButton {
  /** `events`: the payout detail opens on its event tab; `dialog`: the withdraw dialog for the direct part. */
  action: 'events' | 'dialog'
  disabled: boolean
  tip: Message | null
}

/**
 * The withdraw button of an account. Money of events alone is withdrawn event by event from the payout
 * detail; otherwise the button withdraws the account's branch and product money, and is disabled when the
 * account cannot pay out, pays out automatically, has nothing to withdraw or nothing of its own.
 */
export function withdrawButton(
  p: PayoutPoolRow,
  auto: boolean,
  money: (cents: number) => string,
): WithdrawButton {
  if (auto) return { action: 'dialog', disabled: true, tip: { key: 'withdrawMode.blocked.auto_mode' } }
  if (withdrawsThroughEvents(p)) return { action: 'events', disabled: false, tip: null }
  const split = payoutPoolSplit(p)
  const direct = split.branchCents + split.productCents
  const disabled = !p.usable || split.totalCents <= 0 || direct <= 0
  if (split.totalCents <= 0)
    return { action: 'dialog', disabled, tip: { key: 'finance.poolWithdrawEmptyHint' } }
  if (split.eventCents > 0)
    return {
      action: 'dialog',
      disabled,
      tip: {
        key:
          split.productCents > 0 ? 'productIncome.poolWithdrawAccountOnly' : 'finance.poolWithdrawBranchOnly',
        params: { amount: money(direct) },
      },
    }
  return { action: 'dialog', disabled, tip: null }
}
