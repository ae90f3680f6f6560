import { DEMO, apiAs, expect, message, routeOf, signIn, test, type DemoSeed, type Page } from './harness.js'
import type { Locator } from 'playwright-core'
import { scanAsWedge } from './support/wedgeScan.js'
import { businessToday } from '../src/utils/businessClock.js'

const lp = (key: string) => message('zh-CN', 'launchPromo', key)
const ARTICLE_PROMO = 'summer-camp-2027'

const popup = (page: Page) => page.locator('[data-launch-promo-popup] [role="dialog"]')
const float = (page: Page) => page.locator('[data-launch-promo-float]')

/** Whether the float (its picture or its close cross) lies over the element's box. */
async function floatOver(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox()
  if (!box) return false
  return page.evaluate((b) => {
    const root = document.querySelector('[data-launch-promo-float]')
    if (!root) return false
    return [root, ...root.querySelectorAll('*')].some((el) => {
      const r = el.getBoundingClientRect()
      return r.left < b.x + b.width && b.x < r.right && r.top < b.y + b.height && b.y < r.bottom
    })
  }, box)
}

/** Goes on from the page the console opened on, which no popup covers, to the member's profile. */
async function moveOn(page: Page) {
  await page.goto('#/profile')
  await expect.poll(() => routeOf(page)).toBe('/profile')
}

/** Counts the impressions and clicks the page sends. */
function watchHits(page: Page): string[] {
  const hits: string[] = []
  page.on('request', (req) => {
    if (req.method() === 'POST' && /\/public\/launch-promos\/[^/]+\/hits$/.test(req.url()))
      hits.push(`${req.url().split('/').at(-2)}:${(req.postDataJSON() as { kind: string }).kind}`)
  })
  return hits
}

test('the launch popup shows once, is muted for today, and a reload offers only the float button', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { launch_promos: true })
  const hits = watchHits(page)
  await signIn(page, DEMO.admin, DEMO.password)
  const landing = routeOf(page)
  // the page the console opened on is left to the member's work; the popup comes on the next one
  await page.locator('.cv-layout').waitFor()
  expect(await popup(page).count()).toBe(0)
  await moveOn(page)

  await expect.poll(() => popup(page).getAttribute('aria-label')).toBe('2027 夏季舞蹈集训营')
  await popup(page).getByText('上海 · 徐汇').waitFor()
  await expect.poll(() => float(page).count()).toBe(0)
  await expect.poll(() => hits).toEqual([`${ARTICLE_PROMO}:impression`])

  await popup(page).getByText(lp('muteToday')).click()
  await popup(page)
    .getByRole('button', { name: lp('later') })
    .click()
  await expect.poll(() => popup(page).count()).toBe(0)
  // the brand's float waits on the landing page
  await page.goto(`#${landing}`)
  await float(page)
    .getByRole('button', { name: `${lp('floatOpen')} · Stride 舞鞋 新品上市` })
    .waitFor()

  await page.reload()
  await float(page).waitFor()
  await expect.poll(() => popup(page).count()).toBe(0)
  expect(routeOf(page)).toBe(landing)

  // opened from the float: a popup without an impression; closing the float hides it for today
  await float(page)
    .getByRole('button', { name: new RegExp(lp('floatOpen')) })
    .click()
  await expect.poll(() => popup(page).getAttribute('aria-label')).toBe('Stride 舞鞋 新品上市')
  await popup(page)
    .getByRole('button', { name: lp('close') })
    .click()
  await float(page)
    .getByRole('button', { name: lp('floatClose') })
    .click()
  await expect.poll(() => float(page).count()).toBe(0)
  await page.reload()
  await page.locator('.cv-layout').waitFor()
  await expect.poll(() => float(page).count()).toBe(0)
  expect(hits).toEqual([`${ARTICLE_PROMO}:impression`])
})

test('a member who signs in again the same day sees no second popup, only the float', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { launch_promos: true })
  const hits = watchHits(page)
  await signIn(page, DEMO.admin, DEMO.password)
  await moveOn(page)
  await expect.poll(() => popup(page).getAttribute('aria-label')).toBe('2027 夏季舞蹈集训营')
  await popup(page)
    .getByRole('button', { name: lp('later') })
    .click()
  await expect.poll(() => popup(page).count()).toBe(0)

  // a later start of the console the same day: signed out, the page loaded afresh, signed in again
  await page.evaluate(() => {
    for (const store of [localStorage, sessionStorage]) {
      store.removeItem('token')
      store.removeItem('refresh_token')
    }
  })
  await page.goto('#/login')
  await page.reload()
  await signIn(page, DEMO.admin, DEMO.password)
  // the float comes once the start's popup had its turn, and none came
  await float(page).waitFor()
  expect(await popup(page).count()).toBe(0)
  expect(hits).toEqual([`${ARTICLE_PROMO}:impression`])
})

test('the popup opens its article: texts as text, pictures in the viewer, the call to action', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { launch_promos: true })
  const hits = watchHits(page)
  await signIn(page, DEMO.admin, DEMO.password)
  await moveOn(page)
  await popup(page)
    .getByRole('button', { name: lp('viewDetail') })
    .click()
  await expect.poll(() => routeOf(page)).toBe(`/promos/${ARTICLE_PROMO}`)
  await expect.poll(() => popup(page).count()).toBe(0)
  expect(hits).toContain(`${ARTICLE_PROMO}:click`)

  const article = page.locator('[data-state="article"]')
  await expect
    .poll(() => article.getByRole('heading', { level: 1 }).textContent())
    .toBe('2027 夏季舞蹈集训营开放报名')
  await article.getByText('Corvela 平台 · 2027-05-20').waitFor()
  // a tag in an article's text is shown as it stands, never as markup
  await article.getByText('<b>报名</b>', { exact: false }).waitFor()
  await expect.poll(() => article.locator('b').count()).toBe(0)
  await article.getByText(lp('signUpInfo')).waitFor()
  await article.getByRole('button', { name: '立即报名' }).waitFor()

  await article.locator('.cv-lp-detail__picture').first().click()
  await page.locator('.el-image-viewer__wrapper').waitFor()
  await page.keyboard.press('Escape')
  await expect.poll(() => page.locator('.el-image-viewer__wrapper').count()).toBe(0)

  await page
    .locator('.cv-lp-detail__crumbs')
    .getByRole('link', { name: lp('home'), exact: true })
    .click()
  await expect.poll(() => routeOf(page)).not.toMatch(/^\/promos/)
})

test('an unknown promotion is gone without retry; a failed read offers a retry that reads again', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { launch_promos: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await moveOn(page)
  await popup(page)
    .getByRole('button', { name: lp('later') })
    .click()

  await page.goto('#/promos/unknown')
  const gone = page.locator('[data-state="gone"]')
  await gone.getByText(lp('goneTitle')).waitFor()
  await gone.getByRole('link', { name: lp('backHome') }).waitFor()
  await expect.poll(() => page.getByRole('button', { name: lp('retry') }).count()).toBe(0)

  let broken = true
  await page.route('**/public/launch-promos/*/article', (route) =>
    broken
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"error"}' })
      : route.fallback(),
  )
  await page.goto(`#/promos/${ARTICLE_PROMO}`)
  await page.locator('[data-state="error"]').getByText(lp('loadError')).waitFor()
  broken = false
  await page.getByRole('button', { name: lp('retry') }).click()
  await expect
    .poll(() => page.locator('[data-state="article"]').getByRole('heading', { level: 1 }).textContent())
    .toBe('2027 夏季舞蹈集训营开放报名')
})

// The desk's main window, and the small window a desk may run it in.
const WINDOWS = [
  { width: 1360, height: 860 },
  { width: 1280, height: 720 },
]
const today = () => businessToday()

for (const size of WINDOWS)
  test(`on the roll call at ${size.width}x${size.height} the float never covers 提交扣课 or the roll’s rows, nor the receipt over them`, async ({
    page,
    server,
  }) => {
    const seed = await server.testApi<DemoSeed>('reset', {
      content: true,
      deduct_day: true,
      launch_promos: true,
    })
    await page.setViewportSize(size)
    // a teacher's console opens on her roll call, where no popup covers the roll and the float waits
    // beside the day's lessons
    await signIn(page, DEMO.teacher, DEMO.password)
    await float(page).waitFor()
    expect(routeOf(page)).toBe('/cashier/deduct')
    expect(await popup(page).count()).toBe(0)

    const lessons = (
      await apiAs(
        page,
        'GET',
        `/org/institution/deduct/day-lessons?date=${today()}&branch_id=${seed.branches.xuhui}`,
      )
    ).data.items as Record<string, unknown>[]
    const lessonId = String(
      lessons.find((l) => l.start_time === '10:00' && l.room_name === 'A 教室')!.lesson_id,
    )
    await page.getByTestId(`deduct-lesson-${lessonId}`).click()
    const roster = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data
      .students as { student_id: string; lessons_short: boolean }[]
    await page.getByTestId(`deduct-pick-${roster.find((s) => !s.lessons_short)!.student_id}`).click()
    // every row's marks, card and amount stay free as the roster scrolls by the corner
    const rows = page.locator('[data-student-row]')
    for (let i = 0; i < roster.length; i++) {
      await rows.nth(i).evaluate((el) => el.scrollIntoView({ block: 'end' }))
      await expect.poll(() => floatOver(page, rows.nth(i))).toBe(false)
    }
    // the roster is longer than the window: its submit bar stays at the bottom, where the float would sit
    const submit = page.getByTestId('deduct-submit')
    await expect.poll(() => floatOver(page, submit)).toBe(false)
    await page.mouse.wheel(0, 400)
    await expect.poll(() => floatOver(page, submit)).toBe(false)
    await submit.click()
    const receipt = page.getByTestId('deduct-receipt')
    await receipt.getByTestId('deduct-receipt-close').waitFor()
    expect(await float(page).count()).toBe(0)
    await receipt.getByTestId('deduct-receipt-close').click()
    await receipt.waitFor({ state: 'detached' })
    await expect.poll(() => floatOver(page, submit)).toBe(false)
  })

for (const [size, lang] of [
  [WINDOWS[0], 'zh-CN'],
  [WINDOWS[1], 'en'],
] as const)
  test(`at the till at ${size.width}x${size.height} in ${lang} the float leaves every settle button to the desk`, async ({
    page,
    server,
  }) => {
    const seed = await server.testApi<DemoSeed>('reset', { content: true, launch_promos: true })
    await page.addInitScript((l) => localStorage.setItem('lang', l), lang)
    await page.setViewportSize(size)
    await signIn(page, DEMO.cashier, DEMO.password)
    await page.locator(`[data-branch-picker] [data-branch-id="${seed.branches.xuhui}"]`).click()
    // the idle till has nothing in the corner: the float shows there, and no popup covers the till
    await float(page).waitFor()
    expect(routeOf(page)).toBe('/cashier')
    expect(await popup(page).count()).toBe(0)

    await page.getByTestId('cashier-pos').getByText('黄雨桐').first().click()
    const panel = page.getByTestId('cashier-panel')
    await panel.getByTestId('pos-settle').waitFor()
    const buttons = panel.locator('button:not([disabled])')
    const n = await buttons.count()
    expect(n).toBeGreaterThan(3)
    for (let i = 0; i < n; i++) {
      const button = buttons.nth(i)
      // scrolled to as the desk does, from below: the button ends up at the window's foot, by the float
      await button.evaluate((el) => el.scrollIntoView({ block: 'end' }))
      await expect.poll(() => floatOver(page, button)).toBe(false)
      // a click there reaches the button, not the float
      await button.click({ trial: true })
    }
    await panel.getByTestId('pos-cancel').click()
    // the document put back, the corner is free again and the float returns
    await float(page).waitFor()
  })

test('landing on the till with a promotion live, a scan at once is taken and no popup covers the till', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, launch_promos: true })
  const hits = watchHits(page)
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.locator(`[data-branch-picker] [data-branch-id="${seed.branches.xuhui}"]`).click()
  await page.getByTestId('cashier-pos').waitFor()
  expect(routeOf(page)).toBe('/cashier')
  const pending = (
    await apiAs(page, 'GET', `/org/institution/cashier/pending?branch_id=${seed.branches.xuhui}`)
  ).data.items as Record<string, unknown>[]
  const doc = pending.find((d) => String(d.student_phone ?? '') !== '')!
  // the scan comes as the desk lands, while the promotions are read: it is taken, and stays taken
  await scanAsWedge(page, String(doc.student_phone))
  const selected = page.getByTestId('pos-selected')
  await expect.poll(() => selected.innerText()).toContain(String(doc.student_name))
  // the document open, its buttons are the desk's: a click reaches them, nothing lies over them
  const cancel = page.getByTestId('cashier-panel').getByTestId('pos-cancel')
  await cancel.click({ trial: true })
  expect(await popup(page).count()).toBe(0)
  // put back, the corner is free: the float offers the promotions there, and the popup never came
  await cancel.click()
  await float(page).waitFor()
  expect(await popup(page).count()).toBe(0)
  expect(hits).toEqual([])

  // off the desk, the popup due today comes, once
  await page.evaluate(() => (location.hash = '#/profile'))
  await expect.poll(() => popup(page).getAttribute('aria-label')).toBe('2027 夏季舞蹈集训营')
  await popup(page)
    .getByRole('button', { name: lp('later') })
    .click()
  await expect.poll(() => popup(page).count()).toBe(0)
  await page.evaluate(() => (location.hash = '#/cashier'))
  await page.getByTestId('cashier-pos').waitFor()
  await page.evaluate(() => (location.hash = '#/profile'))
  await expect.poll(() => routeOf(page)).toBe('/profile')
  await page.locator('.cv-layout').waitFor()
  await expect.poll(() => hits).toEqual([`${ARTICLE_PROMO}:impression`])
  expect(await popup(page).count()).toBe(0)
})
