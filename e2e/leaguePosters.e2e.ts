/*
 * Checks the poster files saved from the league page, down to their pixels. One helper writes a
 * league with results in two divisions, and another signs in and opens the poster drawer, from the
 * page's head or from one division's card. Each test then picks a template, catches the download
 * and reads the saved file from disk. Two chosen divisions give a ZIP, a single one gives a bare
 * PNG.
 */
import { readFileSync } from 'node:fs'
import { unzipSync } from 'fflate'
import type { Page } from './harness.js'
import { apiAs, DEMO, expect, message, signIn, test } from './harness.js'
import { decodePng, encodePng, raster } from '../server/routes/certificates/png.js'
import { anyToast } from './support/toast.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)

type Server = { testApi<T>(path: string, body: unknown): Promise<T> }

/** A league with two divisions, a season with one event, and finalised results in both divisions. */
async function seasonWithResults(server: Server, org: number) {
  // Returns the new record's id, which the records after it refer to, so the order below matters:
  // league and event first, then the divisions, the season and the results.
  const record = async (kind: string, data: Record<string, unknown>) =>
    (await server.testApi<{ id: number }>('event-records', { org_id: org, kind, data })).id
  const league = await record('league', {
    name: '星跃积分联赛',
    status: 'active',
    point_rule: { table: [10, 8, 6, 4], labels: [], default: 1 },
    preset_divisions: [
      { id: 'solo', title: '少儿独舞', price_cents: 12000 },
      { id: 'duet', title: '少儿双人舞', price_cents: 16000 },
    ],
  })
  const ev = await record('event', { title: '春季联赛 · 一站', status: 'published' })
  const solo = await record('division', { event_id: ev, title: '少儿独舞', league_division_id: 'solo' })
  const duet = await record('division', { event_id: ev, title: '少儿双人舞', league_division_id: 'duet' })
  const season = await record('season', { league_id: league, name: '2027 春季赛', event_ids: [ev] })
  // Each entry holds the division's id, the unit's key, its name and its rank. Ranks start again
  // at 1 in each division.
  const results: [number, string, string, number][] = [
    [solo, 's1', '林小雨', 1],
    [solo, 's2', '陈思思', 2],
    [solo, 's3', '王一诺', 3],
    [duet, 'd1', '林小雨 / 陈思思', 1],
    [duet, 'd2', '王一诺 / 赵子涵', 2],
  ]
  for (const [division, key, name, rank] of results)
    await record('stage_result', {
      event_id: ev,
      division_id: division,
      stage_id: 'final',
      unit_key: key,
      unit_name: name,
      rank,
      finalized: true,
    })
  return { league, season }
}

/**
 * Reads the size from the PNG header without decoding the picture. Bytes 1 to 3 of the signature
 * spell PNG, and the header chunk, which comes first in the file, holds width at byte 16 and
 * height at byte 20 as big-endian 32-bit numbers: 00 00 02 D0 is 720. Fewer than 24 bytes make the
 * read throw.
 */
const pngSize = (bytes: Uint8Array) => {
  const b = Buffer.from(bytes)
  return { png: b.subarray(1, 4).toString('ascii'), width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

/** The league page's standings by division; the posters open from its head, or from one division's card. */
async function openDrawer(page: Page, league: number, fromCard = '') {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/leagues/${league}`)
  await page.locator('[data-test="standings-view"]').getByText(zh('leagueExclude', 'viewDivisions')).click()
  // An empty fromCard, the default, takes the button at the page's head. Otherwise the text must
  // match one card only, as a click on several matches is an error.
  if (fromCard)
    await page
      .locator('[data-test="division-card"]')
      .filter({ hasText: fromCard })
      .locator('[data-test="card-poster"]')
      .click()
  else await page.locator('[data-test="standings-posters"]').click()
  const drawer = page.locator('[data-test="poster-drawer"]')
  // The drawer is handed back only once its title shows, so callers can query it at once.
  await drawer.getByText(zh('leaguePoster', 'drawerTitle')).waitFor()
  return drawer
}

test('posters of two divisions are saved as one ZIP of two 720 x 1280 PNG files', async ({
  page,
  server,
  seed,
}) => {
  const { league } = await seasonWithResults(server, seed.orgs.dance)
  const drawer = await openDrawer(page, league)

  // both divisions have results, so both are chosen; the preview shows the first
  const divisions = drawer.locator('[data-test="poster-division"]')
  await expect.poll(() => divisions.count()).toBe(2)
  await expect.poll(() => drawer.locator('.el-checkbox.is-checked').count()).toBe(2)
  await drawer.locator('[data-test="poster-preview-picture"]').waitFor()
  expect(await drawer.locator('.poster-drawer__label').innerText()).toContain('少儿独舞')
  // The pixel compared at the end of this test is the colour of this template; another choice here
  // needs another value there.
  await drawer.locator('[data-test="poster-template-D"]').click()
  await drawer.locator('[data-test="poster-preview-picture"]').waitFor()

  // Set up before the click, so that a quick download is not missed.
  const download = page.waitForEvent('download')
  await drawer.locator('[data-test="poster-generate"]').click()
  const saved = await download
  expect(saved.suggestedFilename()).toMatch(/\.zip$/)
  // The message holds the placeholder {n}, filled in here with the two saved posters.
  await anyToast(page, zh('leaguePoster', 'saved').replace('{n}', '2')).waitFor()

  // The result is an object keyed by file name, in the order of the archive's entries. The checks
  // on names[0] and names[1] therefore also fix the order of the divisions.
  const files = unzipSync(new Uint8Array(readFileSync(await saved.path())))
  const names = Object.keys(files)
  expect(names).toHaveLength(2)
  expect(names[0]).toContain('少儿独舞')
  expect(names[1]).toContain('少儿双人舞')
  for (const name of names) {
    expect(name).toMatch(/\.png$/)
    expect(pngSize(files[name])).toEqual({ png: 'PNG', width: 720, height: 1280 })
  }
  // the board template is dark: a corner pixel shows the poster was really drawn, and not blank
  const drawn = decodePng(Buffer.from(files[names[0]]))
  expect(drawn).not.toBeNull()
  // The first four bytes are the top left pixel as red, green, blue and alpha, with 255 for
  // opaque.
  expect(Array.from(drawn!.data.subarray(0, 4))).toEqual([5, 8, 7, 255])
})

test('template F is saved on the background the administrator uploads for the season', async ({
  page,
  server,
  seed,
}) => {
  const { league, season } = await seasonWithResults(server, seed.orgs.dance)
  // opened from one division's card, only that division is chosen
  const drawer = await openDrawer(page, league, '少儿独舞')
  await drawer.locator('[data-test="poster-preview-picture"]').waitFor()
  await expect.poll(() => drawer.locator('.el-checkbox.is-checked').count()).toBe(1)

  // without a background the template cannot be drawn yet
  await drawer.locator('[data-test="poster-template-F"]').click()
  await drawer.getByText(zh('leaguePoster', 'bgNeedUpload')).waitFor()
  await expect.poll(() => drawer.locator('[data-test="poster-generate"]').isDisabled()).toBe(true)

  // a WebP picture is refused before anything is sent
  await drawer
    .locator('[data-test="poster-bg-input"]')
    .setInputFiles({ name: 'bg.webp', mimeType: 'image/webp', buffer: Buffer.from('RIFF0000WEBP') })
  // The rejected file is only a few bytes with a WebP name and type, not a real picture. The same
  // input takes the next file.
  await anyToast(page, zh('leaguePoster', 'bgFormatError')).waitFor()

  // a wide green picture: the poster takes its middle
  await drawer.locator('[data-test="poster-bg-input"]').setInputFiles({
    name: 'bg.png',
    mimeType: 'image/png',
    buffer: encodePng(raster(1600, 1200, [30, 160, 90])),
  })
  await anyToast(page, zh('leaguePoster', 'bgSaved')).waitFor()
  await drawer.locator('[data-test="poster-bg-thumb"]').waitFor()
  await drawer.locator('[data-test="poster-preview-picture"]').waitFor()
  // Reads the season back from the server, which shows that the upload was stored with the season
  // and not just previewed in the drawer.
  const stored = await apiAs(page, 'GET', `/org/seasons/${season}`)
  expect(String(stored.data.poster_custom_bg_url)).toMatch(/^\/api\/v1\/uploads\/files\//)

  // one division gives one PNG, without an archive
  const download = page.waitForEvent('download')
  await drawer.locator('[data-test="poster-generate"]').click()
  const saved = await download
  expect(saved.suggestedFilename()).toMatch(/少儿独舞.*\.png$/)
  const bytes = readFileSync(await saved.path())
  expect(pngSize(bytes)).toEqual({ png: 'PNG', width: 720, height: 1280 })
  const poster = decodePng(bytes)
  // At full height, a 720 x 1280 cut from the 1600 x 1200 picture is 1200 x 720 / 1280 = 675
  // columns wide. The picture has one colour throughout, so the corner shows that the background
  // was drawn, whichever columns were taken.
  expect(Array.from(poster!.data.subarray(0, 4))).toEqual([30, 160, 90, 255])

  // removed again after a question, the template waits for a new background
  await drawer.locator('[data-test="poster-bg-remove"]').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('leaguePoster', 'bgRemove') })
    .click()
  // Waiting for this text first keeps the read below from running ahead of the removal.
  await drawer.getByText(zh('leaguePoster', 'bgNeedUpload')).waitFor()
  const after = await apiAs(page, 'GET', `/org/seasons/${season}`)
  // A field that is null or left out counts as removed, the same as an empty one.
  expect(after.data.poster_custom_bg_url ?? '').toBe('')
})
