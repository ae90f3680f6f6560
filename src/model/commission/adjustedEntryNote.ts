// The note under an adjusted commission entry and its pending request, the actions on a clawback row and
// the bulk reassign's limit. Pure; the entries page draws on these.

import { isObj, numOrNull as finite, trimmedText as textOf } from '@/utils/record'
import { groupedYuanText } from '@/utils/money'
import { type CommissionEntry } from '@/model/commission/institutionCommissionEntries'
import {
  isPartlyWaived,
  isWaivableReversal,
  isWaivedReversal,
  waiveRowFromReversal,
} from '@/model/commission/commissionAdjustFacts'
import {
  type BulkReassignPlan,
  type Lookup,
  commissionAdjustFailText,
  commissionAdjustState,
} from './commissionAdjust'

type Raw = Record<string, unknown>

const yuan2 = (cents: number): string => groupedYuanText(Math.abs(Math.trunc(cents)))
const orDash = (v: unknown): string => textOf(v) || '—'
const noteTime = (v: unknown): string => textOf(v).replace('T', ' ').slice(0, 16)

export interface FoldHistoryItem {
  name: string
  time: string
  cents: number
  reason: string
}

export interface FoldNote {
  kind: 'adjusted' | 'reassigned'
  /** What the entry's adjustments came to, as a positive amount (adjusted notes only). */
  amountCents: number
  originName: string
  history: FoldHistoryItem[]
}

/**
 * The note of an entry whose adjustments are folded into it: moved in from another teacher, or changed
 * by waives and amends. The amount is what the folded adjustments add up to; without items it is how far
 * the net stands from the entry's own amount.
 */
export function foldNote(entry: unknown): FoldNote | null {
  const state = commissionAdjustState(entry)
  if (!state) return null
  const e = entry as Raw
  const s = e.adjust_summary as Raw
  const history = (Array.isArray(s.items) ? s.items : []).filter(isObj).map((i) => ({
    name: textOf(i.adjusted_by_name),
    time: noteTime(i.created_at),
    cents: Math.trunc(finite(i.amount_cents) ?? 0),
    reason: textOf(i.reason),
  }))
  if (state === 'reassigned')
    return { kind: 'reassigned', amountCents: 0, originName: textOf(s.origin_teacher_name), history }
  const own = Math.trunc(finite(e.amount_cents) ?? 0)
  const sum = history.length
    ? history.reduce((total, h) => total + h.cents, 0)
    : state === 'waived' || s.waived === true
      ? Math.trunc(finite(e.waived_cents) ?? -own)
      : Math.trunc(finite(s.adjusted_net_cents) ?? own) - own
  return { kind: 'adjusted', amountCents: Math.abs(sum), originName: '', history }
}

export function foldNoteText(t: Lookup, note: FoldNote): string {
  return note.kind === 'reassigned'
    ? t('commissionAdjustReview.noteReassigned', { name: note.originName || '—' })
    : t('commissionAdjustReview.noteAdjusted', { amount: yuan2(note.amountCents) })
}

/** One line per folded adjustment: who, when, how much ("+" a gain, "−" a loss) and why. */
export function foldHistoryText(t: Lookup, note: FoldNote): string {
  return note.history
    .map((h) =>
      t('commissionAdjustReview.historyLine', {
        name: h.name || '—',
        time: h.time || '—',
        amount: `${h.cents > 0 ? '+' : h.cents < 0 ? '−' : ''}${yuan2(h.cents)}`,
        reason: h.reason || '—',
      }),
    )
    .join('\n')
}

export interface PendingNote {
  requestId: string
  /** The amount the entry will have once the request is approved, when the server says. */
  afterCents: number | null
  name: string
  time: string
  reason: string
  canWithdraw: boolean
}

/** The request waiting for review under an entry, as the entries answer carries it (`pending_request`). */
export function pendingNote(entry: unknown): PendingNote | null {
  const p = isObj(entry) && isObj(entry.pending_request) ? entry.pending_request : null
  const requestId = p ? textOf(typeof p.request_id === 'number' ? String(p.request_id) : p.request_id) : ''
  if (!p || !requestId) return null
  const after = finite(p.after_cents)
  return {
    requestId,
    afterCents: after === null ? null : Math.trunc(after),
    name: textOf(p.applied_by_name),
    time: noteTime(p.applied_at),
    reason: textOf(p.reason),
    canWithdraw: p.can_withdraw === true,
  }
}

export function pendingNoteText(t: Lookup, note: PendingNote): string {
  if (note.afterCents === null) return t('commissionAdjustReview.pendingOnly')
  return t('commissionAdjustReview.pendingTo', {
    amount: `${note.afterCents < 0 ? '−' : ''}${yuan2(note.afterCents)}`,
  })
}

export const pendingNoteTitle = (t: Lookup, note: PendingNote): string =>
  t('commissionAdjustReview.pendingTitle', {
    name: orDash(note.name),
    time: orDash(note.time),
    reason: orDash(note.reason),
  })

/** The label of each review tab of the approval centre's commission adjustments. */
export const COMMISSION_ADJUST_TAB_KEYS: Readonly<Record<string, string>> = {
  pending: 'commissionAdjustReview.tabPending',
  approved: 'commissionAdjustReview.tabApproved',
  rejected: 'commissionAdjustReview.tabRejected',
  auto_rejected: 'commissionAdjustReview.tabAutoRejected',
  withdrawn: 'commissionAdjustReview.tabWithdrawn',
}

// ---- actions on a clawback row ----

export type ClawbackAction = 'waive' | 'clawAmend' | 'revokeWaive' | 'revokeClawAmend'

/**
 * What a reversal row offers: a standing clawback may be waived whole or lowered in place; a waived one
 * may have its waive revoked, named after what the waive did. `revoke` is the waive to revoke.
 */
export function clawbackActions(entry: CommissionEntry | null | undefined): {
  actions: ClawbackAction[]
  revoke: CommissionEntry | null
} {
  if (isWaivableReversal(entry)) return { actions: ['waive', 'clawAmend'], revoke: null }
  const revoke = isWaivedReversal(entry) ? waiveRowFromReversal(entry) : null
  if (!revoke) return { actions: [], revoke: null }
  return { actions: [isPartlyWaived(entry) ? 'revokeClawAmend' : 'revokeWaive'], revoke }
}

/** The most entries one bulk reassignment takes; the server refuses more (the texts say 200). */
export const BULK_REASSIGN_MAX = 200

/** What keeps a bulk reassignment from being sent, in the order the drawer reports it. */
export function bulkReassignProblem(
  targetTeacherId: string,
  plan: Pick<BulkReassignPlan, 'count' | 'items'>,
): '' | 'target' | 'nothing' | 'tooMany' {
  if (!targetTeacherId) return 'target'
  if (plan.count === 0) return 'nothing'
  return plan.items.length > BULK_REASSIGN_MAX ? 'tooMany' : ''
}

/** The text of a refused adjustment: its code's text, else the server's message, else the fallback. */
export function adjustFailureText(t: Lookup, err: unknown, fallbackKey: string): string {
  const e: Raw = isObj(err) ? err : {}
  return commissionAdjustFailText(t, e.code) || textOf(e.message) || t(fallbackKey)
}
