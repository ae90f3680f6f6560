import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

// Flags that keep a test browser quiet and repeatable: no GPU, no QUIC, and none of the background
// traffic (updates, sync, component downloads) that would show up in request counts.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set, else the first Chromium found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`)
    return fromEnv
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/**
 * A headless Chromium. Each `browser.newContext()` is a fresh profile: its own storage, cookies and cache, and,
 * when the suite runs at an instant of its own (`SUITE_NOW`, e2e/support/suiteClock.ts), a page clock that starts
 * at the test process's time and runs on, as the local server's does.
 */
export async function launchChromium(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--headless', ...CHROMIUM_ARGS],
  })
  if (process.env.SUITE_NOW) {
    // The page's clock is shifted as the test process's is: only Date moves, by the same offset, so timers,
    // animation frames and keystroke timings run as they do for a user.
    const shift = Number((globalThis as Record<symbol, unknown>)[Symbol.for('corvela.shiftedClock')] ?? 0)
    const script = `(() => {
      const RealDate = Date
      const shift = ${JSON.stringify(shift)}
      const now = () => RealDate.now() + shift
      class ShiftedDate extends RealDate {
        constructor(...args) { if (args.length === 0) super(now()); else super(...args) }
        static now() { return now() }
      }
      globalThis.Date = new Proxy(ShiftedDate, { apply: () => new ShiftedDate().toString() })
    })()`
    const open = browser.newContext.bind(browser)
    browser.newContext = async (options) => {
      const context = await open(options)
      await context.addInitScript({ content: script })
      return context
    }
  }
  return browser
}
