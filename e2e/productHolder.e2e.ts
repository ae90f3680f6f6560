/*
 * Walks one ticket's holder form through three states on its merchandise page: bound to a form,
 * cleared, and bound to another. Each save is awaited through its toast before the next step, and
 * the final binding is also read back from the API. The last steps open the create address with
 * the ticket type and look for the same holder section.
 */
import { apiAs, DEMO, expect, message, signIn, test, type Page } from './harness.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)
/**
 * last() narrows the match to one toast, since waiting on a locator that matches two would fail.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()

test('a ticket opened from the merchandise address changes its holder form and keeps the old one when cleared', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 1000 })
  const list = await apiAs(page, 'GET', '/org/products?type=ticket')
  const products = (list.data.products ?? list.data.items) as { id: number; type: string; title: string }[]
  // Without a ticket in the list this is undefined, and the test stops at ticket.id below.
  const ticket = products.find((p) => p.type === 'ticket')!

  await page.goto(`#/merch/products/${ticket.id}`)
  const section = page.getByTestId('holder-section')
  // the demo ticket is bound to the school's own form: its member questions are previewed
  await expect.poll(() => section.getByTestId('form-blocks-preview').innerText()).toContain('学校')

  await page.getByTestId('holder-clear').click()
  await toast(page, zh('ticketHolder', 'savedCleared')).waitFor()
  await section.getByTestId('holder-orphan').waitFor()

  await section.getByTestId('ticket-form-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '基础报名表' }).click()
  await page.getByTestId('holder-save').click()
  await toast(page, zh('ticketHolder', 'savedBound')).waitFor()
  // Read after the toast, so the save has been answered and the stored form id can be compared.
  const after = await apiAs(page, 'GET', `/org/products/${ticket.id}`)
  expect(after.data.form_template_id).toBe('form-basic')
  await expect.poll(() => section.getByTestId('form-blocks-preview').innerText()).toContain('出生日期')

  // the merchandise create address opens the create page with the holder choice for a ticket
  await page.goto('#/merch/products/new?type=ticket')
  await page.getByTestId('product-create').waitFor()
  await page.getByTestId('holder-section').waitFor()
})
