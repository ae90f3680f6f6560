/*
 * Runs the league page in a browser as the admin and checks two changes made there: a switched
 * preset and a new tie rule for the season's standings. Each test first writes its records through
 * the test API, in the order their ids are needed, and only then signs in and opens the league by
 * its id. What the page shows is polled, because it follows the server's answer with a delay.
 */
import { DEMO, expect, message, signIn, test } from './harness.js'
import { anyToast } from './support/toast.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)

type Server = { testApi<T>(path: string, body: unknown): Promise<T> }
/**
 * Binds the server and the organisation once and returns a function that writes one record and
 * resolves to its id alone. Callers await each record whose id goes into the data of a later one:
 * brand and preset before the league, event before its division.
 */
const recorder = (server: Server, org: number) => async (kind: string, data: Record<string, unknown>) =>
  (await server.testApi<{ id: number }>('event-records', { org_id: org, kind, data })).id

test('the league page switches the preset of a league, and a refused switch shows the preset it still has', async ({
  page,
  server,
  seed,
}) => {
  const record = recorder(server, seed.orgs.dance)
  const brand = await record('brand', { name: '青苗', description: '' })
  const first = await record('league_preset', {
    name: '春季预设',
    divisions: [{ id: 'solo', title: '独舞', price_cents: 0 }],
  })
  // These two are picked by name in the dropdown, so their ids are dropped. 秋季预设 is for the switch
  // that succeeds, 冬季预设 for the one that is refused.
  await record('league_preset', { name: '秋季预设', divisions: [] })
  await record('league_preset', { name: '冬季预设', divisions: [] })
  const league = await record('league', {
    name: '青苗联赛',
    status: 'active',
    brand_id: brand,
    preset_id: first,
    point_rule: { table: [10, 8], labels: [], default: 0 },
    preset_divisions: [{ id: 'solo', title: '独舞', price_cents: 0 }],
  })

  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/leagues/${league}`)
  const picker = page.locator('[data-test="league-preset-switch"]')
  // Hidden selected items are left out, so the text read is the one on display. A locator is
  // looked up anew on every use, which is why this one still works after the reload.
  const shown = picker.locator('.el-select__selected-item:not(.is-hidden)').first()
  await expect.poll(() => shown.innerText()).toContain('春季预设')
  // an older preset without template event says so, and the league names its brand
  await page.getByText(zh('league', 'legacyTemplateHint')).waitFor()
  await page.locator('[data-test="preset-brand"]').getByText('青苗').waitFor()

  await picker.click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '秋季预设' }).click()
  await anyToast(page, zh('league', 'presetSwitched')).waitFor()
  // The reload drops the page's own state, so the preset shown next comes from what the server
  // stored.
  await page.reload()
  await expect.poll(() => shown.innerText()).toContain('秋季预设')
  // the switch sent the preset alone: the league kept its brand
  await page.locator('[data-test="preset-brand"]').getByText('青苗').waitFor()

  // a refused switch goes back to the preset the league has
  await page.route('**/org/leagues/*', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({
          status: 409,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'league_busy', message: '联赛正在更新，请稍后再试' }),
        })
      : route.fallback(),
  )
  // PATCH now gets the faked 409 and never reaches the server, so the league still holds 秋季预设. The
  // toast expected below is the message in that faked body.
  await picker.click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '冬季预设' }).click()
  await anyToast(page, '联赛正在更新，请稍后再试').waitFor()
  await expect.poll(() => shown.innerText()).toContain('秋季预设')
})

test('the standings rank again after the season rule is saved', async ({ page, server, seed }) => {
  const record = recorder(server, seed.orgs.dance)
  // The tie lies in the points, not in the results: ranks 1, 2 and 3 are distinct, but the table
  // pays 10, 10 and 5 for them.
  const league = await record('league', {
    name: '并列联赛',
    status: 'active',
    point_rule: { table: [10, 10, 5], labels: [], default: 0 },
    preset_divisions: [{ id: 'solo', title: '独舞', price_cents: 0 }],
  })
  const ev = await record('event', { title: '并列联赛 · 一站', status: 'published' })
  // Links the event's division to the league's preset division of the same id, solo.
  const solo = await record('division', { event_id: ev, title: '独舞', league_division_id: 'solo' })
  await record('season', { league_id: league, name: '2027 赛季', event_ids: [ev] })
  for (const [key, name, rank] of [
    ['a', '林小雨', 1],
    ['b', '陈思思', 2],
    ['c', '王一诺', 3],
  ] as const)
    await record('stage_result', {
      event_id: ev,
      division_id: solo,
      stage_id: 'final',
      unit_key: key,
      unit_name: name,
      rank,
      finalized: true,
      institution_kind: 'org',
      institution_name: '星跃徐汇校区',
    })

  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/leagues/${league}`)
  const ranks = page.locator('[data-test="standings-rank"]')
  // 10, 10, 5: two share the first place and the third is third
  await expect.poll(() => ranks.allInnerTexts()).toEqual(['1', '1', '3'])
  await page.locator('[data-test="standings-institutions"]').first().getByText('星跃徐汇校区').waitFor()

  await page.locator('[data-test="season-rule-edit"]').click()
  // For the entrant with 5 points, the first ranking counts the two ahead and gives 3. The dense
  // mode counts distinct totals, 10 and then 5, and gives 2.
  await page.locator('[data-test="season-tie-mode"]').getByText(zh('league', 'tieModeDense')).click()
  await page.locator('[data-test="season-rule-save"]').click()
  await anyToast(page, zh('league', 'seasonRuleSaved')).waitFor()
  // no place is skipped now, without reloading the page
  await expect.poll(() => ranks.allInnerTexts()).toEqual(['1', '1', '2'])
})
