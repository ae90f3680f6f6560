/*
 * Registers a renewal for one student and checks that merging the student's cards is disabled with
 * a reason while it holds, and enabled again once it is revoked.
 */
import { DEMO, expect, message, routeOf, signIn, test } from './harness.js'

/**
 * The catalogue text holds a link to another message, @:{'terms.student'}, where the page shows
 * the word itself, so the link is replaced by 学员 before the texts are compared.
 */
const rr = (key: string) =>
  message('zh-CN', 'renewalRegistration', key).replace(/@:\{'terms\.student'\}/g, '学员')

test('a registered renewal holds the merge of the student’s cards until it is revoked', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/students')
  await page.locator('input[data-test="student-search"]').fill('刘一诺')
  await expect.poll(() => routeOf(page)).toMatch(/^\/institution\/students\/\d+$/)

  await page.locator('#tab-accounts').click()
  const merge = page.locator('[data-test="acc-merge"]')
  // Merging must be possible beforehand, otherwise the disabled state checked later could not be
  // put down to the registration.
  await expect.poll(() => merge.isEnabled()).toBe(true)

  await page.locator('[data-test="head-renewal-register"]').click()
  await page.locator('[data-test="renewal-confirm"]').getByText(rr('confirm.warn')).waitFor()
  await page.locator('[data-test="renewal-confirm-ok"]').click()
  await page.locator('[data-test="head-renewal-registered"]').waitFor()

  // while it holds, the merge is offered disabled and says why
  await expect.poll(() => merge.isEnabled()).toBe(false)
  await page.locator('[data-test="acc-merge-blocked"]').hover()
  await page.locator('.el-popper', { hasText: rr('menu.why') }).waitFor()

  await page.locator('[data-test="renewal-banner-revoke"]').click()
  await page.locator('.el-message-box .el-button--primary').click()
  await page.locator('.el-message', { hasText: rr('banner.revoked') }).waitFor()
  await expect.poll(() => merge.isEnabled()).toBe(true)
})
