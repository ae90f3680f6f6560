/*
 * Drives the routes that recognise a card extension as a renewal through HTTP-style calls against
 * one test school. The cases share that school and its database, so each adds its own student and
 * card instead of relying on what an earlier case left behind. The usual path is to extend a card,
 * read the change id from the card's recognitions, pick an order from that change's candidates,
 * post it, and revoke the result.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { seedRenewalExtendDemo } from './renewalExtendSeed.js'

const { app, owner, cashier, as, addStudent, addBoughtCard, dance, userId } = await danceSchool()
afterAll(() => app.close())

describe('recognising an extension as a renewal', () => {
  it('recognises an extension by one paid order once, and revokes it once', async () => {
    const card = addBoughtCard(addStudent())
    await as(owner, 'POST', `/org/institution/accounts/${card}/extend`, { days: 30, idempotency_key: 're-1' })
    const recs = await as(owner, 'GET', `/org/institution/accounts/${card}/renewal-extend-recognitions`)
    const [ext] = recs.data.extends
    expect(ext).toMatchObject({ extend_day: 30 })
    const { candidates } = (
      await as(owner, 'GET', `/org/institution/card-changes/${ext.change_id}/renewal-extend-candidates`)
    ).data
    // No order is placed explicitly here: buying the card already left a paid order for the
    // student, and that is the candidate.
    expect(candidates.length).toBeGreaterThan(0)
    const path = `/org/institution/card-changes/${ext.change_id}/renewal-extend-recognitions`
    expect((await as(owner, 'POST', path, { order_id: '999999' })).code).toBe('renewal_extend_not_candidate')
    expect((await as(owner, 'POST', path, { order_id: candidates[0].order_id })).data).toEqual({
      row_count: 0,
    })
    // By now both the extension and the order are taken. The route checks the extension first, so
    // that code is the one returned.
    expect((await as(owner, 'POST', path, { order_id: candidates[0].order_id })).code).toBe(
      'renewal_extend_change_recognized',
    )
    const [item] = (await as(owner, 'GET', `/org/institution/accounts/${card}/renewal-extend-recognitions`))
      .data.items
    const revoke = `/org/institution/renewal-extend-recognitions/${item.id}/revoke`
    expect((await as(owner, 'POST', revoke)).data).toEqual({ row_count: 0 })
    expect((await as(owner, 'POST', revoke)).code).toBe('renewal_extend_rec_revoked')
  })

  it('is for administrators only', async () => {
    const card = addBoughtCard(addStudent())
    const reply = await as(cashier, 'GET', `/org/institution/accounts/${card}/renewal-extend-recognitions`)
    expect(reply.status).toBe(403)
  })

  it('seeds an extension a paid order recognises; that order then recognises no other extension', async () => {
    const student = addStudent()
    // The seeded extension ends on the expiry set here, and its start is 30 days earlier:
    // 2027-05-31 plus 30 days is 2027-06-30.
    const card = addBoughtCard(student, { card: { name: '20 次课时卡', valid_until: '2027-06-30' } })
    seedRenewalExtendDemo(app.db, dance, userId('cashier@demo.test'))
    const recsOf = async (id: number) =>
      (await as(owner, 'GET', `/org/institution/accounts/${id}/renewal-extend-recognitions`)).data
    const [ext] = (await recsOf(card)).extends
    expect(ext).toMatchObject({ extend_day: 30, before_valid_to: '2027-05-31', after_valid_to: '2027-06-30' })
    const [order] = (
      await as(owner, 'GET', `/org/institution/card-changes/${ext.change_id}/renewal-extend-candidates`)
    ).data.candidates
    const recognise = (changeId: string) =>
      as(owner, 'POST', `/org/institution/card-changes/${changeId}/renewal-extend-recognitions`, {
        order_id: order.order_id,
      })
    expect((await recognise(ext.change_id)).code).toBe('ok')

    // The second card must belong to the same student. With another student the order would be
    // refused as no candidate before the check on used orders is reached.
    const other = addBoughtCard(student)
    await as(owner, 'POST', `/org/institution/accounts/${other}/extend`, {
      days: 10,
      idempotency_key: 're-2',
    })
    const [otherExt] = (await recsOf(other)).extends
    expect((await recognise(otherExt.change_id)).code).toBe('renewal_extend_order_recognized')
  })
})
