import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { test as base, expect, inject } from 'vitest'
import { launchChromium } from './support/chromium.js'
import { ROOT, startServer, type RunningServer } from './support/server.js'

export { expect }
export type { Page, RunningServer }
export { startServer } from './support/server.js'
export { launchChromium, findChromium } from './support/chromium.js'

export const ARTIFACTS = join(ROOT, 'e2e', '.artifacts')

/** Time the browser waits for something to show up before a step fails. */
export const UI_TIMEOUT = 15_000

/** Ids of the demo data, as `POST /__test/reset` answers them. */
export interface DemoSeed {
  orgs: { dance: number; rehab: number }
  branches: { xuhui: number; jingan: number; rehabMain: number }
  users: Record<
    'owner' | 'admin' | 'teacher' | 'cashier' | 'door' | 'platform' | 'newbie',
    { id: number; email: string }
  >
}

/**
 * Browser-test fixtures (`test('...', async ({ page, server, seed, context, browser }) => ...)`).
 * Per test file: `server`, one local server (in-memory database, test routes on), and `browser`, one
 * headless Chromium. Per test: `seed`, the server's data reset to the demo seed (its ids), and `context`,
 * a fresh browser context (its own storage, cookies and cache) in which `page` is opened; both are closed
 * afterwards. A failing test leaves a screenshot and the page's console errors, failed requests and
 * refused responses in e2e/.artifacts/.
 */
export const test = base
  // eslint-disable-next-line no-empty-pattern -- vitest reads a fixture's dependencies from this pattern
  .extend('server', { scope: 'file' }, async ({}, { onCleanup }) => {
    const server = await startServer({ staticDir: inject('consoleDir') })
    onCleanup(() => server.stop())
    return server
  })
  // eslint-disable-next-line no-empty-pattern -- as above
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser: Browser = await launchChromium()
    onCleanup(() => browser.close())
    return browser
  })
  .extend('seed', async ({ server }) => server.testApi<DemoSeed>('reset'))
  .extend('context', async ({ browser, server, seed }, { onCleanup }) => {
    void seed // every test's browser starts from freshly seeded data
    const context: BrowserContext = await browser.newContext({ baseURL: server.url, locale: 'zh-CN' })
    context.setDefaultTimeout(UI_TIMEOUT)
    onCleanup(() => context.close())
    return context
  })
  .extend('page', async ({ context, task }, { onCleanup }) => {
    const page = await context.newPage()
    const notes: string[] = []
    page.on('console', (msg) => {
      if (msg.type() === 'error' || msg.type() === 'warning')
        notes.push(`console.${msg.type()}: ${msg.text()}`)
    })
    page.on('pageerror', (error) => notes.push(`pageerror: ${error.message}`))
    page.on('requestfailed', (req) =>
      notes.push(`requestfailed: ${req.method()} ${req.url()} ${req.failure()?.errorText}`),
    )
    page.on('response', (res) => {
      if (res.status() >= 400) notes.push(`response ${res.status()}: ${res.request().method()} ${res.url()}`)
    })
    // Cleanup runs before vitest's onTestFailed hooks (by then the context is closed), so the failure
    // is read from the task here, while the page is still open.
    onCleanup(async () => {
      if (task.result?.state !== 'fail') return
      const file = basename(task.file.name).replace(/\.e2e\.ts$/, '')
      const stem = join(ARTIFACTS, `${file}--${task.name.replace(/[^\w-]+/g, '_').slice(0, 80)}`)
      mkdirSync(ARTIFACTS, { recursive: true })
      writeFileSync(`${stem}.log`, [`url: ${page.url()}`, ...notes].join('\n') + '\n')
      await page.screenshot({ path: `${stem}.png`, fullPage: true }).catch(() => undefined)
    })
    return page
  })

/** The sign-in form's parts, for tests that drive the page themselves. */
export function signInForm(page: Page) {
  const form = page.locator('form.login-form')
  return {
    form,
    email: form.locator('input[name="email"]'),
    password: form.locator('input[name="password"]'),
    remember: form.locator('.el-checkbox'),
    submit: form.locator('button[type="submit"]'),
  }
}

/** Opens the sign-in page and waits for its form. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('#/login')
  await signInForm(page).password.waitFor()
}

export interface SignInOptions {
  /** Ticks or unticks the remember box before submitting; left as it is when absent. */
  remember?: boolean
}

/** Signs in through the sign-in page (opening it when needed) and waits until the browser has left it. */
export async function signIn(page: Page, email: string, password: string, options: SignInOptions = {}) {
  if (!new URL(page.url()).hash.startsWith('#/login')) await openSignIn(page)
  const form = signInForm(page)
  await form.email.fill(email)
  await form.password.fill(password)
  if (options.remember !== undefined) {
    const checked = await form.remember.evaluate((el) => el.classList.contains('is-checked'))
    if (checked !== options.remember) await form.remember.click()
  }
  await form.submit.click()
  await page.waitForURL((url) => !url.hash.startsWith('#/login'))
}

/** The hash route the page shows, without '#' and query: '/login', '/select-organization', ... */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '').split('?')[0] || '/'
}

/** Demo data every test starts from (see server/README.md). */
export const DEMO = {
  password: process.env.DEMO_PASSWORD || 'Demo1234!',
  owner: 'owner@demo.test',
  admin: 'admin@demo.test',
  teacher: 'teacher@demo.test',
  cashier: 'cashier@demo.test',
  door: 'door@demo.test',
  platform: 'platform@demo.test',
  newbie: 'newbie@demo.test',
} as const

/** A message of the catalog, read from the files, so tests follow the texts when they change. */
export function message(locale: string, namespace: string, key: string, industry = 'dance'): string {
  const tree = JSON.parse(readFileSync(join(ROOT, 'locales', locale, `${namespace}.json`), 'utf8')) as unknown
  const value = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], tree)
  if (typeof value !== 'string') throw new Error(`no message ${locale}/${namespace}.${key}`)
  // the demo's screens are a dance school's unless a test names the clinic: a link to the industry's
  // words reads as its word
  const terms = (
    JSON.parse(readFileSync(join(ROOT, 'src', 'locale', 'industryTerms.json'), 'utf8')) as Record<
      string,
      Record<string, Record<string, string>>
    >
  )[industry][locale]
  return value.replace(/@:\{'terms\.(\w+)'\}/g, (link, word: string) => terms?.[word] ?? link)
}

/** A call of the console's own API as the signed-in member. */
/** A one-pixel picture uploaded by the signed-in member in the chosen organisation, as a form would: its address. */
export async function uploadAs(page: Page, kind = 'media'): Promise<string> {
  return page.evaluate(async (k) => {
    const png = Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    )
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'p.png')
    const res = await fetch(`/api/v1/uploads?kind=${encodeURIComponent(k)}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${localStorage.getItem('token') ?? sessionStorage.getItem('token')}`,
        'x-org-id': localStorage.getItem('org_id') ?? '',
      },
      body: form,
    })
    return ((await res.json()) as { data: { url: string } }).data.url
  }, kind)
}

export async function apiAs(page: Page, method: string, path: string, body?: unknown) {
  return page.evaluate(
    async ([m, p, b]) => {
      const res = await fetch(`/api/v1${p}`, {
        method: m as string,
        headers: {
          authorization: `Bearer ${localStorage.getItem('token') ?? sessionStorage.getItem('token')}`,
          'x-org-id': localStorage.getItem('org_id') ?? '',
          'content-type': 'application/json',
        },
        body: b === undefined ? undefined : JSON.stringify(b),
      })
      return (await res.json()) as { code: string; data: Record<string, unknown> }
    },
    [method, path, body] as const,
  )
}
