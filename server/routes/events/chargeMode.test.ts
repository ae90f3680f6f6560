import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { setCredits } from '../frame/index.js'

const { app, owner, teacher, dance } = await danceSchool()
afterAll(() => app.close())

const as = (token: string) => (method: 'GET' | 'POST', url: string) =>
  call(app, method, url, { token, org: dance })
const draft = (data: object = {}) =>
  insertRecord(app.db, 'event', dance, null, { title: 'Cup', status: 'draft', ...data }).id

describe('charge mode of an event', () => {
  it('reads the mode with its fees and balance, and publishing locks it', async () => {
    setCredits(app.db, dance, { balance: 91 })
    const id = draft({ charge_mode: 'credits' })
    const before = await as(owner)('GET', `/org/events/${id}/charge-mode`)
    expect(before.data).toMatchObject({
      charge_mode: 'credits',
      locked: false,
      commission_fee_bp: 300,
      seat_unit_cost: 2,
      credits_balance: 91,
      balance_covers_heads: 45,
    })
    expect((await as(owner)('POST', `/org/events/${id}/publish`)).status).toBe(200)
    // archived afterwards, the mode stays fixed
    await as(owner)('POST', `/org/events/${id}/archive`)
    expect((await as(owner)('GET', `/org/events/${id}/charge-mode/brief`)).data).toEqual({
      charge_mode: 'credits',
      locked: true,
    })
  })

  it('keeps the full record from members without the settings right; the brief form stays readable', async () => {
    const id = draft()
    expect((await as(teacher)('GET', `/org/events/${id}/charge-mode`)).status).toBe(403)
    expect((await as(teacher)('GET', `/org/events/${id}/charge-mode/brief`)).data).toEqual({
      charge_mode: 'commission',
      locked: false,
    })
  })

  it('refuses to publish while the credits are negative, naming what is owed', async () => {
    setCredits(app.db, dance, { balance: -30 })
    const id = draft()
    const r = await as(owner)('POST', `/org/events/${id}/publish`)
    expect([r.status, r.code, r.data.owed]).toEqual([402, 'seat_balance_negative', 30])
    expect((await as(owner)('GET', `/org/events/${id}`)).data.status).toBe('draft')
    setCredits(app.db, dance, { balance: 100 })
  })
})
