import type { BrowserContext } from 'playwright-core'
import { DEMO, apiAs, expect, routeOf, signIn, test, type DemoSeed, type Page } from './harness.js'

// The screens a school opens every day, each opened cold: the console freshly loaded on the member's
// profile, so the screen's own code, its shared parts and its first reads all come in while it opens.
const SCREENS = [
  '/cashier',
  '/cashier/deduct',
  '/institution/home',
  '/institution/approvals',
  '/institution/students',
  '/institution/students/:student',
  '/institution/classes',
  '/institution/classes/:class',
  '/institution/lesson-charges',
  '/institution/courses',
  '/institution/schedule',
  '/institution/booking/bookings',
  '/institution/accounts',
  '/institution/accounts/:card',
  '/institution/card-sales/products',
  '/institution/card-sales/orders',
  '/institution/deductions',
  '/institution/refunds',
  '/orders',
  '/institution/insight',
  '/institution/insight/cashflow',
  '/institution/cashier/recon',
  '/institution/cashier/dayclose',
  '/institution/tasks',
  '/institution/teachers',
  '/institution/commission-entries',
  '/finance',
  '/institution/salary-plans/:plan/edit',
  '/create',
  '/institution/insight/students',
]

// A teacher's own day: the same screens read through a teacher's rights, with fewer columns and actions
// and the teacher's own classes and students, all held.
const TEACHER_SCREENS = [
  '/institution/home',
  '/institution/schedule',
  '/institution/students',
  '/institution/classes',
  '/institution/lesson-charges',
]

/** The time a window may be held: a click or a scan waits no longer than this for the page. */
const CEILING_MS = 50
// CI runs four browser files at once on a shared machine, where a quiet screen's task reads two or three
// times longer: there the held screens get that margin, so a busy moment does not fail the run and only a
// screen grown several times heavier does. Run alone, the test holds them to the ceiling itself.
const HELD_MS = process.env.CI ? 3 * CEILING_MS : CEILING_MS
// The screens whose first open stays under the ceiling, held to it; the others are measured and printed
// until they are mended. A held screen is opened twice and its quieter open counts, so one busy moment of
// a shared machine does not read as the screen's own.
const HELD = new Set([
  '/cashier',
  '/cashier/deduct',
  '/institution/home',
  '/institution/approvals',
  '/institution/students',
  '/institution/students/:student',
  '/institution/classes',
  '/institution/classes/:class',
  '/institution/lesson-charges',
  '/institution/courses',
  '/institution/schedule',
  '/institution/booking/bookings',
  '/institution/accounts',
  '/institution/accounts/:card',
  '/institution/card-sales/products',
  '/institution/card-sales/orders',
  '/institution/deductions',
  '/institution/refunds',
  '/orders',
  '/institution/insight',
  '/institution/insight/cashflow',
  '/institution/cashier/recon',
  '/institution/cashier/dayclose',
  '/institution/tasks',
  '/institution/teachers',
  '/institution/commission-entries',
  '/finance',
  '/institution/salary-plans/:plan/edit',
  '/create',
  '/institution/insight/students',
])

/** Starts recording the page's long tasks, as the browser reports them, from the page's first script on. */
const RECORD_TASKS = () => {
  const w = window as unknown as { __tasks: { at: number; ms: number }[] }
  w.__tasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push({ at: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * Opens `path` from a freshly loaded profile page and returns the longest task from the address change
 * until the screen is drawn, its reads answered and a moment passed (a deferred part or chart counts too).
 */
async function firstOpen(page: Page, path: string): Promise<number> {
  await page.goto('#/profile')
  await page.reload()
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((done) => setTimeout(done, 200)))
  const started = await page.evaluate((path) => {
    location.hash = path
    return performance.now()
  }, path)
  await expect.poll(() => routeOf(page)).toBe(path)
  await expect.poll(() => page.locator('.el-skeleton, .el-loading-mask:visible').count()).toBe(0)
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)))
  return page.evaluate(
    (started) =>
      Math.max(
        0,
        ...(window as unknown as { __tasks: { at: number; ms: number }[] }).__tasks
          .filter((t) => t.at + t.ms >= started)
          .map((t) => t.ms),
      ),
    started,
  )
}

/** Opens each screen cold, its `:key` filled from `ids`, and returns the longest task of each first open. */
async function longestOfEach(
  page: Page,
  screens: readonly string[],
  held: (screen: string) => boolean,
  ids: Record<string, string> = {},
): Promise<Record<string, number>> {
  const longest: Record<string, number> = {}
  for (const screen of screens) {
    const path = screen.replace(/:(\w+)/, (_, key: string) => ids[key])
    let ms = await firstOpen(page, path)
    if (held(screen) && ms > HELD_MS) ms = Math.min(ms, await firstOpen(page, path))
    longest[screen] = Math.round(ms)
  }
  return longest
}

/** Prints each screen's longest task and returns the held screens over the time a window may be held. */
function overCeiling(
  who: string,
  longest: Record<string, number>,
  held: (screen: string) => boolean,
): Record<string, number> {
  console.log(
    `longest task of each daily screen's first open, ${who} (ceiling ${CEILING_MS} ms):\n` +
      Object.entries(longest)
        .map(
          ([path, ms]) => `  ${path.padEnd(36)} ${String(ms).padStart(4)} ms${held(path) ? ' (held)' : ''}`,
        )
        .join('\n'),
  )
  return Object.fromEntries(Object.entries(longest).filter(([path, ms]) => held(path) && ms > HELD_MS))
}

/** Signs in at 1280x720 with every long task recorded, working in the dance school's 徐汇校区. */
async function signInRecorded(
  page: Page,
  context: BrowserContext,
  seed: DemoSeed,
  email: string,
): Promise<void> {
  await context.addInitScript(RECORD_TASKS)
  await page.setViewportSize({ width: 1280, height: 720 })
  await signIn(page, email, DEMO.password)
  await page.evaluate(
    ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
    [seed.orgs.dance, seed.branches.xuhui],
  )
}

test('the daily screens open cold without holding the window longer than a click may wait', async ({
  page,
  context,
  server,
}) => {
  // the demo's events, cards, refunds and bookings, so every list opens with rows in it
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deductDay: true })
  await signInRecorded(page, context, seed, DEMO.admin)
  // a screen of one record opens the demo's first: its card account and the card's student, its class,
  // its salary plan
  const first = async (list: string, field = 'id') =>
    String(((await apiAs(page, 'GET', list)).data.items as Record<string, unknown>[])[0]?.[field])
  const ids: Record<string, string> = {
    card: await first('/org/institution/accounts?limit=1'),
    student: await first('/org/institution/accounts?limit=1', 'student_id'),
    class: await first('/org/classes?limit=1'),
    plan: await first('/org/institution/salary-plans'),
  }
  const held = (screen: string) => HELD.has(screen)
  const longest = await longestOfEach(page, SCREENS, held, ids)
  expect(overCeiling('an administrator', longest, held)).toEqual({})
}, 240_000)

test("a teacher's daily screens open cold without holding the window longer than a click may wait", async ({
  page,
  context,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deductDay: true })
  await signInRecorded(page, context, seed, DEMO.teacher)
  const held = () => true
  const longest = await longestOfEach(page, TEACHER_SCREENS, held)
  expect(overCeiling('a teacher', longest, held)).toEqual({})
}, 120_000)
