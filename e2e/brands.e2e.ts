/*
 * Checks brands from creation to a refused deletion. The first test makes a brand in the editor,
 * reads its id from the create response and uses that id to open the same brand in a second
 * window, so that two applications for promotion can collide. The second test writes a brand and a
 * league straight into the server and follows the refusal to the league that causes it. Most steps
 * wait for a toast and then for the page itself, since the toast alone does not show that the
 * editor was refreshed.
 */
import type { Page } from 'playwright-core'
import { DEMO, expect, message, signIn, test } from './harness.js'
import { anyToast } from './support/toast.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)
/**
 * The logo is kept inline as bytes, so the upload needs no image file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Clicks a box button by its label, because the label differs with the question being asked.
 */
const confirmBox = (page: Page, button: string) =>
  page.locator('.el-message-box').getByRole('button', { name: button }).click()

test('a brand made with a logo and a theme colour applies for a subdomain and, twice, for promotion', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/brands/new')
  await page.getByRole('heading', { name: zh('brand', 'formTitleCreate') }).waitFor()
  // a new brand cannot apply for a subdomain before it is saved
  await expect.poll(() => page.locator('[data-test="brand-slug-apply"]').isDisabled()).toBe(true)

  await page.locator('[data-test="brand-name"]').fill('律动城市赛')
  await page.locator('[data-test="brand-desc"]').fill('每年两季的城市街舞系列赛')
  // The wait is set up before the file is chosen and awaited afterwards; otherwise a quick answer
  // could pass unnoticed.
  const uploaded = page.waitForResponse((r) => r.url().includes('/uploads?kind=brand'))
  await page.locator('[data-test="brand-logo-input"]').setInputFiles({
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: PNG,
  })
  expect((await uploaded).status()).toBe(200)
  await page.locator('[data-test="brand-logo"] img').waitFor()

  await page.locator('[data-test="brand-theme"]').click()
  // More than one colour panel can be in the page; the last one is taken as the one just opened.
  const panel = page.locator('.el-color-picker-panel').last()
  await panel.locator('input').fill('#E8774A')
  await panel.locator('input').press('Enter')
  // The confirm button of the picker may be labelled in English or in Chinese, so both are
  // accepted.
  await panel.getByRole('button', { name: /OK|确定/ }).click()
  await page.locator('.brand-editor').getByText('#E8774A').waitFor()

  // Checks the method as well as the address, because reading the brand list could use the same
  // path with GET.
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/org/brands') && r.request().method() === 'POST',
  )
  await page.locator('[data-test="brand-save"]').click()
  const body = ((await (await created).json()) as { data: Record<string, unknown> }).data
  expect(body).toMatchObject({ name: '律动城市赛', theme: { color: '#E8774A' } })
  expect(String(body.logo_url)).toContain('/uploads/files/')
  await anyToast(page, zh('brand', 'brandCreated')).waitFor()
  // Saving moves the editor from the "new" address to the one of the stored brand. The slug and
  // promotion steps below need that saved brand.
  await page.waitForURL((u) => u.hash === `#/brands/${body.id}`)
  await page.locator('.brand-editor h2').getByText('律动城市赛').waitFor()
  // The logo is looked for again after the move, this time as part of the saved brand.
  await page.locator('[data-test="brand-logo"] img').waitFor()

  await page.locator('[data-test="brand-slug"]').fill('groove-city')
  await page.locator('[data-test="brand-slug-apply"]').click()
  await anyToast(page, zh('brand', 'subdomainApplied')).waitFor()
  await page.locator('[data-test="brand-slug-pending"]').getByText('groove-city').waitFor()

  // a second window on the same brand, read before the first application
  const other = await page.context().newPage()
  // The new page belongs to the same browser context, so it shares the signed-in session.
  await other.goto(`#/brands/${body.id}`)
  // The second window has to finish loading before the first one applies. Loaded later, it would
  // already show the pending state and have no button to click.
  await other.locator('[data-test="brand-promotion"]').getByText(zh('brand', 'promoNone')).waitFor()
  const otherAction = other.locator('[data-test="brand-promotion-action"]')
  await otherAction.getByText(zh('brand', 'applyPromotion')).waitFor()

  const action = page.locator('[data-test="brand-promotion-action"]')
  await action.click()
  await confirmBox(page, zh('brand', 'applyPromotionBtn'))
  await anyToast(page, zh('brand', 'applyPromotionSuccess')).waitFor()
  await page.locator('[data-test="brand-promotion"]').getByText(zh('brand', 'promoPending')).waitFor()
  await expect.poll(() => action.count()).toBe(0)

  // the other window still offers to apply; the server says a request is already waiting
  await otherAction.click()
  await confirmBox(other, zh('brand', 'applyPromotionBtn'))
  await anyToast(other, zh('brand', 'promoAlreadyPending')).waitFor()
  // The refusal also brings the outdated window up to date: it shows the pending state and drops
  // its button.
  await other.locator('[data-test="brand-promotion"]').getByText(zh('brand', 'promoPending')).waitFor()
  await expect.poll(() => otherAction.count()).toBe(0)
  await other.close()
})

test('a brand that a league still belongs to is not deleted, and the league is listed', async ({
  page,
  server,
  seed,
}) => {
  const brand = (
    await server.testApi<{ id: number }>('event-records', {
      org_id: seed.orgs.dance,
      kind: 'brand',
      data: { name: '夏日街舞', status: 'active', promotion_status: 'none' },
    })
  ).id
  // `brand_id` ties the league to the brand made above, and this link is what blocks the deletion.
  await server.testApi('event-records', {
    org_id: seed.orgs.dance,
    kind: 'league',
    data: { name: '夏日街舞联赛', status: 'active', brand_id: brand },
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/brands/${brand}`)
  await page.locator('.brand-editor h2').getByText('夏日街舞').waitFor()
  await page.locator('[data-test="brand-league"]').getByText('夏日街舞联赛').waitFor()

  await page.locator('[data-test="brand-delete"]').click()
  await confirmBox(page, zh('brand', 'deleteBtn'))
  await anyToast(page, zh('brand', 'deleteInUse')).waitFor()
  const blockers = page.locator('[data-test="brand-blockers"]')
  await blockers.getByText('夏日街舞联赛').waitFor()
  // The list of blockers offers a way out: its button opens the league, where the heading confirms
  // that the right one was reached.
  await blockers.getByRole('button', { name: zh('brand', 'deleteBlockedGoUnbind') }).click()
  await page.waitForURL((u) => u.hash.startsWith('#/leagues/'))
  await page.getByRole('heading', { name: /夏日街舞联赛/ }).waitFor()
})
