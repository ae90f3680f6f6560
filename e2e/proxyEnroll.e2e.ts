/*
 * Enters two students for an event and pays from their class cards, then cancels one entry and
 * returns its deduction through the audit. The amounts hang together: a unit price of 2000 cents
 * and a fee of 5000 cents make 2.5 times, which a card stores as 250. The price and the fee must
 * be set before the division is picked, as the page's preview is checked against them. Page texts
 * are checked through the zh-CN messages, while card balances are read from the API.
 */
import { DEMO, apiAs, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

type Rec = Record<string, unknown>
/**
 * Only the first occurrence of each placeholder is replaced, and a placeholder without a value
 * stays in the text. That is why da('reconcileFixed') can be called bare further down and have its
 * {n} filled in afterwards.
 */
const fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((s, [k, v]) => s.replace(`{${k}}`, String(v)), text)
const pe = (key: string, values: Record<string, string | number> = {}) =>
  fill(message('zh-CN', 'institutionDeduct', key), values)
const da = (key: string, values: Record<string, string | number> = {}) =>
  fill(message('zh-CN', 'institutionDeductAudit', key), values)
const BRANCH = '徐汇校区'

async function pickOption(page: Page, testId: string, label: string): Promise<void> {
  await page.getByTestId(testId).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: label }).first().click()
}
/**
 * The balance is in hundredths of a time: 10000 is 100 times and 250 is 2.5.
 */
const cardLeft = async (page: Page, accountId: string): Promise<number> =>
  Number(
    ((await apiAs(page, 'GET', `/org/institution/accounts/${accountId}`)).data.account as Rec)
      .remaining_times_x100,
  )

test('two students are entered and paid from their cards; a cancelled entry’s deduction is stale in the audit and reconciled once', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const made = await server.testApi<{ student_ids: string[] }>('deduct/charged-class', {
    org_id: seed.orgs.dance,
    branch_id: seed.branches.xuhui,
    name: '代报名班',
    day: '2026-01-05',
    lessons: 0,
    students: 2,
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/proxy-enroll')
  const gate = page.locator('[data-branch-gate] button', { hasText: BRANCH })
  // Either the branch gate or the page itself may come up. isVisible() answers at once without
  // waiting, so one of the two has to be on screen before it is asked.
  await gate.or(page.getByTestId('proxy-enroll-switch')).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId('proxy-enroll-switch').waitFor()
  expect(
    (await apiAs(page, 'PUT', '/org/institution/settings', { default_unit_price_cents: 2000 })).code,
  ).toBe('ok')
  // the first event with a division one student enters alone (a leaf whose teams are of one)
  const events = (await apiAs(page, 'GET', '/org/events')).data.items as Rec[]
  // A division without team_size_min counts as a team of one, and a missing or empty children list
  // makes it a leaf.
  const solo = (d: Rec) =>
    !(Array.isArray(d.children) && d.children.length) && Number(d.team_size_min ?? 1) <= 1
  let event: Rec | undefined
  let division: Rec | undefined
  // division is overwritten on every pass and may end up undefined, while event is set only on a
  // hit. The check after the loop covers both, which also narrows their types for the code below.
  for (const e of events.filter((x) => x.is_merch_shop !== true)) {
    const items = (await apiAs(page, 'GET', `/org/events/${e.id}/divisions`)).data.items as Rec[]
    division = items.find(solo)
    if (division) {
      event = e
      break
    }
  }
  if (!event || !division) throw new Error('no event with a division one student enters alone')
  // 5000 cents at 2000 cents a time gives the 2.5 times and 50.00 expected on each student's row.
  await server.testApi('deduct/division-fee', { division_id: division.id, price_cents: 5000, quota: 0 })

  // the organisation turns card payment on here
  const sw = page.locator('[data-testid="proxy-enroll-switch"]')
  // A click toggles the switch, so clicking one that is already on would turn card payment off.
  if (!(await sw.getAttribute('class'))?.includes('is-checked')) await sw.click()
  await expect.poll(() => sw.getAttribute('class')).toContain('is-checked')

  await pickOption(page, 'proxy-enroll-event', String(event.title))
  await pickOption(page, 'proxy-enroll-division', String(division.title))
  await page
    .locator('[data-testid="proxy-enroll-search"] input, input[data-testid="proxy-enroll-search"]')
    .first()
    .fill('课消学员')
  for (const id of made.student_ids) await page.getByTestId(`proxy-enroll-student-${id}`).click()
  for (const id of made.student_ids)
    await expect
      .poll(() => page.getByTestId(`proxy-enroll-row-${id}`).innerText())
      .toContain(pe('willDeduct', { times: '2.5', v: '50.00' }))
  const submit = page.getByTestId('proxy-enroll-submit')
  await expect.poll(() => submit.innerText()).toBe(pe('submit', { n: 2 }))
  await submit.click()
  await page.locator('.el-message--success', { hasText: pe('submitted', { n: 2 }) }).waitFor()
  await expect
    .poll(() => page.getByTestId('proxy-enroll-results').innerText())
    .toContain(pe('doneDeduct', { times: '2.5', v: '50.00' }))

  // an administrator who sees every branch also sees the organisation's deductions without a branch
  const audit = (await apiAs(page, 'GET', '/org/institution/deductions')).data.items as Rec[]
  expect(audit.filter((d) => made.student_ids.includes(d.student_id as string))).toHaveLength(2)
  // Counted before the cancellation, because the demo data can hold stale deductions of its own;
  // the cancelled entry must add exactly one to this number.
  const staleBefore = audit.filter((d) => d.stale === true).length
  const first = audit.find((d) => d.student_id === made.student_ids[0])!
  const card = String(first.account_id)
  // 100 times less 2.5 leaves 9750 in hundredths.
  expect(await cardLeft(page, card)).toBe(10000 - 250)
  expect(
    (
      await apiAs(page, 'POST', `/org/entries/${first.entry_id}/cancel`, {
        idempotency_key: 'proxy-cancel-first',
      })
    ).code,
  ).toBe('ok')

  await page.getByRole('button', { name: message('zh-CN', 'institutionDeductAudit', 'entry') }).click()
  await page.getByTestId('deduct-audit-table').waitFor()
  const stale = staleBefore + 1
  await expect.poll(() => page.getByTestId('deduct-audit-stale').innerText()).toBe(String(stale))
  await page.getByTestId('deduct-audit-reconcile').click()
  await page.getByRole('button', { name: da('reconcileConfirmBtn') }).click()
  // the demo's refunds hold other stale deductions of the organisation, which go back with this one: the
  // count reconciled is the count shown
  const fixed = da('reconcileFixed').replace('{n}', String(stale))
  await page.locator('.el-message--warning', { hasText: fixed }).waitFor()
  await expect.poll(() => page.getByTestId('deduct-audit-result').innerText()).toMatch(fixed)
  await expect.poll(() => page.getByTestId('deduct-audit-stale').innerText()).toBe('0')
  await expect.poll(() => page.getByTestId('deduct-audit-table').innerText()).toContain(da('status.reversed'))
  // The card is back at its full 100 times. A deduction returned twice would read 10250, and one
  // not returned 9750.
  expect(await cardLeft(page, card)).toBe(10000)
})
