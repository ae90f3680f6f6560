/*
 * Walks the demo admin's account through its ways to sign in: a phone is bound, the password is
 * cleared behind the page's back, and a first password is set again. Each step relies on the state
 * left by the one before: the unbind is refused because the phone is bound and the password is
 * gone. Codes come from the test server's outbox, and expected toasts from the zh-CN messages.
 */
import { DEMO, expect, message, signIn, test, type Page, type RunningServer } from './harness.js'

const tx = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'profile', key),
  )
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
/**
 * The outbox is queried by its email parameter even for a phone number. With no bind_phone message
 * the result is an empty string, which the six-digit check in the test then rejects.
 */
const codeFor = async (server: RunningServer, phone: string) => {
  const { items } = await server.testGet<{ items: { purpose: string; code: string }[] }>(
    `outbox?email=${encodeURIComponent(phone)}`,
  )
  return items.find((m) => m.purpose === 'bind_phone')?.code ?? ''
}

test('a login phone bound with its SMS code, and the unbind of the last way in refused', async ({
  page,
  server,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/profile/login-phone')
  await byTest(page, 'no-phone').waitFor()

  // a code is asked for with the number typed as people type it
  await byTest(page, 'bind-phone-input').fill('137 0000-5555')
  await byTest(page, 'bind-phone-send').click()
  await page.locator('.el-message--success', { hasText: tx('bindPhoneCodeSent') }).waitFor()
  await expect.poll(() => byTest(page, 'bind-phone-send').isDisabled()).toBe(true)
  // The number typed as 137 0000-5555 is looked up as bare digits, so a code found here also shows
  // that spaces and hyphens were dropped before sending.
  const code = await codeFor(server, '13700005555')
  expect(code).toMatch(/^\d{6}$/)

  // A wrong code comes first, and the real one must still work after that failed try.
  await byTest(page, 'bind-phone-code').fill('000000')
  await byTest(page, 'bind-phone-submit').click()
  await page.locator('.el-message--error', { hasText: tx('bindPhoneBadCode') }).waitFor()
  await byTest(page, 'bind-phone-code').fill(code)
  await byTest(page, 'bind-phone-submit').click()
  await page.locator('.el-message--success', { hasText: tx('bindPhoneDone') }).waitFor()
  await expect.poll(() => byTest(page, 'bound-phone').textContent()).toContain('13700005555')
  // the countdown stops with the binding
  await expect.poll(() => byTest(page, 'bind-phone-send').isDisabled()).toBe(false)

  // the account loses its password: the phone is now its only way in
  await server.testApi('users/clear-password', { email: DEMO.admin })
  await byTest(page, 'unbind-phone').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: tx('bindPhoneUnbind') })
    .click()
  await page.locator('.el-message--error', { hasText: tx('bindPhoneLastMethod') }).waitFor()
  expect(await byTest(page, 'bound-phone').textContent()).toContain('13700005555')

  // and the password page then offers to set a first one, without the old one
  await page.goto('#/profile/password')
  await page.getByText(tx('passwordSetTitle')).first().waitFor()
  expect(await byTest(page, 'password-old').count()).toBe(0)
  // Both fields hold the same six characters, so the length is what gets refused, not a mismatch.
  await byTest(page, 'password-new').fill('short1')
  await byTest(page, 'password-repeat').fill('short1')
  await byTest(page, 'password-save').click()
  await page.locator('.el-message--warning', { hasText: tx('passwordTooShort') }).waitFor()
  await byTest(page, 'password-new').fill('Fresh12345')
  await byTest(page, 'password-repeat').fill('Fresh12345')
  await byTest(page, 'password-save').click()
  await page.locator('.el-message--success', { hasText: tx('passwordSet') }).waitFor()
  // The old-password field coming back shows the page now knows the account has a password.
  await byTest(page, 'password-old').waitFor()
})
