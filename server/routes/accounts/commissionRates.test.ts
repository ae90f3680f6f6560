/*
 * Drives the commission rates of a single card through its HTTP routes, on one school shared by
 * the tests. Writes go through PUT and the results are read back from the card's detail, so an
 * assertion covers what was stored and not only the answer. Every test makes its own card, and
 * within a test the steps build on each other.
 */
import { freshKey } from '../../testkit.js'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, as, addStudent, addBoughtCard } = await danceSchool()
afterAll(() => app.close())

/**
 * Sends as the owner unless told otherwise, so a refusal comes from the body or the card's state
 * and not from a missing right.
 */
const put = (id: number, body: Record<string, unknown>, who = owner) =>
  as(who, 'PUT', `/org/institution/accounts/${id}/commission-rates`, body)
const rates = async (id: number) =>
  (await as(owner, 'GET', `/org/institution/accounts/${id}`)).data.commission_rates as Record<string, unknown>

describe('the commission rates of one card', () => {
  it('reads what the card was paid per lesson and changes only the fields sent', async () => {
    const id = addBoughtCard(addStudent())
    // Nothing is stored yet, so these are the defaults: no payout reads as on_sale, and an unset
    // gift flag reads as true. 200 gift times x100 is 2 lessons.
    expect(await rates(id)).toMatchObject({
      teaching_commission_bp: null,
      sales_payout_mode: 'on_sale',
      unit_block: '',
      paid_unit_cents: 18000,
      gift_times_x100: 200,
      teaching_commission_unit_gift: true,
    })
    // A payout needs a sales rate in the same body or already stored. The refusal comes before any
    // write, so the next PUT still creates the record.
    expect(
      (await put(id, { sales_payout: { mode: 'tiers', tiers: [{ progress_bp: 5000, payout_bp: 5000 }] } }))
        .code,
    ).toBe('payout_no_rate')
    const saved = await put(id, {
      teaching_commission_bp: 1250,
      teaching_commission_unit_cents: 8000,
      reason: '新方案',
    })
    expect(saved.data.commission_rates).toMatchObject({
      teaching_commission_bp: 1250,
      teaching_commission_unit_cents: 8000,
    })
    await put(id, { sales_commission_bp: 500 })
    // Null clears a field while leaving it out keeps it, so both percentages must outlive this
    // call.
    await put(id, { teaching_commission_unit_cents: null })
    expect(await rates(id)).toMatchObject({
      teaching_commission_bp: 1250,
      sales_commission_bp: 500,
      teaching_commission_unit_cents: null,
    })
  })

  it('refuses a member without the right, a value card the unit, and an ended card everything', async () => {
    const id = addBoughtCard(addStudent())
    expect((await put(id, { teaching_commission_bp: 1000 }, teacher)).status).toBe(403)
    expect((await put(id, {})).code).toBe('no_rate')
    // Zero is no way to clear a rate.
    expect((await put(id, { teaching_commission_bp: 0 })).status).toBe(400)
    const value = addBoughtCard(addStudent(), { kind: 'value' })
    expect((await rates(value)).unit_block).toBe('unit_not_lesson')
    expect((await put(value, { teaching_commission_unit_cents: 8000 })).code).toBe('unit_not_lesson')
    const refunded = await as(owner, 'POST', `/org/institution/accounts/${id}/refund`, {
      note: '退卡',
      idempotency_key: freshKey(),
    })
    // Checked first, because the card_ended assertions below mean nothing unless the refund went
    // through.
    expect([refunded.status, refunded.code]).toEqual([200, 'ok'])
    expect(await rates(id)).toMatchObject({ teaching_block: 'card_ended', sales_block: 'card_ended' })
    // The read reports card_ended, while a refused write answers with its own code.
    expect((await put(id, { teaching_commission_bp: 1000 })).code).toBe('card_ended_commission')
  })

  it('keeps a history line per changed field, newest first, with the reason and who changed it', async () => {
    const id = addBoughtCard(addStudent())
    await put(id, { teaching_commission_bp: 1250, teaching_commission_unit_gift: false, reason: '新方案' })
    await put(id, { teaching_commission_bp: 1500 })
    const lines = (await as(owner, 'GET', `/org/institution/accounts/${id}`)).data.commission_rate_changes
    // The first edit moved two fields and the second one, giving three lines. The flag's old value
    // is true although none was stored, as the default counts as the old value.
    expect(lines).toMatchObject([
      { field: 'teaching_commission_bp', old_bp: 1250, new_bp: 1500, reason: '', via: '' },
      { field: 'teaching_commission_unit_gift', old_flag: true, new_flag: false, reason: '新方案' },
      { field: 'teaching_commission_bp', old_bp: null, new_bp: 1250, reason: '新方案' },
    ])
    expect(lines[0].actor_name).not.toBe('')
  })
})
