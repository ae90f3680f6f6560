/*
 * Prepares one ready request, URL and body, for each write on sold cards and for each quote or
 * preview that goes before one, then hands the map to the action walk with the demo school. A seed
 * makes its cards only when it is called. Where an operation wants a version, digest or change id,
 * the seed first calls the quote, preview or list that gives it, as the owner, and passes the
 * answer on. The seeds share the school's database and one counter that keeps names apart.
 */
import { expect } from 'vitest'
import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { freshKey } from '../../testkit.js'

// The operations on sold cards keep no record a read hands back as they were sent, so the walk over records
// cannot learn their bodies: each is given here the smallest body it takes, on a card of its own.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await walkBed()
const { app, owner, xuhui, as, addStudent, addBoughtCard, addCard, made } = school

/**
 * Shared by every maker of names below. A seed that needs the same name twice must read the
 * counter again before anything else raises it, and `aCard` raises it on each call.
 */
let seq = 0
/**
 * A new student and a new card on each call, so freezing, clearing or revaluing one card leaves
 * the other seeds' cards as they were. `card` overrides columns where an operation needs a certain
 * state, such as a frozen card to unfreeze.
 */
const aCard = (card: Row = {}) => addBoughtCard(addStudent({ name: `卡操作 ${++seq}` }), { card })
const url = (id: number, op: string) => `/org/institution/accounts/${id}/${op}`
/**
 * Sent unchanged to both the quote and the revaluation, so the version quoted belongs to the same
 * request. Times are in hundredths: 1000 is 10 lessons.
 */
const ask = { remaining_times_x100: 1000, mode: 'price', unit_price_cents: 15000, remaining_cents: 0 }

/** Two sellers who may sell at 徐汇校区. */
async function sellers(card: number) {
  // Candidates are asked for per card. The length check stops a seed here, where it would
  // otherwise send an undefined `user_id`.
  const people = made(await as(owner, 'GET', url(card, 'sales-teacher-candidates'))).items as Row[]
  expect(people.length).toBeGreaterThanOrEqual(2)
  return people.slice(0, 2).map((p) => String(p.user_id))
}

/** Two groups of cards by name, each of two lesson cards with lessons left. */
function twoGroups() {
  // The counter goes up once, in the first name, and the second reads it as it stands: from 7 the
  // names end in 8 and 8. Both are fixed before the loop, whose four `aCard` calls raise the
  // counter further.
  const names = [`批量卡甲 ${++seq}`, `批量卡乙 ${seq}`]
  for (const name of names) for (let i = 0; i < 2; i++) aCard({ name })
  return names
}
const REVALUE = '/org/institution/accounts/revalue-batch'
const RATES = '/org/institution/account-commission-rates'

/** The newest change of a card, by the card's list of changes. */
async function changeOf(card: number) {
  const { items } = made(await as(owner, 'GET', `/org/institution/card-changes?account_id=${card}`))
  // Takes the first item, so it relies on the list being newest first, and throws when the card
  // has no change yet.
  return String((items as Row[])[0].id)
}

/**
 * Keys are the method and route pattern. Text after the pattern, as in "with a payout schedule",
 * gives one route a second body under a key of its own.
 */
const SEEDS: ActionSeeds = {
  'POST /org/institution/accounts/:id/freeze': async () => ({
    url: url(aCard(), 'freeze'),
    body: { reason: '请假', idempotency_key: freshKey() },
  }),
  'POST /org/institution/accounts/:id/unfreeze': async () => ({
    url: url(aCard({ status: 'frozen' }), 'unfreeze'),
    body: { reason: '回来了', idempotency_key: freshKey() },
  }),
  'POST /org/institution/accounts/:id/expire-clear': async () => ({
    url: url(aCard({ valid_until: '2027-01-31', status: 'expired' }), 'expire-clear'),
    body: { reason: '过期清零', idempotency_key: freshKey() },
  }),
  'POST /org/institution/accounts/:id/recount-quote': async () => ({
    url: url(aCard(), 'recount-quote'),
    body: { delta_times_x100: 200 },
  }),
  'POST /org/institution/accounts/:id/recount': async () => {
    const id = aCard()
    // The quote comes first because the recount carries its `version`. Card and delta must be the
    // same in both calls; 200 is two lessons.
    const { version } = made(await as(owner, 'POST', url(id, 'recount-quote'), { delta_times_x100: 200 }))
      .recount as Row
    return {
      url: url(id, 'recount'),
      body: { delta_times_x100: 200, reason: '开卡少录', note: '', client_token: freshKey(), version },
    }
  },
  'POST /org/institution/accounts/:id/revalue-quote': async () => ({
    url: url(aCard(), 'revalue-quote'),
    body: ask,
  }),
  'POST /org/institution/accounts/:id/revalue': async () => {
    const id = aCard()
    // Besides the version, the revaluation sends back the lessons left that the quote saw, as
    // `expect_remaining_times_x100`, so both must come from a quote of this very card.
    const quoted = made(await as(owner, 'POST', url(id, 'revalue-quote'), ask))
    return {
      url: url(id, 'revalue'),
      body: {
        ...ask,
        expect_remaining_times_x100: (quoted.quote as Row).before.remaining_times_x100,
        version: quoted.version,
        reason: '调价',
        note: '',
        idempotency_key: freshKey(),
      },
    }
  },
  'POST /org/institution/accounts/:id/delete': async () => ({
    url: url(addCard({ student_id: addStudent({ name: `卡删除 ${++seq}` }), name: '误开卡' }), 'delete'),
    body: { reason: '开错了', idempotency_key: freshKey() },
  }),
  'PUT /org/institution/accounts/:id/pack-type': async () => {
    const saved = made(
      await as(owner, 'PUT', '/org/institution/card-pack-types', { items: [{ name: `卡包 ${++seq}` }] }),
    )
    // Found by name, since the reply is a list. The counter must still stand where the write left
    // it, which is why the card is made only afterwards: an earlier `aCard` would change the name
    // looked for.
    const live = (saved.items as Row[]).find((t) => t.name === `卡包 ${seq}`) as Row
    return { url: url(aCard(), 'pack-type'), body: { pack_type_id: live.id } }
  },
  'PUT /org/institution/accounts/:id/sales-teachers': async () => {
    const id = aCard()
    // The two shares below are in basis points, 6000 + 4000 = 10000, so together they make the
    // whole commission.
    const [a, b] = await sellers(id)
    return {
      url: url(id, 'sales-teachers'),
      body: {
        items: [
          { user_id: a, commission_bp: 6000 },
          { user_id: b, commission_bp: 4000 },
        ],
      },
    }
  },
  'POST /org/institution/accounts/sales-teacher-batch': async () => {
    const [a, b] = [aCard(), aCard()]
    // One seller, taken from the first card's candidates, is sent for both cards.
    const [seller] = await sellers(a)
    return {
      url: '/org/institution/accounts/sales-teacher-batch',
      body: { account_ids: [String(a), String(b)], user_id: seller, dry_run: false },
    }
  },
  'POST /org/institution/accounts/revalue-batch/groups': async () => ({
    url: `${REVALUE}/groups`,
    body: { q: '批量卡', purchased_branch_id: String(xuhui) },
  }),
  'POST /org/institution/accounts/revalue-batch/preview': async () => ({
    url: `${REVALUE}/preview`,
    body: { purchased_branch_id: String(xuhui), names: twoGroups(), unit_price_cents: 17000 },
  }),
  'POST /org/institution/accounts/revalue-batch': async () => {
    // Built once and used for both calls. A second `twoGroups()` would name other cards than the
    // ones the preview's digest was made for.
    const body = { purchased_branch_id: String(xuhui), names: twoGroups(), unit_price_cents: 17000 }
    const { summary } = made(await as(owner, 'POST', `${REVALUE}/preview`, body))
    return {
      url: REVALUE,
      body: {
        ...body,
        reason: '统一调价',
        note: '',
        preview_digest: (summary as Row).preview_digest,
        idempotency_key: freshKey(),
      },
    }
  },
  'POST /org/institution/account-commission-rates/groups': async () => ({
    url: `${RATES}/groups`,
    body: { q: '批量卡', purchased_branch_id: String(xuhui) },
  }),
  'POST /org/institution/account-commission-rates/batch/preview': async () => ({
    url: `${RATES}/batch/preview`,
    body: {
      purchased_branch_id: String(xuhui),
      names: twoGroups(),
      teaching_commission_bp: 800,
      sales_commission_bp: 500,
      teaching_commission_unit_cents: 3000,
      teaching_commission_unit_gift: false,
      reason: '新学期',
    },
  }),
  'POST /org/institution/account-commission-rates/batch/preview with a payout schedule': async () => ({
    url: `${RATES}/batch/preview`,
    body: {
      purchased_branch_id: String(xuhui),
      names: twoGroups(),
      sales_commission_bp: 500,
      sales_payout: {
        mode: 'tiers',
        tiers: [
          { progress_bp: 5000, payout_bp: 5000 },
          { progress_bp: 10000, payout_bp: 10000 },
        ],
      },
    },
  }),
  'POST /org/institution/account-commission-rates/batch/execute': async () => ({
    url: `${RATES}/batch/execute`,
    body: {
      purchased_branch_id: String(xuhui),
      names: twoGroups(),
      teaching_commission_bp: 800,
      sales_commission_bp: 500,
      teaching_commission_unit_cents: 3000,
      teaching_commission_unit_gift: false,
      reason: '新学期',
      product_ids: [],
    },
  }),
  'PUT /org/institution/card-orders/:id/contract': async () => {
    const student = addStudent({ name: `合同 ${++seq}` })
    const card = addBoughtCard(student)
    // The route is addressed by the order and not by the card, so the order that came with the
    // bought card is looked up by its account.
    const order = app.db.prepare('SELECT id FROM card_orders WHERE account_id = ?').get(card) as Row
    return {
      url: `/org/institution/card-orders/${order.id}/contract`,
      body: { url: school.addUpload('contract'), file_name: 'scan.pdf' },
    }
  },
  'POST /org/institution/accounts/:id/installment-orders': async () => {
    // a card of the demo sold on instalments, its plan still running, at 徐汇校区
    const card = app.db
      .prepare(
        `SELECT id FROM card_accounts WHERE org_id = ? AND branch_id = ? AND status = 'active'
           AND json_extract(installment_json, '$.status') = 'active' ORDER BY id LIMIT 1`,
      )
      .get(school.dance, xuhui) as Row
    // The lowest id that matches is taken, so this seed works on a card the school already had and
    // not on one of its own. With no such card, `card.id` throws here.
    return {
      url: `${url(card.id, 'installment-orders')}?branch_id=${xuhui}`,
      body: { mode: 'next', replace: true, idempotency_key: freshKey() },
    }
  },
  'POST /org/institution/card-changes/:id/renewal-extend-recognitions': async () => {
    const student = addStudent({ name: `续费延期 ${++seq}` })
    const card = addBoughtCard(student)
    // The route below is addressed by a change, so the card has to be extended before there is one
    // to name. On a new card the extension is also the newest change, the one `changeOf` returns.
    made(
      await as(owner, 'POST', url(card, 'extend'), { days: 30, reason: '续费', idempotency_key: freshKey() }),
    )
    const change = await changeOf(card)
    const { candidates } = made(
      await as(owner, 'GET', `/org/institution/card-changes/${change}/renewal-extend-candidates`),
    )
    // the card's own paid order is the renewal that may pay for the extension
    const [order] = candidates as Row[]
    // Fails with a clear expectation when there is no candidate, before `order.order_id` is read.
    expect(order).toBeDefined()
    return {
      url: `/org/institution/card-changes/${change}/renewal-extend-recognitions`,
      body: { order_id: String(order.order_id) },
    }
  },
}

walkActions('the operations on sold cards', school, SEEDS)
