/*
 * Cancels a lesson that has already been charged and checks that the cards get back exactly what
 * they paid. The test looks through the week's lessons for one it can charge, notes the card
 * balances, and marks the roll call through the API. It then cancels in the drawer and compares
 * the balances with those noted, before looking at the card's own page.
 */
import { DEMO, apiAs, expect, signIn, test } from './harness.js'

type Rec = Record<string, unknown>

test('a lesson cancelled from the drawer after its roll call gives its lessons back to the cards', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/schedule')
  await page.getByTestId('schedule-week').waitFor()
  const cards = page.locator('[data-testid="schedule-card"][data-key^="lesson:"]')
  // Reading the keys below does not wait for elements, so the cards must be on the page first.
  await expect.poll(() => cards.count()).toBeGreaterThan(0)

  // a lesson of the week nobody was marked in yet, marked ahead (or today) for the students a card can pay
  const keys = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-key') ?? ''))
  let picked: { id: string; charged: { student: string; card: string; before: number }[] } | null = null
  for (const key of keys) {
    const id = key.slice('lesson:'.length)
    const lesson = (await apiAs(page, 'GET', `/org/lessons/${id}`)).data.lesson as Rec
    // a class lesson (a slot's lesson opens the bookings' drawer instead)
    if (!lesson || lesson.status !== 'scheduled' || lesson.attended || lesson.course_id) continue
    const roster = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${id}`)).data
    // Pairs each student with the first usable card and drops those who have none or are already
    // charged.
    const students = ((roster?.students ?? []) as Rec[])
      .map((s) => ({ s, card: ((s.candidates ?? []) as Rec[]).find((c) => c.usable === true) }))
      .filter((x) => x.card && !x.s.charge)
    if (!students.length) continue
    // Balances must be read before the roll call lowers them. Promise.all keeps the order of
    // students, so befores[i] belongs to students[i].
    const befores = await Promise.all(
      students.map(
        async (x) =>
          (((await apiAs(page, 'GET', `/org/institution/accounts/${x.card!.account_id}`)).data.account as Rec)
            .remaining_times_x100 as number) ?? 0,
      ),
    )
    // The picks name the same cards whose balances were just read, so the charge cannot fall on
    // another one unnoticed.
    const rolled = await apiAs(page, 'POST', '/org/institution/deduct/attendance', {
      lesson_id: id,
      items: students.map((x) => ({ student_id: x.s.student_id, status: 'present' })),
      picks: students.map((x) => ({ student_id: x.s.student_id, account_id: x.card!.account_id })),
      backfill_note: '提前点名',
      idempotency_key: `e2e-cancel-${id}`,
    })
    // A student can be marked without being charged. If nobody was charged, the next lesson is
    // tried.
    const done = ((rolled.data?.this_time ?? []) as Rec[]).filter((r) => r.outcome === 'charged')
    if (!done.length) continue
    // Balances are attached by index before the filter runs; filtering first would shift the
    // indexes and give students the wrong balance.
    picked = {
      id,
      charged: students
        .map((x, i) => ({
          student: String(x.s.student_id),
          card: String(x.card!.account_id),
          before: befores[i],
        }))
        .filter((x) => done.some((r) => String(r.student_id) === x.student)),
    }
    break
  }
  expect(picked).not.toBeNull()
  const { id, charged } = picked!
  // Shows that the balances really fell. Otherwise the final comparison would hold even if nothing
  // had been charged or returned.
  for (const c of charged) {
    const now = (await apiAs(page, 'GET', `/org/institution/accounts/${c.card}`)).data.account as Rec
    expect(now.remaining_times_x100).toBeLessThan(c.before)
  }

  // The roll call was made through the API, so the page is loaded again to show the lesson as it
  // now stands.
  await page.reload()
  await page.getByTestId('schedule-week').waitFor()
  await page.locator(`[data-testid="schedule-card"][data-key="lesson:${id}"]`).click()
  const drawer = page.getByTestId('lesson-drawer')
  await drawer.getByTestId('lesson-facts').waitFor()
  await drawer.getByTestId('lesson-cancel').click()
  await page.locator('.el-message-box__btns .el-button--primary').click()
  // the lesson is called off and the cards hold their lessons again
  await expect
    .poll(async () => ((await apiAs(page, 'GET', `/org/lessons/${id}`)).data.lesson as Rec).status)
    .toBe('cancelled')
  // the drawer's roster shows each charge given back
  await expect.poll(() => drawer.innerText()).toContain('已撤销')
  for (const c of charged)
    await expect
      .poll(
        async () =>
          ((await apiAs(page, 'GET', `/org/institution/accounts/${c.card}`)).data.account as Rec)
            .remaining_times_x100,
      )
      .toBe(c.before)

  // the card's page shows the lesson back, and its ledger the reversal on top
  const card = charged[0]
  await page.goto(`#/institution/accounts/${card.card}`)
  await page.getByTestId('account-detail').waitFor()
  await page.getByTestId('ledger-delta').first().waitFor()
  // The first ledger row must start with a plus sign, meaning lessons were added to the card and
  // not taken.
  await expect.poll(() => page.getByTestId('ledger-delta').first().textContent()).toMatch(/^\+/)
  await expect.poll(() => page.getByTestId('account-detail').innerText()).toContain('消课退回')
})
