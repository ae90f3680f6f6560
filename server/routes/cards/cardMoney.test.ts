import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool, FORTY_LESSONS } from '../../testBed.js'
import { ledgerGaps } from './ledger.js'
import { orgRoutes } from '../../routeWalk.js'
import { addBusinessDays as addDays, businessToday } from '../../lib/businessClock.js'
import { freshKey, withPlainPaidSums } from '../../testkit.js'
import { cardPaidTotalsDrift } from './cardPaidTotals.js'
import { cardMoney, writeCard } from './cardMoney.js'
import { cardBooksDrift } from './cardBooks.js'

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

/** What adjust cuts took from each card's refund and no raise has put back yet. */
const cutLoss = new Map<number, number>()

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
  (await send('GET', acc(id, 'refund-quote'))).data.quote.breakdown.gross_cents

/** The money the students paid in, and what went back to them or is owed back. */
function books(students: number[]) {
  const sum = (sql: string) => (app.db.prepare(sql).get(...students) as { n: number }).n
  const paidIn = sum(
    `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM card_orders WHERE status = 'paid' AND student_id IN (${inList(students)})`,
  )
  const refunded = sum(
    `SELECT COALESCE(SUM(refundable_cents), 0) AS n FROM card_refunds WHERE status <> 'cancelled' AND student_id IN (${inList(students)})`,
  )
  const owedBack = sum(
    `SELECT COALESCE(SUM(CAST(json_extract(data, '$.refund_cents') AS INTEGER)), 0) AS n FROM records
      WHERE kind = 'card_change' AND json_extract(data, '$.type') = 'merge'
        AND CAST(json_extract(data, '$.student_id') AS INTEGER) IN (${inList(students)})`,
  )
  return { paidIn, out: refunded + owedBack }
}

/** The route patterns a call succeeded on, so the run shows it walked them. */
const walked = new Set<string>()
async function send(method: 'GET' | 'POST', url: string, body?: unknown) {
  const res = await as(owner, method, url, body)
  if (method === 'POST' && res.status === 200) walked.add(url.replace(/\/\d+(?=\/|$)/g, '/:id'))
  return res
}

let keys = 0
const key = () => `money-${++keys}`
const transfers: string[] = []
const upgrades: string[] = []

type Step = (r: Random, a: Card, open: Card[], students: number[], log: string[]) => Promise<void>

/** A typed amount: often within what the card holds, sometimes far above it. */
const typedCents = (r: Random, near: number) =>
  r.pick([0, Math.floor(near / 2), near, near + 1, near * 3 + 100, 360000, 99_999_999])

/**
 * Every card route that moves money, by its pattern in the app's own route list, and how a random run calls
 * it; each checks that what was done is what was quoted. A card route missing here and from `NOT_WALKED`
 * fails the test below, so a new operation joins the run.
 */
const OPS: Record<string, { kinds?: string[]; step: Step }> = {
  '/org/institution/accounts/:id/revalue': {
    kinds: ['times'],
    step: async (r, a) => {
      const remaining = 100 * (1 + r.int(30))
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
              remaining_cents: typedCents(r, await gross(a.id)),
            }
      const q = await send('POST', acc(a.id, 'revalue-quote'), ask)
      const done = await send('POST', acc(a.id, 'revalue'), {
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
    },
  },
  '/org/institution/accounts/:id/upgrade': {
    kinds: ['times'],
    step: async (r, a) => {
      const body = {
        mode: r.pick(['full', 'balance', 'revalue']),
        product_id: r.pick(products),
        note: '升级',
      }
      const q = (await send('POST', acc(a.id, 'upgrade-quote'), body)).data?.quote
      const done = await send('POST', acc(a.id, 'upgrade'), { ...body, idempotency_key: key() })
      if (done.status !== 200) return
      if (done.data.change?.payment_status === 'pending') {
        upgrades.push(String(done.data.change.id))
        // now and then the desk withdraws it at once, before the card moves again
        if (r.next() < 0.3) return OPS['/org/institution/card-changes/:id/withdraw'].step(r, a, [], [], [])
      }
      expect(card(a.id).remaining_times_x100).toBe(q.result_times_x100)
      // what is still to pay counts once it is paid; lessons beyond what was paid are kept as gift
      expect(await gross(a.id)).toBeLessThanOrEqual(q.after_value_cents)
    },
  },
  '/org/institution/accounts/:id/convert': {
    kinds: ['times'],
    step: async (_r, a) => {
      const q = (await send('GET', acc(a.id, 'convert-quote'))).data?.quote
      const done = await send('POST', acc(a.id, 'convert'), {
        to_kind: 'value',
        new_name: '',
        note: '转储值',
        idempotency_key: key(),
      })
      if (done.status !== 200) return
      const made = done.data.change.target_account_id
      expect([card(made).balance_cents, await gross(made)]).toEqual([q.transfer_cents, q.transfer_cents])
    },
  },
  '/org/institution/card-changes': {
    step: async (r, a, open) => {
      const mine = open.filter((c) => c.student_id === a.student_id)
      const picked = mine.slice(0, 1 + r.int(Math.min(3, mine.length)))
      const sources = await Promise.all(
        picked.map(async (c) =>
          r.next() < 0.4
            ? {
                account_id: String(c.id),
                manual_cents: typedCents(r, await gross(c.id)),
                manual_reason: '协商',
              }
            : { account_id: String(c.id) },
        ),
      )
      const body = { sources, target: { product_id: r.pick(products) }, note: '合并' }
      const q = (await send('POST', '/org/institution/card-changes/quote', body)).data?.quote
      const done = await send('POST', '/org/institution/card-changes', {
        ...body,
        idempotency_key: key(),
      })
      if (done.status !== 200) return
      // the new card is worth what came into it, up to its package; the rest is owed back or still to collect
      const carried = q.new_package_cents - Math.max(0, q.net_diff_cents)
      expect(await gross(done.data.change.target_account_id)).toBe(carried)
    },
  },
  '/org/institution/card-transfers/execute': {
    step: async (r, a, _open, students) => {
      const other = r.pick(students.filter((s) => s !== a.student_id))
      const split = a.kind === 'times' && a.remaining_times_x100 >= 200 && r.next() < 0.5
      const whole =
        a.kind === 'value'
          ? { times_x100: 0, amount_cents: a.balance_cents }
          : { times_x100: a.remaining_times_x100 }
      const to = split
        ? [
            { student_id: String(other), times_x100: Math.floor(a.remaining_times_x100 / 3) },
            {
              student_id: String(a.student_id === students[0] ? students[1] : students[0]),
              times_x100: a.remaining_times_x100 - Math.floor(a.remaining_times_x100 / 3),
            },
          ]
        : [{ student_id: String(other), ...whole }]
      const body = { account_id: String(a.id), to }
      const q = await send('POST', '/org/institution/card-transfers/quote', body)
      const done = await send('POST', '/org/institution/card-transfers/execute', {
        ...body,
        quote_digest: q.data?.quote?.quote_digest,
        // a transfer is revoked only where its fee was charged
        fee_cents: r.pick([0, 500]),
        note: '转让',
        idempotency_key: key(),
      })
      if (done.status !== 200) return
      transfers.push(String(done.data.change_id))
      if (r.next() < 0.3)
        return OPS['/org/institution/card-changes/:id/transfer-revoke'].step(r, a, [], [], [])
      const quoted = q.data.quote.to as { paid_cents: number }[]
      const made = done.data.new_account_ids as string[]
      expect(await Promise.all(made.map(gross))).toEqual(quoted.map((t) => t.paid_cents))
    },
  },
  '/org/institution/card-changes/:id/transfer-revoke': {
    step: async () => {
      if (!transfers.length) return
      await send('POST', `/org/institution/card-changes/${transfers[transfers.length - 1]}/transfer-revoke`, {
        reason: '撤销',
        idempotency_key: key(),
      })
    },
  },
  '/org/institution/card-changes/:id/withdraw': {
    step: async () => {
      if (!upgrades.length) return
      await send('POST', `/org/institution/card-changes/${upgrades[upgrades.length - 1]}/withdraw`, {
        reason: '不升级了',
        idempotency_key: key(),
      })
    },
  },
  '/org/institution/accounts/:id/extend': {
    step: async (r, a) => {
      const body =
        r.next() < 0.5 ? { days: r.pick([1, 30, 365]) } : { valid_to: addDays(businessToday(), 900) }
      const before = await gross(a.id)
      const done = await send('POST', acc(a.id, 'extend'), {
        ...body,
        reason: '延期',
        idempotency_key: key(),
      })
      // an extension comes without payment: it never raises what the card refunds
      if (done.status === 200) expect(await gross(a.id)).toBeLessThanOrEqual(before)
    },
  },
  '/org/institution/accounts/:id/adjust': {
    step: async (r, a) => {
      const before = await gross(a.id)
      const delta = r.pick([-100, 100, 7800]) * (a.kind === 'value' ? 10 : 1)
      const body = a.kind === 'value' ? { delta_cents: delta } : { delta_times_x100: delta }
      const done = await send('POST', acc(a.id, 'adjust'), {
        ...body,
        note: '补课时',
        idempotency_key: key(),
      })
      if (done.status !== 200) return
      // a cut lowers the refund; a raise puts back what cuts took, and only that: the rest comes as gift
      const after = await gross(a.id)
      const back = cutLoss.get(a.id) ?? 0
      if (delta < 0) cutLoss.set(a.id, back + before - after)
      else {
        expect({
          log: `adjust +${delta} ${a.id}`,
          rose: after >= before,
          within: after - before <= back,
        }).toEqual({ log: `adjust +${delta} ${a.id}`, rose: true, within: true })
        cutLoss.set(a.id, back - (after - before))
      }
    },
  },
  '/org/institution/accounts/:id/gift': {
    kinds: ['times'],
    step: async (r, a) => {
      const before = await gross(a.id)
      const done = await send('POST', acc(a.id, 'gift'), {
        times_x100: r.pick([100, 5000]),
        reason: '赠送',
        idempotency_key: key(),
      })
      if (done.status === 200) expect(await gross(a.id)).toBe(before)
    },
  },
  '/org/institution/accounts/:id/recount': {
    kinds: ['times'],
    step: async (r, a) => {
      const delta = r.pick([-100, 200, 3000])
      const q = (await send('POST', acc(a.id, 'recount-quote'), { delta_times_x100: delta })).data?.recount
      const done = await send('POST', acc(a.id, 'recount'), {
        delta_times_x100: delta,
        version: q?.version,
        reason: '重算',
        idempotency_key: key(),
      })
      if (done.status === 200) expect(await gross(a.id)).toBe(q.quote.after.refundable_cents)
    },
  },
  '/org/institution/accounts/:id/freeze': {
    step: async (_r, a) => {
      await send('POST', acc(a.id, 'freeze'), { reason: '请假', idempotency_key: key() })
    },
  },
  '/org/institution/accounts/:id/unfreeze': {
    step: async (_r, a) => {
      await send('POST', acc(a.id, 'unfreeze'), { reason: '复课', idempotency_key: key() })
    },
  },
  '/org/institution/accounts/:id/delete': {
    step: async (_r, a) => {
      const done = await send('POST', acc(a.id, 'delete'), { reason: '录错', idempotency_key: key() })
      // a card made from another card keeps its value: it is refunded or revoked, never deleted
      if (done.status === 200) expect(card(a.id)).toBeUndefined()
    },
  },
  '/org/institution/accounts/:id/refund': {
    step: async (r, a) => {
      const manual = r.next() < 0.3
      const penalty = { penalty_permille: r.pick([0, 0, 100, 1000]), penalty_cents: r.pick([0, 1000]) }
      const q = (
        await as(
          owner,
          'GET',
          `${acc(a.id, 'refund-quote')}?penalty_permille=${manual ? 0 : penalty.penalty_permille}&penalty_cents=${manual ? 0 : penalty.penalty_cents}`,
        )
      ).data.quote
      const typed = typedCents(r, q.breakdown.gross_cents)
      const done = await send('POST', acc(a.id, 'refund'), {
        ...(manual ? { manual_refund_cents: typed } : penalty),
        note: '退费',
        idempotency_key: key(),
      })
      if (done.status !== 200) return
      expect(done.data.refund.refundable_cents).toBe(manual ? typed : q.breakdown.refundable_cents)
      expect(done.data.refund.refundable_cents).toBeLessThanOrEqual(q.breakdown.gross_cents)
    },
  },
}

/** Card routes the run leaves out, each with why its money is proved elsewhere or does not move. */
/**
 * What an upgrade left to pay, collected later at the till, drawn by the till beside the
 * operations: the money comes in for lessons the card may have used since, so the day books what it moves of
 * the liability beyond the cash as repricing, and the card's accounts open from the card before the money.
 */
async function pendingUpgrade(): Promise<string | undefined> {
  for (let id = upgrades.pop(); id; id = upgrades.pop()) {
    const res = await send('GET', `/org/institution/card-changes/${id}`)
    if (res.data?.change?.payment_status === 'pending') return id
  }
  return undefined
}
const TILL_OPS: Record<string, (id: string) => Promise<void>> = {
  '/org/institution/card-changes/:id/settle': async (id) => {
    await send('POST', `/org/institution/card-changes/${id}/settle`, {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      idempotency_key: key(),
    })
  },
}

const NOT_WALKED: Record<string, string> = {
  '/org/institution/card-changes/:id/settle-offline':
    'the same collection as the till settle, marked paid off the till; its books are walked by their own test',
  '/org/institution/accounts/:id/upgrade-quote': 'a quote',
  '/org/institution/accounts/:id/recount-quote': 'a quote',
  '/org/institution/accounts/:id/revalue-quote': 'a quote',
  '/org/institution/card-changes/quote': 'a quote',
  '/org/institution/card-transfers/quote': 'a quote',
  '/org/institution/card-transfers/branch/quote': 'a quote',
  '/org/institution/card-transfers/branch/execute':
    'one card becomes its copy at another branch, worth the same',
  '/org/institution/accounts/:id/expire-clear': 'writes off what an expired card held: its refund only falls',
  '/org/institution/accounts/:id/installment-orders': 'files an order to pay; the money counts once paid',
  '/org/institution/accounts/:id/sales-teachers': 'no money',
  '/org/institution/accounts/:id/pack-type': 'no money',
  '/org/institution/accounts/:id/commission-rates': 'no money',
  '/org/institution/card-op-requests/:id/approve': 'applies the same operation as its direct route',
  '/org/institution/card-op-requests/:id/reject': 'writes nothing of the card',
  '/org/institution/card-op-requests/:id/withdraw': 'writes nothing of the card',
  '/org/institution/card-changes/:id/refund-settle': 'pays out what a merge already owed back',
  '/org/institution/card-changes/:id/renewal-extend-recognitions': 'no money of the card',
  '/org/institution/card-changes/:id/contract': 'no money',
  '/org/institution/card-changes/:id/media': 'no money',
  '/org/institution/refunds/:id/settle': 'pays out what the refund already took from the card',
  '/org/institution/refunds/:id/refund-original': 'pays out what the refund already took from the card',
  '/org/institution/refunds/:id/cancel': 'an undo: the card gets back what its refund took',
}

/** The card routes of the app: every write under a card, a card change, a transfer, a refund or a review. */
const CARD_ROUTE =
  /^\/org\/institution\/(accounts\/:id\/|card-changes|card-transfers|refunds\/:id\/|card-op-requests\/)/
const cardRoutes = () =>
  ['POST', 'PUT', 'PATCH', 'DELETE'].flatMap((m) => orgRoutes(app, m)).filter((u) => CARD_ROUTE.test(u))

/** One operation on a card, drawn from the app's card routes. */
async function step(r: Random, students: number[], log: string[]): Promise<string> {
  const open = liveCards(students)
  const route = r.pick(cardRoutes().filter((u) => u in OPS))
  const op = OPS[route]
  const fit = op.kinds ? open.filter((c) => op.kinds?.includes(c.kind)) : open
  if (!fit.length) return ''
  const a = r.pick(fit)
  log.push(`${route.replace('/org/institution/', '')} ${a.id}`)
  await op.step(r, a, open, students, log)
  return route
}

/**
 * The books beside the run: the till sells cards between the operations (a draw of its own, so the
 * operations drawn stay those of the seed), a refund is undone now and then, and after each step the prepaid
 * liability, the cash flow and the liability drill-down answer as the cards' paid orders summed plainly.
 */
const tillDone = new Set<string>()
async function tillStep(r: Random, students: number[], log: string[]): Promise<void> {
  const pick = r.next()
  if (pick < 0.15) {
    const student = r.pick(students)
    const made = await as(owner, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
      product_id: r.pick(products),
      student_id: String(student),
      idempotency_key: freshKey(),
    })
    if (made.status !== 200) return
    log.push(`sale ${made.data.order.id}`)
    // now and then the order is left to pay later
    if (r.next() < 0.2) return
    const paid = await as(
      owner,
      'POST',
      `/org/institution/cashier/docs/card_order/${made.data.order.id}/settle`,
      {
        pay_channel: 'offline_cash',
        note: '现金',
        branch_id: String(xuhui),
        idempotency_key: freshKey(),
      },
    )
    if (paid.status === 200) tillDone.add('sale')
  } else if (pick < 0.22) {
    const last = app.db
      .prepare(
        `SELECT id FROM card_refunds WHERE status <> 'cancelled' AND student_id IN (${inList(students)})
          ORDER BY id DESC LIMIT 1`,
      )
      .get(...students) as { id: number } | undefined
    if (!last) return
    log.push(`refund undone ${last.id}`)
    const undone = await as(owner, 'POST', `/org/institution/refunds/${last.id}/cancel`, {
      reason: '撤销',
      idempotency_key: freshKey(),
    })
    if (undone.status === 200) tillDone.add('undo')
  } else if (pick < 0.6) {
    const id = await pendingUpgrade()
    if (!id) return
    const route = '/org/institution/card-changes/:id/settle'
    log.push(`${route.replace('/org/institution/', '')} ${id}`)
    await TILL_OPS[route](id)
  }
}

/**
 * Writes no route may make, tried straight on the writer against the cards as the run left them: each is
 * refused with the writer's code and keeps nothing, whatever the cards went through before.
 */
const CHEATS: Record<
  string,
  (cards: Card[], gross: (id: number) => Promise<number>) => Promise<(() => void) | null>
> = {
  // money paid out that no card gives up
  'pays out what no card gives up':
    async ([a]) =>
    () =>
      cardMoney(app.db, { paidOutCents: 1000 }, (w) => w.update(a.id, {})),
  // one card credited more than another gave up
  'credits a card above what another gave': async ([a, b], worth) => {
    if (!b || a.kind !== 'times' || a.remaining_times_x100 < 100) return null
    const start = await worth(a.id)
    return () =>
      cardMoney(app.db, {}, (w) => {
        w.update(a.id, { add: { remaining_times_x100: -100 } })
        w.update(b.id, { add: { paid_offset_cents: start + 100 } })
      })
  },
  // paid lessons put on a card that used some of its paid ones, without a payment
  'adds paid lessons without a payment': async ([a], worth) => {
    if (a.kind !== 'times' || a.total_times_x100 - a.remaining_times_x100 <= a.gift_times_x100) return null
    if ((await worth(a.id)) === 0) return null
    return () => writeCard(app.db, a.id, { add: { total_times_x100: 1000, remaining_times_x100: 1000 } })
  },
}

async function cheatStep(r: Random, students: number[], log: string[]): Promise<void> {
  const open = liveCards(students).filter((c) => c.kind !== 'period')
  if (!open.length) return
  const name = r.pick(Object.keys(CHEATS))
  const a = r.pick(open)
  const cards = [a, ...open.filter((c) => c.id !== a.id)]
  const cheat = await CHEATS[name](cards, (id) => gross(id))
  if (!cheat) return
  const before = cards.map((c) => card(c.id))
  let code = ''
  try {
    cheat()
  } catch (e) {
    code = String((e as { code?: unknown }).code ?? e)
  }
  expect({ log, cheat: `${name} ${a.id}`, code }).toEqual({
    log,
    cheat: `${name} ${a.id}`,
    code: 'card_refund_above_paid',
  })
  expect(cards.map((c) => card(c.id))).toEqual(before)
  cheated.add(name)
}
const cheated = new Set<string>()

const bookReads = async () => {
  const today = businessToday()
  const out: unknown[] = []
  for (const range of ['range=today', `range=custom&from=${addDays(today, -364)}&to=${today}`])
    out.push((await as(owner, 'GET', `/org/institution/insight/cashflow?${range}`)).data)
  out.push((await as(owner, 'GET', '/org/institution/insight/drilldown?metric=liability&limit=200')).data)
  return out
}

/**
 * Every live card's accounts as its refund reads them, against its orders, refunds and ledger: what came in,
 * what its uses took of the paid and the gift part, and a refund that never passes what the accounts leave.
 */
async function expectAccounts(students: number[], log: string[]) {
  const one = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { n: number }).n
  for (const c of liveCards(students)) {
    const b = (await send('GET', acc(c.id, 'refund-quote'))).data.quote.breakdown as Record<string, number>
    const orders = one(
      `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM card_orders WHERE account_id = ? AND status = 'paid'`,
      c.id,
    )
    const ledger = one(
      `SELECT COALESCE(SUM(${c.kind === 'value' ? 'delta_cents' : 'delta_times_x100'}), 0) AS n FROM card_ledger
        WHERE account_id = ?`,
      c.id,
    )
    const refunded = one(
      `SELECT COALESCE(SUM(refundable_cents), 0) AS n FROM card_refunds
        WHERE account_id = ? AND status <> 'cancelled'`,
      c.id,
    )
    const total = c.kind === 'value' ? Number(c.total_cents) : c.total_times_x100
    const offsets = Number(c.paid_offset_cents) - Number(c.revalue_offset_cents)
    const seen = {
      log,
      card: c.id,
      // what came in is the card's paid orders, with what changes moved of them
      paidIn: orders > 0 ? b.paid_in_cents === Math.max(0, orders + offsets) : true,
      // a live card holds no refund; its uses are what its ledger took off what it was given
      refunded: [b.refunded_cents, refunded],
      used: c.kind === 'period' ? true : b.used_shares === total - ledger,
      split: c.kind === 'period' ? true : b.used_paid_shares + b.used_gift_shares === b.used_shares,
      giftUsed: b.used_gift_shares <= b.gift_shares,
      refund: b.gross_cents >= 0 && b.gross_cents <= b.paid_in_cents - b.refunded_cents - b.owed_back_cents,
      accounts:
        b.used_paid_cents >= 0 &&
        b.gross_cents <= b.paid_in_cents - b.used_paid_cents - b.refunded_cents - b.owed_back_cents,
    }
    expect(seen).toEqual({
      ...seen,
      paidIn: true,
      refunded: [0, 0],
      used: true,
      split: true,
      giftUsed: true,
      refund: true,
      accounts: true,
    })
  }
}

/** How far today's books were out of balance after the cards the run starts with were opened. */
let dayApart: number | undefined
type DayBooks = Record<string, Record<string, number>>
const dayOutOfBalance = (day: DayBooks) =>
  day.liability.delta_cents -
  day.totals.cash_in_cents +
  day.totals.revenue_cents +
  day.totals.refund_total_cents +
  day.identity.refunded_period_cents -
  day.identity.reprice_cents
async function expectBooksPlain(log: string[]) {
  const kept = await bookReads()
  // the day's books hold: what the liability moved is what came in, less what was earned and refunded (the
  // cards the run starts with are opened without a taking: what they put out of balance stays as it was)
  const apart = dayOutOfBalance(kept[0] as DayBooks)
  dayApart ??= apart
  expect({ log, apart }).toEqual({ log, apart: dayApart })
  expect({ log, plain: await withPlainPaidSums(app.db, bookReads) }).toEqual({ log, plain: kept })
  expect({ log, drift: cardPaidTotalsDrift(app.db) }).toEqual({ log, drift: [] })
  expect({ log, drift: cardBooksDrift(app.db) }).toEqual({ log, drift: [] })
}

describe('the card routes a random run walks', () => {
  it('are every card route of the app that moves money', () => {
    const routes = cardRoutes()
    expect(routes.filter((u) => !(u in OPS) && !(u in TILL_OPS) && !(u in NOT_WALKED))).toEqual([])
    expect([...Object.keys(OPS), ...Object.keys(TILL_OPS)].filter((u) => !routes.includes(u))).toEqual([])
  })
})

describe('card money over operations in random order', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])(
    'never refunds more than was paid, with seed %i',
    async (seed) => {
      const r = random(seed)
      const students = [addStudent({ branch_id: xuhui }), addStudent({ branch_id: xuhui })]
      const today = businessToday()
      const valid = { branch_id: xuhui, valid_from: addDays(today, -200), valid_until: addDays(today, 300) }
      addBoughtCard(students[0], { card: valid })
      addBoughtCard(students[0], {
        card: { ...valid, gift_times_x100: 0, total_times_x100: 2000, remaining_times_x100: 2000 },
      })
      addBoughtCard(students[1], {
        kind: 'value',
        card: { ...valid, total_cents: 110000, gift_cents: 10000, balance_cents: 80000 },
      })
      // a period card, and a lesson card nobody paid for
      addBoughtCard(students[1], { kind: 'period', paidCents: 500000, card: valid })
      addBoughtCard(students[0], { paidCents: 0, card: valid })
      const log: string[] = []
      dayApart = undefined
      const till = random(seed + 1000)
      const cheats = random(seed + 2000)
      for (let i = 0; i < 30; i++) {
        await step(r, students, log)
        await tillStep(till, students, log)
        await cheatStep(cheats, students, log)
        await expectBooksPlain(log)
        await expectAccounts(students, log)
        const { paidIn, out } = books(students)
        const refundable = (await Promise.all(liveCards(students).map((c) => gross(c.id)))).reduce(
          (n, g) => n + g,
          0,
        )
        expect({ log, over: Math.max(0, refundable + out - paidIn) }).toEqual({ log, over: 0 })
        expect(ledgerGaps(app.db, dance)).toEqual([])
      }
    },
    // thirty steps of a seed, each checked against the raw rows: room for a machine busy with the suite
    60_000,
  )
})

describe('the random runs above', () => {
  it('applied every operation they walk at least once', () => {
    expect([...Object.keys(OPS), ...Object.keys(TILL_OPS)].filter((u) => !walked.has(u))).toEqual([])
    expect([...tillDone].sort()).toEqual(['sale', 'undo'])
    expect([...cheated].sort()).toEqual(Object.keys(CHEATS).sort())
  })
})
