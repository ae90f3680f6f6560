import { apiAs, expect, message, test } from './harness.js'
import { addDivision, addEntrants, eventOnStagesTab, oneStageFlow, stagesOf } from './support/stageSetup.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)

test('a double elimination is generated on the execution page and played through both brackets to its grand final', async ({
  page,
  server,
}) => {
  const { eventId, division } = await eventOnStagesTab(page, server, {
    event: '双败淘汰赛',
    startsAt: '2027-05-01T02:00:00.000Z',
    division: '双人对决',
    viewport: { width: 1600, height: 900 },
  })

  // the organisation's own format: one double elimination stage that entries start in
  await oneStageFlow(page, division, { template: '双败一站', stage_type: 'double_elim', name: '双败' })
  await addEntrants(page, division, ['甲一', '甲二', '甲三', '甲四'], '1360000000')
  const stages = await stagesOf(page, eventId)
  expect(stages.map((s) => s.stage_type)).toEqual(['double_elim'])

  await page.goto(`#/stages/${stages[0]!.id}?eventId=${eventId}`)
  await page.getByTestId('stage-exec').waitFor()
  await page.getByRole('button', { name: zh('stage', 'se.generateMatches') }).click()
  const bracket = page.getByTestId('exec-bracket')
  const matches = bracket.getByTestId('exec-match')
  await expect.poll(() => matches.count()).toBe(2)
  await expect.poll(() => bracket.innerText()).toContain(zh('stageMatches', 'bracketW'))

  // side A of the first open match wins each time: W round 1, L round 1, the W final, the L final, the grand final
  const win = bracket.getByRole('button', { name: zh('stage', 'se.win') })
  for (let played = 1; played <= 6; played++) {
    await win.first().click()
    await expect.poll(() => bracket.locator('.side.won').count()).toBe(played)
  }
  await expect.poll(() => win.count()).toBe(0)
  expect(await matches.count()).toBe(6)
  const text = await bracket.innerText()
  expect(text).toContain(zh('stageMatches', 'bracketL'))
  expect(text).toContain(zh('stageMatches', 'bracketGF'))
  const listed = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as {
    status: string
  }[]
  expect(listed[0]!.status).toBe('finalized')
})

test('brackets of eight stay inside 1440 px, a misclicked winner is undone, and the places are shown when it ends', async ({
  page,
  server,
}) => {
  const { org, eventId } = await eventOnStagesTab(page, server, {
    event: '八人双败',
    startsAt: '2027-05-02T02:00:00.000Z',
    viewport: { width: 1440, height: 900 },
  })

  // one division per format, each a one-stage flow of eight
  const names = ['乙一', '乙二', '乙三', '乙四', '乙五', '乙六', '乙七', '乙八']
  const stageOf = async (type: string, title: string, phone: string) => {
    const division = await addDivision(server, org, eventId, { division: title })
    await oneStageFlow(page, division, { template: title, stage_type: type, name: title })
    await addEntrants(
      page,
      division,
      names.map((name) => `${title}${name}`),
      phone,
    )
    return (await stagesOf(page, eventId)).find((s) => s.stage_type === type)!.id
  }
  const toast = (text: string) => page.locator('.el-message').filter({ hasText: text }).last()
  const bracket = page.getByTestId('exec-bracket')
  const win = bracket.getByRole('button', { name: zh('stage', 'se.win') })
  /** The page is no wider than the window: a wide bracket scrolls inside its own area. */
  const fitsWindow = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)

  // a round robin of eight has seven rounds side by side: they scroll inside the bracket
  const rr = await stageOf('round_robin', '循环', '1361111000')
  await page.goto(`#/stages/${rr}?eventId=${eventId}`)
  await page.getByRole('button', { name: zh('stage', 'se.generateMatches') }).click()
  await expect.poll(() => bracket.getByTestId('exec-match').count()).toBe(28)
  expect(await fitsWindow()).toBe(true)
  const lane = bracket.getByTestId('exec-lane')
  expect(await lane.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
  // the seed column shows seeds 1 to 8, not bibs
  const seeds = (await page.getByTestId('exec-seed').allInnerTexts()).map(Number).sort((a, b) => a - b)
  expect(seeds).toEqual([1, 2, 3, 4, 5, 6, 7, 8])

  const de = await stageOf('double_elim', '双败', '1362222000')
  await page.goto(`#/stages/${de}?eventId=${eventId}`)
  await page.getByRole('button', { name: zh('stage', 'se.generateMatches') }).click()
  await expect.poll(() => bracket.getByTestId('exec-match').count()).toBe(4)
  const won = bracket.locator('.side.won')
  const decideFirst = async (side: 0 | 1) => {
    const before = await won.count()
    await win.nth(side).click()
    await expect.poll(() => won.count()).toBe(before + 1)
  }
  // W round 1: four results; the first two made an L round 1 match from their losers
  for (let i = 0; i < 4; i++) await decideFirst(0)
  const undo = bracket.getByTestId('exec-clear-result')
  // undoing is offered on the decided matches nothing decided was made from
  await expect.poll(() => undo.count()).toBeGreaterThan(0)
  // the last match offering it, held by its place (the matches after it go when it is cleared)
  const cards = bracket.getByTestId('exec-match')
  const at = await cards.evaluateAll((els) =>
    els.map((e) => !!e.querySelector('[data-testid="exec-clear-result"]')).lastIndexOf(true),
  )
  const lastDecided = cards.nth(at)
  const misclicked = (await lastDecided.locator('.side.won').innerText()).replace('✓', '').trim()
  await lastDecided.getByTestId('exec-clear-result').click()
  const box = page.locator('.el-message-box')
  await expect.poll(() => box.innerText()).toContain(misclicked)
  await box.getByRole('button', { name: zh('common', 'confirm') }).click()
  await toast(zh('stage', 'se.resultCleared')).waitFor()
  await expect.poll(() => won.count()).toBe(3)
  // the other side wins it this time
  await lastDecided.locator('.side').filter({ hasNotText: misclicked }).getByRole('button').click()
  await expect.poll(() => won.count()).toBe(4)

  // played to the end, side A of the first open match each time
  for (let guard = 0; guard < 20 && (await win.count()) > 0; guard++) await decideFirst(0)
  await expect.poll(() => win.count()).toBe(0)
  await page.getByTestId('exec-finalized').waitFor()
  expect(await undo.count()).toBe(0)
  expect(await fitsWindow()).toBe(true)
  const ranking = (await apiAs(page, 'GET', `/org/stages/${de}/ranking`)).data.items as {
    entry_id: string
    rank: number
  }[]
  expect(ranking.map((r) => r.rank)).toEqual([1, 2, 3, 4, 5, 5, 7, 7])
  const places = page.getByTestId('exec-places')
  await expect.poll(() => places.innerText()).toContain(zh('stage', 'se.placesTitle'))
  const played = (await apiAs(page, 'GET', `/org/stages/${de}/matches`)).data.items as {
    winner: string
    a: { entry_id: string; name: string }
    b: { entry_id: string; name: string }
  }[]
  const grand = played.at(-1)!
  const champion = grand.a.entry_id === grand.winner ? grand.a.name : grand.b.name
  expect(ranking[0]!.entry_id).toBe(grand.winner)
  const firstRow = places.locator('.el-table-v2__row').first()
  await expect.poll(() => firstRow.innerText()).toContain(champion)
  // the winners' bracket, the losers' bracket and the grand final each have a lane
  expect(await bracket.getByTestId('exec-lane').count()).toBe(3)
})

test('a finalized qualifier offers no scoring and no second finalize, and a late score is refused with its reason', async ({
  page,
  server,
}) => {
  const { eventId, division } = await eventOnStagesTab(page, server, {
    event: '定档测试',
    startsAt: '2027-05-03T02:00:00.000Z',
    division: '独舞',
    scoring: 'score-100',
  })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, {
    flow_template_id: 'flow-prelim-final',
  })
  await addEntrants(page, division, ['丙一', '丙二', '丙三'], '1363333000')
  const judge = (await apiAs(page, 'POST', `/org/events/${eventId}/staff`, { name: '周评委', role: 'judge' }))
    .data.id as string
  // only a stage's own judges score it
  await apiAs(page, 'PUT', `/org/staff/${judge}/stages`, {
    stage_ids: (
      (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
    ).map((s) => s.id),
  })
  const prelim = (
    (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
  )[0]!.id
  const toast = (text: string) => page.locator('.el-message').filter({ hasText: text }).last()

  await page.goto(`#/stages/${prelim}?eventId=${eventId}&templateId=score-100`)
  const scoreButtons = page.getByTestId('exec-score')
  await expect.poll(() => scoreButtons.count()).toBe(3)
  // the dialog stays open on this page while the stage is finalized elsewhere
  await scoreButtons.first().click()
  await page.getByTestId('exec-judge').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '周评委' }).click()
  await apiAs(page, 'POST', `/org/stages/${prelim}/finalize`)
  await page.getByTestId('exec-save-score').click()
  await toast(zh('stage', 'se.stageFinalized')).waitFor()

  await page.reload()
  await page.getByTestId('exec-finalized').waitFor()
  expect(await page.getByTestId('exec-finalize').count()).toBe(0)
  expect(await scoreButtons.count()).toBe(0)
})
