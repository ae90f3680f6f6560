import { apiAs, expect, message, test, type Page } from './harness.js'
import { eventOnStagesTab } from './support/stageSetup.js'

const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), message('zh-CN', ns, key))

interface StageRow {
  id: string
  name: string
  stage_type: string
  status: string
  point_level?: number
}

const addEntrants = async (page: Page, division: number, from: number, to: number) => {
  for (let i = from; i < to; i++)
    await apiAs(page, 'POST', `/org/divisions/${division}/entries?confirmed=1`, {
      members: [{ name: `队员${i}`, phone: `1361000000${i}` }],
    })
}

test('a Swiss points stage says it is short of entrants, forms its teams, plays its rounds to a champion and passes the champion team on', async ({
  page,
  server,
}) => {
  const { eventId, division } = await eventOnStagesTab(page, server, {
    event: '群雄积分赛',
    startsAt: '2027-06-01T02:00:00.000Z',
    division: '街舞团体',
    viewport: { width: 1440, height: 900 },
  })

  // the organisation's own format: four teams ending at 6 points, the champion team going on to a final
  const template = (await apiAs(page, 'POST', '/org/flow-templates', { name: '四队群雄' })).data.id as string
  const swiss = (
    await apiAs(page, 'POST', `/org/flow-templates/${template}/stages`, {
      stage_type: 'swiss',
      name: '群雄积分',
    })
  ).data.id as string
  await apiAs(page, 'PUT', `/org/flow-templates/${template}/stages/${swiss}`, {
    team_count: 4,
    termination_mode: 'target_points',
    target_points: 6,
  })
  const final = (
    await apiAs(page, 'POST', `/org/flow-templates/${template}/stages`, {
      stage_type: 'scoring',
      name: '总决赛',
    })
  ).data.id as string
  await apiAs(page, 'POST', `/org/flow-templates/${template}/edges`, {
    from_stage_id: swiss,
    to_stage_id: final,
    source_side: 'winner',
    rank_from: 1,
    rank_to: 1,
  })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, { flow_template_id: template })
  await addEntrants(page, division, 0, 3)
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as StageRow[]
  const parent = stages.find((s) => s.stage_type === 'swiss')!
  expect(stages.filter((s) => s.stage_type === 'swiss_container').map((s) => s.point_level)).toEqual([0, 3])

  // three entrants for four teams: said before the start, and the start is not offered
  await page.goto(`#/stages/${parent.id}?eventId=${eventId}`)
  await page.getByTestId('stage-exec').waitFor()
  const short = page.getByTestId('swiss-too-few')
  await expect.poll(() => short.innerText()).toBe(zh('stage', 'sd.swissTooFew', { teams: 4, have: 3 }))
  expect(await page.getByTestId('exec-generate').isDisabled()).toBe(true)

  await addEntrants(page, division, 3, 8)
  await page.reload()
  await page.getByTestId('stage-exec').waitFor()
  await expect.poll(() => page.getByTestId('exec-generate').isEnabled()).toBe(true)
  expect(await short.count()).toBe(0)
  await page.getByTestId('exec-generate').click()

  // four teams of two, paired team 1 against team 3 and team 2 against team 4
  const bracket = page.getByTestId('exec-bracket')
  const matches = bracket.getByTestId('exec-match')
  await expect.poll(() => matches.count()).toBe(2)
  const team = (n: number) => zh('stage', 'sd.swissTeamName', { n })
  expect(await matches.first().innerText()).toContain(team(1))
  expect(await matches.first().innerText()).toContain(team(3))
  const standings = page.getByTestId('stage-swiss-teams')
  await expect
    .poll(() => standings.getByTestId('swiss-team-status').allInnerTexts())
    .toEqual(Array(4).fill(zh('stage', 'sd.swissStatusPlaying')))

  // side A wins round 1; round 2 pairs the winners in the 3-point container and the losers in the 0-point one
  const win = bracket.getByRole('button', { name: zh('stage', 'se.win') })
  for (let played = 1; played <= 2; played++) {
    await win.first().click()
    await expect.poll(() => bracket.locator('.side.won').count()).toBe(played)
  }
  await expect.poll(() => matches.count()).toBe(4)
  const levels = await bracket.getByTestId('exec-match-level').allInnerTexts()
  expect(levels.slice(2).sort()).toEqual(
    [zh('stage', 'ff.swissContainerLevel', { n: 0 }), zh('stage', 'ff.swissContainerLevel', { n: 3 })].sort(),
  )
  const roundTwo = (await matches.allInnerTexts()).slice(2).join('\n')
  expect(roundTwo).toContain(team(1))
  expect(roundTwo).toContain(team(2))

  // the stage page shows the standings too, and reads them again when it loads again
  await page.goto(`#/events/${eventId}/stages/${parent.id}`)
  await page.getByTestId('stage-detail').waitFor()
  const table = page.getByTestId('stage-swiss-teams')
  await expect.poll(() => table.locator('tbody tr').count()).toBe(4)
  const open = (
    (await apiAs(page, 'GET', `/org/stages/${parent.id}/matches`)).data.items as {
      id: string
      entry_a: string
      winner: string
    }[]
  ).filter((m) => !m.winner)
  for (const m of open)
    await apiAs(page, 'POST', `/org/matches/${m.id}/result`, { winner_entry_id: m.entry_a })
  // the last result finalizes the stage (no bib can change there any more): the page reads it again
  await page.reload()
  await page.getByTestId('stage-detail').waitFor()
  // its places go on to the final, which names the champion: the stage names none
  await expect
    .poll(() => table.getByTestId('swiss-team-status').first().innerText())
    .toBe(zh('stage', 'sd.swissStatusFinished'))
  expect(await table.locator('tbody tr').first().innerText()).toContain(team(1))

  // the edge promised the champion team: its two members are the final's roster
  const after = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as StageRow[]
  expect(after.filter((s) => s.stage_type.startsWith('swiss')).map((s) => s.status)).toEqual(
    Array(3).fill('finalized'),
  )
  const finalStage = after.find((s) => s.stage_type === 'scoring')!
  const roster = (await apiAs(page, 'GET', `/org/stages/${finalStage.id}/roster`)).data.items as unknown[]
  expect(roster).toHaveLength(2)

  // the division has no scoring template: the final's score dialog says so, naming the division
  await page.goto(`#/stages/${finalStage.id}?eventId=${eventId}`)
  await page.getByTestId('exec-score').first().click()
  await expect
    .poll(() => page.getByTestId('exec-no-template').innerText())
    .toBe(zh('stage', 'se.noDivisionTemplate', { division: '街舞团体' }))
})
