// `npm run bench`: what the console's pages cost, measured side by side with a yardstick in one run.
//
// The yardstick is a bare sign-in form that imports the same toolkit components one by one
// (scripts/bench/reference), built in this run. The console's sign-in page and the yardstick are loaded
// cold (a fresh browser context: empty cache and storage) in turns, so that a busy machine weighs on
// both alike. For each load it counts the requests, the gzipped bytes of the JS and CSS loaded
// (1 kB = 1,000 bytes), the time from navigation start until the form is visible - its password
// field's centre is the topmost element there (`elementFromPoint`), so a boot screen or anything
// else lying over it does not count as visible - and the JS heap once the page is quiet. It prints the
// medians of both pages and their ratios against the goals, then the same figures for the first
// screen after sign-in and for the dashboard (figures shown, charts drawn). Results also go to
// bench-results/. Set BENCH_RUNS for another number of rounds, BENCH_SECTION=signed-in to measure only
// the signed-in screens, BENCH_ONLY=sign-in to measure the sign-in page and its yardstick alone,
// BENCH_ONLY=list-view to measure the event list's list view and the list reference alone,
// BENCH_ONLY=front-desk to measure the event list's card view beside the front desk's till and deduct screen
// alone (with the files each loads), and
// BENCH_TRACE=1 to print, for the median load of each, when every file was asked for and arrived beside the
// page's paints and performance marks. BENCH_COVERAGE=1 loads each view of the event list once more after
// the measured rounds and prints how much of each script it fetched ever ran: what a load could still leave
// out is what it fetched but never ran (those loads are not counted, as coverage slows the page).
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { buildIfNeeded } from '../e2e/support/build.js'
import { launchChromium } from '../e2e/support/chromium.js'
import { DIST, ROOT, startServer, type RunningServer } from '../e2e/support/server.js'
import {
  type Load,
  type Scenario,
  type StorageState,
  type Summary,
  loadOnce,
  summarise,
} from './bench/pageLoad.js'
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 15)
const LIST_VIEW_ONLY = process.env.BENCH_ONLY === 'list-view'
const FRONT_DESK_ONLY = process.env.BENCH_ONLY === 'front-desk'
const SIGN_IN_SECTION = process.env.BENCH_SECTION !== 'signed-in' && !LIST_VIEW_ONLY && !FRONT_DESK_ONLY
const SIGN_IN_ONLY = process.env.BENCH_ONLY === 'sign-in'
const PASSWORD_FIELD = 'input[type="password"]'
/** Ratios of the console's sign-in page to the yardstick that the console must stay within. */
const GOALS = { visibleMs: 1.05, bytes: 1.1 }
/** The event list after sign-in against the list reference (scripts/bench/listReference). */
const LIST_GOALS = { visibleMs: 1.2, bytes: 1.25, requests: 40 }
/** Where the event list keeps the view a member chose, and the launch promotions what each did today. */
const CENTRE_VIEW_KEY = 'event_centre_view'
const LAUNCH_PROMO_MEMORY_KEY = 'cv_launch_promo_memory'
/** The demo's promotion that pops up first each day (server/routes/launchPromos/seed.ts). */
const DEMO_DAILY_PROMO = 'summer-camp-2027'
/** Where the list reference is served beside the console, on the same server (and so the same session). */
const LIST_REFERENCE_PATH = 'bench-list/'
const DEMO_OWNER = { email: 'owner@demo.test', password: process.env.DEMO_PASSWORD || 'Demo1234!' }
const DEMO_DESK = { email: 'cashier@demo.test', password: DEMO_OWNER.password }
/** The till and the deduct screen ready to scan against the event list's first row, in the same run. */
const DESK_GOAL = 1.2

/** What a signed-in page keeps in its two storages, restored into each fresh context before its page loads. */

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
const ms = (value: number) => `${value.toFixed(0)} ms`

/** Builds a yardstick page (a folder of scripts/bench) into `outDir`, or a temporary folder. */
async function buildReference(
  folder = 'reference',
  outDir = mkdtempSync(join(tmpdir(), 'cv-bench-reference-')),
): Promise<string> {
  await build({
    configFile: false,
    root: join(ROOT, 'scripts', 'bench', folder),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

/**
 * The built console with the list reference beside it: both are served by one local server, so the
 * reference reads the rows with the session the console keeps.
 */
async function consoleWithListReference(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'cv-bench-console-'))
  cpSync(DIST, dir, { recursive: true })
  await buildReference('listReference', join(dir, LIST_REFERENCE_PATH))
  return dir
}

/** Gives the dashboard something to draw: events in each state, this week's entries and paid orders. */
async function seedDashboard(server: RunningServer, orgId: number): Promise<void> {
  const record = (kind: string, data: Record<string, unknown>) =>
    server.testApi<{ id: number }>('event-records', { org_id: orgId, kind, data })
  const statuses = ['draft', 'enrolling', 'enrolling', 'ongoing', 'finished', 'published']
  const events = []
  for (const [i, status] of statuses.entries())
    events.push((await record('event', { title: `测评赛事 ${i + 1}`, status })).id)
  const kinds = ['enrollment', 'merch', 'ticket', 'masterclass']
  for (let i = 0; i < 60; i++) {
    const event_id = events[i % events.length]
    await record('entry', { event_id, status: 'approved' })
    if (i % 3 === 0)
      await record('order', {
        event_id,
        status: 'paid',
        kind: kinds[i % kinds.length],
        amount_cents: 10_000 + i * 250,
        service_fee_cents: 300,
        paid_at: new Date().toISOString(),
      })
  }
}

/**
 * Signs the demo owner in through the page once (its dance organisation, its first branch) and keeps the
 * storage that session leaves, so each measured load starts signed in with an empty cache.
 */
async function signedInStorage(
  browser: Browser,
  server: RunningServer,
): Promise<{ storage: StorageState; landing: string; orgId: number }> {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset')
  await seedDashboard(server, seed.orgs.dance)
  return { ...(await storageOf(browser, server, DEMO_OWNER, seed.orgs.dance)), orgId: seed.orgs.dance }
}

/** What a member's signed-in page keeps, after signing in once and settling on a first screen. */
async function storageOf(
  browser: Browser,
  server: RunningServer,
  who: { email: string; password: string },
  orgId: number,
): Promise<{ storage: StorageState; landing: string }> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1280, height: 800 } })
  try {
    const page = await context.newPage()
    const route = () => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]
    await page.goto(`${server.url}#/login`)
    await page.locator('input[name="email"]').fill(who.email)
    await page.locator(PASSWORD_FIELD).fill(who.password)
    await page.locator('.login-form button[type="submit"]').click()
    await page.waitForURL((url) => !url.hash.startsWith('#/login'))
    if (route() === '/select-organization')
      await page.locator(`[data-org-picker] [data-org-id="${orgId}"]`).click()
    await page.waitForURL((url) => !url.hash.startsWith('#/select-organization'))
    if (route() === '/select-branch')
      await page.locator('[data-branch-picker] [data-branch-id]').first().click()
    await page
      .locator('.cv-main h1, [data-testid="cashier-pos"], [data-testid="deduct-date-bar"]')
      .first()
      .waitFor()
    // written without inner named functions: the page runs this text as it stands
    const storage = await page.evaluate(() => ({
      local: Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
      session: Object.fromEntries(
        Object.keys(sessionStorage).map((k) => [k, sessionStorage.getItem(k) ?? '']),
      ),
    }))
    return { storage, landing: route() }
  } finally {
    await context.close()
  }
}

/**
 * The session of a member who keeps the event list in its list view and has seen and closed the day's
 * launch promotion: what the list view costs on the second start of a day.
 */
function listViewStorage(storage: StorageState): StorageState {
  // the business day (Asia/Shanghai) that the page keys its promotion memory by
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  return {
    session: storage.session,
    local: {
      ...storage.local,
      [CENTRE_VIEW_KEY]: 'list',
      [LAUNCH_PROMO_MEMORY_KEY]: JSON.stringify({ [DEMO_DAILY_PROMO]: { shown: today } }),
    },
  }
}

function printTable(rows: [string, ...string[]][]): void {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((r) => r[col].length)))
  for (const row of rows)
    console.log(
      '  ' +
        row
          .map((cell, col) => (col === 0 ? cell.padEnd(widths[col]) : cell.padStart(widths[col])))
          .join('   '),
    )
}

/** Prints the sign-in page against its yardstick and returns the figures for the saved report. */
function printSignIn(
  signIns: Load[],
  references: Load[],
  ratio: (a: number, b: number) => number,
  verdict: (value: number, goal?: number) => string,
) {
  const c = summarise(signIns)
  const r = summarise(references)
  const ratios = {
    bytes: ratio(c.bytes, r.bytes),
    requests: ratio(c.requests, r.requests),
    visibleMs: ratio(c.marksMs.visible, r.marksMs.visible),
    heapBytes: ratio(c.heapBytes, r.heapBytes),
  }
  console.log(`Sign-in page against the reference, medians of ${RUNS} cold loads:`)
  printTable([
    ['', 'console', 'reference', 'ratio'],
    ['JS + CSS gzipped', kB(c.bytes), kB(r.bytes), verdict(ratios.bytes, GOALS.bytes)],
    ['  of which CSS', kB(c.cssBytes), kB(r.cssBytes), ''],
    ['requests', String(c.requests), String(r.requests), verdict(ratios.requests)],
    [
      'form visible',
      ms(c.marksMs.visible),
      ms(r.marksMs.visible),
      verdict(ratios.visibleMs, GOALS.visibleMs),
    ],
    ['JS heap', MB(c.heapBytes), MB(r.heapBytes), verdict(ratios.heapBytes)],
  ])

  console.log('\nFiles of the console sign-in page (first load), largest first:')
  for (const f of [...signIns[0].files].sort((a, b) => b.gzip - a.gzip).slice(0, 15))
    console.log(`  ${f.kind.padEnd(3)} ${kB(f.gzip).padStart(9)}  ${f.path}`)
  return { console: c, reference: r, ratios }
}

type ListRatios = { bytes: number; requests: number; rowMs: number; heapBytes: number }

/** The event list's views side by side against the list reference, each with its ratios and goals. */
function printListViews(
  views: [name: string, figures: Summary, ratios: ListRatios][],
  reference: Summary,
  verdict: (value: number, goal?: number) => string,
): void {
  const requestsVerdict = (n: number, r: number) =>
    `${r.toFixed(2)}x` +
    (n <= LIST_GOALS.requests
      ? ` (goal ${LIST_GOALS.requests} requests: met)`
      : ` (goal ${LIST_GOALS.requests} requests: MISSED)`)
  console.log(`\nThe event list against the list reference, medians of ${RUNS} interleaved loads:`)
  printTable([
    ['', ...views.flatMap(([name]) => [name, 'ratio']), 'reference'],
    [
      'bytes gz',
      ...views.flatMap(([, f, r]) => [kB(f.bytes), verdict(r.bytes, LIST_GOALS.bytes)]),
      kB(reference.bytes),
    ],
    [
      'requests',
      ...views.flatMap(([, f, r]) => [String(f.requests), requestsVerdict(f.requests, r.requests)]),
      String(reference.requests),
    ],
    [
      'first row visible',
      ...views.flatMap(([, f, r]) => [ms(f.marksMs.row), verdict(r.rowMs, LIST_GOALS.visibleMs)]),
      ms(reference.marksMs.row),
    ],
    [
      'JS heap',
      ...views.flatMap(([, f, r]) => [MB(f.heapBytes), verdict(r.heapBytes)]),
      MB(reference.heapBytes),
    ],
  ])
}

function printFiles(name: string, load: Load): void {
  console.log(`\nFiles of ${name} (first load), largest first:`)
  for (const f of [...load.files].sort((a, b) => b.gzip - a.gzip).slice(0, 20))
    console.log(`  ${f.kind.padEnd(3)} ${kB(f.gzip).padStart(9)}  ${f.path}`)
}

/** How much of each script of a load ran, the most never-run bytes first. */
function printCoverage(name: string, load: Load): void {
  console.log(`\nScripts of ${name} (one more load), by what never ran until the network was quiet:`)
  const rows: [string, ...string[]][] = [['', 'ran', 'never ran, gz']]
  for (const c of [...load.coverage].sort((a, b) => b.unusedGzip - a.unusedGzip).slice(0, 20))
    rows.push([
      c.path,
      `${((100 * (c.chars - c.unusedChars)) / Math.max(1, c.chars)).toFixed(0)}%`,
      kB(c.unusedGzip),
    ])
  printTable(rows)
}

/**
 * When each file of a page's median load was asked for and arrived, with its paints and marks, in time
 * order: a file asked for late shows a chain of imports, a gap before a mark shows work.
 */
function printTrace(name: string, loads: Load[], mark = 'visible'): void {
  const byMark = [...loads].sort((a, b) => a.marksMs[mark] - b.marksMs[mark])
  const load = byMark[Math.floor(byMark.length / 2)]
  console.log(`\nTimeline of the median ${name} load (${mark} at ${ms(load.marksMs[mark])}):`)
  const rows: [string, ...string[]][] = [['', 'start', 'end', 'kind']]
  for (const e of [...load.timeline].sort((a, b) => a.start - b.start))
    rows.push([e.name.replace(/^.*\/assets\//, ''), ms(e.start), ms(e.end), e.kind])
  printTable(rows)
}

function saveReport(report: Record<string, unknown>): void {
  const dir = join(ROOT, 'bench-results')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(report, null, 2) + '\n')
  console.log(`\nSaved ${file}`)
}

async function main() {
  buildIfNeeded()
  console.log('Building the reference page...')
  const referenceDir = await buildReference()
  const consoleDir = await consoleWithListReference()
  const consoleServer = await startServer({ staticDir: consoleDir })
  const referenceServer = await startServer({ staticDir: referenceDir, testToken: null })
  const browser = await launchChromium()
  try {
    const signIn: Scenario = {
      name: 'console sign-in',
      url: `${consoleServer.url}#/login`,
      marks: { visible: PASSWORD_FIELD },
    }
    const reference: Scenario = {
      name: 'reference',
      url: referenceServer.url,
      marks: { visible: PASSWORD_FIELD },
    }
    const signIns: Load[] = []
    const references: Load[] = []
    for (let i = 0; SIGN_IN_SECTION && i < RUNS; i++) {
      // alternate which goes first, so neither always meets a warmer machine
      const order = i % 2 ? [reference, signIn] : [signIn, reference]
      for (const scenario of order)
        (scenario === signIn ? signIns : references).push(await loadOnce(browser, scenario))
      process.stdout.write(`\r  sign-in and reference, round ${i + 1} of ${RUNS}`)
    }
    console.log('\n')

    const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN)
    const verdict = (value: number, goal?: number) =>
      `${value.toFixed(2)}x` +
      (goal === undefined ? '' : value <= goal ? ` (goal ${goal}x: met)` : ` (goal ${goal}x: MISSED)`)
    const signInReport = SIGN_IN_SECTION ? printSignIn(signIns, references, ratio, verdict) : null

    // only the section measured has loads to trace
    if (process.env.BENCH_TRACE && SIGN_IN_SECTION) {
      printTrace('console sign-in', signIns)
      printTrace('reference', references)
    }
    if (SIGN_IN_ONLY) {
      saveReport({ runs: RUNS, goals: GOALS, signIn: signInReport, signInFiles: signIns[0]?.files ?? [] })
      return
    }

    const { storage, landing, orgId } = await signedInStorage(browser, consoleServer)
    // the front desk's own session: the till and the deduct screen, ready when their list or date bar shows
    // with nothing over it and the scanner's input holds the focus
    const desk = await storageOf(browser, consoleServer, DEMO_DESK, orgId)
    const till: Scenario = {
      name: 'till (front desk)',
      url: `${consoleServer.url}#/cashier`,
      marks: {
        ready:
          '.pos:has([data-testid="pos-scan"]:focus) :is([data-testid="pos-doc"], [data-testid="pos-empty"])',
      },
      storage: desk.storage,
    }
    const deduct: Scenario = {
      name: 'deduct screen (front desk)',
      url: `${consoleServer.url}#/cashier/deduct`,
      marks: { ready: 'body:has([data-testid="deduct-scan"]:focus) [data-testid="deduct-date-bar"]' },
      storage: desk.storage,
    }
    const landingScenario: Scenario = {
      name: `first screen after sign-in (${landing})`,
      url: `${consoleServer.url}#${landing}`,
      marks: {
        visible: '.cv-main h1',
        row: '.ec-card:not(.is-skeleton) .ec-card-title, [data-test="center-table"] .el-table__row',
      },
      storage,
    }
    const listViewScenario: Scenario = {
      name: 'event list, list view',
      url: `${consoleServer.url}#${landing}`,
      marks: { visible: '.cv-main h1', row: '[data-test="center-table"] .el-table__row' },
      storage: listViewStorage(storage),
    }
    const listReference: Scenario = {
      name: 'list reference',
      url: `${consoleServer.url}${LIST_REFERENCE_PATH}`,
      marks: { visible: 'h1', row: '.list .el-table__row' },
      storage,
    }
    const dashboard: Scenario = {
      name: 'dashboard',
      url: `${consoleServer.url}#/dashboard`,
      marks: { figures: '[data-testid="dashboard-kpi"]', charts: '.dash canvas' },
      storage,
    }
    const landings: Load[] = []
    const listViews: Load[] = []
    const listReferences: Load[] = []
    const dashboards: Load[] = []
    const tills: Load[] = []
    const deducts: Load[] = []
    const loadsOf = new Map<Scenario, Load[]>([
      [landingScenario, landings],
      [listViewScenario, listViews],
      [listReference, listReferences],
      [till, tills],
      [deduct, deducts],
    ])
    const rounds: Scenario[] = LIST_VIEW_ONLY
      ? [listViewScenario, listReference]
      : FRONT_DESK_ONLY
        ? [landingScenario, till, deduct]
        : [landingScenario, listViewScenario, listReference, till, deduct]
    for (let i = 0; i < RUNS; i++) {
      // each takes its turn first, so none always meets a warmer machine
      const order = rounds.map((_, k) => rounds[(i + k) % rounds.length])
      for (const scenario of order) loadsOf.get(scenario)!.push(await loadOnce(browser, scenario))
      if (!LIST_VIEW_ONLY && !FRONT_DESK_ONLY) dashboards.push(await loadOnce(browser, dashboard))
      process.stdout.write(`\r  signed-in screens, round ${i + 1} of ${RUNS}`)
    }
    console.log('\n')
    // the front desk's screens beside the event list's first row, in the same rounds
    const printFrontDesk = (l: Summary) => {
      const t = summarise(tills)
      const dd = summarise(deducts)
      console.log('\nThe front desk, ready to scan, against the event list (card view) first row:')
      printTable([
        ['', 'ready', 'ratio', 'bytes gz', 'requests'],
        ['event list, first row', ms(l.marksMs.row), '1.00x', kB(l.bytes), String(l.requests)],
        [
          till.name,
          ms(t.marksMs.ready),
          verdict(ratio(t.marksMs.ready, l.marksMs.row), DESK_GOAL),
          kB(t.bytes),
          String(t.requests),
        ],
        [
          deduct.name,
          ms(dd.marksMs.ready),
          verdict(ratio(dd.marksMs.ready, l.marksMs.row), DESK_GOAL),
          kB(dd.bytes),
          String(dd.requests),
        ],
      ])
      return { till: t, deduct: dd }
    }
    if (FRONT_DESK_ONLY) {
      const desk = printFrontDesk(summarise(landings))
      printFiles('the till', tills[0])
      printFiles('the deduct screen', deducts[0])
      if (process.env.BENCH_TRACE) {
        printTrace('event list after sign-in', landings, 'row')
        printTrace('till', tills, 'ready')
        printTrace('deduct screen', deducts, 'ready')
      }
      if (process.env.BENCH_COVERAGE)
        printCoverage('the deduct screen', await loadOnce(browser, deduct, true))
      saveReport({ runs: RUNS, frontDesk: { ...desk, goal: DESK_GOAL } })
      return
    }

    const lr = summarise(listReferences)
    const lv = summarise(listViews)
    // a view of the event list against the list reference
    const listRatiosOf = (v: Summary): ListRatios => ({
      bytes: ratio(v.bytes, lr.bytes),
      requests: ratio(v.requests, lr.requests),
      rowMs: ratio(v.marksMs.row, lr.marksMs.row),
      heapBytes: ratio(v.heapBytes, lr.heapBytes),
    })
    const listViewRatios = listRatiosOf(lv)
    if (LIST_VIEW_ONLY) {
      printListViews([['list view', lv, listViewRatios]], lr, verdict)
      if (process.env.BENCH_REQUESTS)
        console.log(`  requests of the first list view load:\n    ${listViews[0].urls.join('\n    ')}`)
      if (process.env.BENCH_TRACE) {
        printTrace('event list, list view', listViews, 'row')
        printTrace('list reference', listReferences, 'row')
      }
      printFiles('the list view', listViews[0])
      if (process.env.BENCH_COVERAGE)
        printCoverage('the list view', await loadOnce(browser, listViewScenario, true))
      saveReport({ runs: RUNS, listView: { console: lv, reference: lr, ratios: listViewRatios } })
      return
    }

    console.log('\nSigned-in screens, medians of the same number of cold loads with a stored session:')
    const l = summarise(landings)
    const d = summarise(dashboards)
    printTable([
      ['', 'bytes gz', 'requests', 'heap', 'shown'],
      [
        landingScenario.name,
        kB(l.bytes),
        String(l.requests),
        MB(l.heapBytes),
        `${ms(l.marksMs.visible)} visible`,
      ],
      [
        dashboard.name,
        kB(d.bytes),
        String(d.requests),
        MB(d.heapBytes),
        `figures ${ms(d.marksMs.figures)}, charts ${ms(d.marksMs.charts)}`,
      ],
    ])

    const listRatios = listRatiosOf(l)
    const veiled = landings.filter((load) => load.veil).length
    printListViews(
      [
        ['card view', l, listRatios],
        ['list view', lv, listViewRatios],
      ],
      lr,
      verdict,
    )
    if (process.env.BENCH_REQUESTS) {
      console.log(`  requests of the first card view load:\n    ${landings[0].urls.join('\n    ')}`)
      console.log(`  requests of the first list view load:\n    ${listViews[0].urls.join('\n    ')}`)
    }
    console.log(`  loading veil drawn in ${veiled} of ${landings.length} loads of the console (goal: none)`)

    const { till: t, deduct: dd } = printFrontDesk(summarise(landings))

    if (process.env.BENCH_TRACE) {
      printTrace('event list after sign-in', landings, 'row')
      printTrace('event list, list view', listViews, 'row')
      printTrace('list reference', listReferences, 'row')
    }

    const messageFiles = (load: Load) => load.files.filter((f) => f.path.includes('/locales/')).length
    console.log(
      `  (message files among the requests: ${messageFiles(landings[0])} and ${messageFiles(dashboards[0])})`,
    )

    printFiles('the first screen after sign-in', landings[0])
    printFiles('the list view', listViews[0])
    if (process.env.BENCH_COVERAGE) {
      printCoverage('the first screen after sign-in', await loadOnce(browser, landingScenario, true))
      printCoverage('the list view', await loadOnce(browser, listViewScenario, true))
    }

    saveReport({
      runs: RUNS,
      goals: GOALS,
      signIn: signInReport,
      landing: { path: landing, ...l, veiledLoads: veiled },
      listReference: { console: l, reference: lr, ratios: listRatios, goals: LIST_GOALS },
      listView: { console: lv, reference: lr, ratios: listViewRatios, goals: LIST_GOALS },
      dashboard: d,
      frontDesk: { till: t, deduct: dd, goal: DESK_GOAL },
      signInFiles: signIns[0]?.files ?? [],
      landingFiles: landings[0].files,
      listViewFiles: listViews[0].files,
      dashboardFiles: dashboards[0].files,
    })
  } finally {
    await browser.close()
    await Promise.all([consoleServer.stop(), referenceServer.stop()])
    rmSync(referenceDir, { recursive: true, force: true })
    rmSync(consoleDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
