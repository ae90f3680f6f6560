import { apiAs, DEMO, expect, message, signIn, test } from './harness.js'

test('a round robin that ends in a cycle shows its wins and head to head, and all three share the first place', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '循环赛', status: 'draft', starts_at: '2027-05-03T02:00:00.000Z' },
  })
  const { id: division } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'division',
    data: { event_id: eventId, parent_id: null, title: '单人循环', sort: 1, form_template_id: 'form-basic' },
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto(`#/events/${eventId}?tab=stages`)
  await page.getByTestId('stage-empty').waitFor()
  const template = (await apiAs(page, 'POST', '/org/flow-templates', { name: '循环一站' })).data.id as string
  await apiAs(page, 'POST', `/org/flow-templates/${template}/stages`, {
    stage_type: 'round_robin',
    name: '循环',
  })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, { flow_template_id: template })
  for (const [i, name] of ['乙一', '乙二', '乙三'].entries())
    await apiAs(page, 'POST', `/org/divisions/${division}/entries?confirmed=1`, {
      members: [{ name, phone: `1361000000${i}` }],
    })
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
  const address = `#/stages/${stages[0]!.id}?eventId=${eventId}`

  await page.goto(address)
  await page.getByTestId('stage-exec').waitFor()
  await page.getByRole('button', { name: message('zh-CN', 'stage', 'se.generateMatches') }).click()
  const matches = page.getByTestId('exec-match')
  await expect.poll(() => matches.count()).toBe(3)
  // every entrant wins once and loses once: the second match goes to its second side
  const win = message('zh-CN', 'stage', 'se.win')
  for (const [i, side] of [0, 1, 0].entries()) {
    await matches.nth(i).getByRole('button', { name: win }).nth(side).click()
    await expect.poll(() => page.locator('.side.won').count()).toBe(i + 1)
  }

  for (const lang of ['zh-CN', 'en']) {
    await page.evaluate((l) => localStorage.setItem('lang', l), lang)
    await page.goto(address)
    await page.reload()
    const places = page.getByTestId('exec-places')
    await places.waitFor()
    const text = await places.innerText()
    for (const key of ['se.wins', 'se.figureHeadToHead']) expect(text).toContain(message(lang, 'stage', key))
    expect(text.split(message(lang, 'stage', 'se.sharedPlace')).length - 1).toBe(3)
    await page.screenshot({ path: `/tmp/r141/round-robin-${lang}.png`, fullPage: true })
  }
})
