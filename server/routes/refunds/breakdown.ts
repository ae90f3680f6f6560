import type { Db } from '../../db/index.js'
import { businessToday } from '../../lib/businessClock.js'
import type { AccountRow } from '../cards/cardAccounts.js'
import { fundedOf, paidOf, paidOrdersCents } from '../cards/cardPaid.js'
import {
  clampGift,
  measure,
  openingUsedGift,
  storedBooks,
  usedGiftOf,
  type StoredBooks,
} from '../cards/cardBooks.js'

// What a card's refund pays before its holds are read: the shares paid and given, what is left of each and the
// amount. Read by the refund quote and by the one writer of a card's money.

export interface Breakdown {
  share_unit: 'times' | 'cents' | 'days'
  paid_cents: number
  total_shares: number
  gift_shares: number
  paid_shares: number
  used_shares: number
  used_paid_shares: number
  used_gift_shares: number
  remaining_shares: number
  remaining_paid_shares: number
  remaining_gift_shares: number
  gross_cents: number
  penalty_cents: number
  refundable_cents: number
  /** The card's accounts the amount is read from: what came in, what the uses took of it, refunded, owed. */
  paid_in_cents: number
  used_paid_cents: number
  refunded_cents: number
  owed_back_cents: number
  notes: string[]
}

const DAY_MS = 86_400_000

export const REFUNDABLE_STATUSES = ['active', 'frozen', 'expired']

const dayNumber = (day: string): number => Math.floor(Date.parse(`${day.slice(0, 10)}T00:00:00Z`) / DAY_MS)

function shares(a: AccountRow, today: string, usedGift: number) {
  // what is left splits into paid and gift parts by what the uses took of the gift (the card's accounts)
  const left = (gift: number, remaining: number) => Math.max(0, Math.min(remaining, gift - usedGift))
  if (a.kind === 'times') {
    const total = a.total_times_x100
    const gift = Math.min(a.gift_times_x100, total)
    const remaining = a.remaining_times_x100
    const remainingGift = left(gift, remaining)
    return { unit: 'times' as const, total, gift, remaining, remainingGift, notes: [] as string[] }
  }
  if (a.kind === 'value') {
    const total = a.total_cents
    const gift = Math.min(a.gift_cents, total)
    const remaining = a.balance_cents
    const remainingGift = left(gift, remaining)
    return { unit: 'cents' as const, total, gift, remaining, remainingGift, notes: [] as string[] }
  }
  // a period card: the days of its validity, and those still ahead
  const from = a.valid_from.slice(0, 10)
  const to = a.valid_until.slice(0, 10)
  // days that start at the first use: none has passed, every paid day is still ahead
  if (!from) {
    const pending = a as AccountRow & { pending_valid_days?: number }
    const total = Math.max(0, pending.pending_valid_days ?? 0)
    const gift = Math.min(total, Math.max(0, a.gift_days ?? 0))
    return {
      unit: 'days' as const,
      total,
      gift,
      remaining: total,
      remainingGift: gift,
      notes: ['period_not_started'],
    }
  }
  if (!to || dayNumber(to) < dayNumber(from))
    return {
      unit: 'days' as const,
      total: 0,
      gift: 0,
      remaining: 0,
      remainingGift: 0,
      notes: ['period_missing_range'],
    }
  const total = dayNumber(to) - dayNumber(from) + 1
  if (today < from)
    return {
      unit: 'days' as const,
      total,
      gift: Math.min(total, Math.max(0, a.gift_days ?? 0)),
      remaining: total,
      remainingGift: Math.min(total, Math.max(0, a.gift_days ?? 0)),
      notes: ['period_not_started'],
    }
  // days added without payment (an extension) are gift, spent last: they never raise what the card refunds
  const gift = Math.min(total, Math.max(0, a.gift_days ?? 0))
  const remaining = Math.max(0, dayNumber(to) - dayNumber(today) + 1)
  const remainingGift = Math.min(remaining, gift)
  return { unit: 'days' as const, total, gift, remaining, remainingGift, notes: ['period_day_prorata'] }
}

/** Pro rata in whole cents, halves up; no share paid gives 0. */
export const prorata = (cents: number, part: number, whole: number): number =>
  whole > 0 ? Math.floor((cents * part) / whole + 0.5) : 0

/**
 * What a card's money is read from beyond its row: what its paid orders hold and its stored accounts, each read
 * when first asked and then kept. Nothing changes them while a figure is worked out, nor inside the writer's
 * transaction between the card's being touched and its write's end, so a figure asks for them once.
 */
export interface CardFacts {
  orders(): number
  kept(): StoredBooks | null
}

/** The card's facts as they stand, read when first asked (any row of the same card reads the same). */
export function cardFacts(db: Db, a: AccountRow): CardFacts {
  let orders: number | undefined
  let kept: StoredBooks | null | undefined
  return {
    orders: () => (orders ??= paidOrdersCents(db, a)),
    kept: () => (kept === undefined ? (kept = storedBooks(db, a.id)) : kept),
  }
}

/** What a card's accounts hold now: its stored accounts, or as it stands for a card whose accounts are not open. */
export function booksOf(db: Db, a: AccountRow, facts: CardFacts = cardFacts(db, a)): StoredBooks {
  const kept = facts.kept()
  if (kept) return kept
  // a live card has no refund standing (a cancelled one gave back what it took); an ended one its refunds
  const live = REFUNDABLE_STATUSES.includes(a.status)
  const refunded = live
    ? 0
    : (
        db
          .prepare(
            `SELECT COALESCE(SUM(refundable_cents), 0) AS n FROM card_refunds
          WHERE account_id = ? AND source = 'account' AND status <> 'cancelled'`,
          )
          .get(a.id) as { n: number }
      ).n
  // what the paid part used so far consumed, at the card's price: read from its shares, so a card whose
  // lessons or value are still to come (an order paid before they are put on it) has used nothing
  const m = measure(a)
  const paidShares = m ? m.total - m.gift : 0
  const paid = paidOf(a, facts.orders())
  const usedPaid = m ? Math.min(paidShares, m.used - clampGift(openingUsedGift(a), m)) : 0
  const used = live && paidShares > 0 ? paid - prorata(paid, paidShares - usedPaid, paidShares) : 0
  return {
    used_gift_shares: openingUsedGift(a),
    used_paid_cents: used,
    cut_shares: 0,
    refunded_cents: refunded,
    owed_back_cents: 0,
  }
}

export function refundBreakdown(
  db: Db,
  a: AccountRow,
  penalty: { permille: number; cents: number },
  today = businessToday(),
  /** leaves the card's accounts out: what its shares alone would refund, as the writer's rule reads it */
  sharesOnly = false,
  facts: CardFacts = cardFacts(db, a),
): Breakdown {
  const paid = paidOf(a, facts.orders())
  const s = shares(a, today, usedGiftOf(a, facts.kept()))
  const notes = [...s.notes]
  const paidShares = Math.max(0, s.total - s.gift)
  const remainingPaid = Math.max(0, s.remaining - s.remainingGift)
  let gross = prorata(paid, remainingPaid, paidShares)
  // a period card never started has used nothing: what was paid is left, whatever its days
  if (a.kind === 'period' && !a.valid_from.slice(0, 10)) gross = paid
  if (s.gift > 0) notes.push('gift_not_refundable')
  if (paidShares === 0 && s.total > 0) notes.push('all_gift_prorata_fallback')
  if (paid === 0) notes.push('no_paid_amount')
  if (s.total > 0 && remainingPaid === 0) notes.push('fully_used')
  if (notes.includes('period_missing_range')) gross = 0
  // never more than the card's accounts leave: what came in, less what its uses took, refunds and what is owed
  const books = booksOf(db, a, facts)
  const paidIn = fundedOf(a, facts.orders())
  const usedPaid = books.used_paid_cents
  const refunded = books.refunded_cents
  const owed = books.owed_back_cents
  if (!sharesOnly && REFUNDABLE_STATUSES.includes(a.status)) {
    const ceiling = Math.max(0, paidIn - (a.kind === 'period' ? 0 : usedPaid) - refunded - owed)
    if (gross > ceiling) {
      gross = ceiling
      notes.push('accounts_ceiling')
    }
  }
  const wanted = prorata(gross, penalty.permille, 1000) + penalty.cents
  const penaltyCents = Math.min(wanted, gross)
  if (wanted > gross) notes.push('penalty_clamped')
  return {
    share_unit: s.unit,
    paid_cents: paid,
    total_shares: s.total,
    gift_shares: s.gift,
    paid_shares: paidShares,
    used_shares: Math.max(0, s.total - s.remaining),
    used_paid_shares: Math.max(0, paidShares - remainingPaid),
    used_gift_shares: Math.max(0, s.gift - s.remainingGift),
    remaining_shares: s.remaining,
    remaining_paid_shares: remainingPaid,
    remaining_gift_shares: s.remainingGift,
    gross_cents: gross,
    penalty_cents: penaltyCents,
    refundable_cents: gross - penaltyCents,
    paid_in_cents: paidIn,
    used_paid_cents: a.kind === 'period' ? Math.max(0, paidIn - refunded - owed - gross) : usedPaid,
    refunded_cents: refunded,
    owed_back_cents: owed,
    notes,
  }
}
