import type { Page } from 'playwright-core'

/**
 * Picks an entry of the till bar's "more" menu (front-desk orders, shifts, leave the desk, ...), opening the
 * menu first as a cashier does.
 */
export async function pickTillMenu(page: Page, testId: string): Promise<void> {
  await page.getByTestId('cashier-more').click()
  await page.locator(`.el-dropdown-menu:visible [data-testid="${testId}"]`).click()
}
