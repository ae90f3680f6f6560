// Texts of deciding a card-operation request: what changed on the card since it was filed, the approve
// confirmations, the submit dialog, the pending hint, the rejected-request bar and the balance change of an
// approval row. Every builder takes the catalog lookup first and returns texts.

import {
  cardOpRecheckState,
  cardOpRefundRecheckState,
  cardOpStructuralRecheckState,
  isAutoRejectedRequest,
  isRefundCardOpKind,
  isStructuralCardOpKind,
  normalizeCardOpRequest,
  storedCardOpDiffs,
  type CardOpDiff,
  type CardOpRecheck,
  type CardOpRecheckState,
  type CardOpRefundRecheckState,
  type CardOpRequest,
  type StructuralRecheckState,
  type SubmitRoute,
} from './cardOpRequest'
import { revalueChangeRecord } from './cardRevalue'
import { parseRevalueBatchResult } from './revalueBatch'
import { trimmedText as str, type Rec as Raw } from '@/utils/record'
import {
  cardOpMoney as money,
  cardOpTimes as times,
  cardOpUnitWord as unitFor,
  type Lookup,
} from './cardOpTextParts'
import { accountStatusText, cardOpKindLabel, cardOpSummary } from './cardOpReviewText'
import { cardOpChangeLines } from './cardOpChangeLines'

const DIFF_KEYS: Record<CardOpDiff['field'], string> = {
  validTo: 'institutionCardOpReview.diff.validTo',
  balance: 'institutionCardOpReview.diff.balance',
  remaining: 'institutionCardOpReview.diff.remaining',
  total: 'institutionCardOpReview.diff.total',
  status: 'institutionCardOpReview.diff.status',
}

/** One line of what changed on the card since the request was filed; `unit` is the card's unit code. */
export function cardOpDiffLineText(t: Lookup, diff: CardOpDiff, unit: unknown): string {
  const show = (value: string) => {
    if (value === '') return '—'
    if (diff.field === 'balance') return money(value)
    if (diff.field === 'remaining' || diff.field === 'total') return times(value)
    if (diff.field === 'status') return accountStatusText(t, value)
    return value
  }
  return t(DIFF_KEYS[diff.field], {
    from: show(diff.from),
    to: show(diff.to),
    unit: unitFor(t, unit, diff.to),
  })
}

const RECHECK_KEYS: Record<string, string> = {
  card_frozen: 'institutionCardOpReview.recheck.card_frozen',
  card_expired: 'institutionCardOpReview.recheck.card_expired',
  card_refunded: 'institutionCardOpReview.recheck.card_refunded',
  card_not_found: 'institutionCardOpReview.recheck.card_not_found',
  insufficient_balance: 'institutionCardOpReview.recheck.insufficient_balance',
}

/** Why a pending request can no longer be applied: the code's text, else the server's message. */
export function recheckRejectText(t: Lookup, code: unknown, message: unknown): string {
  const c = str(code)
  if (RECHECK_KEYS[c]) return t(RECHECK_KEYS[c])
  return str(message) || t('institutionCardOpReview.recheck.generic')
}

const AUTO_REJECT_KEYS: Record<string, string> = {
  card_changed: 'institutionCardOpReview.autoReject.card_changed',
  card_locked: 'institutionCardOpReview.autoReject.card_locked',
  quote_stale: 'institutionCardOpReview.autoReject.quote_stale',
}

/** The system's reason of an automatic rejection: its note, else the text of its code. */
export function autoRejectReasonText(t: Lookup, note: unknown, code: unknown): string {
  const n = str(note)
  if (n) return n
  const c = str(code)
  return t(AUTO_REJECT_KEYS[c] ?? 'institutionCardOpReview.autoReject.generic')
}

const paragraphs = (parts: string[]) => parts.filter(Boolean).join('\n\n')

export function approveConfirmTextAccountOp(
  t: Lookup,
  request: CardOpRequest,
  state: CardOpRecheckState | null,
): string {
  const s = state ?? { state: 'unknown', rejectCode: '', rejectMessage: '', diffs: [] }
  if (s.state === 'blocked')
    return t('institutionCardOpReview.approveRefund.blocked', {
      why: recheckRejectText(t, s.rejectCode, s.rejectMessage),
    })
  const lead = t('institutionCardOpReview.approveConfirm', { summary: cardOpSummary(t, request) })
  if (s.state === 'unknown') return lead
  const now = s.diffs.length
    ? [
        t('institutionCardOpReview.approveNow.head'),
        ...s.diffs.map((d) => cardOpDiffLineText(t, d, request.times_unit)),
      ].join('\n')
    : ''
  return paragraphs([
    lead,
    s.state === 'changed' ? t('institutionCardOpReview.approveRefund.changedNoThen') : '',
    now,
  ])
}

export function approveConfirmTextRefund(
  t: Lookup,
  kind: string,
  state: CardOpRefundRecheckState | null,
): string {
  const cancel = kind === 'refund_cancel'
  const s = state ?? {
    state: 'unknown',
    rejectCode: '',
    rejectMessage: '',
    nowCents: null,
    thenCents: null,
    reversal: false,
  }
  if (s.state === 'blocked')
    return t('institutionCardOpReview.approveRefund.blocked', {
      why: recheckRejectText(t, s.rejectCode, s.rejectMessage),
    })
  if (s.state === 'unknown' || s.nowCents === null) {
    if (cancel) return t('institutionCardOpReview.approveRefund.cancelUnknown')
    if (s.thenCents !== null && !s.reversal)
      return t('institutionCardOpReview.approveRefund.unknownThen', { then: money(s.thenCents) })
    return t('institutionCardOpReview.approveRefund.unknown')
  }
  const v = money(s.nowCents)
  const amount = cancel
    ? t('institutionCardOpReview.approveRefund.cancelNow', { v })
    : s.reversal
      ? t('institutionCardOpReview.approveRefund.nowReversal', { v })
      : t('institutionCardOpReview.approveRefund.now', { v })
  if (s.state !== 'changed') return amount
  const changed =
    s.thenCents !== null && s.thenCents !== s.nowCents
      ? t('institutionCardOpReview.approveRefund.changed', { then: money(s.thenCents) })
      : t('institutionCardOpReview.approveRefund.changedNoThen')
  return paragraphs([amount, changed])
}

export function approveConfirmTextStructural(
  t: Lookup,
  request: CardOpRequest,
  state: StructuralRecheckState | null,
): string {
  const s = state ?? { state: 'unknown', rejectCode: '', rejectMessage: '', now: null }
  if (s.state === 'blocked')
    return t('institutionCardOpReview.approveRefund.blocked', {
      why: recheckRejectText(t, s.rejectCode, s.rejectMessage),
    })
  const lead = t('institutionCardOpReview.approveConfirm', { summary: cardOpSummary(t, request) })
  if (s.state !== 'changed') return lead
  return paragraphs([
    lead,
    t('institutionCardOpReview.approveRefund.changedNoThen'),
    ...cardOpChangeLines(t, request.kind, s.now, { timesUnit: request.times_unit }),
  ])
}

export function approveConfirmText(t: Lookup, request: CardOpRequest, recheck: CardOpRecheck | null): string {
  if (isRefundCardOpKind(request.kind))
    return approveConfirmTextRefund(t, request.kind, cardOpRefundRecheckState(request, recheck))
  if (isStructuralCardOpKind(request.kind))
    return approveConfirmTextStructural(t, request, cardOpStructuralRecheckState(recheck))
  return approveConfirmTextAccountOp(t, request, cardOpRecheckState(request, recheck))
}

// ---- submit dialog and rejected bar ----

/** Kinds that hold the card until a reviewer decides: every change of what the card holds or where it is. */
export const locksCardKind = (kind: unknown): boolean => {
  const k2 = str(kind)
  return isStructuralCardOpKind(k2) || k2 === 'refund' || k2 === 'recount'
}

export interface SubmitDialogInput {
  hint: SubmitRoute
  kind: string
  multi?: boolean
  summary: string
  reviewSuffix?: string
  directMessage: string
}

export function cardOpSubmitDialog(
  t: Lookup,
  input: SubmitDialogInput,
): { title: string; message: string; confirmText: string } {
  if (input.hint === 'review') {
    const summary = input.summary
    const message =
      input.kind === 'refund_cancel'
        ? t('institutionCardOpReview.submit.confirmRefundCancel', { summary })
        : locksCardKind(input.kind)
          ? t(
              input.multi
                ? 'institutionCardOpReview.submit.confirmLockMulti'
                : 'institutionCardOpReview.submit.confirmLock',
              { summary },
            )
          : t('institutionCardOpReview.submit.confirmFree', { summary })
    return {
      title: t('institutionCardOpReview.submit.title'),
      message: message + (input.reviewSuffix ?? ''),
      confirmText: t('institutionCardOpReview.submit.button'),
    }
  }
  const message =
    input.hint === 'unknown'
      ? `${input.directMessage}\n\n${t('institutionCardOpReview.submit.maybe')}`
      : input.directMessage
  return { title: t('common.tip'), message, confirmText: t('common.confirm') }
}

/** The hint of the pending bar: whether the card waits for the review or may still be used meanwhile. */
export const cardOpPendingHint = (t: Lookup, request: Pick<CardOpRequest, 'locks_card'>): string =>
  request.locks_card ? t('institutionCardOpReview.bar.lockHint') : t('institutionCardOpReview.bar.freeHint')

export function cardOpRejectedBar(
  t: Lookup,
  request: CardOpRequest,
  formatTime: (instant: string) => string,
): { title: string; summary: string; meta: string; reason: string } {
  const label = cardOpKindLabel(t, request.kind)
  const summary = cardOpSummary(t, request)
  const auto = isAutoRejectedRequest(request)
  const note = str(request.note)
  return {
    title: t('institutionCardOpReview.bar.rejectedTitle', { kind: label }),
    summary: summary === label ? '' : summary,
    meta: auto
      ? t('institutionCardOpReview.status.autoRejected')
      : t('institutionCardOpReview.bar.rejectedMeta', {
          name: str(request.reviewed_by_name) || t('institutionCardOpReview.bar.unknownName'),
          time: formatTime(request.reviewed_at),
        }),
    reason: auto
      ? t('institutionCardOpReview.bar.rejectedSystemReason', {
          note: autoRejectReasonText(t, request.note, request.auto_reject_code),
        })
      : note
        ? t('institutionCardOpReview.bar.rejectedReason', { note })
        : '',
  }
}

/** The balance before and after that an approval row shows, in cents; null when the request has none. */
export function cardOpBalanceChange(request: CardOpRequest): { before: number; after: number } | null {
  if (request.kind === 'revalue') {
    const r = revalueChangeRecord(request.quote.change)
    return r ? { before: r.before.remaining_cents, after: r.after.remaining_cents } : null
  }
  if (request.kind === 'revalue_batch') {
    const b = parseRevalueBatchResult(request.quote.change)
    return b ? { before: b.remaining_cents_before, after: b.remaining_cents_after } : null
  }
  const d = storedCardOpDiffs(request).find((x) => x.field === 'balance')
  if (!d) return null
  const before = Number(d.from)
  const after = Number(d.to)
  return Number.isFinite(before) && Number.isFinite(after) && d.from !== '' && d.to !== ''
    ? { before, after }
    : null
}

/** The one-line summary of an operation about to be sent, read as a request of that kind would be. */
export function cardOpDraftSummary(t: Lookup, kind: string, params: Raw, timesUnit: string): string {
  const draft = normalizeCardOpRequest({ id: 'draft', kind, params, times_unit: timesUnit || 'lesson' })
  return draft ? cardOpSummary(t, draft) : cardOpKindLabel(t, kind)
}

/**
 * The sign of a recount's typed delta, before it is checked: 0 until a digit 1-9 is typed, -1 for a text
 * starting with "-". It sets the submit button's route while the member types.
 */
export function recountDeltaSign(typed: string): -1 | 0 | 1 {
  const s = typed.trim()
  if (!/[1-9]/.test(s)) return 0
  return s.startsWith('-') ? -1 : 1
}

export const recountSubmitLabel = (t: Lookup, route: SubmitRoute): string =>
  route === 'review' ? t('institutionCardOpReview.submit.button') : t('common.confirm')

/** How the answer of a submitted operation is told: filed for review, else done. */
export function cardOpResultToast(
  t: Lookup,
  reply: { pending_review?: unknown } | null | undefined,
  doneText: string,
): { tone: 'info' | 'success'; text: string } {
  return reply?.pending_review === true
    ? { tone: 'info', text: t('institutionCardOpReview.submit.submitted') }
    : { tone: 'success', text: doneText }
}
