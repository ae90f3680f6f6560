// One cold load of a page for `npm run bench`: a fresh browser context opened with the stored sign-in, the
// requests and gzipped bytes of its scripts and styles, the time until its field is the topmost element, the
// JS heap once quiet, and (when asked) the timeline and coverage; and the medians of a run of loads.

import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { ROOT } from '../../e2e/support/server.js'
import { unusedText } from './coverage.js'

export interface StorageState {
  local: Record<string, string>
  session: Record<string, string>
}

export interface Scenario {
  name: string
  url: string
  /** Elements whose visibility is timed, by label; the first is the one the scenario is judged by. */
  marks: Record<string, string>
  storage?: StorageState
}

export interface Load {
  requests: number
  /** Every address asked for, kept only with BENCH_REQUESTS=1 so the figures stay cheap. */
  urls: string[]
  jsBytes: number
  cssBytes: number
  heapBytes: number
  marksMs: Record<string, number>
  files: { path: string; kind: 'js' | 'css'; gzip: number }[]
  /** Whether the console's loading veil was drawn at any moment of the load. */
  veil: boolean
  /** The page's resource, paint and mark entries (ms from navigation start), for BENCH_TRACE. */
  timeline: TimelineEntry[]
  /** How much of each script ran until the network was quiet, only for a load asked to measure it. */
  coverage: ScriptCoverage[]
}

interface ScriptCoverage {
  path: string
  /** Characters of the script, and of those the characters that never ran. */
  chars: number
  unusedChars: number
  /** The never-run text alone, gzipped: about what leaving it out would save. */
  unusedGzip: number
}

interface TimelineEntry {
  kind: string
  name: string
  start: number
  end: number
}

function kindOf(url: string, resourceType: string): 'js' | 'css' | null {
  const path = new URL(url).pathname
  if (resourceType === 'script' || /\.m?js$/.test(path)) return 'js'
  if (resourceType === 'stylesheet' || path.endsWith('.css')) return 'css'
  return null
}

/**
 * Resolves with the time (ms from navigation start) of the first frame in which the element's centre
 * is covered by nothing: the element, or something inside it, is the topmost element at that point.
 */
function visibleAt(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction(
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
    .then((handle) => handle.jsonValue() as Promise<number>)
}

export async function loadOnce(browser: Browser, scenario: Scenario, withCoverage = false): Promise<Load> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1280, height: 800 } })
  if (scenario.storage) {
    await context.addInitScript((state: StorageState) => {
      // only into an empty storage: a reload keeps what the page itself wrote
      if (localStorage.length === 0)
        for (const [k, v] of Object.entries(state.local)) localStorage.setItem(k, v)
      if (sessionStorage.length === 0)
        for (const [k, v] of Object.entries(state.session)) sessionStorage.setItem(k, v)
    }, scenario.storage)
  }
  // the veil may come and go between two looks: an observer notes any moment it is in the page
  await context.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.cv-veil')) (window as unknown as { cvVeilSeen: boolean }).cvVeilSeen = true
    }).observe(document, { childList: true, subtree: true })
  })
  try {
    const page = await context.newPage()
    let requests = 0
    const urls: string[] = []
    const pending: Promise<Load['files'][number] | null>[] = []
    page.on('request', (request) => {
      requests++
      if (process.env.BENCH_REQUESTS)
        urls.push(new URL(request.url()).pathname + new URL(request.url()).search)
    })
    page.on('response', (response) => {
      const kind = kindOf(response.url(), response.request().resourceType())
      if (!kind || response.status() >= 300) return
      pending.push(
        response
          .body()
          .then((body) => ({ path: new URL(response.url()).pathname, kind, gzip: gzipSync(body).length }))
          .catch(() => null),
      )
    })
    if (withCoverage) await page.coverage.startJSCoverage({ resetOnNavigation: false })
    await page.goto(scenario.url, { waitUntil: 'commit' })
    const labels = Object.keys(scenario.marks)
    const times = await Promise.all(
      labels.map((label) =>
        visibleAt(page, scenario.marks[label]).catch(async (err: unknown) => {
          const shot = join(ROOT, 'bench-results', `failed-${label}.png`)
          await page.screenshot({ path: shot }).catch(() => undefined)
          throw new Error(`${scenario.name}: "${label}" never became visible (see ${shot})`, { cause: err })
        }),
      ),
    )
    await page.waitForLoadState('networkidle')
    const coverage = withCoverage
      ? (await page.coverage.stopJSCoverage())
          .filter((entry) => entry.source !== undefined && /\.m?js$/.test(new URL(entry.url).pathname))
          .map((entry) => {
            const unused = unusedText(entry.source ?? '', entry.functions)
            return {
              path: new URL(entry.url).pathname,
              chars: entry.source?.length ?? 0,
              unusedChars: unused.length,
              unusedGzip: gzipSync(unused).length,
            }
          })
      : []
    const veil = await page.evaluate(
      () => (window as unknown as { cvVeilSeen?: boolean }).cvVeilSeen === true,
    )
    const timeline = await page.evaluate(() =>
      performance
        .getEntries()
        .filter((e) => ['resource', 'paint', 'mark', 'measure'].includes(e.entryType))
        .map((e) => ({
          kind: e.entryType,
          name: e.entryType === 'resource' ? new URL(e.name).pathname : e.name,
          start: e.startTime,
          end:
            e.entryType === 'resource'
              ? (e as PerformanceResourceTiming).responseEnd
              : e.startTime + e.duration,
        })),
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const files = (await Promise.all(pending)).filter((f): f is Load['files'][number] => f !== null)
    const sum = (kind: 'js' | 'css') => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0)
    return {
      requests,
      urls,
      jsBytes: sum('js'),
      cssBytes: sum('css'),
      heapBytes: heap.usedSize,
      marksMs: Object.fromEntries(labels.map((label, i) => [label, times[i]])),
      files,
      veil,
      timeline,
      coverage,
    }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export interface Summary {
  requests: number
  bytes: number
  jsBytes: number
  cssBytes: number
  heapBytes: number
  marksMs: Record<string, number>
}

export function summarise(loads: Load[]): Summary {
  const pick = (f: (l: Load) => number) => median(loads.map(f))
  const labels = Object.keys(loads[0].marksMs)
  return {
    requests: pick((l) => l.requests),
    bytes: pick((l) => l.jsBytes + l.cssBytes),
    jsBytes: pick((l) => l.jsBytes),
    cssBytes: pick((l) => l.cssBytes),
    heapBytes: pick((l) => l.heapBytes),
    marksMs: Object.fromEntries(labels.map((label) => [label, pick((l) => l.marksMs[label])])),
  }
}
