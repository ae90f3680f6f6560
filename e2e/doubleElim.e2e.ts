import { apiAs, DEMO, expect, message, signIn, test } from './harness.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)

test('a double elimination is generated on the execution page and played through both brackets to its grand final', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '双败淘汰赛', status: 'draft', starts_at: '2027-05-01T02:00:00.000Z' },
  })
  const { id: division } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'division',
    data: { event_id: eventId, parent_id: null, title: '双人对决', sort: 1, form_template_id: 'form-basic' },
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1600, height: 900 })
  await page.goto(`#/events/${eventId}?tab=stages`)
  await page.getByTestId('stage-empty').waitFor()

  // the organisation's own format: one double elimination stage that entries start in
  const template = (await apiAs(page, 'POST', '/org/flow-templates', { name: '双败一站' })).data.id as string
  await apiAs(page, 'POST', `/org/flow-templates/${template}/stages`, {
    stage_type: 'double_elim',
    name: '双败',
  })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, { flow_template_id: template })
  for (const [i, name] of ['甲一', '甲二', '甲三', '甲四'].entries())
    await apiAs(page, 'POST', `/org/divisions/${division}/entries?confirmed=1`, {
      members: [{ name, phone: `1360000000${i}` }],
    })
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as {
    id: string
    stage_type: string
  }[]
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
