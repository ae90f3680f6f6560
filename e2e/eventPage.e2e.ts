/*
 * Drives an event's page in a real browser through publishing, a takedown with its appeal, and the
 * pause of free entry when credits run out. Each test writes its own records through the test API,
 * signs in as the demo administrator, opens the event by its id and compares the visible text with
 * the zh-CN messages that `zh` looks up. Two tests answer one API route with a canned reply, and
 * they register it before the page opens so that the first matching request already meets it. The
 * takedown test works with the server's own answers throughout.
 */
import { DEMO, expect, message, signIn, test } from './harness.js'
import { anyToast } from './support/toast.js'

/**
 * Parameters are applied one after another, each to the text the previous one left. `replace` with
 * a string pattern changes just the first match, so `{ n: 1 }` turns one `{n}` into 1 and would
 * leave a second one standing.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.replace(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )

test('publishing says how the event is charged, names the free divisions, and a debt stops it', async ({
  page,
  server,
  seed,
}) => {
  // Hands back the new id, because the divisions below must name their event by it.
  const record = async (kind: string, data: object) =>
    (await server.testApi<{ id: number }>('event-records', { org_id: seed.orgs.dance, kind, data })).id
  const ev = await record('event', { title: '夏季公开赛', status: 'draft' })
  // The free division is the one the dialog has to name, which gives n 1 and 体验组 in its last line.
  // The 8800-cent division beside it must not be counted there.
  await record('division', { event_id: ev, parent_id: null, title: '体验组', price_cents: 0 })
  await record('division', { event_id: ev, parent_id: null, title: '专业组', price_cents: 8800 })

  await signIn(page, DEMO.admin, DEMO.password)
  // the first try meets a debt the server reports; the dialog says so and nothing is published
  let refuse = true
  await page.route('**/api/v1/org/events/*/publish', async (route) => {
    if (!refuse) return route.continue()
    // Cleared before the canned reply goes out, so just the first publish is refused. The handler
    // stays registered, and the second attempt passes through it to the server.
    refuse = false
    await route.fulfill({
      status: 402,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 'seat_balance_negative',
        message: '赛点余额为负',
        data: { negative: true, owed: 12, can_republish: false, auto_unpublished_events: [] },
      }),
    })
  })
  await page.goto(`#/events/${ev}`)
  const publish = page.locator('[data-testid="event-publish"]')
  const box = page.locator('.publish-confirm-body')

  await publish.click()
  // Compares the complete list of paragraphs, so an extra, missing or reordered line fails too.
  // Polling gives the dialog time to fill after the click.
  await expect
    .poll(() => box.locator('p').allInnerTexts())
    .toEqual([
      zh('chargeMode', 'publish.modeCommissionImports', { fee: '3%', n: 1 }),
      zh('chargeMode', 'publish.irreversible'),
      zh('seatCharge', 'zeroPrice.publish', { n: 1, names: '体验组' }),
    ])
  await box.getByRole('button', { name: zh('event', 'publishEvent') }).click()
  // Picked out by the debt title, so a different message box cannot satisfy the steps that follow.
  // The 12 in its body is the `owed` value of the canned reply.
  const debt = page.locator('.el-message-box').filter({ hasText: zh('seatCharge', 'negative.title') })
  await debt.getByText(zh('seatCharge', 'negative.body', { owed: 12 })).waitFor()
  await debt.getByRole('button', { name: zh('common', 'cancel') }).click()
  // The 402 was answered in the browser and never reached the server, so the event must still read
  // as a draft.
  await expect
    .poll(() => page.locator('[data-testid="event-status"]').innerText())
    .toBe(zh('event', 'statusDraft'))

  await publish.click()
  await box.getByRole('button', { name: zh('event', 'publishEvent') }).click()
  await anyToast(page, zh('event', 'published')).waitFor()
  await expect
    .poll(() => page.locator('[data-testid="event-status"]').innerText())
    .toBe(zh('event', 'statusPublished'))
})

test('a taken-down event shows why, the answer to the last appeal, and takes a new appeal', async ({
  page,
  server,
  seed,
}) => {
  const ev = (
    await server.testApi<{ id: number }>('event-records', {
      org_id: seed.orgs.dance,
      kind: 'event',
      data: {
        title: '被下架的赛事',
        status: 'taken_down',
        takedown_reason: '海报含有未授权的商标',
        appeal_status: 'rejected',
        appeal_reason: '已更换海报',
        appeal_reply: '新海报仍含有该商标',
      },
    })
  ).id
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/events/${ev}`)
  const box = page.locator('[data-testid="event-takedown"]')
  await box.locator('[data-testid="takedown-reason"]').getByText('海报含有未授权的商标').waitFor()
  const answer = box.locator('[data-testid="appeal-answer"]')
  await answer.getByText('已更换海报').waitFor()
  await answer.getByText('新海报仍含有该商标').waitFor()

  await box.getByRole('button', { name: zh('event', 'reappeal') }).click()
  // Sent with the textarea still empty to meet the missing-reason message. The form has to stay
  // open after that refusal, since the next step fills it.
  await box.getByRole('button', { name: zh('event', 'submitAppeal') }).click()
  await anyToast(page, zh('event', 'appealReasonRequired')).waitFor()
  await box.locator('textarea').fill('海报已重新设计，去掉了商标')
  await box.getByRole('button', { name: zh('event', 'submitAppeal') }).click()
  await anyToast(page, zh('event', 'appealSubmitted')).waitFor()
  await box.getByText(zh('event', 'appealPendingText')).waitFor()
  await box.getByText('海报已重新设计，去掉了商标').waitFor()
  // `count()` reads once and does not wait, so it comes after the pending text and the new reason
  // have appeared.
  expect(await box.getByRole('button', { name: zh('event', 'reappeal') }).count()).toBe(0)
})

test('an owner whose credits cannot pay a free entrant is told that free entry is paused', async ({
  page,
  server,
  seed,
}) => {
  const ev = (
    await server.testApi<{ id: number }>('event-records', {
      org_id: seed.orgs.dance,
      kind: 'event',
      data: { title: '余额见底的赛事', status: 'published' },
    })
  ).id
  // the balance the server reports has run out under the commission mode
  await page.route('**/api/v1/org/events/*/charge-mode', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 'ok',
        message: 'ok',
        data: {
          charge_mode: 'commission',
          locked: true,
          commission_fee_bp: 300,
          credits_balance: 0,
          offline_heads: { commission: { charges: true, unit_cost: 1 } },
        },
      }),
    }),
  )
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/events/${ev}`)
  const notice = page.locator('[data-testid="zero-price-paused"]')
  // The canned reply sets a balance of 0 against a unit cost of 1, so not even one free entrant
  // can be paid for.
  await notice.getByText(zh('chargeMode', 'zeroPaused', { n: 1 })).waitFor()
  await notice.getByRole('button', { name: zh('chargeMode', 'toTopup') }).waitFor()
})
