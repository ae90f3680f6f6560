/*
 * Exercises the shop orders of an event through the order drawer, the event's order tab and the
 * organisation's list. Each test begins with `eventWithOrders`, which resets the data and seeds a
 * known set of orders, and takes its expected counts from the returned ids or from the server. The
 * refund test cuts off an answer on purpose to show that a retry does not pay out twice.
 */
import ExcelJS from 'exceljs'
import { apiAs, DEMO, expect, message, signIn, test, type Page, type RunningServer } from './harness.js'
import { anyToast } from './support/toast.js'

interface Seed {
  orgs: { dance: number }
}

/**
 * Splitting on the placeholder and joining with the value replaces each occurrence, so `{ amount:
 * '206.00' }` fills `{amount}` wherever it stands.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    message('zh-CN', ns, key),
  )
/**
 * Returns as soon as the button is clicked, without waiting for the box to close; the callers wait
 * for the effect of the confirmation instead.
 */
const confirmBox = (page: Page, button: string) =>
  page.locator('.el-message-box').getByRole('button', { name: button }).click()

/** An event with the demo shop orders; `ids` in seeding order (the first is a paid courier order). */
async function eventWithOrders(server: RunningServer) {
  // The reset has to come first: it supplies the organisation id that the event and the orders are
  // attached to.
  const seed = await server.testApi<Seed>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '冬季少儿舞蹈赛', status: 'published', starts_at: '2027-01-20T02:00:00.000Z' },
  })
  const { ids } = await server.testApi<{ ids: string[] }>('orders/demo', { org_id: org, event_id: eventId })
  return { org, eventId, ids }
}

test('a paid courier order is shipped from its drawer and refunded in part once, though the first try timed out', async ({
  page,
  server,
}) => {
  const { ids } = await eventWithOrders(server)
  const orderId = ids[0]
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  // a link with the order's id opens its drawer
  await page.goto(`#/orders?order_id=${orderId}`)
  const drawer = page.getByTestId('order-drawer')
  await drawer.getByTestId('order-fulfillment').waitFor()

  // shipping needs the tracking number
  await drawer.getByTestId('fulfill-ship').click()
  await drawer.getByText(zh('order', 'fulfillTrackingRequired')).waitFor()
  await drawer.getByTestId('fulfill-tracking').fill('SF9988776655')
  await drawer.getByTestId('fulfill-ship').click()
  await anyToast(page, zh('order', 'fulfillShipSuccess')).waitFor()
  await expect
    .poll(() => drawer.getByTestId('fulfillment-status').innerText())
    .toBe(zh('order', 'fulfillStatusShipped'))

  // the first refund reaches the server but its answer never comes back
  let tries = 0
  await page.route('**/api/v1/org/orders/*/refund', async (route) => {
    tries++
    if (tries === 1) {
      // `route.fetch()` lets the server carry out the refund, and the abort then shows the page a
      // timeout. Aborting alone would leave nothing refunded, and the retry would be an ordinary
      // first refund.
      await route.fetch()
      await route.abort('timedout')
    } else await route.continue()
  })
  const refund = drawer.getByTestId('order-refund')
  await refund.getByTestId('refund-amount').fill('50')
  await refund.getByTestId('refund-reason').fill('尺码不合适')
  // without a mode nothing is sent
  await refund.getByTestId('refund-submit').click()
  await anyToast(page, zh('order', 'refundModeRequired')).waitFor()
  // Still zero, so the form stopped the refund before any request was made.
  expect(tries).toBe(0)
  await refund.getByText(zh('order', 'refundModeRefundOnly')).click()
  await refund.getByTestId('refund-submit').click()
  await confirmBox(page, zh('order', 'refundConfirmBtn'))
  await expect.poll(() => tries).toBe(1)
  // The error message is awaited so that the second attempt starts after the page has dealt with
  // the failure.
  await expect.poll(() => page.locator('.el-message--error').count()).toBeGreaterThan(0)

  // the user tries again: the same refund, the same key, answered from the first refund
  await refund.getByTestId('refund-submit').click()
  await confirmBox(page, zh('order', 'refundConfirmBtn'))
  await anyToast(page, zh('order', 'refundSuccess')).waitFor()
  expect(tries).toBe(2)
  const detail = await apiAs(page, 'GET', `/org/orders/${orderId}`)
  // 50 was entered and 5000 cents are refunded. Had both requests counted, it would be 10000.
  expect([detail.data.refunded_cents, detail.data.refund_state]).toEqual([5000, 'partial'])
  // the drawer follows the reloaded row: what is left to refund
  await refund.getByText(zh('order', 'refundMaxHint', { amount: '206.00' })).waitFor()
})

test('every order of the filters is selected across pages and exported', async ({ page, server }) => {
  const { eventId, ids } = await eventWithOrders(server)
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto(`#/events/${eventId}?tab=orders`)
  const panel = page.getByTestId('event-orders')
  // The whole set has to fit on the first page of the table for this count to hold.
  await expect.poll(() => panel.locator('.el-table__body-wrapper .el-table__row').count()).toBe(ids.length)
  // Looking inside the body wrapper passes over the checkbox in the table header, so a single row
  // is ticked.
  await panel.locator('.el-table__body-wrapper .el-checkbox').first().click()
  await panel.getByText(zh('order', 'selectedCount', { count: 1 })).waitFor()
  await panel.getByTestId('orders-select-all').click()
  await panel.getByText(zh('order', 'selectedAll', { total: ids.length })).waitFor()

  await panel.getByTestId('orders-batch-export').click()
  // The listener is set up before the click and awaited after it; set up later, it could miss the
  // download.
  const download = page.waitForEvent('download')
  await page.getByTestId('orders-batch-export-order').click()
  const saved = await download
  expect(saved.suggestedFilename()).toMatch(/^orders-\d{4}-\d{2}-\d{2}\.xlsx$/)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(await saved.path())
  // One heading row plus one row per order.
  expect(wb.worksheets[0].rowCount).toBe(ids.length + 1)

  // a filter change drops the selection across pages
  await panel.getByTestId('orders-quick-pending-ship').click()
  await anyToast(page, zh('order', 'selectAllStale')).waitFor()
  await expect.poll(() => panel.getByTestId('orders-batch-bar').count()).toBe(0)
})

test('the organisation list keeps its filter in the address across a reload', async ({ page, server }) => {
  const { ids } = await eventWithOrders(server)
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto('#/orders')
  const list = page.getByTestId('order-list')
  // The reset leaves no other orders in the organisation, so the list total equals the seeded
  // number.
  await expect.poll(() => list.getByTestId('stat-count').innerText()).toBe(String(ids.length))

  await list.getByTestId('orders-status').click()
  await page
    .locator('.el-select-dropdown__item')
    .filter({ hasText: zh('order', 'statusPaid') })
    .click()
  await expect.poll(() => page.url()).toContain('status=paid')
  // The expected total is asked from the server with the same filter, so the test doesn't depend
  // on how many seeded orders are paid.
  const paid = await apiAs(page, 'GET', '/org/orders?status=paid')
  await expect.poll(() => list.getByTestId('stat-count').innerText()).toBe(String(paid.data.total))

  await page.reload()
  await expect.poll(() => page.getByTestId('stat-count').innerText()).toBe(String(paid.data.total))
  // The status filter is found by position, as the second select of the list, so a select added
  // before it would shift this check.
  await expect
    .poll(() => page.getByTestId('order-list').locator('.el-select').nth(1).innerText())
    .toContain(zh('order', 'statusPaid'))
  expect(page.url()).toContain('status=paid')
})
