/*
 * Runs the batch rate routes end to end on one school shared by the whole file: group, preview,
 * execute, then preview and group again to see what was stored. The tests depend on their order,
 * since the payout test needs cards on which the earlier execute set no sales rate.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, as, addStudent, addCard, grantPerms } = await danceSchool()
afterAll(() => app.close())

const BASE = '/org/institution/account-commission-rates'
const NAME = '提成批量卡'

// Three of the four cards are active and one of those is a value card, so the teaching rate
// reaches 3 cards and the per-lesson unit only 2. The frozen card enters neither count.
describe('batch commission rates of card groups', () => {
  addCard({ student_id: addStudent(), name: NAME })
  addCard({ student_id: addStudent(), name: NAME })
  addCard({ student_id: addStudent(), name: NAME, status: 'frozen' })
  addCard({ student_id: addStudent(), name: NAME, kind: 'value' })

  it('groups cards by name, previews per axis and executes on the active cards only', async () => {
    const groups = await as(owner, 'POST', `${BASE}/groups`, { q: '提成批量' })
    expect(groups.data.groups).toHaveLength(1)
    expect(groups.data.groups[0]).toMatchObject({
      name: NAME,
      active_count: 3,
      teaching_dist: [{ bp: null, count: 3 }],
      unit_eligible_count: 2,
    })
    const body = {
      purchased_branch_id: '',
      names: [NAME],
      teaching_commission_bp: 800,
      teaching_commission_unit_cents: 3000,
    }
    const preview = await as(owner, 'POST', `${BASE}/batch/preview`, body)
    expect(preview.data.summary).toMatchObject({
      total: 3,
      teaching: { fill: 3, change: 0 },
      unit: { fill: 2, skipped: { unit_not_lesson: 1 } },
    })
    const done = await as(owner, 'POST', `${BASE}/batch/execute`, { ...body, product_ids: [] })
    expect(done.data).toMatchObject({ card_count: 3, products_synced: 0 })
    // the batch is one decision in the audit log, by the owner
    expect(
      app.db
        .prepare("SELECT action, detail FROM audit_log WHERE kind = 'commission' ORDER BY id DESC LIMIT 1")
        .get(),
    ).toEqual({ action: 'rate_batch', detail: JSON.stringify({ count: 3, reason: '' }) })
    // Teaching goes from the stored 800 to 900, a change on 3 cards, while the unit is still 3000
    // and stays on the 2 lesson cards.
    const again = await as(owner, 'POST', `${BASE}/batch/preview`, { ...body, teaching_commission_bp: 900 })
    expect(again.data.summary).toMatchObject({ teaching: { change: 3 }, unit: { unchanged: 2 } })
    // The stored rate is still 800: the preview at 900 wrote nothing.
    const after = await as(owner, 'POST', `${BASE}/groups`, { q: '提成批量' })
    expect(after.data.groups[0].teaching_dist).toEqual([{ bp: 800, count: 3 }])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['nothing to change', {}, 'no_rate'],
    ['a rate of 0', { sales_commission_bp: 0 }, 'invalid'],
    ['no group', { names: [], teaching_commission_bp: 500 }, 'no_group'],
  ])('refuses %s', async (_, patch, code) => {
    // The patch is spread last, so the empty list of the third case replaces the group name.
    const reply = await as(owner, 'POST', `${BASE}/batch/preview`, { names: [NAME], ...patch })
    expect([reply.status, reply.code]).toEqual([400, code])
  })

  it('skips a payout schedule on cards without a sales rate', async () => {
    const reply = await as(owner, 'POST', `${BASE}/batch/preview`, {
      names: [NAME],
      sales_payout: { mode: 'tiers', tiers: [{ progress_bp: 10000, payout_bp: 10000 }] },
    })
    expect(reply.data.summary.payout).toMatchObject({ skipped: { no_sales_rate: 3 } })
  })

  it('is for administrators holding the commission adjustment right', async () => {
    // With the right granted the request passes the permission check and reaches the administrator
    // check behind it.
    grantPerms('teacher@demo.test', ['commission.adjust'])
    const reply = await as(teacher, 'POST', `${BASE}/groups`, { q: '' })
    expect([reply.status, reply.code]).toEqual([403, 'admin_required'])
  })
})
