/*
 * Walks through the marketing tabs of a demo contest: pausing, channels, grants and editing of
 * coupons, an invite campaign, and ticket-like bundles built from groups. The coupon and campaign
 * tests start with openCoupons, while the bundle test does its own set-up because merchants must
 * be closed between the reset and the sign-in. Intercepted requests create situations the
 * interface cannot produce by itself, such as a lost answer or a foreign reward coupon. Results
 * are read from cards, toasts and the current route.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

/**
 * Fills the placeholders of a message: with { n: 3 } each "{n}" becomes "3". A placeholder without
 * a value stays as it is, and a call without values returns the plain message.
 */
const zh = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )
/**
 * Takes a locator as well as a page, because bundle groups repeat the same test ids and a field
 * must then be sought inside its own group.
 */
const field = (scope: Page | ReturnType<Page['locator']>, id: string) =>
  scope.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()

/** The demo contest that carries the marketing demo data. */
async function contest(page: Page): Promise<string> {
  const r = await apiAs(page, 'GET', '/org/events?page=1&page_size=100')
  const items = (r.data?.items ?? []) as { id: number | string; title: string }[]
  const ev = items.find((e) => e.title === '2027 星跃少儿舞蹈大赛')
  // Quotes the start of the answer, so a refused request can be told from a list that merely lacks
  // the title.
  if (!ev) throw new Error(`the demo contest is missing: ${JSON.stringify(r).slice(0, 300)}`)
  return String(ev.id)
}

async function openCoupons(page: Page, server: { testApi: (r: string, b: unknown) => Promise<unknown> }) {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const ev = await contest(page)
  await page.goto(`#/events/${ev}?tab=coupons`)
  return ev
}

test('coupons tab: filter paused coupons, resume one, switch its channels, grant it once despite a replay', async ({
  page,
  server,
}) => {
  await openCoupons(page, server)
  const cards = page.getByTestId('coupon-card')
  await cards.first().waitFor()
  await page.getByTestId('coupon-filter').getByText(zh('coupon', 'filterDisabled')).click()
  const paused = cards.filter({ hasText: '观赛票立减' })
  await paused.waitFor()
  // The paused card would also be found in an unfiltered list; only the disappearance of an active
  // one proves that the filter was applied.
  await expect.poll(() => cards.filter({ hasText: '早鸟报名立减' }).count()).toBe(0)
  await paused.getByRole('button', { name: zh('coupon', 'resumeBtn') }).click()
  await toast(page, zh('coupon', 'resumed')).waitFor()
  // resumed, it leaves the disabled filter
  await expect.poll(() => paused.count()).toBe(0)
  await page.getByTestId('coupon-filter').getByText(zh('coupon', 'filterActive')).click()
  const card = cards.filter({ hasText: '观赛票立减' })
  await card.waitFor()

  // shown only on shared pages: switching the app on shows it everywhere, and the last channel stays
  const badge = card.getByTestId('coupon-channels')
  expect(await badge.textContent()).toContain(zh('coupon', 'channelOnlyShare'))
  await badge.click()
  // The popover is not sought inside the card, so :visible has to single out the one just opened.
  await page.locator('.el-popover:visible [data-testid="coupon-channel-app"]').click()
  await toast(page, zh('coupon', 'channelSaved')).waitFor()
  await expect.poll(() => badge.textContent()).toContain(zh('coupon', 'channelAll'))
  // the saved choice closes its popover, so nothing of it lies over the card's buttons
  await expect
    .poll(() => page.locator('.el-popover:visible [data-testid="coupon-channel-app"]').count())
    .toBe(0)

  // the first grant reaches the server but its answer is lost; the second click sends the same key
  let lose = true
  // The flag makes this happen once: the first grant loses its answer, later ones pass through
  // untouched.
  await page.route('**/api/v1/org/coupons/*/grant', async (route) => {
    if (!lose) return route.continue()
    lose = false
    // fetch delivers the request to the server and its answer is dropped; the abort then looks
    // like a broken connection to the page. Aborting without the fetch would test a grant that
    // never arrived.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await card.getByRole('button', { name: zh('coupon', 'grantBtn') }).click()
  await field(page, 'grantee-search').fill('王')
  const hit = page.getByTestId('grantee-hit').first()
  await hit.waitFor()
  await hit.click()
  await page.getByTestId('grant-confirm').click()
  // The second click has to wait for the failure, so that it is a real retry after an error.
  await page.locator('.el-message--error').first().waitFor()
  await page.getByTestId('grant-confirm').click()
  await toast(page, zh('coupon', 'granted')).waitFor()
  // Two requests reached the server, yet the card must say one claimed. Had the retry counted as a
  // new grant, the figure would be 2.
  await expect
    .poll(() => card.getByTestId('coupon-figures').textContent())
    .toContain(zh('coupon', 'statClaimed', { n: 1, total: zh('coupon', 'unlimited') }))
})

test('coupon editor: 100 % is refused, 20 % saves as 8折, and a claimed coupon is blocked', async ({
  page,
  server,
}) => {
  const ev = await openCoupons(page, server)
  const cards = page.getByTestId('coupon-card')
  const early = cards.filter({ hasText: '早鸟报名立减' })
  await early.getByRole('button', { name: zh('coupon', 'editBtn') }).click()
  await page.getByTestId('coupon-submit').waitFor()
  // Exact, because getByText otherwise accepts any element that merely contains the label.
  await page.getByText(zh('coupon', 'discountPercent'), { exact: true }).click()
  await field(page, 'coupon-percent').fill('100')
  await page.getByTestId('coupon-submit').click()
  await toast(page, zh('coupon', 'errPercentRange'), 'warning').waitFor()
  // A refused save must leave the user in the editor with the form still open.
  expect(routeOf(page)).toContain('/coupons/')
  await field(page, 'coupon-percent').fill('20')
  await page.getByTestId('coupon-submit').click()
  await toast(page, zh('coupon', 'saved')).waitFor()
  await expect.poll(() => routeOf(page)).toBe(`/events/${ev}`)
  // The field holds the percentage taken off, while the card names what remains: 20 off leaves 80
  // percent, written 8折.
  await expect.poll(() => early.textContent()).toContain('8折')

  // the claimed coupon offers no edit; its address shows the blocked page
  const claimed = cards.filter({ hasText: '老学员 8 折' })
  // Wait for the card first; while it is absent, the count of its edit buttons would be zero as
  // well.
  await claimed.waitFor()
  expect(await claimed.getByRole('button', { name: zh('coupon', 'editBtn') }).count()).toBe(0)
  const list = await apiAs(page, 'GET', `/org/events/${ev}/coupons`)
  const id = (list.data.items as { id: string; name: string }[]).find((c) => c.name === '老学员 8 折')!.id
  // Opens the editor by address, since the list offers no button for this coupon.
  await page.goto(`#/events/${ev}/coupons/${id}/edit`)
  await page.getByTestId('coupon-blocked-claimed').waitFor()
  expect(await page.getByTestId('coupon-submit').count()).toBe(0)
})

test('an invite campaign whose reward coupon is of another event is refused', async ({ page, server }) => {
  const ev = await openCoupons(page, server)
  await page.getByRole('tab', { name: zh('campaign', 'subTabCampaigns') }).click()
  await page.getByTestId('campaign-card').first().waitFor()
  await page.getByTestId('campaign-new').click()
  await page.getByTestId('campaign-submit').waitFor()
  await page.getByTestId('campaign-mode').getByText(zh('campaign', 'modeInvite')).click()
  // Opens a select and clicks the first visible option, or the first containing the text. It
  // returns only after the dropdown has closed; otherwise the next call could pick from the
  // options of the previous select.
  const pickOption = async (select: string, text?: string) => {
    await page.getByTestId(select).click()
    const items = page.locator(`.el-select-dropdown__item:visible`)
    await (text ? items.filter({ hasText: text }) : items).first().click()
    await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0)
  }
  await pickOption('campaign-target')
  // the reward list is answered with a coupon the server does not hold for this event
  await page.route(`**/api/v1/org/events/${ev}/campaigns`, async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>
    await route.continue({ postData: JSON.stringify({ ...body, reward_coupon_id: '999999' }) })
  })
  await pickOption('campaign-reward', '早鸟报名立减')
  await page.getByTestId('campaign-submit').click()
  await toast(page, zh('campaign', 'errRewardMismatch'), 'error').waitFor()
  // After the server's refusal the editor stays open and no campaign page or list replaces it.
  expect(routeOf(page)).toBe(`/events/${ev}/campaigns/new`)
})

test('a bundle with a required group of three and a choice group is made, copied once and deleted', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset', { content: true })
  // the demo's merchants are active (the main payee's and the events payee's); the provider closes both
  const login = await server.call<{ token: string }>('/auth/login', {
    method: 'POST',
    body: { email: DEMO.admin, password: DEMO.password },
  })
  const subjects = await server.call<{ items: { id: string; merchant_status?: string }[] }>(
    '/org/payout-subjects',
    { token: login.data.token, orgId: seed.orgs.dance },
  )
  // Goes through the payees one at a time. A failing call is swallowed, so one payee with nothing
  // to close does not stop the others.
  for (const subject of subjects.data.items)
    await server
      .testApi('huifu/decide', {
        org_id: seed.orgs.dance,
        subject_id: String(subject.id),
        decision: 'rejected',
        reason: '商户已关闭',
      })
      // a payee whose merchant is not active has nothing to close
      .catch(() => undefined)
  await signIn(page, DEMO.admin, DEMO.password)
  const ev = await contest(page)
  await page.goto(`#/events/${ev}?tab=bundles`)
  await page.getByTestId('bundle-card').first().waitFor()
  await page.getByTestId('bundle-new').click()
  // without an active payment merchant the editor says so and leads to setting one up
  const gate = page.getByTestId('pay-gate')
  // The hint is a soft one: it warns and links to the set-up, but the bundle below can still be
  // filled in and saved.
  await gate.getByText(zh('payGate', 'softHint')).waitFor()
  expect(await gate.getByRole('link', { name: zh('payGate', 'goOnboard') }).getAttribute('href')).toBe(
    '#/profile/payout-accounts',
  )
  await field(page, 'bundle-title').fill('三项全包')
  await field(page, 'bundle-price').fill('499')

  await page.getByTestId('bundle-add-group').click()
  const first = page.getByTestId('bundle-group').nth(0)
  await field(first, 'group-title').fill('全部包含')
  await first.getByTestId('group-required').click()
  await first.getByTestId('group-add-pool').click()
  // Evaluated on each use and limited to the visible dialog, so the same locator serves the pool
  // dialogs of both groups.
  const options = page.locator('.el-dialog:visible [data-testid="pool-option"]')
  await options.first().waitFor()
  // Three picks in a required group; the card's summary is later expected to report n = 3.
  for (let i = 0; i < 3; i++) await options.nth(i).click()
  await page.locator('.el-dialog:visible [data-testid="pool-confirm"]').click()

  await page.getByTestId('bundle-add-group').click()
  // Counted from zero, so this is the group just added. Passing it to field keeps the title from
  // landing in the first group.
  const second = page.getByTestId('bundle-group').nth(1)
  await field(second, 'group-title').fill('任选一个')
  await second.getByTestId('group-add-pool').click()
  // The second group draws from another tab of the pool, so the bundle mixes two kinds of options.
  await page
    .locator('.el-dialog:visible')
    .getByRole('tab', { name: zh('bundle', 'poolTabMerch') })
    .click()
  await options.first().waitFor()
  await options.first().click()
  await page.locator('.el-dialog:visible [data-testid="pool-confirm"]').click()

  await page.getByTestId('bundle-save').click()
  await toast(page, zh('bundle', 'created')).waitFor()
  await expect.poll(() => routeOf(page)).toBe(`/events/${ev}`)
  // At this point one card carries the title. After the copy this substring would match both
  // cards, so it is not used again then.
  const made = page.getByTestId('bundle-card').filter({ hasText: '三项全包' })
  await made.waitFor()
  expect(await made.getByTestId('bundle-summary').textContent()).toContain(
    zh('bundle', 'groupSummaryRequired', { n: 3 }),
  )

  let copies = 0
  // Counts the copy requests without changing them.
  await page.route('**/api/v1/org/bundles/*/copy', async (route) => {
    copies++
    await route.continue()
  })
  const copy = made.getByTestId('bundle-copy')
  // Two quick clicks must lead to a single request, as a second one would leave an extra bundle
  // behind. The count is read after the editor has opened.
  await copy.dblclick()
  await toast(page, zh('bundle', 'copied')).waitFor()
  // Copying leads straight into the editor of the new bundle, whose id is not known beforehand.
  await expect.poll(() => routeOf(page)).toMatch(/\/bundles\/\d+\/edit$/)
  expect(copies).toBe(1)

  await page.goto(`#/events/${ev}?tab=bundles`)
  // The full title with its suffix matches the copy alone, so the original is not the one deleted.
  const copyCard = page.getByTestId('bundle-card').filter({ hasText: '三项全包 副本' })
  await copyCard.waitFor()
  await copyCard.getByTestId('bundle-delete').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('bundle', 'deleteBtn') })
    .click()
  await toast(page, zh('bundle', 'deleted')).waitFor()
  await expect.poll(() => copyCard.count()).toBe(0)
})
