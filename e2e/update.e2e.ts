import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, RunningServer } from './harness.js'
import { expect, message, openSignIn, signInForm, test } from './harness.js'
import { ROOT } from './support/server.js'

// The desktop application's version as its host would report it.
const PAGE_VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string })
  .version

/** What the fake bridge keeps for the test: the automatic channel's push and the install requests. */
interface FakeChannel {
  __pushState?: (state: object) => void
  __installs?: number
}

/**
 * Gives the page a desktop bridge whose version-contract member does what the host does: a plain GET of the
 * server's /version for this build, with the running version added. Without it the page is a plain browser,
 * which shows no update at all. With `autoUpdate`, the bridge also has an enabled automatic channel whose
 * state pushes the test sends through `__pushState`.
 */
async function asDesktopApp(page: Page, options: { autoUpdate?: boolean } = {}) {
  await page.addInitScript(
    ({ currentVersion, autoUpdate }) => {
      const query = new URLSearchParams({ app: 'organizer', platform: 'win', channel: 'oss' })
      const w = window as unknown as { desktop: unknown } & FakeChannel
      w.__installs = 0
      w.desktop = {
        runId: 'e2e-run',
        checkVersion: async () => {
          const body = (await (await fetch(`/api/v1/version?${query}`)).json()) as { data?: object }
          return body.data ? { ...body.data, current_version: currentVersion, platform: 'win' } : null
        },
        openDownload: async () => ({ mode: 'external' }),
        ...(autoUpdate
          ? {
              autoUpdate: {
                getState: async () => ({
                  phase: 'idle',
                  version: '',
                  percent: 0,
                  enabled: true,
                  mode: 'native',
                  restartAfterQuitInstall: true,
                }),
                onState: (cb: (state: object) => void) => (w.__pushState = cb),
                check: async () => null,
                install: async () => {
                  w.__installs = (w.__installs ?? 0) + 1
                  return true
                },
              },
            }
          : {}),
      }
    },
    { currentVersion: PAGE_VERSION, autoUpdate: options.autoUpdate === true },
  )
}

/** Sends an automatic-update push as the host would (a native push lacks `enabled` and `mode`). */
async function pushState(page: Page, state: object) {
  await page.evaluate((s) => (window as unknown as FakeChannel).__pushState!(s), state)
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

test('the automatic channel shows its download and install card, and hides the gentle hint', async ({
  page,
  server,
}) => {
  await setContract(server, { latest_version: '99.0.0' })
  await asDesktopApp(page, { autoUpdate: true })
  await openAndReadContract(page)
  await page.waitForFunction(() => typeof (window as unknown as FakeChannel).__pushState === 'function')
  const card = page.locator('.cv-update-card')
  // While the channel is enabled the contract's gentle hint stays away, even when the channel is idle.
  expect(await card.count()).toBe(0)

  await pushState(page, { phase: 'downloading', version: '99.0.0', percent: 40 })
  await card
    .getByText(message('zh-CN', 'update', 'auto.downloadingDesc').replace('{percent}', '40'))
    .waitFor()

  await pushState(page, { phase: 'downloaded', version: '99.0.0', percent: 100 })
  await card.getByText(message('zh-CN', 'update', 'auto.downloadedTitle')).waitFor()
  await card.getByText(message('zh-CN', 'update', 'auto.installOnQuitRelaunchHint')).waitFor()
  await card.getByRole('button', { name: message('zh-CN', 'update', 'auto.restartNow') }).click()
  await expect.poll(() => page.evaluate(() => (window as unknown as FakeChannel).__installs)).toBe(1)

  // Install later hides the card for this version, also when the host repeats it; a newer one shows again.
  await card.getByRole('button', { name: message('zh-CN', 'update', 'auto.installLater') }).click()
  await card.waitFor({ state: 'detached' })
  await pushState(page, { phase: 'downloaded', version: '99.0.0', percent: 100 })
  await pushState(page, { phase: 'downloaded', version: '99.0.1', percent: 100 })
  await card
    .getByText(message('zh-CN', 'update', 'auto.downloadedDesc').replace('{version}', 'v99.0.1'))
    .waitFor()
})
