/*
 * Runs the organiser's work on events through the browser: creating, finding, editing, copying and
 * deleting them, plus the cases of a failed group QR, a public listing and the table view. Saves
 * are followed by a wait for the toast and then for the new address, and that address is where a
 * created or copied event's id is read from. The long first test carries two ids, source and copy,
 * from step to step, so its steps depend on their order. Tests that need a known starting state
 * reset the server before signing in.
 */
import type { Page } from 'playwright-core'
import { DEMO, expect, message, routeOf, signIn, test } from './harness.js'
import { anyToast } from './support/toast.js'

/**
 * The ids come out of the reset itself, so a test that writes records for an organisation has to
 * keep that call's result.
 */
interface Seed {
  orgs: { dance: number; rehab: number }
}

/**
 * Fills the first occurrence of each placeholder and no more: `{ entries: 2 }` turns one
 * `{entries}` into 2.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.replace(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )

// A valid 1 x 1 PNG: what a phone photo is to the upload route.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * `/events/12` splits into an empty string, `events` and `12`, so index 2 is the id, and
 * `/events/12/edit` gives the same. On `/events/new` it would return `new`, which is why callers
 * first wait for an address ending in digits.
 */
const eventIdOf = (page: Page) => routeOf(page).split('/')[2]

/**
 * The address changes some time after a click or save, so it is polled instead of read once.
 * Patterns are anchored at both ends, otherwise `/events` would also match an event's own page.
 */
async function routeMatches(page: Page, pattern: RegExp) {
  await expect.poll(() => routeOf(page)).toMatch(pattern)
}

test('an organiser creates an event with a poster, finds it, edits, copies and deletes it', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  await signIn(page, DEMO.admin, DEMO.password)
  // Waiting for the landing page keeps a late redirect after sign-in from overriding the next
  // `goto`.
  await routeMatches(page, /^\/events$/)

  // create, with a poster uploaded through the upload route
  await page.goto('#/events/new')
  await page.locator('input[data-test="event-title"]').fill('春季街舞公开赛')
  await page.locator('input[data-test="event-city"]').fill('上海')
  await page
    .locator('[data-test="event-poster-upload"] input[type="file"]')
    .setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: PNG })
  // The poster has to be showing before the save, or the form might be sent without it.
  await page.locator('[data-test="event-poster"]').first().waitFor()
  await page.locator('[data-test="event-save"]').click()
  await anyToast(page, zh('event', 'createSuccess')).waitFor()
  await routeMatches(page, /^\/events\/\d+$/)
  const sourceId = eventIdOf(page)

  // the event centre shows it as a draft card with its poster
  await page.goto('#/events')
  // A locator is looked up anew at each use, so this one still finds the source card after later
  // edits and visits. It depends on the source keeping its title, which the test never changes.
  const card = page.locator('[data-test="center-event-card"]').filter({ hasText: '春季街舞公开赛' })
  await card.waitFor()
  await expect
    .poll(() => card.locator('[data-test="event-status"]').innerText())
    .toBe(zh('event', 'statusDraft'))
  await expect
    .poll(() => card.locator('img').getAttribute('src'))
    // the stored address, or its signed form while this page still remembers the fresh upload
    .toMatch(/\/api\/v1\/uploads\/files\/[0-9a-f]{32}(\?expires=\d+&sig=[0-9a-f]{64})?$/)

  await card.click()
  await routeMatches(page, new RegExp(`^/events/${sourceId}$`))

  // edit: the form comes back filled in, and the change is saved
  await page.goto(`#/events/${sourceId}/edit`)
  const title = page.locator('input[data-test="event-title"]')
  // The filled title shows that the form has loaded. Typing the subtitle before that could be
  // undone when the stored values arrive.
  await expect.poll(() => title.inputValue()).toBe('春季街舞公开赛')
  await expect.poll(() => page.locator('[data-test="event-poster"]').count()).toBe(1)
  await page.locator('input[data-test="event-subtitle"]').fill('少儿组 · 成人组')
  await page.locator('[data-test="event-save"]').click()
  await anyToast(page, zh('event', 'saveSuccess')).waitFor()
  await routeMatches(page, new RegExp(`^/events/${sourceId}$`))

  // copy with a new title; the copy opens as its own event
  await page.goto(`#/events/${sourceId}/copy`)
  const copyTitle = page.locator('input[data-test="copy-title"]')
  await expect.poll(() => copyTitle.inputValue()).toBe('春季街舞公开赛（副本）')
  await copyTitle.fill('秋季街舞公开赛')
  await page.locator('[data-test="copy-submit"]').click()
  await anyToast(page, zh('eventCopy', 'success')).waitFor()
  // The copy form's own address ends in `/copy` and cannot match, so this wait cannot pass early.
  // The comparison of ids below then rules out a return to the source.
  await routeMatches(page, /^\/events\/\d+$/)
  const copyId = eventIdOf(page)
  expect(copyId).not.toBe(sourceId)
  await page.goto('#/events')
  await page.locator('[data-test="center-event-card"]').filter({ hasText: '秋季街舞公开赛' }).waitFor()
  // `card` already filters by the source's title, so the subtitle is looked for on the source and
  // a copy that inherited it cannot match.
  await card.filter({ hasText: '少儿组 · 成人组' }).waitFor()

  // the source still has entries: deleting it is refused with their count, and it stays
  for (let i = 0; i < 2; i++) {
    // Two passes write two entries, the number the refusal message must state. The id was cut from
    // the address as text, hence `Number`.
    await server.testApi('event-records', {
      org_id: seed.orgs.dance,
      kind: 'entry',
      data: { event_id: Number(sourceId) },
    })
  }
  await page.goto(`#/events/${sourceId}/edit`)
  await expect.poll(() => title.inputValue()).toBe('春季街舞公开赛')
  await page.locator('[data-test="event-delete"]').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('event', 'deleteConfirmBtn') })
    .click()
  await anyToast(page, zh('event', 'deleteNotEmptyEntries', { entries: 2 })).waitFor()
  // Read once, after the refusal toast: a refused delete must leave the edit page where it was.
  expect(routeOf(page)).toBe(`/events/${sourceId}/edit`)

  // the copy has none: it goes, and the centre no longer lists it
  await page.goto(`#/events/${copyId}/edit`)
  // This page was just showing the source in the same form. Waiting for the copy's title makes
  // sure the delete that follows is aimed at the copy.
  await expect.poll(() => title.inputValue()).toBe('秋季街舞公开赛')
  await page.locator('[data-test="event-delete"]').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('event', 'deleteConfirmBtn') })
    .click()
  await anyToast(page, zh('event', 'deleted')).waitFor()
  await routeMatches(page, /^\/events$/)
  // The source card must be visible before the copy is counted, because a list that has not been
  // drawn yet would also give 0.
  await page.locator('[data-test="center-event-card"]').filter({ hasText: '春季街舞公开赛' }).waitFor()
  expect(
    await page.locator('[data-test="center-event-card"]').filter({ hasText: '秋季街舞公开赛' }).count(),
  ).toBe(0)
})

test('a new event whose group QR cannot be saved still opens as created, posted once', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await routeMatches(page, /^\/events$/)
  let creates = 0
  // the follow-up call that sets the group QR of the new event fails; the create itself goes through
  await page.route('**/api/v1/org/events**', async (route) => {
    const req = route.request()
    // Comparing the exact path leaves out POSTs to addresses below one event, so the counter rises
    // for creates alone.
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/v1/org/events') creates++
    // Any PATCH under this pattern fails with a 500, while other methods go on to the server, so
    // the event really exists when the follow-up breaks.
    if (req.method() === 'PATCH') {
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":"error","message":"","data":null}',
      })
      return
    }
    await route.continue()
  })
  await page.goto('#/events/new')
  await page.locator('input[data-test="event-title"]').fill('群码失败的赛事')
  await page
    .locator('[data-test="group-qr-pick"] input[type="file"]')
    .setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: PNG })
  await page.locator('.gq img').first().waitFor()
  await page.locator('[data-test="event-save"]').click()
  await anyToast(page, zh('groupQr', 'createSaveFailed')).waitFor()
  await routeMatches(page, /^\/events\/\d+$/)
  // One create means the failed follow-up did not make the page post the event a second time.
  expect(creates).toBe(1)
})

test('a partner lists a new event on the platform as it creates it', async ({ page, server }) => {
  const seed = await server.testApi<Seed>('reset')
  // Granted before signing in, so the session starts with the partner feature on.
  await server.testApi(`orgs/${seed.orgs.dance}`, { features: { partner: true } })
  await signIn(page, DEMO.admin, DEMO.password)
  await routeMatches(page, /^\/events$/)
  await page.goto('#/events/new')
  await page.locator('input[data-test="event-title"]').fill('公开的邀请赛')
  await page.locator('[data-test="public-switch"]').click()
  await page.locator('[data-test="public-price"] input').fill('30')
  await page.locator('[data-test="event-save"]').click()
  await anyToast(page, zh('event', 'createSuccess')).waitFor()
  await routeMatches(page, /^\/events\/\d+$/)
  // A login of its own gives the test a token to ask the server what it stored, independent of
  // what the page displays. The 30 typed into the form must come back as 30 points.
  const login = await server.call<{ token: string }>('/auth/login', {
    method: 'POST',
    body: { email: DEMO.admin, password: DEMO.password },
  })
  const setting = await server.call<{ enabled: boolean; nonmember_price_points: number }>(
    `/org/events/${eventIdOf(page)}/public-setting`,
    { token: login.data.token, orgId: seed.orgs.dance },
  )
  expect(setting.data).toMatchObject({ enabled: true, nonmember_price_points: 30 })
})

test('the list view draws the centre as a table, stays chosen after a reload and opens an event from its row', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/events')
  await page.locator('.ec-card').first().waitFor()
  await page.locator('[data-test="center-view"]').getByText(zh('eventCenter', 'viewList')).click()
  const rows = page.locator('[data-test="center-table"] .el-table__row')
  const event = rows.filter({ hasText: '2027 星跃少儿舞蹈大赛' })
  await event.waitFor()
  expect(await page.locator('[data-test="center-table"] th').allInnerTexts()).toContain(
    zh('eventCenter', 'colStatus'),
  )
  await page.reload()
  // The table row appears here without another click on the view switch, which shows the choice
  // survived the reload. The card count is read only after it, once the page has been drawn.
  await event.waitFor()
  expect(await page.locator('.ec-card').count()).toBe(0)
  await event.locator('.ec-cell-title').click()
  await expect.poll(() => routeOf(page)).toMatch(/^\/events\/\w+$/)
})
