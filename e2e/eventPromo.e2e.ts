import { readFileSync } from 'node:fs'
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

const zh = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )
const pngSize = (bytes: Buffer) => ({
  png: bytes.subarray(1, 4).toString('ascii'),
  width: bytes.readUInt32BE(16),
})

async function contest(page: Page): Promise<string> {
  const r = await apiAs(page, 'GET', '/org/events?page=1&page_size=100')
  const ev = ((r.data?.items ?? []) as { id: number | string; title: string }[]).find(
    (e) => e.title === '2027 星跃少儿舞蹈大赛',
  )
  if (!ev) throw new Error('the demo contest is missing')
  return String(ev.id)
}

const chip = (page: Page, platform: string) => page.getByTestId(`promo-chip-${platform}`)
const pop = (page: Page, platform: string) =>
  page.locator(`.el-popover:visible [data-testid="promo-pop-${platform}"]`)

/** The widths of the ready posters shown for the current theme. */
const posterWidths = (page: Page) =>
  page
    .locator('[data-testid="promo-poster"][data-state="ready"] img[data-testid="promo-poster-img"]')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))

test('promotion tab: one short link, display applied and reviewed, the app QR saved, four posters', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const ev = await contest(page)
  await page.goto(`#/events/${ev}?tab=promo`)

  const link = page.getByTestId('promo-link')
  await expect.poll(() => link.textContent()).toMatch(/^https:\/\/m\.corvela\.cn\/e\/[A-Za-z0-9_-]+$/)
  const first = await link.textContent()
  await page.reload()
  await expect.poll(() => link.textContent()).toBe(first)

  // apply for display on the website; the platform's review lists it
  await expect.poll(() => chip(page, 'web').textContent()).toContain(zh('promo', 'applyNone'))
  await chip(page, 'web').click()
  await pop(page, 'web').locator('textarea').fill('少儿组报名火热')
  await pop(page, 'web').getByTestId('promo-apply-web').click()
  await toast(page, zh('promo', 'applySubmitted')).waitFor()
  await expect.poll(() => chip(page, 'web').textContent()).toContain(zh('promo', 'applyPending'))
  await server.testApi('promo/review', { event_id: Number(ev), platform: 'web', verdict: 'approved' })
  await page.reload()
  await expect.poll(() => chip(page, 'web').textContent()).toContain(zh('promo', 'listed'))

  // the app QR is saved as a 480 px PNG under its fixed file-name base
  await page.getByTestId('promo-app-qr').waitFor()
  const download = page.waitForEvent('download')
  await page.getByTestId('promo-app-save').click()
  const saved = await download
  expect(saved.suggestedFilename()).toBe('App码_2027 星跃少儿舞蹈大赛.png')
  expect(pngSize(readFileSync(await saved.path()))).toEqual({ png: 'PNG', width: 480 })

  // two artworks in two strip themes: four posters 1080 px wide
  await expect.poll(() => posterWidths(page)).toEqual([1080, 1080])
  await page.getByTestId('promo-theme').getByText(zh('promo', 'posterStripDark')).click()
  await expect.poll(() => posterWidths(page)).toEqual([1080, 1080])
  const darkSrc = await page
    .locator('[data-testid="promo-poster"] img[data-testid="promo-poster-img"]')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  await page.getByTestId('promo-theme').getByText(zh('promo', 'posterStripLight')).click()
  await expect.poll(() => posterWidths(page)).toEqual([1080, 1080])
  const lightSrc = await page
    .locator('[data-testid="promo-poster"] img[data-testid="promo-poster-img"]')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  expect(new Set([...darkSrc, ...lightSrc]).size).toBe(4)

  // one poster saved from the zoom view
  await page.locator('[data-testid="promo-poster"]').first().locator('.thumb-box').click()
  const posterDownload = page.waitForEvent('download')
  await page.getByTestId('promo-save-poster').click()
  const poster = await posterDownload
  expect(poster.suggestedFilename()).toBe(`${zh('promo', 'posterMain')}_2027 星跃少儿舞蹈大赛.png`)
  expect(pngSize(readFileSync(await poster.path()))).toEqual({ png: 'PNG', width: 1080 })

  // who shared the posters
  await expect.poll(() => page.getByTestId('promo-sharer').count()).toBe(3)
})

/** A published demo event whose life allows an archive now: one holding no paid money, or one that ended. */
async function archivable(page: Page): Promise<string> {
  const r = await apiAs(page, 'GET', '/org/events?page=1&page_size=100')
  for (const row of (r.data?.items ?? []) as { id: number | string; status: string }[]) {
    if (row.status !== 'published') continue
    const one = await apiAs(page, 'GET', `/org/events/${String(row.id)}`)
    if ((one.data?.allowed_moves as string[] | undefined)?.includes('archive')) return String(row.id)
  }
  throw new Error('no demo event may be archived')
}

test('an event gone back to draft is refused display, in the domain words', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // the contest holds paid money and has not happened: its archive is refused, as the next event's is not
  const held = await contest(page)
  expect((await apiAs(page, 'POST', `/org/events/${held}/archive`, {})).code).toBe('event_not_ended_paid')
  const ev = await archivable(page)
  await page.goto(`#/events/${ev}?tab=promo`)
  await expect.poll(() => chip(page, 'app').textContent()).toContain(zh('promo', 'applyNone'))

  // the event is archived and restored (a draft again) behind the open page
  expect((await apiAs(page, 'POST', `/org/events/${ev}/archive`, {})).code).toBe('ok')
  expect((await apiAs(page, 'POST', `/org/events/${ev}/unarchive`, {})).code).toBe('ok')
  await chip(page, 'app').click()
  await pop(page, 'app').getByTestId('promo-apply-app').click()
  await toast(page, zh('promo', 'error.eventDraft'), 'error').waitFor()

  // opened again, the page knows it is a draft: the banner, and no apply button
  await page.reload()
  await page.getByTestId('promo-draft').waitFor()
  await chip(page, 'app').click()
  await expect.poll(() => pop(page, 'app').textContent()).toContain(zh('promo', 'draftHint'))
  expect(await pop(page, 'app').getByTestId('promo-apply-app').count()).toBe(0)
})
