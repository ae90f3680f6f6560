/*
 * Runs the two fill routes, counts and execute, against a seeded school: first the shape of
 * product_ids, then what a fill writes, then who may call it. The cards of the second group are
 * made while tests are collected, and its main test follows them from preparing their rates
 * through the count and the fill to their details, the audit log and a second run. The steps in
 * that test depend on their order, since the fill changes what the counts would report.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, admin, teacher, as, addStudent, addBoughtCard, addCardProduct, grantPerms } =
  await danceSchool()
afterAll(() => app.close())

const counts = (ids: string[], who = owner) =>
  as(who, 'POST', '/org/institution/account-commission-fill/counts', { product_ids: ids })
const execute = (body: Record<string, unknown>, who = owner) =>
  as(who, 'POST', '/org/institution/account-commission-fill/execute', body)
const detail = async (id: number) => (await as(owner, 'GET', `/org/institution/accounts/${id}`)).data

describe('the products a fill names', () => {
  it('are a list of ids: another shape is refused at its place, and nothing is filled', async () => {
    // Counts the rate records, so a fill that slipped through for a card without one would show as
    // an extra row.
    const changes = () =>
      app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'card_account_rates'").get()
    const before = changes()
    const cases: [unknown, string][] = [
      [{}, 'product_ids'],
      [{ product_ids: { id: '1' } }, 'product_ids'],
      [{ product_ids: '1,2' }, 'product_ids'],
      [{ product_ids: [] }, 'product_ids'],
      [{ product_ids: ['1', { id: '2' }] }, 'product_ids.1'],
      [{ product_ids: [['1']] }, 'product_ids.0'],
    ]
    // A valid rate goes along to execute because that route checks for a rate before it reads the
    // products; without one the answer would be no_rate, not the refused field.
    for (const [body, field] of cases)
      for (const r of [
        await as(owner, 'POST', '/org/institution/account-commission-fill/counts', body),
        await execute({ ...(body as object), teaching_commission_bp: 500 }),
      ]) {
        expect([r.status, r.code, Object.keys(r.data?.fields ?? {})], JSON.stringify(body)).toEqual([
          400,
          'invalid',
          [field],
        ])
        expect(JSON.stringify(r)).not.toContain('[object Object]')
      }
    expect(changes()).toEqual(before)
  })
})

describe('filling product rates into the sold cards that lack them', () => {
  const product = String(addCardProduct({ name: '补填课 20 次' }))
  // The card's name is what ties it to the product, so the default here must match the product's
  // name exactly, apart from spaces at the ends.
  const sold = (card: Record<string, unknown> = {}) =>
    addBoughtCard(addStudent(), { card: { name: '补填课 20 次', ...card } })
  const empty = sold()
  const rated = sold()
  const planned = sold()
  const reviewed = sold({ review_kind: 'card_op' })
  const ended = sold({ status: 'refunded' })
  const elsewhere = addBoughtCard(addStudent(), { card: { name: '别的卡' } })

  it('counts the empty rates, fills only those, and writes each fill into the card history', async () => {
    await as(owner, 'PUT', `/org/institution/accounts/${rated}/commission-rates`, {
      teaching_commission_bp: 800,
      sales_commission_bp: 300,
    })
    // The flag has to be stored as a JSON true, because the fill compares it with === true and a
    // plain 1 would not block the sales rate. The account id is stored as text, as the fill itself
    // writes it.
    app.db
      .prepare(
        `INSERT INTO records (kind, org_id, branch_id, data, created_at, updated_at)
         SELECT 'card_account_rates', org_id, branch_id, json_object('account_id', CAST(id AS TEXT),
           'sales_plan_decided', json('true')), datetime(), datetime() FROM card_accounts WHERE id = ?`,
      )
      .run(planned)
    // Four of the six cards are in scope: the refunded one falls out by status, the other by name.
    // The rated card has both rates, which leaves three empty on each side. The card under review
    // is still counted as empty, and the planned one counts in both sales_empty and
    // sales_plan_decided. The padded repeat of the product id adds nothing.
    expect((await counts([product, ` ${product} `])).data).toEqual({
      teaching_empty: 3,
      sales_empty: 3,
      sales_plan_decided: 1,
      sales_origin_unknown: 0,
    })
    const done = await execute({
      product_ids: [product],
      teaching_commission_bp: 1000,
      sales_commission_bp: 500,
      sales_payout_tiers: [
        { progress_bp: 5000, payout_bp: 5000 },
        { progress_bp: 10000, payout_bp: 10000 },
      ],
    })
    // The three empty sales rates split into one filled, one waiting for its review and one
    // skipped for its plan. The teaching rate has no such conditions, so it reaches all three
    // cards.
    expect(done.data.summary).toEqual({
      teaching_fill: 3,
      sales_fill: 1,
      sales_pending: 1,
      sales_skipped: { sales_plan_decided: 1, sales_origin_unknown: 0 },
    })
    // the fill is one decision in the audit log, counting the cards each rate reached
    expect(
      app.db
        .prepare("SELECT action, detail FROM audit_log WHERE kind = 'commission' ORDER BY id DESC LIMIT 1")
        .get(),
    ).toEqual({ action: 'rate_fill', detail: JSON.stringify({ teaching_count: 3, sales_count: 1 }) })
    const filled = await detail(empty)
    expect(filled.commission_rates).toMatchObject({
      teaching_commission_bp: 1000,
      sales_commission_bp: 500,
      sales_payout_mode: 'progress',
      sales_payout_tiers: [
        { progress_bp: 5000, payout_bp: 5000 },
        { progress_bp: 10000, payout_bp: 10000 },
      ],
    })
    expect(
      (filled.commission_rate_changes as { field: string; via: string }[])
        .map((c) => [c.field, c.via])
        .sort(),
    ).toEqual([
      ['sales_commission_bp', 'product_fill'],
      ['sales_payout', 'product_fill'],
      ['teaching_commission_bp', 'product_fill'],
    ])
    // a rate set by hand stays; ended cards and cards of other products are not touched
    expect((await detail(rated)).commission_rates).toMatchObject({
      teaching_commission_bp: 800,
      sales_commission_bp: 300,
    })
    for (const id of [ended, elsewhere])
      expect((await detail(id)).commission_rates).toMatchObject({ teaching_commission_bp: null })
    // A review holds back only the sales rate; the teaching rate is filled at once.
    expect((await detail(reviewed)).commission_rates).toMatchObject({
      teaching_commission_bp: 1000,
      sales_commission_bp: null,
    })
    // a second run finds nothing left to fill
    expect(
      (await execute({ product_ids: [product], teaching_commission_bp: 1200 })).data.summary,
    ).toMatchObject({
      teaching_fill: 0,
    })
  })

  // A product and card of their own keep this apart from the cards filled above. Leaving the tiers
  // out is read as an empty list, which is what selects the progress mode.
  it('fills a sales rate without tiers as a straight payout by progress', async () => {
    const p = String(addCardProduct({ name: '直线发放卡' }))
    const card = addBoughtCard(addStudent(), { card: { name: '直线发放卡' } })
    await execute({ product_ids: [p], sales_commission_bp: 400 })
    expect((await detail(card)).commission_rates).toMatchObject({
      sales_commission_bp: 400,
      sales_payout_mode: 'progress',
      sales_payout_tiers: [],
    })
  })

  it('is for administrators holding salary.write only, and refuses unknown products and bodies', async () => {
    expect((await counts([product], teacher)).status).toBe(403)
    // the right alone is not enough: the fill writes the cards of every branch
    grantPerms('teacher@demo.test', ['salary.write', 'cashier.productWrite'])
    expect((await counts([product], teacher)).status).toBe(403)
    grantPerms('teacher@demo.test', null)
    expect((await counts([product], admin)).status).toBe(200)
    expect((await counts(['999999'])).code).toBe('not_found')
    expect((await execute({ product_ids: [product] })).code).toBe('no_rate')
    // Zero is refused as a value below the least allowed rate of 1, not treated as a rate left
    // out.
    expect((await execute({ product_ids: [product], teaching_commission_bp: 0 })).status).toBe(400)
  })
})
