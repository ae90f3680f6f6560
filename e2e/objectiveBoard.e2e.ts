/*
 * Drives the board of a stage scored from measured attempts through a browser: live updates,
 * overriding an attempt, importing a results sheet and giving a division a scoring template. Each
 * test starts with seededStage, which resets the server, signs in and hands back ids; the three
 * board tests then go to the board by its address. Changes come either through the page or past
 * it, by the server's test calls and the API, and the page is polled until it shows them. Expected
 * scores are fixed numbers, so they hold only as long as the seeded scoring rules do.
 */
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import {
  ARTIFACTS,
  DEMO,
  apiAs,
  expect,
  message,
  signIn,
  test,
  type Page,
  type RunningServer,
} from './harness.js'
import { anyToast } from './support/toast.js'

/**
 * Fills each {name} placeholder in the zh-CN message with its parameter: with { n: 2 }, every
 * "{n}" becomes "2". Splitting and joining replaces all occurrences and needs no regular
 * expression escaping. A placeholder without a parameter stays in the text, so the comparison with
 * the page would then fail.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    message('zh-CN', ns, key),
  )
/**
 * Takes a picture only when E2E_SHOTS is set. Otherwise it gives undefined, which callers can
 * await at no cost, so no test may depend on the file being there.
 */
const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS
    ? page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true })
    : undefined

/**
 * The part of a board row these tests read. division_id is the key into the board's specs, and an
 * attempt's version is what an override must send back to be accepted as based on the current
 * state.
 */
interface BoardEntry {
  entry_id: string
  name: string
  bib: number
  division_id: string
  attempts: { section_key: string; attempt_no: number; version: number }[]
}

/** The seeded record-scored stage: its ids and the board as the server answers it. */
async function seededStage(server: RunningServer, page: Page) {
  // The reset comes before signing in and before any id is read. The tests look for entries
  // without attempts and then fill them, so leftovers from an earlier test would change which
  // entries are found and what they score.
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  const events = await apiAs(page, 'GET', '/org/events?page=1&page_size=50')
  // The event is found by its title within the first 50. If the seed renames it or pushes it off
  // that page, find gives undefined and the next use of event.id throws.
  const event = (events.data.items as { id: number; title: string }[]).find(
    (e) => e.title === '2026 星跃少儿体能挑战赛',
  )!
  const stages = await apiAs(page, 'GET', `/org/events/${event.id}/stages`)
  // Takes the event's first stage, so the seed must list the record-scored one first. The id is
  // made a string because it goes into addresses and request bodies.
  const stageId = String((stages.data.items as { id: string }[])[0].id)
  // Handed back as a function and not as data: each call asks the server again. The override test
  // relies on this to read an attempt's version after the page has changed it.
  const board = async () =>
    (await apiAs(page, 'GET', `/org/stages/${stageId}/objective-board`)).data as unknown as {
      entries: BoardEntry[]
      specs: Record<string, { sections: { key: string }[] }>
    }
  return { eventId: event.id, stageId, board }
}

/**
 * Waits for the table as well as the address, since a change of the hash alone does not mean that
 * the board has loaded its rows.
 */
async function openBoard(page: Page, eventId: number, stageId: string) {
  await page.goto(`#/events/${eventId}/stages/${stageId}`)
  await page.getByTestId('objective-table').waitFor()
}

/**
 * Finds one entry's cell for one section, for example "throw" or "run". The locator is resolved
 * anew on each poll, so it keeps working when the table is drawn again.
 */
const cell = (page: Page, entryId: string, section: string) =>
  page.getByTestId(`objective-cell-${entryId}-${section}`)

test('the board of a seeded record stage follows attempts live, and polls while the socket is down', async ({
  page,
  server,
}) => {
  const { eventId, stageId, board } = await seededStage(server, page)
  await openBoard(page, eventId, stageId)
  await shot(page, 'objective-board')

  // two divisions share the stage: a filter, one rule line each, a running timer
  await expect.poll(() => page.getByTestId('objective-rule').count()).toBe(2)
  await page.getByTestId('objective-division-filter').waitFor()
  // Only the shape of the time is checked, such as "计时跑 3:07", because the timer keeps running
  // while the test looks.
  await expect.poll(() => page.getByTestId('objective-kpi-timer').innerText()).toMatch(/计时跑 \d+:\d\d/)
  await expect.poll(() => page.getByTestId('objective-live-fallback').count()).toBe(0)

  // an attempt recorded at the venue reaches the open board without a reload
  const before = await board()
  // Picks an entry with no attempts at all whose division has a throw section. With nothing
  // recorded before, the scores below come from this test's attempts alone.
  const fresh = before.entries.find(
    (e) => e.attempts.length === 0 && before.specs[e.division_id].sections.some((s) => s.key === 'throw'),
  )!
  // one division: its rows and rule, the whole stage's progress
  const progress = await page.getByTestId('objective-kpi-progress').innerText()
  await page.getByTestId('objective-division-filter').click()
  await page.locator('.el-select-dropdown__item').filter({ hasText: '体能全能' }).click()
  await expect.poll(() => page.getByTestId('objective-rule').count()).toBe(1)
  await expect.poll(() => page.locator('[data-testid^="objective-row-"]').count()).toBe(16)
  expect(await page.getByTestId('objective-kpi-progress').innerText()).toBe(progress)
  // The entry must be in the filtered division for its row to be here, and the dash shows that it
  // has no total before the first attempt is sent.
  await expect.poll(() => page.getByTestId(`objective-total-${fresh.entry_id}`).innerText()).toBe('—')
  // Collects navigations from here on. It must still be empty once the score shows, which proves
  // that the cell changed in place and not through a reload.
  const navigations: string[] = []
  page.on('framenavigated', (f) => navigations.push(f.url()))
  await server.testApi('objective-attempts', {
    stage_id: stageId,
    entry_id: fresh.entry_id,
    section_key: 'throw',
    attempt_no: 1,
    raw: { hits: 7 },
  })
  // 7 hits show as 28, four points a hit; the same rate gives 8, 20 and 24 for 2, 5 and 6 hits in
  // the later tests.
  await expect.poll(() => cell(page, fresh.entry_id, 'throw').innerText()).toBe('28')
  expect(navigations).toEqual([])

  // the socket drops and the server refuses new ones for a while: the board says so and polls
  await server.testApi('live/drop', { stage_id: stageId, refuse_ms: 6000 })
  // The notice has to be up before the next attempt is sent; otherwise the score might still
  // arrive over the socket and polling would go untested.
  await page.getByTestId('objective-live-fallback').waitFor()
  await server.testApi('objective-attempts', {
    stage_id: stageId,
    entry_id: fresh.entry_id,
    section_key: 'run',
    attempt_no: 1,
    raw: { time: 31, fouls: 0 },
    source: 'timer',
  })
  // A run of 31 with no fouls scores 50. The longer timeout leaves room for the polling interval,
  // which is slower than a pushed update.
  await expect.poll(() => cell(page, fresh.entry_id, 'run').innerText(), { timeout: 12_000 }).toBe('50')
  await shot(page, 'objective-board-offline')
  // then it connects again and the notice goes
  await page.getByTestId('objective-live-fallback').waitFor({ state: 'detached', timeout: 20_000 })
  // Sent only after the notice has gone. The second run is faster, 29 against 31, and lifts the
  // cell from 50 to 60, so the change can't be mistaken for the score already shown.
  await server.testApi('objective-attempts', {
    stage_id: stageId,
    entry_id: fresh.entry_id,
    section_key: 'run',
    attempt_no: 2,
    raw: { time: 29, fouls: 0 },
    source: 'timer',
  })
  await expect.poll(() => cell(page, fresh.entry_id, 'run').innerText()).toBe('60')
})

test('an attempt is overridden with a reason, and a concurrent change reloads the drawer', async ({
  page,
  server,
}) => {
  const { eventId, stageId, board } = await seededStage(server, page)
  await openBoard(page, eventId, stageId)
  // Any entry with a recorded throw will do; the first one found is used. The override needs an
  // existing attempt, unlike the live test, which needs an empty entry.
  const top = (await board()).entries.find((e) => e.attempts.some((a) => a.section_key === 'throw'))!
  await page.getByTestId(`objective-row-${top.entry_id}`).click()
  const drawer = page.getByTestId('objective-attempt-drawer')
  await drawer.waitFor()

  // the judge's photo of the throw, and its line in the log
  const slot = drawer.getByTestId('objective-slot-|throw|1')
  await expect.poll(() => slot.locator('img').count()).toBe(1)
  await expect
    .poll(() => drawer.getByTestId('objective-logs').innerText())
    .toContain(zh('objective', 'reasonPhotoAdd'))

  // a blank reason is refused in the drawer; a count of 1.5 names the item
  await slot.getByTestId('objective-edit').click()
  // Both fields are wrong at the first save, yet the reason's error is the one awaited. 1.5 stays
  // in the field, so once a reason is given the second save reaches the check of the value.
  await slot.getByTestId('objective-input-hits').fill('1.5')
  await slot.getByTestId('objective-reason').fill('   ')
  await slot.getByTestId('objective-save').click()
  await expect
    .poll(() => slot.getByTestId('objective-reason-error').innerText())
    .toBe(zh('objective', 'reasonRequired'))
  await slot.getByTestId('objective-reason').fill('裁判复核')
  await slot.getByTestId('objective-save').click()
  await expect
    .poll(() => slot.getByTestId('objective-value-error').innerText())
    .toBe(zh('objective', 'valueInvalid', { name: '命中' }))

  // a whole count saves; the log names the change and the reason, the board shows the new score
  await slot.getByTestId('objective-input-hits').fill('2')
  await slot.getByTestId('objective-save').click()
  await anyToast(page, zh('objective', 'saved')).waitFor()
  await expect.poll(() => cell(page, top.entry_id, 'throw').innerText()).toBe('8')
  await expect.poll(() => drawer.getByTestId('objective-log').first().innerText()).toContain('裁判复核')
  await expect.poll(() => drawer.getByTestId('objective-log').first().innerText()).toContain('命中')
  await shot(page, 'objective-attempt-drawer')

  // someone else changes the same attempt while it is open for editing: the save is a conflict, the
  // drawer says so and shows the other change
  await slot.getByTestId('objective-edit').click()
  // The 9 is typed before the other change is made, so the drawer is holding the attempt as it was
  // when editing began.
  await slot.getByTestId('objective-input-hits').fill('9')
  await slot.getByTestId('objective-reason').fill('再次复核')
  // Read again because the save above has already changed the attempt; a version from the start of
  // the test could be refused, and then there would be no competing change.
  const current = (await board()).entries
    .find((e) => e.entry_id === top.entry_id)!
    .attempts.find((a) => a.section_key === 'throw')!
  const other = await apiAs(page, 'POST', `/org/stages/${stageId}/objective-attempts/override`, {
    entry_id: top.entry_id,
    member_key: '',
    section_key: 'throw',
    attempt_no: 1,
    raw: { hits: 5 },
    version: current.version,
    reason: '另一台电脑',
  })
  // Without this check a refused override would leave the drawer up to date, and the save below
  // would go through instead of meeting a conflict.
  expect(other.code).toBe('ok')
  await slot.getByTestId('objective-save').click()
  await anyToast(page, zh('objective', 'conflictRefreshed')).waitFor()
  // 5 is the other change and 9 the rejected input, so this shows that the drawer took the
  // server's value and dropped its own.
  await expect.poll(() => slot.getByTestId('objective-value-hits').innerText()).toBe('5')
  await expect.poll(() => cell(page, top.entry_id, 'throw').innerText()).toBe('20')
  await expect.poll(() => drawer.getByTestId('objective-log').first().innerText()).toContain('另一台电脑')
})

/**
 * Builds an import workbook in memory. The first row holds the readable headings and the second
 * the column keys, such as "run|time|1|"; the results follow from the third row. Cells are matched
 * by position, so each given row must keep the order id, bib, name, run time, hits.
 */
async function resultsSheet(rows: (string | number | null)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('成绩')
  ws.addRow(['报名ID', '号牌', '参赛者', '计时跑·用时 第1次', '投掷·命中'])
  ws.addRow(['entry_id', 'bib', 'name', 'run|time|1|', 'throw|hits|1|'])
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

test('results are imported from a sheet: a bad row blocks the commit, the mended sheet is written', async ({
  page,
  server,
}) => {
  const { eventId, stageId, board } = await seededStage(server, page)
  await openBoard(page, eventId, stageId)
  const data = await board()
  // Two entries are needed, both without attempts and both with a throw section, so that every
  // cell in the sheet is a new result. If the seed had fewer, b would be undefined and building
  // the sheet would throw.
  const [a, b] = data.entries.filter(
    (e) => e.attempts.length === 0 && data.specs[e.division_id].sections.some((s) => s.key === 'throw'),
  )
  await page.getByTestId('objective-import-open').click()
  const drawer = page.getByTestId('objective-import-drawer')
  await drawer.waitFor()
  await expect.poll(() => drawer.getByTestId('objective-step-1').getAttribute('class')).toContain('current')

  // the template comes as a download in the browser, and the drawer moves on to the upload
  const download = page.waitForEvent('download')
  // The wait for the download is started before this click, since the event could otherwise fire
  // before anyone listens.
  await drawer.getByTestId('objective-template').click()
  expect((await download).suggestedFilename()).toBe(`${zh('objective', 'templateFileName')}.xlsx`)
  await expect.poll(() => drawer.getByTestId('objective-step-2').getAttribute('class')).toContain('current')

  // one bad row: its error is shown and nothing can be written
  const input = drawer.getByTestId('objective-file-input')
  const commit = page.getByTestId('objective-import-commit')
  // The first row is valid and only "many" in the second is not a number, hence one error in the
  // summary. The good row must not make the commit available.
  await input.setInputFiles({
    name: 'results.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: await resultsSheet([
      [a.entry_id, a.bib, a.name, '0:32.5', 6],
      [b.entry_id, b.bib, b.name, '0:40', 'many'],
    ]),
  })
  await expect
    .poll(() => drawer.getByTestId('objective-import-summary').innerText())
    .toContain(zh('objective', 'sumError', { n: 1 }))
  await expect.poll(() => drawer.getByTestId('objective-import-table').innerText()).toContain('投掷·命中')
  expect(await commit.isDisabled()).toBe(true)
  await shot(page, 'objective-import-error')

  // the mended sheet, chosen again under the same name, writes both rows
  await input.setInputFiles({
    name: 'results.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: await resultsSheet([
      [a.entry_id, a.bib, a.name, '0:32.5', 6],
      [b.entry_id, b.bib, b.name, '0:40', 3],
    ]),
  })
  // The new sheet is checked asynchronously, so the button is polled until it opens; its label is
  // read only after that.
  await expect.poll(() => commit.isDisabled()).toBe(false)
  expect(await commit.innerText()).toBe(zh('objective', 'commitN', { n: 2 }))
  await commit.click()
  // The button counts rows and this message counts results: 2 rows with a run and a throw each
  // make 4.
  await anyToast(page, zh('objective', 'importDone', { n: 4 })).waitFor()
  await drawer.waitFor({ state: 'hidden' })
  await expect.poll(() => cell(page, a.entry_id, 'throw').innerText()).toBe('24')
  await expect.poll(() => cell(page, b.entry_id, 'run').innerText()).toBe('50')
})

test('a division is given a record template through the picker', async ({ page, server }) => {
  const { eventId } = await seededStage(server, page)
  // The division is created through the API without a scoring template, so the picker opens with
  // nothing chosen.
  const division = await apiAs(page, 'POST', `/org/events/${eventId}/divisions`, {
    title: '亲子接力',
    form_template_id: 'form-basic',
  })
  const id = String(division.data.id)
  await page.goto(`#/division/${id}/edit?eventId=${eventId}`)
  await page.getByTestId('division-title').waitFor()
  await page.getByTestId('scoring-template-trigger').click()

  // the own scope lists the school's own templates; nothing is chosen yet; the presets hold both families
  const picker = page.getByTestId('scoring-picker')
  // The whole list is compared, in order, so an extra or missing template in this scope fails the
  // test.
  await expect
    .poll(() => picker.getByTestId('preset-pick-item').allInnerTexts())
    .toEqual([expect.stringContaining('少儿街舞评分'), expect.stringContaining('50 米折返跑')])
  expect(await page.getByTestId('scoring-pick-confirm').isDisabled()).toBe(true)
  await picker.getByTestId('scoring-pick-scope').getByText(zh('template', 'scopePreset')).click()
  await picker.getByTestId('scoring-pick-family').getByText(zh('template', 'familyRecord')).click()
  await picker.getByTestId('scoring-pick-search').fill('跳绳')
  // Waiting for a single match makes sure the search has taken effect before the click, which
  // needs exactly one item.
  await expect.poll(() => picker.getByTestId('preset-pick-item').count()).toBe(1)
  await picker.getByTestId('preset-pick-item').click()
  await shot(page, 'scoring-picker')
  await page.getByTestId('scoring-pick-confirm').click()

  // the field names the template with its rule; saving gives the division its board's template
  await expect
    .poll(() => page.getByTestId('scoring-template-name').innerText())
    .toBe('跳绳计数（两次取最好）')
  await expect.poll(() => page.getByTestId('scoring-template-summary').innerText()).toContain('一分钟跳绳')
  await page.getByTestId('division-save').click()
  await anyToast(page, zh('common', 'saved')).waitFor()
  // The saved division is read back from the server, because the name in the form and the toast
  // alone would not show which template id was stored.
  const list = await apiAs(page, 'GET', `/org/events/${eventId}/divisions`)
  const saved = (list.data.items as { id: unknown; scoring_template_id?: string }[]).find(
    (d) => String(d.id) === id,
  )
  expect(saved?.scoring_template_id).toBe('record-rope')

  // opened again, the picker starts in the preset scope with the template marked
  await page.goto(`#/division/${id}/edit?eventId=${eventId}`)
  // With a template set, the picker is opened by the change button and no longer by the trigger
  // used for an empty field.
  await page.getByTestId('scoring-template-change').click()
  await expect
    .poll(() => page.locator('[data-testid="preset-pick-item"].chosen').innerText())
    .toContain('跳绳计数')
})
