import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { businessWall } from '../src/utils/businessClock.js'

const pc = (key: string) => message('zh-CN', 'personalCommission', key)
const sb = (key: string) => message('zh-CN', 'storeBonus', key)
const cu = (key: string) => message('zh-CN', 'commissionUnaccrued', key)
const fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((s, [k, v]) => s.replaceAll(`{${k}}`, String(v)), text)

const business = businessWall()
const monthBack = (n: number) =>
  new Date(Date.UTC(business.getUTCFullYear(), business.getUTCMonth() - n, 1)).toISOString().slice(0, 7)
// the demo's roll call of five days ago falls in last month during a month's first five days: its three charges
// took their paid cards' worth and no teaching entry was written, so they are lessons without commission too
const uncommissioned = 7 + (business.getUTCDate() <= 5 ? 3 : 0)
// and the held lessons of three classes, 7, 2 to 4 and 1 days ago, 50 minutes each, add to last month's hours,
// as does that roll call's hour, a lesson taught
const heldBack = [0, 1, 2].flatMap((ci) => [7, 2 + ci, 1]).filter((ago) => ago >= business.getUTCDate())
const rolledBack = business.getUTCDate() <= 5 ? 1 : 0
const hours = String(Math.round((4.5 + (heldBack.length * 50) / 60 + rolledBack) * 100) / 100)

/** Opens the entries page (choosing 徐汇校区 when the frame asks first) and waits for its groups. */
async function openEntries(page: Page, query: string) {
  await page.goto(`#/institution/commission-entries?${query}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId('tce-page')).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId('tce-group').first().waitFor()
}

test('a teacher month: the lessons without commission, the personal statement and its lessons, a gift lesson; a store bonus opened to its calculation and a sharer followed', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, commission_lessons: true })
  // the front desk as a commission clerk: reads everybody's commission, sees no insight figures
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: ['branch.read', 'members.read', 'commission.read'],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  const teacher = seed.users.teacher.id
  await openEntries(page, `user_id=${teacher}&month=${monthBack(1)}`)

  // three lessons of three students; only one charge of the last lesson was booked, one was on gifted lessons
  const section = page.getByTestId('tce-uncommissioned-section')
  await expect
    .poll(() => section.getByTestId('tce-uncommissioned-count').innerText())
    .toBe(fill(cu('count'), { n: uncommissioned }))
  const rows = section.getByTestId('tce-uc-row')
  await expect.poll(() => rows.count()).toBe(uncommissioned)
  const first = rows.first()
  expect(await first.getByTestId('tce-uc-amount').innerText()).toBe('¥200.00')
  expect(await first.getByTestId('tce-uc-branch').innerText()).toBe('徐汇校区')
  expect(await first.getByTestId('tce-uc-reason').innerText()).toBe(cu('reason.share_zero'))
  expect(await first.getByTestId('tce-uc-date').innerText()).toBe(`${monthBack(1)}-06 19:00`)
  expect(await rows.last().getByTestId('tce-uc-reason').innerText()).toBe(cu('reason.not_booked'))

  // an hour and a half each (with any held lessons of last month), short of the 40 hours of the teacher's personal rule
  const summary = page.getByTestId('pcm-summary')
  await expect.poll(() => summary.innerText()).toContain(fill(pc('sumShort'), { total: hours, base: '40' }))
  await page.getByTestId('pcm-toggle').click()
  await expect.poll(() => page.getByTestId('pcm-row').count()).toBe(3 + heldBack.length + rolledBack)
  await expect
    .poll(() => page.getByTestId('pcm-state').allInnerTexts())
    .toEqual(Array.from({ length: 3 + heldBack.length + rolledBack }, () => pc('tagBase')))

  // the booked lesson's group (the evening one of that day) carries the gifted lesson as a zero row
  const booked = page.getByTestId('tce-group').filter({ hasText: `${monthBack(1)}-20 19:00` })
  await booked.locator('.tce-group-head').click()
  await expect.poll(() => booked.getByTestId('tce-gift-row').innerText()).toContain('赠送体验课')

  // two months back the branch's store bonus was settled: the teacher's share opens its calculation
  await page.goto(`#/institution/commission-entries?user_id=${teacher}&month=${monthBack(2)}`)
  const bonus = page.getByTestId('tce-store-bonus-section')
  await expect.poll(() => bonus.getByTestId('tce-store-bonus-tag').innerText()).toBe(sb('entry.tag'))
  await expect.poll(() => bonus.getByTestId('tce-store-bonus-desc').innerText()).toContain('徐汇校区')
  await bonus.getByTestId('tce-store-bonus-toggle').click()
  const people = bonus.getByTestId('store-bonus-participants')
  await expect.poll(() => people.getByTestId('store-bonus-calc-person').count()).toBe(2)
  await people.locator(`a[href*="user_id=${seed.users.owner.id}"]`).click()
  await expect.poll(() => page.url()).toContain(`user_id=${seed.users.owner.id}`)
  expect(page.url()).toContain(`month=${monthBack(2)}`)
  // the sharer's own month shows the same bonus
  await expect.poll(() => page.getByTestId('tce-store-bonus-desc').first().innerText()).toContain('徐汇校区')
  await expect.poll(() => page.getByTestId('tce-member').innerText()).toContain('林星')
})

test('a teacher reading only their own commission sees their store bonus worked out, the sharers unlinked, and their statement of the month', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, commission_lessons: true })
  await signIn(page, DEMO.teacher, DEMO.password)
  // the insight page embeds the teacher's own entries; one month of range carries the statement of the month
  const month = monthBack(1)
  await page.goto(`#/institution/insight/commission?from=${monthBack(2)}&to=${monthBack(2)}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  const bonus = page.getByTestId('tce-store-bonus-section')
  await gate.or(bonus).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await bonus.getByTestId('tce-store-bonus-toggle').click()
  const people = bonus.getByTestId('store-bonus-participants')
  await expect.poll(() => people.innerText()).toContain('林星')
  expect(await people.locator('a').count()).toBe(0)
  // nor would the server open the sharer's entries to this member
  const refused = await apiAs(
    page,
    'GET',
    `/org/institution/commission/members/${seed.users.owner.id}/entries?month=${monthBack(2)}`,
  )
  expect(refused.code).toBe('forbidden')

  // the insight page reads its range from the address when it opens
  await page.goto(`#/institution/insight/commission?from=${month}&to=${month}`)
  await page.reload()
  await expect
    .poll(() => page.getByTestId('tce-uncommissioned-count').innerText())
    .toBe(fill(cu('count'), { n: uncommissioned }))
  await expect
    .poll(() => page.getByTestId('pcm-summary').innerText())
    .toContain(fill(pc('sumShort'), { total: hours, base: '40' }))
})
