// The credits cost table and the charge-mode comparison: readers of the server's figures. The server works
// out every price, the cheaper mode and whether a saving matters; these only read and match them. Pure.
import { groupedYuanText } from '@/utils/money'
import { unitCostText } from '@/model/billing/creditsPackages'
import { recsOf, text } from '@/utils/record'

type Raw = Record<string, unknown>
/**
 * Cuts toward zero, so '12.9' gives 12 and -1.5 gives -1; a missing, unreadable or infinite value
 * gives 0, which keeps NaN out of the formatted amounts.
 */
const int = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export interface CostCell {
  unitCost: string
  pay: string
}
/**
 * The cells of a row stand in the same order as tiers, so cells[i] belongs to tiers[i]; a consumer
 * that sorts or filters one must do the same to the other.
 */
export interface CostMatrix {
  tiers: { id: string; name: string; current: boolean }[]
  rows: { id: string; credits: number; bonus: number; price: string; cells: CostCell[] }[]
}

export function tierCostMatrix(tiers: unknown, packages: unknown, scale: unknown): CostMatrix {
  const ts = recsOf(tiers).map((t) => ({
    id: text(t.id),
    name: text(t.name),
    current: t.is_current === true,
  }))
  const rows = recsOf(packages).map((p) => {
    const costs = recsOf(p.costs)
    return {
      id: text(p.id),
      credits: int(p.credits),
      bonus: int(p.bonus_credits),
      price: groupedYuanText(int(p.price_cents)),
      cells: ts.map((tier) => {
        // Matching is by tier id rather than position, so the server may list costs in any order
        // or leave tiers out; a tier without an entry still gets a cell, which keeps the columns
        // aligned.
        const entry = costs.find((c) => text(c.tier_id) === tier.id)
        const unitCost = entry ? unitCostText(entry.unit_cost_micros, scale) : ''
        // The pay is shown only beside a unit cost: an entry with pay_cents 10000 but no unit cost
        // text gives two empty strings, not a lone price.
        return { unitCost, pay: entry && unitCost ? groupedYuanText(int(entry.pay_cents)) : '' }
      }),
    }
  })
  return { tiers: ts, rows }
}

export type OfferKind = 'currentBest' | 'currentSmallest' | 'upgradeBest'
const OFFER_KINDS: Readonly<Record<string, OfferKind>> = {
  current_best: 'currentBest',
  current_smallest: 'currentSmallest',
  upgrade_best: 'upgradeBest',
}

export interface OfferRow {
  id: string
  key: string
  tierId: string
  kind: OfferKind
  tierName: string
  credits: number
  bonus: number
  granted: number
  pay: string
  unitCost: string
  seatCostPerHead: string
  /**
   * Empty unless the server flags the threshold as available, so an unavailable one is not shown
   * as an amount of zero.
   */
  threshold: string
}

export function topupOfferRows(candidates: unknown, scale: unknown): OfferRow[] {
  const all = recsOf(candidates)
  const best = all.find((c) => c.key === 'current_best')
  // Stays empty when there is no best offer or it names no pack; the smallest offer is then kept,
  // since there is nothing to compare it with.
  const bestPack =
    best && best.package_id !== undefined && best.package_id !== null ? text(best.package_id) : ''
  return all.flatMap((c) => {
    const key = text(c.key)
    // Looking only at own properties keeps a key such as 'toString' from finding an inherited
    // member and passing as a kind.
    const kind = Object.prototype.hasOwnProperty.call(OFFER_KINDS, key) ? OFFER_KINDS[key] : null
    if (!kind) return []
    // When both offers point at the same pack, for example 'p2', showing the smallest would repeat
    // the best one.
    if (kind === 'currentSmallest' && bestPack && text(c.package_id) === bestPack) return []
    const tierId = text(c.tier_id)
    // The id joins key and tier, as in 'current_best@pro', so one key offered for two tiers gives
    // two different ids.
    return [
      {
        id: `${key}@${tierId}`,
        key,
        tierId,
        kind,
        tierName: text(c.tier_name),
        credits: int(c.credits),
        bonus: int(c.bonus_credits),
        granted: int(c.granted_credits),
        pay: groupedYuanText(int(c.pay_cents)),
        unitCost: unitCostText(c.unit_cost_micros, scale),
        seatCostPerHead: groupedYuanText(int(c.seat_cost_per_head_cents)),
        threshold: c.threshold_available === true ? groupedYuanText(int(c.threshold_cents)) : '',
      },
    ]
  })
}

export type VerdictKind = 'credits' | 'commission' | 'even' | 'equal' | 'na'
export interface Verdict {
  kind: VerdictKind
  saving: string
  savingBasis: 'perHead' | 'perEntry' | ''
}

const NONE = (kind: VerdictKind): Verdict => ({ kind, saving: '', savingBasis: '' })

export function chargeCompareVerdict(quote: unknown): Verdict {
  if (!quote || typeof quote !== 'object') return NONE('na')
  const q = quote as Raw
  // This must come before the next check, which would turn 'equal' into 'na' because it accepts
  // only the two modes.
  if (q.cheaper === 'equal') return NONE('equal')
  if (q.cheaper !== 'credits' && q.cheaper !== 'commission') return NONE('na')
  if (q.negligible === true) return NONE('even')
  // Zero, negative and missing savings all end here, as does a fraction below one cent, since 0.9
  // is cut to 0. A mode is named as cheaper only with a positive amount to show.
  if (!(int(q.saving_cents) > 0)) return NONE('even')
  // The per-head saving is preferred when positive: 120 per head gives '1.20' with 'perHead' even
  // if the whole entry saves 500. Otherwise the entry's saving is shown as 'perEntry'.
  if (int(q.saving_per_head_cents) > 0)
    return { kind: q.cheaper, saving: groupedYuanText(int(q.saving_per_head_cents)), savingBasis: 'perHead' }
  return { kind: q.cheaper, saving: groupedYuanText(int(q.saving_cents)), savingBasis: 'perEntry' }
}

/**
 * One case of one division. Per-head and total texts are empty when no quote matched the offer,
 * while the entry fee and the seat points come from the case itself and do not depend on it.
 */
export interface CompareRow {
  key: string
  title: string
  parentTitle: string
  firstOfDivision: boolean
  members: number
  free: boolean
  entryFee: string
  commissionPerHead: string
  creditsPerHead: string
  commissionSeatPoints: number
  seatPoints: number
  commissionTotal: string
  creditsTotal: string
  verdict: Verdict
}

export function chargeCompareRows(
  examples: unknown,
  offer: { key: string; tierId: string } | null | undefined,
): CompareRow[] {
  return recsOf(examples).flatMap((d, di) => {
    // A division without a usable id is keyed by its position, so the second one becomes 'd1' and
    // its first case 'd1:0'. Such a key changes if the list is reordered.
    const divisionKey = d.id !== undefined && d.id !== null && text(d.id) !== '' ? text(d.id) : `d${di}`
    return recsOf(d.cases).map((c, ci) => {
      // Key and tier must both match, as the same key may be quoted for several tiers. Without an
      // offer or a match the quote stays undefined, which blanks the amounts and makes the verdict
      // 'na'.
      const quote = offer
        ? recsOf(c.quotes).find((q) => text(q.key) === offer.key && text(q.tier_id) === offer.tierId)
        : undefined
      const members = Math.max(1, int(c.members))
      // Totals are filled only for more than one member. The test for a quote is part of this
      // flag, so the totals below can read the quote without checking again.
      const many = quote !== undefined && members > 1
      return {
        key: `${divisionKey}:${ci}`,
        title: text(d.title),
        parentTitle: text(d.parent_title),
        firstOfDivision: ci === 0,
        members,
        free: d.free === true,
        entryFee: groupedYuanText(int(c.entry_fee_cents)),
        commissionPerHead: quote ? groupedYuanText(int(quote.commission_per_head_cents)) : '',
        creditsPerHead: quote ? groupedYuanText(int(quote.credits_per_head_cents)) : '',
        commissionSeatPoints: int(c.commission_seat_points),
        seatPoints: int(c.seat_points),
        commissionTotal: many ? groupedYuanText(int(quote.commission_cents)) : '',
        creditsTotal: many ? groupedYuanText(int(quote.credits_cents)) : '',
        verdict: chargeCompareVerdict(quote),
      }
    })
  })
}

/** The cost table as the credits screen shows it, read once from its reply. */
export interface CreditsCostTable {
  matrix: CostMatrix
  /** The best offer to top up with, if any. */
  offer: OfferRow | null
  /** The server works the costs out and some tier has a row. */
  shown: boolean
  /** The worked examples of both modes at the offer's price; null when there is nothing to compare. */
  examples: CompareRow[] | null
  commissionFeeBp: number
  creditFeeBp: number
  seatUnitCost: number
}

export function readCreditsCostTable(reply: unknown): CreditsCostTable {
  // Null, arrays and plain values become an empty record, so the readers below see missing fields
  // and return empty results.
  const r: Raw = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Raw) : {}
  const matrix = tierCostMatrix(r.tiers, r.packages, r.unit_cost_scale)
  // The first offer left after filtering is taken, so the order in which the server lists its
  // candidates decides which one the examples are compared at.
  const offer = topupOfferRows(r.candidates, r.unit_cost_scale)[0] ?? null
  // The rows are packages, so an empty pack list hides the table even when the costs are
  // available.
  const shown = r.cost_available === true && matrix.rows.length > 0
  const rows =
    shown && r.credit_mode_available === true && offer
      ? chargeCompareRows(r.examples, { key: offer.key, tierId: offer.tierId })
      : []
  // The matrix and the offer are returned even when shown is false, so a consumer has to look at
  // shown before drawing them.
  return {
    matrix,
    offer,
    shown,
    // an organisation without divisions has nothing to work the examples on
    examples: rows.length > 0 ? rows : null,
    commissionFeeBp: int(r.commission_fee_bp),
    creditFeeBp: int(r.credit_fee_bp),
    seatUnitCost: int(r.seat_unit_cost),
  }
}
