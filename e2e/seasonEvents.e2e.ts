/*
 * Drives the league season pages in a real browser and checks what they show. Leagues, events,
 * divisions and most results are written straight to the server as records through the seeder, or
 * come from the demo content in the last test, and the page is then worked as an administrator
 * would. The first test goes from an empty season to standings and a late finalisation; the others
 * cover setting a leader aside, the workbook export and an event of another organiser. Records
 * written while a page is open need a reload before it shows them.
 */
import ExcelJS from 'exceljs'
import { apiAs, DEMO, expect, message, signIn, test } from './harness.js'
import { anyToast } from './support/toast.js'

/**
 * Expected texts come from the app's own zh-CN messages, so a reworded message does not break a
 * test. Placeholders stay in the returned text: a caller replaces {n} itself, as with divCount and
 * batchDone below.
 */
const zh = (ns: string, key: string) => message('zh-CN', ns, key)

type Server = { testApi<T>(path: string, body: unknown): Promise<T> }
/** Records of the dancing organisation, and a league with one solo division and the given place table. */
function seeder(server: Server, org: number) {
  // Hands back just the new id, because later records point at earlier ones by id: a division
  // names its event, and a season its league and events. So records have to be created parent
  // first.
  const record = async (kind: string, data: Record<string, unknown>) =>
    (await server.testApi<{ id: number }>('event-records', { org_id: org, kind, data })).id
  // The table is read by place, its first entry being the points of place 1. The preset's id
  // 'solo' is what an event's division carries in league_division_id to count as this league
  // division.
  const soloLeague = (name: string, table: number[]) =>
    record('league', {
      name,
      status: 'active',
      point_rule: { table, labels: [], default: 0 },
      preset_divisions: [{ id: 'solo', title: '独舞', price_cents: 12000 }],
    })
  return { record, soloLeague }
}

test('a new season takes two events after the preview, finalises the stage still waiting and ranks the results', async ({
  page,
  server,
  seed,
}) => {
  const { record, soloLeague } = seeder(server, seed.orgs.dance)
  // Places 1 and 2 are both worth 10 and place 3 is worth 5, so a winner in one event can tie with
  // a runner-up in another. The shared second place checked below depends on this.
  const league = await soloLeague('春季积分联赛', [10, 10, 5])
  const first = await record('event', { title: '春季联赛 · 一站', status: 'published' })
  // Left as a draft on purpose: an unpublished event can be picked for the season as well, and its
  // draft status is looked for in the list afterwards.
  const second = await record('event', { title: '春季联赛 · 二站', status: 'draft' })
  // a division of each event's own, which the league's preset does not name
  const soloOf = (eventId: number) =>
    record('division', { event_id: eventId, parent_id: null, title: '少儿组' })
  const [solo1, solo2] = [await soloOf(first), await soloOf(second)]

  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/leagues/${league}`)
  await page.locator('[data-test="season-add"]').click()
  await page.locator('[data-test="season-name"]').fill('2027 春季赛')
  await page.locator('[data-test="season-save"]').click()
  await anyToast(page, zh('league', 'seasonCreated')).waitFor()
  await page.getByText(zh('league', 'seasonNoEvents')).waitFor()
  await expect
    .poll(() => page.locator('[data-test="standings-empty"]').innerText())
    .toBe(zh('league', 'standingsEmpty'))

  // nothing picked: a warning, and nothing is sent
  await page.locator('[data-test="season-attach"]').click()
  const pick = page.locator('[data-test="attach-pick"]')
  // The event must be on offer before "next" is pressed, so the warning is about nothing being
  // picked and not about a list that has yet to load.
  await pick.getByText('春季联赛 · 一站').waitFor()
  await page.locator('[data-test="attach-next"]').click()
  await anyToast(page, zh('league', 'pickEventsRequired')).waitFor()

  await pick.getByText('春季联赛 · 一站').click()
  await pick.getByText('春季联赛 · 二站').click()
  await page.locator('[data-test="attach-next"]').click()
  const confirm = page.locator('[data-test="attach-confirm"]')
  await confirm.getByText(zh('league', 'attachWillInheritTitle')).waitFor()
  // One preset division for each of the two picked events, so its title stands twice in the
  // preview.
  await expect.poll(() => confirm.getByText('独舞').count()).toBe(2)
  await page.locator('[data-test="attach-confirm-btn"]').click()
  await anyToast(page, zh('league', 'attached')).waitFor()

  // confirmed once: both events took the preset division, and no takeover is offered again
  const listed = page.locator('[data-test="season-event"]')
  await expect.poll(() => listed.count()).toBe(2)
  // Two divisions each: the event's own 少儿组 and the 独舞 taken over from the league.
  await expect
    .poll(() => listed.filter({ hasText: zh('league', 'divCount').replace('{n}', '2') }).count())
    .toBe(2)
  expect(
    await page
      .locator('.el-message-box')
      .filter({ hasText: zh('league', 'inheritTitle') })
      .count(),
  ).toBe(0)
  // events without results yet: points come once their stages are finalised
  await expect
    .poll(() => page.locator('[data-test="standings-empty"]').innerText())
    .toBe(zh('league', 'standingsEmptyScore'))
  await listed.filter({ hasText: '二站' }).getByText(zh('league', 'evStatusDraft')).waitFor()

  // the events already in the season are not offered again
  await page.locator('[data-test="season-attach"]').click()
  // The dialog's hint is waited for first. A count of zero would also hold while the dialog is
  // still closed, and would then prove nothing.
  await page.getByText(zh('league', 'attachDialogHint')).waitFor()
  await expect.poll(() => pick.getByText('春季联赛 · 一站').count()).toBe(0)
  await page.keyboard.press('Escape')

  // Writes an already finalised result of the stage 'final'. The unit_key joins one dancer's
  // results across events: 'u2' has place 3 in the first event and place 1 in the second, which
  // add up to one standings row.
  const result = (eventId: number, divisionId: number, key: string, name: string, rank: number) =>
    record('stage_result', {
      event_id: eventId,
      division_id: divisionId,
      stage_id: 'final',
      unit_key: key,
      unit_name: name,
      rank,
      finalized: true,
    })
  await result(first, solo1, 'u1', '林小雨', 1)
  await result(first, solo1, 'u2', '陈思思', 3)
  await result(second, solo2, 'u2', '陈思思', 1)
  await result(second, solo2, 'u3', '王一诺', 2)
  // This is the stage still waiting: it has no finalized flag, so its 10 points for 'u1' stay out
  // of the totals until the drawer finalises it. Written through the helper above, it would count
  // at once.
  await record('stage_result', {
    event_id: second,
    division_id: solo2,
    stage_id: 'semi',
    unit_key: 'u1',
    rank: 1,
  })

  // The results went to the server behind the page's back, so the open page has to load again to
  // see them.
  await page.reload()
  const rows = page.locator('[data-test="standings-row"]')
  await expect.poll(() => rows.count()).toBe(3)
  // 陈思思 5 + 10, the other two 10 each sharing second place
  await expect.poll(() => rows.first().innerText()).toContain('陈思思')
  expect(await rows.first().innerText()).toContain('15')
  await expect.poll(() => rows.nth(2).locator('[data-test="standings-rank"]').innerText()).toBe('2')
  await page.locator('[data-test="standings-unfinalized"]').waitFor()

  // the stage still waiting is finalised from the standings; the already final ones stay
  await page.locator('[data-test="standings-go-finalize"]').click()
  const drawer = page.locator('[data-test="finalize-drawer"]')
  // Three stages over the two events: the final of the first, and the final and semi of the
  // second. Just the semi is open, which is why the batch below reports 1.
  await expect.poll(() => drawer.locator('[data-test="finalize-stage"]').count()).toBe(3)
  await drawer.getByText('春季联赛 · 二站').waitFor()
  await drawer.locator('[data-test="finalize-all"]').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('seasonFinalize', 'confirmOk') })
    .click()
  await anyToast(page, zh('seasonFinalize', 'batchDone').replace('{n}', '1')).waitFor()
  await expect.poll(() => drawer.locator('[data-test="finalize-at"]').count()).toBe(1)
  await page.keyboard.press('Escape')
  // 林小雨 now has 10 + 10, ahead of 陈思思
  await expect.poll(() => rows.first().innerText()).toContain('林小雨')
  // Read without polling, which works because the line before has already waited for the new
  // order. Before the batch this row was 陈思思 with 15.
  expect(await rows.first().innerText()).toContain('20')
  await expect.poll(() => page.locator('[data-test="standings-unfinalized"]').count()).toBe(0)

  // one event alone
  await page.locator('[data-test="standings-scope"]').getByText(zh('league', 'scopeEvent')).click()
  // Two rows identify the first event, where just 林小雨 (10) and 陈思思 (5) have results; the second
  // event has three dancers by now.
  await expect.poll(() => rows.count()).toBe(2)
  await expect.poll(() => rows.first().innerText()).toContain('林小雨')
})

test('setting the leader out of the standings moves the others up, and taking it back restores it', async ({
  page,
  server,
  seed,
}) => {
  const { record, soloLeague } = seeder(server, seed.orgs.dance)
  const league = await soloLeague('秋季积分联赛', [10, 8, 6])
  const ev = await record('event', { title: '秋季联赛 · 一站', status: 'published' })
  // Linked to the preset by league_division_id, so its results appear on the league's 独舞 card.
  const solo = await record('division', { event_id: ev, title: '独舞', league_division_id: 'solo' })
  // The season is created with its event already in it, which skips the attach dialog the first
  // test goes through.
  await record('season', { league_id: league, name: '2027 秋季赛', event_ids: [ev] })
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
    })

  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/leagues/${league}`)
  await page.locator('[data-test="standings-view"]').getByText(zh('leagueExclude', 'viewDivisions')).click()
  // Rows and buttons are looked up inside this card, so a control of the same name elsewhere on
  // the page cannot be hit.
  const card = page.locator('[data-test="division-card"]').filter({ hasText: '独舞' })
  const rows = card.locator('[data-test="card-row"]')
  await expect.poll(() => rows.count()).toBe(3)
  await rows.filter({ hasText: '林小雨' }).locator('.el-checkbox').click()
  await card.locator('[data-test="exclude-set-out"]').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('leagueExclude', 'setOut') })
    .click()
  await expect.poll(() => rows.count()).toBe(2)
  await expect.poll(() => rows.first().innerText()).toContain('陈思思')
  // Places are counted again over those who remain: 陈思思 came second in the event, yet reads 1 here
  // and not 2.
  expect(await rows.first().locator('[data-test="card-rank"]').innerText()).toBe('1')

  await card.getByText(zh('leagueExclude', 'tabOut')).click()
  await card.locator('[data-test="out-row"]').filter({ hasText: '林小雨' }).waitFor()
  await card.locator('[data-test="exclude-restore"]').click()
  // The counted rows belong to the tab of those who are in, so the test goes back to it before
  // expecting all three.
  await card.getByText(zh('leagueExclude', 'tabIn')).click()
  await expect.poll(() => rows.count()).toBe(3)
  await expect.poll(() => rows.first().innerText()).toContain('林小雨')
})

test('the standings by division export as one workbook with a sheet per division', async ({
  page,
  server,
  seed,
}) => {
  const { record } = seeder(server, seed.orgs.dance)
  // Built by hand because the helper gives one preset division, and this test needs two whose
  // titles collide once made into sheet names.
  const league = await record('league', {
    name: '冬季积分联赛',
    status: 'active',
    point_rule: { table: [10, 8, 6], labels: [], default: 0 },
    preset_divisions: [
      { id: 'solo', title: 'Solo/独舞', price_cents: 0 },
      { id: 'solo2', title: 'solo-独舞', price_cents: 0 },
    ],
  })
  const ev = await record('event', { title: '冬季联赛 · 一站', status: 'published' })
  const solo = await record('division', { event_id: ev, title: '独舞', league_division_id: 'solo' })
  await record('season', { league_id: league, name: '2027 冬季赛', event_ids: [ev] })
  for (const [key, name, rank] of [
    ['a', '林小雨', 1],
    ['b', '陈思思', 2],
  ] as const)
    await record('stage_result', {
      event_id: ev,
      division_id: solo,
      stage_id: 'final',
      unit_key: key,
      unit_name: name,
      rank,
      finalized: true,
    })

  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/leagues/${league}`)
  await page.locator('[data-test="standings-view"]').getByText(zh('leagueExclude', 'viewDivisions')).click()
  // Both divisions get a card though only 'solo' has results, so the two rows counted next all
  // come from the first card.
  await expect.poll(() => page.locator('[data-test="division-card"]').count()).toBe(2)
  await expect.poll(() => page.locator('[data-test="card-row"]').count()).toBe(2)

  // The wait is started before the click and awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download')
  await page.locator('[data-test="standings-export"]').click()
  const file = await download
  expect(file.suggestedFilename()).toBe(`冬季积分联赛-2027 冬季赛${zh('leaguePoster', 'excelSuffix')}.xlsx`)
  const wb = new ExcelJS.Workbook()
  // path() resolves when the download has finished, so the workbook is read whole.
  await wb.xlsx.readFile((await file.path()) as string)
  // "/" is no character of a sheet name, and the second name equals the first but for case
  expect(wb.worksheets.map((w) => w.name)).toEqual(['Solo-独舞', 'solo-独舞 (2)'])
  // The worksheets array counts from 0 but rows and cells from 1: row 1 holds the headings and row
  // 2 the leader.
  const first = wb.worksheets[0]
  expect(first.getRow(1).getCell(1).value).toBe(zh('leaguePoster', 'colRank'))
  // the administrator may export entries, so the contact columns are there
  expect(first.getRow(1).getCell(3).value).toBe(zh('leaguePoster', 'colIdCard'))
  expect(first.getRow(2).getCell(2).value).toBe('林小雨')
  await anyToast(page, zh('leaguePoster', 'exported')).waitFor()

  // the season's points query code is there to scan
  const code = page.locator('[data-test="points-code-img"]')
  // An image that failed to load also reports complete, but with a naturalWidth of 0, so the width
  // is what shows that a picture really arrived.
  await expect
    .poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
})

test('an event another organiser joined into the season is listed as theirs, with nothing to detach', async ({
  page,
  server,
}) => {
  // the demo's content: 康途 joined 星跃's listed event into a season of 星跃's league
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  // The league is found by its name, since the demo content decides its id.
  const leagues = (await apiAs(page, 'GET', '/org/leagues')).data.items as { id: number; name: string }[]
  await page.goto(`#/leagues/${leagues.find((l) => l.name === '星跃城市联赛')!.id}`)
  const theirs = page.locator('[data-test="season-event"]').filter({ hasText: '（康途）' })
  // Waiting for the mark of the other organiser ensures the row is drawn before the zero counts
  // below are read.
  await theirs.locator('[data-test="season-event-other-org"]').waitFor()
  expect(await theirs.innerText()).toContain(zh('league', 'eventFromOtherOrg'))
  expect(await theirs.innerText()).toContain('康途康复中心')
  // not a page of this organisation's, and not this organisation's to take out
  expect(await theirs.locator('a').count()).toBe(0)
  expect(await theirs.getByText(zh('league', 'detachBtn')).count()).toBe(0)
  // The counterpart on an own event: the detach button does exist under this label, so its absence
  // above is down to the organiser.
  const own = page.locator('[data-test="season-event"]').filter({ hasNotText: '（康途）' }).first()
  expect(await own.getByText(zh('league', 'detachBtn')).count()).toBe(1)
})
