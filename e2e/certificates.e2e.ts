/*
 * Drives the certificate pages in a browser, from designing a template to publishing an event's
 * certificates and styling their lookup page. The first test places a name and a seal on a
 * background drawn in memory, checks snapping, transparency and the question asked on leaving,
 * then saves. The second sets up an event with two divisions and one approved entry in each,
 * chooses a template for both and publishes against a credit balance, with the first answer cut
 * off to exercise the retry. Within a test each stage builds on the one before, so the order
 * matters.
 */
import { apiAs, DEMO, expect, message, routeOf, signIn, test, uploadAs } from './harness.js'
import { encodePng, fillRect, raster, ring } from '../server/routes/certificates/png.js'
import { anyToast } from './support/toast.js'

/**
 * Splitting and joining replaces every occurrence of a placeholder and inserts the value
 * literally, with no special meaning for `$`.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), message('zh-CN', ns, key))

function background(): Buffer {
  const bg = raster(1600, 1131, [250, 246, 236])
  fillRect(bg, 40, 40, 1520, 6, [190, 150, 80])
  return encodePng(bg)
}

/** A red stamp photographed on white paper. */
function sealPicture(): Buffer {
  // The ring is drawn around 100,100 with radius 80, so its top lies near y = 20. The test later
  // reads the pixel at 100,22, which falls on the ring, and the one at 2,2, which is bare paper.
  const r = raster(200, 200, [255, 255, 255])
  ring(r, 100, 100, 80, [200, 20, 30])
  fillRect(r, 70, 90, 60, 20, [200, 20, 30])
  return encodePng(r)
}

test('a template with a background, a name and a transparent seal is designed, snapped and saved', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto('#/templates/certificate/new')
  await page.getByTestId('cert-editor').waitFor()

  // nothing goes on the certificate before its background
  await page.locator('[data-palette="name"]').click()
  await anyToast(page, zh('certificate', 'needBgFirst')).waitFor()

  await page
    .getByTestId('cert-bg-input')
    .setInputFiles({ name: 'bg.png', mimeType: 'image/png', buffer: background() })
  const stage = page.getByTestId('cert-stage')
  await stage.waitFor()

  await page.locator('[data-palette="name"]').click()
  const name = page.locator('[data-layer][data-source="name"]')
  await name.waitFor()

  // drag it away and back until it is 4 px off the centre line: it snaps there and shows the guide
  const box = (await name.boundingBox())!
  // Grabbing the layer at its centre makes the pointer's distance from the centre line the layer's
  // own distance too.
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  // Moves 120 px away first, so that the way back enters the snapping range as a real drag. The
  // new layer is expected to start on the centre line, which is why cx + 4 is 4 px off it; `steps`
  // spreads each move over several mouse events.
  await page.mouse.move(cx + 120, cy + 60, { steps: 4 })
  await page.mouse.move(cx + 4, cy + 60, { steps: 4 })
  await expect.poll(() => page.locator('[data-guide="v"]').count()).toBeGreaterThan(0)
  await page.mouse.up()
  // The guide belongs to the drag and must be gone once the button is released.
  expect(await page.locator('[data-guide]').count()).toBe(0)
  const after = (await name.boundingBox())!
  const stageBox = (await stage.boundingBox())!
  // Without the snap the centres would lie 4 px apart, so a difference below 1.5 px proves it
  // happened and leaves room for rounding.
  expect(Math.abs(after.x + after.width / 2 - (stageBox.x + stageBox.width / 2))).toBeLessThan(1.5)
  // The 60 px downward has to survive the horizontal snap; asking for more than 40 leaves some
  // tolerance.
  expect(after.y).toBeGreaterThan(box.y + 40)

  // a seal on white paper, made transparent before it is placed
  await page
    .getByTestId('cert-seal-input')
    .setInputFiles({ name: 'seal.png', mimeType: 'image/png', buffer: sealPicture() })
  await page.getByTestId('seal-alpha').waitFor()
  await page.getByTestId('seal-converted').waitFor()
  await page.getByTestId('seal-convert').click()
  const seal = page.locator('[data-layer][data-source="image"] img')
  await seal.waitFor()
  const corners = await seal.evaluate(async (img: HTMLImageElement) => {
    // An image that has not loaded would leave the canvas empty, and every pixel would then read
    // as transparent. The canvas takes the natural size so that the coordinates are those of the
    // picture and not of its scaled display; index 3 of the pixel data is its alpha.
    if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }))
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    return [ctx.getImageData(2, 2, 1, 1).data[3], ctx.getImageData(100, 22, 1, 1).data[3]]
  })
  // the paper is gone, the ink stays
  expect(corners[0]).toBe(0)
  expect(corners[1]).toBeGreaterThan(200)

  // Delete typed in a text field of the panel does not remove the selected layer
  await page.getByTestId('cert-name').fill('春季赛获奖证书')
  await page.getByTestId('cert-name').press('Delete')
  expect(await page.locator('[data-layer][data-source="image"]').count()).toBe(1)

  // leaving with unsaved changes asks first, and staying keeps the work
  // (an address typed or a step back changes the hash the console routes by; the question must stay up)
  await page.evaluate(() => (location.hash = '#/events'))
  const ask = page.locator('.el-message-box')
  await ask.getByText(zh('certificate', 'leaveConfirmText')).waitFor()
  await ask.getByRole('button', { name: zh('certificate', 'leaveStay') }).click()
  // The script has already changed the hash, so the poll waits until the console has put the
  // editor's route back.
  await expect.poll(() => routeOf(page)).toBe('/templates/certificate/new')
  expect(await page.locator('[data-layer]').count()).toBe(2)

  await page.getByTestId('cert-preview').click()
  await page.getByTestId('cert-preview-img').waitFor()
  await page.getByTestId('cert-back-edit').click()

  await page.getByTestId('cert-save').click()
  await anyToast(page, zh('template', 'saved')).waitFor()
  await expect.poll(() => routeOf(page)).toBe('/templates')
  // the gallery of the templates page shows it with a thumbnail of its background and layers
  const card = page.getByTestId('cert-card').filter({ hasText: '春季赛获奖证书' })
  await card.waitFor()
  await card.locator('[data-testid="cert-stage"] img').first().waitFor()
  await expect.poll(() => card.locator('[data-layer]').count()).toBe(2)
  const list = (await apiAs(page, 'GET', '/org/certificates/templates')).data.items as {
    name: string
    layers: { source: string }[]
  }[]
  // The sources are sorted so that the comparison does not depend on the order of the layers. It
  // also requires this to be the organisation's only template.
  expect(list.map((t) => [t.name, t.layers.map((l) => l.source).sort()])).toEqual([
    ['春季赛获奖证书', ['image', 'name']],
  ])
})

test('an event publishes certificates against credits, once, and previews a real entry and its lookup page', async ({
  page,
  server,
  seed,
}) => {
  const org = seed.orgs.dance
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '春季少儿舞蹈赛', status: 'published', starts_at: '2027-05-01T02:00:00.000Z' },
  })
  const division = (title: string) =>
    server.testApi<{ id: number }>('event-records', {
      org_id: org,
      kind: 'division',
      data: { event_id: eventId, parent_id: null, title, sort: 1, form_template_id: 'form-basic' },
    })
  const solo = (await division('少儿独舞')).id
  const duet = (await division('少儿双人舞')).id
  await server.testApi('event-records', {
    org_id: org,
    kind: 'entry',
    items: [
      {
        event_id: eventId,
        division_id: solo,
        status: 'approved',
        members: [{ name: '林小雨' }],
        score: 9.2,
        bib: 3,
      },
      {
        event_id: eventId,
        division_id: duet,
        status: 'approved',
        members: [{ name: '王一' }],
        score: 8.8,
        bib: 9,
      },
    ],
  })
  // Ten credits are too few on purpose: publishing costs 30, as the later fall from 100 to 70
  // shows.
  await server.testApi('credits', { org_id: org, balance: 10 })

  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await apiAs(page, 'POST', '/org/certificates/templates', {
    name: '获奖证书',
    subject: 'member',
    // a template prints only a picture this organisation uploaded
    bg_url: await uploadAs(page),
    bg_width: 1600,
    bg_height: 1131,
    layers: [
      { id: 'l1', source: 'name', x: 0.5, y: 0.5, w: 0.5, size: 0.06, color: '#18171f', align: 'center' },
    ],
  })
  await page.goto(`#/events/${eventId}?tab=certificate`)
  await page.getByTestId('cert-panel').waitFor()

  for (const row of await page.getByTestId('cert-row').all()) {
    await row.getByTestId('cert-row-template').click()
    // the row's own choice is not chosen yet; the previous row's closing list holds it chosen
    await page
      .locator('.el-select-dropdown__item:not(.is-selected):visible')
      .filter({ hasText: '获奖证书' })
      .click()
    await expect
      .poll(() => row.getByTestId('cert-row-status').innerText())
      .toBe(zh('certificate', 'statusSelected'))
  }

  // too few credits: the dialog shows the shortfall and leads to the credits page
  await page.getByTestId('cert-publish').click()
  const dialog = page.getByTestId('cert-publish-dialog')
  await dialog.waitFor()
  await expect.poll(() => page.getByTestId('cert-charge').getAttribute('data-kind')).toBe('insufficient')
  expect(await page.getByTestId('cert-publish-confirm').isDisabled()).toBe(true)
  await page.getByTestId('cert-go-credits').click()
  await expect.poll(() => routeOf(page)).toBe('/credits')

  await server.testApi('credits', { org_id: org, balance: 100 })
  await page.goto(`#/events/${eventId}?tab=certificate`)
  await page.getByTestId('cert-panel').waitFor()
  await page.getByTestId('cert-publish').click()
  await expect.poll(() => page.getByTestId('cert-charge').getAttribute('data-kind')).toBe('confirm')

  // the first answer is lost after the server published: the retry carries the same key and spends nothing
  let dropped = false
  const keys: string[] = []
  // Requests with dry_run go through untouched and are not recorded. The first real one is sent to
  // the server by route.fetch, so the publication takes place, and then its answer is discarded by
  // the abort. `dropped` is set before that, so the retry passes normally.
  await page.route('**/certificates/events/*/publish', async (route) => {
    const body = route.request().postDataJSON() as { dry_run?: boolean; idempotency_key?: string }
    if (!body.dry_run) keys.push(String(body.idempotency_key))
    if (dropped || body.dry_run) return route.continue()
    dropped = true
    await route.fetch()
    await route.abort('connectionreset')
  })
  await page.getByTestId('cert-publish-confirm').click()
  await expect.poll(() => dropped).toBe(true)
  // The button becoming enabled again shows that the page has dealt with the lost answer; only
  // then is the second click a retry.
  await expect.poll(() => page.getByTestId('cert-publish-confirm').isEnabled()).toBe(true)
  await page.getByTestId('cert-publish-confirm').click()
  await anyToast(page, zh('certificate', 'published')).waitFor()
  const statuses = await page.getByTestId('cert-row-status').allInnerTexts()
  expect(statuses).toEqual([zh('certificate', 'statusPublished'), zh('certificate', 'statusPublished')])
  // One charge of 30 leaves 70 of the 100 credits; a second charge for the retry would have left
  // 40.
  expect((await apiAs(page, 'GET', '/org/credits/status')).data.balance).toBe(70)
  // Exactly two real requests, one for each click, means that the page did not send another on its
  // own.
  expect(keys).toHaveLength(2)
  expect(keys[1]).toBe(keys[0])

  // a real entry's certificate
  await page.getByTestId('cert-row').first().getByTestId('cert-row-real').click()
  await page.getByTestId('cert-real').waitFor()
  // The list must hold a single entry, 林小雨 from the solo division; 王一 is entered in the other
  // division and must not appear here.
  await expect
    .poll(() => page.getByTestId('cert-real-entry').allInnerTexts())
    .toEqual([expect.stringContaining('林小雨')])
  await page.getByTestId('cert-real-img').waitFor()
  await page.getByTestId('cert-real-close').click()

  // the lookup page takes the night theme with the event title as its title
  const editor = page.getByTestId('cert-lookup-editor')
  await editor.locator('[data-style="night"]').click()
  // No title was typed, so the event's own title has to appear in the phone preview.
  await expect.poll(() => page.getByTestId('cert-lookup-phone-title').innerText()).toBe('春季少儿舞蹈赛')
  await page.getByTestId('cert-lookup-save').click()
  await anyToast(page, zh('certificate', 'lookupPageSaved')).waitFor()
  await page.reload()
  // The reload dropped the page's unsaved state, so `night` can appear here only if the saved
  // style was read back.
  await expect.poll(() => page.getByTestId('cert-lookup-phone').getAttribute('data-style')).toBe('night')
  await expect.poll(() => page.getByTestId('cert-code').getAttribute('data-state')).toBe('ready')
})
