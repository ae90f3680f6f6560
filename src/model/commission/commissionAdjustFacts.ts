// Facts of commission adjustments and the reversals they waive: which entries are adjustments, what a waive
// or a revoke changed, and the links between an adjustment and what it acts on. Pure.

import { trimmedText as text, isFiniteNum, isPositiveNum } from '@/utils/record'
import {
  adjustType,
  entryBusinessAxis,
  isAdjustEntry,
  type CommissionEntry,
} from './institutionCommissionEntries'

type Entry = CommissionEntry | null | undefined

export const adjustEntries = (list: readonly Entry[]): CommissionEntry[] =>
  list.filter((e): e is CommissionEntry => isAdjustEntry(e))
export const unattributedAdjustEntries = (list: readonly Entry[]): CommissionEntry[] =>
  adjustEntries(list).filter((e) => entryBusinessAxis(e) === 'adjust')
export const storeBonusEntries = (list: readonly Entry[]): CommissionEntry[] =>
  list.filter((e): e is CommissionEntry => !!e && entryBusinessAxis(e) === 'store_bonus')

/** The total an adjustment counts in; null when it only counts in the adjustments' own total. */
export function adjustCountedAxis(e: Entry): 'teaching' | 'sales' | 'renewal' | 'store_bonus' | null {
  if (!isAdjustEntry(e)) return null
  const axis = entryBusinessAxis(e)
  return axis === 'adjust' || axis === 'transfer_fee' ? null : axis
}

const isPlainReversal = (e: Entry): boolean => !!e && !isAdjustEntry(e) && e.kind === 'reversal'

export const isWaivedReversal = (e: Entry): boolean =>
  isPlainReversal(e) && isPositiveNum(e?.waived_by_entry_id)

export const isWaivableReversal = (e: Entry): boolean =>
  isPlainReversal(e) &&
  isFiniteNum(e?.amount_cents) &&
  e.amount_cents < 0 &&
  isPositiveNum(e.id) &&
  !isWaivedReversal(e)

/** What a waive took off a reversal; a waive without an amount took all of it. */
export function waivedCents(e: Entry): number {
  if (!e || !isWaivedReversal(e)) return 0
  if (e.waived_cents !== undefined && e.waived_cents !== null)
    return isFiniteNum(e.waived_cents) ? e.waived_cents : 0
  return isFiniteNum(e.amount_cents) ? -e.amount_cents : 0
}

export function isPartlyWaived(e: Entry): boolean {
  const w = waivedCents(e)
  return w > 0 && isFiniteNum(e?.amount_cents) && w < -e.amount_cents
}

export const netAfterWaive = (e: Entry): number =>
  (isFiniteNum(e?.amount_cents) ? e.amount_cents : 0) + waivedCents(e)

/** The waive a reversal carries, as the adjustment row it would be when listed on its own. */
export function waiveRowFromReversal(e: Entry): CommissionEntry | null {
  if (!e || !isWaivedReversal(e)) return null
  return {
    id: e.waived_by_entry_id as number,
    kind: 'adjust',
    axis: 'adjust',
    adjust_type: 'waive',
    adjusts_entry_id: e.id,
    amount_cents: waivedCents(e),
  }
}

export const isRevokedAdjust = (e: Entry): boolean =>
  isAdjustEntry(e) && isPositiveNum(e?.revoked_by_entry_id)

export const isRevocableAdjust = (e: Entry): boolean =>
  (adjustType(e) === 'waive' || adjustType(e) === 'manual') && isPositiveNum(e?.id) && !isRevokedAdjust(e)

export const isAutoRevokeWaiveRevoke = (e: Entry): boolean =>
  adjustType(e) === 'waive_revoke' && e?.reason_code === 'commission_rededuct_auto_revoke'

/** A waive that left part of a clawback standing: from the amount before to the amount it leaves. */
export function waiveTargetChange(e: Entry): { from: number; to: number } | null {
  const target = e?.waive_target_cents
  const amount = e?.amount_cents
  if (!isFiniteNum(target) || !isFiniteNum(amount) || target >= 0 || amount <= 0 || amount >= -target)
    return null
  return { from: target, to: target + amount }
}

export const amendChange = (
  beforeCents: unknown,
  amountCents: unknown,
): { from: number; to: number } | null =>
  isFiniteNum(beforeCents)
    ? { from: beforeCents, to: beforeCents + (isFiniteNum(amountCents) ? amountCents : 0) }
    : null

export interface AdjustLinkRecord {
  id?: unknown
  adjust_type?: unknown
  amount_cents?: unknown
  teacher_name?: unknown
  adjusted_by_name?: unknown
  reason?: unknown
  created_at?: unknown
  before_cents?: unknown
}

interface AdjustLinkBase {
  id: number
  reason: string
  operator: string
  at: string
  cents: number
}
export type AdjustLink =
  | (AdjustLinkBase & { kind: 'reassign'; fromName: string; toName: string })
  | (AdjustLinkBase & { kind: 'amend'; teacherName: string; beforeCents: number | null })

const linkAt = (v: unknown): string => text(v).replace('T', ' ').slice(0, 16)

/** The reassign and amend history of an entry: each move out paired with the move in it became. */
export function adjustLinks(links: unknown): AdjustLink[] {
  if (!Array.isArray(links)) return []
  const records = links
    .filter((l): l is AdjustLinkRecord => !!l && typeof l === 'object')
    .map((l) => ({ l, id: Number(l.id) }))
    .filter((r) => Number.isFinite(r.id))
    .sort((a, b) => a.id - b.id)
  const used = new Set<number>()
  const out: AdjustLink[] = []
  records.forEach((r, i) => {
    if (used.has(i)) return
    const cents = isFiniteNum(r.l.amount_cents) ? r.l.amount_cents : 0
    const base = {
      id: r.id,
      reason: text(r.l.reason),
      operator: text(r.l.adjusted_by_name),
      at: linkAt(r.l.created_at),
    }
    if (r.l.adjust_type === 'reassign_out') {
      used.add(i)
      const j = records.findIndex(
        (o, k) =>
          k > i &&
          !used.has(k) &&
          o.id > r.id &&
          o.l.adjust_type === 'reassign_in' &&
          o.l.amount_cents === -cents,
      )
      if (j >= 0) used.add(j)
      out.push({
        ...base,
        kind: 'reassign',
        fromName: text(r.l.teacher_name),
        toName: j >= 0 ? text(records[j].l.teacher_name) : '',
        cents: Math.abs(cents),
      })
    } else if (r.l.adjust_type === 'amend') {
      used.add(i)
      out.push({
        ...base,
        kind: 'amend',
        teacherName: text(r.l.teacher_name),
        cents,
        beforeCents: isFiniteNum(r.l.before_cents) ? r.l.before_cents : null,
      })
    }
  })
  return out
}

export type StoreBonusReassignLine =
  | { kind: 'to'; to: string; cents: number }
  | { kind: 'from'; from: string; cents: number }
  | { kind: 'chain'; from: string; to: string; cents: number }

/** Where a store bonus went: to or from the peer of a move, else the chain of moves of its history. */
export function storeBonusReassignLines(e: Entry): StoreBonusReassignLine[] {
  if (!e || entryBusinessAxis(e) !== 'store_bonus') return []
  const peer = text(e.reassign_peer_teacher_name)
  const cents = isFiniteNum(e.amount_cents) ? Math.abs(e.amount_cents) : 0
  if (adjustType(e) === 'reassign_out') return [{ kind: 'to', to: peer, cents }]
  if (adjustType(e) === 'reassign_in') return [{ kind: 'from', from: peer, cents }]
  const moves = adjustLinks(e.adjust_links).filter((l) => l.kind === 'reassign')
  const first = moves[0]?.fromName
  return moves.map((l) =>
    l.fromName === first
      ? { kind: 'to' as const, to: l.toName, cents: l.cents }
      : { kind: 'chain' as const, from: l.fromName, to: l.toName, cents: l.cents },
  )
}
