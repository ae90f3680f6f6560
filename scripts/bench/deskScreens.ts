// `npm run bench`, the front desk's busiest screens in headless Chromium, on a school grown to 10,000 card
// accounts with a class of 60 and a day of lessons: the longest task the page runs (the time the window cannot
// answer a click or a scan) while the till's first screen opens, while the deduct screen opens its day, while
// the roll call's roster of 60 renders (opened from the day's list, as the desk does) and while the card
// screen answers a keyword typed into its search; and the card screen opened first after the desk signs in, in
// a fresh browser each time (nothing of it run before, so the page runs its code cold). Goal: no task over
// 50 ms on any of them, median of 5 after a warm-up; each line also says how long the screen took to show its
// rows (the 60th row, the keyword's, the card screen's first page).
// Builds the console first when `dist` is older than its sources.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildIfNeeded } from '../../e2e/support/build.js'
import { launchChromium } from '../../e2e/support/chromium.js'
import { startServer } from '../../e2e/support/server.js'
import { buildApp } from '../../server/app.js'
import { businessToday } from '../../server/lib/businessClock.js'
import { growCards } from './growCards.js'
import { benchSignIn } from '../../e2e/support/benchSignIn.js'
import { longestTask, resetTasks, watchedContext } from './longTasks.js'

export const SCREEN_GOAL_MS = 50
const CARDS = 10_000
const STUDENTS = 60
/** Lessons of a second class on the same day, so the deduct screen lists a full day. */
const DAY_LESSONS = 14
const RUNS = 5
const KEYWORDS = ['王子', '李欣', '张梓', '刘诗', '陈可', '杨一']
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** A school file: the demo, its dance school grown to CARDS card accounts. */
async function grownSchool(file: string): Promise<{ org: number; branch: number }> {
  const app = await buildApp({ dbPath: file })
  await app.ready()
  try {
    const db = app.db
    const org = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number })
      .id
    const branch = (
      db.prepare("SELECT id FROM branches WHERE org_id = ? AND name = '徐汇校区'").get(org) as { id: number }
    ).id
    growCards({ db, org }, CARDS)
    return { org, branch }
  } finally {
    await app.close()
  }
}

/** The longest task since the page's record was cleared, once the page has been still a moment. */
async function longestSince(page: Page): Promise<number> {
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)))
  return longestTask(page)
}

interface Screen {
  name: string
  /** Brings the page to where the measured step starts. */
  before: (page: Page) => Promise<void>
  /** The measured step, run `run` times (0 is the warm-up): returns once its rows show. */
  step: (page: Page, run: number) => Promise<void>
}

buildIfNeeded()
const dir = mkdtempSync(join(tmpdir(), 'desk-screens-'))
const { org, branch } = await grownSchool(join(dir, 'school.db'))
const server = await startServer({ db: join(dir, 'school.db') })
const browser = await launchChromium()
try {
  const day = businessToday()
  const made = await server.testApi<{ lesson_ids: number[]; student_ids: number[] }>('deduct/charged-class', {
    org_id: org,
    branch_id: branch,
    name: '六十人大班',
    day,
    lessons: 1,
    students: STUDENTS,
  })
  await server.testApi('deduct/charged-class', {
    org_id: org,
    branch_id: branch,
    name: '全天小班',
    day,
    lessons: DAY_LESSONS,
    students: 4,
  })
  const lesson = made.lesson_ids[0]
  const last = made.student_ids[made.student_ids.length - 1]
  const context = await watchedContext(browser)
  const page = await context.newPage()
  await benchSignIn(page, server.origin, 'cashier@demo.test')
  const go = (address: string) => page.evaluate((a) => (location.hash = a), address)
  const dayList = `#/cashier/deduct?date=${day}`
  const grid = page.getByTestId('deduct-date-bar')
  await go(dayList)
  // the desk's branch, asked once
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(grid).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  const settle = async () => {
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)))
  }
  // the input takes the test id itself
  const search = page.locator('input[data-testid="accounts-search"]')
  const screens: Screen[] = [
    {
      name: "the till's first screen",
      before: async () => {
        await go('#/profile')
        await settle()
      },
      step: async () => {
        await go('#/cashier')
        await page.locator('[data-testid="pos-doc"], [data-testid="pos-empty"]').first().waitFor()
      },
    },
    {
      name: `the deduct screen's day (${DAY_LESSONS + 1} lessons and the demo's)`,
      before: async () => {
        await go('#/profile')
        await settle()
      },
      step: async () => {
        await go(dayList)
        await page.getByTestId(`deduct-lesson-${lesson}`).waitFor()
      },
    },
    {
      name: `the roll call's roster of ${STUDENTS}`,
      before: async () => {
        await go(dayList)
        await grid.waitFor()
        await settle()
      },
      step: async () => {
        await go(`${dayList}&lesson_id=${lesson}`)
        await page.getByTestId(`deduct-row-${last}`).waitFor()
      },
    },
    {
      name: `the card screen's keyword (${CARDS.toLocaleString('en')} cards)`,
      before: async () => {
        if (!new URL(page.url()).hash.startsWith('#/institution/accounts')) {
          await go('#/institution/accounts')
          await search.waitFor()
        }
        await settle()
      },
      step: async (_, run) => {
        const answered = page.waitForResponse(
          (r) => r.url().includes('/institution/accounts?') && r.url().includes('q='),
        )
        await search.fill(KEYWORDS[run % KEYWORDS.length])
        await answered
        await page.waitForLoadState('networkidle')
      },
    },
  ]
  console.log(
    `\nThe front desk's screens in Chromium (goal: no task over ${SCREEN_GOAL_MS} ms, median of ${RUNS} after a warm-up):`,
  )
  for (const screen of screens) {
    const runs: number[] = []
    const shown: number[] = []
    for (let i = 0; i <= RUNS; i++) {
      await screen.before(page)
      await resetTasks(page)
      const started = performance.now()
      await screen.step(page, i)
      const took = performance.now() - started
      const longest = await longestSince(page)
      if (i > 0) runs.push(longest)
      if (i > 0) shown.push(took)
    }
    const longest = median(runs)
    console.log(
      `  ${screen.name}: longest task ${longest.toFixed(0)} ms (goal < ${SCREEN_GOAL_MS}` +
        `${longest < SCREEN_GOAL_MS ? '' : ' OVER GOAL'}); every run: ${runs.map((r) => r.toFixed(0)).join(', ')} ms; ` +
        `shown after ${median(shown).toFixed(0)} ms`,
    )
  }
  await context.close()

  // the card screen as the first thing a desk opens once signed in: a fresh context a run, so its code,
  // its toolkit parts and its texts all run for the first time while its first page is drawn
  const firstOpens: number[] = []
  const firstShown: number[] = []
  for (let i = 0; i <= RUNS; i++) {
    const fresh = await watchedContext(browser)
    try {
      const page = await fresh.newPage()
      await benchSignIn(page, server.origin, 'cashier@demo.test')
      await page.waitForLoadState('networkidle')
      await resetTasks(page)
      const started = performance.now()
      await page.evaluate(() => (location.hash = '#/institution/accounts'))
      const row = page.locator('[data-testid="accounts-table"] .el-table__row')
      const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
      await gate.or(row).first().waitFor()
      if (await gate.isVisible()) await gate.click()
      await row.first().waitFor()
      const took = performance.now() - started
      await page.waitForLoadState('networkidle')
      const longest = await longestSince(page)
      if (i > 0) firstOpens.push(longest)
      if (i > 0) firstShown.push(took)
    } finally {
      await fresh.close()
    }
  }
  const longest = median(firstOpens)
  console.log(
    `  the card screen's first open after sign-in: longest task ${longest.toFixed(0)} ms (goal < ${SCREEN_GOAL_MS}` +
      `${longest < SCREEN_GOAL_MS ? '' : ' OVER GOAL'}); every run: ${firstOpens.map((r) => r.toFixed(0)).join(', ')} ms; ` +
      `shown after ${median(firstShown).toFixed(0)} ms`,
  )
} finally {
  await browser.close()
  await server.stop()
  rmSync(dir, { recursive: true, force: true })
}
