// Screens of a grown school in headless Chromium: the longest task the page runs while it opens (the time
// the window cannot answer a click). The members screen with 20 members and the mini-program home with
// 5,000 courses and 5,000 products each open within the goal: no task over 200 ms. A roster of 20,000
// students imported in one run shows its step under way within half a second and never holds the window
// for more than 200 ms while the file is read, cut into batches and sent.
import ExcelJS from 'exceljs'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { launchChromium } from '../../e2e/support/chromium.js'
import { startServer, type RunningServer } from '../../e2e/support/server.js'
import { benchSignIn, DEMO_PASSWORD } from '../../e2e/support/benchSignIn.js'
import { longestTask, watchedContext } from './longTasks.js'

export const LONG_TASK_GOAL_MS = 200
export const MEMBERS = 20
export const MINI_CATALOG = 5_000
export const IMPORT_ROWS = 20_000
export const PROGRESS_GOAL_MS = 500
const RUNS = 5

export interface ScreenFigures {
  name: string
  size: string
  /** The longest task while the screen opens, median over the loads. */
  longestTaskMs: number
  /** From the address change until the screen shows its rows, median over the loads. */
  shownMs: number
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function newContext(server: RunningServer): Promise<BrowserContext> {
  const browser = await launchChromium()
  const context = await watchedContext(browser)
  context.on('close', () => void browser.close())
  void server
  return context
}

/**
 * Opens a screen by its address from another one, `RUNS` times after a warm-up, and reads the longest task
 * between the address change and a moment after the screen shows what `ready` waits for.
 */
async function opens(page: Page, address: string, away: string, ready: (page: Page) => Promise<void>) {
  const runs: { longest: number; shown: number }[] = []
  for (let i = 0; i <= RUNS; i++) {
    await page.evaluate((away) => (location.hash = away), away)
    await page.waitForLoadState('networkidle')
    const started = await page.evaluate((address) => {
      const w = window as unknown as { __tasks: number[] }
      w.__tasks = []
      location.hash = address
      return performance.now()
    }, address)
    await ready(page)
    const shown = (await page.evaluate(() => performance.now())) - started
    // tasks the screen queued after its first rows (a deferred part, a chart) count too
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)))
    const longest = await longestTask(page)
    if (i > 0) runs.push({ longest, shown })
  }
  return {
    longestTaskMs: median(runs.map((r) => r.longest)),
    shownMs: median(runs.map((r) => r.shown)),
  }
}

async function membersScreen(server: RunningServer): Promise<ScreenFigures> {
  const reset = await server.testApi<{ orgs: { dance: number } }>('reset')
  const org = reset.orgs.dance
  const signedIn = await server.call<{ token: string }>('/auth/login', {
    method: 'POST',
    body: { email: 'admin@demo.test', password: DEMO_PASSWORD },
  })
  const listed = await server.call<{ total: number }>('/org/members?page=1&page_size=20', {
    token: signedIn.data.token,
    orgId: org,
  })
  const existing = listed.data.total
  for (let i = existing; i < MEMBERS; i++) {
    const email = `bench.member${i}@demo.test`
    await server.testApi('users', { email, display_name: `成员${i}` })
    await server.testApi('memberships', { email, org_id: org, role: i % 3 ? 'staff' : 'teacher' })
  }
  const context = await newContext(server)
  try {
    const page = await context.newPage()
    await benchSignIn(page, server.origin, 'admin@demo.test')
    const figures = await opens(page, '#/profile/members', '#/profile', async (p) => {
      await p
        .locator('[data-test="member-row"]')
        .nth(MEMBERS - 1)
        .waitFor()
    })
    return { name: 'members screen', size: `${MEMBERS} members`, ...figures }
  } finally {
    await context.close()
  }
}

async function miniHome(server: RunningServer): Promise<ScreenFigures> {
  const reset = await server.testApi<{ orgs: { rehab: number } }>('reset')
  await server.testApi('mini/catalog', {
    org_id: reset.orgs.rehab,
    courses: MINI_CATALOG,
    products: MINI_CATALOG,
  })
  const context = await newContext(server)
  try {
    const page = await context.newPage()
    await benchSignIn(page, server.origin, 'owner@demo.test')
    await page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '康途康复中心' }).click()
    await page.waitForURL((url) => url.hash.startsWith('#/institution'))
    const figures = await opens(page, '#/institution/mini-home', '#/institution', async (p) => {
      await p.getByTestId('mini-banners').waitFor()
      await p.locator('.cv-veil').waitFor({ state: 'hidden' })
    })
    return {
      name: 'mini-program home',
      size: `${MINI_CATALOG} courses, ${MINI_CATALOG} products`,
      ...figures,
    }
  } finally {
    await context.close()
  }
}

export interface ImportFigures {
  rows: number
  /** From the start click until the step reads as under way. */
  progressMs: number
  /** From the start click until the first batch is counted. */
  firstBatchMs: number
  /** The whole run, every batch sent. */
  doneMs: number
  longestTaskMs: number
}

async function rosterFile(rows: number): Promise<string> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('学员')
  ws.addRow(['姓名', '手机号'])
  for (let i = 1; i <= rows; i++) ws.addRow([`导入学员${i}`, `139${String(100_000_000 + i).slice(1)}`])
  const path = join(mkdtempSync(join(tmpdir(), 'bench-import-')), 'roster.xlsx')
  writeFileSync(path, Buffer.from(await wb.xlsx.writeBuffer()))
  return path
}

async function bigImport(server: RunningServer): Promise<ImportFigures> {
  await server.testApi('reset')
  const path = await rosterFile(IMPORT_ROWS)
  const context = await newContext(server)
  try {
    const page = await context.newPage()
    await benchSignIn(page, server.origin, 'admin@demo.test')
    await page.goto(`${server.origin}/#/institution/import`)
    await page.getByTestId('import-run').waitFor()
    await page.getByTestId('import-pick-roster').setInputFiles(path)
    await page.getByTestId('import-file-name-roster').filter({ hasText: 'roster.xlsx' }).waitFor()
    await page.waitForLoadState('networkidle')
    const step = page.getByTestId('import-step-students')
    const started = await page.evaluate(() => {
      ;(window as unknown as { __tasks: number[] }).__tasks = []
      return performance.now()
    })
    await page.getByTestId('import-run-start').click()
    const at = () => page.evaluate(() => performance.now())
    await step.getByTestId('import-step-status').filter({ hasText: '导入中' }).waitFor()
    const progress = await at()
    await step.getByTestId('import-step-batches').waitFor({ timeout: 120_000 })
    const firstBatch = await at()
    await page.getByTestId('import-outcome-done').waitFor({ timeout: 600_000 })
    const done = await at()
    const longest = await longestTask(page)
    return {
      rows: IMPORT_ROWS,
      progressMs: progress - started,
      firstBatchMs: firstBatch - started,
      doneMs: done - started,
      longestTaskMs: longest,
    }
  } finally {
    await context.close()
  }
}

export async function benchScreens(): Promise<{ screens: ScreenFigures[]; importRun: ImportFigures }> {
  const server = await startServer()
  try {
    const screens = [await membersScreen(server), await miniHome(server)]
    return { screens, importRun: await bigImport(server) }
  } finally {
    await server.stop()
  }
}

export function printScreens(
  figures: { screens: readonly ScreenFigures[]; importRun: ImportFigures },
  verdict: (ok: boolean) => string,
): void {
  console.log(`\n  goal: no task over ${LONG_TASK_GOAL_MS} ms while a screen opens`)
  for (const f of figures.screens) {
    console.log(
      `  ${f.name.padEnd(20)} longest task ${f.longestTaskMs.toFixed(0).padStart(4)} ms at ${f.size} ` +
        `(${(f.longestTaskMs / LONG_TASK_GOAL_MS).toFixed(2)}x of goal), rows shown after ` +
        `${f.shownMs.toFixed(0)} ms: ${verdict(f.longestTaskMs < LONG_TASK_GOAL_MS)}`,
    )
  }
  const i = figures.importRun
  console.log(
    `  import of ${i.rows} roster rows: under way after ${i.progressMs.toFixed(0)} ms (goal ${PROGRESS_GOAL_MS} ms), ` +
      `first batch counted after ${i.firstBatchMs.toFixed(0)} ms, all sent after ${(i.doneMs / 1000).toFixed(1)} s, ` +
      `longest task ${i.longestTaskMs.toFixed(0)} ms (goal ${LONG_TASK_GOAL_MS} ms): ` +
      verdict(i.progressMs < PROGRESS_GOAL_MS && i.longestTaskMs < LONG_TASK_GOAL_MS),
  )
}

if (process.argv[1]?.endsWith('screens.ts')) {
  benchScreens()
    .then((f) => printScreens(f, (ok) => (ok ? 'within goal' : 'OVER GOAL')))
    .catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
}
