// The front desk's scans while its screens load, in headless Chromium with a stored front-desk session: a
// wedge scanner types a student's phone (8 ms a key, then Enter) into the till and into the roll call at 0
// to 2,000 ms after the address is opened, in 100 ms steps, several times at each delay, each in a cold
// context (empty cache). It prints, per delay, how many scans found their document or student against how
// many were typed (the goal: all), and what became of the others (said to match nothing, or lost without a
// word). Then the till and the roll call ready to scan against the event list's first row, in the same cold
// rounds (the goal: within 1.2x). BENCH_SCAN_RUNS sets the scans per delay (3), BENCH_SCAN_READY_RUNS the
// rounds of the ready figures (7), BENCH_SCAN_STEP_MS and BENCH_SCAN_LAST_MS the delays.
import type { Browser, Page } from 'playwright-core'
import { buildIfNeeded } from '../../e2e/support/build.js'
import { launchChromium } from '../../e2e/support/chromium.js'
import { startServer, type RunningServer } from '../../e2e/support/server.js'

const SCANS_PER_DELAY = Math.max(1, Number(process.env.BENCH_SCAN_RUNS) || 3)
const READY_RUNS = Math.max(1, Number(process.env.BENCH_SCAN_READY_RUNS) || 7)
const STEP_MS = Math.max(10, Number(process.env.BENCH_SCAN_STEP_MS) || 100)
const LAST_MS = Math.max(0, Number(process.env.BENCH_SCAN_LAST_MS ?? 2000))
const KEY_GAP_MS = 8
/** How long a scan may take to show its document or student once typed, on a busy machine too. */
const SETTLE_MS = 10_000
const READY_GOAL = 1.2
const PASSWORD = process.env.DEMO_PASSWORD || 'Demo1234!'
const DESK = 'cashier@demo.test'
const OWNER = 'owner@demo.test'
const ADMIN = 'admin@demo.test'

interface StorageState {
  local: Record<string, string>
  session: Record<string, string>
}

/** One screen to scan into: its address and how the page tells a found scan from a miss. */
interface ScanTarget {
  name: string
  url: string
  phone: string
  /** Shown once the scan found its document or student (holding `foundText`, when given). */
  found: string
  foundText?: string
  /** Shown when the screen says the scan matched nothing. */
  missed: string
}

type Outcome = 'found' | 'said' | 'lost'

const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function tokenOf(server: RunningServer, email: string): Promise<string> {
  const reply = await server.call<{ token: string }>('/auth/login', {
    method: 'POST',
    body: { email, password: PASSWORD },
  })
  return reply.data.token
}

/** Signs a member in through the page once and keeps the storage the session leaves on its first screen. */
async function storageOf(browser: Browser, server: RunningServer, email: string, org: number) {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1280, height: 800 } })
  try {
    const page = await context.newPage()
    const route = () => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]
    await page.goto(`${server.url}#/login`)
    await page.locator('input[name="email"]').fill(email)
    await page.locator('input[type="password"]').fill(PASSWORD)
    await page.locator('.login-form button[type="submit"]').click()
    await page.waitForURL((url) => !url.hash.startsWith('#/login'))
    if (route() === '/select-organization')
      await page.locator(`[data-org-picker] [data-org-id="${org}"]`).click()
    await page.waitForURL((url) => !url.hash.startsWith('#/select-organization'))
    if (route() === '/select-branch')
      await page.locator('[data-branch-picker] [data-branch-id]').first().click()
    const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
    const shown = page.locator('.cv-main h1, [data-testid="cashier-pos"], [data-testid="deduct-date-bar"]')
    await gate.or(shown).first().waitFor()
    if (await gate.isVisible()) await gate.click()
    if (route() === '/cashier')
      await page.locator('[data-testid="pos-doc"], [data-testid="pos-empty"]').first().waitFor()
    const storage: StorageState = await page.evaluate(() => ({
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

async function coldPage(browser: Browser, storage: StorageState) {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1280, height: 800 } })
  await context.addInitScript((state: StorageState) => {
    if (localStorage.length === 0)
      for (const [k, v] of Object.entries(state.local)) localStorage.setItem(k, v)
    if (sessionStorage.length === 0)
      for (const [k, v] of Object.entries(state.session)) sessionStorage.setItem(k, v)
  }, storage)
  return { context, page: await context.newPage() }
}

/** A document to collect at the till: a lesson card upgraded to a larger one leaves money to pay. */
async function tillTarget(
  server: RunningServer,
  org: number,
  branch: number,
  url: string,
): Promise<ScanTarget> {
  const token = await tokenOf(server, ADMIN)
  const get = async <T>(path: string) => (await server.call<T>(path, { token, orgId: org })).data
  type Rec = Record<string, unknown>
  const products = (await get<{ items: Rec[] }>('/org/institution/card-products?limit=50')).items
  const product = products.find((p) => p.name === '少儿中国舞 20 课时')
  const students = (await get<{ items: Rec[] }>(`/org/students?limit=20&branch_id=${branch}`)).items
  for (const student of students) {
    const cards = (
      await get<{ items: Rec[] }>(`/org/students/${student.id}/changeable-accounts?branch_id=${branch}`)
    ).items
    const card = cards.find((c) => c.changeable === true && c.kind === 'times')
    if (!card || !product) continue
    const res = await server.call<{ change?: Rec }>(`/org/institution/accounts/${card.id}/upgrade`, {
      method: 'POST',
      token,
      orgId: org,
      body: {
        mode: 'full',
        product_id: String(product.id),
        note: '',
        idempotency_key: `bench-scan-${card.id}`,
      },
    })
    const change = res.data?.change
    if (!change || !(Number(change.receivable_cents) > 0)) continue
    const pending = (await get<{ items: Rec[] }>(`/org/institution/cashier/pending?branch_id=${branch}`))
      .items
    const doc = pending.find((d) => d.doc_type === 'card_change' && String(d.doc_id) === String(change.id))
    const phone = String(doc?.student_phone ?? '')
    if (!doc || !phone) continue
    // the phone must pick this one document alone
    if (pending.filter((d) => String(d.student_phone ?? '') === phone).length !== 1) continue
    return {
      name: 'till',
      url,
      phone,
      found: '[data-testid="pos-selected"]',
      foundText: String(doc.student_name),
      missed: '[data-testid="pos-flash"]',
    }
  }
  throw new Error('no document to collect could be made for the till')
}

/** A student on the roster of a lesson today, opened by its address: the roster arrives as the scan lands. */
async function rollTarget(
  server: RunningServer,
  org: number,
  branch: number,
  origin: string,
): Promise<ScanTarget> {
  const token = await tokenOf(server, DESK)
  const get = async <T>(path: string) => (await server.call<T>(path, { token, orgId: org })).data
  type Rec = Record<string, unknown>
  const day = today()
  const lessons = (
    await get<{ items: Rec[] }>(`/org/institution/deduct/day-lessons?date=${day}&branch_id=${branch}`)
  ).items
  for (const lesson of lessons) {
    const roster = await get<{ students?: Rec[] }>(
      `/org/institution/deduct/roster?lesson_id=${lesson.lesson_id}`,
    )
    const students = roster.students ?? []
    const student = students.find(
      (s) => String(s.phone ?? '').length >= 8 && students.filter((o) => o.phone === s.phone).length === 1,
    )
    if (!student) continue
    return {
      name: 'roll call',
      url: `${origin}/#/cashier/deduct?date=${day}&lesson_id=${lesson.lesson_id}`,
      phone: String(student.phone),
      found: `[data-testid="deduct-row-${String(student.student_id)}"].is-picked`,
      missed: '[data-testid="deduct-scan-miss"]',
    }
  }
  throw new Error(`no lesson today (${day}) has a student with a phone of his own`)
}

/** Opens the target cold, types its scan `delay` ms after the address was opened, and tells what came of it. */
async function scanOnce(browser: Browser, storage: StorageState, target: ScanTarget, delay: number) {
  const { context, page } = await coldPage(browser, storage)
  try {
    const opened = Date.now()
    await page.goto(target.url, { waitUntil: 'commit' })
    const wait = opened + delay - Date.now()
    if (wait > 0) await new Promise((done) => setTimeout(done, wait))
    await page.keyboard.type(target.phone, { delay: KEY_GAP_MS })
    await page.keyboard.press('Enter')
    return await outcomeOf(page, target)
  } finally {
    await context.close()
  }
}

async function outcomeOf(page: Page, target: ScanTarget): Promise<Outcome> {
  const handle = await page
    .waitForFunction(
      ([found, text, missed]) => {
        const hit = document.querySelector(found)
        if (hit && (hit.textContent ?? '').includes(text)) return 'found'
        if (document.querySelector(missed)) return 'said'
        return false
      },
      [target.found, target.foundText ?? '', target.missed] as const,
      { polling: 50, timeout: SETTLE_MS },
    )
    .catch(() => null)
  return handle ? ((await handle.jsonValue()) as Outcome) : 'lost'
}

/** The time (ms from navigation start) of the first frame in which the element shows with nothing over it. */
async function readyAt(
  browser: Browser,
  storage: StorageState,
  url: string,
  selector: string,
): Promise<number> {
  const { context, page } = await coldPage(browser, storage)
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const handle = await page.waitForFunction(
      (sel) => {
        for (const el of document.querySelectorAll(sel)) {
          const box = el.getBoundingClientRect()
          if (box.width === 0 || box.height === 0) continue
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          if (hit && el.contains(hit)) return performance.now()
        }
        return false
      },
      selector,
      { polling: 'raf', timeout: 30_000 },
    )
    return (await handle.jsonValue()) as number
  } finally {
    await context.close()
  }
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((r) => r[col].length)))
  for (const row of rows)
    console.log(
      '  ' +
        row
          .map((cell, col) => (col === 0 ? cell.padEnd(widths[col]) : cell.padStart(widths[col])))
          .join('   '),
    )
}

async function main() {
  buildIfNeeded()
  const server = await startServer()
  const browser = await launchChromium()
  try {
    const seed = await server.testApi<{ orgs: { dance: number }; branches: { xuhui: number } }>('reset', {
      content: true,
      deduct_day: true,
    })
    const org = seed.orgs.dance
    const desk = await storageOf(browser, server, DESK, org)
    const owner = await storageOf(browser, server, OWNER, org)
    const till = await tillTarget(server, org, seed.branches.xuhui, `${server.url}#/cashier`)
    const roll = await rollTarget(server, org, seed.branches.xuhui, server.origin)

    const delays: number[] = []
    for (let d = 0; d <= LAST_MS; d += STEP_MS) delays.push(d)
    const tally = new Map<string, Record<Outcome, number>>()
    const total = delays.length * SCANS_PER_DELAY * 2
    let done = 0
    for (let round = 0; round < SCANS_PER_DELAY; round++)
      for (const delay of delays)
        for (const target of round % 2 ? [roll, till] : [till, roll]) {
          const outcome = await scanOnce(browser, desk.storage, target, delay)
          const key = `${target.name}@${delay}`
          const counts = tally.get(key) ?? { found: 0, said: 0, lost: 0 }
          counts[outcome]++
          tally.set(key, counts)
          process.stdout.write(`\r  scans typed while the screens load: ${++done} of ${total}`)
        }
    console.log('\n\nScans typed while the front desk opens cold (a phone at 8 ms a key, then Enter):')
    const cell = (c: Record<Outcome, number>) =>
      `${c.found}/${SCANS_PER_DELAY}` +
      (c.said ? ` (${c.said} no match)` : '') +
      (c.lost ? ` (${c.lost} LOST)` : '')
    const rows = [['typed after opening', 'till found', 'roll call found']]
    for (const delay of delays)
      rows.push([`${delay} ms`, cell(tally.get(`till@${delay}`)!), cell(tally.get(`roll call@${delay}`)!)])
    printTable(rows)
    const all = (name: string) => delays.reduce((n, d) => n + tally.get(`${name}@${d}`)!.found, 0)
    const typed = delays.length * SCANS_PER_DELAY
    for (const name of ['till', 'roll call']) {
      const found = all(name)
      console.log(`  ${name}: ${found} of ${typed} found (goal: all): ${found === typed ? 'met' : 'MISSED'}`)
    }

    // ready to scan: the list or date bar shown with nothing over it and the scanner's input focused
    const marks = {
      list: [
        owner.storage,
        `${server.url}#${owner.landing}`,
        '.ec-card:not(.is-skeleton) .ec-card-title, [data-test="center-table"] .el-table__row',
      ],
      till: [
        desk.storage,
        `${server.url}#/cashier`,
        '.pos:has([data-testid="pos-scan"]:focus) :is([data-testid="pos-doc"], [data-testid="pos-empty"])',
      ],
      roll: [
        desk.storage,
        `${server.url}#/cashier/deduct`,
        'body:has([data-testid="deduct-scan"]:focus) [data-testid="deduct-date-bar"]',
      ],
    } as const
    const times: Record<keyof typeof marks, number[]> = { list: [], till: [], roll: [] }
    const names = Object.keys(marks) as (keyof typeof marks)[]
    for (let i = 0; i < READY_RUNS; i++) {
      for (let k = 0; k < names.length; k++) {
        const name = names[(i + k) % names.length]
        const [storage, url, selector] = marks[name]
        times[name].push(await readyAt(browser, storage, url, selector))
      }
      process.stdout.write(`\r  ready to scan, round ${i + 1} of ${READY_RUNS}`)
    }
    const list = median(times.list)
    const verdict = (v: number) =>
      `${(v / list).toFixed(2)}x (goal ${READY_GOAL}x: ${v / list <= READY_GOAL ? 'met' : 'MISSED'})`
    console.log(`\n\nReady to scan against the event list's first row, medians of ${READY_RUNS} cold rounds:`)
    printTable([
      ['', 'ready', 'ratio'],
      ['event list, first row', `${list.toFixed(0)} ms`, '1.00x'],
      ['till', `${median(times.till).toFixed(0)} ms`, verdict(median(times.till))],
      ['roll call', `${median(times.roll).toFixed(0)} ms`, verdict(median(times.roll))],
    ])
  } finally {
    await browser.close()
    await server.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
