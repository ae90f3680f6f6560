/*
 * Drives the division editor in a browser to tie an event's division to one of its league's
 * divisions, with the first read of that tie made to fail. Event, league, season and two divisions
 * are written through the test API before sign-in, so the editor opens on known data: the season
 * joins event and league, and the second division already holds duo. The test then goes through
 * error, retry, choice and save, and opens the editor again to see that the choice was kept.
 */
import { DEMO, expect, message, routeOf, signIn, test } from './harness.js'
import { anyToast } from './support/toast.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)

test('a division of a league event links to a league division, after a failed load and its retry', async ({
  page,
  server,
  seed,
}) => {
  const record = async (kind: string, data: object) =>
    (await server.testApi<{ id: number }>('event-records', { org_id: seed.orgs.dance, kind, data })).id
  const ev = await record('event', { title: '联赛分站赛', status: 'draft' })
  const league = await record('league', {
    name: '城市联赛',
    preset_divisions: [
      { id: 'solo', title: '独舞' },
      { id: 'duo', title: '双人舞' },
    ],
  })
  await record('season', { league_id: league, name: '2027 赛季', event_ids: [ev] })
  const division = await record('division', {
    event_id: ev,
    parent_id: null,
    title: '少儿独舞',
    form_template_id: 'form-basic',
    price_cents: 10000,
  })
  await record('division', { event_id: ev, parent_id: null, title: '少儿双人', league_division_id: 'duo' })

  await signIn(page, DEMO.admin, DEMO.password)
  // the first read of the link fails; the block says so and reads it again on request
  let fail = true
  // The flag drops on the first GET, so the retry and the later reopening get the server's real
  // answer. Other methods on this address pass through whatever the flag says.
  await page.route('**/api/v1/org/divisions/*/league-link', async (route) => {
    if (route.request().method() === 'GET' && fail) {
      fail = false
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'error', message: '联赛组别暂时读不到', data: null }),
      })
      return
    }
    await route.continue()
  })
  await page.goto(`#/division/${division}/edit?eventId=${ev}`)
  await page.locator('[data-testid="league-link-error"]').getByText('联赛组别暂时读不到').waitFor()
  await page.locator('[data-testid="league-link-retry"]').click()
  const select = page.locator('[data-testid="league-link-select"]')
  await select.click()
  // the league division another division holds is offered, but cannot be taken
  const taken = page.locator('.el-select-dropdown__item').filter({ hasText: '双人舞' })
  await expect.poll(() => taken.getAttribute('class')).toContain('is-disabled')
  // The text filter matches substrings, so first() keeps the click on one element should several
  // options contain 独舞.
  await page.locator('.el-select-dropdown__item').filter({ hasText: '独舞' }).first().click()
  await page.locator('[data-testid="division-save"]').click()
  await anyToast(page, zh('division', 'leagueLinkSaved')).waitFor()
  // the save goes back to the event after its message; opening the editor before that lands would be undone
  await expect.poll(() => routeOf(page)).toBe(`/events/${ev}`)

  await page.goto(`#/division/${division}/edit?eventId=${ev}`)
  await page.getByText(`${zh('division', 'leagueLinkCurrent')}：独舞`).waitFor()
})
