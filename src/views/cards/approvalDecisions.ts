// The rules of deciding requests in the approval inbox: who reviews which kind, the status tabs, the
// address of the page, the reject note, what an approve reply says, how a decision changes a row, the
// batch split and its summary, and the facts the detail drawer lists. Pure: no Vue, no store, no server.
import { listJoiner } from '@/locale/punctuation'
import { groupedYuanText, yuanText } from '@/utils/money'
import { formatDiscountX10 } from '@/utils/discount'
import { formatDateTime } from '@/utils/dateTimeText'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import {
  batchReassignItems,
  commissionAdjustAmounts,
  commissionAdjustAutoRejectText,
  commissionAdjustKindText,
  commissionEntryLabel,
  isSalesTeachersKind,
  salesTeacherChangeLines,
  salesTeacherLineLabel,
  salesTeacherLineTeachers,
} from '@/model/commission/commissionAdjust'
import { isAutoRejectedRequest, type CardOpRequest } from '@/model/accounts/cardOpRequest'
import { cardOpKindLabel, cardOpSummary, type Lookup } from '@/model/accounts/cardOpReviewText'
import { autoRejectReasonText } from '@/model/accounts/cardOpApproveText'
import {
  APPROVAL_KINDS,
  APPROVAL_KIND_STATUSES,
  APPROVAL_REVIEW_PERMS,
  APPROVAL_STATUSES,
  type ApprovalKind,
  type ApprovalStatus,
} from '@/model/cards/approvalKinds'
import {
  approvalKey,
  isApprovalKind,
  isApprovalStatus,
  priceReviewDiffLines,
  type ApprovalRowView,
  type PriceDiffLine,
} from '@/model/cards/approvalCenter'
import { isObj, text as textOf } from '@/utils/record'
import { readOfferQuoteDecision, readPriceReviewDecision } from '@/model/cards/reviewDecision'

type Raw = Record<string, unknown>

const cents = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null

export const APPROVALS_PATH = '/institution/approvals'

// ---- who reviews what, tabs and the address ----

/** The kinds the member may review, in the inbox's order. */
export const approvalKindsFor = (can: (keys: readonly string[]) => boolean): ApprovalKind[] =>
  APPROVAL_KINDS.filter((kind) => can([APPROVAL_REVIEW_PERMS[kind]]))

/** The status tabs of one kind, or of all kinds (empty kind); waiting requests come first. */
export const approvalStatusTabs = (kind: ApprovalKind | ''): readonly ApprovalStatus[] =>
  kind ? APPROVAL_KIND_STATUSES[kind] : APPROVAL_STATUSES

/** The kind of the address, kept only when the member reviews it. */
export const queryKind = (raw: unknown, kinds: readonly ApprovalKind[]): ApprovalKind | '' =>
  isApprovalKind(raw) && kinds.includes(raw) ? raw : ''

/** The status of the address, kept only when it is one of the tabs of the kind. */
export const queryStatus = (raw: unknown, kind: ApprovalKind | ''): ApprovalStatus =>
  isApprovalStatus(raw) && approvalStatusTabs(kind).includes(raw) ? raw : 'pending'

/** The page's address; all kinds and the waiting tab are the defaults and stay out of it. */
export function approvalCenterPath(kind: string = '', status: string = '', request: string = ''): string {
  const query = new URLSearchParams()
  if (kind) query.set('kind', kind)
  if (status && status !== 'pending') query.set('status', status)
  if (request) query.set('request', request)
  const text = query.toString()
  return text ? `${APPROVALS_PATH}?${text}` : APPROVALS_PATH
}

export const approvalsKindPath = (kind: ApprovalKind): string => approvalCenterPath(kind)

// ---- decidable ----

/** An offer quote can be decided while it waits, was not used for an order, and has not expired. */
export function isOfferQuoteDecidable(record: unknown, now: number): boolean {
  const r = isObj(record) ? record : {}
  if (textOf(r.status) && textOf(r.status) !== 'pending') return false
  if (r.used === true || textOf(r.order_id).trim()) return false
  const expires = Date.parse(textOf(r.expires_at))
  return !Number.isFinite(expires) || expires > now
}

export function isDecidable(
  row: Pick<ApprovalRowView, 'kind' | 'status' | 'item'> & { mine?: boolean },
  kinds: readonly ApprovalKind[],
  now: number,
): boolean {
  if (row.status !== 'pending' || !kinds.includes(row.kind)) return false
  // a request the member filed is decided by someone else: the server refuses its applicant
  if (row.mine === true) return false
  return row.kind !== 'offer_quote' || isOfferQuoteDecidable(row.item, now)
}

// ---- reject notes ----

/** The longest reviewer's note, counted in characters. */
export const REVIEW_REJECT_REASON_MAX = 500

/** Characters of the trimmed note, one per character whatever its storage size. */
export const noteLength = (note: unknown): number => [...textOf(note).trim()].length

// A card sale or a commission adjustment goes back to the applicant, who needs to know why.
const NOTE_REQUIRED: ReadonlySet<ApprovalKind> = new Set(['sale', 'commission_adjust'])

export type NoteCheck = { ok: true; note: string } | { ok: false }

export function validateRejectNote(kind: ApprovalKind, note: unknown): NoteCheck {
  const trimmed = textOf(note).trim()
  if (noteLength(trimmed) > REVIEW_REJECT_REASON_MAX) return { ok: false }
  if (!trimmed && NOTE_REQUIRED.has(kind)) return { ok: false }
  return { ok: true, note: trimmed }
}

/** One note for every kind of a selection: it must pass the rule of each. */
export function validateBatchRejectNote(kinds: readonly ApprovalKind[], note: unknown): NoteCheck {
  let result: NoteCheck = { ok: true, note: textOf(note).trim() }
  for (const kind of new Set(kinds)) {
    result = validateRejectNote(kind, note)
    if (!result.ok) return result
  }
  return result
}

// ---- approve replies ----

export interface ApproveOutcome {
  record: Raw | null
  auto: boolean
  note: string
}

/** Sale reviews, order price reviews and offer quotes: the decided record, auto when it came back rejected. */
function decisionOutcome(record: Raw | null, autoRejected: boolean): ApproveOutcome {
  const auto = autoRejected || textOf(record?.status) === 'rejected'
  return { record, auto, note: auto ? textOf(record?.note).trim() : '' }
}

// a sale review's reply has the form of a price review's
export const saleApproveOutcome = (reply: unknown) => {
  const d = readPriceReviewDecision(reply)
  return decisionOutcome(d.review, d.auto_rejected)
}
export const orderPriceApproveOutcome = saleApproveOutcome
export const offerQuoteApproveOutcome = (reply: unknown) => {
  const d = readOfferQuoteDecision(reply)
  return decisionOutcome(d.quote, d.auto_rejected)
}

const SALE_FAIL_KEYS: Record<string, string> = {
  sale_review_closed: 'approvalCenter.fail.closed',
  self_review_forbidden: 'approvalCenter.fail.selfReview',
  forbidden: 'approvalCenter.fail.forbidden',
}
const ORDER_PRICE_FAIL_KEYS: Record<string, string> = {
  price_review_closed: 'approvalCenter.fail.closed',
  self_review_forbidden: 'approvalCenter.fail.selfReview',
  forbidden: 'approvalCenter.fail.forbidden',
}

const keyText = (t: Lookup, table: Record<string, string>, code: unknown): string => {
  const c = textOf(code)
  return Object.hasOwn(table, c) ? t(table[c]) : ''
}
export const saleReviewFailText = (t: Lookup, code: unknown): string => keyText(t, SALE_FAIL_KEYS, code)
export const orderPriceFailText = (t: Lookup, code: unknown): string =>
  keyText(t, ORDER_PRICE_FAIL_KEYS, code)

// ---- a decision on the list ----

export type Decision = 'approved' | 'rejected'

const keepsAutoRejectCode = (kind: ApprovalKind): boolean =>
  kind === 'card_op' || kind === 'commission_adjust'

/** The status a decision leaves: an automatic rejection shows as such where the kind keeps its code. */
export function decisionStatus(kind: ApprovalKind, decision: Decision, auto: boolean): ApprovalStatus {
  if (auto) return keepsAutoRejectCode(kind) ? 'auto_rejected' : 'rejected'
  return decision
}

/** The status of a returned record, else the decision's. */
export function decidedRowStatus(
  kind: ApprovalKind,
  record: unknown,
  decision: Decision,
  auto: boolean,
): ApprovalStatus {
  const r = isObj(record) ? record : null
  if (r) {
    const status = textOf(r.status) || textOf(r.state)
    if (status === 'rejected' && keepsAutoRejectCode(kind) && textOf(r.auto_reject_code).trim())
      return 'auto_rejected'
    if (['pending', 'approved', 'rejected', 'withdrawn'].includes(status)) return status as ApprovalStatus
  }
  return decisionStatus(kind, decision, auto)
}

/**
 * The page after requests left it: back one page when it emptied and earlier pages remain, else a
 * reload of the same page (the next rows move up into it).
 */
export function pageAfterLeaving(
  page: number,
  rowsLeft: number,
  total: number,
): { page: number; reload: boolean } {
  if (rowsLeft > 0 || total <= 0) return { page, reload: false }
  return page > 1 ? { page: page - 1, reload: true } : { page: 1, reload: true }
}

// ---- batches ----

/** Card operations ask their own confirmation (the card as it is now), so they are approved one by one. */
export function splitBatchApprovable<T extends Pick<ApprovalRowView, 'kind'>>(
  rows: readonly T[],
): { batch: T[]; single: T[] } {
  return {
    batch: rows.filter((r) => r.kind !== 'card_op'),
    single: rows.filter((r) => r.kind === 'card_op'),
  }
}

export interface BatchResult {
  kind: ApprovalKind
  id: string
  ok: boolean
  auto: boolean
  note: string
}

export interface BatchSummary {
  ok: number
  fail: number
  failed: BatchResult[]
  /** Keys of the requests that are no longer waiting: decided, also when the server rejected them itself. */
  leaving: string[]
  /** Keys that stay ticked: those that failed with an error, for another try. */
  keepTicked: string[]
}

export function summarizeBatchResults(results: readonly BatchResult[]): BatchSummary {
  const failed = results.filter((r) => !r.ok)
  return {
    ok: results.length - failed.length,
    fail: failed.length,
    failed,
    leaving: results.filter((r) => r.ok || r.auto).map((r) => approvalKey(r.kind, r.id)),
    keepTicked: results.filter((r) => !r.ok && !r.auto).map((r) => approvalKey(r.kind, r.id)),
  }
}

// ---- money ----

/** "¥1.00", "−¥1.00" with a true minus before the sign, or "—" for no amount. */
export const yuanSignText = (value: number | null): string =>
  value === null ? '—' : `${value < 0 ? '−' : ''}${yuanText(Math.abs(value))}`

/** "+¥1.00", "−¥1.00", or "¥0.00" for 0. */
export function signedYuanSignText(value: number): string {
  const sign = value > 0 ? '+' : value < 0 ? '−' : ''
  return `${sign}${yuanText(Math.abs(value))}`
}

/** After minus before of a row with both amounts, else none. */
export const approvalRowDelta = (row: Pick<ApprovalRowView, 'before' | 'after'>): number | null =>
  row.before === null || row.after === null ? null : row.after - row.before

/** "¥before → ¥after", or the row's own label holding both (the card's balance). */
export function approvalAmountLine(
  t: Lookup,
  row: Pick<ApprovalRowView, 'before' | 'after' | 'amountLabel'>,
): string {
  if (row.before === null || row.after === null) return ''
  if (row.amountLabel)
    return t(row.amountLabel, { before: groupedYuanText(row.before), after: groupedYuanText(row.after) })
  return `${yuanSignText(row.before)} → ${yuanSignText(row.after)}`
}

// ---- the drawer ----

export interface Fact {
  label: string
  value: string
}

const cardOpOf = (row: Pick<ApprovalRowView, 'kind' | 'item'>): CardOpRequest | null =>
  row.kind === 'card_op' && 'params' in row.item && 'quote' in row.item ? (row.item as CardOpRequest) : null

const change = (a: unknown, b: unknown): string => `${yuanSignText(cents(a))} → ${yuanSignText(cents(b))}`

/** An offer quote typed as an amount, not as a rate, has no discount to show. */
const quotedAsAmount = (r: Raw): boolean => textOf(r.quoted_by) === 'amount'

/** The label and value pairs of a request, in order; pairs without a value are left out. */
export function approvalFacts(t: Lookup, row: Pick<ApprovalRowView, 'kind' | 'item'>): Fact[] {
  const r = row.item as Raw
  const pairs: [string, string][] = []
  const add = (key: string, value: string) => pairs.push([t(key), value])
  switch (row.kind) {
    case 'sale':
      add(
        'approvalCenter.detail.target',
        t(textOf(r.kind) === 'offer' ? 'cardSaleReview.kind.offer' : 'cardSaleReview.kind.order'),
      )
      add('approvalCenter.detail.student', textOf(r.student_name).trim() || t('cardSaleReview.noStudent'))
      add('approvalCenter.detail.product', textOf(r.product_name))
      add(
        'approvalCenter.detail.amount',
        cents(r.amount_cents) === null ? '' : yuanSignText(cents(r.amount_cents)),
      )
      add('approvalCenter.detail.code', textOf(r.offer_code))
      break
    case 'order_price': {
      add('approvalCenter.detail.student', textOf(r.student_name))
      add('approvalCenter.detail.product', textOf(r.product_name))
      add(
        'approvalCenter.detail.listAmount',
        cents(r.list_amount_cents) === null ? '' : yuanSignText(cents(r.list_amount_cents)),
      )
      add('approvalCenter.detail.change', change(r.old_amount_cents, r.new_amount_cents))
      const d = formatDiscountX10(r.discount_x10)
      add('approvalCenter.detail.discount', d ? t('approvalCenter.detail.discountValue', { d }) : '')
      add('approvalCenter.detail.reason', textOf(r.reason))
      break
    }
    case 'product_price':
      add('approvalCenter.detail.product', textOf(r.product_name))
      break
    case 'offer_quote': {
      add(
        'approvalCenter.detail.student',
        r.generic === true ? t('approvalCenter.row.genericCode') : textOf(r.student_name),
      )
      add('approvalCenter.detail.product', textOf(r.product_name))
      add('approvalCenter.detail.code', textOf(r.code))
      add('approvalCenter.detail.change', change(r.price_cents, r.quoted_cents))
      const d = quotedAsAmount(r) ? '' : formatDiscountX10(r.discount_x10)
      add('approvalCenter.detail.discount', d ? t('approvalCenter.detail.discountValue', { d }) : '')
      add('approvalCenter.detail.reason', textOf(r.reason))
      break
    }
    case 'card_op': {
      const request = cardOpOf(row)
      add('approvalCenter.detail.op', cardOpKindLabel(t, request?.kind ?? r.kind))
      add('approvalCenter.detail.card', textOf(r.account_name))
      add('approvalCenter.detail.student', textOf(r.student_name))
      add('approvalCenter.detail.summary', request ? cardOpSummary(t, request) : '')
      add('approvalCenter.detail.reason', textOf(r.reason))
      break
    }
    case 'commission_adjust': {
      add('approvalCenter.detail.op', commissionAdjustKindText(t, r.kind, r.quote))
      if (isSalesTeachersKind(r.kind)) {
        const lines = salesTeacherChangeLines(r)
        for (const line of lines)
          add(
            'approvalCenter.detail.card',
            `${salesTeacherLineLabel(line)} · ${salesTeacherLineTeachers(line, t('commissionAdjustReview.salesNone'))}`,
          )
        if (!lines.length) add('approvalCenter.detail.teacher', textOf(r.teacher_name))
        add('approvalCenter.detail.reason', textOf(r.reason))
        break
      }
      add('approvalCenter.detail.teacher', textOf(r.teacher_name) || textOf(r.entry_teacher_name))
      add('approvalCenter.detail.toTeacher', textOf(r.to_teacher_name))
      const entry = commissionEntryLabel(r, t('storeBonus.entry.tag'))
      add('approvalCenter.detail.lesson', entry === '—' ? '' : entry)
      add('approvalCenter.detail.settleMonth', textOf(r.entry_settle_month))
      const amounts = commissionAdjustAmounts(r)
      add(
        'approvalCenter.detail.change',
        !amounts
          ? ''
          : 'delta' in amounts
            ? signedYuanSignText(amounts.delta)
            : `${yuanSignText(amounts.before)} → ${yuanSignText(amounts.after)}`,
      )
      add(
        'approvalCenter.detail.batchItems',
        batchReassignItems(r)
          .map((i) => `#${i.entryId} ${yuanSignText(i.cents)}`)
          .join(listJoiner()),
      )
      add('approvalCenter.detail.reason', textOf(r.reason))
      break
    }
  }
  return pairs.filter(([, value]) => value.trim() !== '').map(([label, value]) => ({ label, value }))
}

/** Why the request was rejected: the system's reason of an automatic rejection, else the reviewer's note. */
export function approvalReasonText(
  t: Lookup,
  row: Pick<ApprovalRowView, 'kind' | 'item' | 'status'>,
): string {
  const r = row.item as Raw
  const request = cardOpOf(row)
  if (request && isAutoRejectedRequest(request))
    return autoRejectReasonText(t, request.note, request.auto_reject_code)
  if (row.kind === 'commission_adjust' && row.status === 'auto_rejected')
    return commissionAdjustAutoRejectText(t, r.auto_reject_code) || textOf(r.note).trim()
  return textOf(r.note).trim()
}

export interface ApprovalLink {
  key: string
  path: string
}

/** The order, product or card a request concerns, at most one. */
export function approvalLink(row: Pick<ApprovalRowView, 'kind' | 'item'>): ApprovalLink | null {
  const r = row.item as Raw
  const id = (value: unknown) => encodeURIComponent(textOf(value).trim())
  if ((row.kind === 'sale' && textOf(r.kind) !== 'offer') || row.kind === 'order_price')
    return textOf(r.order_id).trim()
      ? { key: 'approvalCenter.detail.openOrder', path: `/institution/cashier/orders/${id(r.order_id)}` }
      : null
  if (row.kind === 'product_price')
    return textOf(r.product_id).trim()
      ? {
          key: 'approvalCenter.detail.openProduct',
          path: `/institution/card-sales/products/${id(r.product_id)}/edit`,
        }
      : null
  if (row.kind === 'card_op')
    return textOf(r.account_id).trim()
      ? { key: 'approvalCenter.detail.openCard', path: `/institution/accounts/${id(r.account_id)}` }
      : null
  return null
}

const fieldValue = (line: PriceDiffLine, value: number | null): string => {
  if (value === null) return '—'
  return line.field.endsWith('_times_x100') ? formatTimesX100(value) : yuanText(value)
}

/** One line per product field a price review changes: "售价：¥2000.00 → ¥1800.00". */
export function productPriceLines(t: Lookup, item: unknown): string[] {
  const r = isObj(item) ? item : {}
  return priceReviewDiffLines(r.old, r.new).map((line) =>
    t('common.labelled', {
      label: t(`approvalCenter.field.${line.field}`),
      value: `${fieldValue(line, line.from)} → ${fieldValue(line, line.to)}`,
    }),
  )
}

export const reviewedAtText = (value: unknown): string => formatDateTime(textOf(value))
