import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, RunningServer } from './harness.js'
import { expect, message, openSignIn, signInForm, test } from './harness.js'
import { ROOT } from './support/server.js'

// The desktop application's version as its host would report it.
const PAGE_VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string })
  .version

/**
 * Gives the page a desktop bridge whose version-contract member does what the host does: a plain GET of the
 * server's /version for this build, with the running version added. Without it the page is a plain browser,
 * which shows no update at all.
 */
async function asDesktopApp(page: Page) {
  await page.addInitScript((currentVersion: string) => {
    const query = new URLSearchParams({ app: 'organizer', platform: 'win', channel: 'oss' })
    ;(window as unknown as { desktop: unknown }).desktop = {
      runId: 'e2e-run',
      checkVersion: async () => {
        const body = (await (await fetch(`/api/v1/version?${query}`)).json()) as { data?: object }
        return body.data ? { ...body.data, current_version: currentVersion, platform: 'win' } : null
      },
      openDownload: async () => ({ mode: 'external' }),
    }
  }, PAGE_VERSION)
}

async function setContract(server: RunningServer, contract: Record<string, unknown>) {
  const reply = await server.call('/__test/version', {
    method: 'PUT',
    body: contract,
    headers: { 'X-Test-Token': server.testToken ?? '' },
  })
  expect(reply.code).toBe('ok')
}

/** Opens the sign-in page and waits until the banner has read the contract. */
async function openAndReadContract(page: Page) {
  const contract = page.waitForResponse((res) => new URL(res.url()).pathname.endsWith('/api/v1/version'))
  await openSignIn(page)
  await contract
  // one frame for the banner to render what it read
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))))
}

test('a forced update covers the page with the versions, the notes and the update button', async ({
  page,
  server,
}) => {
  await setContract(server, {
    latest_version: '99.0.0',
    min_version: '',
    force: true,
    notes: '修复了收银对账的问题',
    download_url: 'https://download.example.com/organizer/win/Setup.exe',
  })
  await asDesktopApp(page)
  await openAndReadContract(page)
  const overlay = page.locator('.cv-update-force')
  await overlay.getByText(message('zh-CN', 'update', 'forceTitle')).waitFor()
  await expect.poll(() => overlay.textContent()).toContain(`v${PAGE_VERSION} → v99.0.0`)
  await overlay.getByText('修复了收银对账的问题').waitFor()
  await overlay.getByRole('button', { name: message('zh-CN', 'update', 'update') }).waitFor()
  // Nothing closes it, and the sign-in form underneath cannot be used.
  expect(await overlay.locator('.cv-update-close').count()).toBe(0)
  const box = await signInForm(page).submit.boundingBox()
  expect(box).not.toBeNull()
  const covered = await page.evaluate(
    ({ x, y }) => {
      // the top-most element there, apart from the start-up screen while it fades out
      const top = document.elementsFromPoint(x, y).find((el) => !el.closest('#boot-loader'))
      return !!top?.closest('.cv-update-force')
    },
    { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
  )
  expect(covered).toBe(true)
})

test('a newer version is offered in a small card until the user chooses later', async ({ page, server }) => {
  await setContract(server, { latest_version: '99.0.0', notes: '' })
  await asDesktopApp(page)
  await openAndReadContract(page)
  const card = page.locator('.cv-update-card[data-kind="legacy-soft"]')
  await card.getByText(message('zh-CN', 'update', 'softTitle')).waitFor()
  await card.getByText(message('zh-CN', 'update', 'softDesc').replace('{version}', 'v99.0.0')).waitFor()
  expect(await page.locator('.cv-update-force').count()).toBe(0)
  await card
    .getByRole('button', { name: message('zh-CN', 'update', 'later') })
    .first()
    .click()
  await card.waitFor({ state: 'detached' })
  await signInForm(page).email.fill('still@usable.test')
})

test('a running version at or above the contract shows no update', async ({ page, server }) => {
  await setContract(server, { latest_version: PAGE_VERSION, min_version: PAGE_VERSION })
  await asDesktopApp(page)
  await openAndReadContract(page)
  await signInForm(page).password.waitFor()
  expect(await page.locator('.cv-update-card, .cv-update-force').count()).toBe(0)
})

test('a plain browser shows no update even when the contract forces one', async ({ page, server }) => {
  await setContract(server, { latest_version: '99.0.0', min_version: '99.0.0', force: true })
  const asked: string[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith('/api/v1/version')) asked.push(req.url())
  })
  await openSignIn(page)
  await page.waitForLoadState('networkidle')
  await signInForm(page).email.fill('still@usable.test')
  expect(await page.locator('.cv-update-card, .cv-update-force').count()).toBe(0)
  expect(asked).toEqual([])
})
