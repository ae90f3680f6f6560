/*
 * Follows one card change from an unpaid upgrade to an offline settlement with a receipt photo.
 * The upgrade is made through the API, and the resulting change id opens the detail page. There
 * the note, the settle button, the payment tag and the upload are checked in the browser. Two
 * refusals close the test: settling the same change twice, and opening a change that does not
 * exist.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

type Rec = Record<string, unknown>
const cc = (key: string) => message('zh-CN', 'institutionCardChange', key)
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Opens a page of the frame, choosing the branch when the frame asks for one first. */
async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Waits for whichever comes first, the branch choice or the page, so the immediate `isVisible`
  // check below gets a settled answer.
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

/** Upgrades a seeded lesson card of the branch to the children's package: the upgrade leaves money to collect. */
async function upgradeToCollect(page: Page, branchId: number): Promise<string> {
  const students = (await apiAs(page, 'GET', `/org/students?limit=20&branch_id=${branchId}`)).data
    .items as Rec[]
  const products = (await apiAs(page, 'GET', '/org/institution/card-products?limit=50')).data.items as Rec[]
  const product = products.find((p) => p.name === '少儿中国舞 20 课时')!
  // Goes through the students until an upgrade leaves something to pay. Upgrades that leave
  // nothing are not undone, so the function alters seeded cards and relies on the reset made by
  // the test.
  for (const student of students) {
    const cards = (
      await apiAs(page, 'GET', `/org/students/${student.id}/changeable-accounts?branch_id=${branchId}`)
    ).data.items as Rec[]
    const card = cards.find((c) => c.changeable === true && c.kind === 'times')
    if (!card) continue
    // The key is built from the card id, so each card tried sends its own.
    const res = await apiAs(page, 'POST', `/org/institution/accounts/${card.id}/upgrade`, {
      mode: 'full',
      product_id: String(product.id),
      note: '',
      idempotency_key: `e2e-${card.id}`,
    })
    const change = res.data.change as Rec
    // Without a change in the answer, `Number(undefined)` is NaN, the comparison is false and the
    // search goes on with the next student.
    if (Number(change?.receivable_cents) > 0) return String(change.id)
  }
  // Fails here with a clear message instead of opening the detail page without an id.
  throw new Error('no lesson card to upgrade')
}

test('a card change is settled offline with a note: the note is required, the change then shows who collected it and keeps a receipt photo', async ({
  page,
  server,
}) => {
  // The reset returns the ids of the seeded branches, one of which limits the search for a card.
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const id = await upgradeToCollect(page, seed.branches.xuhui)

  await openIn(page, `#/institution/card-changes/${id}`, 'card-change-detail')
  const receivable = page.getByTestId('change-receivable')
  await receivable.waitFor()
  await expect.poll(() => page.getByTestId('change-payment-tag').innerText()).toBe(cc('payment.pending'))
  await page.getByTestId('change-to-cashier').waitFor()
  const settle = page.getByTestId('change-settle-offline')
  const note = page.getByTestId('change-settle-note')

  // spaces are no note: the button stays off and the page says what is missing
  await note.fill('   ')
  await receivable.getByText(cc('settleNoteMissing')).waitFor()
  expect(await settle.isDisabled()).toBe(true)

  await note.fill('  现金收讫，家长签字  ')
  // Real text between the spaces is enough to switch the button on.
  await expect.poll(() => settle.isDisabled()).toBe(false)
  await settle.click()
  await page.locator('.el-message', { hasText: cc('settled') }).waitFor()
  const line = page.getByTestId('change-settled')
  await line.waitFor()
  await expect.poll(() => line.innerText()).toContain('现金收讫，家长签字')
  expect(await line.innerText()).toContain(cc('payment.paid'))
  expect(await page.getByTestId('change-payment-tag').innerText()).toBe(cc('payment.paid'))
  // Once paid, the change offers no second settlement. The count is read without a retry, after
  // the paid state has been seen.
  expect(await page.getByTestId('change-settle-offline').count()).toBe(0)
  // a receipt photo of the payment: uploaded, saved on the change and shown through its signed address
  const box = page.getByTestId('settle-media-box')
  await box.waitFor()
  await box
    .getByTestId('settle-media-file')
    .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG })
  await page
    .locator('.el-message', { hasText: message('zh-CN', 'institutionCashier', 'media.patchDone') })
    .waitFor()
  const tile = box.getByTestId('settle-media-tile').locator('img')
  await tile.waitFor()
  // An image element is present even when its file fails to load, but its natural width is then 0.
  // A width above 0 proves that the photo was really delivered.
  await expect.poll(() => tile.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  const stored = await apiAs(page, 'GET', `/org/institution/card-changes/${id}`)
  expect((stored.data.change as Rec).settled_media).toHaveLength(1)

  // a second settle of the same change is refused by the server
  const again = await apiAs(page, 'POST', `/org/institution/card-changes/${id}/settle-offline`, {
    note: '再收一次',
    idempotency_key: 'e2e-settle-again',
  })
  // The second request carries its own idempotency key, so it counts as a new attempt and is
  // turned down because the change is no longer waiting for payment.
  expect(again.code).toBe('not_pending_payment')

  // a change that is not there says so
  await openIn(page, '#/institution/card-changes/999999', 'card-change-detail')
  // The outer page element is rendered for an unknown id too, so `openIn` succeeds and the message
  // inside has to be checked separately.
  await page.getByTestId('change-not-found').getByText(cc('detailNotFound')).waitFor()
})
