/*
 * Follows one message to a class from its preview through sending to the retry of a failed
 * delivery. One student is unlinked beforehand so that a push is sure to fail, and the same class
 * is used for the roster, the audience and the preview. The steps build on each other: the second
 * retry finds nothing to do because the first has cleared the failure.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

const o = (key: string) => message('zh-CN', 'institutionOutreach', key)

async function open(page: Page, path: string, testId: string) {
  await page.goto(`#${path}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Waits for whichever comes first, the choice of branch or the page itself, because `isVisible`
  // below does not wait.
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

test('a message to one class is previewed, its preview dropped with the audience, sent and retried once', async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, '/institution/outreach', 'institution-outreach')
  // one student of the first class has no platform account linked: the push to the phone fails first
  const classes = (await apiAs(page, 'GET', '/org/classes')).data.items as { id: string; name: string }[]
  const roster = (await apiAs(page, 'GET', `/org/classes/${classes[0].id}/students`)).data.items as {
    student_id?: string
    id?: string
  }[]
  // A roster entry may carry the student's id under either name, so `student_id` is preferred and
  // `id` is the fallback.
  const unlinked = roster[0].student_id ?? roster[0].id
  await apiAs(page, 'POST', `/org/students/${unlinked}/match`, { clear: true })
  const compose = page.getByTestId('outreach-compose')
  await compose.getByText(o('audience.class'), { exact: true }).click()
  await page.getByTestId('outreach-class').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: classes[0].name }).first().click()
  await compose.locator('input[maxlength="200"]').fill('  周六课程调整  ')
  await page.getByTestId('outreach-preview').click()
  const counts = page.getByTestId('outreach-preview-counts')
  await counts.waitFor()
  // Kept to compare with the preview that sending runs again for the same class.
  const shown = await counts.innerText()

  // another audience: the preview of the class is gone
  await compose.getByText(o('audience.all'), { exact: true }).click()
  await expect.poll(() => counts.count()).toBe(0)
  await compose.getByText(o('audience.class'), { exact: true }).click()
  // Returning to the class does not bring the old counts back; a fresh preview is needed.
  expect(await counts.count()).toBe(0)

  // sending runs the preview again and confirms with the trimmed title
  await page.getByTestId('outreach-send').click()
  const box = page.locator('.el-message-box')
  await box.waitFor()
  expect(await box.innerText()).toContain('「周六课程调整」')
  await expect.poll(() => counts.innerText()).toBe(shown)
  await box.getByRole('button', { name: o('confirmBtn') }).click()
  await page.getByTestId('outreach-last-send').waitFor()

  await page.getByTestId('outreach-panels').getByText(o('navHistory'), { exact: true }).click()
  const first = page.getByTestId('outreach-message').first()
  await first.waitFor()
  expect(await first.innerText()).toContain('周六课程调整')
  await first.getByTestId('outreach-detail').click()
  await first.getByTestId('outreach-delivery').first().waitFor()
  expect(await first.getByText(o('reason.push_failed')).count()).toBeGreaterThan(0)

  await first.getByTestId('outreach-retry').click()
  // The number retried is not known here, so only the part of the text before `{n}` is matched.
  await page
    .locator('.el-message', { hasText: o('retryDone').split('{n}')[0] })
    .first()
    .waitFor()
  await expect.poll(() => first.getByText(o('reason.push_failed')).count()).toBe(0)
  await first.getByTestId('outreach-retry').click()
  await page.locator('.el-message', { hasText: o('retryNothing') }).waitFor()
})
