/*
 * Drives the card upgrade, merge, conversion and review-free rule screens in a browser and checks
 * the results on the page and through the API. Every test resets the server with demo content and
 * signs in before it touches a screen. The card tests pick their cards with cardsOf instead of
 * fixed ids, then open the address built from those ids with openIn, which gets past the branch
 * question. Products are chosen in the page's own picker by name. Expected messages come from the
 * zh-CN catalog by key, so a changed wording does not break a test.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

type Rec = Record<string, unknown>
const cc = (key: string) => message('zh-CN', 'institutionCardChange', key)
const op = (key: string) => message('zh-CN', 'institutionCardOpReview', key)

/** The seeded students of a branch with their changeable cards, as the merge screen reads them. */
async function cardsOf(page: Page, branchId: number) {
  // The first 20 students of the branch are asked for, so a test finds a card only if one of them
  // holds it.
  const students = (await apiAs(page, 'GET', `/org/students?limit=20&branch_id=${branchId}`)).data
    .items as Rec[]
  const out: { student: Rec; cards: Rec[] }[] = []
  for (const student of students) {
    const reply = await apiAs(
      page,
      'GET',
      `/org/students/${student.id}/changeable-accounts?branch_id=${branchId}`,
    )
    // A student without changeable cards stays in the list with an empty array. Callers either
    // flatten the cards or test the length.
    out.push({ student, cards: (reply.data.items as Rec[]).filter((c) => c.changeable === true) })
  }
  return out
}

/** Opens a page of the frame, choosing the branch when the frame asks for one first. */
async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Either the branch question or the wanted page may come up, and isVisible does not wait.
  // Without this wait the question could be missed because it had not been drawn yet. The first()
  // keeps the locator to one element if both are present.
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

/**
 * Opens the picker and clicks the first visible option that contains the name. Limiting the search
 * to the visible dropdown keeps options of closed selects, which can stay in the document, out of
 * the match.
 */
async function pickProduct(page: Page, name: string) {
  await page.getByTestId('card-product-picker-select').click()
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: name })
    .first()
    .click()
}

test('the upgrade target list leaves out products worth less than what is left on the card', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const card = (await cardsOf(page, seed.branches.xuhui))
    .flatMap((s) => s.cards)
    .find((c) => c.kind === 'times')!
  const account = (await apiAs(page, 'GET', `/org/institution/accounts/${String(card.id)}`)).data
    .account as Rec
  const products = (
    await apiAs(page, 'GET', '/org/institution/card-products?status=on_shelf&limit=200&kind=times')
  ).data.items as Rec[]
  // The bar is the account's remaining value in cents. A product priced exactly at it is not
  // counted as cheaper, since the comparison below is strict.
  const floor = Number(account.remaining_value_cents)
  // Only universal products are compared. One bound to certain branches could be missing from the
  // list for that reason, which would say nothing about its price.
  const cheaper = products.filter((p) => p.branch_mode === 'universal' && Number(p.price_cents) < floor)
  // With no cheaper product the loop further down would have nothing to check and the test would
  // pass without proving its point.
  expect(cheaper.length).toBeGreaterThan(0)

  await openIn(page, `#/institution/accounts/${String(card.id)}/upgrade`, 'account-upgrade')
  await page.getByTestId('card-product-picker-select').click()
  const items = page.locator('.el-select-dropdown:visible .el-select-dropdown__item')
  // allInnerTexts reads what is there at once, so the first option has to be drawn before the
  // texts are taken.
  await items.first().waitFor()
  const offered = await items.allInnerTexts()
  for (const p of cheaper) expect(offered.some((text) => text.includes(String(p.name)))).toBe(false)
  // The other half of the check: a product that should be offered is there, so an overly strict
  // filter would fail as well.
  expect(offered.some((text) => text.includes('少儿中国舞 20 课时'))).toBe(true)
})

test('the front desk upgrades a lesson card: the quote follows the mode and a tier, the request is filed and withdrawn', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const { xuhui } = seed.branches
  await signIn(page, DEMO.cashier, DEMO.password)
  const card = (await cardsOf(page, xuhui)).flatMap((s) => s.cards).find((c) => c.kind === 'times')!
  expect(card).toBeDefined()

  await openIn(page, `#/institution/accounts/${card.id}/upgrade`, 'account-upgrade')
  await pickProduct(page, '少儿中国舞 20 课时')
  const quote = page.getByTestId('upgrade-quote')
  await quote.getByTestId('upgrade-row-resultTimes').waitFor()
  // The full mode is the one shown at first, and it has no consumed lessons row. The rows present
  // in the quote are how the steps below tell which mode it was made for.
  expect(await quote.getByTestId('upgrade-row-consumedTimes').count()).toBe(0)

  await page.getByTestId('upgrade-mode-balance').click()
  await quote.getByTestId('upgrade-row-consumedTimes').waitFor()
  await page.getByTestId('upgrade-mode-revalue').click()
  await quote.getByTestId('upgrade-row-roundingLoss').waitFor()
  // The rounding row has already arrived with the new quote, so the absence of the consumed row
  // can be read at once.
  expect(await quote.getByTestId('upgrade-row-consumedTimes').count()).toBe(0)
  await page.getByTestId('upgrade-mode-full').click()
  // Going back to full only removes a row. There is no new row to wait for, so the count is polled
  // until the old quote is gone.
  await expect.poll(() => quote.getByTestId('upgrade-row-roundingLoss').count()).toBe(0)
  const payable = page.getByTestId('upgrade-payable')
  // The amount at list price is kept before any discount, because the next steps look for this
  // exact text struck through.
  const listPay = await payable.locator('b').innerText()

  // 9 tenths of the list price, with a reason: the list amount is struck through beside the new one
  await page.getByTestId('upgrade-price-open').click()
  const price = page.getByTestId('upgrade-price')
  await price.locator('[data-test="price-change-mode-discount"]').click()
  // the reason before the tier: the tier's quote is then the last one, so submit is not caught between quotes
  await price.locator('[data-test="price-change-reason"]').fill('老学员续费')
  await price.locator('[data-test="price-change-tier-90"]').click()
  const submit = page.getByTestId('upgrade-submit')
  // The struck-through list amount appears with the discounted quote. Once it is there, the bold
  // amount can be compared without catching the old one.
  await payable.locator('s', { hasText: listPay }).waitFor()
  expect(await payable.locator('b').innerText()).not.toBe(listPay)
  // The button carries the label of the review catalog, which tells that this member files a
  // request and does not change the card directly.
  await expect.poll(() => submit.innerText()).toBe(op('submit.button'))
  await expect.poll(() => submit.isDisabled()).toBe(false)

  await submit.click()
  await page.locator('.el-message-box .el-button--primary').click()
  await page.locator('.el-message', { hasText: op('submit.submitted') }).waitFor()
  // the message shows first, then the page goes to the card: opening the upgrade before that lands would
  // ask for the address already shown, and the card page would replace it
  await page.waitForURL((url) => url.hash === `#/institution/accounts/${card.id}`)

  // back on the upgrade page the card is locked by the pending request
  await openIn(page, `#/institution/accounts/${card.id}/upgrade`, 'account-upgrade')
  const bar = page.locator('[data-test="card-op-pending-bar"]')
  await bar.waitFor()
  // the bar says the card waits for the request; the page does not say it a second time
  await expect.poll(() => page.getByTestId('upgrade-locked').count()).toBe(0)
  await bar.locator('[data-test="card-op-withdraw"]').click()
  await page.locator('.el-message-box .el-button--primary').click()
  // Withdrawing has to take the bar away and leave no lock notice in its place, so both counts are
  // polled.
  await expect.poll(() => bar.count()).toBe(0)
  await expect.poll(() => page.getByTestId('upgrade-locked').count()).toBe(0)
})

test('merging two cards with a typed amount shows the net difference, and another card converts', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const pairs = await cardsOf(page, seed.branches.xuhui)
  // The student needs two changeable cards, at least one of them a times card. The two merged are
  // simply the first two, of whatever kind.
  const owner = pairs.find((s) => s.cards.length >= 2 && s.cards.some((c) => c.kind === 'times'))!
  expect(owner).toBeDefined()
  const [a, b] = owner.cards
  await openIn(
    page,
    `#/institution/card-changes/new?student_id=${owner.student.id}&account_ids=${a.id},${b.id}`,
    'card-change-new',
  )
  await page.getByTestId(`merge-card-${a.id}`).waitFor()
  await pickProduct(page, '少儿中国舞 20 课时')
  const net = page.getByTestId('merge-net')
  await net.waitFor()
  // The net amount worked out by the system is kept, so that the effect of the typed amount can be
  // seen as a change of this text.
  const before = await net.innerText()

  // the first card counts for 100 yuan, with a reason
  await page.getByTestId(`merge-manual-${a.id}`).locator('input').fill('100')
  // Leaving the field commits the typed number, so the quote is made again with it.
  await page.getByTestId(`merge-manual-${a.id}`).locator('input').press('Tab')
  await page.getByTestId(`merge-reason-${a.id}`).fill('折旧')
  // The card's own line has to show the typed 100 as ¥100.00 before the net is compared. The
  // search stays inside this card because the other one has an amount too.
  await page
    .getByTestId(`merge-card-${a.id}`)
    .getByTestId('merge-amount')
    .filter({ hasText: '¥100.00' })
    .waitFor()
  await expect.poll(() => net.innerText()).not.toBe(before)
  // The typed amount changes how much is owed but not who owes it: the net is still to be paid.
  expect(await net.getAttribute('data-direction')).toBe('pay')
  const submit = page.getByTestId('merge-submit')
  await expect.poll(() => submit.isDisabled()).toBe(false)
  await submit.click()
  await page.locator('.el-message-box .el-button--primary').click()
  await page.locator('.el-message', { hasText: cc('merged') }).waitFor()
  await expect.poll(() => page.url()).toContain('/institution/card-changes/')

  // a times card of another student converts at once for an administrator
  const other = pairs.find((s) => s !== owner && s.cards.some((c) => c.kind === 'times'))!
  const times = other.cards.find((c) => c.kind === 'times')!
  await openIn(page, `#/institution/accounts/${times.id}/convert`, 'account-convert')
  await page.getByTestId('convert-transferable').waitFor()
  await page.getByTestId('convert-name').fill('转换储值卡')
  await page.getByTestId('convert-submit').click()
  await page.locator('.el-message-box .el-button--primary').click()
  await page.locator('.el-message', { hasText: cc('converted') }).waitFor()
  // The original account is read again from the server: after the conversion it is closed.
  const converted = await apiAs(page, 'GET', `/org/institution/accounts/${times.id}`)
  expect(converted.data.account).toMatchObject({ status: 'closed' })
})

test('an administrator sets a gift limit on the review-free rules and it stays', async ({ page, server }) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/profile/roles')
  const card = page.getByTestId('free-rules-card')
  const amount = card.getByTestId('free-rule-gift-amount')
  await amount.waitFor()
  // a limit above the bounds is refused before saving
  await amount.fill('5000')
  await card.getByTestId('free-rule-gift-count').fill('3')
  await card.getByTestId('free-rules-save').click()
  expect(await page.locator('.el-message--success').count()).toBe(0)
  // Only the amount is corrected. The count of 3 typed before the refusal is still in the form and
  // is saved along with it.
  await amount.fill('5')
  await card.getByTestId('free-rules-save').click()
  await page.locator('.el-message--success', { hasText: op('rules.saved') }).waitFor()
  const saved = await apiAs(page, 'GET', '/org/institution/card-op-free-rules')
  // The amount is typed in yuan and stored in cents, so 5 becomes 500, while the count stays 3.
  expect(saved.data.rules).toMatchObject({ gift: { max_amount: 500, max_count: 3 } })
  await page.reload()
  // After the reload the field is filled from the stored rule, and 500 cents must read as 5 again.
  // The locator is looked up anew, so it works on the reloaded page.
  await expect.poll(() => card.getByTestId('free-rule-gift-amount').inputValue()).toBe('5')
})
