import type { Browser, BrowserContext, Page } from 'playwright-core'

/**
 * A browser context whose pages keep a record of their long tasks from the first script on (in
 * `window.__tasks`, which a bench clears where its measured step starts).
 */
export async function watchedContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1440, height: 900 } })
  await context.addInitScript(() => {
    const w = window as unknown as { __tasks: number[] }
    w.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  return context
}

/** Clears the page's record of long tasks. */
export const resetTasks = (page: Page): Promise<unknown> =>
  page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks = []))

/** The longest task the page ran since its record was cleared (0 for none). */
export const longestTask = (page: Page): Promise<number> =>
  page.evaluate(() => Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks))
