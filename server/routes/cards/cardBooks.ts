import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { keptCheck } from '../../lib/keptDrift.js'
import { remainingSplit } from '../accounts/remainingSplit.js'
import type { AccountRow } from './cardAccounts.js'

/**
 * A card's own accounts beside its row (`card_books`), moved only by the one writer of a card's money at the
 * end of every write (`cardMoney`):
 *
 *   used_gift_shares  how much of the gift part the uses took (lessons x100 of a lesson card, cents of a value
 *                     card); the paid part used is what else was used. A use takes the part the card spends
 *                     first; a use given back returns the part taken last. A gift given later adds to the gift
 *                     part only, so it never counts as already used.
 *   used_paid_cents   what the uses of the paid part consumed of the money paid, at the price of each use.
 *   cut_shares        what a school's own correction took (an adjust down) and has not yet put back: an
 *                     adjust up puts that back first, and only the rest is gift.
 *   refunded_cents    what refunds of the card paid out (or owe).
 *   owed_back_cents   money that came for the card and is owed back to the payer.
 *
 * What the card was paid in is its paid orders (kept in `card_paid_totals`) with its offsets; its gift is its
 * gift columns. A card opens its accounts as it stands the first time the writer touches it (a card seeded or
 * imported before its accounts existed reads the same through `openingUsedGift`), so the rows hold only cards
 * that moved since. Which card the accounts are of, and its organisation, follow the card's row by triggers.
 */

export const CARD_BOOKS_STEPS: readonly string[] = [
  `
  CREATE TABLE card_books (
    account_id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    used_gift_shares INTEGER NOT NULL DEFAULT 0,
    used_paid_cents INTEGER NOT NULL DEFAULT 0,
    cut_shares INTEGER NOT NULL DEFAULT 0,
    refunded_cents INTEGER NOT NULL DEFAULT 0,
    owed_back_cents INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  `,
  // A card's accounts follow the card itself on every road that renumbers it, moves it to another
  // organisation or removes it, written through the writer or not: books left under a number another card
  // takes later would be that card's accounts. The accounts stores already hold are set right the same way.
  `
  CREATE TRIGGER card_books_card_moved AFTER UPDATE OF id, org_id ON card_accounts BEGIN
    DELETE FROM card_books WHERE account_id = NEW.id AND NEW.id <> OLD.id;
    UPDATE card_books SET account_id = NEW.id, org_id = NEW.org_id WHERE account_id = OLD.id;
  END;
  CREATE TRIGGER card_books_card_gone AFTER DELETE ON card_accounts BEGIN
    DELETE FROM card_books WHERE account_id = OLD.id;
  END;
  DELETE FROM card_books WHERE NOT EXISTS (SELECT 1 FROM card_accounts a WHERE a.id = card_books.account_id);
  UPDATE card_books SET org_id = (SELECT a.org_id FROM card_accounts a WHERE a.id = card_books.account_id)
   WHERE org_id <> (SELECT a.org_id FROM card_accounts a WHERE a.id = card_books.account_id);
  `,
]

export function ensureCardBooks(db: Db): void {
  migrate(db, 'card_books', CARD_BOOKS_STEPS)
}

export interface StoredBooks {
  used_gift_shares: number
  used_paid_cents: number
  cut_shares: number
  refunded_cents: number
  owed_back_cents: number
}

export function storedBooks(db: Db, id: number): StoredBooks | null {
  return (
    (db
      .prepare(
        `SELECT used_gift_shares, used_paid_cents, cut_shares, refunded_cents, owed_back_cents
           FROM card_books WHERE account_id = ?`,
      )
      .get(id) as StoredBooks | undefined) ?? null
  )
}

export function keepBooks(db: Db, a: AccountRow, b: StoredBooks): void {
  db.prepare(
    `INSERT INTO card_books (account_id, org_id, used_gift_shares, used_paid_cents, cut_shares, refunded_cents,
       owed_back_cents) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET org_id = excluded.org_id, used_gift_shares = excluded.used_gift_shares,
       used_paid_cents = excluded.used_paid_cents, cut_shares = excluded.cut_shares,
       refunded_cents = excluded.refunded_cents, owed_back_cents = excluded.owed_back_cents`,
  ).run(
    a.id,
    a.org_id,
    b.used_gift_shares,
    b.used_paid_cents,
    b.cut_shares,
    b.refunded_cents,
    b.owed_back_cents,
  )
}

export function dropBooks(db: Db, id: number): void {
  db.prepare('DELETE FROM card_books WHERE account_id = ?').run(id)
}

/** A lesson or value card measured in its shares: total, gift and used; null for a period card. */
export function measure(a: AccountRow): { total: number; gift: number; used: number } | null {
  if (a.kind === 'times') {
    const total = Math.max(0, a.total_times_x100)
    return {
      total,
      gift: Math.min(Math.max(0, a.gift_times_x100), total),
      used: Math.max(0, total - a.remaining_times_x100),
    }
  }
  if (a.kind === 'value') {
    const total = Math.max(0, a.total_cents)
    return {
      total,
      gift: Math.min(Math.max(0, a.gift_cents), total),
      used: Math.max(0, total - a.balance_cents),
    }
  }
  return null
}

/** The gift part used can be neither more than the gift or the use, nor leave more used than the paid part. */
export const clampGift = (g: number, m: { total: number; gift: number; used: number }) =>
  Math.min(Math.min(m.used, m.gift), Math.max(0, g, m.used - (m.total - m.gift)))

/** The gift part used of a card whose accounts are not open yet: read from its order of spending. */
export function openingUsedGift(a: AccountRow): number {
  const m = measure(a)
  if (!m) return 0
  const left = m.total - m.used
  return m.gift - remainingSplit(left, m.total, m.gift, a.gift_first === 1).gift
}

/** The gift part used of a card as its accounts `kept` hold it (its opening split while they are not open). */
export function usedGiftOf(a: AccountRow, kept: StoredBooks | null): number {
  const m = measure(a)
  if (!m) return 0
  return clampGift(kept ? kept.used_gift_shares : openingUsedGift(a), m)
}

/** The gift part used of a card as its stored accounts hold it. */
export function usedGiftShares(db: Db, a: AccountRow): number {
  return measure(a) ? usedGiftOf(a, storedBooks(db, a.id)) : 0
}

/**
 * The gift part used after a write moved the card's use from `before` to `after`: a use takes the part the
 * card spends first, a use given back returns the part taken last; nothing else moves it.
 */
export function movedUsedGift(before: AccountRow, after: AccountRow, usedGift: number): number {
  const b = measure(before)
  const a = measure(after)
  if (!a) return 0
  if (!b || before.kind !== after.kind) return clampGift(openingUsedGift(after), a)
  const giftFirst = after.gift_first === 1
  const ug = clampGift(usedGift, b)
  const up = b.used - ug
  let next = ug
  if (a.used > b.used) {
    const more = a.used - b.used
    if (giftFirst) next = ug + Math.min(more, Math.max(0, a.gift - ug))
    else next = ug + (more - Math.min(more, Math.max(0, a.total - a.gift - up)))
  } else if (a.used < b.used) {
    const back = b.used - a.used
    next = giftFirst ? ug - (back - Math.min(back, up)) : ug - Math.min(back, ug)
  }
  return clampGift(next, a)
}

/** A card's (alias `a`) shares as `measure` reads them, in SQL. */
const TOTAL = `MAX(0, CASE a.kind WHEN 'times' THEN a.total_times_x100 ELSE a.total_cents END)`
const GIFT = `MIN(MAX(0, CASE a.kind WHEN 'times' THEN a.gift_times_x100 ELSE a.gift_cents END), ${TOTAL})`
const USED = `MAX(0, ${TOTAL} - CASE a.kind WHEN 'times' THEN a.remaining_times_x100 ELSE a.balance_cents END)`

/**
 * The accounts no write could have left: of a card of another organisation, a figure below nothing, or a live
 * card's gift part used beyond what its shares hold (more than its gift or its use, or less than the use its
 * paid part cannot hold). None when every write went through the writer.
 */
export const cardBooksDrift = keptCheck(['card_books'], (db) =>
  db
    .prepare(
      `SELECT 'card_books' AS "table", 'kept' AS side, b.* FROM card_books b
         JOIN card_accounts a ON a.id = b.account_id
        WHERE a.org_id <> b.org_id OR b.used_paid_cents < 0 OR b.cut_shares < 0 OR b.refunded_cents < 0
           OR b.owed_back_cents < 0
           OR (a.status IN ('active', 'frozen', 'expired') AND a.kind IN ('times', 'value')
               AND (b.used_gift_shares < MAX(0, ${USED} - (${TOTAL} - ${GIFT}))
                    OR b.used_gift_shares > MIN(${USED}, ${GIFT})))`,
    )
    .all(),
)
