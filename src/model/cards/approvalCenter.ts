// The approval inbox: six kinds of change that wait for a second member, each kept by the server in its
// own review records. This module holds what the kinds share — their names, statuses, the list entry and
// the row the inbox draws from it. Nothing here calls the server.
import { groupedYuanText } from '@/utils/money'
import { normalizeCardBooks, type CardBooks } from '@/model/cards/approvalCardBooks'
import { normalizeCardOpRequest, type CardOpRequest } from '@/model/accounts/cardOpRequest'
import { cardOpKindLabel, cardOpSummary, type Lookup } from '@/model/accounts/cardOpReviewText'
import { cardOpBalanceChange } from '@/model/accounts/cardOpApproveText'
import {
  commissionAdjustAmounts,
  commissionAdjustKindText,
  commissionAdjustSubjectDetail,
  commissionAdjustSubjectLabel,
  commissionEntryLabel,
  type CommissionAdjustRequest,
} from '@/model/commission/commissionAdjust'
import { COMMISSION_ADJUST_TAB_KEYS } from '@/model/commission/adjustedEntryNote'

export {
  APPROVAL_KINDS,
  APPROVAL_KIND_STATUSES,
  APPROVAL_REVIEW_PERMS,
  APPROVAL_STATUSES,
  approvalReviewKeys,
  canReviewAnyApproval,
  type ApprovalKind,
  type ApprovalStatus,
} from '@/model/cards/approvalKinds'
import {
  APPROVAL_KINDS,
  APPROVAL_STATUSES,
  type ApprovalKind,
  type ApprovalStatus,
} from '@/model/cards/approvalKinds'

export const APPROVALS_PAGE_SIZE = 20

export const isApprovalKind = (kind: unknown): kind is ApprovalKind =>
  (APPROVAL_KINDS as readonly unknown[]).includes(kind)

export const isApprovalStatus = (status: unknown): status is ApprovalStatus =>
  (APPROVAL_STATUSES as readonly unknown[]).includes(status)

/** Any status outside the vocabulary is shown, and treated, as waiting. */
export const approvalStatusOf = (status: unknown): ApprovalStatus =>
  isApprovalStatus(status) ? status : 'pending'

export const approvalKindKey = (kind: ApprovalKind): string => `approvalCenter.kind.${kind}`
export const approvalStatusKey = (status: unknown): string =>
  `approvalCenter.status.${approvalStatusOf(status)}`

/** The label of a status tab: commission adjustments name their tabs in their own words. */
export const approvalTabKey = (kind: ApprovalKind | '', status: unknown): string =>
  kind === 'commission_adjust'
    ? COMMISSION_ADJUST_TAB_KEYS[approvalStatusOf(status)]
    : approvalStatusKey(status)

/** The request's key across kinds: `card_op:42`. */
export const approvalKey = (kind: string, id: unknown): string => `${kind}:${textOf(id)}`

export interface ApprovalItem {
  kind: ApprovalKind
  id: string
  status: string
  branch_name: string
  applied_at: string
  item: Record<string, unknown>
}

type Raw = Record<string, unknown>

const cents = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null

// card operations and commission adjustments that the server rejected on its own keep the reason code
const keepsAutoRejectCode = (kind: string): boolean => kind === 'card_op' || kind === 'commission_adjust'

/** A list entry as the server sends it; none for an entry of no known kind or without an id. */
export function normalizeApprovalItem(value: unknown): ApprovalItem | null {
  if (!isObj(value) || !isApprovalKind(value.kind)) return null
  const id = textOf(value.id).trim()
  if (!id) return null
  return {
    kind: value.kind,
    id,
    status: textOf(value.status),
    branch_name: textOf(value.branch_name),
    applied_at: textOf(value.applied_at),
    item: isObj(value.item) ? value.item : {},
  }
}

/** The list entry of a request fetched on its own; none when the record is not the one asked for. */
export function approvalItemFromRequest(
  kind: ApprovalKind,
  id: unknown,
  record: unknown,
): ApprovalItem | null {
  if (!isObj(record)) return null
  const own = textOf(record.id).trim()
  if (!own || own !== textOf(id).trim()) return null
  let status = textOf(record.status)
  if (status === 'rejected' && keepsAutoRejectCode(kind) && textOf(record.auto_reject_code).trim())
    status = 'auto_rejected'
  return {
    kind,
    id: own,
    status,
    branch_name: textOf(record.branch_name),
    applied_at: textOf(record.applied_at),
    item: record,
  }
}

// ---- product price reviews ----

import { PRICE_REVIEW_FIELDS, type PriceReviewField } from '../../../shared/cardPriceReview'
import { isObj, text as textOf } from '@/utils/record'
export { PRICE_REVIEW_FIELDS, type PriceReviewField }

export interface PriceDiffLine {
  field: PriceReviewField
  from: number | null
  to: number | null
}

/** The covered fields whose value differs between the product before and after the change. */
export function priceReviewDiffLines(oldValues: unknown, newValues: unknown): PriceDiffLine[] {
  const before = isObj(oldValues) ? oldValues : {}
  const after = isObj(newValues) ? newValues : {}
  return PRICE_REVIEW_FIELDS.flatMap((field) => {
    if (!(field in after)) return []
    const from = cents(before[field])
    const to = cents(after[field])
    return from === to ? [] : [{ field, from, to }]
  })
}

// ---- row view ----

export interface ApprovalRowView {
  kind: ApprovalKind
  id: string
  status: ApprovalStatus
  branchName: string
  appliedAt: string
  item: Raw | CardOpRequest
  /** the member filed it herself: someone else decides it */
  mine: boolean
  applicant: string
  title: string
  sub: string
  before: number | null
  after: number | null
  single: number | null
  amountLabel: string
  /** the accounts of the card a request names, as they stand now; none for a request on no card */
  books: CardBooks | null
  /** why a waiting request can only be rejected (its applicant left or lost its right); '' when it may pass */
  rejectOnly: '' | 'applicant_left' | 'applicant_lacks_right'
}

const joinParts = (parts: readonly string[]): string =>
  parts
    .map((p) => p.trim())
    .filter(Boolean)
    .join(' · ')

const reasonPart = (t: Lookup, r: Raw): string =>
  textOf(r.reason).trim() ? t('approvalCenter.row.reason', { reason: textOf(r.reason).trim() }) : ''

/**
 * The money of a structural card operation under review, from the quote it was filed with: what an
 * upgrade costs the student (or, upgrading by the card's balance, the value it carries into the new
 * card), what a conversion moves onto the new value card; none for other kinds.
 */
export function cardOpChangeAmount(request: CardOpRequest): number | null {
  const c = request.quote.change
  if (!c) return null
  if (request.kind === 'upgrade') return cents(c.mode === 'balance' ? c.remaining_cents : c.upgrade_cents)
  if (request.kind === 'convert') return cents(c.transfer_cents)
  return null
}

/** The card operations whose row names what the card refunds before and after them. */
const REFUND_ROW_KINDS: ReadonlySet<string> = new Set([
  'extend',
  'adjust',
  'gift',
  'recount',
  'revalue',
  'delete',
])

/**
 * What the card would refund before and after the request, as the server measured it when the request was
 * filed: what the change does to the school's money. Null for other kinds, or where it was not measured.
 */
export function cardOpRefundChange(kind: string, r: Raw): { before: number; after: number } | null {
  if (!REFUND_ROW_KINDS.has(kind)) return null
  const before = cents(r.refund_before_cents)
  const after = cents(r.refund_after_cents)
  return before === null || after === null ? null : { before, after }
}

function rowTexts(
  t: Lookup,
  kind: ApprovalKind,
  r: Raw,
  request: CardOpRequest | null,
): Pick<ApprovalRowView, 'title' | 'sub' | 'before' | 'after' | 'single' | 'amountLabel'> {
  const none = { before: null, after: null, single: null, amountLabel: '' }
  const student = textOf(r.student_name)
  switch (kind) {
    case 'sale': {
      const offer = textOf(r.kind) === 'offer'
      return {
        ...none,
        title: textOf(r.product_name),
        sub: joinParts([
          student,
          t(offer ? 'cardSaleReview.kind.offer' : 'cardSaleReview.kind.order'),
          offer ? t('approvalCenter.row.offerCode', { code: textOf(r.offer_code) }) : '',
        ]),
        single: cents(r.amount_cents),
      }
    }
    case 'order_price':
      return {
        ...none,
        title: textOf(r.product_name),
        sub: joinParts([student, reasonPart(t, r)]),
        before: cents(r.old_amount_cents),
        after: cents(r.new_amount_cents),
      }
    case 'product_price': {
      const line = priceReviewDiffLines(r.old, r.new).find((l) => l.field === 'price_cents')
      return {
        ...none,
        title: textOf(r.product_name),
        sub: t('approvalCenter.row.productPrice'),
        before: line ? line.from : null,
        after: line ? line.to : null,
      }
    }
    case 'offer_quote':
      return {
        ...none,
        title: textOf(r.product_name),
        sub: joinParts([
          r.generic === true ? t('approvalCenter.row.genericCode') : student,
          t('approvalCenter.row.offerCode', { code: textOf(r.code) }),
          reasonPart(t, r),
        ]),
        before: cents(r.price_cents),
        after: cents(r.quoted_cents),
      }
    case 'card_op': {
      if (!request) return { ...none, title: textOf(r.account_name), sub: student }
      const refund = cardOpRefundChange(request.kind, r)
      if (refund)
        return {
          title: joinParts([cardOpKindLabel(t, request.kind), request.account_name]),
          sub: joinParts([request.student_name, cardOpSummary(t, request)]),
          ...refund,
          single: null,
          amountLabel: 'approvalCenter.row.refund',
        }
      const change = cardOpBalanceChange(request)
      return {
        title: joinParts([cardOpKindLabel(t, request.kind), request.account_name]),
        sub: joinParts([request.student_name, cardOpSummary(t, request)]),
        before: change ? change.before : null,
        after: change ? change.after : null,
        single: change ? null : cardOpChangeAmount(request),
        amountLabel: change ? 'approvalCenter.row.balance' : '',
      }
    }
    case 'commission_adjust': {
      const request: CommissionAdjustRequest = r
      const subject = commissionAdjustSubjectLabel(t, request)
      const kindText = commissionAdjustKindText(t, request.kind, request.quote)
      const amounts = commissionAdjustAmounts(request)
      const money = {
        before: amounts && 'before' in amounts ? amounts.before : null,
        after: amounts && 'after' in amounts ? amounts.after : null,
        single: amounts && 'delta' in amounts ? amounts.delta : null,
        amountLabel: '',
      }
      if (subject)
        return {
          ...money,
          title: kindText,
          sub: joinParts([subject === '—' ? '' : subject, commissionAdjustSubjectDetail(t, request)]),
        }
      const entry = commissionEntryLabel(request, t('storeBonus.entry.tag'))
      const month = textOf(request.entry_settle_month).trim()
      return {
        ...money,
        title: joinParts([textOf(request.teacher_name) || textOf(request.entry_teacher_name), kindText]),
        sub: joinParts([
          entry === '—' ? '' : entry,
          month ? t('approvalCenter.row.settleMonth', { month }) : '',
        ]),
      }
    }
  }
}

/** What the inbox draws for one entry; none for an entry of no known kind. */
export function approvalRowView(t: Lookup, entry: ApprovalItem | null | undefined): ApprovalRowView | null {
  if (!entry || !isApprovalKind(entry.kind)) return null
  const raw = isObj(entry.item) ? entry.item : {}
  const request = entry.kind === 'card_op' ? normalizeCardOpRequest(raw) : null
  return {
    kind: entry.kind,
    id: textOf(entry.id),
    status: approvalStatusOf(entry.status),
    branchName: textOf(entry.branch_name),
    appliedAt: textOf(entry.applied_at),
    item: request ?? raw,
    mine: raw.mine === true,
    applicant: textOf(raw.applied_by_name),
    books: normalizeCardBooks(raw.card_books),
    rejectOnly:
      raw.reject_only === 'applicant_left' || raw.reject_only === 'applicant_lacks_right'
        ? raw.reject_only
        : '',
    ...rowTexts(t, entry.kind, raw, request),
  }
}

/** Yuan text of a row amount, for the inbox's "¥before → ¥after". */
export const rowMoney = (value: number | null): string => (value === null ? '' : groupedYuanText(value))

/** The short description of a kind in the kind list. */
export const approvalKindDescription = (t: Lookup, kind: ApprovalKind): string =>
  t(`approvalCenter.kindDesc.${kind}`)
