/*
 * Runs competition stages through the browser, from importing the roster to finalising. Each test
 * creates an event with one division, applies a flow that gives it stages, adds entrants and
 * assigns a judge through the API, then scores and finalises on the execution page. The first
 * follows the entrants into the next stage. The second finalises two heats one by one and has the
 * stage page join them, which it refuses until both are final.
 */
import { apiAs, expect, message, test } from './harness.js'
import { addEntrants, eventOnStagesTab } from './support/stageSetup.js'

/**
 * Fills each {name} in the message with its parameter, at every place it occurs: { count: 2 }
 * turns {count} into 2. A placeholder without a parameter is left as it is.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), message('zh-CN', ns, key))

test('a stage is run to its finalize: roster imported, judges score by template item, the next stage filled', async ({
  page,
  server,
}) => {
  const { eventId, division } = await eventOnStagesTab(page, server, {
    event: '春季街舞赛',
    startsAt: '2027-04-01T02:00:00.000Z',
    division: '青年独舞',
    scoring: 'score-100',
    viewport: { width: 1440, height: 900 },
  })
  // Has to come before the stages are listed, since the test plays stages[0] and later looks into
  // stages[1] for those who moved on.
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, {
    flow_template_id: 'flow-prelim-final',
  })
  await addEntrants(page, division, ['乙一', '乙二'], '1340000000')
  const judge = (await apiAs(page, 'POST', `/org/events/${eventId}/staff`, { name: '赵评委', role: 'judge' }))
    .data.id as string
  // only a stage's own judges score it
  await apiAs(page, 'PUT', `/org/staff/${judge}/stages`, {
    stage_ids: (
      (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
    ).map((s) => s.id),
  })
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]

  // The page is told the scoring template in its address, the same 'score-100' the event was set
  // up with.
  await page.goto(`#/stages/${stages[0]!.id}?eventId=${eventId}&templateId=score-100`)
  await page.getByTestId('stage-exec').waitFor()
  await page.getByTestId('exec-import').click()
  await page
    .locator('.el-message')
    .filter({ hasText: zh('stage', 'se.rosterImported', { count: 2 }) })
    .waitFor()

  // The lower score goes to the first row, so the ranking must turn the roster order round: 乙二
  // with 35 ahead of 乙一 with 30. A ranking left in entry order would fail.
  for (const [i, points] of [30, 35].entries()) {
    await page.getByTestId('exec-score').nth(i).click()
    const dialog = page.locator('.el-dialog').filter({ hasText: zh('stage', 'se.scoringDialogTitle') })
    await dialog.getByTestId('exec-judge').click()
    // Element Plus can keep the closed option lists of earlier selects in the page, so just the
    // visible one is searched; otherwise the second round could match a hidden option.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '赵评委' }).click()
    await dialog.getByTestId('exec-item').first().locator('input').fill(String(points))
    await dialog.getByTestId('exec-save-score').click()
    // The next round opens the same dialog for another row, so this one has to be gone first.
    await expect.poll(() => dialog.isVisible()).toBe(false)
  }
  const ranking = page.getByTestId('exec-ranking')
  // Polled because the ranking follows the save with a delay. 35 points on the first item alone
  // come out as a total of 35.00.
  await expect.poll(() => ranking.innerText()).toContain('35.00')
  expect((await ranking.innerText()).indexOf('乙二')).toBeLessThan(
    (await ranking.innerText()).indexOf('乙一'),
  )

  await page.getByTestId('exec-finalize').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('common', 'confirm') })
    .click()
  await page
    .locator('.el-message')
    .filter({ hasText: zh('stage', 'se.finalized') })
    .waitFor()
  // Read from the server, as the open page shows the finished stage. Finalising is what put both
  // entrants on this roster; the test itself adds nobody to it.
  const next = await apiAs(page, 'GET', `/org/stages/${stages[1]!.id}/roster`)
  expect((next.data.items as unknown[]).length).toBe(2)
})

test('a stage run in two heats: each heat is finalized on the execution page, then the stage page gathers them', async ({
  page,
  server,
}) => {
  const { eventId, division } = await eventOnStagesTab(page, server, {
    event: '夏季齐舞赛',
    startsAt: '2027-07-01T02:00:00.000Z',
    division: '少儿齐舞',
    scoring: 'score-100',
    viewport: { width: 1440, height: 900 },
  })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, { flow_template_id: 'flow-heats' })
  await addEntrants(page, division, ['丙一', '丙二', '丙三', '丙四'], '1350000000')
  const judge = (await apiAs(page, 'POST', `/org/events/${eventId}/staff`, { name: '钱评委', role: 'judge' }))
    .data.id as string
  // only a stage's own judges score it
  await apiAs(page, 'PUT', `/org/staff/${judge}/stages`, {
    stage_ids: (
      (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
    ).map((s) => s.id),
  })
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as {
    id: string
    heats: { heat_label: string }[]
  }[]
  const heatStage = stages[0]!
  // The heats come with the flow: they are there before the roster is imported or anyone is
  // scored.
  expect(heatStage.heats.map((h) => h.heat_label)).toEqual(['第1圈', '第2圈'])
  const execPage = `#/stages/${heatStage.id}?eventId=${eventId}&templateId=score-100`
  const stagePage = `#/events/${eventId}/stages/${heatStage.id}`
  // Messages can stack while older ones fade, so the last match is taken; a plain locator would
  // fail on two with the same text.
  const toast = (text: string) => page.locator('.el-message').filter({ hasText: text }).last()

  // score everyone on the execution page
  await page.goto(execPage)
  await page.getByTestId('stage-exec').waitFor()
  await page.getByTestId('exec-import').click()
  await toast(zh('stage', 'se.rosterImported', { count: 4 })).waitFor()
  // Scores fall from row to row, so the joined ranking should keep the roster order and read 1 to
  // 4.
  for (const [i, points] of [40, 30, 20, 10].entries()) {
    await page.getByTestId('exec-score').nth(i).click()
    const dialog = page.locator('.el-dialog').filter({ hasText: zh('stage', 'se.scoringDialogTitle') })
    await dialog.getByTestId('exec-judge').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '钱评委' }).click()
    await dialog.getByTestId('exec-item').first().locator('input').fill(String(points))
    await dialog.getByTestId('exec-save-score').click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
  }

  // finalize the first heat only
  const heats = page.getByTestId('exec-heat')
  await expect.poll(() => heats.count()).toBe(2)
  await heats.nth(0).getByTestId('exec-heat-finalize').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('common', 'confirm') })
    .click()
  await toast(zh('stage', 'se.heatFinalized', { heat: '第1圈' })).waitFor()
  await expect
    .poll(() => heats.nth(0).getByTestId('exec-heat-status').innerText())
    .toBe(zh('stage', 'statusFinalized'))
  // A finalised heat loses its button. The status was polled first, so the row is already redrawn
  // when this is counted.
  expect(await heats.nth(0).getByTestId('exec-heat-finalize').count()).toBe(0)

  // the stage page refuses to gather while the second heat is open, and names it
  await page.goto(stagePage)
  await page.getByTestId('stage-heat-aggregate').click()
  // Only 第2圈 is named: the heat that is already final must not be listed as missing.
  await toast(zh('stage', 'sd.heatNotReadyMsg', { heats: '第2圈' })).waitFor()

  // finalize the second heat, then the heats are gathered into one ranking
  await page.goto(execPage)
  await page.getByTestId('exec-heat').nth(1).getByTestId('exec-heat-finalize').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('common', 'confirm') })
    .click()
  await toast(zh('stage', 'se.heatFinalized', { heat: '第2圈' })).waitFor()
  await page.goto(stagePage)
  await page.getByTestId('stage-heat-aggregate').click()
  await toast(zh('stage', 'sd.heatAggregateDone', { total: 4, teams: 4 })).waitFor()
  // Sorting by score puts the rows in ranking order, which the two lists below are compared
  // against position by position.
  await page.getByTestId('stage-roster-sort').getByText(zh('stage', 'sd.sortScore')).click()
  // One ranking over both heats. Places kept per heat would repeat, such as 1, 2, 1, 2.
  await expect.poll(() => page.getByTestId('stage-row-rank').allInnerTexts()).toEqual(['1', '2', '3', '4'])
  // This page shows whole points without decimals, unlike the 35.00 of the execution page's
  // ranking.
  await expect
    .poll(() => page.getByTestId('stage-row-score').allInnerTexts())
    .toEqual(['40', '30', '20', '10'])
})
