/*
 * Drives the stage and staff pages of an event in a real browser, from applying a flow template to
 * ranking, locking, clearing and importing results. Each test builds its own event and division
 * through the setup helpers. Browser clicks perform the actions under test, while apiAs calls add
 * the surrounding data and read back what the server stored. Stages come into being only when a
 * flow is applied to the division, so that call precedes any work on them. Most page checks poll,
 * because the page catches up with the server after a click or an API call.
 */
import ExcelJS from 'exceljs'
import { apiAs, DEMO, expect, message, signIn, test, type Page, type RunningServer } from './harness.js'
import { addDivision, addEvent, eventOnStagesTab } from './support/stageSetup.js'
import { anyToast } from './support/toast.js'

interface Seed {
  orgs: { dance: number }
}

/**
 * Looks up the Chinese text and fills its placeholders one by one. Splitting and joining replaces
 * every occurrence of a placeholder and inserts the value literally. With { n: 3 }, each "{n}"
 * becomes "3"; a placeholder with no matching parameter stays in the text.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    message('zh-CN', ns, key),
  )

const EVENT = {
  event: '秋季街舞赛',
  startsAt: '2027-09-01T02:00:00.000Z',
  division: '少年齐舞',
  viewport: { width: 1440, height: 900 },
}

/**
 * The reset must come first: its reply supplies the organisation id that the event needs, and the
 * event id is in turn needed for the division. No page is touched here, so the caller still has to
 * sign in and navigate.
 */
async function eventWithDivision(server: RunningServer) {
  const org = (await server.testApi<Seed>('reset')).orgs.dance
  const eventId = await addEvent(server, org, EVENT)
  return { eventId, division: await addDivision(server, org, eventId, EVENT) }
}

/**
 * Names come back in page order, so comparing the array also checks the order of the stages. The
 * read does not wait for cards to appear, which is why callers wrap it in a poll.
 */
const cardNames = (page: Page) => page.getByTestId('stage-card').locator('.name').allInnerTexts()

test('a flow applied to a division shows its stages; a stage is reordered, drawn, given a bib, ranked and locked', async ({
  page,
  server,
}) => {
  const { eventId, division } = await eventOnStagesTab(page, server, EVENT)

  // the flow template becomes stage records of the division
  const applied = await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, {
    flow_template_id: 'flow-heats',
  })
  expect(applied.code).toBe('ok')
  for (const [i, name] of ['小明', '小红', '小刚'].entries()) {
    // The index completes the phone number, giving 13900000000, 13900000001 and 13900000002, so no
    // two entrants share one.
    const r = await apiAs(page, 'POST', `/org/divisions/${division}/entries?confirmed=1`, {
      members: [{ name, phone: `1390000000${i}` }],
    })
    expect(r.code).toBe('ok')
  }
  await page.getByRole('tab', { name: zh('event', 'tabStages') }).click()
  await expect.poll(() => cardNames(page)).toEqual(['预赛', '复赛', '决赛'])
  // Three entries were added above, so the first stage must count 3.
  await expect
    .poll(() => page.getByTestId('stage-card').first().innerText())
    .toContain(zh('stage', 'entryCount', { n: 3 }))

  // drag the final above the semi-final by its handle; the order is saved and stays after a reload
  const cards = page.getByTestId('stage-card')
  // One DataTransfer is created inside the page and handed to all the drag events, as in a native
  // drag, where dragstart and drop see the same object.
  const transfer = await page.evaluateHandle(() => new DataTransfer())
  // The press lands on the handle, but the drag events go to the cards themselves. Index 2 is the
  // final and index 1 the semi-final until the drop.
  await cards.nth(2).getByTestId('stage-drag-handle').dispatchEvent('mousedown')
  await cards.nth(2).dispatchEvent('dragstart', { dataTransfer: transfer })
  await cards.nth(1).dispatchEvent('dragenter', { dataTransfer: transfer })
  await cards.nth(1).dispatchEvent('drop', { dataTransfer: transfer })
  // Waiting for the saved message keeps the reload below from overtaking the request that stores
  // the order.
  await anyToast(page, zh('stage', 'orderSaved')).waitFor()
  await expect.poll(() => cardNames(page)).toEqual(['预赛', '决赛', '复赛'])
  await page.reload()
  await page.getByTestId('stage-card').first().waitFor()
  await expect.poll(() => cardNames(page)).toEqual(['预赛', '决赛', '复赛'])

  // open the entry stage, draw, leave the reveal
  await page.getByTestId('stage-card').first().click()
  await page.getByTestId('stage-title').waitFor()
  await expect.poll(() => page.getByTestId('stage-title').innerText()).toBe('预赛')
  await page.getByTestId('stage-draw').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('stage', 'sd.drawStart') })
    .click()
  await page.getByTestId('draw-reveal').waitFor()
  // the way out shows once every result has flipped
  expect(await page.getByTestId('draw-reveal-exit').count()).toBe(0)
  // The click itself waits for the exit to appear; the 20 seconds leave room for the reveal to
  // play out.
  await page.getByTestId('draw-reveal-exit').click({ timeout: 20_000 })
  await expect.poll(() => page.getByTestId('draw-reveal').count()).toBe(0)
  // The draw decides who gets which number, so the bibs are sorted first: what must hold is that
  // 1, 2 and 3 are each given exactly once.
  await expect
    .poll(async () => (await page.getByTestId('stage-row-bib').allInnerTexts()).sort())
    .toEqual(['1', '2', '3'])

  // picking the card style opens its reveal screen at once, which can be left again
  await page.getByText(zh('stage', 'sd.revealCards'), { exact: true }).click()
  await page.getByTestId('draw-reveal-waiting').waitFor()
  await page.getByTestId('draw-waiting-exit').click()
  await expect.poll(() => page.getByTestId('draw-reveal-waiting').count()).toBe(0)
  // a redraw started from that screen asks for the stage's name; the deck is dealt, skipped to face up and left
  await page.getByText(zh('stage', 'sd.revealCards'), { exact: true }).click()
  await page.getByTestId('draw-reveal-start').click()
  const prompt = page.locator('.el-message-box')
  // Confirming with the name still blank must keep the box open and show the message; only after
  // the name is typed does the same button start the redraw.
  await prompt.getByRole('button', { name: zh('stage', 'sd.drawStart') }).click()
  await expect.poll(() => prompt.innerText()).toContain(zh('stage', 'sd.redrawCodeRequired'))
  await prompt.locator('input').fill('预赛')
  await prompt.getByRole('button', { name: zh('stage', 'sd.drawStart') }).click()
  await page.getByTestId('draw-card-reveal').waitFor()
  await expect.poll(() => page.getByTestId('draw-card').count()).toBe(3)
  await page.getByTestId('draw-card-skip').click()
  // The skip button disappearing is the sign that the cards are face up, so the bibs are read only
  // after that.
  await expect.poll(() => page.getByTestId('draw-card-skip').count()).toBe(0)
  await expect
    .poll(async () => (await page.getByTestId('draw-card-bib').allInnerTexts()).sort())
    .toEqual(['1', '2', '3'])
  await page.getByTestId('draw-reveal-exit').click()
  await expect.poll(() => page.getByTestId('draw-card-reveal').count()).toBe(0)

  // set a bib: the entry that held it takes the old one
  const row = page.locator('.el-table-v2__row').filter({ hasText: '小明' })
  const before = await row.getByTestId('stage-row-bib').innerText()
  // Picks a number that this entry does not hold and another one does, whatever the draw gave: 3
  // leads to 1, while 1 or 2 leads to 3. The save is therefore a swap every time.
  const target = before === '3' ? 1 : 3
  await row.getByTestId('stage-row-set-bib').click()
  await page.getByTestId('stage-bib-input').locator('input').fill(String(target))
  await page.getByTestId('stage-bib-save').click()
  await anyToast(page, zh('stage', 'sd.swapDone')).waitFor()
  await expect.poll(() => row.getByTestId('stage-row-bib').innerText()).toBe(String(target))
  // A swap must leave no duplicate and no gap among the numbers.
  await expect
    .poll(async () => (await page.getByTestId('stage-row-bib').allInnerTexts()).sort())
    .toEqual(['1', '2', '3'])

  // judges' marks rank the entrants; locking scoring refuses another mark
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
  // The first stage is the one open in the page; the drag earlier moved only the two after it.
  const stageId = stages[0]!.id
  const roster = (await apiAs(page, 'GET', `/org/stages/${stageId}/roster`)).data.items as {
    entry_id: string
    members: string[]
  }[]
  const judge = (await apiAs(page, 'POST', `/org/events/${eventId}/staff`, { name: '韩评委', role: 'judge' }))
    .data.id as string
  // only a stage's own judges score it
  await apiAs(page, 'PUT', `/org/staff/${judge}/stages`, {
    stage_ids: (
      (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
    ).map((s) => s.id),
  })
  // Keyed by name because the roster's order is not relied on. The expected ranking, 92, 88, 75,
  // differs from the order in which the entrants were added, so it can only come from the scores.
  const marks: Record<string, number> = { 小明: 88, 小红: 92, 小刚: 75 }
  for (const r of roster)
    await apiAs(page, 'POST', `/org/stages/${stageId}/scores`, {
      entry_id: r.entry_id,
      staff_id: judge,
      score: marks[r.members[0]!],
    })
  // The marks went in through the API, so the page is loaded again to show them.
  await page.reload()
  await page.getByTestId('stage-scoring').waitFor()
  await page.getByTestId('stage-roster-sort').getByText(zh('stage', 'sd.sortScore')).click()
  await expect
    .poll(() => page.getByTestId('stage-row-name').allInnerTexts())
    .toEqual(['小红', '小明', '小刚'])
  await expect.poll(() => page.getByTestId('stage-row-rank').allInnerTexts()).toEqual(['1', '2', '3'])
  // each row unfolds its own judges' scores; expand all unfolds the others too
  await page.getByTestId('stage-row-marks-toggle').first().click()
  await expect.poll(() => page.getByTestId('stage-row-marks').allInnerTexts()).toHaveLength(1)
  // Sorted by score, the first row is 小红, whose mark from this judge was 92.
  expect(await page.getByTestId('stage-row-marks').first().innerText()).toContain('韩评委 92')
  await page.getByTestId('stage-marks-all').click()
  await expect.poll(() => page.getByTestId('stage-row-marks').count()).toBe(3)
  await page.getByTestId('stage-scoring-lock').click()
  await anyToast(page, zh('stage', 'sd.scoringLockDone')).waitFor()
  // Posting straight to the API shows that the server itself refuses the mark, not merely that the
  // page hides the control.
  const refused = await apiAs(page, 'POST', `/org/stages/${stageId}/scores`, {
    entry_id: roster[0]!.entry_id,
    staff_id: judge,
    score: 10,
  })
  expect(refused.code).toBe('scoring_locked')

  // clear the stage's results with the code e-mailed to the member
  await page.getByTestId('stage-clear-results').click()
  await page.getByTestId('clear-scores-send').click()
  await page.getByTestId('clear-scores-code').waitFor()
  // The outbox is read only once the code field is showing, after the send has gone through.
  const mail = await server.testGet<{ items: { purpose: string; code: string }[] }>(
    `outbox?email=${encodeURIComponent(DEMO.admin)}`,
  )
  // The purpose carries the stage id, so a code mailed for something else is not picked up.
  const sent = mail.items.find((m) => m.purpose === `clear_results:stage:${stageId}`)!.code
  await page.getByTestId('clear-scores-code').fill(sent)
  await page.getByTestId('clear-scores-confirm').click()
  await page.getByTestId('clear-scores-done').waitFor()
  await page.getByRole('button', { name: zh('clearScores', 'close'), exact: true }).click()
  // Three cells are still expected: the entrants stay listed and lose only their ranks.
  await expect.poll(() => page.getByTestId('stage-row-rank').allInnerTexts()).toEqual(['', '', ''])

  // back to the list and into the stage again: on return the stage opened last is marked
  await page.getByText(zh('stage', 'sd.back')).click()
  await page.locator(`[data-stage-id="${stageId}"]`).click()
  await page.getByTestId('stage-title').waitFor()
  await page.getByText(zh('stage', 'sd.back')).click()
  await expect.poll(() => page.locator('.card.visited').getAttribute('data-stage-id')).toBe(stageId)
})

test('three staff added in one batch; one made chief; two given the same stages at once', async ({
  page,
  server,
}) => {
  const { eventId, division } = await eventWithDivision(server)
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto(`#/events/${eventId}?tab=staff`)
  await page.getByTestId('staff-table').waitFor()
  // Gives the division the stages that are handed out to staff further down.
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, {
    flow_template_id: 'flow-prelim-final',
  })

  await page.getByTestId('staff-add').click()
  await page.getByRole('tab', { name: zh('staff', 'tabBatch') }).click()
  await page.getByTestId('staff-batch-role').click()
  // Restricted to visible items because the options of closed selects can remain in the document.
  await page.locator('.el-select-dropdown__item:visible', { hasText: zh('staff', 'roleHeadJudge') }).click()
  // One person per line, with the phone optional: the third line has only a name and still counts
  // towards the 3 added.
  await page.getByTestId('staff-batch-text').fill('韩雪 13700000001\n陶然 13700000002\n苏念')
  await page.getByTestId('staff-batch-add').click()
  await anyToast(page, zh('staff', 'batchAllOk', { n: 3 })).waitFor()
  await page.keyboard.press('Escape')
  await expect
    .poll(() => page.getByTestId('staff-row-name').allInnerTexts())
    .toEqual(['韩雪', '陶然', '苏念'])
  await expect.poll(() => page.getByTestId('staff-row-invite').count()).toBe(3)

  // the chief mark moves: making a second chief clears the first at once
  const row = (name: string) => page.locator('.el-table__row').filter({ hasText: name })
  await row('韩雪').getByTestId('staff-row-chief').click()
  // Each message is awaited before the next click, so the two changes reach the server in a known
  // order and the second chief is the one that remains.
  await anyToast(page, zh('staff', 'chiefSet', { name: '韩雪' })).waitFor()
  await row('陶然').getByTestId('staff-row-chief').click()
  await anyToast(page, zh('staff', 'chiefSet', { name: '陶然' })).waitFor()
  const chiefs = async () =>
    (await apiAs(page, 'GET', `/org/events/${eventId}/staff`)).data.items as {
      name: string
      is_chief: boolean
    }[]
  await expect
    .poll(async () => (await chiefs()).filter((m) => m.is_chief).map((m) => m.name))
    .toEqual(['陶然'])

  // two members selected get the same stages in one save
  await row('韩雪').locator('.el-checkbox').first().click()
  await row('苏念').locator('.el-checkbox').first().click()
  await page.getByTestId('staff-batch-stages').click()
  await page.getByTestId('staff-stage-option').first().waitFor()
  await page.getByRole('button', { name: zh('staff', 'stagesSelectAll') }).click()
  await page.getByTestId('staff-stages-save').click()
  await anyToast(page, zh('staff', 'batchStagesDone', { n: 2 })).waitFor()
  await expect.poll(() => row('韩雪').getByTestId('staff-row-stages').innerText()).toContain('初赛')
  await expect.poll(() => row('苏念').getByTestId('staff-row-stages').innerText()).toContain('决赛')
  // The member who was not ticked must remain without stages.
  await expect
    .poll(() => row('陶然').getByTestId('staff-row-stages').innerText())
    .toBe(zh('staff', 'stagesUnassigned'))
})

test('ranks imported from a workbook with one bad row show that row and import nothing', async ({
  page,
  server,
}) => {
  const { eventId, division } = await eventOnStagesTab(page, server, EVENT)
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, {
    flow_template_id: 'flow-prelim-final',
  })
  // Entry ids in the order 林一, 林二; the workbook rows and the expected ranking both refer to them
  // by index.
  const ids: string[] = []
  for (const [i, name] of ['林一', '林二'].entries()) {
    const r = await apiAs(page, 'POST', `/org/divisions/${division}/entries?confirmed=1`, {
      members: [{ name, phone: `1360000000${i}` }],
    })
    ids.push(String(r.data.id))
  }
  const stages = await apiAs(page, 'GET', `/org/events/${eventId}/stages`)
  const qual = (stages.data.items as { id: string }[])[0]!.id

  // Builds the workbook in memory, so no file is needed on disk. The headings take row 1, and data
  // starts at row 2.
  const sheet = async (rows: (string | number)[][]) => {
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('场次名次')
    ws.addRow(['场次ID', '场次', '组别', '报名ID', '号码', '选手', '名次*', '成绩'])
    for (const r of rows) ws.addRow(r)
    return Buffer.from(await wb.xlsx.writeBuffer())
  }
  const mime = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

  await page.reload()
  await page.getByTestId('stage-ranks-import-entry').click()
  const drawer = page.getByTestId('stage-ranks-drawer')
  await drawer.getByTestId('ranks-upload').waitFor()
  await drawer.getByTestId('ranks-file-input').setInputFiles({
    name: 'ranks.xlsx',
    mimeType: mime,
    buffer: await sheet([
      [qual, '初赛', '', ids[0]!, '', '林一', 1, 9.1],
      [qual, '初赛', '', ids[1]!, '', '林二', '第二', ''],
    ]),
  })
  const rows = drawer.getByTestId('ranks-errors').locator('.el-table__body tr')
  await expect.poll(() => rows.count()).toBe(1)
  // The bad rank, text where a number belongs, is 林二's. With the headings in row 1 and 林一 in row
  // 2, the error must name row 3 and the rank column.
  await expect.poll(() => rows.first().innerText()).toContain('3')
  await expect.poll(() => rows.first().innerText()).toContain('名次')
  // 林一's row was valid, yet the ranking must still be empty: one bad row holds back the whole
  // file.
  const before = await apiAs(page, 'GET', `/org/stages/${qual}/ranking`)
  expect(before.data.items).toEqual([])

  // the corrected file goes in with the same input
  await drawer.getByTestId('ranks-file-input').setInputFiles({
    name: 'ranks.xlsx',
    mimeType: mime,
    buffer: await sheet([
      [qual, '初赛', '', ids[0]!, '', '林一', 2, 9.1],
      [qual, '初赛', '', ids[1]!, '', '林二', 1, 9.4],
    ]),
  })
  await anyToast(page, zh('stage', 'ranksDrawer.importDone', { n: 2 })).waitFor()
  const after = await apiAs(page, 'GET', `/org/stages/${qual}/ranking`)
  // The ranks run against the order of the rows, 2 then 1, so the ranking must list 林二 first;
  // merely keeping the file's order would fail here.
  expect((after.data.items as { entry_id: string }[]).map((r) => r.entry_id)).toEqual([ids[1], ids[0]])
})
