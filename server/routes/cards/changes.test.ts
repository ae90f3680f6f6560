/*
 * Drives the card upgrade, convert and merge endpoints over HTTP-style calls and checks the quoted
 * cents and lessons against the stored rows, the refund quote and the change records. Most tests
 * put a fresh bought card into one shared app and database, ask for a quote, then post the change
 * and compare what was kept with what was quoted. The owner's changes apply at once, while the
 * cashier's become requests that lock the card until withdrawn. Cards and changes pile up across
 * tests, and the last block relies on that: it recomputes the student totals after the writes
 * before it.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { danceSchool, FORTY_LESSONS } from '../../testBed.js'
import { daysFromToday } from '../../testkit.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

/**
 * Top-level await builds one app for the whole file, so the tests share its database and nothing
 * is reset between them. A new test should add its own cards and use request keys that no other
 * test uses.
 */
const { app, owner, cashier, as, addStudent, addCardProduct, addBoughtCard } = await danceSchool()
afterAll(() => app.close())
const student = addStudent({ name: '周小满', phone: '13900000001', member_no: '990001' })
/**
 * The target for most changes: 40 lessons for 600000 cents, so 15000 cents a lesson. The expected
 * differences below are worked out from that price, so altering the shared fixture shifts nearly
 * all of them.
 */
const target = addCardProduct(FORTY_LESSONS)

/** A times card of 20 paid and 2 gift lessons, 12 left, bought for 3600 yuan; or a value card. */
const card = (kind: 'times' | 'value' | 'period' = 'times', paid = true) =>
  addBoughtCard(student, { kind, paidCents: paid && kind !== 'period' ? undefined : 0 })

const acc = (id: number) => `/org/institution/accounts/${id}`

describe('card upgrade', () => {
  let id: number
  beforeEach(() => {
    // A new card for each test, since an upgrade rewrites the card in place and a pending request
    // locks it. It starts with 12 lessons left, 2 of them gift: 10 paid ones at 360000 / 20 =
    // 18000 cents make the 180000 that the tests below start from.
    id = card()
  })

  it('quotes each mode in whole cents from the remaining paid value', async () => {
    // Lesson counts travel as hundredths, so 4000 is 40 lessons, and money travels as whole cents.
    // Product ids go into the body as strings.
    const quote = async (mode: string, extra = {}) =>
      (await as(owner, 'POST', `${acc(id)}/upgrade-quote`, { mode, product_id: String(target), ...extra }))
        .data.quote
    // 10 paid of 20 left: half the price is still on the card
    expect(await quote('full')).toMatchObject({
      code: '',
      remaining_cents: 180000,
      new_package_cents: 600000,
      result_times_x100: 4000,
      upgrade_cents: 420000,
    })
    // Balance mode carries the used lessons over: 22 - 12 = 10 used, so 40 - 10 = 30 remain. The
    // price difference is then taken against the whole original price, 600000 - 360000 = 240000,
    // and not against the remaining value as in full mode.
    expect(await quote('balance')).toMatchObject({
      consumed_times_x100: 1000,
      result_times_x100: 3000,
      upgrade_cents: 240000,
    })
    // 1800 yuan at 150 a lesson: exactly 12 lessons, nothing to round or to pay
    expect(await quote('revalue')).toMatchObject({
      result_times_x100: 1200,
      upgrade_cents: 0,
      revalue_round_options: [],
    })
    // A discount_x10 of 90 leaves 90 percent of the list price: 600000 becomes 540000, and less
    // the 180000 held that is 360000 to pay. The list difference of 420000 stays in the quote
    // beside it.
    const priced = await quote('full', { price_change: { discount_x10: 90, reason: '老学员' } })
    expect(priced).toMatchObject({
      price_changed: true,
      new_package_cents: 540000,
      list_upgrade_cents: 420000,
      upgrade_cents: 360000,
    })
  })

  it('refuses what cannot be quoted: a price change without reason, another unit, a value card', async () => {
    // A reason made only of a space counts as missing. This is a request error with status 400,
    // whereas the two refusals below come back as a code inside the quote.
    const r = await as(owner, 'POST', `${acc(id)}/upgrade-quote`, {
      mode: 'full',
      product_id: String(target),
      price_change: { amount_cents: 500000, reason: ' ' },
    })
    expect([r.status, r.code]).toEqual([400, 'price_reason_required'])
    const minutes = addCardProduct({
      name: '分钟卡',
      price_cents: 1,
      buy_times_x100: 100,
      times_unit: 'minute',
    })
    const unit = await as(owner, 'POST', `${acc(id)}/upgrade-quote`, {
      mode: 'full',
      product_id: String(minutes),
    })
    expect(unit.data.quote.code).toBe('target_unit_mismatch')
    const value = await as(owner, 'POST', `${acc(card('value'))}/upgrade-quote`, {
      mode: 'full',
      product_id: String(target),
    })
    expect(value.data.quote.code).toBe('not_times_card')
  })

  it('never sells the remaining value for less: a cheaper target or a price below it is refused, the card kept', async () => {
    // 150000 cents is under the 180000 still held on the card, so this target has to be refused in
    // each mode.
    const cheaper = addCardProduct({
      ...FORTY_LESSONS,
      name: '10 课时',
      price_cents: 150000,
      buy_times_x100: 1000,
    })
    // Priced at exactly the remaining value, this marks the edge of the rule: equal is accepted
    // with nothing to pay, and one cent less is not.
    const even = addCardProduct({
      ...FORTY_LESSONS,
      name: '12 课时',
      price_cents: 180000,
      buy_times_x100: 1200,
    })
    // The whole row is kept rather than a few columns, so a refused call that touches any field of
    // the card shows up in the comparison at the end.
    const before = app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(id)
    const changes = () =>
      (app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'card_change'").get() as { n: number })
        .n
    // A baseline count, because the database is shared: the check is that no change record was
    // added, not that none exists.
    const made = changes()
    const view = await as(owner, 'GET', acc(id))
    expect(view.data.account.remaining_value_cents).toBe(180000)
    for (const [product, extra] of [
      [cheaper, {}],
      [target, { price_change: { amount_cents: 179999, reason: '老学员' } }],
    ] as const) {
      // Both targets run through all three modes, because each mode works out its own difference
      // and a floor kept in only one of them would let the value slip through another.
      for (const mode of ['full', 'balance', 'revalue']) {
        const body = { mode, product_id: String(product), note: '', ...extra }
        const quote = await as(owner, 'POST', `${acc(id)}/upgrade-quote`, body)
        expect([mode, quote.data.quote.code]).toEqual([mode, 'target_below_value'])
        // The quote reports the refusal as a code, but the upgrade itself must fail with 409. The
        // key differs for each mode and product, so one refusal cannot be taken for a repeat of
        // another.
        const run = await as(owner, 'POST', `${acc(id)}/upgrade`, {
          ...body,
          idempotency_key: `low-${mode}-${product}`,
        })
        expect([run.status, run.code]).toEqual([409, 'target_below_value'])
        // the front desk, whose upgrade would go to review, files nothing either
        const filed = await as(cashier, 'POST', `${acc(id)}/upgrade`, {
          idempotency_key: `change-${++keyed}`,
          ...body,
        })
        expect([filed.status, filed.code]).toEqual([409, 'target_below_value'])
      }
    }
    expect(app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(id)).toEqual(before)
    expect(changes()).toBe(made)
    // Shows that the cashier's refused attempts left no open request behind, which would otherwise
    // keep the card locked.
    expect((await as(cashier, 'GET', `${acc(id)}/pending-request`)).data.request).toBeNull()
    const same = await as(owner, 'POST', `${acc(id)}/upgrade-quote`, {
      mode: 'full',
      product_id: String(even),
    })
    expect(same.data.quote).toMatchObject({ code: '', upgrade_cents: 0 })
  })

  it('leaves the card as each mode quoted it, gift lessons kept gift, or refuses a mode that loses value', async () => {
    const validTo = daysFromToday(90)
    // 22 lessons paid ¥3080 (¥140 each), 4 used: 18 left worth ¥2520
    const source = () =>
      addBoughtCard(student, {
        paidCents: 308000,
        card: {
          total_times_x100: 2200,
          gift_times_x100: 0,
          remaining_times_x100: 1800,
          valid_until: validTo,
        },
      })
    // 12 paid lessons and 2 gift for ¥2520: ¥210 a paid lesson
    const gifted = String(
      addCardProduct({
        ...FORTY_LESSONS,
        name: '14 课时',
        price_cents: 252000,
        buy_times_x100: 1200,
        gift_times_x100: 200,
      }),
    )
    // The refund quote serves as a second measure of what a card is worth, apart from the upgrade
    // quote, so the two can be held against each other.
    const refundable = async (cardId: number) =>
      (await as(owner, 'GET', `${acc(cardId)}/refund-quote`)).data.quote.breakdown.gross_cents
    const row = (cardId: number) =>
      app.db
        .prepare(
          'SELECT remaining_times_x100, total_times_x100, gift_times_x100, valid_until FROM card_accounts WHERE id = ?',
        )
        .get(cardId)

    // taking the 4 used lessons off the new package would leave 10 lessons worth ¥2053 of the ¥2520 held
    const losing = source()
    const refused = await as(owner, 'POST', `${acc(losing)}/upgrade-quote`, {
      mode: 'balance',
      product_id: gifted,
    })
    // The 252000 held less the 46667 lost gives the 205333 cents that the ten lessons would be
    // worth.
    expect(refused.data.quote).toMatchObject({ code: 'upgrade_loses_value', value_lost_cents: 46667 })

    for (const mode of ['full', 'revalue']) {
      const cardId = source()
      const { quote } = (
        await as(owner, 'POST', `${acc(cardId)}/upgrade-quote`, { mode, product_id: gifted })
      ).data
      // The old unit price is 308000 / 22 = 14000 cents. keep_valid_to announces that the card
      // keeps its own end date, which the stored valid_until confirms after the upgrade.
      expect([mode, quote.code, quote.keep_valid_to, quote.old_unit_price_cents]).toEqual([
        mode,
        '',
        true,
        14000,
      ])
      const done = await as(owner, 'POST', `${acc(cardId)}/upgrade`, {
        mode,
        product_id: gifted,
        note: '',
        idempotency_key: `truth-${mode}`,
      })
      expect(done.status).toBe(200)
      // The stored row must match the quote field by field. After revalue the total equals what
      // remains, while after full the total is the one quoted for the new package.
      expect(row(cardId)).toEqual({
        remaining_times_x100: quote.result_times_x100,
        total_times_x100: mode === 'revalue' ? quote.result_times_x100 : quote.new_total_times_x100,
        gift_times_x100: quote.new_gift_times_x100,
        valid_until: validTo,
      })
      expect([mode, await refundable(cardId)]).toEqual([mode, quote.after_value_cents])
      const detail = await as(owner, 'GET', `/org/institution/card-changes/${done.data.change.id}`)
      // The change record keeps the source as it stood before the upgrade, 18 lessons at 14000
      // cents, although the same card row now carries the new figures.
      expect(detail.data.sources[0]).toMatchObject({
        paid_unit_price_cents: 14000,
        remaining_times_x100: 1800,
      })
    }
    // in full the card takes the product as sold: 14 lessons of which 2 gift, the paid ones at ¥210
    const full = (
      await as(owner, 'POST', `${acc(source())}/upgrade-quote`, { mode: 'full', product_id: gifted })
    ).data.quote
    // Only paid lessons carry the price: 252000 / 12 = 21000 cents. The 14 lessons are therefore
    // worth 12 × 21000 = 252000, exactly what the card already held, and nothing is due.
    expect(full).toMatchObject({
      new_unit_price_cents: 21000,
      new_gift_times_x100: 200,
      result_times_x100: 1400,
      after_value_cents: 252000,
      upgrade_cents: 0,
    })
  })

  it('says before it is sent how many lessons a balance upgrade keeps as gift, and keeps just those', async () => {
    // 30 lessons for what the card was bought for: 20 lessons left after the 10 used would refund ¥2400
    // against the ¥1800 paid for what is left; with 10 of them gift, 10 paid of 20 refund ¥1800 again
    const cheaper = String(
      addCardProduct({ ...FORTY_LESSONS, name: '30 课时', price_cents: 360000, buy_times_x100: 3000 }),
    )
    const refundable = async () =>
      (await as(owner, 'GET', `${acc(id)}/refund-quote`)).data.quote.breakdown.gross_cents
    // Taken before the upgrade, this is the 180000 cents the card must still refund afterwards.
    const before = await refundable()
    const body = { mode: 'balance', product_id: cheaper }
    const { quote } = (await as(owner, 'POST', `${acc(id)}/upgrade-quote`, body)).data
    // The package is 30 lessons with 10 used, so 20 remain. Marking 10 as gift leaves 20 paid
    // lessons in the total at 18000 cents each, and the 10 paid ones still on the card refund
    // 180000.
    expect([quote.code, quote.result_times_x100, quote.kept_as_gift_times_x100]).toEqual(['', 2000, 1000])
    // the quote kept nothing of its trial
    expect(app.db.prepare('SELECT gift_times_x100 FROM card_accounts WHERE id = ?').get(id)).toEqual({
      gift_times_x100: 200,
    })
    const done = await as(owner, 'POST', `${acc(id)}/upgrade`, {
      ...body,
      note: '',
      idempotency_key: 'kept-gift',
    })
    expect(done.status, done.message).toBe(200)
    expect(
      app.db.prepare('SELECT remaining_times_x100, gift_times_x100 FROM card_accounts WHERE id = ?').get(id),
    ).toEqual({
      remaining_times_x100: 2000,
      gift_times_x100: 1000,
    })
    expect(await refundable()).toBe(before)
    // a quote that adds nothing beyond what was paid says none
    const plain = (
      await as(owner, 'POST', `${acc(card())}/upgrade-quote`, { mode: 'full', product_id: String(target) })
    ).data.quote
    // Here the 180000 held plus the 420000 due make up the full 600000 of the package, so no
    // lessons need to turn into gift.
    expect(plain.kept_as_gift_times_x100).toBe(0)
  })

  it('applies at once for an administrator, once per idempotency key', async () => {
    const body = { mode: 'full', product_id: String(target), note: '', idempotency_key: `k-${id}` }
    const first = await as(owner, 'POST', `${acc(id)}/upgrade`, {
      ...body,
    })
    // The same body with the same key must return the first change instead of making a second one.
    // Without that, a resent request would charge the difference twice.
    const again = await as(owner, 'POST', `${acc(id)}/upgrade`, {
      ...body,
    })
    expect(first.data.change).toMatchObject({ receivable_cents: 420000, payment_status: 'pending' })
    expect(again.data.change.id).toBe(first.data.change.id)
    const pendingOrders = app.db
      .prepare("SELECT COUNT(*) AS n FROM card_orders WHERE account_id = ? AND status = 'pending'")
      .get(id) as { n: number }
    // Counted in the database rather than read from the replies, since a second order could exist
    // even if both replies named the same change.
    expect(pendingOrders.n).toBe(1)
    // The card takes its new name and all 40 lessons straight away, while the 420000 is still
    // pending.
    expect((await as(owner, 'GET', acc(id))).data.account).toMatchObject({
      name: '40 课时',
      remaining_times_x100: 4000,
    })
  })

  it("files the front desk's upgrade for review, locks the card and lets the applicant withdraw", async () => {
    const body = { mode: 'full', product_id: String(target) }
    const quoted = await as(cashier, 'POST', `${acc(id)}/upgrade-quote`, body)
    // The quote already tells the front desk that the upgrade will go to review, before anything
    // is sent.
    expect(quoted.data.review_mode).toBe('review')
    // Without a note the cashier's upgrade is refused. The owner's upgrades above go through with
    // an empty one.
    expect(
      (await as(cashier, 'POST', `${acc(id)}/upgrade`, { idempotency_key: `change-${++keyed}`, ...body }))
        .code,
    ).toBe('card_op_reason_required')
    const filed = await as(cashier, 'POST', `${acc(id)}/upgrade`, {
      ...body,
      note: '换大课包',
      idempotency_key: 'c1',
    })
    expect(filed.data).toMatchObject({ pending_review: true, request: { kind: 'upgrade', state: 'pending' } })
    // price_review_pending is set here for a plain upgrade with no price change, so it marks any
    // such open request on the card. pending_op_kind says which kind it is.
    expect((await as(cashier, 'GET', acc(id))).data.account).toMatchObject({
      price_review_pending: true,
      pending_op_kind: 'upgrade',
    })
    // A different key makes this a new request rather than a repeat of the first, so it meets the
    // lock and gets 409.
    const blocked = await as(cashier, 'POST', `${acc(id)}/upgrade`, {
      ...body,
      note: '再来',
      idempotency_key: 'c2',
    })
    expect([blocked.status, blocked.code]).toEqual([409, 'card_op_request_pending'])
    const bar = await as(cashier, 'GET', `${acc(id)}/pending-request`)
    expect(bar.data.can_withdraw).toBe(true)
    await as(cashier, 'POST', `/org/institution/card-op-requests/${bar.data.request.id}/withdraw`)
    // Withdrawing has to release the card, or it would stay blocked for further changes.
    expect((await as(cashier, 'GET', acc(id))).data.account.price_review_pending).toBe(false)
  })

  it('files a price change off the tiers under its own lock code', async () => {
    const r = await as(owner, 'POST', `${acc(id)}/upgrade-quote`, {
      mode: 'full',
      product_id: String(target),
      price_change: { amount_cents: 500000, reason: '活动' },
    })
    // an administrator decides prices alone
    expect(r.data.quote.price_route).toBe('direct')
    // No note is sent: the reason inside the price change is enough here, unlike the plain upgrade
    // above, which needs a note.
    const filed = await as(cashier, 'POST', `${acc(id)}/upgrade`, {
      mode: 'full',
      product_id: String(target),
      price_change: { amount_cents: 500000, reason: '活动' },
      idempotency_key: `change-${++keyed}`,
    })
    expect(filed.data.request.price_review).toBe(true)
    const next = await as(cashier, 'POST', `${acc(id)}/upgrade`, {
      mode: 'full',
      product_id: String(target),
      note: 'x',
      idempotency_key: `change-${++keyed}`,
    })
    // The open request carries a price change, so the lock answers with its own code instead of
    // card_op_request_pending, even though this second upgrade asks for no price change.
    expect(next.code).toBe('card_price_review_pending')
  })
})

describe('card convert', () => {
  it('values the remaining paid lessons, drops the gift ones and opens a value card', async () => {
    const id = card()
    const q = (await as(owner, 'GET', `${acc(id)}/convert-quote?to_kind=value`)).data.quote
    // Of the 12 lessons left, the 10 paid ones move over at 18000 cents each, and the 2 gift
    // lessons are forfeited without adding to the transfer.
    expect(q).toMatchObject({
      code: '',
      remaining_paid_times_x100: 1000,
      forfeited_gift_times_x100: 200,
      transfer_cents: 180000,
    })
    const done = await as(owner, 'POST', `${acc(id)}/convert`, {
      to_kind: 'value',
      new_name: ' 储值 ',
      note: '',
      idempotency_key: `convert-${++keyed}`,
    })
    // Converting opens a separate account and closes the old one, unlike an upgrade, which keeps
    // the same card. The new balance equals the quoted transfer, and the spaces around the name
    // are trimmed.
    const created = (await as(owner, 'GET', acc(Number(done.data.change.target_account_id)))).data.account
    expect(created).toMatchObject({ kind: 'value', name: '储值', balance_cents: 180000 })
    expect((await as(owner, 'GET', acc(id))).data.account.status).toBe('closed')
  })
})

describe('card merge', () => {
  // Asks only for the quote, so the cards passed in are not closed and nothing is filed.
  const merge = (token: string, sources: unknown[], extra = {}) =>
    as(token, 'POST', '/org/institution/card-changes/quote', {
      sources,
      target: { product_id: String(target) },
      note: '',
      ...extra,
    })

  it('credits each card by its value or the typed amount and gives the net difference', async () => {
    const [a, b] = [card(), card('value')]
    // The sources add up to 180000 + 50000 = 230000, and the package price less that leaves 600000
    // - 230000 = 370000 to collect.
    const auto = (await merge(owner, [{ account_id: String(a) }, { account_id: String(b) }])).data.quote
    // 180000 from the lessons, 50000 balance with no gift part
    expect(auto).toMatchObject({ code: '', sum_remaining_cents: 230000, net_diff_cents: 370000 })
    const typed = (
      await merge(owner, [
        { account_id: String(a), manual_cents: 0, manual_reason: '折旧' },
        { account_id: String(b) },
      ])
    ).data.quote
    // A typed zero is a real amount and must not fall back to the computed value: the lesson card
    // then credits nothing, and 600000 - 50000 = 550000 is due. A truthiness test on manual_cents
    // would break this.
    expect(typed.sources[0]).toMatchObject({ amount_cents: 0, amount_source: 'manual' })
    expect(typed.net_diff_cents).toBe(550000)
  })

  // The sources are functions because the table is built while tests are being collected. Calling
  // them inside the test creates the cards only when that case runs.
  it.each([
    [
      'a period card without an amount',
      () => [{ account_id: String(card('period')) }],
      'manual_amount_required',
    ],
    [
      'an amount above what was paid',
      () => [{ account_id: String(card()), manual_cents: 400000, manual_reason: 'x' }],
      'manual_amount_above_paid',
    ],
    [
      'a typed amount without reason',
      () => [{ account_id: String(card()), manual_cents: 100 }],
      'price_reason_required',
    ],
    [
      'the same card twice',
      () => {
        // The id is made once and listed twice, since two calls to card() would give two different
        // cards. The 400000 in the case further up exceeds the 360000 paid for such a card.
        const id = String(card())
        return [{ account_id: id }, { account_id: id }]
      },
      'merge_duplicate_account',
    ],
  ])('refuses %s', async (_name, sources, code) => {
    expect((await merge(owner, sources())).data.quote.code).toBe(code)
  })

  it('keeps typed amounts to members with the right and refuses a sole empty card', async () => {
    const r = await merge(cashier, [{ account_id: String(card()), manual_cents: 100, manual_reason: 'x' }])
    expect([r.status, r.code]).toEqual([403, 'forbidden'])
    // Empty means nothing was paid for it: the second argument sets the paid amount to 0. Such a
    // card brings no value, so it cannot be the only source of a change.
    const empty = card('times', false)
    const sole = await as(owner, 'POST', '/org/institution/card-changes', {
      sources: [{ account_id: String(empty) }],
      target: { product_id: String(target) },
      note: '',
      idempotency_key: `change-${++keyed}`,
    })
    expect([sole.status, sole.code]).toEqual([409, 'sole_source_blocked'])
  })

  it("files a front desk's merge for review, and every card it names shows the request", async () => {
    const [a, b] = [card(), card()]
    const filed = await as(cashier, 'POST', '/org/institution/card-changes', {
      sources: [{ account_id: String(a) }, { account_id: String(b) }],
      target: { product_id: String(target) },
      note: '两张卡合成一张',
      idempotency_key: `mr-${a}`,
    })
    expect(filed.data).toMatchObject({ pending_review: true, request: { kind: 'merge' } })
    // One request covers both cards, so each must lead to the same request id. Otherwise the
    // second card would look free while a merge of it waits for review.
    for (const id of [a, b])
      expect((await as(cashier, 'GET', `${acc(id)}/pending-request`)).data.request).toMatchObject({
        id: filed.data.request.id,
      })
    await as(cashier, 'POST', `/org/institution/card-op-requests/${filed.data.request.id}/withdraw`)
  })

  it('merges at once for an administrator, closing the sources, once per key', async () => {
    const [a, b] = [card(), card()]
    const body = {
      sources: [{ account_id: String(a) }, { account_id: String(b) }],
      target: { product_id: String(target) },
      note: '',
      idempotency_key: `m-${a}`,
    }
    const first = await as(owner, 'POST', '/org/institution/card-changes', {
      ...body,
    })
    const again = await as(owner, 'POST', '/org/institution/card-changes', {
      ...body,
    })
    expect(again.data.change.id).toBe(first.data.change.id)
    // Two cards of 180000 each bring 360000, which leaves 600000 - 360000 = 240000 to collect.
    expect(first.data.change).toMatchObject({ net_diff_cents: 240000, receivable_cents: 240000 })
    const listed = (await as(owner, 'GET', `/org/students/${student}/changeable-accounts`)).data.items.map(
      (c: { id: string }) => c.id,
    )
    // Ids in the reply are strings and toContain compares strictly, so the number has to be
    // converted. Left as a number, this negative check would pass even with the closed card still
    // listed.
    expect(listed).not.toContain(String(a))
    expect(listed).toContain(first.data.change.target_account_id)
  })

  it('leaves the new card worth what came into it, and its package once the difference is collected', async () => {
    const gross = async (id: string) =>
      (await as(owner, 'GET', `${acc(Number(id))}/refund-quote`)).data.quote.breakdown.gross_cents
    // two cards of ¥1800 left each into the ¥6000 package: ¥2400 to collect
    const owed = await as(owner, 'POST', '/org/institution/card-changes', {
      sources: [{ account_id: String(card()) }, { account_id: String(card()) }],
      target: { product_id: String(target) },
      note: '',
      idempotency_key: `worth-${target}`,
    })
    const made = owed.data.change.target_account_id
    // Until the difference is paid, the new card refunds only the 2 × 180000 that came in.
    // Refunding the package price at this point would pay out 240000 that was never collected.
    expect(await gross(made)).toBe(360000)
    const settled = await as(
      owner,
      'POST',
      `/org/institution/card-changes/${owed.data.change.id}/settle-offline`,
      {
        note: '现金已收',
        idempotency_key: `worth-settle-${target}`,
      },
    )
    expect(settled.status).toBe(200)
    // Settling the 240000 raises the refundable value to the full package price: 360000 + 240000 =
    // 600000.
    expect(await gross(made)).toBe(600000)

    // one card worth more than a cheaper package: the rest is owed back, the new card is worth its package
    const small = String(
      addCardProduct({ ...FORTY_LESSONS, name: '8 课时', price_cents: 120000, buy_times_x100: 800 }),
    )
    const back = await as(owner, 'POST', '/org/institution/card-changes', {
      sources: [{ account_id: String(card()) }],
      target: { product_id: small },
      note: '',
      idempotency_key: `worth-back-${small}`,
    })
    // The difference runs the other way: 180000 brought in less the 120000 package leaves 60000
    // owed back. The new card must be worth 120000, or the same 60000 would count twice.
    expect(back.data.change).toMatchObject({ refund_cents: 60000 })
    expect(await gross(back.data.change.target_account_id)).toBe(120000)
  })
})

describe('the students’ kept card totals', () => {
  it('equal a recomputation from the cards after every write above', () => {
    // An empty list means the stored totals agree with the cards. This block has to stay last,
    // because it covers only the writes that ran before it.
    expect(keptTotalsDrift(app.db)).toEqual([])
  })
})
