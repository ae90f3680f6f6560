// Texts of card-operation requests: the one-line summary, the change lines of a structural operation,
// the refund lines, the approve confirmations, the submit dialog, the rejected-request bar and the
// balance change of an approval row. Every builder takes the catalog lookup first and returns texts.
import { listJoiner, withAside } from '@/locale/punctuation'
import { hundredthsCount } from '@/locale/plural'
import { groupedYuanText } from '@/utils/money'
import { discountPercentText, formatDiscountX10 } from '@/utils/discount'
import { formatTimesX100, timesUnitWord } from '@/model/deduct/lessonConsume'
import {
  cardOpDelta,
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
import { loweredCardCount, parseRevalueBatchResult, revalueSkipReasonText } from './revalueBatch'
import { num, rec, recsOf } from '@/utils/record'

export type Lookup = (key: string, values?: Record<string, unknown>, count?: number) => string

type Raw = Record<string, unknown>
const str = (value: unknown): string =>
  typeof value === 'string'
    ? value.trim()
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : ''

const money = (cents: unknown): string => groupedYuanText(num(cents))
const times = (x100: unknown): string => formatTimesX100(num(x100)) || '0'
const JOIN = ' · '

/** Its sign, then the formatted absolute amount ("+1.5", "-12.00"). */
export function signedAmountText(value: number, unit: 'times' | 'cents' | 'days'): string {
  const sign = value < 0 ? '-' : '+'
  const abs = Math.abs(value)
  return `${sign}${unit === 'cents' ? money(abs) : unit === 'times' ? times(abs) : String(abs)}`
}

/** The word of a card's unit (its code, `lesson` when unknown) for an amount in hundredths. */
const unitFor = (t: Lookup, unit: unknown, x100: unknown): string => timesUnitWord(t, unit, num(x100))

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
  reversal: boolean
  manual: boolean
  refundableCents: number | null
  suggestedCents: number | null
}

export function refundSummaryText(t: Lookup, input: RefundSummaryInput): string {
  // what the refund pays back: after its penalty, or as typed
  const cents = input.refundableCents ?? input.suggestedCents
  if (cents === null) return cardOpKindLabel(t, 'refund')
  // a reversal takes back a mistaken charge: no money goes back, so it names no amount
  if (input.reversal) return t('institutionCardOpReview.summary.refundReversal')
  const v = money(cents)
  if (input.manual)
    return t('institutionCardOpReview.summary.refundManual', { v, s: money(input.suggestedCents ?? cents) })
  return t('institutionCardOpReview.summary.refund', { v })
}

export interface CardOpDigest {
  productName?: string
  priceChanged?: boolean
  listCents?: number
  newCents?: number
  sourceCount?: number
  recipients?: string[]
  branchName?: string
  extraCount?: number
  revalue?: { timesX100: number; priceCents: number; amountCents: number }
  revalueBatch?: { applied: number; priceCents: number }
  revokeFrom?: string
  deleteCharges?: number
}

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
      return {
        productName: str(c.product_name),
        sourceCount: sources || (Array.isArray(p.sources) ? p.sources.length : 0),
      }
    }
    case 'transfer': {
      const to = Array.isArray(c.to) ? c.to : Array.isArray(p.to) ? p.to : []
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
      return name && num(digest.sourceCount) > 0
        ? t(
            'institutionCardOpReview.summary.merge',
            { n: num(digest.sourceCount), name },
            num(digest.sourceCount),
          )
        : label
    case 'transfer': {
      const names = digest.recipients ?? []
      if (names.length >= 2)
        return t('institutionCardOpReview.summary.transferSplit', { n: names.length }, names.length)
      return names.length === 1 && str(names[0])
        ? t('institutionCardOpReview.summary.transfer', { name: str(names[0]) })
        : label
    }
    case 'transfer_branch': {
      const branch = str(digest.branchName)
      if (!branch) return label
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
      const names = (digest.recipients ?? []).map(str).filter(Boolean)
      if (!from || names.length === 0) return label
      return names.length >= 2
        ? t('institutionCardOpReview.summary.transferRevokeSplit', { from, n: names.length }, names.length)
        : t('institutionCardOpReview.summary.transferRevoke', { from, to: names[0] })
    }
    case 'revalue':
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
  const unit = unitFor(t, request.times_unit, delta.value)
  switch (kind) {
    case 'gift':
      return t('institutionCardOpReview.summary.gift', { n: times(delta.value), unit })
    case 'extend':
      return t('institutionCardOpReview.summary.extend', { n: delta.value }, delta.value)
    case 'adjust':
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

// ---- change lines ----

export function priceChangeLines(t: Lookup, c: Raw): string[] {
  if (c.price_changed !== true) return []
  const a = money(c.list_package_cents)
  const b = money(c.new_package_cents)
  const rate = formatDiscountX10(num(c.price_discount_x10))
  const lines = [
    rate
      ? t('institutionCardOpReview.change.priceDiscount', {
          a,
          b,
          rate,
          percent: discountPercentText(num(c.price_discount_x10)),
        })
      : t('institutionCardOpReview.change.priceAmount', { a, b }),
  ]
  const reason = str(c.price_reason)
  if (reason) lines.push(t('institutionCardOpReview.change.priceReason', { reason }))
  return lines
}

export function upgradeChangeLines(t: Lookup, change: unknown, unit: unknown, migrated = false): string[] {
  const c = rec(change)
  const lines: string[] = []
  const mode = upgradeModeLabel(t, c.mode)
  if (mode) lines.push(t('institutionCardOpReview.change.upgradeMode', { mode }))
  if (migrated) return [...lines, ...priceChangeLines(t, c), t('institutionCardOpReview.change.migrated')]
  lines.push(
    t('institutionCardOpReview.change.upgradePackages', {
      a: money(c.old_package_cents),
      n: times(c.old_total_times_x100),
      b: money(c.new_package_cents),
      m: times(c.new_total_times_x100),
      unit: unitFor(t, unit, c.old_total_times_x100),
      newUnit: unitFor(t, unit, c.new_total_times_x100),
    }),
  )
  if (str(c.mode) === 'revalue') {
    lines.push(
      t('institutionCardOpReview.change.upgradeRevalue', {
        n: times(c.result_times_x100),
        unit: unitFor(t, unit, c.result_times_x100),
      }),
    )
    const round = str(c.revalue_round)
    const raw = times(c.revalue_raw_times_x100)
    const rawUnit = unitFor(t, unit, c.revalue_raw_times_x100)
    lines.push(
      round === 'floor'
        ? t('institutionCardOpReview.change.roundFloor', { raw, unit: rawUnit })
        : round === 'ceil'
          ? t('institutionCardOpReview.change.roundCeil', { raw, unit: rawUnit })
          : t('institutionCardOpReview.change.roundKeep'),
    )
    if (num(c.rounding_loss_cents) > 0)
      lines.push(t('institutionCardOpReview.change.roundingLoss', { v: money(c.rounding_loss_cents) }))
  } else {
    lines.push(
      t('institutionCardOpReview.change.upgradePay', {
        v: money(c.upgrade_cents),
        n: times(c.result_times_x100),
        unit: unitFor(t, unit, c.result_times_x100),
      }),
    )
  }
  return [...lines, ...priceChangeLines(t, c)]
}

export function convertChangeLines(t: Lookup, change: unknown, unit: unknown): string[] {
  const c = rec(change)
  const lines = [
    t('institutionCardOpReview.change.convert', {
      n: times(c.remaining_paid_times_x100),
      unit: unitFor(t, unit, c.remaining_paid_times_x100),
      v: money(c.transfer_cents),
    }),
  ]
  if (num(c.forfeited_gift_times_x100) > 0)
    lines.push(
      t('institutionCardOpReview.change.convertForfeit', {
        n: times(c.forfeited_gift_times_x100),
        unit: unitFor(t, unit, c.forfeited_gift_times_x100),
      }),
    )
  const name = str(c.new_name)
  if (name) lines.push(t('institutionCardOpReview.change.convertName', { name }))
  return lines
}

export function mergeChangeLines(t: Lookup, change: unknown): string[] {
  const c = rec(change)
  const names = rec(c.source_names)
  const lines = recsOf(c.sources).map((s) => {
    const name = str(names[str(s.account_id)]) || t('institutionCardOpReview.change.unknownCard')
    const key =
      str(s.amount_source) === 'manual'
        ? 'institutionCardOpReview.change.mergeSourceManual'
        : 'institutionCardOpReview.change.mergeSource'
    return t(key, { name, v: money(s.amount_cents) })
  })
  const product = str(c.product_name)
  if (product)
    lines.push(
      t('institutionCardOpReview.change.mergeTarget', { name: product, v: money(c.new_package_cents) }),
    )
  const net = num(c.net_diff_cents)
  lines.push(
    net > 0
      ? t('institutionCardOpReview.change.mergePay', { v: money(net) })
      : net < 0
        ? t('institutionCardOpReview.change.mergeRefund', { v: money(-net) })
        : t('institutionCardOpReview.change.mergeEven'),
  )
  return lines
}

export function transferChangeLines(t: Lookup, change: unknown, requestUnit: unknown): string[] {
  const c = rec(change)
  const from = rec(c.from)
  const unit = str(from.times_unit) ? from.times_unit : requestUnit
  const valueCard = str(from.kind) === 'value'
  const to = recsOf(c.to)
  const lines: string[] = []
  if (to.length >= 2)
    lines.push(t('institutionCardOpReview.change.transferSplitHead', { n: to.length }, to.length))
  for (const r of to) {
    const name = str(r.student_name) || t('institutionCardOpReview.bar.unknownName')
    const parts = [
      !valueCard && num(r.times_x100) > 0
        ? t('institutionCardOpReview.change.transferToTimes', {
            name,
            n: times(r.times_x100),
            unit: unitFor(t, unit, r.times_x100),
          })
        : t('institutionCardOpReview.change.transferTo', { name }),
      t('institutionCardOpReview.change.transferAmount', { v: money(r.paid_cents) }),
    ]
    const branch = str(r.purchased_branch_name)
    if (branch) parts.push(t('institutionCardOpReview.change.transferNewBranch', { branch }))
    if (r.cross_branch_debt === true)
      parts.push(t('institutionCardOpReview.change.debt', { v: money(r.cross_branch_debt_cents) }))
    lines.push(parts.join(JOIN))
  }
  if (rec(c.notice).hq_credit_no_debt === true) lines.push(t('institutionCardTransfer.notice.hqCreditNoDebt'))
  else if (to.length > 0 && !to.some((r) => r.cross_branch_debt === true))
    lines.push(t('institutionCardOpReview.change.noDebt'))
  const fee = rec(c.fee_deduct)
  const feeCents = num(c.fee_cents)
  if (!valueCard && num(fee.times_x100) > 0)
    lines.push(
      t('institutionCardOpReview.change.transferFeeDeduct', {
        n: times(fee.times_x100),
        unit: unitFor(t, unit, fee.times_x100),
        d: money(fee.cents),
        c: money(feeCents),
        total: money(num(fee.cents) + feeCents),
      }),
    )
  else if (feeCents > 0) lines.push(t('institutionCardOpReview.change.transferFee', { v: money(feeCents) }))
  return lines
}

export function transferBranchChangeLines(t: Lookup, change: unknown): string[] {
  const c = rec(change)
  const unknown = t('institutionCardOpReview.bar.unknownName')
  const target = str(rec(c.to).branch_name) || unknown
  const lines = [
    t('institutionCardOpReview.change.branchFromTo', {
      from: str(rec(c.from).purchased_branch_name) || unknown,
      to: target,
    }),
  ]
  if (rec(c.notice).hq_credit_no_debt === true) lines.push(t('institutionCardTransfer.notice.hqCreditNoDebt'))
  else if (num(c.cross_branch_debt_cents) > 0)
    lines.push(t('institutionCardOpReview.change.debt', { v: money(c.cross_branch_debt_cents) }))
  else lines.push(t('institutionCardOpReview.change.noDebt'))
  const extra = recsOf(c.extra_cards)
  if (extra.length > 0) {
    const names = extra
      .map((e) => {
        const branch = str(e.purchased_branch_name)
        return branch ? withAside(str(e.name), branch) : str(e.name)
      })
      .join(listJoiner())
    lines.push(t('institutionCardOpReview.change.branchExtraCards', { n: extra.length, names }, extra.length))
  }
  lines.push(t('institutionCardOpReview.change.branchSalesStop'))
  if (c.home_branch_moved === true)
    lines.push(t('institutionCardOpReview.change.branchHomeMoved', { to: target }))
  return lines
}

export function revalueChangeLines(t: Lookup, change: unknown): string[] {
  const r = revalueChangeRecord(change)
  if (!r || r.code) return []
  const lines = [
    t('institutionCardOpReview.revalue.remaining', {
      from: times(r.before.remaining_times_x100),
      to: times(r.after.remaining_times_x100),
    }),
    t('institutionCardOpReview.revalue.price', {
      from: money(r.before.unit_price_cents),
      to: money(r.after.unit_price_cents),
    }),
    t('institutionCardOpReview.revalue.amount', {
      from: money(r.before.remaining_cents),
      to: money(r.after.remaining_cents),
    }),
  ]
  if (r.remainder_cents !== null)
    lines.push(t('institutionCardOpReview.revalue.remainder', { v: money(r.remainder_cents) }))
  return lines
}

export function revalueBatchChangeLines(t: Lookup, change: unknown): string[] {
  const b = parseRevalueBatchResult(change)
  if (!b) return []
  const lines = [
    t(
      'institutionCardOpReview.revalue.batchPrice',
      { price: money(b.unit_price_cents), n: b.applied },
      b.applied,
    ),
    t('institutionCardOpReview.revalue.batchTotal', {
      from: money(b.remaining_cents_before),
      to: money(b.remaining_cents_after),
    }),
  ]
  const stated = rec(change).lowered_count
  const lowered = typeof stated === 'number' && Number.isFinite(stated) ? stated : loweredCardCount(b)
  if (lowered > 0) lines.push(t('institutionCardOpReview.revalue.batchLowered', { n: lowered }, lowered))
  const skips = Object.entries(b.skipped).filter(([, n]) => n > 0)
  const total = skips.reduce((sum, [, n]) => sum + n, 0)
  if (total > 0) {
    const detail = skips
      .map(([code, n]) =>
        t('institutionCardOpReview.revalue.batchSkipItem', { reason: revalueSkipReasonText(t, code), n }),
      )
      .join(t('institutionCardOpReview.revalue.batchSkipSep'))
    lines.push(t('institutionCardOpReview.revalue.batchSkipped', { n: total, detail }, total))
  }
  return lines
}

export function transferRevokeStateText(t: Lookup, card: unknown, when: 'now' | 'after'): string {
  const c = rec(card)
  const after = when === 'after'
  const status = accountStatusText(t, after ? c.after_status : c.status)
  const kind = str(c.kind)
  if (kind === 'value')
    return t('institutionCardOpReview.change.revokeStateValue', {
      status,
      v: money(after ? c.after_balance_cents : c.balance_cents),
    })
  if (kind === 'period') return status
  const left = after ? c.after_remaining_times_x100 : c.remaining_times_x100
  return t('institutionCardOpReview.change.revokeStateTimes', {
    status,
    n: times(left),
    unit: unitFor(t, c.times_unit, left),
  })
}

export function transferRevokeChangeLines(t: Lookup, change: unknown): string[] {
  const c = rec(change)
  const unknown = t('institutionCardOpReview.bar.unknownName')
  const line = (key: string, card: Raw) =>
    t(key, {
      name: str(card.student_name) || unknown,
      from: transferRevokeStateText(t, card, 'now'),
      to: transferRevokeStateText(t, card, 'after'),
    })
  const lines = [
    line('institutionCardOpReview.change.revokeSource', rec(c.source)),
    ...recsOf(c.targets).map((tg) => line('institutionCardOpReview.change.revokeTarget', tg)),
  ]
  if (num(c.fee_cents) > 0)
    lines.push(t('institutionCardOpReview.change.revokeFee', { v: money(c.fee_cents) }))
  lines.push(
    num(c.cross_branch_debt_cents) > 0
      ? t('institutionCardOpReview.change.revokeDebt', { v: money(c.cross_branch_debt_cents) })
      : t('institutionCardOpReview.change.noDebt'),
  )
  return lines
}

export function deleteChangeLines(t: Lookup, change: unknown, unit: unknown): string[] {
  const c = rec(change)
  const lines = [
    t('institutionCardOpReview.deleteLines.charges', { n: num(c.reversed_charges) }, num(c.reversed_charges)),
  ]
  const commission = num(c.commission_reversed_cents)
  if (commission !== 0)
    lines.push(t('institutionCardOpReview.deleteLines.commission', { amount: money(Math.abs(commission)) }))
  lines.push(
    num(c.cleared_cents) > 0
      ? t('institutionCardOpReview.deleteLines.clearedCents', { amount: money(c.cleared_cents) })
      : t('institutionCardOpReview.deleteLines.clearedTimes', {
          n: times(c.cleared_times_x100),
          unit: unitFor(t, unit, c.cleared_times_x100),
        }),
  )
  return lines
}

export function cardOpChangeLines(
  t: Lookup,
  kind: string,
  change: unknown,
  opts: { timesUnit?: string; migrated?: boolean } = {},
): string[] {
  if (change === null || change === undefined || !isStructuralCardOpKind(kind)) return []
  const unit = opts.timesUnit
  switch (kind) {
    case 'upgrade':
      return upgradeChangeLines(t, change, unit, opts.migrated === true)
    case 'convert':
      return convertChangeLines(t, change, unit)
    case 'merge':
      return mergeChangeLines(t, change)
    case 'transfer':
      return transferChangeLines(t, change, unit)
    case 'transfer_branch':
      return transferBranchChangeLines(t, change)
    case 'revalue':
      return revalueChangeLines(t, change)
    case 'revalue_batch':
      return revalueBatchChangeLines(t, change)
    case 'transfer_revoke':
      return transferRevokeChangeLines(t, change)
    case 'delete':
      return deleteChangeLines(t, change, unit)
    default:
      return []
  }
}

/** The change lines of a filed request, with its own unit; a migrated upgrade shows only its price trace. */
export const requestChangeLines = (t: Lookup, request: CardOpRequest): string[] =>
  cardOpChangeLines(t, request.kind, request.quote.change, {
    timesUnit: request.times_unit,
    migrated: request.kind === 'upgrade' && request.quote.migrated_from !== '',
  })

// ---- refund lines ----

export function cardOpRefundLines(t: Lookup, request: CardOpRequest): string[] {
  if (!isRefundCardOpKind(request.kind)) return []
  const cancel = request.kind === 'refund_cancel'
  const q = request.quote.refund
  const lines: string[] = []
  if (q) {
    const parts: string[] = []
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
    if (!cancel && num(q.penalty_cents) > 0)
      parts.push(t('institutionCardOpReview.refund.penalty', { v: money(q.penalty_cents) }))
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
  if (request.status === 'pending' && !q?.reversal) lines.push(t('institutionCardOpReview.refund.requote'))
  return lines
}

// ---- approve confirmations ----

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
