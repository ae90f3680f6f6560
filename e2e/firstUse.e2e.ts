import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { DEMO, expect, message, routeOf, signIn, test, type RunningServer } from './harness.js'

interface Seed {
  orgs: { dance: number; rehab: number }
  branches: { xuhui: number; jingan: number; rehabMain: number }
}

async function routeBecomes(page: Page, path: string) {
  await expect.poll(() => routeOf(page)).toBe(path)
}

/** An event with one division, made through the API as the owner, so the screens have something to show. */
async function eventWithDivision(server: RunningServer, seed: Seed): Promise<number> {
  const login = await server.call<{ token: string }>('/auth/login', {
    method: 'POST',
    body: { email: DEMO.owner, password: DEMO.password },
  })
  const as = { token: login.data.token, orgId: seed.orgs.dance }
  const ev = await server.call<{ id: number }>('/org/events', {
    method: 'POST',
    ...as,
    body: { title: '春季少儿舞蹈大赛', starts_at: '2027-05-01T02:00:00.000Z' },
  })
  await server.call(`/org/events/${ev.data.id}/divisions`, {
    method: 'POST',
    ...as,
    body: { title: '少儿独舞', form_template_id: 'form-basic', price_cents: 12000, quota: 30 },
  })
  await server.call(`/org/events/${ev.data.id}/bigscreen-code`, { method: 'POST', ...as })
  return ev.data.id
}

async function signInOwner(page: Page, seed: Seed) {
  await signIn(page, DEMO.owner, DEMO.password)
  await routeBecomes(page, '/select-organization')
  await page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '星跃舞蹈' }).click()
  await routeBecomes(page, '/select-branch')
  await page.locator(`[data-branch-picker] [data-branch-id="${seed.branches.xuhui}"]`).click()
  await routeBecomes(page, '/events')
}

interface Unreadable {
  text: string
  ratio: number
  fg: string
  bg: string
}

/**
 * Every visible text of the page whose colour stands too close to the colour behind it. The background is
 * the first opaque colour found walking up from the text (translucent layers mixed in), or each stop of a
 * gradient; text over an image is left out, as its background cannot be read from the styles.
 */
function unreadableTexts(min: number): Unreadable[] {
  type Rgba = [number, number, number, number]
  const parse = (c: string): Rgba | null => {
    const m = /rgba?\(([^)]+)\)/.exec(c) ?? /color\(srgb ([^)]+)\)/.exec(c)
    if (!m) return null
    const parts = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number)
    const scale = c.startsWith('color(') ? 255 : 1
    return [parts[0] * scale, parts[1] * scale, parts[2] * scale, parts[3] ?? 1]
  }
  const over = (top: Rgba, below: Rgba): Rgba => [
    top[0] * top[3] + below[0] * (1 - top[3]),
    top[1] * top[3] + below[1] * (1 - top[3]),
    top[2] * top[3] + below[2] * (1 - top[3]),
    1,
  ]
  const lum = ([r, g, b]: Rgba) => {
    const ch = (v: number) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
  }
  /**
   * The colours behind an element: one, or for a gradient each of its stops (the text may stand over
   * any of them); none when an image is behind it.
   */
  const backgroundsOf = (el: Element | null): Rgba[] | null => {
    const layers: Rgba[] = []
    let base: Rgba[] = [[255, 255, 255, 1]]
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e)
      const c = parse(style.backgroundColor)
      if (style.backgroundImage !== 'none') {
        if (style.backgroundImage.includes('url(')) return null
        const below = backgroundsOf(e.parentElement)
        if (!below) return null
        const under = c && c[3] > 0 ? over(c, below[0]) : below[0]
        const stops = [...style.backgroundImage.matchAll(/rgba?\([^)]+\)/g)]
          .map((m) => parse(m[0]))
          .filter((x): x is Rgba => x !== null)
        base = stops.length ? stops.map((stop) => over(stop, under)) : [under]
        break
      }
      if (c && c[3] > 0) {
        layers.push(c)
        if (c[3] >= 1) break
      }
    }
    return base.map((b) => {
      let bg = b
      for (const layer of [...layers].reverse()) bg = over(layer, bg)
      return bg
    })
  }
  const out: Unreadable[] = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const seen = new Set<Element>()
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement
    if (!el || seen.has(el) || !n.textContent?.trim()) continue
    seen.add(el)
    if (el.closest('[disabled], .is-disabled, [aria-hidden="true"], script, style')) continue
    const rect = el.getBoundingClientRect()
    if (rect.width === 0 || rect.height === 0 || rect.bottom < 0 || rect.top > innerHeight) continue
    const style = getComputedStyle(el)
    if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue
    let hidden = false
    for (let e: Element | null = el; e; e = e.parentElement)
      if (Number(getComputedStyle(e).opacity) < 0.2) hidden = true
    if (hidden) continue
    const fg = parse(style.color)
    const backgrounds = backgroundsOf(el)
    if (!fg || fg[3] === 0 || !backgrounds) continue
    for (const bg of backgrounds) {
      const text = over(fg, bg)
      const [a, b] = [lum(text), lum(bg)].sort((x, y) => y - x)
      const ratio = (a + 0.05) / (b + 0.05)
      if (ratio < min) {
        out.push({
          text: n.textContent.trim().slice(0, 40),
          ratio: Math.round(ratio * 100) / 100,
          fg: style.color,
          bg: `rgb(${bg.slice(0, 3).map(Math.round).join(',')})`,
        })
        break
      }
    }
  }
  return out
}

test('every main screen is readable in each of the five themes', async ({ page, server }) => {
  const seed = await server.testApi<Seed>('reset')
  const ev = await eventWithDivision(server, seed)
  await page.emulateMedia({ colorScheme: 'dark' })
  await signInOwner(page, seed)

  const screens: [string, string][] = [
    ['/dashboard', '[data-testid="dashboard-kpi"]'],
    ['/events', '[data-test="center-event-card"]'],
    [`/events/${ev}`, '[data-testid="event-title"]'],
    [`/events/${ev}/edit`, '[data-test="event-city"]'],
    [`/division/new?eventId=${ev}`, '[data-testid="division-title"]'],
    ['/create', '[data-test="guide-event"]'],
  ]
  // "system" follows the emulated dark preference
  for (const theme of ['light', 'eye-warm', 'eye-cool', 'dark', 'system']) {
    await page.evaluate((choice) => localStorage.setItem('cv_theme', choice), theme)
    // a fresh load at the first screen, so the page starts in the theme as the boot script sets it
    await page.goto(`#${screens[0][0]}`)
    await page.reload()
    for (const [path, ready] of screens) {
      await page.goto(`#${path}`)
      await page.locator(ready).first().waitFor()
      const dark = await page.evaluate(() => document.documentElement.classList.contains('dark'))
      expect([theme, dark]).toEqual([theme, theme === 'dark' || theme === 'system'])
      // text that sinks into its surface (light text on a light card measured about 1.2) fails; the
      // toolkit's own accents (white on its blue, its green on white) sit from 2.2 up and pass. Read
      // until the page has settled (charts, late lists draw after the first row)
      await expect
        .poll(async () => [theme, path, await page.evaluate(unreadableTexts, 2)])
        .toEqual([theme, path, []])
    }
  }

  // the dashboard's cards themselves turn dark with the theme
  await page.goto('#/dashboard')
  const card = page.locator('[data-testid="dashboard-kpi"]').first()
  await card.waitFor()
  const bg = await card.evaluate((el) => getComputedStyle(el).backgroundColor)
  const [r, g, b] = (bg.match(/\d+/g) ?? []).map(Number)
  expect(Math.max(r, g, b)).toBeLessThan(80)
})

test('the pages before sign-in are readable light and dark', async ({ page }) => {
  for (const theme of ['light', 'dark']) {
    await page.goto('#/login')
    await page.evaluate((choice) => localStorage.setItem('cv_theme', choice), theme)
    for (const [path, ready] of [
      ['/login', 'form.login-form'],
      ['/self-register', 'form'],
      ['/forgot', 'form'],
    ]) {
      await page.goto(`#${path}`)
      await page.reload()
      await page.locator(ready).first().waitFor()
      await expect
        .poll(async () => [theme, path, await page.evaluate(unreadableTexts, 2)])
        .toEqual([theme, path, []])
    }
  }
})

test('the palette keeps what it found when a source fails or is missing', async ({ page, server }) => {
  const seed = await server.testApi<Seed>('reset')
  await eventWithDivision(server, seed)
  await signInOwner(page, seed)
  // students and classes are not served by this server; events fail once
  let failEvents = true
  await page.route('**/api/v1/org/events', async (route) => {
    if (route.request().method() === 'GET' && failEvents) {
      failEvents = false
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":"boom","message":"boom"}',
      })
    }
    return route.fallback()
  })
  await page.keyboard.press('Control+k')
  const input = page.locator('[data-test="palette-input"]')
  // the palette's search asks every source; its answers are awaited, not a time
  const answered = (path: string) => page.waitForResponse((res) => new URL(res.url()).pathname === path)
  const searched = Promise.all([answered('/api/v1/org/events'), answered('/api/v1/org/classes')])
  await input.fill('赛事')
  const palette = page.locator('[data-command-palette]')
  // features match; the failed and missing sources add nothing and no error stands beside them once
  // every source has answered
  await expect.poll(() => palette.locator('[data-palette-path="/events"]').count()).toBeGreaterThan(0)
  await searched
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  expect(await palette.textContent()).not.toContain(message('zh-CN', 'navIa', 'cmdError'))
  // the next search reaches the events again and lists the one found
  await input.fill('少儿舞蹈')
  await expect.poll(() => palette.locator('[data-palette-path^="/events/"]').count()).toBe(1)
  expect(await palette.textContent()).not.toContain(message('zh-CN', 'navIa', 'cmdError'))
})

test('a teacher is offered no access-code management and cannot open the event or division forms by address', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  const ev = await eventWithDivision(server, seed)
  await signIn(page, DEMO.teacher, DEMO.password)
  // her first screen is her roll call
  await routeBecomes(page, '/cashier/deduct')
  await page.goto(`#/events/${ev}`)
  await page.locator('[data-testid="event-title"]').waitFor()
  expect(await page.locator('[data-testid="event-grant-manage"]').count()).toBe(0)
  expect(await page.locator('[data-testid="event-grant-reset"]').count()).toBe(0)
  for (const path of [
    '/events/new',
    `/events/${ev}/edit`,
    `/events/${ev}/copy`,
    `/division/new?eventId=${ev}`,
  ]) {
    await page.goto(`#${path}`)
    // a page she may not use sends her home, to her roll call
    await routeBecomes(page, '/cashier/deduct')
  }
})

test('the platform assist page signs out, and the console has its icon', async ({ page, server }) => {
  await server.testApi<Seed>('reset')
  await signIn(page, DEMO.platform, DEMO.password)
  await routeBecomes(page, '/platform-assist')
  await page.locator('[data-test="pa-logout"]').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: message('zh-CN', 'nav', 'logoutBtn') })
    .click()
  await routeBecomes(page, '/login')
  // the session is gone: the assist page sends back to sign-in
  await page.goto('#/platform-assist')
  await routeBecomes(page, '/login')

  const icon = await page.request.get(`${server.url}favicon.ico`)
  expect([icon.status(), icon.headers()['content-type']?.includes('icon') ?? false]).toEqual([200, true])
  expect((await icon.body()).readUInt16LE(2)).toBe(1)
})

test('an import refused row by row answers in the language the console shows', async ({ page, server }) => {
  const seed = await server.testApi<Seed>('reset')
  const ev = await eventWithDivision(server, seed)
  await page.addInitScript(() => localStorage.setItem('lang', 'en'))
  await signInOwner(page, seed)
  await page.goto(`#/events/${ev}?tab=structure`)
  await page.getByTestId('division-import').click()
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('组别')
  ws.addRow(['组别名称*', '名额'])
  ws.addRow(['少儿双人', '三十'])
  await page
    .getByTestId('division-import-upload')
    .locator('input[type=file]')
    .setInputFiles({
      name: 'd.xlsx',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(await wb.xlsx.writeBuffer()),
    })
  const errors = page.getByTestId('division-import-errors')
  await expect
    .poll(() => errors.textContent())
    .toContain('“名额” (column B) must be a whole number of at least 0')
})
