// The event page's structure tab with one parent holding 2,000 child divisions: time from choosing the tab
// (the click the page receives) until the tree shows its first page of children (the first time in a fresh browser, which also compiles
// the panel's code, and when the tab is chosen again), the DOM nodes and JS heap it then holds, and the time
// until clearing a search shows the whole tree again. Goal: visible under 300 ms, under 50 MiB.
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../../e2e/support/chromium.js'
import { startServer, type RunningServer } from '../../e2e/support/server.js'
import { benchSignIn } from '../../e2e/support/benchSignIn.js'

export const CHILDREN = 2_000
export const VISIBLE_GOAL_MS = 300
export const HEAP_GOAL_MIB = 50
const RUNS = 7

export interface TreeRun {
  /** The tab chosen the first time in a fresh browser context. */
  firstVisibleMs: number
  /** The tab chosen again after another one. */
  visibleMs: number
  clearSearchMs: number
  domNodes: number
  heapMiB: number
}

export interface TreeReport {
  children: number
  runs: TreeRun[]
  median: TreeRun
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function seed(server: RunningServer): Promise<number> {
  const reset = await server.testApi<{ orgs: { dance: number } }>('reset')
  const org = reset.orgs.dance
  const record = (kind: string, data: Record<string, unknown>) =>
    server.testApi<{ id: number }>('event-records', { org_id: org, kind, data })
  const { id: eventId } = await record('event', { title: '长组别树', status: 'draft', refund_enabled: true })
  const { id: parentId } = await record('division', {
    event_id: eventId,
    parent_id: null,
    title: '公开组',
    sort: 1,
    is_parent: true,
  })
  await server.testApi('event-records', {
    org_id: org,
    kind: 'division',
    items: Array.from({ length: CHILDREN }, (_, i) => ({
      event_id: eventId,
      parent_id: parentId,
      title: `第${i + 1}组`,
      subtitle: i % 3 ? '' : '含决赛',
      sort: i + 1,
      price_cents: (i % 5) * 1000,
      quota: i % 4 ? 0 : 30,
      team_size_min: 1,
      team_size_max: i % 6 ? 1 : 4,
      form_template_id: 'form-basic',
    })),
  })
  return eventId
}

type Probe = 'shown' | 'narrowed' | 'whole'

/**
 * Resolves with the page's clock at the first frame in which the tree is in the named state: `shown` once
 * children and their pager are on screen, `narrowed` once a search has cut the children, `whole` once all
 * of them are back. A function, not a text: the page's content policy refuses evaluated strings.
 */
async function frameWhen(page: Page, probe: Probe): Promise<number> {
  const handle = await page.waitForFunction(
    ({ probe, children }) => {
      const pager = document.querySelector('[data-testid="division-children-pager"]')
      const all = !!pager?.textContent?.includes(String(children))
      const held =
        probe === 'shown'
          ? document.querySelectorAll('[data-testid="division-child"]').length > 0 && !!pager
          : probe === 'narrowed'
            ? !all
            : all
      return held ? performance.now() : false
    },
    { probe, children: CHILDREN },
    { polling: 'raf', timeout: 60_000 },
  )
  return (await handle.jsonValue()) as number
}

const clock = (page: Page) => page.evaluate(() => performance.now())

/**
 * The page's clock when the structure tab last received a click. Timing from the click the page
 * receives, not from the moment the driver is asked to click: while the event page is still laying
 * out, the driver first waits for the tab to stop moving, which no user waits for.
 */
const tabChosenAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tabChosenAt?: number }).__tabChosenAt ?? NaN)

async function once(browser: Browser, origin: string, eventId: number): Promise<TreeRun> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1440, height: 900 } })
  await context.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null
        if (target?.closest?.('#tab-structure'))
          (window as unknown as { __tabChosenAt?: number }).__tabChosenAt = performance.now()
      },
      true,
    )
  })
  try {
    const page = await context.newPage()
    await benchSignIn(page, origin, 'admin@demo.test')
    await page.goto(`${origin}/#/events/${eventId}?tab=stages`)
    const tab = page.locator('#tab-structure')
    await tab.waitFor()
    await tab.click()
    const firstVisibleAt = await frameWhen(page, 'shown')
    const started = await tabChosenAt(page)

    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)

    // a search that keeps about half of the children, then clearing it
    const search = page.locator('.dlist .toolbar input').first()
    await search.fill('第1')
    await frameWhen(page, 'narrowed')
    const clearFrom = await clock(page)
    await search.fill('')
    const cleared = await frameWhen(page, 'whole')

    // another tab, then this one again
    await page.locator('#tab-stages').click()
    await page.locator('[data-testid="division-children-pager"]').waitFor({ state: 'detached' })
    await tab.click()
    const visibleAt = await frameWhen(page, 'shown')
    const again = await tabChosenAt(page)
    return {
      firstVisibleMs: firstVisibleAt - started,
      visibleMs: visibleAt - again,
      clearSearchMs: cleared - clearFrom,
      domNodes,
      heapMiB: heap.usedSize / 1024 / 1024,
    }
  } finally {
    await context.close()
  }
}

export async function benchDivisionTree(log: (line: string) => void = console.log): Promise<TreeReport> {
  const server = await startServer()
  const browser = await launchChromium()
  try {
    const eventId = await seed(server)
    // one unmeasured load warms the server's statements and the browser's code cache alike for every run
    await once(browser, server.origin, eventId)
    const runs: TreeRun[] = []
    for (let i = 0; i < RUNS; i++) {
      const run = await once(browser, server.origin, eventId)
      runs.push(run)
      log(
        `  load ${i + 1}: visible after ${run.firstVisibleMs.toFixed(0)} ms the first time, ` +
          `${run.visibleMs.toFixed(0)} ms chosen again, ${run.domNodes} DOM nodes, ` +
          `${run.heapMiB.toFixed(1)} MiB heap, search cleared in ${run.clearSearchMs.toFixed(0)} ms`,
      )
    }
    const pick = (f: keyof TreeRun) => median(runs.map((r) => r[f]))
    return {
      children: CHILDREN,
      runs,
      median: {
        firstVisibleMs: pick('firstVisibleMs'),
        visibleMs: pick('visibleMs'),
        clearSearchMs: pick('clearSearchMs'),
        domNodes: pick('domNodes'),
        heapMiB: pick('heapMiB'),
      },
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}
