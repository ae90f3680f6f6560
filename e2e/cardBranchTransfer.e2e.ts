/*
 * Moves a student's cards from one branch to another and checks the preview against what is stored
 * afterwards. The card ids are read from the API first, because the page is opened by account id
 * and its preview lines carry ids in their names. The first test goes through with the move as an
 * administrator, taking the second card along; the other shows that a cashier gets the preview but
 * a disabled button. Each test resets the server, as a completed move would change the cards the
 * next one looks for.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

type Rec = Record<string, unknown>
/**
 * Fills each `{name}` placeholder in the message, wherever it occurs: with `{ n: 1 }`, each `{n}`
 * becomes "1". A key with no matching placeholder changes nothing.
 */
const ct = (key: string, values: Record<string, unknown> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    message('zh-CN', 'institutionCardTransfer', key),
  )

/** The demo student moving to 静安, with her two cards of 徐汇. */
async function movingStudent(page: Page) {
  const found = await apiAs(page, 'GET', `/org/students?limit=5&q=${encodeURIComponent('何嘉怡')}`)
  const student = (found.data.items as Rec[])[0]
  const cards = (await apiAs(page, 'GET', `/org/students/${student.id}/changeable-accounts`)).data
    .items as Rec[]
  // The `!` only quiets the type checker. If the seed lacked one of the two kinds, the field would
  // be undefined and the test would fail later, at its first use.
  return {
    student,
    lesson: cards.find((c) => c.kind === 'times')!,
    value: cards.find((c) => c.kind === 'value')!,
  }
}

async function openMove(page: Page, accountId: unknown) {
  await page.goto(`#/institution/card-transfers/branch/new?account_id=${accountId}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  const screen = page.getByTestId('branch-transfer-card')
  // Either the branch choice or the form may come up first, so the wait accepts both. `isVisible`
  // answers at once without waiting, which is why it must come after this line.
  await gate.or(screen).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await screen.waitFor()
}

async function pickTarget(page: Page, name: string) {
  await page.getByTestId('branch-transfer-target').click()
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: name }).click()
}

test('a card moves to the second branch with the student’s other card after the teacher preview', async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const { student, lesson, value } = await movingStudent(page)
  await openMove(page, lesson.id)
  // No preview exists until a target is chosen; the page asks for one instead.
  await page.getByText(ct('branchEmptyPick')).waitFor()

  await pickTarget(page, '静安校区')
  const preview = page.getByTestId('branch-transfer-preview')
  // 11 paid lessons of 200 yuan are left on the card: 徐汇 owes 静安 what they are worth
  await preview
    .getByTestId('branch-transfer-debt')
    .filter({
      hasText: ct('branchDebtLine', { payer: '徐汇校区', receiver: '静安校区', amount: '2,200.00' }),
    })
    .waitFor()
  // with the value card staying behind, the student and the 徐汇 teachers stay
  const home = preview.getByTestId('branch-transfer-line-home')
  // Filtering by text makes this wait for the wording and not just for the line, which is present
  // in both states. The same locator is used again after the tick.
  await home.filter({ hasText: ct('branchPreview.allStay', { branch: '徐汇校区' }) }).waitFor()
  await preview.getByTestId(`branch-transfer-line-left-${lesson.purchased_branch_id}`).waitFor()
  const sales = preview.getByTestId('branch-transfer-line-sales')
  expect(await sales.innerText()).toContain(
    ct('branchPreview.salesPaid', { who: '陈老师', amount: '180.00' }),
  )

  // ticking the value card moves everything: the home moves and 徐汇's teacher is cleared
  await preview.getByTestId(`branch-transfer-other-${value.id}`).locator('.el-checkbox').click()
  // Waits for the recalculated preview, so the lines checked next belong to the move with both
  // cards.
  await home.filter({ hasText: ct('branchPreview.homeMove', { from: '徐汇校区', to: '静安校区' }) }).waitFor()
  await preview
    .getByTestId(`branch-transfer-line-src-${lesson.purchased_branch_id}`)
    .filter({ hasText: ct('branchPreview.srcClear', { names: '陈老师', branch: '徐汇校区' }) })
    .waitFor()
  await preview
    .getByTestId('branch-transfer-line-target')
    .filter({ hasText: ct('branchPreview.targetKeep', { names: '王前台' }) })
    .waitFor()

  const submit = page.getByTestId('branch-transfer-submit')
  // The button is polled because it may stay disabled while the new preview is still loading.
  await expect.poll(() => submit.isDisabled()).toBe(false)
  await submit.click()
  const box = page.locator('.el-message-box')
  await box.filter({ hasText: ct('otherCards.homeWillMove', { branch: '静安校区' }) }).waitFor()
  // The card that was opened is not counted: one extra card goes along, so n is 1.
  await box.filter({ hasText: ct('otherCards.confirmExtra', { n: 1 }) }).waitFor()
  await box.locator('.el-button--primary').click()
  await page.locator('.el-message', { hasText: ct('branchTransferred') }).waitFor()
  await expect.poll(() => page.url()).toContain(`/institution/accounts/${lesson.id}`)

  const after = (await apiAs(page, 'GET', `/org/students/${student.id}/changeable-accounts`)).data
    .items as Rec[]
  // Cards that are no longer active are left out, so the check does not depend on what else the
  // list returns.
  const live = after.filter((c) => c.status === 'active')
  expect(live.map((c) => c.purchased_branch_name)).toEqual(['静安校区', '静安校区'])
  // Both sides are sorted because the order of the list is not part of what is tested.
  expect(live.map((c) => c.name).sort()).toEqual([lesson.name, value.name].sort())
  const moved = await apiAs(page, 'GET', `/org/students/${student.id}`)
  expect(moved.data.student).toMatchObject({ branch_name: '静安校区' })
})

test('the front desk sees the preview but may not move a card', async ({ page, server }) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  const { lesson } = await movingStudent(page)
  await openMove(page, lesson.id)
  await page
    .getByTestId('branch-transfer-no-perm')
    .filter({ hasText: ct('noPerm') })
    .waitFor()
  await pickTarget(page, '静安校区')
  await page.getByTestId('branch-transfer-debt').waitFor()
  // Read after the debt line has appeared: with a target chosen and the preview ready, the missing
  // permission is what keeps the button off.
  expect(await page.getByTestId('branch-transfer-submit').isDisabled()).toBe(true)
})
