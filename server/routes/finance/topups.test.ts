import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { reserveBalance, setReserveBalance } from '../orders/store.js'
import { reserveLedger } from './topups.js'

const school = await danceSchool()
const { app, dance, owner, teacher } = school
afterAll(() => app.close())

const payOnProvider = (no: string) =>
  app.inject({
    method: 'POST',
    url: `/pay/topup/${encodeURIComponent(no)}/pay`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })

describe('refund reserve top-ups', () => {
  it('takes one top-up per key, pays it through the provider and credits the reserve once with its ledger row', async () => {
    setReserveBalance(app.db, dance, 2000)
    const body = { amount_cents: 150, idempotency_key: 'tu-1' }
    const made = await school.as(owner, 'POST', '/org/topups', body)
    expect(made.data).toMatchObject({ amount_cents: 150, status: 'pending' })
    const again = await school.as(owner, 'POST', '/org/topups', body)
    expect(again.data.id).toBe(made.data.id)
    const reused = await school.as(owner, 'POST', '/org/topups', { ...body, amount_cents: 200 })
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])

    const pay = await school.as(owner, 'POST', `/org/topups/${made.data.id}/pay`, {
      pay_sub_channel: 'alipay',
    })
    const no = pay.data.out_trade_no as string
    expect(pay.data.status).toBe('pending')
    expect(pay.data.pay.pay_url).toContain(`/pay/topup?order=${no}`)
    // asked again it is the same trade
    const payAgain = await school.as(owner, 'POST', `/org/topups/${made.data.id}/pay`, {
      pay_sub_channel: 'alipay',
    })
    expect(payAgain.data.out_trade_no).toBe(no)
    expect((await school.as(owner, 'GET', `/public/topups/${no}/status`)).data.status).toBe('pending')

    const page = await app.inject({ method: 'GET', url: `/pay/topup?order=${no}` })
    expect(page.body).toContain('data-testid="pay-amount">1.50<')
    expect((await payOnProvider(no)).statusCode).toBe(200)
    // the provider telling twice changes nothing
    await payOnProvider(no)
    expect(reserveBalance(app.db, dance)).toBe(2150)
    expect(reserveLedger(app.db, dance)).toEqual([
      expect.objectContaining({
        topup_id: Number(made.data.id),
        amount_cents: 150,
        balance_after_cents: 2150,
      }),
    ])
    expect((await school.as(owner, 'GET', `/public/topups/${no}/status`)).data.status).toBe('paid')
    const paid = await school.as(owner, 'POST', `/org/topups/${made.data.id}/pay`, {
      pay_sub_channel: 'alipay',
    })
    expect(paid.data).toEqual({ status: 'paid' })
    const state = await school.as(owner, 'GET', '/org/topups')
    expect(state.data.balance_cents).toBe(2150)
  })

  it('refuses amounts outside 0.01 to 100,000.00 yuan, other channels, unknown top-ups and members without finance.withdraw', async () => {
    for (const amount of [0, -1, 1.5, 10_000_001, '100', null]) {
      const r = await school.as(owner, 'POST', '/org/topups', { amount_cents: amount })
      expect([r.status, r.code], String(amount)).toEqual([400, 'invalid'])
    }
    expect((await school.as(owner, 'POST', '/org/topups', { amount_cents: 10_000_000 })).status).toBe(200)
    const made = await school.as(owner, 'POST', '/org/topups', { amount_cents: 1 })
    const wechat = await school.as(owner, 'POST', `/org/topups/${made.data.id}/pay`, {
      pay_sub_channel: 'wechat',
    })
    expect(wechat.code).toBe('invalid')
    const missing = await school.as(owner, 'POST', '/org/topups/999999/pay', { pay_sub_channel: 'alipay' })
    expect([missing.status, missing.code]).toEqual([404, 'topup_not_found'])
    school.grantPerms('teacher@demo.test', ['finance.read'])
    for (const [method, url] of [
      ['POST', '/org/topups'],
      ['POST', `/org/topups/${made.data.id}/pay`],
    ] as const) {
      const r = await school.as(teacher, method, url, { amount_cents: 100, pay_sub_channel: 'alipay' })
      expect([r.status, r.code], url).toEqual([403, 'forbidden'])
    }
  })
})
