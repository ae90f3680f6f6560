import type { Page } from 'playwright-core'

/** The demo members' password, as the local server seeds it. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo1234!'

/**
 * Signs a demo member in through the sign-in page of the console served at `origin` and waits until the
 * browser has left it: for the benches, which drive Chromium outside the test runner.
 */
export async function benchSignIn(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(`${origin}/#/login`)
  const form = page.locator('form.login-form')
  await form.locator('input[name="email"]').fill(email)
  await form.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await form.locator('button[type="submit"]').click()
  await page.waitForURL((url) => !url.hash.startsWith('#/login'))
}
