import type { Page } from 'playwright-core'

/** A kind of the console's passing message. */
export type ToastKind = 'success' | 'error' | 'warning' | 'info'

/** The passing message of one kind (a success unless named) that says `text`. */
export const toast = (page: Page, text: string, kind: ToastKind = 'success') =>
  page.locator(`.el-message--${kind}`, { hasText: text }).first()

/** The passing message that says `text`, whatever its kind. */
export const anyToast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first()
