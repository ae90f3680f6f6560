import type { Page } from 'playwright-core'
import { DEMO, UI_TIMEOUT, expect, message, routeOf, signIn, test } from './harness.js'

// The dance school's words stand where the texts link the industry's terms.
const TERMS: Record<string, string> = { student: '学员', guardian: '家长', teacher: '老师' }
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.replace(`{${k}}`, String(v)),
    message('zh-CN', ns, key).replace(/@:\{'terms\.(\w+)'\}/g, (_, w: string) => TERMS[w]),
  )
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

/** Opens the seeded pupil with the long history (member number 210001) through the directory's search. */
async function openFirstStudent(page: Page): Promise<string> {
  await page.goto('#/institution/students')
  await page.locator('input[data-test="student-search"]').fill('王子涵')
  await expect.poll(() => routeOf(page)).toMatch(/^\/institution\/students\/\d+$/)
  await byTest(page, 'profile-name').filter({ hasText: '王子涵' }).waitFor()
  return routeOf(page)
}

/** Every minute from `from` to `to`, as the console writes a Shanghai time ("2027-01-01 03:20"). */
function shanghaiMinutes(from: number, to: number): Set<string> {
  const format = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  })
  const out = new Set<string>()
  for (let at = from - 60_000; at <= to + 60_000; at += 30_000) out.add(format.format(at))
  return out
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

test('a seeded student’s head and tabs, the history by kind and page, and order times in Shanghai time', async ({
  browser,
  server,
}) => {
  const seededFrom = Date.now()
  await server.testApi('reset', { content: true })
  // the browser sits in New York: business times must still read as Shanghai's
  const context = await browser.newContext({
    baseURL: server.url,
    locale: 'zh-CN',
    timezoneId: 'America/New_York',
  })
  context.setDefaultTimeout(UI_TIMEOUT)
  const page = await context.newPage()
  try {
    await signIn(page, DEMO.admin, DEMO.password)
    const path = await openFirstStudent(page)

    // the head shows what its own loads found
    await expect.poll(() => byTest(page, 'head-teachers').innerText()).toContain('陈老师')
    // the 30-lesson card and the summer order whose price change waits in the approval centre
    await expect.poll(() => byTest(page, 'head-pending').innerText()).toContain('2 笔，共 ¥6,780.00')
    await expect
      .poll(() => byTest(page, 'head-lesson').innerText())
      .toContain(zh('studentTimeline', 'attendance.present'))
    await expect
      .poll(() => byTest(page, 'head-parent').innerText())
      .toContain(zh('studentProfileTabs', 'head.parentState.unbound'))

    // a tab is made when first opened; switching replaces the address's tab, not the history
    const before = await page.evaluate(() => history.length)
    await page.locator('#tab-accounts').click()
    await expect.poll(() => byTest(page, 'acc-row').count()).toBe(3)
    expect(await byTest(page, 'acc-installment-note').count()).toBe(1)
    await page.locator('#tab-orders').click()
    await expect.poll(() => page.url()).toContain('tab=orders')
    expect(await page.evaluate(() => history.length)).toBe(before)

    // a pending order made at 16:20 Shanghai time shows 16:20, not New York's 03:20 (the newest row is the
    // summer order the demo filed for a price review as it was seeded)
    const times = () => byTest(page, 'order-row').allInnerTexts()
    await expect.poll(async () => (await times()).some((t) => /^\d{4}-\d{2}-\d{2} 16:20$/.test(t))).toBe(true)
    // an order the demo filed as it was seeded reads the seeding's own minute, which may itself be 03:20
    const seeding = shanghaiMinutes(seededFrom, Date.now())
    expect((await times()).some((t) => t.endsWith(' 03:20') && !seeding.has(t))).toBe(false)
    await page.locator('[data-test="orders-show-invalid"]').click()
    // the student's card on instalments counts the paid order of its first period among them
    await expect.poll(() => byTest(page, 'order-row').count()).toBe(8)

    // the history: the day's three orders that ran out fold into one row
    await page.locator('#tab-history').click()
    const fold = byTest(page, 'hist-invalid-fold')
    await expect.poll(() => fold.innerText()).toContain('09:30')
    await fold.click()
    await expect.poll(() => fold.getAttribute('data-open')).toBe('1')

    // lessons only, then the next page by cursor until there is no more
    await page.locator('[data-test="hist-chip"][data-kind="lesson"]').click()
    const items = byTest(page, 'hist-item')
    await expect.poll(() => items.count()).toBe(30)
    expect(await page.locator('[data-test="hist-item"]:not([data-kind="lesson"])').count()).toBe(0)
    await byTest(page, 'hist-more').click()
    await expect.poll(() => items.count()).toBe(40)
    await byTest(page, 'hist-no-more').waitFor()
    expect(routeOf(page)).toBe(path)
  } finally {
    await context.close()
  }
})

test('staff bind a parent account by phone and unbind it, lift a suspension and register a renewal', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openFirstStudent(page)

  // bind by phone: the parent account of that phone is bound and the head follows
  await page.locator('input[data-test="claim-phone-input"]').fill('138 0013 8000')
  await byTest(page, 'claim-bind').click()
  await toast(page, zh('institutionStudentClaim', 'bindOK')).waitFor()
  await expect.poll(() => byTest(page, 'claim-bound').innerText()).toContain('周妈妈')
  await expect
    .poll(() => byTest(page, 'head-parent').innerText())
    .toContain(zh('studentProfileTabs', 'head.parentState.bound'))

  // unbind with a reason, after the inline confirmation
  await byTest(page, 'claim-unbind').click()
  await page.locator('input[data-test="claim-reason"]').fill('家长换号')
  await byTest(page, 'claim-confirm-ok').click()
  await toast(page, zh('institutionStudentClaim', 'unbindOK')).waitFor()
  await expect
    .poll(() => byTest(page, 'claim-state').innerText())
    .toBe(zh('institutionStudentClaim', 'empty'))

  // the suspension is lifted in the card itself
  await expect
    .poll(() => byTest(page, 'booking-suspension-tag').innerText())
    .toBe(zh('institutionBookingPolicy', 'suspension.tagSuspended'))
  await byTest(page, 'booking-suspension-clear').click()
  await byTest(page, 'booking-suspension-confirm').click()
  await toast(page, zh('institutionBookingPolicy', 'suspension.cleared')).waitFor()
  await expect
    .poll(() => byTest(page, 'booking-suspension-tag').innerText())
    .toBe(zh('institutionBookingPolicy', 'suspension.tagNormal'))
  expect(await byTest(page, 'booking-suspension-clear').count()).toBe(0)

  // register a renewal from its preview; the banner shows until it is revoked
  await byTest(page, 'head-renewal-register').click()
  const popover = byTest(page, 'renewal-confirm')
  await expect.poll(() => popover.innerText()).toContain(zh('renewalRegistration', 'confirm.warn'))
  await page.locator('textarea[data-test="renewal-confirm-note"]').fill('  下月续费  ')
  await byTest(page, 'renewal-confirm-ok').click()
  await toast(page, zh('renewalRegistration', 'confirm.done')).waitFor()
  await byTest(page, 'head-renewal-registered').waitFor()
  await expect.poll(() => byTest(page, 'renewal-banner').innerText()).toContain('下月续费')
  await byTest(page, 'renewal-banner-revoke').click()
  await page.locator('.el-message-box .el-button--primary').click()
  await toast(page, zh('renewalRegistration', 'banner.revoked')).waitFor()
  await expect.poll(() => byTest(page, 'renewal-banner').count()).toBe(0)

  // the history keeps every step
  await page.locator('#tab-history').click()
  await page.locator('[data-test="hist-chip"][data-kind="claim"]').click()
  await expect.poll(() => byTest(page, 'hist-item').count()).toBe(2)
})

test('staff add an assessment with a photo', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openFirstStudent(page)
  await page.locator('#tab-assessments').click()
  await expect.poll(() => byTest(page, 'assessment-item').count()).toBe(1)

  await byTest(page, 'assessment-add').click()
  await page.locator('textarea[data-test="assessment-result"]').fill('旋转稳定，节奏感明显进步')
  await page
    .locator('input[data-test="assessment-file"]')
    .setInputFiles({ name: 'class.png', mimeType: 'image/png', buffer: PNG })
  await expect.poll(() => byTest(page, 'assessment-photo').count()).toBe(1)
  await byTest(page, 'assessment-save').click()
  await toast(page, zh('campusProfile', 'assess.savedOk')).waitFor()
  await expect.poll(() => byTest(page, 'assessment-item').count()).toBe(2)
  const added = byTest(page, 'assessment-item').filter({ hasText: '旋转稳定' })
  await expect.poll(() => added.locator('[data-test="assessment-item-photo"]').count()).toBe(1)
  // the photo is shown from the stored upload
  const src = await added.locator('[data-test="assessment-item-photo"]').getAttribute('src')
  expect(src).toMatch(/\/api\/v1\/uploads\/files\//)
})

test('an administrator fills the shares of sole service teachers and sees the branch mismatches', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/students/service-teacher-commission')

  // every row is picked when it first shows; a row ticked off stays off
  const checks = page.locator('[data-test="bulk-row-check"]')
  await expect.poll(() => checks.count()).toBeGreaterThan(1)
  const n = await checks.count()
  await expect
    .poll(() => byTest(page, 'bulk-selected-count').innerText())
    .toBe(zh('institutionServiceTeacher', 'bulkSelected', { n }))
  await checks.first().click()
  await expect
    .poll(() => byTest(page, 'bulk-selected-count').innerText())
    .toBe(zh('institutionServiceTeacher', 'bulkSelected', { n: n - 1 }))
  await byTest(page, 'bulk-blocked').waitFor()

  await byTest(page, 'bulk-fill').click()
  await expect
    .poll(() => byTest(page, 'bulk-result').innerText())
    .toContain(`${zh('institutionServiceTeacher', 'bulkCodeFilled')} · ${n - 1}`)
  // the row left out is still listed (and picked again, being new to this list)
  await expect.poll(() => checks.count()).toBe(1)

  // the students list leads to the mismatches by its own entry
  await page.goto('#/institution/students')
  await byTest(page, 'student-teacher-mismatch-entry').click()
  await byTest(page, 'teacher-mismatch-consequence').waitFor()
  await expect.poll(() => byTest(page, 'teacher-mismatch-table').innerText()).toContain('静安校区')
})

test('a teacher’s view of a pupil asks only for what a teacher may read: no refusal on any visit', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  const refused: string[] = []
  page.on('response', (res) => {
    if (res.status() === 403) refused.push(`${res.request().method()} ${res.url()}`)
  })
  // the pupil with the long history, found by an administrator, then opened by the teacher
  await signIn(page, DEMO.admin, DEMO.password)
  const path = await openFirstStudent(page)
  await page.evaluate(() => {
    for (const store of [localStorage, sessionStorage]) {
      store.removeItem('token')
      store.removeItem('refresh_token')
    }
  })
  await page.goto('#/login')
  await page.reload()
  await signIn(page, DEMO.teacher, DEMO.password)
  await page.locator('.cv-layout').waitFor()
  refused.length = 0
  await page.goto(`#${path}`)
  await byTest(page, 'profile-name').filter({ hasText: '王子涵' }).waitFor()
  // the cards and pending orders a teacher may not read are said so in their place, not asked for
  await byTest(page, 'head-pending').getByText(zh('studentProfileTabs', 'head.forbidden')).waitFor()
  await page.goto(`#${path}?tab=history`)
  await byTest(page, 'profile-tasks').waitFor()
  await page.reload()
  await byTest(page, 'profile-tasks').waitFor()
  expect(refused).toEqual([])
})
