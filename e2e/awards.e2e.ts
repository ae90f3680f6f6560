/*
 * Takes one award scenario through its life on an event's award page: computed, confirmed, renamed
 * and opened again. The event, its division, four entries, a judge and the scores are made through
 * the API, and only the award steps are done in the browser. Order matters in the setup: the flow
 * gives the division its stages, the judge must be assigned to them before scoring, and the scores
 * decide who appears in the result.
 */
import { apiAs, DEMO, expect, message, signIn, test } from './harness.js'

/**
 * Splitting and joining puts the value in place of every {key} as literal text, so the braces need
 * no escaping as they would in a regular expression.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), message('zh-CN', ns, key))

test('an award scenario with percent tiers is previewed, confirmed, renamed and opened again', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset')
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '冬季街舞赛', status: 'draft', starts_at: '2027-12-01T02:00:00.000Z' },
  })
  const { id: division } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'division',
    data: { event_id: eventId, parent_id: null, title: '少儿独舞', sort: 1, form_template_id: 'form-basic' },
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto(`#/events/${eventId}?tab=award-compute`)
  await page.getByTestId('award-scenarios').waitFor()

  await apiAs(page, 'POST', `/org/divisions/${division}/apply-flow`, {
    flow_template_id: 'flow-prelim-final',
  })
  const names = ['甲一', '甲二', '甲三', '甲四']
  const ids: string[] = []
  for (const [i, name] of names.entries()) {
    const r = await apiAs(page, 'POST', `/org/divisions/${division}/entries?confirmed=1`, {
      members: [{ name, phone: `1350000000${i}` }],
    })
    ids.push(String(r.data.id))
  }
  const stages = (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
  const judge = (await apiAs(page, 'POST', `/org/events/${eventId}/staff`, { name: '评委', role: 'judge' }))
    .data.id
  // only a stage's own judges score it
  await apiAs(page, 'PUT', `/org/staff/${judge}/stages`, {
    stage_ids: (
      (await apiAs(page, 'GET', `/org/events/${eventId}/stages`)).data.items as { id: string }[]
    ).map((s) => s.id),
  })
  // Scores follow the order of entry: 70, 71, 72 and 73, so 甲四 is highest and 甲一 lowest. The 50
  // percent tier below is checked against these two ends.
  for (const [i, id] of ids.entries())
    await apiAs(page, 'POST', `/org/stages/${stages[0]!.id}/scores`, {
      entry_id: id,
      staff_id: judge,
      score: 70 + i,
    })

  // The page was opened before the stages, entries and scores were made through the API, so it is
  // loaded again to pick them up.
  await page.reload()
  await page.getByTestId('award-new').click()
  await page.getByTestId('award-rule-form').waitFor()
  await page.getByTestId('award-name').fill('冬季奖项')
  await page.getByTestId('award-stage').first().click()
  await page.getByTestId('award-tier-percent').locator('input').fill('50')
  await page.getByTestId('award-compute').click()
  const result = page.getByTestId('award-result')
  await expect.poll(() => result.innerText()).toContain(zh('stage', 'award.defaultTierName'))
  await expect.poll(() => result.innerText()).toContain('甲四')
  // This runs after the wait for 甲四; checked earlier, it would also pass on a result that had not
  // been filled in yet.
  expect(await result.innerText()).not.toContain('甲一')

  await page.getByTestId('award-confirm').click()
  await page.getByTestId('award-scenarios').waitFor()
  await expect.poll(() => page.getByTestId('award-scenario-name').allInnerTexts()).toEqual(['冬季奖项'])

  // rename to a name with a slash and a percent sign, then open it by that name
  await page.getByTestId('award-rename').click()
  const box = page.locator('.el-message-box')
  await box.locator('input').fill('冬季 50%/终')
  await box.getByRole('button', { name: zh('common', 'confirm') }).click()
  await expect.poll(() => page.getByTestId('award-scenario-name').allInnerTexts()).toEqual(['冬季 50%/终'])
  await page.getByTestId('award-scenario').first().click()
  await page.getByTestId('award-rule-form').waitFor()
  await expect.poll(() => page.getByTestId('award-name').inputValue()).toBe('冬季 50%/终')
  // The tier's percent is read back from the reopened form, so the rename has to keep the rule as
  // well as the name.
  await expect.poll(() => page.getByTestId('award-tier-percent').locator('input').inputValue()).toBe('50')
})
