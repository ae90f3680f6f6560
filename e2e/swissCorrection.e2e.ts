import { apiAs, expect, message, test } from './harness.js'
import { addEntrants, eventOnStagesTab, stagesOf } from './support/stageSetup.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)

interface Row {
  id: string
  round: number
  entry_a: string
  entry_b: string
  winner: string
  walkover: boolean
}

test('a Swiss of eight takes a round-1 result corrected in round 3 in one step, and a withdrawal mid-stage', async ({
  page,
  server,
}) => {
  const { eventId, division } = await eventOnStagesTab(page, server, {
    event: '瑞士轮改判',
    startsAt: '2027-07-01T02:00:00.000Z',
    division: '个人',
    viewport: { width: 1600, height: 900 },
  })
  // the organisation's own format: a Swiss points stage of eight teams of one, three rounds
  const template = (await apiAs(page, 'POST', '/org/flow-templates', { name: '八队群雄' })).data.id as string
  const swiss = (
    await apiAs(page, 'POST', `/org/flow-templates/${template}/stages`, {
      stage_type: 'swiss',
      name: '群雄积分',
    })
  ).data.id as string
  await apiAs(page, 'PUT', `/org/flow-templates/${template}/stages/${swiss}`, { team_count: 8 })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, { flow_template_id: template })
  const names = ['丙一', '丙二', '丙三', '丙四', '丙五', '丙六', '丙七', '丙八']
  await addEntrants(page, division, names, '1363333000')
  const stage = (await stagesOf(page, eventId)).find((s) => s.stage_type === 'swiss')!.id
  const rows = async () => (await apiAs(page, 'GET', `/org/stages/${stage}/matches`)).data.items as Row[]

  await page.goto(`#/stages/${stage}?eventId=${eventId}`)
  await page.getByTestId('stage-exec').waitFor()
  await page.getByTestId('exec-generate').click()
  const bracket = page.getByTestId('exec-bracket')
  const matches = bracket.getByTestId('exec-match')
  const won = bracket.locator('.side.won')
  const win = bracket.getByRole('button', { name: zh('stage', 'se.win') })
  await expect.poll(() => matches.count()).toBe(4)
  // rounds 1 and 2 played, side A winning, and one match of round 3
  for (let played = 1; played <= 9; played++) {
    await win.first().click()
    await expect.poll(() => won.count()).toBe(played)
  }
  await expect.poll(() => matches.count()).toBe(12)
  const before = await rows()

  // round 3 is under way: the first match of round 1 is corrected to its other side, in one step
  const first = matches.first()
  await first.getByTestId('exec-correct').click()
  const box = page.locator('.el-message-box')
  await box.getByRole('button', { name: zh('common', 'confirm') }).click()
  await page
    .locator('.el-message')
    .filter({ hasText: zh('stage', 'se.resultRecorded') })
    .last()
    .waitFor()
  await expect.poll(async () => (await rows())[0]!.winner).toBe(before[0]!.entry_b)
  // the pairings played stand, every other result too
  const after = await rows()
  expect(after.map((m) => [m.entry_a, m.entry_b])).toEqual(before.map((m) => [m.entry_a, m.entry_b]))
  expect(after.slice(1).map((m) => m.winner)).toEqual(before.slice(1).map((m) => m.winner))

  // an entrant of an open round-3 match withdraws: its match goes to the other side, marked on the page
  const open = after.find((m) => m.round === 3 && !m.winner)!
  // the team's one member cancels: the team withdraws
  const teams = (await apiAs(page, 'GET', `/org/stages/${stage}/swiss-teams`)).data.teams as {
    team_id: string
    members: string[]
  }[]
  const member = teams.find((t) => t.team_id === open.entry_b)!.members[0]!
  const people = (await apiAs(page, 'GET', `/org/events/${eventId}/participants?page_size=50`)).data
    .items as { entry_id: string }[]
  const entry = people.find((p) => JSON.stringify(p).includes(member))! as {
    entry_id: string
    core?: { name?: string }
  }
  const cancel = await apiAs(page, 'POST', `/org/entries/${entry.entry_id}/cancel`, {
    scope: 'team',
    idempotency_key: 'e2e-swiss-withdraw',
  })
  expect(cancel.data.withdrawn_from).toEqual([stage])
  await page.reload()
  await page.getByTestId('stage-exec').waitFor()
  await expect.poll(() => bracket.getByTestId('exec-walkover').count()).toBe(1)
  expect(await bracket.getByTestId('exec-withdrawn').count()).toBeGreaterThan(0)
  await expect.poll(async () => (await rows()).find((m) => m.id === open.id)?.winner).toBe(open.entry_a)
  // the page names who withdrew, though they left the roster
  await expect
    .poll(() => page.getByTestId('exec-withdrawn-list').textContent())
    .toContain(entry.core?.name ?? '?')
})
