/*
 * Checks push campaigns from the list, from an event's own page and from the new-push form. Each
 * test resets the data first, because the counts and statuses expected of the list depend on the
 * demo campaigns. The form tests go from choosing an audience through the estimate and the
 * confirmation box to a row in the list, which is then found by the title typed. Statuses are read
 * from the row's data-status attribute, and toasts and buttons by their zh-CN messages.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import { anyToast } from './support/toast.js'
import { businessStamp } from '../src/utils/businessClock.js'

const zh = (key: string) => message('zh-CN', 'pushCampaign', key)

test('the push tab shows campaigns of every status, opens a sent one and cancels a scheduled one', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/messages/push')
  const rows = page.getByTestId('push-row')
  await expect.poll(() => rows.count()).toBe(4)
  // Sorted, so the check holds whatever order the list shows the campaigns in.
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')).sort())).toEqual([
    'cancelled',
    'failed',
    'scheduled',
    'sent',
  ])

  const sent = page.locator('[data-status="sent"]')
  await sent.getByTestId('push-detail').click()
  await sent.getByText(zh('d.deliverable')).waitFor()
  // The same button opens and closes the details; the second click must take the text out of the
  // DOM, not merely hide it.
  await sent.getByTestId('push-detail').click()
  await expect.poll(() => sent.getByText(zh('d.deliverable')).count()).toBe(0)

  const scheduled = page.locator('[data-status="scheduled"]')
  await scheduled.getByTestId('push-cancel').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('cancel') })
    .click()
  await anyToast(page, zh('cancelled')).waitFor()
  // The demo's own cancelled campaign plus this one make two. With no scheduled campaign left, no
  // row offers a cancel button any more.
  await expect.poll(() => page.locator('[data-status="cancelled"]').count()).toBe(2)
  expect(await page.getByTestId('push-cancel').count()).toBe(0)
})

test('an event push is sent from the event page and its recipients open', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const events = await apiAs(page, 'GET', '/org/events?page=1&page_size=50')
  const eventId = (events.data.items as { id: number }[])[0]!.id
  await page.goto(`#/events/${eventId}?tab=push`)
  // Sent with the title still empty on purpose: the page must answer with the missing-title
  // message.
  await page.getByTestId('event-push-send').click()
  await page
    .locator('.el-message')
    .filter({ hasText: message('zh-CN', 'push', 'titleRequired') })
    .waitFor()
  // an event push takes a title of 60 characters, emoji counted once each
  const title = `检录提醒${'🎉'.repeat(56)}`
  await page.locator('.compose input').first().fill(title)
  // Four characters and 56 emoji make 60. In JavaScript's length each of these emoji counts as
  // two, which would give 116, so this fails if the counter goes by length.
  await expect.poll(() => page.locator('.compose .el-input__count').first().innerText()).toContain('60 / 60')
  await page.getByTestId('event-push-send').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: message('zh-CN', 'push', 'confirmBtn') })
    .click()
  const row = page.getByTestId('event-push-history').locator('.el-table__body tr').filter({ hasText: title })
  await row.waitFor()
  // its state in the member's words, not the server's code
  expect(await row.innerText()).toContain(message('zh-CN', 'push', 'status.sent'))
  expect(await row.innerText()).not.toContain('sent')
  await row.getByTestId('event-push-recipients').click()
  await page
    .locator('.el-drawer')
    .getByText(message('zh-CN', 'push', 'recipientsHint'))
    .waitFor()
})

/** A moment as the schedule picker is typed: business date and time to the minute. */
const pickerText = (ms: number) => businessStamp(ms).slice(0, 16)

/** Opens a select and picks its first option; the option's title. */
async function pickFirst(page: Page, select: string): Promise<string> {
  await page.getByTestId(select).click()
  const item = page.locator('.el-select-dropdown:visible .el-select-dropdown__item').first()
  // Read before the click, which closes the dropdown. Without any text the result is an empty
  // string, and a caller looking up an event by it finds none.
  const title = (await item.locator('span').first().textContent())?.trim() ?? ''
  await item.click()
  return title
}

test('a push to past entrants is counted, refused a minute ahead, scheduled later and cancelled from the list', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/messages/push')
  await page
    .getByRole('button', { name: zh('create') })
    .first()
    .click()
  await expect.poll(() => routeOf(page)).toBe('/messages/push/new')

  // nothing is counted until the push is about an event; then the server's own count shows
  await page.getByTestId('push-estimate').getByText(zh('est.needScope')).waitFor()
  const chosen = await pickFirst(page, 'push-content-event')
  const events = await apiAs(page, 'GET', '/org/events?page=1&page_size=200')
  const event = (events.data.items as { id: number; title: string }[]).find((e) => e.title === chosen)!
  // The same question the form asks at this point, with title and body still empty. The audience
  // has to match the form's initial choice, or the two counts would differ.
  const counted = await apiAs(page, 'POST', '/org/push-campaigns/estimate', {
    kind: 'event',
    title: '',
    body: '',
    content: { event_id: String(event.id) },
    audience: { type: 'past_entrants', exclude_enrolled: true },
  })
  const target = counted.data.target_count as number
  // Guards the comparisons below, which would prove little if both sides were zero.
  expect(target).toBeGreaterThan(0)
  await expect.poll(() => page.getByTestId('push-est-target').textContent()).toBe(String(target))
  await expect.poll(() => page.getByTestId('push-send').textContent()).toContain(String(target))

  await page.getByTestId('push-title').fill('周末赛前提醒')
  await page.getByTestId('push-preview').getByText('周末赛前提醒').waitFor()

  await page.getByTestId('push-when').getByText(zh('form.sendScheduled')).click()
  const picker = page.locator('.pcc .el-date-editor input')
  // the picker holds minutes: the minute 59 s from now always lies less than a minute ahead
  await picker.fill(pickerText(Date.now() + 59_000))
  // At 10:00:01 the text typed is 10:01, which is 59 s ahead; at 10:00:30 it is also 10:01, now 30
  // s ahead. The refusal thus does not depend on the second at which the test runs.
  await picker.press('Enter')
  await page.getByTestId('push-send').click()
  await anyToast(page, zh('issue.scheduleInPast')).waitFor()
  // The refusal has to come before the confirmation box. The toast is awaited first because
  // count() does not wait.
  expect(await page.locator('.el-message-box').count()).toBe(0)

  // Cutting the seconds off takes away less than a minute, so the moment stays well over an hour
  // ahead.
  await picker.fill(pickerText(Date.now() + 2 * 3_600_000))
  await picker.press('Enter')
  await page.getByTestId('push-send').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('confirmOk') })
    .click()
  await anyToast(page, zh('scheduledOk')).waitFor()
  await expect.poll(() => routeOf(page)).toBe('/messages/push')

  const row = page.getByTestId('push-row').filter({ hasText: '周末赛前提醒' })
  await expect.poll(() => row.getAttribute('data-status')).toBe('scheduled')
  await row.getByTestId('push-cancel').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('cancel') })
    .click()
  await anyToast(page, zh('cancelled')).waitFor()
  await expect.poll(() => row.getAttribute('data-status')).toBe('cancelled')
})

test('a push to users found by search goes out now; a member without the push right is sent away', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/messages/push/new')
  await page.getByTestId('push-kind-notice').click()
  await page.getByTestId('push-audience-manual').click()
  await page.getByTestId('push-user-search').fill('13')
  const hits = page.getByTestId('push-user-hit')
  // Two different hits are clicked next, so a single result would not be enough.
  await expect.poll(() => hits.count()).toBeGreaterThan(1)
  await hits.nth(0).click()
  await hits.nth(1).click()
  // Clicking the first hit again must neither add the user twice nor drop them: two stay picked,
  // and the estimate says 2.
  await hits.nth(0).click()
  await expect.poll(() => page.getByTestId('push-user-picked').count()).toBe(2)
  await expect.poll(() => page.getByTestId('push-est-target').textContent()).toBe('2')

  await page.getByTestId('push-title').fill('场馆临时调整')
  await page.getByTestId('push-send').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('confirmOk') })
    .click()
  await anyToast(page, zh('sentOk')).waitFor()
  const row = page.getByTestId('push-row').filter({ hasText: '场馆临时调整' })
  await expect.poll(() => row.getAttribute('data-status')).toBe('sent')

  // Signs the teacher in on the same page, replacing the administrator for the steps that follow.
  await signIn(page, DEMO.teacher, DEMO.password)
  await page.goto('#/messages/push/new')
  await expect.poll(() => routeOf(page)).not.toBe('/messages/push/new')
  expect(await page.getByTestId('push-create').count()).toBe(0)
})
