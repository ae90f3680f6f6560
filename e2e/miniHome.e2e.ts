/*
 * Tests the clinic's page for editing its mini-program home: banners, recommended courses and
 * therapist profiles. openClinic signs in and reaches the clinic, openHome then loads the editor,
 * and titles reads the drawn order of the rows, which the drag tests compare before and after a
 * move. Banner order is sent as soon as a row is dropped, while the course order waits for the
 * save button. Another test opens the same pages as a member who may not change settings and also
 * sends a request directly to the server.
 */
import type { Page } from 'playwright-core'
import { DEMO, apiAs, expect, message, signIn, test, uploadAs } from './harness.js'

const zh = (key: string) => message('zh-CN', 'miniHome', key)
/**
 * The picture is kept inline so that both upload tests work without a file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const DESK = 'kang.desk@demo.test'
/**
 * Accepts a test id on the input or on its wrapper; first() keeps Playwright from failing if both
 * forms match.
 */
const input = (page: Page, id: string) =>
  page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()

/**
 * The owner account is asked which organisation to enter, so the clinic is picked for it. Other
 * accounts are expected to reach the clinic without that step, and clicking the picker for them
 * would wait for something that never shows.
 */
async function openClinic(page: Page, email: string): Promise<void> {
  await signIn(page, email, DEMO.password)
  const picker = page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '康途康复中心' })
  if (email === DEMO.owner) await picker.click()
  await page.waitForURL((url) => url.hash.startsWith('#/institution'))
}

async function openHome(page: Page): Promise<void> {
  await page.goto('#/institution/mini-home')
  await page.getByTestId('mini-banners').waitFor()
  // A veil still lying over the page would catch the clicks and mouse drags that follow.
  await page.locator('.cv-veil').waitFor({ state: 'hidden' })
}

const titles = (page: Page, row: string) => page.getByTestId(row).locator('.mh-name').allInnerTexts()

/** Drags one row by its grip onto another with the mouse, in small steps as a hand would. */
async function dragRow(page: Page, rows: string, from: number, to: number): Promise<void> {
  // Both boxes are measured before the mouse goes down, because rows may shift during the drag.
  // boundingBox() gives null for a row that is not visible, which ends the test with a clear error
  // below.
  const grip = await page.getByTestId(rows).nth(from).locator('.mh-grip').boundingBox()
  const target = await page.getByTestId(rows).nth(to).boundingBox()
  if (!grip || !target) throw new Error('rows not drawn')
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2)
  await page.mouse.down()
  // Aims beyond the target's middle, seen from where the row comes. For a target at y 100 with
  // height 40, a grip further down gives 110 and a grip further up gives 130.
  const y = target.y + (target.y < grip.y ? target.height * 0.25 : target.height * 0.75)
  await page.mouse.move(grip.x + grip.width / 2, y, { steps: 12 })
  // A last small move at the final height lets the page register the position before the button is
  // released.
  await page.mouse.move(grip.x + grip.width / 2 + 2, y, { steps: 2 })
  await page.mouse.up()
}

test('an editor adds a banner, drags it first and reorders the recommended courses, all kept', async ({
  page,
}) => {
  await openClinic(page, DEMO.owner)
  // one banner is there before
  expect(
    (
      await apiAs(page, 'POST', '/org/institution/mini/banners', {
        image_url: await uploadAs(page, 'promo'),
        title: '旧图',
      })
    ).code,
  ).toBe('ok')
  // Opened only after the first banner was created through the API, so that the page loads with
  // it.
  await openHome(page)

  await page.getByTestId('mini-banner-add').click()
  const form = page.getByTestId('mini-banner-form')
  // The wait is set up before the file is chosen; a quick upload could otherwise be over before
  // anyone listens for it.
  const uploaded = page.waitForResponse((r) => r.url().includes('/uploads?kind=promo'))
  await form.locator('[data-testid="mini-image-input"]').setInputFiles({
    name: 'b.png',
    mimeType: 'image/png',
    buffer: PNG,
  })
  expect((await uploaded).status()).toBe(200)
  await form.locator('img').waitFor()
  // The spaces around the title are typed on purpose: the list further down must show it without
  // them.
  await input(page, 'mini-banner-title').fill('  春季康复周  ')
  await form.getByTestId('mini-banner-kind').click()
  await page
    .locator('.el-select-dropdown__item')
    .filter({ hasText: zh('banner.kind.url') })
    .click()
  // An http address is refused and the form stays open with its error. Below, the same address
  // with https is accepted, so the scheme is what makes the difference.
  await input(page, 'mini-banner-url').fill('http://kangtu.test/spring')
  await form.getByTestId('mini-banner-save').click()
  await expect
    .poll(() => form.getByTestId('mini-banner-error').innerText())
    .toBe(zh('banner.err.link_target'))

  await input(page, 'mini-banner-url').fill('https://kangtu.test/spring')
  await form.getByTestId('mini-banner-save').click()
  await form.waitFor({ state: 'detached' })
  // A new banner goes to the end of the list, which is why it can then be dragged from place 1 to
  // place 0.
  await expect.poll(() => titles(page, 'mini-banner-row')).toEqual(['旧图', '春季康复周'])
  await expect
    .poll(() => page.getByTestId('mini-banner-row').nth(1).locator('.mh-sub').innerText())
    .toBe(`${zh('banner.kind.url')} · https://kangtu.test/spring`)

  // The drop itself sends the new order, with no save button in between, so the listener has to be
  // in place before the drag.
  const order = page.waitForResponse((r) => r.url().includes('/banner-order'))
  await dragRow(page, 'mini-banner-row', 1, 0)
  expect((await order).status()).toBe(200)
  await expect.poll(() => titles(page, 'mini-banner-row')).toEqual(['春季康复周', '旧图'])

  // two courses recommended, then swapped
  for (const name of ['儿童感统训练', '成人康复评估']) {
    await page.getByTestId('mini-rec-add-course').click()
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: name }).click()
  }
  await expect.poll(() => titles(page, 'mini-rec-course')).toEqual(['儿童感统训练', '成人康复评估'])
  await dragRow(page, 'mini-rec-course', 1, 0)
  await expect.poll(() => titles(page, 'mini-rec-course')).toEqual(['成人康复评估', '儿童感统训练'])
  // Reordering courses changes only the page at first. The unsaved mark appears now and must
  // vanish after saving, which also tells the test that the reload below is not too early.
  await page.getByTestId('mini-rec-dirty').waitFor()
  await page.getByTestId('mini-rec-save').click()
  await page.getByTestId('mini-rec-dirty').waitFor({ state: 'detached' })

  await page.reload()
  await page.getByTestId('mini-banner-row').first().waitFor()
  await expect.poll(() => titles(page, 'mini-banner-row')).toEqual(['春季康复周', '旧图'])
  await expect.poll(() => titles(page, 'mini-rec-course')).toEqual(['成人康复评估', '儿童感统训练'])
})

test('a member without settings.write sees the home read-only, and a save sent by hand is refused', async ({
  page,
}) => {
  await openClinic(page, DESK)
  await openHome(page)
  await page.getByTestId('mini-home-readonly').waitFor()
  expect(await page.getByTestId('mini-banner-add').isDisabled()).toBe(true)
  expect(await page.getByTestId('mini-rec-save').isDisabled()).toBe(true)
  // The course button is left out altogether for this member, whereas the banner button stays on
  // the page disabled.
  expect(await page.getByTestId('mini-rec-add-course').count()).toBe(0)
  await page.getByTestId('mini-therapist-open').first().click()
  await page.getByTestId('mini-therapist-readonly').waitFor()
  expect(await page.getByTestId('mini-therapist-save').isDisabled()).toBe(true)
  expect(await input(page, 'mini-therapist-title').isDisabled()).toBe(true)
  await page.goBack()
  await page.getByTestId('mini-home-readonly').waitFor()
  await expect
    .poll(() => page.getByTestId('mini-therapist-open').first().innerText())
    .toBe(zh('therapist.view'))
  // Goes round the disabled buttons and asks the server directly, since a read-only page alone
  // protects nothing.
  const refused = await apiAs(page, 'POST', '/org/institution/mini/banners', { image_url: '/u/x.png' })
  expect(refused.code).toBe('forbidden')
})

test("an editor changes a therapist's specialties and portrait, and the list shows them", async ({
  page,
}) => {
  await openClinic(page, DEMO.owner)
  await openHome(page)
  await page
    .getByTestId('mini-therapist-row')
    .filter({ hasText: '李静怡' })
    .getByTestId('mini-therapist-open')
    .click()
  await page.waitForURL((url) => url.hash.includes('/institution/mini-home/therapists/'))
  const field = input(page, 'mini-therapist-specialties')
  await expect.poll(() => field.inputValue()).toBe('儿童康复、运动损伤')

  // Seven entries bring up the problem note and disable saving; the three typed next are accepted.
  await field.fill('甲、乙、丙、丁、戊、己、庚')
  await page.getByTestId('mini-therapist-problem').waitFor()
  expect(await page.getByTestId('mini-therapist-save').isDisabled()).toBe(true)
  // Mixes a full-width comma, the enumeration comma and a stray space. All of them must separate
  // or be trimmed, leaving three chips.
  await field.fill('儿童康复，脑卒中康复、 言语训练')
  await expect
    .poll(() => page.getByTestId('mini-therapist-chips').innerText())
    .toMatch(/儿童康复\s+脑卒中康复\s+言语训练/)

  const uploaded = page.waitForResponse((r) => r.url().includes('/uploads?kind=avatar'))
  await page
    .locator('[data-testid="mini-image-input"]')
    .setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG })
  expect((await uploaded).status()).toBe(200)
  await page.locator('.mini-pick img').waitFor()
  await page.getByTestId('mini-therapist-save').click()
  await page.waitForURL((url) => url.hash.endsWith('#/institution/mini-home'))
  // The row's second line joins the therapist's title and the three specialties with ' · ', so it
  // shows both that they were saved and in which order.
  await expect
    .poll(() =>
      page.getByTestId('mini-therapist-row').filter({ hasText: '李静怡' }).locator('.mh-sub').innerText(),
    )
    .toBe('主管康复师 · 儿童康复 · 脑卒中康复 · 言语训练')
  expect(
    await page
      .getByTestId('mini-therapist-row')
      .filter({ hasText: '李静怡' })
      .locator('img.mh-round')
      .count(),
  ).toBe(1)

  // a user who is no therapist of the clinic, and an id that tries to reach another path
  for (const uid of ['999999', '..%2F..%2Fbanners']) {
    // Decoded, the second id reads '../../banners'. Both ids must end at the not-found note and
    // not at an editor.
    await page.goto(`#/institution/mini-home/therapists/${uid}`)
    await page.getByTestId('mini-therapist-not-found').waitFor()
  }
})
