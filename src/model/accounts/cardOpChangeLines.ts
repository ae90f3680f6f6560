// The change lines of a structural card operation, one builder per kind: what the request changes on the
// card, as the review lists it. Every builder takes the catalog lookup first and returns texts.

import { listJoiner, withAside } from '@/locale/punctuation'
import { discountPercentText, formatDiscountX10 } from '@/utils/discount'
import { isStructuralCardOpKind, type CardOpRequest } from './cardOpRequest'
import { revalueChangeRecord } from './cardRevalue'
import { loweredCardCount, parseRevalueBatchResult, revalueSkipReasonText } from './revalueBatch'
import { num, rec, recsOf, trimmedText as str, type Rec as Raw } from '@/utils/record'
import {
  CARD_OP_JOIN as JOIN,
  cardOpMoney as money,
  cardOpTimes as times,
  cardOpUnitWord as unitFor,
  type Lookup,
} from './cardOpTextParts'
import { accountStatusText, upgradeModeLabel } from './cardOpReviewText'

/**
 * Gives no lines unless price_changed is exactly true. upgradeChangeLines adds the result at the
 * end of both its returns, so a changed price shows for a migrated upgrade too.
 */
export function priceChangeLines(t: Lookup, c: Raw): string[] {
  if (c.price_changed !== true) return []
  const a = money(c.list_package_cents)
  const b = money(c.new_package_cents)
  // The formatted discount picks the wording: with a non-empty rate the line states both the rate
  // and its percent, otherwise only the two prices.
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

/**
 * Builds the lines in reading order: the mode, the two packages, how the new count came about,
 * then the price trace. The unit word is looked up again for each count, because it is chosen
 * together with the count it follows.
 */
export function upgradeChangeLines(t: Lookup, change: unknown, unit: unknown, migrated = false): string[] {
  const c = rec(change)
  const lines: string[] = []
  const mode = upgradeModeLabel(t, c.mode)
  if (mode) lines.push(t('institutionCardOpReview.change.upgradeMode', { mode }))
  // A migrated upgrade leaves here with its mode, price trace and closing note, so the package,
  // result and rounding figures below are not read for it.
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
  // Only the mode "revalue" explains a recalculated count and its rounding. Any other mode, a
  // missing one included, takes the else branch and shows the amount to pay with the resulting
  // count.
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
    // Floor and ceil quote the count before rounding, so a reviewer can compare it with the result
    // line above. Any other value of revalue_round reads as kept, without that count.
    lines.push(
      round === 'floor'
        ? t('institutionCardOpReview.change.roundFloor', { raw, unit: rawUnit })
        : round === 'ceil'
          ? t('institutionCardOpReview.change.roundCeil', { raw, unit: rawUnit })
          : t('institutionCardOpReview.change.roundKeep'),
    )
    // A loss of 0 adds no line, so the loss appears only when rounding cost the card something.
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

/**
 * The first line pairs the paid count left with the money it transfers. Gift counts are kept out
 * of it and get their own line when some are forfeited.
 */
export function convertChangeLines(t: Lookup, change: unknown, unit: unknown): string[] {
  const c = rec(change)
  const lines = [
    t('institutionCardOpReview.change.convert', {
      n: times(c.remaining_paid_times_x100),
      unit: unitFor(t, unit, c.remaining_paid_times_x100),
      v: money(c.transfer_cents),
    }),
  ]
  // Without a forfeited gift the line is left out instead of showing a zero.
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

/**
 * Lists the source cards first, then the target product when it has a name, and closes with
 * exactly one settlement line.
 */
export function mergeChangeLines(t: Lookup, change: unknown): string[] {
  const c = rec(change)
  const names = rec(c.source_names)
  // A source row carries only its account_id; the name is looked up in the separate source_names
  // map under that id. A card without an entry there is still listed, as an unknown card, so its
  // amount isn't lost from the review.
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
  // The sign decides who pays: above 0 the member pays, below 0 money goes back, 0 is even. The
  // refund wording already says the direction, so the amount is negated first: -500 is passed to
  // the money format as 500.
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

/**
 * Writes one line for each recipient, then whether a debt between branches arises, then the fee. A
 * split into two or more recipients gets a heading with their number.
 */
export function transferChangeLines(t: Lookup, change: unknown, requestUnit: unknown): string[] {
  const c = rec(change)
  const from = rec(c.from)
  // The source card's own unit wins; the unit filed with the request only fills in when the change
  // has none.
  const unit = str(from.times_unit) ? from.times_unit : requestUnit
  // A value card is counted in money, so this flag suppresses counts both for the recipients and
  // for the fee deduction.
  const valueCard = str(from.kind) === 'value'
  const to = recsOf(c.to)
  const lines: string[] = []
  if (to.length >= 2)
    lines.push(t('institutionCardOpReview.change.transferSplitHead', { n: to.length }, to.length))
  for (const r of to) {
    const name = str(r.student_name) || t('institutionCardOpReview.bar.unknownName')
    // The fragments of one recipient are joined into a single line, so the debt and the new branch
    // stay next to the person they concern.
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
  // The notice takes precedence over the no-debt line, so the two never appear together. The
  // no-debt line needs at least one recipient and none flagged with a debt; an empty recipient
  // list says nothing about debt.
  if (rec(c.notice).hq_credit_no_debt === true) lines.push(t('institutionCardTransfer.notice.hqCreditNoDebt'))
  else if (to.length > 0 && !to.some((r) => r.cross_branch_debt === true))
    lines.push(t('institutionCardOpReview.change.noDebt'))
  // A fee taken from the card's count shows three amounts: the value deducted, the separate fee
  // and their sum. With fee.cents 2000 and fee_cents 500 the total is 2500 cents. Without a
  // deducted count, only a fee_cents above 0 is shown.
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

/**
 * States the move, the debt result, other cards moved along, the stop of sales and, if flagged,
 * the new home branch. The target name is resolved once so that the first and last lines agree.
 */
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
  // Exactly one of three lines is added. Here the amount decides whether there is a debt, while
  // transferChangeLines goes by a flag on each recipient.
  if (rec(c.notice).hq_credit_no_debt === true) lines.push(t('institutionCardTransfer.notice.hqCreditNoDebt'))
  else if (num(c.cross_branch_debt_cents) > 0)
    lines.push(t('institutionCardOpReview.change.debt', { v: money(c.cross_branch_debt_cents) }))
  else lines.push(t('institutionCardOpReview.change.noDebt'))
  const extra = recsOf(c.extra_cards)
  if (extra.length > 0) {
    // A card with a known branch shows it as an aside after the name; otherwise the name stands
    // alone.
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

/**
 * A record that is missing or carries a code yields no lines, so the before and after figures are
 * read only from a record without one.
 */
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
  // Null means no remainder was stated. A remainder of 0 is a stated value and still gets its
  // line.
  if (r.remainder_cents !== null)
    lines.push(t('institutionCardOpReview.revalue.remainder', { v: money(r.remainder_cents) }))
  return lines
}

/**
 * Works on the parsed batch result and returns nothing when it can't be parsed. Counts go to the
 * lookup twice, as a placeholder and as its third argument.
 */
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
  // The count is read from the raw change, and a finite number there wins even when it is 0: a
  // stated 0 hides the line whatever loweredCardCount would give. Only without such a number is it
  // counted from the parsed batch.
  const stated = rec(change).lowered_count
  const lowered = typeof stated === 'number' && Number.isFinite(stated) ? stated : loweredCardCount(b)
  if (lowered > 0) lines.push(t('institutionCardOpReview.revalue.batchLowered', { n: lowered }, lowered))
  // Reasons with a count of 0 are dropped before the total and the detail are made. Counts of 2, 0
  // and 1 give a total of 3 and two listed reasons.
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

/**
 * Describes one side of a card's revocation; transferRevokeChangeLines calls it twice per card,
 * and `when` switches to the after_ fields. A value card shows its balance, a period card only its
 * status, and any other kind its remaining count.
 */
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
  // Source and targets share the same from/to shape, so only the catalog key and the card differ
  // between calls.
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
  // Always adds a line: a debt above 0 is named with its amount, anything else is stated as no
  // debt.
  lines.push(
    num(c.cross_branch_debt_cents) > 0
      ? t('institutionCardOpReview.change.revokeDebt', { v: money(c.cross_branch_debt_cents) })
      : t('institutionCardOpReview.change.noDebt'),
  )
  return lines
}

/**
 * Reports what deleting the card undoes: reversed charges, reversed commission if any, and the
 * value or count cleared. The charges line appears even for 0.
 */
export function deleteChangeLines(t: Lookup, change: unknown, unit: unknown): string[] {
  const c = rec(change)
  const lines = [
    t('institutionCardOpReview.deleteLines.charges', { n: num(c.reversed_charges) }, num(c.reversed_charges)),
  ]
  // The sign is dropped for display: -300 and 300 both show 300 cents. Only exactly 0 leaves the
  // line out.
  const commission = num(c.commission_reversed_cents)
  if (commission !== 0)
    lines.push(t('institutionCardOpReview.deleteLines.commission', { amount: money(Math.abs(commission)) }))
  // Money takes precedence: the cleared count is shown only when no cents above 0 were cleared.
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

/**
 * Single entry to the builders, used both for a filed request and for the re-checked change in the
 * approve confirmation. An empty list means there is nothing to show, not a failure.
 */
export function cardOpChangeLines(
  t: Lookup,
  kind: string,
  change: unknown,
  opts: { timesUnit?: string; migrated?: boolean } = {},
): string[] {
  // Builders read fields straight from the change, so an absent one stops here; otherwise a
  // builder such as the branch move would print lines made of fallbacks. Kinds that aren't
  // structural also end here.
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
