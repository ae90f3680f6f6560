import type { Db } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import type { AccountRow } from './cardAccounts.js'
import {
  booksOf,
  cardFacts,
  prorata,
  refundBreakdown,
  REFUNDABLE_STATUSES,
  type CardFacts,
} from '../refunds/breakdown.js'
import { fundedOf, paidOf, paidOrdersCents } from './cardPaid.js'
import { clampGift, dropBooks, keepBooks, measure, movedUsedGift, type StoredBooks } from './cardBooks.js'

export { booksOf }

/**
 * The one writer of a card's money: its lessons, value, validity and what it was paid. Every route that moves
 * them writes through `cardMoney` (or `writeCard` for one card), which moves each touched card's accounts
 * (`cardBooks.ts`: the paid part used and the gift part used, refunded, owed back) and holds two rules on them:
 *
 *   - no card refunds more than its accounts leave: paid in, less what its uses took of the paid part, less
 *     what was refunded and is owed back; a write that raises a card's refund above that is refused;
 *   - what all the touched cards may still refund grows only by the money that came in with the write, less
 *     what it pays out or owes back, and by uses given back (a card made from another holds no more than the
 *     other gave).
 *
 * So what an operation adds without a payment (an extension, added lessons, a typed amount above what is left)
 * has to be gift, worth nothing in a refund, while a correction put back, a revalue back up to what was paid or
 * a gift after use is never refused: their accounts say what they may refund. A write that would break a rule is
 * refused with `card_refund_above_paid` and its ceiling, and nothing of it is kept.
 *
 * Ids: a card id is given once. A removed card leaves its id behind as the highest ever given, and every new
 * card takes the next one above it, so a change record keeps pointing at the card it made.
 */

/** The columns that hold a card's money: only this module updates them. */
export const MONEY_COLUMNS = [
  'remaining_times_x100',
  'total_times_x100',
  'gift_times_x100',
  'balance_cents',
  'total_cents',
  'gift_cents',
  'paid_offset_cents',
  'revalue_offset_cents',
  'gift_days',
  'valid_from',
  'valid_until',
] as const

type NumberColumn =
  | 'remaining_times_x100'
  | 'total_times_x100'
  | 'gift_times_x100'
  | 'balance_cents'
  | 'total_cents'
  | 'gift_cents'
  | 'paid_offset_cents'
  | 'revalue_offset_cents'
  | 'gift_days'

export interface CardWrite {
  /** Amounts added to the columns (negative to take). */
  add?: Partial<Record<NumberColumn, number>>
  /** Columns set to a value: any column of the card, the money columns among them. */
  set?: Record<string, string | number | null>
  /** What a school's correction takes (a cut, positive) or puts back (negative) of the card's shares. */
  cut?: number
}

export interface MoneyTerms {
  /** Money that came in with the write (a paid order, a top-up, an upgrade's difference). */
  paidInCents?: number
  /** Money the write pays out or owes back (a refund, what a merge owes back). */
  paidOutCents?: number
  /** The write gives back a use (a charge or deduction undone): it may raise the refund up to the paid value. */
  restores?: boolean
  /**
   * What each given-back use took when it was taken (a charge row's worth), by card: the give-back returns
   * that, not the lessons at the card's price now, which a revalue since may have moved.
   */
  returned?: { id: number; cents: number }[]
  /** The field a refusal names, so the page shows the ceiling there. */
  field?: string
  /**
   * A lesson card the write re-packs: what its new package would refund above the ceiling is kept as gift
   * lessons of that card instead of refusing the write.
   */
  excessAsGift?: number
}

export interface CardMoneyWriter {
  update(id: number, write: CardWrite): void
  /** Opens a card row; returns its id, never one given before. */
  insert(row: Record<string, string | number | null>): number
  /** Removes a card row (with its ledger); its id is never given again. */
  remove(id: number): void
  /**
   * Marks a pending card order paid, with `set` columns beside its status; answers whether it was pending.
   * The card it pays for is touched first, so its accounts open as the card stood before this money.
   */
  payOrder(orderId: number, set: Record<string, string | number | null>): boolean
}

const COLUMN = /^[a-z_][a-z0-9_]*$/

/** The write under way on each database, which inner writes join. */
const open = new WeakMap<Db, { terms: MoneyTerms; writer: CardMoneyWriter }>()

const row = (db: Db, id: number) =>
  db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(id) as AccountRow | undefined

/** What the card would refund now before any penalty; 0 for a card ended or with a refund under way. */
export function liveRefundCents(
  db: Db,
  a: AccountRow | undefined,
  sharesOnly = false,
  facts?: CardFacts,
): number {
  if (!a || a.pending_refund === 1 || !REFUNDABLE_STATUSES.includes(a.status)) return 0
  return refundBreakdown(db, a, { permille: 0, cents: 0 }, undefined, sharesOnly, facts).gross_cents
}

/** What the card's paid shares left would refund, its accounts left out: what the writer holds to them. */
const shareRefund = (db: Db, a: AccountRow | undefined, facts?: CardFacts) =>
  liveRefundCents(db, a, true, facts)

/** Ledger rows that say a card's value came from another card (a conversion, merge, transfer or move). */
const DERIVED_FROM = ['convert_in', 'merge_in', 'transfer_in', 'move_in']

/**
 * Why the card may not be removed: a card made from another card holds what that card was paid, so while it
 * holds value it ends by a refund or by revoking what made it, never by a delete. '' when it may go.
 */
export function removeRefusal(db: Db, a: AccountRow): string {
  const derived = db
    .prepare(
      `SELECT 1 FROM card_ledger WHERE account_id = ? AND type IN (${DERIVED_FROM.map(() => '?').join(', ')}) LIMIT 1`,
    )
    .get(a.id, ...DERIVED_FROM)
  const holds = a.remaining_times_x100 > 0 || a.balance_cents > 0 || liveRefundCents(db, a) > 0
  return derived && holds ? 'card_derived_has_value' : ''
}

export function ensureCardIdTable(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS card_account_ids (one INTEGER PRIMARY KEY CHECK (one = 1), high INTEGER NOT NULL)',
  )
}

/** The next card id: above every card there is and every card there ever was. */
export function nextCardId(db: Db): number {
  ensureCardIdTable(db)
  const r = db
    .prepare(
      `SELECT MAX(COALESCE((SELECT MAX(id) FROM card_accounts), 0),
                  COALESCE((SELECT high FROM card_account_ids WHERE one = 1), 0)) AS n`,
    )
    .get() as { n: number }
  return r.n + 1
}

function keepHigh(db: Db, id: number): void {
  ensureCardIdTable(db)
  db.prepare(
    `INSERT INTO card_account_ids (one, high) VALUES (1, ?)
       ON CONFLICT (one) DO UPDATE SET high = MAX(high, excluded.high)`,
  ).run(id)
}

/** The most a card may refund by its accounts: paid in, less the paid part used, refunded and owed back. */
export function accountsCeiling(db: Db, a: AccountRow, b: StoredBooks, facts?: CardFacts): number {
  if (!REFUNDABLE_STATUSES.includes(a.status)) return 0
  const used = a.kind === 'period' ? 0 : b.used_paid_cents
  const paidIn = fundedOf(a, (facts ?? cardFacts(db, a)).orders())
  return Math.max(0, paidIn - used - b.refunded_cents - b.owed_back_cents)
}

/**
 * The card's accounts after a write moved it from `b` to `a`: a use books what it took of the paid part at
 * the price it was used at, a use given back returns it; a card that ends by a refund books what it paid out,
 * one whose refund is cancelled takes it back.
 */
function movedBooks(
  db: Db,
  b: AccountRow | undefined,
  kept: StoredBooks | null,
  a: AccountRow,
  terms: MoneyTerms,
  cut: number,
  returned: number,
  ordersNow: (r: AccountRow) => number,
): StoredBooks {
  if (!b || !kept) return { ...booksOf(db, a), cut_shares: Math.max(0, cut) }
  const next: StoredBooks = { ...kept, cut_shares: Math.max(0, kept.cut_shares + cut) }
  const wasLive = REFUNDABLE_STATUSES.includes(b.status)
  const isLive = REFUNDABLE_STATUSES.includes(a.status)
  const out = terms.paidOutCents ?? 0
  if (wasLive && a.status === 'refunded') next.refunded_cents += Math.max(0, out)
  if (!wasLive && isLive && out < 0) next.refunded_cents = Math.max(0, next.refunded_cents + out)
  const mb = measure(b)
  const ma = measure(a)
  // only a use moves the split: a card that ends (or comes back from a cancelled refund) keeps it as it stood
  if (wasLive && isLive) next.used_gift_shares = movedUsedGift(b, a, kept.used_gift_shares)
  if (wasLive && isLive && mb && ma && mb.used !== ma.used) {
    const paidShares = mb.total - mb.gift
    const paid = paidOf(b, ordersNow(b))
    const usedPaidBefore = Math.min(paidShares, mb.used - clampGift(kept.used_gift_shares, mb))
    const usedPaidAfter = Math.min(paidShares, Math.max(0, ma.used - next.used_gift_shares))
    // a use given back returns what it took of the paid part, at the price it was taken at
    const took =
      returned > 0 && ma.used < mb.used
        ? -prorata(returned, Math.max(0, usedPaidBefore - usedPaidAfter), mb.used - ma.used)
        : prorata(paid, paidShares - usedPaidBefore, paidShares) -
          prorata(paid, paidShares - usedPaidAfter, paidShares)
    next.used_paid_cents = Math.max(0, next.used_paid_cents + took)
  }
  return next
}

/**
 * Runs `fn` with the writer in one transaction and holds the rule over every card it touched. Returns what
 * `fn` returned; throws (and keeps nothing) when the rule is broken.
 */
export function cardMoney<T>(db: Db, terms: MoneyTerms, fn: (w: CardMoneyWriter) => T): T {
  // a write inside another joins it: the rule holds over the whole of the outer write, with what each part
  // brought in or paid out
  const outer = open.get(db)
  if (outer) {
    outer.terms.paidInCents = (outer.terms.paidInCents ?? 0) + (terms.paidInCents ?? 0)
    outer.terms.paidOutCents = (outer.terms.paidOutCents ?? 0) + (terms.paidOutCents ?? 0)
    if (terms.restores) outer.terms.restores = true
    if (terms.returned) outer.terms.returned = [...(outer.terms.returned ?? []), ...terms.returned]
    if (terms.field && !outer.terms.field) outer.terms.field = terms.field
    if (terms.excessAsGift && !outer.terms.excessAsGift) outer.terms.excessAsGift = terms.excessAsGift
    return fn(outer.writer)
  }
  interface Touched {
    row: AccountRow | undefined
    books: StoredBooks | null
    refund: number
    ceiling: number
    cut: number
  }
  const before = new Map<number, Touched>()
  const touch = (id: number) => {
    if (before.has(id)) return
    const r = row(db, id)
    // the card as it stood when the write first touched it: its paid orders and accounts read once for all
    const facts = r ? cardFacts(db, r) : undefined
    const books = r ? booksOf(db, r, facts) : null
    before.set(id, {
      row: r,
      books,
      refund: shareRefund(db, r, facts),
      ceiling: r && books ? accountsCeiling(db, r, books, facts) : 0,
      cut: 0,
    })
  }
  const writer: CardMoneyWriter = {
    update(id, write) {
      touch(id)
      const parts: string[] = []
      const args: (string | number | null)[] = []
      for (const [col, n] of Object.entries(write.add ?? {})) {
        if (!COLUMN.test(col)) throw new Error(`bad column ${col}`)
        if (!n) continue
        parts.push(`${col} = ${col} + ?`)
        args.push(n)
      }
      for (const [col, v] of Object.entries(write.set ?? {})) {
        if (!COLUMN.test(col)) throw new Error(`bad column ${col}`)
        parts.push(`${col} = ?`)
        args.push(v)
      }
      ;(before.get(id) as Touched).cut += write.cut ?? 0
      if (!parts.length) return
      db.prepare(`UPDATE card_accounts SET ${parts.join(', ')} WHERE id = ?`).run(...args, id)
    },
    insert(values) {
      const cols = Object.keys(values)
      for (const c of cols) if (!COLUMN.test(c)) throw new Error(`bad column ${c}`)
      const id = nextCardId(db)
      db.prepare(
        `INSERT INTO card_accounts (id, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})`,
      ).run(id, ...cols.map((c) => values[c]))
      before.set(id, { row: undefined, books: null, refund: 0, ceiling: 0, cut: 0 })
      return id
    },
    remove(id) {
      touch(id)
      const a = row(db, id)
      const refusal = a ? removeRefusal(db, a) : ''
      if (refusal) throw fail(409, refusal, '这张卡由另一张卡转来，仍有余额，不能删除')
      keepHigh(db, id)
      db.prepare('DELETE FROM card_ledger WHERE account_id = ?').run(id)
      db.prepare('DELETE FROM card_accounts WHERE id = ?').run(id)
    },
    payOrder(orderId, set) {
      const o = db.prepare('SELECT account_id, amount_cents FROM card_orders WHERE id = ?').get(orderId) as
        { account_id: number | null; amount_cents: number } | undefined
      // an order's money is the write's own: the accounts of its card open from the card before it counts,
      // and what it brings in counts with the write (an order for a card still to open brings it in there)
      if (o?.account_id) touch(o.account_id)
      const cols = Object.keys(set)
      for (const c of cols) if (!COLUMN.test(c)) throw new Error(`bad column ${c}`)
      const assign = cols.map((c) => `, ${c} = ?`).join('')
      const paid =
        db
          .prepare(`UPDATE card_orders SET status = 'paid'${assign} WHERE id = ? AND status = 'pending'`)
          .run(...cols.map((c) => set[c]), orderId).changes === 1
      if (paid && o?.account_id) session.terms.paidInCents = (session.terms.paidInCents ?? 0) + o.amount_cents
      return paid
    },
  }
  const session = { terms: { ...terms }, writer }
  return db.transaction(() => {
    open.set(db, session)
    let out: T
    try {
      out = fn(writer)
    } finally {
      open.delete(db)
    }
    terms = session.terms
    // the rule on the accounts: no card refunds more than its accounts leave, and what all the cards may
    // still refund grows only by the money that came in (less what went out), or by uses given back
    let grew = 0
    let released = 0
    let ceilingBefore = 0
    for (const [id, t] of before) {
      ceilingBefore += t.ceiling
      const a = row(db, id)
      if (!a) {
        dropBooks(db, id)
        grew -= t.ceiling
        continue
      }
      const back = (terms.returned ?? []).filter((r) => r.id === id).reduce((n, r) => n + r.cents, 0)
      // what the card's paid orders hold once the write is done: nothing from here on moves them, so they are
      // read once (for each pack order a row of the card names)
      const orders = new Map<number | null, number>()
      const ordersNow = (r: AccountRow) => {
        const pack = (r as AccountRow & { combo_order_id?: number | null }).combo_order_id ?? null
        if (!orders.has(pack)) orders.set(pack, paidOrdersCents(db, r))
        return orders.get(pack) as number
      }
      const books = movedBooks(db, t.row, t.books, a, terms, t.cut, back, ordersNow)
      keepBooks(db, a, books)
      // the accounts are the ones just kept; the row may still move (a give-back re-spread, gift kept)
      const facts: CardFacts = { orders: () => ordersNow(a), kept: () => books }
      if (back > 0 && t.books && t.row) returnAsTaken(db, t.row, a, t.refund, t.books, books, facts)
      if (t.books && t.row && REFUNDABLE_STATUSES.includes(a.status))
        released += Math.max(0, t.books.used_paid_cents - books.used_paid_cents)
      let now = shareRefund(db, a, facts)
      let ceiling = accountsCeiling(db, a, books, facts)
      if (now > t.refund && now > ceiling && terms.excessAsGift === id) {
        now += keepAsGift(db, id, now - ceiling, facts)
        ceiling = accountsCeiling(db, row(db, id) as AccountRow, books, facts)
      }
      if (!terms.restores && now > t.refund && now > ceiling)
        throw fail(409, 'card_refund_above_paid', '这次变更会让卡可退的钱多于所付的钱', {
          ceiling_cents: Math.max(t.refund, ceiling),
          refund_after_cents: now,
          ...(terms.field ? { fields: { [terms.field]: 'above_paid' } } : {}),
        })
      grew += ceiling - t.ceiling
    }
    const allowed = (terms.paidInCents ?? 0) - (terms.paidOutCents ?? 0) + released
    if (!terms.restores && grew > allowed)
      throw fail(409, 'card_refund_above_paid', '这次变更会让卡可退的钱多于所付的钱', {
        ceiling_cents: Math.max(0, ceilingBefore + allowed),
        refund_after_cents: ceilingBefore + grew,
        ...(terms.field ? { fields: { [terms.field]: 'above_paid' } } : {}),
      })
    return out
  })()
}

/** Rounding of a lesson's worth and of a refund's share, which a give-back at an unchanged price stays within. */
const ROUNDING_CENTS = 2

/**
 * A lesson card whose uses were given back refunds what those uses took of its paid part more than before,
 * not the lessons at its price now: a revalue since the use may have moved that price. Its paid value is
 * re-spread over what it has left (both offsets move, so what came in stays what it was), within what came in.
 */
function returnAsTaken(
  db: Db,
  b: AccountRow,
  a: AccountRow,
  refundBefore: number,
  kept: StoredBooks,
  books: StoredBooks,
  facts: CardFacts,
): void {
  if (a.kind !== 'times' || !REFUNDABLE_STATUSES.includes(a.status)) return
  const target = refundBefore + Math.max(0, kept.used_paid_cents - books.used_paid_cents)
  const now = shareRefund(db, a, facts)
  if (Math.abs(now - target) <= ROUNDING_CENTS || !REFUNDABLE_STATUSES.includes(b.status)) return
  const at = (d: number) =>
    shareRefund(
      db,
      {
        ...a,
        paid_offset_cents: a.paid_offset_cents + d,
        revalue_offset_cents: (a.revalue_offset_cents ?? 0) + d,
      },
      facts,
    )
  // the paid value never rises above what came in for the card
  const paid = paidOf(a, facts.orders())
  let low = -paid
  let high = Math.max(0, fundedOf(a, facts.orders()) - paid)
  if (at(high) < target) low = high
  while (low < high) {
    const mid = Math.floor((low + high) / 2)
    if (at(mid) >= target) high = mid
    else low = mid + 1
  }
  if (low !== 0)
    db.prepare(
      'UPDATE card_accounts SET paid_offset_cents = paid_offset_cents + ?, revalue_offset_cents = revalue_offset_cents + ? WHERE id = ?',
    ).run(low, low, a.id)
}

/**
 * Turns the fewest paid lessons of a lesson card into gift so that it refunds `excess` less; answers by how
 * much its refund moved (0 or less).
 */
function keepAsGift(db: Db, id: number, excess: number, facts: CardFacts): number {
  const a = row(db, id)
  if (!a || a.kind !== 'times') return 0
  const start = shareRefund(db, a, facts)
  const at = (gift: number) => shareRefund(db, { ...a, gift_times_x100: gift }, facts)
  let low = a.gift_times_x100
  let high = a.total_times_x100
  if (start - at(high) < excess) return 0
  while (low < high) {
    const mid = Math.floor((low + high) / 2)
    if (start - at(mid) >= excess) high = mid
    else low = mid + 1
  }
  db.prepare('UPDATE card_accounts SET gift_times_x100 = ? WHERE id = ?').run(low, id)
  return at(low) - start
}

/**
 * Money that arrived for a card after it ended (a payment already under way at the provider) is owed back to
 * the payer: `cents` more of it (or less, negative, once it was sent back) on the card's accounts, where its
 * refund reads it. Nothing of the card's lessons, value or paid orders moves.
 */
export function oweBack(db: Db, accountId: number, cents: number): void {
  const a = row(db, accountId)
  if (!a || !cents) return
  const b = booksOf(db, a)
  keepBooks(db, a, { ...b, owed_back_cents: Math.max(0, b.owed_back_cents + cents) })
}

/** One write of one card under the rule. */
export function writeCard(db: Db, id: number, write: CardWrite, terms: MoneyTerms = {}): void {
  cardMoney(db, terms, (w) => w.update(id, write))
}

/**
 * What `read` finds once `fn` ran, without keeping anything `fn` wrote; null when `fn` is refused. The
 * approval centre and the quotes read a change's effect on the school's money this way.
 */
export function afterTrial<T>(db: Db, fn: () => void, read: () => T): T | null {
  const ROLLBACK = Symbol('rollback')
  let seen: T | null = null
  try {
    db.transaction(() => {
      fn()
      seen = read()
      throw ROLLBACK
    })()
  } catch (e) {
    if (e !== ROLLBACK) return null
  }
  return seen
}

/** What the card would refund after `fn` ran, without keeping anything `fn` wrote; null when refused. */
export const refundAfter = (db: Db, id: number, fn: () => void): number | null =>
  afterTrial(db, fn, () => liveRefundCents(db, row(db, id)))

/** The card as it would be after `fn` ran, without keeping anything; null when refused or gone. */
export const cardAfter = (db: Db, id: number, fn: () => void): AccountRow | null =>
  afterTrial(db, fn, () => row(db, id) ?? null)
