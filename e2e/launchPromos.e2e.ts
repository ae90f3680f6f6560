import { DEMO, expect, message, routeOf, signIn, test, type Page } from './harness.js'

const lp = (key: string) => message('zh-CN', 'launchPromo', key)
const ARTICLE_PROMO = 'summer-camp-2027'

const popup = (page: Page) => page.locator('[data-launch-promo-popup] [role="dialog"]')
const float = (page: Page) => page.locator('[data-launch-promo-float]')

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
