/*
 * Checks that the reconcile page reports the one paid demo order missing from the ledger, and that
 * its orders button opens the order list filtered to paid orders.
 */
import { DEMO, expect, message, signIn, test } from './harness.js'

const cs = (key: string) => message('zh-CN', 'institutionCardSales', key)

test('reconcile shows the demo order that never reached the ledger and leads to the paid orders', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/card-sales/reconcile')

  const verdict = page.getByTestId('card-reconcile-unbalanced')
  await verdict.filter({ hasText: cs('unbalancedTitle') }).waitFor()
  const missing = page.getByTestId('card-reconcile-issue-missing')
  await missing.filter({ hasText: cs('issue.missing') }).waitFor()
  expect(await missing.textContent()).toContain(cs('issueCount').replace('{n}', '1'))
  // one paid order fewer posted than paid: the order count pair is marked, the pairs card says so
  const orders = page.getByTestId('card-reconcile-pair-orders')
  // Waiting for the bad mark means the pairs have loaded, so the next line can read its pair once
  // without polling.
  await orders.filter({ hasText: cs('pairBad') }).waitFor()
  expect(await page.getByTestId('card-reconcile-pair-valueBuy').textContent()).toContain(cs('pairOK'))

  await page.getByTestId('card-reconcile-issue-orders').click()
  // The whole hash is compared, so a lost status filter or an extra parameter fails.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/institution/card-sales/orders?status=paid')
})
