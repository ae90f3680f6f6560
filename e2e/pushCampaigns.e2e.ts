import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'

const zh = (key: string) => message('zh-CN', 'pushCampaign', key)
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text })

test('the push tab shows campaigns of every status, opens a sent one and cancels a scheduled one', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/messages/push')
  const rows = page.getByTestId('push-row')
  await expect.poll(() => rows.count()).toBe(4)
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')).sort())).toEqual([
    'cancelled',
    'failed',
    'scheduled',
    'sent',
  ])

  const sent = page.locator('[data-status="sent"]')
  await sent.getByTestId('push-detail').click()
  await sent.getByText(zh('d.deliverable')).waitFor()
  await sent.getByTestId('push-detail').click()
  await expect.poll(() => sent.getByText(zh('d.deliverable')).count()).toBe(0)

  const scheduled = page.locator('[data-status="scheduled"]')
  await scheduled.getByTestId('push-cancel').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('cancel') })
    .click()
  await toast(page, zh('cancelled')).waitFor()
  await expect.poll(() => page.locator('[data-status="cancelled"]').count()).toBe(2)
  expect(await page.getByTestId('push-cancel').count()).toBe(0)
})

test('an event push is sent from the event page and its recipients open', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const events = await apiAs(page, 'GET', '/org/events?page=1&page_size=50')
  const eventId = (events.data.items as { id: number }[])[0]!.id
  await page.goto(`#/events/${eventId}?tab=push`)
  await page.getByTestId('event-push-send').click()
  await page
    .locator('.el-message')
    .filter({ hasText: message('zh-CN', 'push', 'titleRequired') })
    .waitFor()
  await page.locator('.compose input').first().fill('检录提醒')
  await page.getByTestId('event-push-send').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: message('zh-CN', 'push', 'confirmBtn') })
    .click()
  const row = page
    .getByTestId('event-push-history')
    .locator('.el-table__body tr')
    .filter({ hasText: '检录提醒' })
  await row.waitFor()
  await row.getByTestId('event-push-recipients').click()
  await page
    .locator('.el-drawer')
    .getByText(message('zh-CN', 'push', 'recipientsHint'))
    .waitFor()
})
