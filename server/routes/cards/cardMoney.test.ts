import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool, FORTY_LESSONS } from '../../testBed.js'
import { ledgerGaps } from './ledger.js'

const school = await danceSchool()
const { app, owner, dance, xuhui, as, addStudent, addBoughtCard, addCardProduct } = school
afterAll(() => app.close())

type Rec = Record<string, unknown>

/** A small, fixed pseudo-random sequence, so a failing run can be replayed from its seed. */
function random(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]
  return { next, int, pick }
}
type Random = ReturnType<typeof random>

const products = [
  addCardProduct(FORTY_LESSONS),
  addCardProduct({ name: '14 课时', price_cents: 252000, buy_times_x100: 1200, gift_times_x100: 200 }),
  addCardProduct({ name: '6 课时', price_cents: 60000, buy_times_x100: 600, gift_times_x100: 0 }),
].map(String)

const acc = (id: number | string, op = '') => `/org/institution/accounts/${id}${op ? `/${op}` : ''}`
const inList = (ids: number[]) => ids.map(() => '?').join(',')

interface Card extends Rec {
  id: number
  kind: string
  student_id: number
  remaining_times_x100: number
  balance_cents: number
  gift_times_x100: number
  total_times_x100: number
  valid_until: string
}

const liveCards = (students: number[]) =>
  app.db
    .prepare(
      `SELECT * FROM card_accounts WHERE student_id IN (${inList(students)})
         AND status IN ('active', 'frozen', 'expired') AND pending_refund = 0 ORDER BY id`,
    )
    .all(...students) as Card[]
const card = (id: number | string) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(Number(id)) as Card

/** What the refund of the card would pay before any penalty. */
const gross = async (id: number | string): Promise<number> =>
  (await as(owner, 'GET', acc(id, 'refund-quote'))).data.quote.breakdown.gross_cents

/** The money the students paid in, and what went back to them or is owed back. */
function books(students: number[]) {
  const sum = (sql: string) => (app.db.prepare(sql).get(...students) as { n: number }).n
  const paidIn = sum(
    `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM card_orders WHERE status = 'paid' AND student_id IN (${inList(students)})`,
  )
  const refunded = sum(
    `SELECT COALESCE(SUM(refundable_cents), 0) AS n FROM card_refunds WHERE student_id IN (${inList(students)})`,
  )
  const owedBack = sum(
    `SELECT COALESCE(SUM(CAST(json_extract(data, '$.refund_cents') AS INTEGER)), 0) AS n FROM records
      WHERE kind = 'card_change' AND json_extract(data, '$.type') = 'merge'
        AND CAST(json_extract(data, '$.student_id') AS INTEGER) IN (${inList(students)})`,
  )
  return { paidIn, out: refunded + owedBack }
}

let keys = 0
const key = () => `money-${++keys}`

/** One operation on a card, chosen and filled in at random; checks that what was done is what was quoted. */
async function step(r: Random, students: number[], log: string[]): Promise<void> {
  const open = liveCards(students)
  const op = r.pick([
    'revalue',
    'revalue',
    'upgrade',
    'upgrade',
    'convert',
    'merge',
    'transfer',
    'extend',
    'refund',
  ])
  // revalues, upgrades and conversions are for lesson cards
  const fit = ['revalue', 'upgrade', 'convert'].includes(op) ? open.filter((c) => c.kind === 'times') : open
  if (!fit.length) return
  const a = r.pick(fit)
  log.push(`${op} ${a.id}`)
  if (op === 'revalue') {
    const remaining = 100 * (1 + r.int(20))
    const ask =
      r.next() < 0.5
        ? {
            remaining_times_x100: remaining,
            mode: 'price',
            unit_price_cents: r.pick([1, 9000, 12000, 18000, 25000, 99_999_999]),
            remaining_cents: 0,
          }
        : {
            remaining_times_x100: remaining,
            mode: 'amount',
            unit_price_cents: 0,
            remaining_cents: r.pick([r.int(200_000), 99_999_999]),
          }
    const q = await as(owner, 'POST', acc(a.id, 'revalue-quote'), ask)
    const done = await as(owner, 'POST', acc(a.id, 'revalue'), {
      ...ask,
      expect_remaining_times_x100: a.remaining_times_x100,
      version: q.data.version,
      reason: '调价',
      idempotency_key: key(),
    })
    if (done.status === 200) {
      expect(q.data.quote.code).toBe('')
      expect(card(a.id).remaining_times_x100).toBe(ask.remaining_times_x100)
      expect(await gross(a.id)).toBe(q.data.quote.after.remaining_cents)
    } else expect(done.code).toBe(q.data.quote.code || done.code)
    return
  }
  if (op === 'upgrade') {
    const body = { mode: r.pick(['full', 'balance', 'revalue']), product_id: r.pick(products), note: '升级' }
    const q = (await as(owner, 'POST', acc(a.id, 'upgrade-quote'), body)).data?.quote
    const done = await as(owner, 'POST', acc(a.id, 'upgrade'), { ...body, idempotency_key: key() })
    if (done.status !== 200) return
    const after = card(a.id)
    expect([after.remaining_times_x100, after.gift_times_x100]).toEqual([
      q.result_times_x100,
      q.new_gift_times_x100,
    ])
    // what is still to pay counts once it is paid
    if (q.upgrade_cents === 0) expect(await gross(a.id)).toBe(q.after_value_cents)
    else expect(await gross(a.id)).toBeLessThanOrEqual(q.after_value_cents)
    return
  }
  if (op === 'convert') {
    const q = (await as(owner, 'GET', acc(a.id, 'convert-quote'))).data?.quote
    const done = await as(owner, 'POST', acc(a.id, 'convert'), {
      to_kind: 'value',
      new_name: '',
      note: '转储值',
      idempotency_key: key(),
    })
    if (done.status !== 200) return
    const made = done.data.change.target_account_id
    expect([card(made).balance_cents, await gross(made)]).toEqual([q.transfer_cents, q.transfer_cents])
    return
  }
  if (op === 'merge') {
    const mine = open.filter((c) => c.student_id === a.student_id)
    const sources = mine
      .slice(0, 1 + r.int(Math.min(2, mine.length)))
      .map((c) => ({ account_id: String(c.id) }))
    const body = { sources, target: { product_id: r.pick(products) }, note: '合并' }
    const q = (await as(owner, 'POST', '/org/institution/card-changes/quote', body)).data?.quote
    const done = await as(owner, 'POST', '/org/institution/card-changes', { ...body, idempotency_key: key() })
    if (done.status !== 200) return
    // the new card is worth what came into it, up to its package; the rest is owed back or still to collect
    const carried = q.new_package_cents - Math.max(0, q.net_diff_cents)
    expect(await gross(done.data.change.target_account_id)).toBe(carried)
    return
  }
  if (op === 'transfer') {
    const other = r.pick(students.filter((s) => s !== a.student_id))
    const body = {
      account_id: String(a.id),
      to: [
        a.kind === 'value'
          ? { student_id: String(other), times_x100: 0, amount_cents: a.balance_cents }
          : { student_id: String(other), times_x100: a.remaining_times_x100 },
      ],
    }
    const q = await as(owner, 'POST', '/org/institution/card-transfers/quote', body)
    const done = await as(owner, 'POST', '/org/institution/card-transfers/execute', {
      ...body,
      quote_digest: q.data?.quote?.quote_digest,
      fee_cents: 0,
      note: '转让',
      idempotency_key: key(),
    })
    if (done.status !== 200) return
    const quoted = q.data.quote.to as { paid_cents: number }[]
    const made = done.data.new_account_ids as string[]
    expect(await Promise.all(made.map(gross))).toEqual(quoted.map((t) => t.paid_cents))
    return
  }
  if (op === 'extend') {
    const validTo = r.pick(['2027-06-30', '2028-01-31'])
    const done = await as(owner, 'POST', acc(a.id, 'extend'), { valid_to: validTo, idempotency_key: key() })
    if (done.status === 200) expect(card(a.id).valid_until).toBe(validTo)
    return
  }
  const penalty = { penalty_permille: r.pick([0, 0, 100, 1000]), penalty_cents: r.pick([0, 1000]) }
  const q = (
    await as(
      owner,
      'GET',
      `${acc(a.id, 'refund-quote')}?penalty_permille=${penalty.penalty_permille}&penalty_cents=${penalty.penalty_cents}`,
    )
  ).data.quote
  const done = await as(owner, 'POST', acc(a.id, 'refund'), {
    ...penalty,
    note: '退费',
    idempotency_key: key(),
  })
  if (done.status === 200) expect(done.data.refund.refundable_cents).toBe(q.breakdown.refundable_cents)
}

describe('card money over operations in random order', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])(
    'never refunds more than was paid, with seed %i',
    async (seed) => {
      const r = random(seed)
      const students = [addStudent({ branch_id: xuhui }), addStudent({ branch_id: xuhui })]
      const valid = { branch_id: xuhui, valid_from: '2026-01-01', valid_until: '2027-12-31' }
      addBoughtCard(students[0], { card: valid })
      addBoughtCard(students[0], {
        card: { ...valid, gift_times_x100: 0, total_times_x100: 2000, remaining_times_x100: 2000 },
      })
      addBoughtCard(students[1], {
        kind: 'value',
        card: { ...valid, total_cents: 110000, gift_cents: 10000, balance_cents: 80000 },
      })
      const log: string[] = []
      for (let i = 0; i < 18; i++) {
        await step(r, students, log)
        const { paidIn, out } = books(students)
        const refundable = (await Promise.all(liveCards(students).map((c) => gross(c.id)))).reduce(
          (n, g) => n + g,
          0,
        )
        expect({ log, over: Math.max(0, refundable + out - paidIn) }).toEqual({ log, over: 0 })
        expect(ledgerGaps(app.db, dance)).toEqual([])
      }
    },
  )
})
