import { afterAll, describe, expect, it } from 'vitest'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { setCredits } from '../frame/index.js'
import { insertOrder } from '../orders/store.js'

const { app, owner, dance, as, userId } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)

async function entries(n: number) {
  setCredits(app.db, dance, { balance: 1000 })
  const ev = (await own('POST', '/org/events', { title: 'Cup', starts_at: '2027-06-01T02:00:00.000Z' })).data
    .id
  const div = (
    await own('POST', `/org/events/${ev}/divisions`, { form_template_id: 'form-basic', title: 'Solo' })
  ).data.id
  const ids: number[] = []
  for (let i = 0; i < n; i++)
    ids.push(
      (
        await own('POST', `/org/divisions/${div}/entries?confirmed=1`, {
          members: [{ name: `N${i}`, phone: `1390000000${i}` }],
        })
      ).data.id,
    )
  const set = (id: number, data: Record<string, unknown>) => {
    const e = recordAnyOrg(app.db, 'entry', id)!
    updateRecord(app.db, e, { ...e.data, ...data })
  }
  return { ev, ids, set }
}

describe('review and check-in', () => {
  it('approves a pending entry with a bib, refuses a second review, and checks in by row and in a batch', async () => {
    const { ev, ids, set } = await entries(3)
    set(ids[0], { status: 'pending', bib: null })
    set(ids[1], { bib: null })
    set(ids[2], { bib: 7 })
    const r = await own('POST', `/org/entries/${ids[0]}/review`, { action: 'approve', comment: '' })
    expect(r.data.status).toBe('approved')
    expect(typeof r.data.bib).toBe('number')
    expect((await own('POST', `/org/entries/${ids[0]}/review`, { action: 'approve' })).code).toBe(
      'entry_not_pending',
    )

    expect((await own('POST', `/org/entries/${ids[1]}/checkin`, { present: true })).code).toBe(
      'checkin_no_bib',
    )
    expect((await own('POST', `/org/entries/${ids[0]}/checkin`, { present: true })).data.attendance).toBe(
      'present',
    )
    const batch = await own('POST', `/org/events/${ev}/checkin/batch`, { entry_ids: ids, present: true })
    expect(batch.data).toEqual({ updated: 2, skipped_no_bib: [String(ids[1])] })
    const present = await own('GET', `/org/events/${ev}/participants?attendance=present`)
    expect(present.data.total).toBe(2)
  })

  it('finds a scanned person by user id', async () => {
    const { ev, ids, set } = await entries(1)
    const newbie = userId('newbie@demo.test')
    set(ids[0], { user_id: newbie })
    const r = await own('POST', `/org/events/${ev}/checkin/by-user`, { user_id: newbie })
    expect(r.data.entries).toMatchObject([{ entry_id: String(ids[0]), name: 'N0', attendance: 'pending' }])
    expect((await own('POST', `/org/events/${ev}/checkin/by-user`, { user_id: 999999 })).status).toBe(404)
  })
})

describe('refunds outside the platform', () => {
  it('records the refund on the order, capped at what is left, and cancels with it', async () => {
    const { ev, ids } = await entries(2)
    insertOrder(app.db, {
      orgId: dance,
      eventId: ev,
      entryId: ids[0],
      status: 'paid',
      amountCents: 16000,
      user: { name: 'N0' },
      data: { items: [] },
    })
    const info = await own('GET', `/org/entries/${ids[0]}/cancel-info`)
    expect(info.data).toMatchObject({ has_order: true, refundable_cents: 16000 })
    const body = (cents: number) => ({ refund_cents: cents, offline_refunded: true, note: '现金' })
    expect((await own('POST', `/org/entries/${ids[0]}/offline-refund`, body(20000))).code).toBe(
      'amount_exceeds',
    )
    expect((await own('POST', `/org/entries/${ids[0]}/offline-refund`, body(6000))).status).toBe(200)
    expect((await own('GET', `/org/entries/${ids[0]}/cancel-info`)).data.refundable_cents).toBe(10000)
    const cancel = await own('POST', `/org/entries/${ids[0]}/cancel`, { scope: 'team', ...body(10000) })
    expect(cancel.status).toBe(200)
    expect(recordAnyOrg(app.db, 'entry', ids[0])!.data.status).toBe('cancelled')
    expect((await own('GET', `/org/entries/${ids[0]}/cancel-info`)).data).toMatchObject({
      refunded_cents: 16000,
      refundable_cents: 0,
    })
  })
})
