// `npm run bench`: what the sign-in page costs a first-time visitor. Loads the page cold (a new Chromium
// with an empty profile each time), sums the gzipped JS and CSS it loaded, and takes the median time from
// navigation start to the sign-in form being visible. Results also go to bench-results/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Response } from 'playwright-core'
import { buildIfNeeded } from '../e2e/support/build.js'
import { launchChromium } from '../e2e/support/chromium.js'
import { ROOT, startServer } from '../e2e/support/server.js'

const RUNS = 10
const FORM = 'input[type="password"]'

// Toolkit components the sign-in page has no use for. Each registers itself under its name, which survives
// minification, so finding most of them in the loaded code means the whole component set was shipped.
const UNUSED_COMPONENTS = [
  'ElTable',
  'ElCascader',
  'ElTransfer',
  'ElTree',
  'ElUpload',
  'ElColorPicker',
  'ElCalendar',
  'ElCarousel',
  'ElSlider',
  'ElPagination',
  'ElTimeline',
  'ElDescriptions',
  'ElDatePicker',
  'ElInputNumber',
  'ElRate',
]

interface Asset {
  url: string
  kind: 'js' | 'css'
  bytes: number
  gzip: number
  text: string
}

interface Run {
  formVisibleMs: number
  assets: Asset[]
}

function assetKind(response: Response): 'js' | 'css' | null {
  const type = response.request().resourceType()
  const path = new URL(response.url()).pathname
  if (type === 'script' || path.endsWith('.js') || path.endsWith('.mjs')) return 'js'
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css'
  return null
}

async function loadOnce(url: string): Promise<Run> {
  const browser = await launchChromium()
  try {
    // Chinese, the console's main language (the fallback catalog loads in every language anyway)
    const context = await browser.newContext({ locale: 'zh-CN' })
    const page = await context.newPage()
    const pending: Promise<Asset | null>[] = []
    page.on('response', (response) => {
      const kind = assetKind(response)
      if (!kind || response.status() >= 300) return
      pending.push(
        response
          .body()
          .then((body) => ({
            url: response.url(),
            kind,
            bytes: body.length,
            gzip: gzipSync(body).length,
            text: body.toString('utf8'),
          }))
          .catch(() => null),
      )
    })
    await page.goto(`${url}#/login`, { waitUntil: 'commit' })
    // performance.now() counts from the navigation start; polled every frame, it gives the first frame
    // in which the form is laid out and shown.
    const handle = await page.waitForFunction(
      (selector) => {
        const field = document.querySelector(selector)
        if (!field || !field.checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true })) return false
        return performance.now()
      },
      FORM,
      { polling: 'raf', timeout: 30_000 },
    )
    const formVisibleMs = (await handle.jsonValue()) as number
    await page.waitForLoadState('networkidle')
    const assets = (await Promise.all(pending)).filter((asset): asset is Asset => asset !== null)
    await context.close()
    return { formVisibleMs, assets }
  } finally {
    await browser.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

async function main() {
  buildIfNeeded()
  const server = await startServer({ testToken: null })
  const runs: Run[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const run = await loadOnce(server.url)
      runs.push(run)
      console.log(`load ${String(i + 1).padStart(2)}: form visible after ${run.formVisibleMs.toFixed(0)} ms`)
    }
  } finally {
    await server.stop()
  }

  const assets = runs[0].assets
  const sum = (kind: 'js' | 'css', field: 'bytes' | 'gzip') =>
    assets.filter((a) => a.kind === kind).reduce((total, a) => total + a[field], 0)
  const code = assets
    .filter((a) => a.kind === 'js')
    .map((a) => a.text)
    .join('\n')
  const found = UNUSED_COMPONENTS.filter((name) => new RegExp(`["'\`]${name}["'\`]`).test(code))
  const wholeToolkit = found.length > UNUSED_COMPONENTS.length / 2
  const times = runs.map((r) => r.formVisibleMs)

  console.log('\nFiles the sign-in page loaded:')
  for (const a of [...assets].sort((x, y) => y.gzip - x.gzip)) {
    console.log(
      `  ${a.kind.padEnd(3)} ${kB(a.gzip).padStart(9)} gz ${kB(a.bytes).padStart(10)}  ${new URL(a.url).pathname}`,
    )
  }
  console.log('\nSign-in page, cold loads in headless Chromium:')
  console.log(`  JS  gzipped: ${kB(sum('js', 'gzip'))} (${kB(sum('js', 'bytes'))} raw)`)
  console.log(`  CSS gzipped: ${kB(sum('css', 'gzip'))} (${kB(sum('css', 'bytes'))} raw)`)
  console.log(
    `  form visible, median of ${RUNS}: ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  )
  console.log(
    `  toolkit's whole component set loaded: ${wholeToolkit ? 'YES' : 'no'} ` +
      `(${found.length} of ${UNUSED_COMPONENTS.length} components the page does not use${found.length ? `: ${found.join(', ')}` : ''})`,
  )

  const dir = join(ROOT, 'bench-results')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `signin-${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
  const report = {
    runs: RUNS,
    formVisibleMs: { median: median(times), all: times },
    jsGzipBytes: sum('js', 'gzip'),
    cssGzipBytes: sum('css', 'gzip'),
    wholeToolkitLoaded: wholeToolkit,
    unusedComponentsFound: found,
    assets: assets.map(({ url, kind, bytes, gzip }) => ({ path: new URL(url).pathname, kind, bytes, gzip })),
  }
  writeFileSync(file, JSON.stringify(report, null, 2) + '\n')
  console.log(`\nSaved ${file}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
