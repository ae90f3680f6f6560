import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { addBusinessDays as addDays, businessInstant, businessToday } from '../../lib/businessClock.js'
import { ledgerGaps } from './ledger.js'
import { cardMoney, refundAfter, writeCard } from './cardMoney.js'
import { cardBooksDrift, storedBooks } from './cardBooks.js'

// A card's own accounts on the roads the card's page sends: a school's ordinary work (a gift after use, a
// correction put back, an end day moved and moved back, the refund of a card never started) is done and lands
// where it started; only what would take paid money is refused, naming the figure.

const school = await danceSchool()
const { app, owner, dance, xuhui, rehab, as, addStudent, addBoughtCard, addCardProduct } = school
afterAll(() => app.close())

const acc = (id: number | string, op = '') => `/org/institution/accounts/${id}${op ? `/${op}` : ''}`
const quote = async (id: number) => (await as(owner, 'GET', acc(id, 'refund-quote'))).data.quote.breakdown
const gross = async (id: number): Promise<number> => (await quote(id)).gross_cents
const card = (id: number) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(id) as Record<string, number | string>
let keys = 0
const key = () => `books-${++keys}`
const today = businessToday()
const valid = { branch_id: xuhui, valid_from: addDays(today, -100), valid_until: addDays(today, 100) }

describe('a period card whose days start at its first use', () => {
  it.each([87000, 261000])('refunds the %i cents paid for it, as quoted and as typed', async (paid) => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), {
      kind: 'period',
      paidCents: paid,
      card: { branch_id: xuhui, valid_from: '', valid_until: '' },
    })
    const b = await quote(id)
    expect([b.gross_cents, b.paid_in_cents, b.used_paid_cents]).toEqual([paid, paid, 0])
    expect(b.notes).toContain('period_not_started')
    const typed = await as(owner, 'POST', acc(id, 'refund'), {
      manual_refund_cents: 1000,
      note: '家长要求',
      idempotency_key: key(),
    })
    expect([typed.status, typed.data?.refund?.refundable_cents]).toEqual([200, 1000])
  })
})

describe('an end day moved', () => {
  const end = valid.valid_until
  const extend = (id: number, to: string) =>
    as(owner, 'POST', acc(id, 'extend'), { valid_to: to, reason: '改期', idempotency_key: key() })

  it('forward and back leaves the gift days and the refund where they were', async () => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), {
      kind: 'period',
      paidCents: 500000,
      card: valid,
    })
    const start = await gross(id)
    expect(start).toBeGreaterThan(0)
    for (const [to, giftDays] of [
      [addDays(end, 31), 31],
      [addDays(end, 10), 10],
      [end, 0],
    ] as const) {
      expect((await extend(id, to)).status).toBe(200)
      expect([card(id).valid_until, card(id).gift_days, await gross(id)]).toEqual([to, giftDays, start])
    }
  })

  it('earlier takes the gift days first, then is refused naming the earliest day it may be', async () => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), {
      kind: 'period',
      paidCents: 500000,
      card: valid,
    })
    const start = await gross(id)
    expect((await extend(id, addDays(end, 5))).status).toBe(200)
    const refused = await extend(id, addDays(end, -1))
    expect([refused.code, refused.data?.earliest_valid_to]).toEqual(['valid_to_before_paid', end])
    expect([card(id).valid_until, card(id).gift_days, await gross(id)]).toEqual([addDays(end, 5), 5, start])
    // a card with no gift days has nothing to give up
    const bare = addBoughtCard(addStudent({ branch_id: xuhui }), {
      kind: 'period',
      paidCents: 500000,
      card: valid,
    })
    const none = await extend(bare, addDays(end, -30))
    expect([none.code, none.data?.earliest_valid_to]).toEqual(['valid_to_before_paid', end])
  })
})

describe('a gift after use', () => {
  it.each([
    // the later gift is not counted as used: only it is left of the gift on a card that used its own
    ['spends its gift first and used it', 1, 300],
    ['spends its paid lessons first', 0, 500],
  ])('is given on a card that %s and leaves the refund as it was', async (_, giftFirst, giftLeft) => {
    // 20 paid lessons and 2 gift; 12 used, so a gift-first card used its 2 gift and 10 paid
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), {
      card: {
        ...valid,
        gift_first: giftFirst,
        total_times_x100: 2200,
        gift_times_x100: 200,
        remaining_times_x100: 1000,
      },
    })
    const start = await gross(id)
    const given = await as(owner, 'POST', acc(id, 'gift'), {
      times_x100: 300,
      reason: '活动赠送',
      idempotency_key: key(),
    })
    expect(given.status, given.code).toBe(200)
    expect([card(id).remaining_times_x100, await gross(id)]).toEqual([1300, start])
    expect((await quote(id)).remaining_gift_shares).toBe(giftLeft)
  })
})

describe('a correction put back', () => {
  it.each([
    ['a lesson card', 'times', 'delta_times_x100', 100],
    ['a value card', 'value', 'delta_cents', 10000],
  ] as const)('on %s: down then up lands where it started; more up is gift', async (_, kind, field, step) => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), { kind, card: valid })
    const start = await gross(id)
    const adjust = (delta: number) =>
      as(owner, 'POST', acc(id, 'adjust'), { [field]: delta, note: '更正', idempotency_key: key() })
    expect((await adjust(-step)).status).toBe(200)
    expect(await gross(id)).toBeLessThan(start)
    expect((await adjust(step)).status).toBe(200)
    expect(await gross(id)).toBe(start)
    // a raise beyond what cuts took comes without payment: gift, worth nothing in a refund
    const giftBefore = kind === 'value' ? card(id).gift_cents : card(id).gift_times_x100
    expect((await adjust(step)).status).toBe(200)
    expect(await gross(id)).toBe(start)
    const giftAfter = kind === 'value' ? card(id).gift_cents : card(id).gift_times_x100
    expect(Number(giftAfter) - Number(giftBefore)).toBe(step)
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })
})

describe('the rule of the one writer on the accounts', () => {
  /** What the writer answers to `write`: '' when it kept it, else its refusal with the ceiling it named. */
  const tried = (write: () => void) => {
    try {
      write()
      return { code: '', ceiling: null }
    } catch (e) {
      const f = e as { code?: string; data?: { ceiling_cents?: number } }
      return { code: f.code ?? String(e), ceiling: f.data?.ceiling_cents ?? null }
    }
  }
  const lessons = () => addBoughtCard(addStudent({ branch_id: xuhui }), { card: valid })

  it.each([
    [
      'paid lessons added without a payment',
      (a: number) => writeCard(app.db, a, { add: { total_times_x100: 1000, remaining_times_x100: 1000 } }),
    ],
    [
      'money paid out that no card gives up',
      (a: number) => cardMoney(app.db, { paidOutCents: 5000 }, (w) => w.update(a, {})),
    ],
    [
      'a card credited more than the card it came from gave',
      (a: number, b: number, gave: number) =>
        cardMoney(app.db, {}, (w) => {
          w.update(a, { add: { remaining_times_x100: -500 } })
          w.update(b, { add: { paid_offset_cents: gave + 100 } })
        }),
    ],
  ] as const)('refuses %s, naming the ceiling, and keeps nothing', async (_, write) => {
    const a = lessons()
    const b = lessons()
    const start = await gross(a)
    // what 5 lessons of the first card are worth, as a use would take them
    const gave =
      start -
      (refundAfter(app.db, a, () => writeCard(app.db, a, { add: { remaining_times_x100: -500 } })) ?? 0)
    const before = [card(a), card(b)]
    const out = tried(() => write(a, b, gave))
    expect(out.code).toBe('card_refund_above_paid')
    expect(typeof out.ceiling).toBe('number')
    expect([card(a), card(b)]).toEqual(before)
    expect(await gross(a)).toBe(start)
  })

  it('has its recount name accounts no write could leave', async () => {
    const a = lessons()
    writeCard(app.db, a, { add: { remaining_times_x100: -100 } })
    expect(cardBooksDrift(app.db)).toEqual([])
    // the card used 11 lessons of its 20 paid and 2 gift: more than 2 gift used is no split it can hold
    app.db.prepare('UPDATE card_books SET used_gift_shares = 300 WHERE account_id = ?').run(a)
    expect(cardBooksDrift(app.db)).toEqual([expect.objectContaining({ table: 'card_books', account_id: a })])
    app.db.prepare('UPDATE card_books SET used_gift_shares = 0 WHERE account_id = ?').run(a)
    expect(cardBooksDrift(app.db)).toEqual([])
  })

  it('keeps a card’s accounts with the card however its row is renumbered, moved or removed', () => {
    const a = lessons()
    writeCard(app.db, a, { add: { remaining_times_x100: -300 } })
    const books = storedBooks(app.db, a)
    expect(books?.used_paid_cents).toBeGreaterThan(0)
    const moved = a + 5000
    // undone at the end: the card's orders stay under its old number, which the next card would take
    app.db.exec('SAVEPOINT renumbered')
    try {
      app.db.prepare('UPDATE card_accounts SET id = ?, org_id = ? WHERE id = ?').run(moved, rehab, a)
      expect([storedBooks(app.db, a), storedBooks(app.db, moved)]).toEqual([null, books])
      expect(cardBooksDrift(app.db)).toEqual([])
      // removed by a road that does not keep its number: a card later given the number opens accounts of its own
      app.db.prepare('DELETE FROM card_accounts WHERE id = ?').run(moved)
      expect(storedBooks(app.db, moved)).toBeNull()
    } finally {
      app.db.exec('ROLLBACK TO renumbered; RELEASE renumbered')
    }
  })

  it('books a use taken in the write that pays for the card as the payment and the use in turn', async () => {
    const [once, apart] = [lessons(), lessons()]
    // placed on the test's own day, whatever the clock reads when this line runs
    const placed = businessInstant(today, '09:00')
    const pending = (id: number) =>
      Number(
        app.db
          .prepare(
            `INSERT INTO card_orders (org_id, student_id, account_id, name, amount_cents, status, created_at)
             VALUES (?, ?, ?, '续费', 50000, 'pending', ?)`,
          )
          .run(dance, card(id).student_id, id, placed).lastInsertRowid,
      )
    const use = { add: { remaining_times_x100: -500 } }
    // the use is priced at what the card was paid once the payment came: the order was paid before it
    const paidOnce = pending(once)
    cardMoney(app.db, {}, (w) => {
      w.payOrder(paidOnce, {})
      w.update(once, use)
    })
    const paidApart = pending(apart)
    cardMoney(app.db, {}, (w) => w.payOrder(paidApart, {}))
    writeCard(app.db, apart, use)
    expect(storedBooks(app.db, once)).toEqual(storedBooks(app.db, apart))
    expect(storedBooks(app.db, once)?.used_paid_cents).toBeGreaterThan(0)
    expect(await gross(once)).toBe(await gross(apart))
  })

  // a package of 30 lessons with 20 left, for a card of 20 paid and 2 gift lessons that spends its gift first:
  // its new package would refund more than its accounts leave, so the writer keeps the excess as gift lessons
  const repack = { set: { total_times_x100: 3000, remaining_times_x100: 2000, gift_times_x100: 0 } }
  const use = { add: { remaining_times_x100: -300 } }
  it.each([
    [
      'in the write that used it',
      (a: number) =>
        cardMoney(app.db, { excessAsGift: a }, (w) => {
          w.update(a, use)
          w.update(a, repack)
        }),
    ],
    [
      'after a use of its own',
      (a: number) => {
        writeCard(app.db, a, use)
        writeCard(app.db, a, repack, { excessAsGift: a })
      },
    ],
  ] as const)('re-packs a card %s keeping the fewest gift lessons its accounts need', async (_, write) => {
    const a = addBoughtCard(addStudent({ branch_id: xuhui }), { card: { ...valid, gift_first: 1 } })
    // the card's accounts are open before the write, as any card's are once it moved
    writeCard(app.db, a, { add: { remaining_times_x100: -100 } })
    write(a)
    const q = await quote(a)
    const ceiling = q.paid_in_cents - q.used_paid_cents - q.refunded_cents - q.owed_back_cents
    // its shares alone refund what its accounts leave, short of it by less than one hundredth of a lesson:
    // no more (the ceiling would have cut it) and no less (a gift kept above the excess)
    expect(card(a).gift_times_x100).toBeGreaterThan(0)
    expect(q.notes).not.toContain('accounts_ceiling')
    expect(ceiling - q.gross_cents).toBeGreaterThanOrEqual(0)
    expect(ceiling - q.gross_cents).toBeLessThan(q.paid_cents / q.paid_shares)
  })

  it('keeps a use, its undo, and a card credited what the other gave', async () => {
    const a = lessons()
    const b = lessons()
    const [startA, startB] = [await gross(a), await gross(b)]
    writeCard(app.db, a, { add: { remaining_times_x100: -500 } })
    const gave = startA - (await gross(a))
    expect(gave).toBeGreaterThan(0)
    writeCard(app.db, a, { add: { remaining_times_x100: 500 } }, { restores: true })
    expect(await gross(a)).toBe(startA)
    const moved = tried(() =>
      cardMoney(app.db, {}, (w) => {
        w.update(a, { add: { remaining_times_x100: -500 } })
        w.update(b, { add: { paid_offset_cents: gave } })
      }),
    )
    expect(moved.code).toBe('')
    expect((await gross(a)) + (await gross(b))).toBeLessThanOrEqual(startA + startB)
  })
})

describe('a stored-value card sold with a gift', () => {
  it('books only what was paid into the liability, and its refund earns nothing of the gift', async () => {
    const product = String(
      addCardProduct({
        kind: 'value',
        name: '储值卡 2000 元',
        price_cents: 200000,
        buy_cents: 200000,
        gift_cents: 20000,
      }),
    )
    const student = addStudent({ branch_id: xuhui })
    const books = async () => {
      const day = (await as(owner, 'GET', '/org/institution/insight/cashflow?range=today')).data
      return {
        liability: day.liability.total_cents as number,
        cash: day.totals.cash_in_cents as number,
        revenue: day.totals.revenue_cents as number,
        filed: (day.totals.refund_total_cents as number) + (day.identity.refunded_period_cents as number),
      }
    }
    const start = await books()
    const made = await as(owner, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
      product_id: product,
      student_id: String(student),
      idempotency_key: key(),
    })
    expect(made.status, made.code).toBe(200)
    const paid = await as(
      owner,
      'POST',
      `/org/institution/cashier/docs/card_order/${made.data.order.id}/settle`,
      {
        pay_channel: 'offline_cash',
        note: '现金',
        branch_id: String(xuhui),
        idempotency_key: key(),
      },
    )
    expect(paid.status, paid.code).toBe(200)
    const id = Number(
      (
        app.db.prepare('SELECT account_id FROM card_orders WHERE id = ?').get(Number(made.data.order.id)) as {
          account_id: number
        }
      ).account_id,
    )
    expect([card(id).balance_cents, card(id).gift_cents]).toEqual([220000, 20000])
    const sold = await books()
    expect([sold.cash - start.cash, sold.liability - start.liability, sold.revenue - start.revenue]).toEqual([
      200000, 200000, 0,
    ])
    const b = await quote(id)
    expect([b.paid_in_cents, b.gross_cents]).toEqual([200000, 200000])
    // the card's page shows the accounts a member decides on: paid, gift, used, refundable
    expect((await as(owner, 'GET', acc(id))).data.card_accounts).toMatchObject({
      paid_in_cents: 200000,
      share_unit: 'cents',
      gift_shares: 20000,
      used_paid_cents: 0,
      refundable_cents: 200000,
    })
    const refund = await as(owner, 'POST', acc(id, 'refund'), { note: '家长要求', idempotency_key: key() })
    expect([refund.status, refund.data?.refund?.refundable_cents]).toEqual([200, 200000])
    const after = await books()
    expect([
      after.liability - sold.liability,
      after.revenue - sold.revenue,
      after.filed - sold.filed,
    ]).toEqual([-200000, 0, 200000])
  })
})

describe('a transfer and its revoke', () => {
  it('leave the card and its accounts where they were', async () => {
    const source = addBoughtCard(addStudent({ branch_id: xuhui }), { card: valid })
    const start = await quote(source)
    const body = {
      account_id: String(source),
      to: [{ student_id: String(addStudent({ branch_id: xuhui })), times_x100: 1200 }],
    }
    const q = await as(owner, 'POST', '/org/institution/card-transfers/quote', body)
    const done = await as(owner, 'POST', '/org/institution/card-transfers/execute', {
      ...body,
      quote_digest: q.data.quote.quote_digest,
      fee_cents: 5000,
      note: '',
      idempotency_key: key(),
    })
    expect(done.status, done.code).toBe(200)
    const change = Number(done.data.change_id)
    const revoked = await as(owner, 'POST', `/org/institution/card-changes/${change}/transfer-revoke`, {
      reason: '转错了',
      idempotency_key: key(),
    })
    expect(revoked.status, revoked.code).toBe(200)
    const back = await quote(source)
    const accounts = (b: Record<string, unknown>) =>
      ['gross_cents', 'paid_in_cents', 'used_paid_cents', 'used_paid_shares', 'used_gift_shares'].map(
        (k) => b[k],
      )
    expect(accounts(back)).toEqual(accounts(start))
  })
})
