/*
 * Drives the salary plan, settings and store bonus routes on one shared school and checks the
 * answers, the refusals and some of the rows written. The tests run in order on the same database,
 * so those that save plans delete them at the end; a plan left behind would make the next save for
 * its branch answer 409. The bonus test also inserts orders, a refund and commission entries
 * itself, so that its amounts can be worked out by hand.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { businessMonthOf, businessWall } from '../../lib/businessClock.js'

const {
  app,
  owner,
  admin,
  cashier,
  teacher,
  dance,
  xuhui,
  jingan,
  as,
  grantPerms,
  addStudent,
  addCardOrder,
  addCardProduct,
  userId,
} = await danceSchool()
afterAll(() => app.close())

const PLANS = '/org/institution/salary-plans'
/**
 * A valid body covering xuhui. The overrides are spread last, so a test states only what differs,
 * and an explicit null replaces the default as well.
 */
const plan = (over: Record<string, unknown> = {}) => ({
  name: '标准方案',
  branch_ids: [String(xuhui)],
  newcomer_use_card_sales_commission: true,
  newcomer_refund_clawback: true,
  newcomer_sales_rate_bp: null,
  newcomer_max_packs: null,
  newcomer_max_times_x100: null,
  renewal_stack_card_sales_commission: true,
  renewal_refund_clawback: true,
  renewal_registration_grace_days: 14,
  tiers: [
    {
      card_kind: 'times',
      pack_type_id: null,
      same_type_only: false,
      basis: 'remaining_qty',
      threshold: 1000,
      rate_bp: 500,
    },
  ],
  transfer_fee_commission_bp: 150,
  store_bonus_enabled: true,
  store_bonus_threshold_cents: 100_000,
  store_bonus_rate_bp: 100,
  store_bonus_refund_window_days: 30,
  store_bonus_refund_below_consumed: true,
  ...over,
})

describe('salary plans', () => {
  it('keeps one plan per branch and names the conflicts', async () => {
    const created = await as(owner, 'POST', PLANS, plan())
    expect(created.status).toBe(200)
    // With xuhui taken, jingan is the one branch left over.
    const uncovered = await as(owner, 'GET', `${PLANS}/uncovered-branches`)
    expect(uncovered.data.items).toEqual([{ id: String(jingan), name: '静安校区' }])

    // Mixes a free branch with a taken one: the whole save is refused, but only the taken branch
    // is named.
    const clash = await as(
      owner,
      'POST',
      PLANS,
      plan({ name: '第二方案', branch_ids: [String(jingan), String(xuhui)] }),
    )
    expect(clash.status).toBe(409)
    expect(clash.code).toBe('branch_in_other_plan')
    expect(clash.data.conflicts).toEqual([{ branch_name: '徐汇校区', plan_name: '标准方案' }])

    // Succeeds because the refused save above linked nothing, jingan included.
    const second = await as(owner, 'POST', PLANS, plan({ name: '第二方案', branch_ids: [String(jingan)] }))
    expect(second.status).toBe(200)
    const list = await as(owner, 'GET', PLANS)
    expect(list.data).toMatchObject({ can_write: true, max_tiers_per_kind: 10, max_name_len: 40 })
    // Plans come in id order, so the older one is first.
    expect(list.data.items.map((p: { name: string; branches: unknown }) => [p.name, p.branches])).toEqual([
      ['标准方案', [{ id: String(xuhui), name: '徐汇校区' }]],
      ['第二方案', [{ id: String(jingan), name: '静安校区' }]],
    ])
    expect(list.data.items[0].updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/)

    // a whole PUT may keep its own branches; deleting frees them
    const id = created.data.id
    expect((await as(owner, 'PUT', `${PLANS}/${id}`, plan({ name: '标准方案二' }))).status).toBe(200)
    expect((await as(owner, 'DELETE', `${PLANS}/${id}`)).status).toBe(200)
    // Jingan is missing here because the second plan still holds it.
    expect((await as(owner, 'GET', `${PLANS}/uncovered-branches`)).data.items).toEqual([
      { id: String(xuhui), name: '徐汇校区' },
    ])
    // The plan is gone, so its id is no longer found and the repeat is a 404, not a silent
    // success.
    expect((await as(owner, 'DELETE', `${PLANS}/${id}`)).status).toBe(404)
    // Frees jingan for the tests below.
    await as(owner, 'DELETE', `${PLANS}/${second.data.id}`)
  })

  // Each row bends the valid body in one respect, and the expected code shows which group of
  // checks caught it. Limits are tried one step outside: 41 characters against 40, 3651 days
  // against 3650, 366 against 365 and 10001 against 10000. The rate of 0 is sent with the bonus
  // off, to show that the amounts are checked even then.
  it.each([
    ['a store bonus on without a rate', { store_bonus_rate_bp: null }, 'salary_plan_store_bonus_invalid'],
    [
      'a store-bonus rate of 0',
      { store_bonus_enabled: false, store_bonus_rate_bp: 0 },
      'salary_plan_store_bonus_invalid',
    ],
    [
      'a refund window of 3651 days',
      { store_bonus_refund_window_days: 3651 },
      'salary_plan_store_bonus_invalid',
    ],
    [
      'a transfer-fee rate above 100 %',
      { transfer_fee_commission_bp: 10001 },
      'salary_plan_transfer_fee_rate_invalid',
    ],
    ['a name of 41 characters', { name: '名'.repeat(41) }, 'invalid'],
    ['a branch of another school', { branch_ids: ['999999'] }, 'invalid'],
    ['caps given half', { newcomer_max_packs: 3 }, 'invalid'],
    ['a grace of 366 days', { renewal_registration_grace_days: 366 }, 'invalid'],
    [
      'two ended tiers in a group',
      { tiers: [1, 2].map(() => ({ card_kind: 'value', basis: 'ended', threshold: null, rate_bp: 1 })) },
      'invalid',
    ],
    [
      'an unknown pack type',
      { tiers: [{ card_kind: 'times', pack_type_id: 'x', basis: 'ended', threshold: null, rate_bp: 1 }] },
      'invalid',
    ],
  ])('refuses %s', async (_name, over, code) => {
    // The body is refused before savePlan runs, so no row here leaves a plan behind or meets a
    // branch conflict.
    const res = await as(owner, 'POST', PLANS, plan(over))
    expect(res.status).toBe(400)
    expect(res.code).toBe(code)
  })

  it('lets only administrators change plans; readers see them', async () => {
    // The cashier gets the write key on purpose: can_write must stay false, since only the
    // administrator flag counts.
    grantPerms('cashier@demo.test', ['salaryPlan.read', 'salaryPlan.write', 'settings.write'])
    const read = await as(cashier, 'GET', PLANS)
    expect(read.status).toBe(200)
    expect(read.data.can_write).toBe(false)
    // Plan 1 need not exist, because the right is checked before the id is looked up.
    for (const [method, url] of [
      ['POST', PLANS],
      ['PUT', `${PLANS}/1`],
      ['DELETE', `${PLANS}/1`],
    ] as const) {
      const res = await as(cashier, method, url, plan())
      // The perm is compared along with the status, so a 403 raised for another reason would not
      // pass.
      expect([res.status, res.data?.perm]).toEqual([403, 'salaryPlan.write'])
    }
    expect((await as(teacher, 'GET', PLANS)).status).toBe(403)
    expect((await as(admin, 'GET', PLANS)).data.can_write).toBe(true)
  })
})

describe('the contract gate', () => {
  it('changes one switch, answers the whole record, and only for administrators', async () => {
    // Only the one switch is sent, yet the reply has to carry settings that were not, such as
    // discount_tiers_x10.
    const on = await as(owner, 'PUT', '/org/institution/settings', { contract_required_for_commission: true })
    expect(on.status).toBe(200)
    expect(on.data.settings).toMatchObject({ contract_required_for_commission: true, discount_tiers_x10: [] })
    const read = await as(cashier, 'GET', '/org/institution/settings')
    expect(read.data.settings.contract_required_for_commission).toBe(true)
    // a member holding every key by hand is still not an administrator
    const refused = await as(cashier, 'PUT', '/org/institution/settings', {
      contract_required_for_commission: false,
    })
    expect(refused.status).toBe(403)
    // A switch takes only a boolean; the text 'yes' is refused and not read as true.
    expect(
      (await as(owner, 'PUT', '/org/institution/settings', { contract_required_for_commission: 'yes' }))
        .status,
    ).toBe(400)
    const products = await as(owner, 'GET', '/org/institution/card-products')
    expect(products.data.contract_required_for_commission).toBe(true)
    // Switched off again, so that the bonus tests below do not run with the contract rule on.
    await as(owner, 'PUT', '/org/institution/settings', { contract_required_for_commission: false })
  })
})

describe('store bonus', () => {
  // Date.UTC carries a month of -1 into December of the year before, so in January 2027 this gives
  // 2026-12. The fixed day 15 exists in every month; day 31 of March less one month would land
  // back in March.
  const lastMonth = (() => {
    const d = businessWall()
    return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 15)).toISOString().slice(0, 7)
  })()
  // 04:00 UTC is noon in China on the 10th, so the month is the same in both zones.
  const midMonth = `${lastMonth}-10T04:00:00.000Z`

  it('counts sales less refunds and excluded products, and settles a closed month once with the shares', async () => {
    // The bonus is 10 % (1000 basis points) once the counted sales reach 200,000 cents.
    const made = await as(
      owner,
      'POST',
      PLANS,
      plan({ name: '门店方案', store_bonus_threshold_cents: 200_000, store_bonus_rate_bp: 1000 }),
    )
    const student = addStudent()
    // An order for this product must show as received but not count towards the bonus.
    const excluded = addCardProduct({ exclude_from_store_bonus: true })
    addCardOrder({
      student_id: student,
      branch_id: xuhui,
      name: '卡',
      amount_cents: 300_000,
      paid_at: midMonth,
    })
    addCardOrder({
      student_id: student,
      branch_id: xuhui,
      name: '卡',
      amount_cents: 50_000,
      paid_at: midMonth,
      product_id: excluded,
    })
    // No plan covers jingan here, so this large order must not appear in the progress at all.
    addCardOrder({
      student_id: student,
      branch_id: jingan,
      name: '卡',
      amount_cents: 900_000,
      paid_at: midMonth,
    })
    // A settled refund of 40,000 cents in the same month, written directly to the table.
    app.db
      .prepare(
        `INSERT INTO card_refunds (org_id, student_id, branch_id, refundable_cents, paid_cents, status, settled_at, created_at)
         VALUES (?, ?, ?, 0, 40000, 'settled', ?, ?)`,
      )
      .run(dance, student, xuhui, midMonth, midMonth)
    // Three people get entries for the month under two axes, which is why the bonus below is split
    // three ways.
    const entry = app.db.prepare(
      `INSERT INTO commission_entries (org_id, branch_id, user_id, settle_month, axis, kind, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, 'charge', ?, '')`,
    )
    entry.run(dance, xuhui, userId('teacher@demo.test'), lastMonth, 'sales', 5000)
    entry.run(dance, xuhui, userId('owner@demo.test'), lastMonth, 'renewal', 3000)
    entry.run(dance, xuhui, userId('admin@demo.test'), lastMonth, 'renewal', 1000)

    const progress = await as(owner, 'GET', `/org/institution/store-bonus/progress?month=${lastMonth}`)
    expect(progress.data.items).toHaveLength(1)
    // Received is 300,000 + 50,000 = 350,000. Less the excluded 50,000 and the refund of 40,000,
    // 260,000 count, which is above 200,000, and 10 % of that is 26,000.
    expect(progress.data.items[0]).toMatchObject({
      branch_name: '徐汇校区',
      received_cents: 350_000,
      excluded_received_cents: 50_000,
      refund_cents: 40_000,
      counted_cents: 260_000,
      reached: true,
      estimated_bonus_cents: 26_000,
    })

    // No idempotency key is sent either, so the 403 shows that the right is checked before the
    // key.
    expect(
      (await as(teacher, 'POST', '/org/institution/store-bonus/settle', { month: lastMonth })).status,
    ).toBe(403)
    // The running month can still change, so it is refused, and here too that answer comes before
    // the one about the missing key.
    const current = businessMonthOf()
    expect((await as(owner, 'POST', '/org/institution/store-bonus/settle', { month: current })).code).toBe(
      'month_not_closed',
    )
    // a settle moves money: sent without its key it is refused before anything is paid
    const keyless = await as(owner, 'POST', '/org/institution/store-bonus/settle', { month: lastMonth })
    expect([keyless.status, keyless.code]).toEqual([400, 'idempotency_key_required'])
    const settled = await as(owner, 'POST', '/org/institution/store-bonus/settle', {
      month: lastMonth,
      idempotency_key: 'sb-a',
    })
    expect(settled.data.items).toEqual([
      { branch_id: String(xuhui), branch_name: '徐汇校区', result: 'settled', bonus_cents: 26_000 },
    ])
    // A new key makes this a new request and not a replay, so 'already' comes from the month
    // having been settled.
    const again = await as(owner, 'POST', '/org/institution/store-bonus/settle', {
      month: lastMonth,
      idempotency_key: 'sb-b',
    })
    expect(again.data.items[0].result).toBe('already')

    const list = await as(owner, 'GET', `/org/institution/store-bonus/settlements?month=${lastMonth}`)
    const s = list.data.items[0]
    expect(s).toMatchObject({ status: 'paid', bonus_cents: 26_000 })
    // 26,000 over three: 8,667 to the biggest seller, 8,667 and 8,666
    expect(s.participants.map((p: { cents: number; remainder: boolean }) => [p.cents, p.remainder])).toEqual([
      [8667, true],
      [8667, true],
      [8666, false],
    ])
    // The shares must add up to the bonus with no cent lost in rounding. The axis filter keeps out
    // the sales and renewal entries inserted above.
    const written = app.db
      .prepare(
        "SELECT SUM(amount_cents) AS n FROM commission_entries WHERE axis = 'store_bonus' AND settle_month = ?",
      )
      .get(lastMonth) as { n: number }
    expect(written.n).toBe(26_000)
    // Frees xuhui, which the next test puts under another plan.
    await as(owner, 'DELETE', `${PLANS}/${made.data.id}`)
  })

  it('answers a replayed settle with its first reply, names a disabled branch, and asks for salaryPlan.write', async () => {
    const d = businessWall()
    // Three months back, so the settlement of last month made above cannot turn the first result
    // into 'already'.
    const month = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 3, 15)).toISOString().slice(0, 7)
    // With the bonus off both amounts may be null. The branch is covered all the same, so the
    // settle has to name it as disabled.
    const off = await as(
      owner,
      'POST',
      PLANS,
      plan({
        name: '静安无奖金',
        branch_ids: [String(jingan)],
        store_bonus_enabled: false,
        store_bonus_threshold_cents: null,
        store_bonus_rate_bp: null,
      }),
    )
    const on = await as(owner, 'POST', PLANS, plan({ name: '徐汇奖金' }))
    expect([off.status, on.status]).toEqual([200, 200])
    const settle = (token: string, body: Record<string, unknown>) =>
      as(token, 'POST', '/org/institution/store-bonus/settle', body)

    // salary.write alone does not settle a bonus paid under a salary plan
    grantPerms('teacher@demo.test', ['salaryPlan.read', 'salary.write', 'salary.read'])
    // The owner uses the same key just below and succeeds, so a refused request must not use the
    // key up.
    const refused = await settle(teacher, { month, idempotency_key: 'sb-1' })
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
    grantPerms('teacher@demo.test', null)

    const first = await settle(owner, { month, idempotency_key: 'sb-1' })
    const results = (r: typeof first) =>
      r.data.items.map((i: { branch_name: string; result: string }) => [i.branch_name, i.result])
    // No orders are added for this month, yet the branch with a bonus plan is answered as settled.
    expect(results(first)).toEqual([
      ['徐汇校区', 'settled'],
      ['静安校区', 'disabled'],
    ])
    // The full first reply comes back, 'settled' included; a second real run would have said
    // 'already', as the next request shows.
    const replay = await settle(owner, { month, idempotency_key: 'sb-1' })
    expect(replay.data).toEqual(first.data)
    const fresh = await settle(owner, { month, idempotency_key: 'sb-2' })
    expect(results(fresh)).toEqual([
      ['徐汇校区', 'already'],
      ['静安校区', 'disabled'],
    ])
    // The key is tied to what it was first sent with, so the same key with another month is
    // refused and not replayed.
    expect((await settle(owner, { month: lastMonth, idempotency_key: 'sb-1' })).code).toBe(
      'idempotency_key_reused',
    )
    // One row after all these requests: neither the replay nor the repeat added a settlement, and
    // the disabled branch got none.
    const kept = app.db
      .prepare('SELECT COUNT(*) AS n FROM store_bonus_settlements WHERE org_id = ? AND month = ?')
      .get(dance, month) as { n: number }
    expect(kept.n).toBe(1)
    for (const p of [off, on]) await as(owner, 'DELETE', `${PLANS}/${p.data.id}`)
  })
})
