/*
 * Works the forms around leagues as the admin: a league created on the way through the event form,
 * a season whose end date is cleared, and a preset that cannot be deleted while a league holds it.
 * The first two tests write their records through the test API and check what was sent or returned
 * as well as what the page shows. The last one starts from a content reset and finds its preset
 * and league by name.
 */
import { DEMO, expect, message, signIn, test } from './harness.js'
import { anyToast } from './support/toast.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)

test('a league made from the event form, with the place table 10, 10, 5, comes back to the form', async ({
  page,
  server,
  seed,
}) => {
  // The event's id is kept for the edit address, which is opened here and expected again once the
  // league is saved.
  const ev = (
    await server.testApi<{ id: number }>('event-records', {
      org_id: seed.orgs.dance,
      kind: 'event',
      data: { title: '秋季联赛分站', status: 'draft' },
    })
  ).id
  await server.testApi('event-records', {
    org_id: seed.orgs.dance,
    kind: 'league_preset',
    data: { name: '秋季组别预设', divisions: [{ id: 'solo', title: '独舞', price_cents: 12000 }] },
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/events/${ev}/edit`)
  await page.getByRole('button', { name: zh('createGuide', 'leagueTitle') }).click()
  await page.getByRole('heading', { name: zh('league', 'formTitleCreate') }).waitFor()

  // creating without a preset is refused before anything is sent
  await page.locator('[data-test="league-name"]').fill('秋季城市联赛')
  // The name is filled in before this first save, so the missing preset is what the refusal is
  // about.
  await page.locator('[data-test="league-save"]').click()
  await anyToast(page, zh('league', 'presetRequiredOnCreate')).waitFor()

  await page.locator('[data-test="league-preset"]').click()
  await page.locator('.el-select-dropdown__item').filter({ hasText: '秋季组别预设' }).click()
  // The same role label is looked for in two places, first among the choices and then in the
  // selected list, so each lookup is scoped to its own block.
  await page.locator('[data-test="league-identity"]').getByText(zh('league', 'identityRole_phone')).click()
  await page
    .locator('[data-test="identity-selected"]')
    .getByText(zh('league', 'identityRole_phone'))
    .waitFor()

  // five single places 10, 7, 5, 3, 1 become 10, 10, 5: the second place earns 10 and the last two go
  const rows = page.locator('[data-test="rank-range"]')
  await expect.poll(() => rows.count()).toBe(5)
  await expect
    .poll(() => rows.first().locator('.el-input input').last().inputValue())
    .toBe(zh('league', 'champion'))
  // The points are the second number input of the row. Leaving the field commits the typed 10
  // before any row is removed.
  const points = rows.nth(1).locator('.el-input-number input').nth(1)
  await points.fill('10')
  await points.blur()
  // The last row is looked up again on each pass: the first click removes the place worth 3 or 1
  // that is then last, here the 1, and the second removes the 3, which leaves 10, 10, 5.
  for (let i = 0; i < 2; i++)
    await rows
      .last()
      .getByRole('button', { name: zh('league', 'delRangeTitle') })
      .click()
  await expect.poll(() => rows.count()).toBe(3)

  // The wait is set up before the click, since a response that came earlier would be missed. The
  // method is checked too, so a read of the same address does not count.
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/org/leagues') && r.request().method() === 'POST',
  )
  await page.locator('[data-test="league-save"]').click()
  const body = (await (await created).json()) as { data: { id: number; point_rule: { table: number[] } } }
  expect(body.data.point_rule.table).toEqual([10, 10, 5])
  await anyToast(page, zh('league', 'leagueCreated')).waitFor()

  // back on the event form, which takes the new league up (it has no season yet, and says so)
  await page.waitForURL((u) => u.hash.startsWith(`#/events/${ev}/edit`))
  await page.getByText(zh('event', 'newLeagueNoSeason')).waitFor()
  // The address is read once, without polling, so this has to follow the wait for the text that
  // shows the form has taken the league up.
  expect(page.url()).not.toContain('new_league')
})

test('a season whose end date is cleared stays without one after a reload', async ({
  page,
  server,
  seed,
}) => {
  const league = (
    await server.testApi<{ id: number }>('event-records', {
      org_id: seed.orgs.dance,
      kind: 'league',
      data: {
        name: '冬季联赛',
        status: 'active',
        point_rule: { table: [10, 10, 5], labels: [], default: 0 },
      },
    })
  ).id
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/leagues/${league}`)
  await page.getByText(zh('league', 'seasonEmpty')).waitFor()

  await page.locator('[data-test="season-add"]').click()
  await page.locator('[data-test="season-name"]').fill('2027 冬季赛')
  await page.locator('[data-test="season-start"] input').first().fill('2027-01-10')
  await page.locator('[data-test="season-end"] input').first().fill('2027-03-20')
  // Settles the typed end date before the save button is clicked.
  await page.keyboard.press('Enter')
  await page.locator('[data-test="season-save"]').click()
  await anyToast(page, zh('league', 'seasonCreated')).waitFor()
  await page.locator('[data-test="season-panel"]').waitFor()

  const row = page.locator('[data-test="season-row"]').filter({ hasText: '2027 冬季赛' })
  await row.getByRole('button', { name: zh('league', 'editSeason') }).click()
  const end = page.locator('[data-test="season-end"] input')
  await expect.poll(() => end.inputValue()).toBe('2027-03-20')
  // It is the request that is awaited, not the response, because the point is what the form sends.
  // The wait must exist before the save is clicked.
  const saved = page.waitForRequest((r) => r.method() === 'PATCH' && /\/org\/seasons\/\d+$/.test(r.url()))
  await end.fill('')
  await page.locator('[data-test="season-save"]').click()
  // the form leaves the cleared date out; the server takes the form as a whole and clears it
  const body = (await saved).postDataJSON()
  // The start date is sent as midnight at UTC+8: 2027-01-10 00:00 there is 16:00 UTC on 9 January.
  expect(body).toMatchObject({ starts_at: '2027-01-09T16:00:00.000Z' })
  expect(body).not.toHaveProperty('ends_at')
  await anyToast(page, zh('league', 'seasonUpdated')).waitFor()

  await page.reload()
  await row.getByRole('button', { name: zh('league', 'editSeason') }).click()
  const start = page.locator('[data-test="season-start"] input')
  // The start date is polled first because its value shows that the form has been filled. Only
  // then does an empty end date mean a cleared one, and not a form still loading, so a single read
  // is enough for it.
  await expect.poll(() => start.inputValue()).toBe('2027-01-10')
  expect(await end.inputValue()).toBe('')
})

test('a preset still in use is not deleted, and the leagues that hold it are listed', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/leagues/presets')
  await page.locator('[data-test="preset-new"]').click()
  await page.locator('[data-test="preset-name"]').fill('夏季组别预设')
  await page.locator('[data-test="preset-create"]').click()
  await anyToast(page, zh('publicEvent', 'presetCreated')).waitFor()
  await page.locator('[data-test="preset-row"]').filter({ hasText: '夏季组别预设' }).waitFor()

  // The preset's name contains the league's name, so the league is looked for inside the blockers
  // list below and not on the whole page.
  const used = page.locator('[data-test="preset-row"]').filter({ hasText: '星跃城市联赛组别预设' })
  await used.getByRole('button', { name: zh('publicEvent', 'presetDelete') }).click()
  // The row's button and the confirming button carry the same label; the message box scope keeps
  // this click on the second.
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('publicEvent', 'presetDelete') })
    .click()
  const blockers = page.locator('[data-test="preset-blockers"]')
  await blockers.getByText('星跃城市联赛').waitFor()
  await blockers.getByRole('button', { name: zh('publicEvent', 'presetGoLeague') }).click()
  await page.getByRole('heading', { name: /星跃城市联赛/ }).waitFor()
})
