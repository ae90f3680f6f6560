/*
 * These tests send card operations to the routes as members with different rights, then read the
 * stored card and its ledger to see what really moved. Recounts and revalues go in two steps: a
 * quote returns a version, and the submit sends it back so that a card changed in between is
 * refused. Most tests make a new card of the same known size, which is what the worked figures
 * rest on. The database and the cashier are shared, so a test that changes the cashier's rights
 * resets them at its end.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ledgerGaps } from '../cards/ledger.js'
import { insertRow } from '../../testkit.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
// The instant is 23:20 on 28 February in China. Date has to be fixed before the test bed is
// loaded, which is why the next line imports it dynamically.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, cashier, teacher, dance, as, addStudent, addBoughtCard, grantPerms } = await danceSchool()
afterAll(() => app.close())

/**
 * Gives undefined once the row is gone, although the cast does not say so; the delete test relies
 * on that.
 */
const card = (id: number) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(id) as Record<string, number | string>
/**
 * The last part of the path may be an operation, its quote or preview, or the ledger.
 */
const url = (id: number, op: string) => `/org/institution/accounts/${id}/${op}`
/**
 * A new student with a new card: 22 lessons sold, 2 of them gift, and 12 left. Quantities are in
 * hundredths of a lesson, so that is 2200, 200 and 1200.
 */
const lessonCard = () => addBoughtCard(addStudent())

describe('adjusting a card', () => {
  it('changes the card once per key, with its ledger row, and refuses the key with another body', async () => {
    const id = lessonCard()
    const before = Number(card(id).remaining_times_x100)
    const body = { delta_times_x100: 200, reason: '补录', idempotency_key: 'adj-1' }
    const first = await as(owner, 'POST', url(id, 'adjust'), body)
    expect(first.status).toBe(200)
    expect(first.data).toMatchObject({ applied: true })
    const again = await as(owner, 'POST', url(id, 'adjust'), body)
    // The repeat gets the first reply back whole, so it also says applied; the balance below shows
    // that the 200 was added once and not twice.
    expect(again.data).toEqual(first.data)
    expect(card(id).remaining_times_x100).toBe(before + 200)
    expect(ledgerGaps(app.db, dance)).toEqual([])

    // Only the delta differs, 300 where the key was first used with 200, and that is enough for a
    // refusal.
    const reused = await as(owner, 'POST', url(id, 'adjust'), { ...body, delta_times_x100: 300 })
    expect(reused.code).toBe('idempotency_key_reused')
    expect(card(id).remaining_times_x100).toBe(before + 200)
  })

  it('sends a raise by a member without the skip right to review, and then holds the card', async () => {
    // The grants let the cashier change cards but leave out the right to skip the review of an
    // adjust, so a raise is routed to review.
    grantPerms('cashier@demo.test', ['accounts.read', 'accounts.write', 'accounts.recount'])
    const id = lessonCard()
    const before = card(id).remaining_times_x100
    const noReason = await as(cashier, 'POST', url(id, 'adjust'), {
      delta_times_x100: 100,
      idempotency_key: 'r0',
    })
    // The missing reason is refused before anything is filed; otherwise the next request would
    // meet a pending one.
    expect(noReason.code).toBe('card_op_reason_required')
    const filed = await as(cashier, 'POST', url(id, 'adjust'), {
      delta_times_x100: 100,
      reason: '多上一节',
      idempotency_key: 'r1',
    })
    expect(filed.data).toMatchObject({ pending_review: true })
    // Filing moves nothing: the balance waits for the decision on the request.
    expect(card(id).remaining_times_x100).toBe(before)
    // a cut would apply at once, but the waiting request holds the card
    const held = await as(cashier, 'POST', url(id, 'adjust'), {
      delta_times_x100: -100,
      idempotency_key: 'r2',
    })
    expect(held.code).toBe('card_op_request_pending')
    // The hold belongs to the card and not to the member who filed, so the owner is stopped as
    // well, and for a different operation.
    const freeze = await as(owner, 'POST', url(id, 'freeze'), { idempotency_key: 'f1' })
    expect(freeze.code).toBe('card_op_request_pending')
    // Ends the special grants, because the same cashier is used by later tests that set their own.
    grantPerms('cashier@demo.test', null)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['below zero', { delta_times_x100: -999_999 }, 'insufficient_balance'],
    ['zero', { delta_times_x100: 0 }, 'adjust_amount_zero'],
    ['a fraction of a hundredth', { delta_times_x100: 1.5 }, 'invalid'],
    ['a text', { delta_times_x100: '100' }, 'invalid'],
    [
      'without a note, even from one who needs no review',
      { delta_times_x100: 100, note: ' ' },
      'card_op_reason_required',
    ],
  ])('refuses %s and leaves the card as it was', async (_, body, code) => {
    const id = lessonCard()
    const before = card(id).remaining_times_x100
    // A note of one space counts as no reason, and -999999 asks for far more than the 1200 the
    // card holds. The owner sends these, so no review stands between the body and its refusal.
    const reply = await as(owner, 'POST', url(id, 'adjust'), { ...body, idempotency_key: `bad-${code}` })
    expect(reply.code).toBe(code)
    expect(card(id).remaining_times_x100).toBe(before)
  })

  it('is closed to a member without the right to change cards', async () => {
    const id = lessonCard()
    // No key is sent and the answer is still 403, so the missing right is what the member hears
    // about.
    const reply = await as(teacher, 'POST', url(id, 'adjust'), { delta_times_x100: -100 })
    expect(reply.status).toBe(403)
  })

  it('refuses a running instalment plan', async () => {
    // A plan holds the card while it is active and has at least 2 periods, so 3 periods are enough
    // to block even a cut.
    const id = addBoughtCard(addStudent(), {
      card: { installment_json: JSON.stringify({ status: 'active', periods: 3 }) },
    })
    const reply = await as(owner, 'POST', url(id, 'adjust'), {
      delta_times_x100: -100,
      idempotency_key: 'i1',
    })
    expect(reply.code).toBe('card_installment_unpaid')
  })
})

describe('recounting a card', () => {
  it('applies a preview once per client token and refuses a preview the card has moved past', async () => {
    const id = lessonCard()
    const before = card(id)
    // The quote leaves the card as it is and returns the version that the submit has to carry.
    const quote = await as(owner, 'POST', url(id, 'recount-quote'), { delta_times_x100: 200 })
    expect(quote.status).toBe(200)
    const { version, quote: q } = quote.data.recount
    // A recount corrects what was sold, so the total moves with the delta: 2200 becomes 2400.
    expect(q.after.total_times_x100).toBe(Number(before.total_times_x100) + 200)

    // another change after the preview makes it stale
    await as(owner, 'POST', url(id, 'adjust'), {
      delta_times_x100: -100,
      idempotency_key: 'mv-1',
      note: '调整',
    })
    const body = { delta_times_x100: 200, reason: '开卡少录', note: '', client_token: 'tok-1', version }
    // The body still carries the version from before the adjust, so the recount is refused instead
    // of landing on a balance nobody previewed.
    const stale = await as(owner, 'POST', url(id, 'recount'), body)
    expect(stale.status).toBe(409)
    expect(stale.code).toBe('recount_stale')

    const fresh = await as(owner, 'POST', url(id, 'recount-quote'), { delta_times_x100: 200 })
    // A new preview brings a new version, and a new client token makes this a new request.
    const next = { ...body, client_token: 'tok-2', version: fresh.data.recount.version }
    expect((await as(owner, 'POST', url(id, 'recount'), next)).data).toMatchObject({ applied: true })
    // The same token sent twice answers applied both times; the sums below show one change.
    expect((await as(owner, 'POST', url(id, 'recount'), next)).data).toMatchObject({ applied: true })
    expect(card(id).total_times_x100).toBe(Number(before.total_times_x100) + 200)
    // 1200 left, less the adjust of 100, plus the recount of 200, makes 1300. The adjust did not
    // touch the total, so the total above shows the recount alone.
    expect(card(id).remaining_times_x100).toBe(Number(before.remaining_times_x100) - 100 + 200)
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('quotes a refusal with the largest possible cut', async () => {
    const id = lessonCard()
    const left = Number(card(id).remaining_times_x100)
    // Asks to take 1300 from a card with 1200 left. The quote carries the refusal as a code in its
    // data, together with the 1200 that could still be taken.
    const quote = await as(owner, 'POST', url(id, 'recount-quote'), { delta_times_x100: -(left + 100) })
    expect(quote.data.recount.quote).toMatchObject({ code: 'recount_below_used', max_decrease_x100: left })
  })
})

describe('revaluing a card', () => {
  // Builds the body for one mode and sends 0 for the figure that the mode does not use.
  const ask = (remaining: number, mode: 'price' | 'amount', cents: number) => ({
    remaining_times_x100: remaining,
    mode,
    unit_price_cents: mode === 'price' ? cents : 0,
    remaining_cents: mode === 'amount' ? cents : 0,
  })

  it('quotes the new worth by price or by amount, with the cents an amount leaves undivided', async () => {
    // 22 lessons of which 2 are gift, paid ¥3600: ¥180 a lesson, 10 paid lessons left worth ¥1800
    const id = lessonCard()
    const byPrice = await as(owner, 'POST', url(id, 'revalue-quote'), ask(1200, 'price', 15000))
    expect(byPrice.data.route).toBe('direct')
    // Of the 12 lessons left 2 are gift, so 10 are paid: at ¥150 they are worth ¥1500, which is
    // ¥300 less than before.
    expect(byPrice.data.quote).toMatchObject({
      code: '',
      before: { unit_price_cents: 18000, remaining_cents: 180000, remaining_paid_times_x100: 1000 },
      after: { unit_price_cents: 15000, remaining_cents: 150000 },
      liability_delta_cents: -30000,
    })
    const byAmount = await as(owner, 'POST', url(id, 'revalue-quote'), ask(1000, 'amount', 100001))
    // 10 lessons left less 2 gift are 8 paid. 100001 cents over 8 is 12500 each with 1 cent over,
    // reported as the remainder.
    expect(byAmount.data.quote).toMatchObject({
      after: { remaining_times_x100: 1000, remaining_paid_times_x100: 800, unit_price_cents: 12500 },
      remainder_cents: 1,
    })
    const same = await as(owner, 'POST', url(id, 'revalue-quote'), ask(1200, 'price', 18000))
    expect(same.data.quote.code).toBe('revalue_unchanged')
    // With 2 lessons left there would be only the gift ones, and a price has no paid lesson to
    // apply to.
    const giftOnly = await as(owner, 'POST', url(id, 'revalue-quote'), ask(200, 'price', 18000))
    expect(giftOnly.data.quote.code).toBe('revalue_no_paid')
  })

  it('applies a quote once, refuses one the card moved past, and files a revalue for review', async () => {
    const id = lessonCard()
    const quoted = await as(owner, 'POST', url(id, 'revalue-quote'), ask(1000, 'price', 15000))
    const body = {
      ...ask(1000, 'price', 15000),
      expect_remaining_times_x100: quoted.data.quote.before.remaining_times_x100,
      version: quoted.data.version,
      reason: '调价',
      idempotency_key: 'rv-1',
    }
    // Moves the card from 1200 to 1100 after the quote, so both the expected remaining and the
    // version in the body are out of date.
    await as(owner, 'POST', url(id, 'adjust'), {
      delta_times_x100: -100,
      idempotency_key: 'rv-mv',
      note: '调整',
    })
    expect((await as(owner, 'POST', url(id, 'revalue'), body)).code).toBe('revalue_stale')

    const again = await as(owner, 'POST', url(id, 'revalue-quote'), ask(1000, 'price', 15000))
    // The retry needs all three: the 1100 the card now holds, the version of the new quote and a
    // key of its own.
    const next = {
      ...body,
      expect_remaining_times_x100: 1100,
      version: again.data.version,
      idempotency_key: 'rv-2',
    }
    expect((await as(owner, 'POST', url(id, 'revalue'), next)).data).toMatchObject({ applied: true })
    expect((await as(owner, 'POST', url(id, 'revalue'), next)).data).toMatchObject({ applied: true })
    expect(card(id).remaining_times_x100).toBe(1000)
    // the cut left the total as sold; the revalue takes the lessons it drops from the total too
    expect(card(id).total_times_x100).toBe(2200 - 100)
    const after = await as(owner, 'POST', url(id, 'revalue-quote'), ask(1000, 'price', 15000))
    // The 10 lessons left hold 8 paid ones, and 8 at 15000 cents are 120000.
    expect(after.data.quote.before).toMatchObject({ unit_price_cents: 15000, remaining_cents: 120000 })
    expect(ledgerGaps(app.db, dance)).toEqual([])

    grantPerms('cashier@demo.test', ['accounts.read', 'accounts.write', 'accounts.recount'])
    const other = lessonCard()
    // three lessons more at ¥120 spread what the lessons left are worth (¥1800 to ¥1560)
    const q = await as(cashier, 'POST', url(other, 'revalue-quote'), ask(1500, 'price', 12000))
    expect(q.data.route).toBe('review')
    const filed = await as(cashier, 'POST', url(other, 'revalue'), {
      ...ask(1500, 'price', 12000),
      expect_remaining_times_x100: 1200,
      version: q.data.version,
      reason: '涨价',
      idempotency_key: 'rv-3',
    })
    expect(filed.data).toMatchObject({ pending_review: true })
    // The paid offset is where a revalue would show; it stays at 0 while the request waits.
    expect(card(other).paid_offset_cents ?? 0).toBe(0)
    const held = await as(cashier, 'POST', url(other, 'revalue-quote'), ask(1200, 'price', 19000))
    // The quote names the hold too, so a member learns of it before submitting.
    expect(held.data.quote.code).toBe('card_op_request_pending')
    grantPerms('cashier@demo.test', null)
  })
})

describe('what a revalue may value a card at', () => {
  const ask = (remaining: number, mode: 'price' | 'amount', cents: number) => ({
    remaining_times_x100: remaining,
    mode,
    unit_price_cents: mode === 'price' ? cents : 0,
    remaining_cents: mode === 'amount' ? cents : 0,
  })
  // Reads the refund through its own quote, because the money the card would pay back is what a
  // revalue must not raise.
  const refundable = async (id: number) =>
    (await as(owner, 'GET', url(id, 'refund-quote'))).data.quote.breakdown.refundable_cents as number
  // Submits even when the quote carries a refusal, so a test can check that the two agree. The
  // quote still returns the version and the figures before the change in that case.
  const revalue = async (id: number, body: ReturnType<typeof ask>, key: string) => {
    const quoted = await as(owner, 'POST', url(id, 'revalue-quote'), body)
    const reply = await as(owner, 'POST', url(id, 'revalue'), {
      ...body,
      expect_remaining_times_x100: quoted.data.quote.before.remaining_times_x100,
      version: quoted.data.version,
      reason: '调价',
      idempotency_key: key,
    })
    return { quote: quoted.data.quote, reply }
  }

  // 22 lessons of which 2 are gift, paid ¥3600: 20 paid lessons at ¥180, 10 of them used
  it.each<[string, ReturnType<typeof ask>]>([
    ['a remaining amount far above what was paid', ask(2999, 'amount', 99_999_999)],
    ['a price one cent above what was paid a lesson', ask(1200, 'price', 18001)],
    ['more lessons at the price paid', ask(2200, 'price', 18000)],
    ['an amount that makes every paid lesson dearer', ask(1200, 'amount', 180100)],
  ])('refuses %s, in the quote and the submit, and the refund stays as it was', async (_, body) => {
    const id = lessonCard()
    const before = await refundable(id)
    const { quote, reply } = await revalue(id, body, `cap-${body.remaining_times_x100}-${body.mode}`)
    // One cent too much a lesson is enough: 10 paid lessons at 18001 cents come to 180010 against
    // 180000. The 2200 case has 20 paid lessons left at 18000, or 360000, twice what the card was
    // worth.
    expect(quote.code).toBe('revalue_above_paid')
    // The quote answers with the code in its data, while the submit fails with a 409.
    expect([reply.status, reply.code]).toEqual([409, 'revalue_above_paid'])
    expect(await refundable(id)).toBe(before)
    // A refused revalue must not leave an offset behind, or a later refund would read it.
    expect(card(id).paid_offset_cents).toBe(0)
  })

  it('lowers and re-spreads, and never values what is left above what it was worth', async () => {
    const id = lessonCard()
    // 10 paid lessons left worth ¥1800; at ¥100 they are worth ¥1000
    expect((await revalue(id, ask(1200, 'price', 10000), 'r-low')).reply.data).toMatchObject({
      applied: true,
    })
    expect(await refundable(id)).toBe(100000)
    // the same ¥1000 spread over 4 paid lessons: ¥250 each would value the 14 paid lessons at ¥3500
    expect((await revalue(id, ask(600, 'amount', 100000), 'r-few')).reply.data).toMatchObject({
      applied: true,
    })
    expect(await refundable(id)).toBe(100000)
    // a revalue may put back what it lowered, never value a paid lesson above what came in for the card:
    // ¥3600 over the 14 paid lessons now is ¥257.14 each, so the 4 left are worth at most ¥1028.57
    const { quote } = await revalue(id, ask(600, 'price', 25800), 'r-up')
    // Both limits are rounded down from exact figures: 360000 / 14 is 25714.28, and 4 of those 14
    // shares come to 102857.14. The second is therefore not 4 times the rounded price, which would
    // be 102856.
    expect(quote).toMatchObject({
      code: 'revalue_above_paid',
      max_unit_price_cents: 25714,
      max_remaining_cents: 102857,
    })
    // lessons added by a revalue spread the same money thinner, never more of it
    const more = await revalue(id, ask(1000, 'price', 25000), 'r-more')
    // 8 paid lessons left and 10 used make 18, and ¥3600 over 18 is ¥200 each, so ¥250 is too
    // much.
    expect([more.quote.code, more.reply.code]).toEqual(['revalue_above_paid', 'revalue_above_paid'])
    expect(await refundable(id)).toBe(100000)
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('lands where it started when a revalue down is put back, by price or by the same amount typed again', async () => {
    const id = lessonCard()
    const start = await refundable(id)
    expect(start).toBe(180000)
    // The rounds run on one card in turn, so a round that did not land exactly on 180000 would
    // spoil the start of the next.
    for (const [down, back, key] of [
      [ask(1200, 'price', 10000), ask(1200, 'price', 18000), 'price'],
      [ask(1200, 'amount', 100000), ask(1200, 'amount', 180000), 'amount'],
      // an amount that does not divide into whole cents a lesson, typed again as it was
      [ask(1200, 'amount', 77777), ask(1200, 'amount', 180000), 'odd'],
    ] as const) {
      // The odd amount of 77777 over 10 paid lessons is 7777 each with 7 cents over, the case
      // where rounding could drift.
      expect((await revalue(id, down, `${key}-down`)).reply.status).toBe(200)
      const lowered = await refundable(id)
      expect(lowered).toBeLessThan(start)
      // the same figure typed again is no change, whatever its unit price rounds to
      const again = await revalue(id, down, `${key}-again`)
      // Checks two things at once: the submit gives the same verdict as the quote, with no code
      // read as an empty one, and the refund stays at the lowered figure.
      expect([again.quote.code, await refundable(id)]).toEqual([again.reply.code ?? '', lowered])
      // Either answer is fine here, a refusal as unchanged or an accepted revalue, as long as the
      // money does not move.
      expect(['', 'revalue_unchanged']).toContain(again.quote.code)
      const up = await revalue(id, back, `${key}-back`)
      expect([up.quote.code, up.reply.status]).toEqual(['', 200])
      expect(await refundable(id)).toBe(start)
    }
    // never above where it started
    const above = await revalue(id, ask(1200, 'price', 18100), 'above')
    // ¥181 a lesson is ¥1 over the price paid, which the earlier moves down and back must not have
    // made room for.
    expect([above.quote.code, above.reply.code]).toEqual(['revalue_above_paid', 'revalue_above_paid'])
    expect(await refundable(id)).toBe(start)
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })
})

describe('validity, freezing and the expired balance', () => {
  it('sets an expiry date directly, freezes and unfreezes, and clears what an expired card held', async () => {
    const id = lessonCard()
    const set = await as(owner, 'POST', url(id, 'extend'), { valid_to: '2099-01-31', idempotency_key: 'e1' })
    expect(set.data).toMatchObject({ applied: true })
    expect(card(id).valid_until).toBe('2099-01-31')

    await as(owner, 'POST', url(id, 'freeze'), { idempotency_key: 'z1' })
    expect(card(id).status).toBe('frozen')
    const frozen = await as(owner, 'POST', url(id, 'adjust'), {
      delta_times_x100: -100,
      idempotency_key: 'z2',
    })
    // A frozen card does not count as active, so even a cut by the owner is refused until it is
    // unfrozen.
    expect(frozen.code).toBe('card_not_active')
    await as(owner, 'POST', url(id, 'unfreeze'), { idempotency_key: 'z3' })
    expect(card(id).status).toBe('active')

    const early = await as(owner, 'POST', url(id, 'expire-clear'), { idempotency_key: 'c0' })
    // Clearing takes away the whole balance, so it is open only to a card whose validity has
    // ended; this one runs to 2099.
    expect(early.code).toBe('card_not_expired')
    // The clock stands still in these tests, so the card is made to expire by writing its row.
    app.db
      .prepare("UPDATE card_accounts SET valid_until = '2020-01-01', status = 'expired' WHERE id = ?")
      .run(id)
    const cleared = await as(owner, 'POST', url(id, 'expire-clear'), { idempotency_key: 'c1' })
    expect(cleared.data).toMatchObject({ applied: true })
    // Clearing empties the card but does not reopen it. The ledger check that follows holds only
    // if the lessons taken have a row of their own.
    expect(card(id)).toMatchObject({ remaining_times_x100: 0, status: 'expired' })
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })
})

describe('the ledger of a card', () => {
  it('pages newest first with the balance after each row', async () => {
    const id = lessonCard()
    await as(owner, 'POST', url(id, 'adjust'), { delta_times_x100: 100, idempotency_key: 'l1', note: '调整' })
    await as(owner, 'POST', url(id, 'adjust'), {
      delta_times_x100: -300,
      idempotency_key: 'l2',
      note: '调整',
    })
    const reply = await as(owner, 'GET', `${url(id, 'ledger')}?limit=2`)
    // One row comes from the making of the card and two from the adjusts. The total counts them
    // all, although the page is limited to 2.
    expect(reply.data.total).toBe(3)
    expect(reply.data.items).toHaveLength(2)
    const [last, prev] = reply.data.items
    expect(last).toMatchObject({ type: 'adjust', delta_times_x100: -300 })
    // The balance after a row includes that row: 1200 + 100 = 1300 after the first adjust, then
    // 1300 - 300 = 1000 after the second.
    expect(last.balance_times_after_x100).toBe(prev.balance_times_after_x100 - 300)
    expect(last.balance_times_after_x100).toBe(card(id).remaining_times_x100)
  })
})

describe('the card changes and the delete of a card', () => {
  it('lists the changes of one card only, newest first', async () => {
    const id = lessonCard()
    const other = lessonCard()
    await as(owner, 'POST', url(id, 'extend'), { valid_to: '2099-03-01', idempotency_key: 'x1' })
    await as(owner, 'POST', url(other, 'extend'), { valid_to: '2099-03-02', idempotency_key: 'x2' })
    await as(owner, 'POST', url(id, 'freeze'), { idempotency_key: 'x3' })
    const reply = await as(owner, 'GET', `/org/institution/card-changes?account_id=${id}&limit=100`)
    // The extend of the other card is absent, and the freeze comes first because it was made last.
    expect(reply.data.items.map((c: { change_type: string }) => c.change_type)).toEqual(['freeze', 'extend'])
    expect(reply.data.items[1]).toMatchObject({ after_valid_to: '2099-03-01' })
  })

  it('deletes a card nothing was charged to, and refuses one that lessons were charged to', async () => {
    const id = lessonCard()
    const preview = await as(owner, 'GET', url(id, 'delete-preview'))
    expect(preview.data).toMatchObject({ deletable: true, route: 'direct' })
    expect(
      (await as(owner, 'POST', url(id, 'delete'), { reason: '录错', idempotency_key: 'd1' })).data,
    ).toEqual({
      account_id: String(id),
      deleted: true,
    })
    // The row itself is removed, not marked as deleted, and the check below finds no gap left in
    // the ledger by it.
    expect(card(id)).toBeUndefined()
    expect(ledgerGaps(app.db, dance)).toEqual([])

    const used = lessonCard()
    const row = card(used)
    // The row takes 0 lessons, so the balance still agrees with the ledger and the refusal can
    // come only from the charge being there.
    app.db
      .prepare(
        "INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, at) VALUES (?, ?, ?, 'consume', 0, ?)",
      )
      .run(dance, row.student_id, used, new Date(NOW).toISOString())
    const blocked = await as(owner, 'POST', url(used, 'delete'), { reason: '录错', idempotency_key: 'd2' })
    expect(blocked.code).toBe('card_has_charges')
    expect(card(used)).toBeDefined()
    // The preview asks for the right as well, so a member who may not delete cannot look at it
    // either.
    expect((await as(teacher, 'GET', url(used, 'delete-preview'))).status).toBe(403)
  })
})

describe('what the page of a card reads beside it', () => {
  it('names the refund still to pay back and a refund of nothing that may still be cancelled', async () => {
    const student = addStudent()
    const id = addBoughtCard(student)
    const detail = async () => (await as(owner, 'GET', `/org/institution/accounts/${id}`)).data
    expect((await detail()).refunds).toEqual({ pending_refund: null, zero_refund: null })
    // Refunds are written as rows, which lets the test choose a status and an amount without going
    // through a real refund.
    const refund = (status: string, cents: number) =>
      insertRow(app.db, 'card_refunds', {
        org_id: dance,
        student_id: student,
        account_id: id,
        refundable_cents: cents,
        status,
        created_at: '2026-03-05T02:00:00.000Z',
      })
    refund('settled', 0)
    refund('settled', 500)
    // Both refunds are settled, but only the one of 0 cents is reported here; the one of 500 is
    // passed over.
    const zero = (await detail()).refunds.zero_refund
    expect(zero).toMatchObject({ created_at: '2026-03-05T02:00:00.000Z', cancel_review_pending: false })
    refund('pending', 1200)
    expect((await detail()).refunds.pending_refund).toMatchObject({ cancel_review_pending: false })
    // A refund still to pay does not push out the refund of nothing: the page reports the two side
    // by side.
    expect((await detail()).refunds.zero_refund).toEqual(zero)
  })

  it('says a refund of nothing may be cancelled only where the cancel route would take it', async () => {
    const student = addStudent()
    const id = addBoughtCard(student)
    const zero = async () =>
      (await as(owner, 'GET', `/org/institution/accounts/${id}`)).data.refunds.zero_refund
    const refundId = insertRow(app.db, 'card_refunds', {
      org_id: dance,
      student_id: student,
      account_id: id,
      refundable_cents: 0,
      status: 'settled',
      created_at: '2026-03-05T02:00:00.000Z',
    })
    // The columns are the case name, the status of the card, how the refund was settled and
    // whether a cancel is offered. Only a card still refunded, with no settle mode set, qualifies.
    const table: [string, string, string, boolean][] = [
      ['the card is still refunded', 'refunded', '', true],
      ['the card has been in use since', 'active', '', false],
      ['the nothing was settled by hand', 'refunded', 'offline_cash', false],
    ]
    // One card and one refund row are rewritten in turn, so a case has to set both columns or it
    // would inherit them from the one before.
    for (const [name, cardStatus, settleMode, want] of table) {
      app.db.prepare('UPDATE card_accounts SET status = ? WHERE id = ?').run(cardStatus, id)
      app.db.prepare('UPDATE card_refunds SET settle_mode = ? WHERE id = ?').run(settleMode, refundId)
      // If no refund of nothing were reported, the value would be undefined and fail even where
      // false is wanted.
      expect((await zero())?.cancellable, name).toBe(want)
    }
  })
})

describe('a card whose validity has ended', () => {
  it('is refused what its page does not offer, with nothing moved, and has its balance cleared', async () => {
    const id = lessonCard()
    // stored active, but its last day was yesterday: it reads expired
    app.db.prepare("UPDATE card_accounts SET valid_until = '2020-01-01' WHERE id = ?").run(id)
    const before = card(id).remaining_times_x100
    const table: [string, Record<string, unknown>][] = [
      ['adjust', { delta_times_x100: 100, reason: '补录' }],
      ['gift', { times_x100: 100, reason: '赠送' }],
      ['freeze', { reason: '暂停' }],
    ]
    for (const [op, body] of table) {
      const r = await as(owner, 'POST', url(id, op), { ...body, idempotency_key: `lapsed-${op}` })
      // The refusal carries the status the card reads as, expired, though its row still says
      // active. The operation name is passed along so a failure tells which one it was.
      expect([r.status, r.code, r.data?.status], op).toEqual([409, 'card_not_active', 'expired'])
    }
    expect(card(id).remaining_times_x100).toBe(before)
    const cleared = await as(owner, 'POST', url(id, 'expire-clear'), { idempotency_key: 'lapsed-clear' })
    // Clearing goes by the validity date too, so it accepts a card that is still stored as active.
    expect(cleared.status).toBe(200)
    // Clearing also writes the expired status to the row, so the stored card now agrees with how
    // it was read.
    expect(card(id)).toMatchObject({ remaining_times_x100: 0, status: 'expired' })
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })
})
