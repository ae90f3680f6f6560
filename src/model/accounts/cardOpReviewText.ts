// Texts of card-operation requests: the labels of kinds and statuses, the one-line summary and the refund
// lines. Every builder takes the catalog lookup first and returns texts; the change lines of a structural
// operation and the texts of deciding a request live beside this module.
import { hundredthsCount } from '@/locale/plural'
import { cardOpDelta, isRefundCardOpKind, isStructuralCardOpKind, type CardOpRequest } from './cardOpRequest'
import { revalueChangeRecord } from './cardRevalue'
import { parseRevalueBatchResult } from './revalueBatch'
import { num, rec, recsOf, trimmedText as str } from '@/utils/record'
import {
  CARD_OP_JOIN as JOIN,
  cardOpMoney as money,
  cardOpTimes as times,
  cardOpUnitWord as unitFor,
  type Lookup,
} from './cardOpTextParts'

export type { Lookup } from './cardOpTextParts'

/** Its sign, then the formatted absolute amount ("+1.5", "-12.00"). */
export function signedAmountText(value: number, unit: 'times' | 'cents' | 'days'): string {
  // Zero takes the plus sign. The sign is worked out apart from the number, so the formatters
  // below receive an absolute value and add no second minus.
  const sign = value < 0 ? '-' : '+'
  const abs = Math.abs(value)
  // Cents and times arrive as whole hundredths and go through their formatters, while days are
  // plain numbers. With unit 'times', -150 becomes "-" followed by the text for 150, giving
  // "-1.5".
  return `${sign}${unit === 'cents' ? money(abs) : unit === 'times' ? times(abs) : String(abs)}`
}

const KIND_LABELS: Record<string, string> = {
  extend: 'institutionCardOpReview.kind.extend',
  adjust: 'institutionCardOpReview.kind.adjust',
  recount: 'institutionCardOpReview.kind.recount',
  gift: 'institutionCardOpReview.kind.gift',
  refund: 'institutionCardOpReview.kind.refund',
  refund_cancel: 'institutionCardOpReview.kind.refund_cancel',
  upgrade: 'institutionCardOpReview.kind.upgrade',
  convert: 'institutionCardOpReview.kind.convert',
  merge: 'institutionCardOpReview.kind.merge',
  transfer: 'institutionCardOpReview.kind.transfer',
  transfer_branch: 'institutionCardOpReview.kind.transfer_branch',
  revalue: 'institutionCardOpReview.kind.revalue',
  revalue_batch: 'institutionCardOpReview.kind.revalue_batch',
  transfer_revoke: 'institutionCardOpReview.kind.transfer_revoke',
  delete: 'institutionCardOpReview.kind.delete',
  sales_teacher_batch: 'institutionCardOpReview.kind.sales_teacher_batch',
}

/** The word of a kind; a kind the console does not know shows the generic word. */
export const cardOpKindLabel = (t: Lookup, kind: unknown): string =>
  t(KIND_LABELS[str(kind)] ?? 'institutionCardOpReview.kind.other')

/**
 * A mode missing from this table gives an empty string in upgradeModeLabel, unlike an unknown
 * kind, which gets a generic word.
 */
const UPGRADE_MODES: Record<string, string> = {
  full: 'institutionCardOpReview.upgradeMode.full',
  balance: 'institutionCardOpReview.upgradeMode.balance',
  revalue: 'institutionCardOpReview.upgradeMode.revalue',
}
export const upgradeModeLabel = (t: Lookup, mode: unknown): string =>
  UPGRADE_MODES[str(mode)] ? t(UPGRADE_MODES[str(mode)]) : ''

const STATUS_KEYS: Record<string, string> = {
  active: 'institutionAccount.status.active',
  frozen: 'institutionAccount.status.frozen',
  expired: 'institutionAccount.status.expired',
  refunded: 'institutionAccount.status.refunded',
  closed: 'institutionAccount.status.closed',
  voided: 'institutionAccount.status.voided',
  transferred: 'institutionAccount.status.transferred',
}
/** A card's status word; a status the console does not know is shown as it comes. */
export function accountStatusText(t: Lookup, status: unknown): string {
  const s = str(status)
  return STATUS_KEYS[s] ? t(STATUS_KEYS[s]) : s
}

// ---- summaries ----

export interface RefundSummaryInput {
  /**
   * Takes precedence over manual when both are set, because refundSummaryText tests it first.
   */
  reversal: boolean
  manual: boolean
  /**
   * Null means no such figure, and the suggested amount stands in. Zero is a real amount and is
   * kept.
   */
  refundableCents: number | null
  suggestedCents: number | null
}

export function refundSummaryText(t: Lookup, input: RefundSummaryInput): string {
  // what the refund pays back: after its penalty, or as typed
  const cents = input.refundableCents ?? input.suggestedCents
  // With both amounts null there is no figure to name, so the plain kind word is returned. The
  // strict comparison lets a refund of 0 cents through to a sentence with its amount.
  if (cents === null) return cardOpKindLabel(t, 'refund')
  // a reversal takes back a mistaken charge: no money goes back, so it names no amount
  if (input.reversal) return t('institutionCardOpReview.summary.refundReversal')
  const v = money(cents)
  // A typed amount is shown next to the suggested one. With 800 refundable and 1000 suggested, v
  // is the text for 800 and s the text for 1000; with no suggestion, s repeats v.
  if (input.manual)
    return t('institutionCardOpReview.summary.refundManual', { v, s: money(input.suggestedCents ?? cents) })
  return t('institutionCardOpReview.summary.refund', { v })
}

/**
 * The few facts a summary needs, filled by cardOpChangeDigest and read by cardOpKindSummary. Each
 * kind sets its own fields only, so everything is optional, and a summary lacking its main fact
 * falls back to the kind's label.
 */
export interface CardOpDigest {
  productName?: string
  priceChanged?: boolean
  listCents?: number
  newCents?: number
  /**
   * Number of source cards in a merge; 0 makes the summary fall back to the label.
   */
  sourceCount?: number
  recipients?: string[]
  branchName?: string
  /**
   * Cards that move along with the main one, not counting that one.
   */
  extraCount?: number
  /**
   * Times are in hundredths and both money fields in cents, so 1000 times at 15000 cents is 10
   * times at 150 yuan each.
   */
  revalue?: { timesX100: number; priceCents: number; amountCents: number }
  revalueBatch?: { applied: number; priceCents: number }
  revokeFrom?: string
  deleteCharges?: number
}

/**
 * Reduces the untyped params and quoted change to a CardOpDigest. The change is read first, and
 * params fill in only for the lists of a merge, a transfer and a branch transfer. A kind with no
 * case here, such as convert, gives an empty digest.
 */
export function cardOpChangeDigest(kind: string, params: unknown, change: unknown): CardOpDigest {
  const c = rec(change)
  const p = rec(params)
  switch (kind) {
    case 'upgrade':
      return {
        productName: str(c.product_name),
        priceChanged: c.price_changed === true,
        listCents: num(c.list_package_cents),
        newCents: num(c.new_package_cents),
      }
    case 'merge': {
      const sources = Array.isArray(c.sources) ? c.sources.length : 0
      // An empty or absent list in the change counts as 0 and lets the list in params decide: no
      // sources in the change and three in params give 3.
      return {
        productName: str(c.product_name),
        sourceCount: sources || (Array.isArray(p.sources) ? p.sources.length : 0),
      }
    }
    case 'transfer': {
      // Here the choice rests on being an array, not on length: an empty list in the change is
      // kept, and params are read only when the change has no list.
      const to = Array.isArray(c.to) ? c.to : Array.isArray(p.to) ? p.to : []
      // Entries without a name stay in the list, so its length still tells how many recipients
      // there are.
      return { recipients: to.map((r) => str(rec(r).student_name)) }
    }
    case 'transfer_branch': {
      const extra = Array.isArray(c.extra_cards) ? c.extra_cards.length : 0
      return {
        branchName: str(rec(c.to).branch_name),
        extraCount: extra || (Array.isArray(p.extra_account_ids) ? p.extra_account_ids.length : 0),
      }
    }
    case 'revalue': {
      const r = revalueChangeRecord(change)
      // A record that carries a code holds a refusal instead of a usable result, so its figures
      // are left out and the summary shows only the label.
      return r && !r.code
        ? {
            revalue: {
              timesX100: r.after.remaining_times_x100,
              priceCents: r.after.unit_price_cents,
              amountCents: r.after.remaining_cents,
            },
          }
        : {}
    }
    case 'revalue_batch': {
      const b = parseRevalueBatchResult(change)
      return b ? { revalueBatch: { applied: b.applied, priceCents: b.unit_price_cents } } : {}
    }
    case 'transfer_revoke':
      return {
        revokeFrom: str(rec(c.source).student_name),
        recipients: recsOf(c.targets).map((r) => str(r.student_name)),
      }
    case 'delete':
      return { deleteCharges: num(c.reversed_charges) }
    default:
      return {}
  }
}

/**
 * Turns a digest into one sentence without needing the request itself. Where a third argument is
 * passed to the lookup, it is the count that selects the plural form, separate from the n shown in
 * the text.
 */
export function cardOpKindSummary(t: Lookup, kind: string, digest: CardOpDigest): string {
  const label = cardOpKindLabel(t, kind)
  const name = str(digest.productName)
  switch (kind) {
    case 'upgrade':
      if (!name) return label
      return digest.priceChanged
        ? t('institutionCardOpReview.summary.upgradePrice', {
            name,
            a: money(digest.listCents),
            b: money(digest.newCents),
          })
        : t('institutionCardOpReview.summary.upgrade', { name })
    case 'convert':
      return t('institutionCardOpReview.summary.convert')
    case 'merge':
      // The sentence names both the resulting product and the number of sources, so either one
      // missing leads to the label.
      return name && num(digest.sourceCount) > 0
        ? t(
            'institutionCardOpReview.summary.merge',
            { n: num(digest.sourceCount), name },
            num(digest.sourceCount),
          )
        : label
    case 'transfer': {
      const names = digest.recipients ?? []
      // Two or more recipients are only counted, so blank names do not matter here. A single
      // recipient is named, and a blank name there falls back to the label.
      if (names.length >= 2)
        return t('institutionCardOpReview.summary.transferSplit', { n: names.length }, names.length)
      return names.length === 1 && str(names[0])
        ? t('institutionCardOpReview.summary.transfer', { name: str(names[0]) })
        : label
    }
    case 'transfer_branch': {
      const branch = str(digest.branchName)
      if (!branch) return label
      // n counts the extra cards alone: a main card moved with two others gives 2. Without extras
      // the sentence names just the branch.
      return num(digest.extraCount) > 0
        ? t(
            'institutionCardOpReview.summary.transferBranchBundle',
            {
              n: num(digest.extraCount),
              name: branch,
            },
            num(digest.extraCount),
          )
        : t('institutionCardOpReview.summary.transferBranch', { name: branch })
    }
    case 'transfer_revoke': {
      const from = str(digest.revokeFrom)
      // Blank names are dropped before counting, so a list of one name and one blank reads as a
      // single recipient, and names[0] below is not empty.
      const names = (digest.recipients ?? []).map(str).filter(Boolean)
      if (!from || names.length === 0) return label
      return names.length >= 2
        ? t('institutionCardOpReview.summary.transferRevokeSplit', { from, n: names.length }, names.length)
        : t('institutionCardOpReview.summary.transferRevoke', { from, to: names[0] })
    }
    case 'revalue':
      // n is already formatted text, so the plural count is derived separately from the raw
      // hundredths.
      return digest.revalue
        ? t(
            'institutionCardOpReview.summary.revalue',
            {
              n: times(digest.revalue.timesX100),
              price: money(digest.revalue.priceCents),
              amount: money(digest.revalue.amountCents),
            },
            hundredthsCount(digest.revalue.timesX100),
          )
        : label
    case 'revalue_batch':
      // The test is on the object, not the count, so a batch that applied to 0 cards still gets
      // its sentence.
      return digest.revalueBatch
        ? t(
            'institutionCardOpReview.summary.revalueBatch',
            {
              n: digest.revalueBatch.applied,
              price: money(digest.revalueBatch.priceCents),
            },
            digest.revalueBatch.applied,
          )
        : label
    case 'delete':
      // Reversed charges are mentioned only when there are some; a deletion with 0 of them shows
      // the plain label.
      return num(digest.deleteCharges) > 0
        ? t(
            'institutionCardOpReview.summary.delete',
            { n: num(digest.deleteCharges) },
            num(digest.deleteCharges),
          )
        : label
    default:
      return label
  }
}

/**
 * Picks the source of the summary by kind: structural kinds go through the digest, refunds read
 * the refund quote, and the rest are worded from the delta. The first two groups must return
 * before cardOpDelta is asked, and a missing quote or delta ends in the kind's label.
 */
export function cardOpSummary(t: Lookup, request: CardOpRequest): string {
  const kind = request.kind
  if (isStructuralCardOpKind(kind))
    return cardOpKindSummary(t, kind, cardOpChangeDigest(kind, request.params, request.quote.change))
  if (kind === 'refund_cancel') return t('institutionCardOpReview.summary.refundCancel')
  if (kind === 'refund') {
    const q = request.quote.refund
    return q
      ? refundSummaryText(t, {
          reversal: q.reversal,
          manual: q.amount_source === 'manual',
          refundableCents: q.refundable_cents,
          suggestedCents: q.suggested_cents,
        })
      : cardOpKindLabel(t, kind)
  }
  const delta = cardOpDelta(request)
  if (!delta) return cardOpKindLabel(t, kind)
  // Worked out once for the sentences counted in times; extending and adjusting by cents leave it
  // unused.
  const unit = unitFor(t, request.times_unit, delta.value)
  switch (kind) {
    case 'gift':
      return t('institutionCardOpReview.summary.gift', { n: times(delta.value), unit })
    case 'extend':
      return t('institutionCardOpReview.summary.extend', { n: delta.value }, delta.value)
    case 'adjust':
      // An adjustment can change money or times, and the delta's unit decides which sentence and
      // formatter apply. The sign is written out because it can go either way.
      return delta.unit === 'cents'
        ? t('institutionCardOpReview.summary.adjustCents', { n: signedAmountText(delta.value, 'cents') })
        : t('institutionCardOpReview.summary.adjustTimes', {
            n: signedAmountText(delta.value, 'times'),
            unit,
          })
    case 'recount':
      return t('institutionCardOpReview.summary.recount', { n: signedAmountText(delta.value, 'times'), unit })
    default:
      return cardOpKindLabel(t, kind)
  }
}

// ---- refund lines ----

export function cardOpRefundLines(t: Lookup, request: CardOpRequest): string[] {
  if (!isRefundCardOpKind(request.kind)) return []
  const cancel = request.kind === 'refund_cancel'
  const q = request.quote.refund
  const lines: string[] = []
  if (q) {
    const parts: string[] = []
    // A cancellation reads the same cleared figures as the refund but words them as restored,
    // since it gives back what the refund took off the card.
    if (num(q.cleared_times_x100) > 0)
      parts.push(
        t(
          cancel
            ? 'institutionCardOpReview.refund.restoredTimes'
            : 'institutionCardOpReview.refund.clearedTimes',
          {
            n: times(q.cleared_times_x100),
            unit: unitFor(t, request.times_unit, q.cleared_times_x100),
          },
        ),
      )
    if (num(q.cleared_cents) > 0)
      parts.push(
        t(
          cancel
            ? 'institutionCardOpReview.refund.restoredCents'
            : 'institutionCardOpReview.refund.clearedCents',
          { v: money(q.cleared_cents) },
        ),
      )
    // The penalty belongs to the refund alone, so a cancellation does not list it.
    if (!cancel && num(q.penalty_cents) > 0)
      parts.push(t('institutionCardOpReview.refund.penalty', { v: money(q.penalty_cents) }))
    // With nothing above zero the line is skipped, so no blank entry reaches the list.
    if (parts.length) lines.push(parts.join(JOIN))
  }
  lines.push(
    t(
      cancel
        ? 'institutionCardOpReview.refund.methodCancel'
        : q?.reversal
          ? 'institutionCardOpReview.refund.methodReversal'
          : 'institutionCardOpReview.refund.methodNormal',
    ),
  )
  // A missing refund quote counts as not being a reversal, so a pending request without one still
  // gets this line. Once the request leaves pending, it is dropped.
  if (request.status === 'pending' && !q?.reversal) lines.push(t('institutionCardOpReview.refund.requote'))
  return lines
}
