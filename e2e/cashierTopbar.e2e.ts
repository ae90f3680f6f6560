import { DEMO, expect, routeOf, signIn, test, type DemoSeed, type Page } from './harness.js'
import { pickTillMenu } from './support/tillMenu.js'

// The till's bar holds its controls in one row at 1280 px with the sidebar open, in every language: what a
// desk opens now and then sits in its "more" menu, and the subtitle gives up its room first.

const PAGES = [
  ['/cashier', 'cashier-pos'],
  ['/cashier/schedule', 'cashier-schedule'],
  ['/cashier/deduct', 'cashier-deduct'],
] as const

/** The bar's row: the height inside its padding, the tallest control, and the controls off that row. */
function barRow(page: Page) {
  return page.getByTestId('cashier-topbar').evaluate((bar) => {
    const style = getComputedStyle(bar)
    const inner = bar.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
    const controls = [
      ...bar.querySelectorAll<HTMLElement>('button, .el-select, .el-tag, [role="status"]'),
    ].filter((el) => el.offsetParent !== null)
    const boxes = controls.map((el) => ({ el, box: el.getBoundingClientRect() }))
    const tallest = Math.max(...boxes.map((b) => b.box.height))
    const middle = (b: DOMRect) => b.top + b.height / 2
    const row = middle(boxes[0].box)
    const off = boxes
      .filter((b) => Math.abs(middle(b.box) - row) > 2)
      .map((b) => b.el.innerText || b.el.getAttribute('aria-label') || b.el.className)
    return { inner: Math.round(inner), tallest: Math.round(tallest), controls: controls.length, off }
  })
}

test('the till bar is one row at 1280 px in all four languages, and its menu opens the shifts', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1280, height: 720 })
  const rows: Record<string, unknown> = {}
  for (const lang of ['zh-CN', 'en', 'ja', 'ko']) {
    await page.evaluate(
      ([org, branch, l]) => {
        localStorage.setItem(`cv_branch:${org}`, String(branch))
        localStorage.setItem('lang', String(l))
      },
      [seed.orgs.dance, seed.branches.xuhui, lang],
    )
    for (const [path, testId] of PAGES) {
      await page.goto(`#${path}`)
      await page.reload()
      await page.getByTestId(testId).waitFor()
      // the bell, the modes and the branch are drawn once the member's rights and branches are in
      await page.getByTestId('cashier-modes').waitFor()
      await page.getByTestId('cashier-branch').waitFor()
      await page.getByTestId('cashier-inbox-bell').waitFor()
      const row = await barRow(page)
      expect(row.controls).toBeGreaterThan(6)
      if (row.off.length || row.inner > row.tallest + 1) rows[`${lang} ${path}`] = row
    }
  }
  expect(rows).toEqual({})

  // every action stays reachable: the shifts are one entry of the menu away
  await page.goto('#/cashier')
  await page.getByTestId('cashier-pos').waitFor()
  await pickTillMenu(page, 'pos-shifts')
  await expect.poll(() => routeOf(page)).toBe('/cashier/shifts')
})
