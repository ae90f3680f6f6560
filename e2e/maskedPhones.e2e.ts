import { DEMO, expect, routeOf, signIn, test, type DemoSeed } from './harness.js'

// The lists and pickers a desk reads all day show a phone as the student profile does: its middle hidden.
const SCREENS = [
  '/institution/students',
  '/institution/accounts',
  '/institution/refunds',
  '/institution/booking/bookings',
  '/orders',
  '/cashier/deduct',
  '/institution/tasks',
  '/institution/card-sales/installments',
  // the students about to run out, gone quiet or leaving, each with the number to reach them
  '/institution/insight/students',
  // the students a desk enrols in an event on their behalf, each ticked from a list
  '/institution/proxy-enroll',
  // the messages left on the school's website, each with the sender's phone beside their name
  '/messages/web',
]
// a list drawn without a table is waited for by its first row
const FIRST_ROW: Record<string, string> = {
  '/institution/proxy-enroll': '[data-testid^="proxy-enroll-student-"]',
  '/messages/web': '[data-web-row]',
  // its rows come after the branch's first answer, with no skeleton before them
  '/institution/card-sales/installments': '.el-table__body tr.el-table__row',
  '/institution/insight/students': '.el-table__body tr.el-table__row',
}

test('no list shows a whole mobile number', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deductDay: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.evaluate(
    ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
    [seed.orgs.dance, seed.branches.xuhui],
  )
  const found: Record<string, string[]> = {}
  for (const path of SCREENS) {
    await page.goto(`#${path}`)
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe(path)
    await expect.poll(() => page.locator('.el-skeleton, .el-loading-mask:visible').count()).toBe(0)
    await page.keyboard.press('Escape')
    if (FIRST_ROW[path]) await page.locator(FIRST_ROW[path]).first().waitFor()
    const whole = await page.evaluate(() => {
      const out: string[] = []
      for (const el of document.querySelectorAll<HTMLElement>(
        '.el-table__body, .el-select-dropdown, [role="listbox"], .el-checkbox-group, .el-checkbox, [data-web-row]',
      ))
        for (const m of el.innerText.matchAll(/(?<!\d)1\d{2}[ -]?\d{4}[ -]?\d{4}(?!\d)/g)) out.push(m[0])
      return out
    })
    if (whole.length) found[path] = whole
  }
  expect(found).toEqual({})
}, 120_000)
