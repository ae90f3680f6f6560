/*
 * Walks a bought card over the app's routes through an unpaid upgrade, a later change of the card
 * and the withdrawal of that upgrade. Both tests keep this order, as the withdrawal needs the
 * change id the upgrade answered. Quotes come from the route, while the stored lessons are read
 * from the table directly.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool, FORTY_LESSONS } from '../../testBed.js'
import { addBusinessDays as addDays, businessToday } from '../../lib/businessClock.js'
import { ledgerGaps } from './ledger.js'

// Changes of a card a school makes and takes back: each is honoured, or refused with its own words.

const school = await danceSchool()
const { app, owner, dance, xuhui, as, addStudent, addBoughtCard, addCardProduct } = school
afterAll(() => app.close())

const acc = (id: number | string, op = '') => `/org/institution/accounts/${id}${op ? `/${op}` : ''}`
const gross = async (id: number | string): Promise<number> =>
  (await as(owner, 'GET', acc(id, 'refund-quote'))).data.quote.breakdown.gross_cents
const card = (id: number | string) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(Number(id)) as Record<string, number>
const today = businessToday()
/**
 * A hundred days on both sides of today keep the card in use on whatever day the tests run.
 */
const valid = { branch_id: xuhui, valid_from: addDays(today, -100), valid_until: addDays(today, 100) }
let keys = 0
const key = () => `change-fault-${++keys}`
const product = String(addCardProduct(FORTY_LESSONS))

describe('an unpaid upgrade the card was given lessons after', () => {
  it('is withdrawn with the gift kept, and the refund is what it was before the upgrade', async () => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), { card: valid })
    const before = { ...card(id) }
    // Taken before the upgrade, because the quote after the withdrawal is held against this
    // figure.
    const refund = await gross(id)
    const up = await as(owner, 'POST', acc(id, 'upgrade'), {
      mode: 'full',
      product_id: product,
      note: '升级',
      idempotency_key: key(),
    })
    expect(up.status, up.message).toBe(200)
    const gift = await as(owner, 'POST', acc(id, 'gift'), {
      times_x100: 300,
      reason: '活动赠送',
      idempotency_key: key(),
    })
    expect(gift.status, gift.message).toBe(200)
    const back = await as(owner, 'POST', `/org/institution/card-changes/${up.data.change.id}/withdraw`, {
      reason: '家长不升级了',
      idempotency_key: key(),
    })
    expect(back.status, back.message).toBe(200)
    const after = card(id)
    // Lessons count in hundredths, so 300 is three lessons. Remaining, total and gift must each
    // stand exactly 300 above the start: the upgrade's own lessons are gone and the gift is left.
    expect([after.remaining_times_x100, after.total_times_x100, after.gift_times_x100]).toEqual([
      before.remaining_times_x100 + 300,
      before.total_times_x100 + 300,
      before.gift_times_x100 + 300,
    ])
    // the three lessons came without payment: the refund stays where it was
    expect(await gross(id)).toBe(refund)
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('is still refused once the card was used after the upgrade', async () => {
    const id = addBoughtCard(addStudent({ branch_id: xuhui }), { card: valid })
    const up = await as(owner, 'POST', acc(id, 'upgrade'), {
      mode: 'full',
      product_id: product,
      note: '升级',
      idempotency_key: key(),
    })
    const adjusted = await as(owner, 'POST', acc(id, 'adjust'), {
      delta_times_x100: -100,
      reason: '补扣一节',
      idempotency_key: key(),
    })
    // Without a booked deduction the withdrawal below would have nothing to refuse, so a failed
    // adjust stops the test here.
    expect(adjusted.status, adjusted.message).toBe(200)
    const back = await as(owner, 'POST', `/org/institution/card-changes/${up.data.change.id}/withdraw`, {
      reason: '家长不升级了',
      idempotency_key: key(),
    })
    expect(back.code).toBe('card_changed_since')
  })
})
