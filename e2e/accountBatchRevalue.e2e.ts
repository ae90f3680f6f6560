/*
 * Revalues a group of lesson cards from the account list and checks the totals of the preview, the
 * stale mark and the list of changed cards. Two cards are opened through the API first, which
 * makes the totals predictable. The drawer accepts a submit only while its price is the one last
 * previewed.
 */
import { DEMO, apiAs, expect, message, signIn, test } from './harness.js'

const rv = (key: string) => message('zh-CN', 'cardRevalue', key)
const fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((s, [k, v]) => s.replace(`{${k}}`, String(v)), text)
const NAME = '批量调价测试卡'

test('a card group is revalued after its preview and the result lists every card changed', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const students = await apiAs(page, 'GET', '/org/students?limit=2')
  const ids = (students.data.items as { id: string }[]).map((s) => s.id)
  for (const id of ids) {
    // Ten lessons for ¥1,200 make ¥120 a lesson, and two such cards are worth ¥2,400 together.
    const opened = await apiAs(page, 'POST', '/org/institution/accounts', {
      student_id: id,
      kind: 'times',
      name: NAME,
      total_times_x100: 1000,
      gift_times_x100: 0,
      paid_cents: 120000,
      idempotency_key: `e2e-open-${id}`,
    })
    expect(opened.code).toBe('ok')
  }

  await page.goto('#/institution/accounts')
  await page.getByTestId('revalue-batch-entry').click()
  const drawer = page.getByTestId('revalue-batch-drawer')
  await drawer.getByTestId('revalue-batch-q').fill('批量调价')
  await drawer.getByTestId('revalue-batch-search').click()
  const pick = drawer.getByTestId('revalue-group-pick')
  await expect.poll(() => pick.count()).toBe(1)
  await pick.click()
  // ¥120 a lesson was paid: the batch lowers it, as no price may value a card above what was paid
  await drawer.getByTestId('revalue-batch-price').fill('100')
  await drawer.getByTestId('revalue-batch-reason').fill('统一调价')
  // Price and reason are filled in, yet nothing can be submitted before a preview has run.
  expect(await drawer.getByTestId('revalue-batch-submit').isDisabled()).toBe(true)

  await drawer.getByTestId('revalue-batch-preview-run').click()
  const preview = drawer.getByTestId('revalue-batch-preview')
  await preview.filter({ hasText: fill(rv('batch.previewTitle'), { n: 2, m: 0 }) }).waitFor()
  // Two cards of ten lessons go from 2 x 10 x ¥120 = ¥2,400 to 2 x 10 x ¥100 = ¥2,000.
  await preview
    .filter({ hasText: fill(rv('batch.totalLine'), { from: '2,400.00', to: '2,000.00' }) })
    .waitFor()

  // a price changed after the preview makes it stale; back to the previewed price it holds again
  await drawer.getByTestId('revalue-batch-price').fill('101')
  await drawer.getByTestId('revalue-batch-stale').waitFor()
  expect(await drawer.getByTestId('revalue-batch-submit').isDisabled()).toBe(true)
  await drawer.getByTestId('revalue-batch-price').fill('100')
  // No second preview is run: the mark goes because the price equals the previewed one again.
  await expect.poll(() => drawer.getByTestId('revalue-batch-stale').count()).toBe(0)

  await drawer.getByTestId('revalue-batch-submit').click()
  const result = drawer.getByTestId('revalue-batch-result')
  await result.filter({ hasText: fill(rv('batch.resultTitle'), { n: 2, m: 0 }) }).waitFor()
  await result.getByText(fill(rv('batch.detail.toggleLowered'), { n: 2, k: 2 })).click()
  // This toolkit table draws just the rows in view; two fit, so counting drawn rows counts the
  // cards.
  const rows = result.locator('.el-table-v2__row')
  await expect.poll(() => rows.count()).toBe(2)
  expect(await rows.first().innerText()).toContain(NAME)
  expect(await rows.first().innerText()).toContain('100.00')
})
