// `npm run bench`, the roll call's roster in headless Chromium: the front desk opens a lesson of a class of 60
// on the roll call (from the day's list, as the desk does), and the bench reads the longest task between the
// address change and a moment after the 60th row shows. Goal: no task over 50 ms (the screen answers a click
// or a scan while the roster renders), median of 5 opens after a warm-up. Needs a fresh `npm run build`.
import type { Page } from 'playwright-core'
import { launchChromium } from '../../e2e/support/chromium.js'
import { startServer } from '../../e2e/support/server.js'
import { businessToday } from '../../server/lib/businessClock.js'

export const ROSTER_GOAL_MS = 50
const STUDENTS = 60
const RUNS = 5
const PASSWORD = process.env.DEMO_PASSWORD || 'Demo1234!'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function signIn(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(`${origin}/#/login`)
  const form = page.locator('form.login-form')
  await form.locator('input[name="email"]').fill(email)
  await form.locator('input[name="password"]').fill(PASSWORD)
  await form.locator('button[type="submit"]').click()
  await page.waitForURL((url) => !url.hash.startsWith('#/login'))
}

const server = await startServer()
const browser = await launchChromium()
try {
  const seed = await server.testApi<{ orgs: { dance: number }; branches: { xuhui: number } }>('reset')
  const day = businessToday()
  const made = await server.testApi<{ lesson_ids: number[]; student_ids: number[] }>('deduct/charged-class', {
    org_id: seed.orgs.dance,
    branch_id: seed.branches.xuhui,
    name: '六十人大班',
    day,
    lessons: 1,
    students: STUDENTS,
  })
  const lesson = made.lesson_ids[0]
  const last = made.student_ids[made.student_ids.length - 1]
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1440, height: 900 } })
  await context.addInitScript(() => {
    const w = window as unknown as { __tasks: number[] }
    w.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  const page = await context.newPage()
  await signIn(page, server.origin, 'cashier@demo.test')
  const away = `#/cashier/deduct?date=${day}`
  const address = `#/cashier/deduct?date=${day}&lesson_id=${lesson}`
  await page.evaluate((a) => (location.hash = a), away)
  // the desk's branch, asked once
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  const grid = page.getByTestId('deduct-date-bar')
  await gate.or(grid).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  const runs: { longest: number; shown: number }[] = []
  for (let i = 0; i <= RUNS; i++) {
    await page.evaluate((a) => (location.hash = a), away)
    await grid.waitFor()
    await page.waitForLoadState('networkidle')
    const started = await page.evaluate((a) => {
      const w = window as unknown as { __tasks: number[] }
      w.__tasks = []
      location.hash = a
      return performance.now()
    }, address)
    await page.getByTestId(`deduct-row-${last}`).waitFor()
    const shown = (await page.evaluate(() => performance.now())) - started
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)))
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks),
    )
    if (i > 0) runs.push({ longest, shown })
  }
  const longest = median(runs.map((r) => r.longest))
  console.log(
    `\nThe roll call's roster of ${STUDENTS} (front desk, median of ${RUNS}): longest task ${longest.toFixed(0)} ms ` +
      `(goal < ${ROSTER_GOAL_MS}${longest < ROSTER_GOAL_MS ? '' : ' OVER GOAL'}), all rows shown after ` +
      `${median(runs.map((r) => r.shown)).toFixed(0)} ms; every open: ${runs.map((r) => r.longest.toFixed(0)).join(', ')} ms`,
  )
  await context.close()
} finally {
  await browser.close()
  await server.stop()
}
