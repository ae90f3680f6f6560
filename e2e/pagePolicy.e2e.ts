import type { Page } from 'playwright-core'
import { DEMO, expect, routeOf, signIn, test } from './harness.js'

// A valid 1 x 1 PNG, uploaded as a poster: the upload, its preview and the stored image all go through
// the policy's image and connection rules.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

declare global {
  interface Window {
    __violations: { directive: string; blocked: string }[]
    __injected?: number
  }
}

/** Every refusal of the policy, from the page's own events and from the console. */
async function watchPolicy(page: Page) {
  const console: string[] = []
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) console.push(msg.text())
  })
  await page.addInitScript(() => {
    window.__violations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    )
  })
  return {
    console,
    violations: () => page.evaluate(() => window.__violations),
  }
}

test('the console runs under its content policy without a single refusal', async ({ page, server }) => {
  const policy = await watchPolicy(page)
  const res = await page.goto('/')
  const header = res?.headers()['content-security-policy'] ?? ''
  expect(header).toContain("script-src 'self'")
  expect(header).toContain("frame-ancestors 'none'")

  await signIn(page, DEMO.admin, DEMO.password)
  await expect.poll(() => routeOf(page)).toBe('/events')
  await page.locator('[data-test="center-create"]').first().waitFor()

  await page.goto('#/events/new')
  await page
    .locator('[data-test="event-poster-upload"] input[type="file"]')
    .setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: PNG })
  await page.locator('[data-test="event-poster"] img').first().waitFor()
  await expect
    .poll(() =>
      page
        .locator('[data-test="event-poster"] img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(1)

  // A socket to the page's own server is a connection the policy allows (the refusal, if any, is the server's).
  await page.evaluate(
    (url) =>
      new Promise<void>((done) => {
        const socket = new WebSocket(url)
        socket.onopen = socket.onerror = socket.onclose = () => done()
      }),
    server.url.replace(/^http/, 'ws') + 'api/v1/ws',
  )

  // Both themes, since the theme boot script runs before everything else on a reload.
  await page.evaluate(() => localStorage.setItem('cv_theme', 'dark'))
  await page.goto('#/events')
  await page.reload()
  await page.locator('[data-test="center-create"]').first().waitFor()
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')

  expect(await policy.violations()).toEqual([])
  expect(policy.console).toEqual([])
})

test('a script or an image from outside is refused', async ({ page }) => {
  const policy = await watchPolicy(page)
  await page.goto('/')
  await signIn(page, DEMO.admin, DEMO.password)
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__injected = 1'
    document.body.append(script)
    const image = new Image()
    image.src = 'https://images.example.net/track.png'
    document.body.append(image)
  })
  // Each refusal is reported once per policy: the page's own and the header the server sent.
  await expect
    .poll(async () => [...new Set((await policy.violations()).map((v) => v.directive))].sort())
    .toEqual(['img-src', 'script-src-elem'])
  expect(await page.evaluate(() => window.__injected)).toBeUndefined()
})
