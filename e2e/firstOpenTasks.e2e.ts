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
  '/events/new',
]

// A front desk's day on the desk's smaller screen: the sales, cards, bookings and the books of the day
// it serves at the counter, read through the desk's rights.
const DESK_SCREENS = [
  '/institution/card-sales/orders',
  '/institution/accounts',
  '/institution/accounts/:card',
  '/institution/students',
  '/institution/students/:student',
  '/institution/booking/bookings',
  '/institution/schedule',
  '/institution/classes',
  '/orders',
  '/institution/refunds',
  '/institution/cashier/recon',
  '/institution/cashier/dayclose',
]

// An administrator's screens at a desk's 1024x768, where their tables fold columns and their forms reflow.
const NARROW_SCREENS = [
  '/institution/teachers',
  '/institution/card-sales/products',
  '/institution/classes/:class',
  '/institution/commission-entries',
  '/institution/insight/cashflow',
  '/institution/salary-plans/:plan/edit',
  '/events/new',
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
// A task is timed by the page's main thread's own running time, not by the clock on the wall: on a loaded
// machine the thread waits for a core in the middle of a task, and a task that ran 50 ms read 86 on the
// wall. Even so, four browser files at once on a shared machine slow the thread itself a little (shared
// caches and cores): there the held screens get half as much again, which an 80 ms task still exceeds. Run
// alone, the test holds them to the ceiling itself.
const HELD_MS = process.env.CI ? 1.5 * CEILING_MS : CEILING_MS
/** Opens of a held screen over the limit before it counts as over: the quietest of them is its own. */
const TRIES = 3
// The screens whose first open stays under the ceiling, held to it; the others are measured and printed
// until they are mended. A held screen over the limit is opened again, up to three times, and its quietest
// open counts, so one busy moment of a shared machine does not read as the screen's own.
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
  '/events/new',
])

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  tdur?: number
  args?: { name?: string }
}

/** The names a browser trace gives a task of a thread's loop (the timeline's and the scheduler's own). */
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

/**
 * The longest task the page's main thread ran in a browser trace, in milliseconds of the thread's own
 * running time (its wall time where the trace has none).
 */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  return Math.max(
    0,
    ...events
      .filter((e) => e.ph === 'X' && TASK_EVENTS.has(e.name) && main.has(`${e.pid}:${e.tid}`))
      .map((e) => (e.tdur ?? e.dur ?? 0) / 1000),
  )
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
  const browser = page.context().browser()!
  let trace: Buffer
  await browser.startTracing(page, { categories: ['toplevel'] })
  try {
    await page.evaluate((path) => (location.hash = path), path)
    await expect.poll(() => routeOf(page)).toBe(path)
    await expect.poll(() => page.locator('.el-skeleton, .el-loading-mask:visible').count()).toBe(0)
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise((done) => setTimeout(done, 400)))
  } finally {
    trace = await browser.stopTracing()
  }
  return longestTask(trace)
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
    for (let tried = 1; held(screen) && ms > HELD_MS && tried < TRIES; tried++)
      ms = Math.min(ms, await firstOpen(page, path))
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

/** Signs in at the window's size, working in the dance school's 徐汇校区. */
async function signInAt(
  page: Page,
  seed: DemoSeed,
  email: string,
  size = { width: 1280, height: 720 },
): Promise<void> {
  await page.setViewportSize(size)
  // every open fetches and compiles the screen's code afresh, as a fresh browser does: a cached copy (and
  // the compiled code the browser keeps beside it) would let a second try of a screen read lighter
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await signIn(page, email, DEMO.password)
  await page.evaluate(
    ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
    [seed.orgs.dance, seed.branches.xuhui],
  )
}

/** The id (or `field`) of the first record of a list the signed-in member reads. */
async function firstOf(page: Page, list: string, field = 'id'): Promise<string> {
  return String(((await apiAs(page, 'GET', list)).data.items as Record<string, unknown>[])[0]?.[field])
}

test('the daily screens open cold without holding the window longer than a click may wait', async ({
  page,
  server,
}) => {
  // the demo's events, cards, refunds and bookings, so every list opens with rows in it
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deductDay: true })
  await signInAt(page, seed, DEMO.admin)
  // a screen of one record opens the demo's first: its card account and the card's student, its class,
  // its salary plan
  const ids: Record<string, string> = {
    card: await firstOf(page, '/org/institution/accounts?limit=1'),
    student: await firstOf(page, '/org/institution/accounts?limit=1', 'student_id'),
    class: await firstOf(page, '/org/classes?limit=1'),
    plan: await firstOf(page, '/org/institution/salary-plans'),
  }
  const held = (screen: string) => HELD.has(screen)
  const longest = await longestOfEach(page, SCREENS, held, ids)
  expect(overCeiling('an administrator', longest, held)).toEqual({})
}, 240_000)

test("an administrator's screens open cold at 1024x768 without holding the window longer than a click may wait", async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deductDay: true })
  await signInAt(page, seed, DEMO.admin, { width: 1024, height: 768 })
  const ids: Record<string, string> = {
    class: await firstOf(page, '/org/classes?limit=1'),
    plan: await firstOf(page, '/org/institution/salary-plans'),
  }
  const held = () => true
  const longest = await longestOfEach(page, NARROW_SCREENS, held, ids)
  expect(overCeiling('an administrator at 1024x768', longest, held)).toEqual({})
}, 120_000)

test("a front desk's screens open cold at 1024x768 without holding the window longer than a click may wait", async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deductDay: true })
  await signInAt(page, seed, DEMO.cashier, { width: 1024, height: 768 })
  const ids: Record<string, string> = {
    card: await firstOf(page, '/org/institution/accounts?limit=1'),
    student: await firstOf(page, '/org/institution/accounts?limit=1', 'student_id'),
  }
  const held = () => true
  const longest = await longestOfEach(page, DESK_SCREENS, held, ids)
  expect(overCeiling('the front desk', longest, held)).toEqual({})
}, 180_000)

test("a teacher's daily screens open cold without holding the window longer than a click may wait", async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deductDay: true })
  await signInAt(page, seed, DEMO.teacher)
  const held = () => true
  const longest = await longestOfEach(page, TEACHER_SCREENS, held)
  expect(overCeiling('a teacher', longest, held)).toEqual({})
}, 120_000)
