/*
 * Publishes an event of one organisation and lets the administrator of another join it through the
 * public page, choosing a season of the publisher's league. The records are written straight to
 * the server first, and the steps then run in the browser. At the end the copy's id is taken from
 * the page's route and the copy is read over the API, so the result is checked on the server and
 * not only on screen.
 */
import { DEMO, expect, message, routeOf, signIn, test } from './harness.js'
import { anyToast } from './support/toast.js'

const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.replace(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )

test('an organiser joins another organiser’s public event into a season of its brand league', async ({
  page,
  server,
  seed,
}) => {
  // Stores one record under the publishing organisation and returns its id. Later records refer to
  // earlier ids, so the order is brand, league, season, then event, division and listing.
  const record = async (kind: string, data: object) =>
    (await server.testApi<{ id: number }>('event-records', { org_id: seed.orgs.rehab, kind, data })).id
  const brand = await record('brand', { name: '律动' })
  const league = await record('league', { name: '城市联赛', brand_id: brand })
  const season = await record('season', { league_id: league, name: '2027 赛季', event_ids: [] })
  const source = await record('event', {
    title: '律动公开赛',
    status: 'published',
    brand_id: brand,
    starts_at: '2027-05-01T02:00:00.000Z',
    ends_at: '2027-05-02T10:00:00.000Z',
  })
  await record('division', { event_id: source, parent_id: null, title: '少儿独舞' })
  const listing = await record('public_event', {
    event_id: source,
    name: '律动公开赛',
    state: 'promoted',
    level: 'platform',
    nonmember_price_points: 0,
  })

  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/public-events/${listing}`)
  await page.locator('[data-testid="public-join"]').click()
  // The result is shown in an .el-dialog too, so this one is told apart by the league field inside
  // it.
  const dialog = page
    .locator('.el-dialog')
    .filter({ has: page.locator('[data-testid="public-join-league"]') })
  await dialog.waitFor()

  // joining a season without picking one is stopped here, before anything is sent
  await dialog.getByText(zh('publicEvent', 'leagueChoiceJoin', { brand: '律动' })).click()
  await dialog.locator('[data-testid="public-join-confirm"]').click()
  await anyToast(page, zh('publicEvent', 'leagueErrSeasonRequired')).waitFor()

  await dialog.locator('.el-select').click()
  await page.locator('.el-select-dropdown__item').filter({ hasText: '城市联赛 · 2027 赛季' }).click()
  await dialog.locator('[data-testid="public-join-confirm"]').click()
  const result = page.locator('.el-dialog').filter({ hasText: zh('publicEvent', 'participateResultTitle') })
  await result.getByText(zh('publicEvent', 'participateResultFree')).waitFor()
  await result.getByRole('button', { name: zh('publicEvent', 'participateGoCopy') }).click()
  await expect.poll(() => routeOf(page)).toMatch(/^\/events\/\d+$/)

  // the new event is in the publisher's season, as the server keeps it
  const login = await server.call<{ token: string }>('/auth/login', {
    method: 'POST',
    body: { email: DEMO.admin, password: DEMO.password },
  })
  // The route /events/12 splits into '', 'events' and '12', hence index 2. The read is made for
  // the joining organisation, which holds the copy, not for the publisher.
  const copy = await server.call<{ public_league: object; public_join: { current_season_id: string } }>(
    `/org/events/${routeOf(page).split('/')[2]}`,
    { token: login.data.token, orgId: seed.orgs.dance },
  )
  expect(copy.data.public_league).toEqual({
    league_name: '城市联赛',
    season_name: '2027 赛季',
    organizer_name: '康途康复中心',
  })
  // The API gives the season id as a string, while record returned a number.
  expect(copy.data.public_join.current_season_id).toBe(String(season))
})
