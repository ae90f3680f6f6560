import { DEMO, expect, signIn, test, type DemoSeed, type Page } from './harness.js'
import { measureWidths, untitledCuts } from './support/widths.js'

// a desk's smaller screen with the sidebar open, a laptop, a common monitor
const SIZES = [
  { width: 1024, height: 768 },
  { width: 1280, height: 720 },
  { width: 1400, height: 900 },
]

// lists a screen's own tab row leads to, below the group's tabs, which the sidebar walk does not see
const INNER_TABS = ['/institution/booking/leaves', '/institution/card-sales/installments']

/** Requests the page has sent and not yet had answered: a screen moved to by address loads its code and rows. */
function inFlight(page: Page): () => number {
  const open = new Set<unknown>()
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  // a reload drops what the page had asked for
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && !f.url().includes('#')) open.clear()
  })
  return () => open.size
}

/** Waits until the screen has drawn its rows: nothing left to load, no skeleton, no loading veil. */
async function settled(page: Page, open: () => number) {
  await expect.poll(() => page.locator('main, .el-main').count()).toBeGreaterThan(0)
  let quiet = 0
  await expect.poll(() => (quiet = open() === 0 ? quiet + 1 : 0)).toBeGreaterThan(2)
  await expect.poll(() => page.locator('.el-skeleton, .el-loading-mask:visible').count()).toBe(0)
}

/** Every list the sidebar leads to: its entries and, on a group's screen, the tabs of the group. */
async function sidebarLists(page: Page, open: () => number): Promise<string[]> {
  await expect.poll(() => page.locator('[data-sidebar] [data-nav-path]').count()).toBeGreaterThan(0)
  const entries = await page
    .locator('[data-sidebar] [data-nav-path]')
    .evaluateAll((links) => links.map((a) => a.getAttribute('data-nav-path') ?? ''))
  const lists = new Set<string>()
  for (const path of entries.filter((p) => p.startsWith('/'))) {
    lists.add(path)
    await page.goto(`#${path}`)
    await page.reload()
    await settled(page, open)
    // a group's tabs come with the frame's header, drawn a moment after the screen (a screen of no group has none)
    await page
      .locator('[data-inst-tab]')
      .first()
      .waitFor({ timeout: 2_000 })
      .catch(() => undefined)
    const tabs = await page
      .locator('[data-inst-tab]')
      .evaluateAll((links) => links.map((a) => (a.getAttribute('href') ?? '').replace(/^#/, '')))
    for (const tab of tabs) if (tab.startsWith('/')) lists.add(tab)
  }
  return [...lists]
}

// English and Japanese carry the longest words of the four languages, so their texts are the ones a column
// cuts; every cut text must show its whole value when pointed at. One browser page walks every list at the
// three sizes, moving by address inside the open console so the walk stays short
for (const lang of ['en', 'ja'])
  test(`every list of the sidebar in ${lang} keeps its columns in view at 1024, 1280 and 1400`, async ({
    page,
    server,
  }) => {
    const seed = await server.testApi<DemoSeed>('reset', { content: true, deductDay: true })
    await signIn(page, DEMO.admin, DEMO.password)
    await page.evaluate(
      ([org, branch, l]) => {
        localStorage.setItem(`cv_branch:${org}`, String(branch))
        localStorage.setItem('lang', String(l))
      },
      [seed.orgs.dance, seed.branches.xuhui, lang],
    )
    await page.setViewportSize(SIZES[0])
    const open = inFlight(page)
    await page.reload()
    const lists = [...(await sidebarLists(page, open)), ...INNER_TABS]
    const found: Record<string, string[]> = {}
    // the dark theme draws the same boxes in other colours, but its own rules (a border, a padding) could
    // widen one: it is walked once at the narrowest size, where a few pixels cost a column
    const walks = [...SIZES.map((size) => ({ size, theme: 'light' })), { size: SIZES[0], theme: 'dark' }]
    for (const { size, theme } of walks) {
      await page.setViewportSize(size)
      if (theme === 'dark') {
        await page.evaluate(() => localStorage.setItem('cv_theme', 'dark'))
        await page.reload()
        await expect
          .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
          .toBe(true)
      }
      for (const path of lists) {
        await page.goto(`#${path}`)
        await settled(page, open)
        // a notice the school publishes may greet the member; it is closed as a member would
        await page.keyboard.press('Escape')
        const f = [...(await measureWidths(page)), ...(await untitledCuts(page))]
        if (f.length) found[`${size.width} ${theme} ${path}`] = f
      }
    }
    expect(found).toEqual({})
  }, 600_000)
