/*
 * Checks that a card chosen from a student's full list stays chosen and is charged, although a
 * later roster read returns a shorter list without it. The cards are opened through the API, then
 * the card and the amount are set on the page while the request for the full list is held back. At
 * the end the posted pick and the card's balance are compared with the server's record.
 */
import { DEMO, apiAs, expect, signIn, test, type DemoSeed } from './harness.js'
import { type Rec, zh, dayLessons, lessonIdAt, openDeduct, openLesson } from './support/rollCall.js'

test('the desk charges a card from beyond a student’s first few, kept through the quiet re-check of a typed amount', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const lessons = await dayLessons(page, seed.branches.xuhui)
  const lessonId = lessonIdAt(lessons, '10:00', 'A 教室')
  const rosterOf = async () =>
    (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data.students as Rec[]
  const student = (await rosterOf())[0]
  const sid = String(student.student_id)
  // five more lesson cards, the last of them the one the desk wants
  const names = ['多卡一', '多卡二', '多卡三', '多卡四', '多卡五']
  for (const name of names) {
    const opened = await apiAs(page, 'POST', '/org/institution/accounts', {
      student_id: sid,
      kind: 'times',
      name,
      total_times_x100: 1000,
      gift_times_x100: 0,
      paid_cents: 100000,
      idempotency_key: `e2e-many-${name}`,
    })
    expect(opened.code).toBe('ok')
  }
  const listed = (await rosterOf()).find((s) => String(s.student_id) === sid)!
  const last = names[names.length - 1]
  // The test rests on this: if the roster already listed the wanted card, a re-check could not
  // drop it and nothing would be proved.
  expect((listed.candidates as Rec[]).map((c) => c.name)).not.toContain(last)
  expect(Number(listed.candidates_more)).toBeGreaterThan(0)

  await openDeduct(page)
  await openLesson(page, lessonId)
  await page.getByTestId(`deduct-pick-${sid}`).click()
  // the picker reads the rest as it opens
  await page.getByTestId(`deduct-card-${sid}`).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: last }).first().click()
  // a typed amount is re-checked by a quiet roster read, which lists the first few cards again; the full list
  // read after it is held back, so the row shows and charges what the desk chose while it is on its way
  let release = () => {}
  // The promise hands its resolver to release, so the route below stays blocked until the test
  // calls it.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/deduct/roster-cards?*', async (route) => {
    await held
    await route.continue()
  })
  // The brackets in the query are percent-encoded, hence %5B and %5D around the student's id.
  const rechecked = page.waitForResponse(
    (r) => r.url().includes('/deduct/roster?') && r.url().includes(`consumes%5B${sid}%5D`),
  )
  await page
    .locator(`input[data-testid="deduct-amount-${sid}"], [data-testid="deduct-amount-${sid}"] input`)
    .first()
    .fill('0.5')
  await rechecked
  await expect.poll(() => page.getByTestId(`deduct-card-${sid}`).innerText()).toContain(last)

  const charged = page.waitForRequest((r) => r.url().includes('/deduct/attendance') && r.method() === 'POST')
  await page.getByTestId('deduct-submit').click()
  const confirm = page.getByTestId('deduct-confirm-go')
  const receipt = page.getByTestId('deduct-receipt')
  await confirm.or(receipt).first().waitFor()
  // The confirmation step may or may not appear, so whichever comes first is awaited and confirmed
  // only if it is there.
  if (await confirm.isVisible()) await confirm.click()
  await expect
    .poll(() => receipt.getByTestId('deduct-receipt-title').innerText())
    .toBe(zh('deductReceipt', 'titleOk'))
  // Released after the receipt is up, so the whole charge ran without the full list.
  release()
  const body = (await charged).postDataJSON() as { picks: Rec[] }
  const card = (await apiAs(page, 'GET', `/org/institution/accounts?student_id=${sid}&limit=50&offset=0`))
    .data.items as Rec[]
  const wanted = card.find((c) => c.name === last)!
  expect(body.picks.find((p) => String(p.student_id) === sid)).toMatchObject({ account_id: wanted.id })
  // The card was opened with 1000 and half a lesson is 50, which leaves 950.
  expect(wanted.remaining_times_x100).toBe(950)
})
