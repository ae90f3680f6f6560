/*
 * Checks the money side of the app: the finance page by permission, one event's finance panel and
 * the switch of its charge mode. Most expected amounts are read from the API through `apiAs` and
 * compared with what the page shows, so they follow the demo content; the charge mode test instead
 * fixes its own entrants and balance to get exact numbers. Every test resets the server with demo
 * content before it signs in, since the steps rely on that data.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

/**
 * `replaceAll` fills every occurrence of a placeholder, so a message may name the same value
 * twice.
 */
const zh = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )

/**
 * Finds the event by its exact title among the first 100 listed and returns the id as text for use
 * in addresses. An empty reply counts as no events, so a missing contest stops the test here with
 * a clear error and not later on a wrong address.
 */
async function contest(page: Page): Promise<string> {
  const r = await apiAs(page, 'GET', '/org/events?page=1&page_size=100')
  const ev = ((r.data?.items ?? []) as { id: number | string; title: string }[]).find(
    (e) => e.title === '2027 星跃少儿舞蹈大赛',
  )
  if (!ev) throw new Error('the demo contest is missing')
  return String(ev.id)
}

/** A draft event of the dance school with `n` entrants, each charged one credit under commission. */
async function draftWithEntrants(
  page: Page,
  server: { testApi: <T>(path: string, body?: unknown) => Promise<T> },
  org: number,
  n: number,
): Promise<string> {
  const { id } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '秋季计费体验赛', status: 'draft', starts_at: '2027-10-01T02:00:00.000Z' },
  })
  const { id: division } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'division',
    data: { event_id: id, parent_id: null, title: '少儿独舞', sort: 1, form_template_id: 'form-basic' },
  })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, { flow_template_id: 'flow-final' })
  // The index completes an eleven-digit phone number, from 13600000000 for the first entrant to
  // 13600000009 for the tenth. Beyond ten entrants the numbers would grow to twelve digits.
  for (let i = 0; i < n; i++) {
    const r = await apiAs(page, 'POST', `/org/divisions/${division}/entries?confirmed=1`, {
      members: [{ name: `选手${i}`, phone: `1360000000${i}` }],
    })
    // Each entry must succeed, because the credits expected by the caller are worked out from
    // exactly `n` entrants.
    expect(r.code).toBe('ok')
  }
  return String(id)
}

test('finance as an administrator: every tab, the refund reserve and its top-up, the tab kept in the address', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/finance')
  const tabs = page.getByTestId('finance-tabs')
  for (const key of ['tabWithdraw', 'tabTopup', 'tabInvoice'])
    await expect.poll(() => tabs.locator('.el-tabs__item', { hasText: zh('finance', key) }).count()).toBe(1)
  await page.getByTestId('finance-tab-withdraw').waitFor()

  await tabs.locator('.el-tabs__item', { hasText: zh('finance', 'tabTopup') }).click()
  await page.getByTestId('finance-tab-topup').waitFor()
  await expect.poll(() => page.url()).toContain('tab=topup')
  // the reserve holds its paid top-up: no use of it was written without a refund it paid
  const reserve = Number((await apiAs(page, 'GET', '/org/topups')).data.balance_cents)
  expect(reserve).toBeGreaterThan(0)
  // Cents become a plain two-decimal amount without thousands separators: 123456 is looked for as
  // 1234.56.
  await expect
    .poll(() => page.getByTestId('topup-balance').textContent())
    .toContain((reserve / 100).toFixed(2))
  // the demo's refund of withdrawn event income waits for the reserve: the tab names it and what it needs
  const tab = (await apiAs(page, 'GET', '/org/topups')).data as Record<string, number>
  // One refund is waiting, and the suggested top-up is its need less what the reserve holds. With
  // a need of 50000 cents and a reserve of 20000, for example, it would be 30000.
  expect([tab.blocked_count, tab.suggested_cents]).toEqual([1, tab.blocked_need_cents - reserve])
  await expect
    .poll(() => page.getByTestId('topup-blocked').textContent())
    .toContain(
      zh('finance', 'topupBlockedSummary', { count: 1, amount: (tab.blocked_need_cents / 100).toFixed(2) }),
    )
  await page.screenshot({ path: 'e2e/.artifacts/finance-topup.png', fullPage: true })

  // a reload reopens the tab the address names
  await page.reload()
  await page.getByTestId('finance-tab-topup').waitFor()
  await page.getByTestId('topup-recharge').click()
  // The recharge page has to be open before `page.url()` is read below, because that read does not
  // wait.
  await expect.poll(() => routeOf(page)).toBe('/billing/topup')
  // the recharge carries what the reserve is short of for the waiting refund
  expect(tab.suggested_cents).toBeGreaterThan(0)
  expect(page.url()).toContain(`amount_cents=${tab.suggested_cents}`)
})

test('finance with event finance only: the withdraw tab alone and no tab row; top-ups refused by hand', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset', { content: true })
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: ['finance.read', 'event.financeRead'],
  })
  await signIn(page, DEMO.teacher, DEMO.password)
  await page.goto('#/finance')
  // Waiting for the withdraw tab first gives the two zero counts their meaning, as a page still
  // loading would have neither element.
  await page.getByTestId('finance-tab-withdraw').waitFor()
  expect(await page.getByTestId('finance-tabs').count()).toBe(0)
  expect(await page.getByTestId('finance-no-access').count()).toBe(0)

  // Written again for the same account without `finance.read` while the page stays signed in. The
  // next call must be refused under the reduced permissions, with no new login.
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: ['event.financeRead'],
  })
  const refused = await apiAs(page, 'GET', '/org/topups')
  expect(refused.code).toBe('forbidden')
})

test('an event finance panel shows its income, fee, net and income by the kind of each item', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const ev = await contest(page)
  // The gross amount is taken from the API, so the test checks that the panel agrees with the
  // server and needs no fixed sum.
  const reply = (await apiAs(page, 'GET', `/org/events/${ev}/finance`)).data as { gross_cents: number }
  await page.goto(`#/events/${ev}?tab=finance`)
  const panel = page.getByTestId('event-finance')
  // Groups thousands and keeps two decimals, so 1234567 cents read 12,345.67 and 500 cents read
  // 5.00.
  const yuan = (cents: number) =>
    (cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  await expect
    .poll(() => panel.getByTestId('ef-gross').textContent())
    .toContain(zh('finance', 'amountUnit', { amount: yuan(reply.gross_cents) }))
  await expect.poll(() => panel.getByTestId('ef-by-kind').locator('tbody tr').count()).toBeGreaterThan(1)
  // each item under its own kind: the entry fees, and the merchandise, tickets and masterclass sold beside them
  const kinds = Object.keys((reply as { by_kind?: object }).by_kind ?? {})
  // `arrayContaining` asks for these kinds in any order and accepts others beside them.
  expect(kinds).toEqual(expect.arrayContaining(['registration', 'merch', 'ticket', 'masterclass', 'bundle']))
  // Exact matching keeps a label that merely contains another from being counted. The key is
  // passed as the message so that a failure names the kind concerned.
  for (const key of ['kindRegistration', 'kindMerch', 'kindTicket', 'kindMasterclass'])
    await expect
      .poll(() => panel.getByText(zh('finance', key), { exact: true }).count(), { message: key })
      .toBe(1)
  await page.screenshot({ path: 'e2e/.artifacts/event-finance.png', fullPage: true })
})

test('switching the charge mode: the credits note, confirm, a replay moves the credits once; a locked event refuses', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset', { content: true })
  const org = seed.orgs.dance
  await signIn(page, DEMO.admin, DEMO.password)
  const ev = await draftWithEntrants(page, server, org, 3)
  // Set after the entrants exist, because each of them is charged one credit on entry. Done
  // earlier, the balance would no longer be the 100 that the notes start from.
  await server.testApi('credits', { org_id: org, balance: 100 })

  await page.goto(`#/events/${ev}/edit`)
  const card = page.getByTestId('charge-mode-card')
  await card.locator('[data-mode="commission"][aria-checked="true"]').waitFor()
  const sent: { body: string }[] = []
  // Listening starts before the first click, so both the opening request and the confirmed one are
  // captured. `endsWith` limits it to this event's charge mode.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith(`/org/events/${ev}/charge-mode`))
      sent.push({ body: r.postData() ?? '' })
  })
  await card.locator('[data-mode="credits"]').click()
  const notes = page.getByTestId('charge-mode-notes')
  await notes.waitFor()
  // Three entrants cost 6 credits under the new mode, two each, and the 3 already charged come
  // back: 100 - 6 + 3 = 97. Both lines therefore give 97 as the balance after the switch.
  expect(await notes.locator('p').allTextContents()).toEqual([
    zh('chargeMode', 'switch.charge', { credits: 6, seats: 3, before: 100, after: 97 }),
    zh('chargeMode', 'switch.refund', { credits: 3, seats: 3, after: 97 }),
    zh('chargeMode', 'switch.whole'),
  ])
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('chargeMode', 'switch.ok') })
    .click()
  await toast(page, zh('chargeMode', 'saved.credits')).waitFor()
  // The checked state shows the switch is finished, so the last captured request is the confirmed
  // one when it is read below.
  await card.locator('[data-mode="credits"][aria-checked="true"]').waitFor()

  // the confirmed send carried the attempt's key; sent again, it answers the first result and moves nothing
  const confirmed = JSON.parse(sent[sent.length - 1]!.body) as Record<string, unknown>
  expect(confirmed).toMatchObject({ charge_mode: 'credits', confirmed: true })
  // The first request and the confirmed one must share a key, which ties them together as one
  // attempt.
  expect(JSON.parse(sent[0]!.body).idempotency_key).toBe(confirmed.idempotency_key)
  const replay = await apiAs(page, 'PUT', `/org/events/${ev}/charge-mode`, confirmed)
  // A replay that was carried out again would take a further net 3 credits and leave 94. The
  // balance is also read from the credits route, so the check does not rest on the replay's own
  // answer.
  expect([replay.code, (replay.data.switched as { balance_after: number }).balance_after]).toEqual(['ok', 97])
  expect((await apiAs(page, 'GET', '/org/credits/status')).data.balance).toBe(97)

  // published meanwhile: the server refuses the switch the card still offered, and the card locks
  expect((await apiAs(page, 'POST', `/org/events/${ev}/publish`)).code).toBe('ok')
  await card.locator('[data-mode="commission"]').click()
  await toast(page, zh('chargeMode', 'err.locked'), 'error').waitFor()
  await card.getByText(zh('chargeMode', 'lockedTag'), { exact: true }).waitFor()
  // Still 97: the refused switch back to commission must neither charge nor refund.
  expect((await apiAs(page, 'GET', '/org/credits/status')).data.balance).toBe(97)
  await page.screenshot({ path: 'e2e/.artifacts/charge-mode-locked.png', fullPage: true })
})
