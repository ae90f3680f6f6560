import type { Page } from 'playwright-core'
import { scanAsWedge } from './wedgeScan.js'

/**
 * Opens `address` afresh `wait` ms before a wedge scanner types `code`, for each wait: each time in a new
 * browser context that holds the session `page` has (its two storages) but nothing cached, as the console
 * is opened after a restart, so the scan lands while the screen's code, texts and first reads are on their
 * way. `check` is handed each page once the scan is typed; the context is closed after it.
 */
export async function scanWhileOpening(
  page: Page,
  address: string,
  code: string,
  waits: readonly number[],
  check: (opened: Page, wait: number) => Promise<void>,
): Promise<void> {
  const storage = await page.evaluate(() => ({
    local: Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
    session: Object.fromEntries(Object.keys(sessionStorage).map((k) => [k, sessionStorage.getItem(k) ?? ''])),
  }))
  const browser = page.context().browser()
  if (!browser) throw new Error('the page has no browser to open a fresh context in')
  const origin = new URL(page.url()).origin
  for (const wait of waits) {
    const context = await browser.newContext({ baseURL: origin, locale: 'zh-CN' })
    try {
      await context.addInitScript((state: typeof storage) => {
        // only into an empty storage: a reload keeps what the page itself wrote
        if (localStorage.length === 0)
          for (const [k, v] of Object.entries(state.local)) localStorage.setItem(k, v)
        if (sessionStorage.length === 0)
          for (const [k, v] of Object.entries(state.session)) sessionStorage.setItem(k, v)
      }, storage)
      context.setDefaultTimeout(15_000)
      const opened = await context.newPage()
      await opened.goto(address, { waitUntil: 'commit' })
      // Keys typed before the document's first script has run reach no page at all (there is none yet to
      // hear them); on a busy machine that moment comes late. The waits count from it.
      await opened.waitForFunction(
        () => '__cvEntryKeys' in window || document.readyState !== 'loading',
        null,
        {
          polling: 1,
        },
      )
      if (wait) await opened.waitForTimeout(wait)
      await scanAsWedge(opened, code)
      await check(opened, wait)
    } finally {
      await context.close()
    }
  }
}
