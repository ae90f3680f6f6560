import type { Locator, Page } from 'playwright-core'
import { apiAs, DEMO, expect, message, signIn, test, type RunningServer } from './harness.js'

// A hint that is cut short in its box says half of what to type. On a 1,400-pixel window every hint of
// these filters and pickers fits its box whole, in English, Japanese and Korean alike. The same holds for
// the words of a choice written beside it, in Chinese too.

type Lang = 'zh-CN' | 'en' | 'ja' | 'ko'

interface Fit {
  text: string
  /** the pixels the hint needs and the pixels its box gives it */
  need: number
  room: number
}

/** The hint of an input or a select as drawn, with what it needs against what its box gives it. */
function measure(box: Locator): Promise<Fit> {
  return box.evaluate((el) => {
    const input = el instanceof HTMLInputElement ? el : el.querySelector('input')
    // a select draws its hint in a box of its own, cut with an ellipsis; an input in its text area
    const selectHint = el.querySelector<HTMLElement>('.el-select__placeholder')
    const drawn = selectHint ?? input
    if (!drawn) return { text: '', need: 1, room: 0 }
    const text = selectHint ? (selectHint.textContent ?? '').trim() : (input?.placeholder ?? '')
    const style = getComputedStyle(drawn)
    const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const room = drawn.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    return { text, need: Math.ceil(ctx.measureText(text).width), room }
  })
}

/** The hint of the box as the language writes it; a hint cut short in its box is noted in `cut`. */
async function checkWhole(
  box: Locator,
  lang: Lang,
  ns: string,
  key: string,
  cut: string[],
  industry = 'dance',
): Promise<void> {
  await box.waitFor()
  const want = message(lang, ns, key, industry)
  await expect.poll(async () => (await measure(box)).text, { message: `${lang} ${ns}.${key}` }).toBe(want)
  const fit = await measure(box)
  if (fit.need > fit.room) cut.push(`${lang} ${ns}.${key} "${fit.text}" needs ${fit.need}px of ${fit.room}px`)
}

async function inLanguage(page: Page, lang: Lang, address: string): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('lang', l), lang)
  await page.goto(address)
  await page.reload()
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang)
}

/** An event with two divisions and an approved entry in each, and a certificate template to choose. */
async function eventWithEntries(server: RunningServer, org: number): Promise<number> {
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: org,
    kind: 'event',
    data: { title: '春季少儿舞蹈赛', status: 'published', starts_at: '2027-05-01T02:00:00.000Z' },
  })
  const division = async (title: string, sort: number) =>
    (
      await server.testApi<{ id: number }>('event-records', {
        org_id: org,
        kind: 'division',
        data: { event_id: eventId, parent_id: null, title, sort, form_template_id: 'form-basic' },
      })
    ).id
  const solo = await division('少儿独舞', 1)
  const duet = await division('少儿双人舞', 2)
  await server.testApi('event-records', {
    org_id: org,
    kind: 'entry',
    items: [
      { event_id: eventId, division_id: solo, status: 'approved', members: [{ name: '林小雨' }], bib: 3 },
      { event_id: eventId, division_id: duet, status: 'approved', members: [{ name: '王一' }], bib: 9 },
    ],
  })
  return eventId
}

test('the hints of the filters and pickers fit their boxes at 1,400 pixels in English, Japanese and Korean', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset', { content: true })
  const eventId = await eventWithEntries(server, seed.orgs.dance)
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1400, height: 900 })
  await apiAs(page, 'PUT', '/org/institution/card-pack-types', { items: [{ name: '常规课' }] })
  await apiAs(page, 'POST', '/org/certificates/templates', {
    name: '获奖证书',
    subject: 'member',
    bg_url: '/api/v1/uploads/files/none',
    bg_width: 1600,
    bg_height: 1131,
    layers: [
      { id: 'l1', source: 'name', x: 0.5, y: 0.5, w: 0.5, size: 0.06, color: '#18171f', align: 'center' },
    ],
  })

  const cut: string[] = []
  for (const lang of ['en', 'ja', 'ko'] as const) {
    await inLanguage(page, lang, '#/institution/students')
    await checkWhole(
      page.locator('[data-test="student-search"]'),
      lang,
      'institution',
      'searchPlaceholder',
      cut,
    )

    await page.goto('#/institution/accounts')
    await checkWhole(page.getByTestId('accounts-pack'), lang, 'institutionCardPackType', 'filterAll', cut)

    await page.goto('#/institution/tracking')
    await checkWhole(
      page.getByTestId('tracking-search'),
      lang,
      'institutionTracking',
      'list.searchPlaceholder',
      cut,
    )

    await page.goto('#/merch/coupons')
    await checkWhole(page.getByTestId('merch-coupon-search'), lang, 'merch', 'couponSearchPlaceholder', cut)

    await page.goto(`#/events/${eventId}?tab=roster`)
    await checkWhole(page.getByTestId('roster-search'), lang, 'entry', 'rosterSearchPlaceholder', cut)

    await page.goto(`#/events/${eventId}?tab=certificate`)
    await page.getByTestId('cert-panel').waitFor()
    await checkWhole(
      page.getByTestId('cert-panel').locator('.el-select.apply'),
      lang,
      'certificate',
      'applyAll',
      cut,
    )
    await checkWhole(
      page.getByTestId('cert-row-template').first(),
      lang,
      'certificate',
      'selectTemplate',
      cut,
    )
  }
  expect(cut).toEqual([])
})

test('the approval centre’s search hint fits its box for the clinic, whose words are longer', async ({
  page,
}) => {
  await signIn(page, DEMO.owner, DEMO.password)
  await page.setViewportSize({ width: 1400, height: 900 })
  await page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '康途康复中心' }).click()
  await page.waitForURL((url) => url.hash.startsWith('#/institution'))

  const cut: string[] = []
  for (const lang of ['en', 'ja', 'ko'] as const) {
    await inLanguage(page, lang, '#/institution/approvals')
    await checkWhole(
      page.getByTestId('approval-search'),
      lang,
      'approvalCenter',
      'searchPlaceholder',
      cut,
      'rehab',
    )
  }
  expect(cut).toEqual([])
})

/** The words of a choice as drawn: the pixels they need, and the pixels they show inside their own box and cell. */
function measureLabel(label: Locator): Promise<Fit> {
  return label.evaluate((el) => {
    const style = getComputedStyle(el)
    const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const text = (el.textContent ?? '').trim()
    const box = el.getBoundingClientRect()
    const cell = el.closest('td')?.getBoundingClientRect() ?? box
    const shown = Math.min(box.right, cell.right) - Math.max(box.left, cell.left)
    const room =
      Math.min(shown, el.clientWidth) - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    return { text, need: Math.ceil(ctx.measureText(text).width) - 1, room: Math.floor(room) }
  })
}

test('the pay methods say in words which is the default and how to make another one, whole, in every language', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1400, height: 900 })
  const cut: string[] = []
  for (const lang of ['zh-CN', 'en', 'ja', 'ko'] as const) {
    await inLanguage(page, lang, '#/institution/cashier/methods')
    const rows = page.getByTestId('pay-methods-row')
    await rows.first().waitFor()
    // the demo's default is cash; the other methods offer to become it
    for (const [code, key] of [
      ['offline_cash', 'methods.colDefault'],
      ['offline_transfer', 'methods.setDefault'],
    ] as const) {
      const label = rows
        .and(page.locator(`[data-code="${code}"]`))
        .locator('[data-testid="pay-methods-default"] .el-radio__label')
      await expect
        .poll(async () => (await measureLabel(label)).text, { message: `${lang} ${code}` })
        .toBe(message(lang, 'institutionCashier', key))
      const fit = await measureLabel(label)
      if (fit.need > fit.room) cut.push(`${lang} ${code} "${fit.text}" needs ${fit.need}px of ${fit.room}px`)
    }
  }
  expect(cut).toEqual([])
})
