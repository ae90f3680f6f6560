import { DEMO, apiAs, expect, signIn, test } from './harness.js'

test('without finance.read the payout detail calls sent by hand are refused', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.teacher, DEMO.password)
  for (const path of [
    '/org/finance/card-settlements?pool_id=1&state=pending',
    '/org/finance/card-settlements?pool_id=1&payments=2026-12-01',
    '/org/finance/settlements?product_pool_id=1',
    '/org/withdrawable/refund-deductions?account_id=1',
  ]) {
    const r = await apiAs(page, 'GET', path)
    expect(r.code, path).toBe('forbidden')
  }
})
