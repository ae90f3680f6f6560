/*
 * Drives the competition page of an institution in the browser as an administrator, from resetting
 * the demo data to reading results on screen. The cohort of students who did not take part is
 * opened from its row and sent a notice, then closed again, and after that the candidates for one
 * coming event are listed. The steps share one page, so each waits for the element the next one
 * acts on.
 */
import { DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

const c = (key: string) => message('zh-CN', 'insightCompetition', key)
const tasks = (key: string) => message('zh-CN', 'insightTasks', key)

async function open(page: Page, path: string, testId: string) {
  await page.goto(`#${path}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Either the branch choice or the target view can appear first, so this waits for whichever
  // does. The visibility check that follows does not wait by itself and would miss a gate still
  // loading.
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

test('a competition cohort is opened and invited, then the students not entered for an event to come are listed', async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, '/institution/insight/competition', 'insight-competition')
  await page.getByTestId('competition-participation').waitFor()

  await page.getByTestId('competition-open-unparticipated').first().click()
  const cohort = page.getByTestId('competition-cohort')
  await cohort.getByTestId('competition-cohort-table').locator('tbody tr').first().waitFor()
  expect(await cohort.innerText()).toContain(c('cohort.unparticipated'))
  const boxes = cohort.locator('tbody tr .el-checkbox__inner')
  await boxes.nth(0).click()
  await boxes.nth(1).click()
  await cohort.getByTestId('actions-open').click()
  await page.locator('[data-testid="actions-reach"]:visible').waitFor()
  // the cohort of students who did not take part is invited: the notice comes first
  await page
    .locator('[data-testid="actions-drawer"]:visible')
    .locator('input[maxlength="60"]')
    .first()
    .fill('秋季展演赛开始报名')
  await page.locator('[data-testid="actions-submit"]:visible').click()
  await page.locator('[data-testid="actions-result"]:visible').waitFor()
  // The count stands for the two boxes ticked above, so the expected text has 2 in place of {n}.
  expect(await page.locator('[data-testid="actions-result"]:visible').innerText()).toContain(
    tasks('act.resSent').replace('{n}', '2'),
  )
  await page.keyboard.press('Escape')

  // choosing the row of the open cohort closes it
  await page.getByTestId('competition-open-unparticipated').first().click()
  await expect.poll(() => cohort.count()).toBe(0)

  const mobilize = page.getByTestId('competition-mobilize')
  await mobilize.getByTestId('competition-event').click()
  // the school's own events to come: the street-dance challenge of the demo
  await page.locator('.el-select-dropdown__item:visible', { hasText: '2026 街舞挑战赛' }).click()
  await mobilize.getByTestId('competition-mobilize-table').locator('tbody tr').first().waitFor()
  // Some number has to be shown; its exact value is left open.
  expect(await mobilize.getByTestId('competition-candidates').innerText()).toMatch(/\d+/)
})
