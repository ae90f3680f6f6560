import {
  DEMO,
  apiAs,
  expect,
  message,
  openSignIn,
  signIn,
  test,
  type DemoSeed,
  type Page,
} from './harness.js'

type Rec = Record<string, unknown>
const en = (ns: string, key: string) => message('en', ns, key)

interface Student {
  id: string
  name: string
  member_no: string
}

/** Signs in with the console switched to English before the first page. */
async function signInEnglish(page: Page) {
  await openSignIn(page)
  await page.evaluate(() => localStorage.setItem('lang', 'en'))
  await page.reload()
  await signIn(page, DEMO.admin, DEMO.password)
}

/** Opens a page of the frame, choosing the branch when the frame asks for one first. */
async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

test('under English a charged lesson names what each card paid, and the card it came from', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signInEnglish(page)
  // the demo's lesson that took lessons off the cards five days ago: one student paid a lesson and a half
  const lessons = (await apiAs(page, 'GET', '/org/lessons?from=2000-01-01&to=2100-12-31')).data.items as Rec[]
  let charged: { lesson: Rec; students: Rec[] } | null = null
  for (const lesson of lessons.filter((l) => Number(l.charged) === 1 || l.charged === true)) {
    const detail = (await apiAs(page, 'GET', `/org/lessons/${String(lesson.id)}`)).data
    const students = ((detail.students ?? detail.attendance ?? detail.items ?? []) as Rec[]).filter(
      (s) => (s.charge as Rec | undefined)?.status === 'charged' && Number((s.charge as Rec).times_x100) > 0,
    )
    if (students.length >= 2) {
      charged = { lesson, students }
      break
    }
  }
  expect(charged).toBeTruthy()
  const date = String(charged!.lesson.starts_at).slice(0, 10)
  await page.goto(`#/institution/schedule?date=${date}&lesson=${String(charged!.lesson.id)}`)
  for (const s of charged!.students) {
    const charge = s.charge as Rec
    const line = page
      .getByTestId('lesson-student')
      .filter({ hasText: String(s.name) })
      .getByTestId('lesson-charge')
    const n = String(Number(charge.times_x100) / 100)
    await expect
      .poll(() => line.innerText())
      .toContain(en('institutionConsume', 'amountTimes').replace('{n}', n))
    expect(await line.innerText()).toContain(
      en('institutionConsume', 'fromAccount').replace('{name}', String(charge.account_name)),
    )
  }
  // no key of the namespace shows as its path
  expect(await page.getByTestId('lesson-drawer').innerText()).not.toContain('institutionConsume.')
})

test('under English a transfer refused with a listed code reads its own English text', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signInEnglish(page)
  const students = (await apiAs(page, 'GET', `/org/students?limit=20&branch_id=${seed.branches.xuhui}`)).data
    .items as Student[]
  // a lesson card that can be given away now, and another student of the branch to give it to
  let found: { card: Rec; to: Student } | null = null
  for (const owner of students) {
    const cards = (
      await apiAs(page, 'GET', `/org/students/${owner.id}/accounts?branch_id=${seed.branches.xuhui}`)
    ).data.items as Rec[]
    const to = students.find((s) => s.id !== owner.id)!
    for (const card of cards.filter((c) => c.kind === 'times' && c.status === 'active')) {
      const reply = await apiAs(page, 'POST', '/org/institution/card-transfers/quote', {
        account_id: card.id,
        to: [{ student_id: to.id, times_x100: Number(card.remaining_times_x100) }],
      })
      if ((reply.data.quote as Rec).code === '') found = { card, to }
      if (found) break
    }
    if (found) break
  }
  expect(found).toBeTruthy()
  const { card, to } = found!
  const remaining = Number(card.remaining_times_x100)

  await openIn(page, `#/institution/card-transfers/new?account_id=${String(card.id)}`, 'card-transfer-new')
  const box = page.getByTestId('transfer-row-1')
  await box.getByTestId('transfer-student').click()
  await box.getByTestId('transfer-student').locator('input').fill(to.member_no)
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: to.name })
    .first()
    .click()
  await box.getByTestId('transfer-share').fill(String(remaining / 100))
  await page.getByTestId('transfer-preview-to').waitFor()
  const submit = page.getByTestId('transfer-submit')
  await expect.poll(() => submit.isDisabled()).toBe(false)

  // a lesson is used behind the page's back: the server refuses the quote as stale and the split as off
  await server.testApi('approvals/card-used', { account_id: card.id, remaining_times_x100: remaining - 100 })
  await submit.click()
  await page.locator('.el-message-box .el-button--primary').click()
  const stale = en('institutionCardTransfer', 'fail.transfer_quote_stale')
  await page.locator('.el-message--error', { hasText: stale }).waitFor()
  await page
    .getByTestId('transfer-reject')
    .getByText(en('institutionCardTransfer', 'fail.transfer_split_mismatch'))
    .waitFor()
  expect(stale).not.toBe(message('zh-CN', 'institutionCardTransfer', 'fail.transfer_quote_stale'))
  expect(await page.getByTestId('transfer-reject').innerText()).not.toContain('institutionCardTransfer.')
})
