/*
 * Plays a whole capture race on the execution page, from an empty event to a finalized stage. The
 * server is reset and the event and division are written directly; the flow template and the
 * entries then go through the API, and the battles are decided in the browser. Which pairs meet is
 * not assumed: the names are read from the page and the final is checked against them.
 */
import { apiAs, DEMO, expect, message, signIn, test } from './harness.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)

test('a capture race of four pairs is generated on the execution page; the winners take in the pairs they beat and meet four against four', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '俘获赛', status: 'draft', starts_at: '2027-05-01T02:00:00.000Z' },
  })
  const { id: division } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'division',
    data: { event_id: eventId, parent_id: null, title: '双人俘获', sort: 1, form_template_id: 'form-basic' },
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1600, height: 900 })
  const template = (await apiAs(page, 'POST', '/org/flow-templates', { name: '俘获一站' })).data.id as string
  // The template gets its stage before it is applied to the division, since applying it is what
  // gives the event its stage.
  await apiAs(page, 'POST', `/org/flow-templates/${template}/stages`, { stage_type: 'capture', name: '俘获' })
  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, { flow_template_id: template })
  // The index ends the phone number, so the four entries have four different numbers.
  for (const [i, name] of ['乙一', '乙二', '乙三', '乙四'].entries())
    await apiAs(page, 'POST', `/org/divisions/${division}/entries?confirmed=1`, {
      members: [{ name, phone: `1361000000${i}` }],
    })
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as {
    id: string
    stage_type: string
  }[]
  expect(stages.map((s) => s.stage_type)).toEqual(['capture'])

  await page.goto(`#/stages/${stages[0]!.id}?eventId=${eventId}`)
  await page.getByTestId('stage-exec').waitFor()
  await page.getByRole('button', { name: zh('stage', 'se.generateMatches') }).click()
  const bracket = page.getByTestId('exec-bracket')
  const matches = bracket.getByTestId('exec-match')
  // Four pairs make two first battles; the third appears once both have a winner.
  await expect.poll(() => matches.count()).toBe(2)
  const sides = async (i: number) =>
    (await matches.nth(i).locator('.side > span:first-child').allInnerTexts()).map((s) => s.trim())
  const [a1, b1] = await sides(0)
  const [a2, b2] = await sides(1)
  // Empty names are dropped and repeats collapse in the set, so 4 means that each pair was drawn
  // exactly once.
  expect(new Set([a1, b1, a2, b2].filter(Boolean)).size).toBe(4)

  // side B wins both first battles and takes side A into its crew
  for (const i of [0, 1]) {
    // Each undecided battle has one win button per side, in order, so `nth(1)` is side B.
    await matches
      .nth(i)
      .getByRole('button', { name: zh('stage', 'se.win') })
      .nth(1)
      .click()
    // Waits until this result is drawn before going on: 1 winner after the first round, 2 after
    // the second.
    await expect.poll(() => bracket.locator('.side.won').count()).toBe(i + 1)
  }
  await expect.poll(() => matches.count()).toBe(3)
  // A crew is named winner first, then the pair it took in.
  expect(await sides(2)).toEqual([`${b1} + ${a1}`, `${b2} + ${a2}`])

  await matches
    .nth(2)
    .getByRole('button', { name: zh('stage', 'se.win') })
    .first()
    .click()
  await expect.poll(() => bracket.locator('.side.won').count()).toBe(3)
  const listed = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as {
    status: string
  }[]
  // Deciding the last battle finalizes the stage by itself; no further button is pressed.
  expect(listed[0]!.status).toBe('finalized')
})
