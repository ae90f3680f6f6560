import type { BrowserContext } from 'playwright-core'
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type DemoSeed, type Page } from './harness.js'
import { toast } from './support/toast.js'
import { businessToday } from '../src/utils/businessClock.js'

// A Saturday at 徐汇校区, walked by the members who do it: the front desk sells a card at a discount the
// owner approves and takes it in cash, the teacher takes the roll call of a lesson with one student absent,
// the desk files a refund the owner approves and pays it out of the drawer, sells a practice suit, closes
// its shift and the day with the drawer counted at the figure the shift page shows, and the owner reads the
// day back in the teacher's commission, the lesson-charge ledger, the day close and the audit log.

type Rec = Record<string, unknown>
const BRANCH = '徐汇校区'
const tx = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )
const ic = (key: string) => tx('institutionCashier', key)
const money = (cents: number) =>
  `¥${String(Math.floor(Math.abs(cents) / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${String(Math.abs(cents) % 100).padStart(2, '0')}`
const today = () => businessToday()

// the rights this school gives its front desk besides the preset ones: card account work, and filing card
// refunds (which a second member approves) and paying them out of the drawer
const DESK = [
  'branch.read',
  'students.read',
  'students.write',
  'classes.read',
  'lessons.read',
  'lessons.markAttendance',
  'accounts.read',
  'accounts.write',
  'cashier.read',
  'cashier.write',
  'cashier.dayClose',
  'refund.read',
  'refund.write',
  'booking.read',
  'booking.write',
  'enroll.read',
]

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Opens a page of the frame, answering the frame's branch question with the day's branch when it asks. */
async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: BRANCH })
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

/** Signs a member in and answers the organisation and branch pickers with the school and the day's branch. */
async function enter(page: Page, email: string, branchId: number) {
  await signIn(page, email, DEMO.password)
  const org = page.locator('[data-org-picker] [data-org-id]', { hasText: '星跃舞蹈' }).first()
  const branch = page.locator(`[data-branch-picker] [data-branch-id="${branchId}"]`)
  const frame = page.locator('.cv-layout')
  await org.or(branch).or(frame).first().waitFor()
  if (await org.isVisible()) {
    await org.click()
    await branch.or(frame).first().waitFor()
  }
  if (await branch.isVisible()) await branch.click()
  await expect.poll(() => routeOf(page)).not.toMatch(/^\/select-/)
}

/** Picks an option of a toolkit select by its text. */
async function choose(page: Page, select: string, text: string) {
  await page.getByTestId(select).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: text }).last().click()
}

/** Chooses the console's branch in the frame's switcher. */
async function chooseBranch(page: Page, text: string) {
  await page.locator('[data-branch-switcher]:visible').first().click()
  await page.locator('.cv-branch-popper .el-select-dropdown__item:visible', { hasText: text }).last().click()
}

/** Settles the document open in the settlement panel in cash, with a note. */
async function settleCash(page: Page, note: string) {
  await page
    .getByTestId('pos-method')
    .filter({ hasText: ic('panel.method.offline_cash') })
    .click()
  await page.getByTestId('pos-note').fill(note)
  // the school keeps a photo of every cash receipt
  await page
    .getByTestId('pos-photo-input')
    .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG })
  await expect.poll(() => page.getByTestId('pos-photos').locator('img').count()).toBe(1)
  await page.getByTestId('pos-settle').click()
}

test('a school day closes: every lesson earns its commission, every refund is in the drawer count, the price quoted is the price filed', async ({
  page,
  server,
  browser,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: DESK,
  })
  const contexts: BrowserContext[] = []
  const memberPage = async (email: string) => {
    const context = await browser.newContext({ baseURL: server.url, locale: 'zh-CN' })
    contexts.push(context)
    const other = await context.newPage()
    await enter(other, email, seed.branches.xuhui)
    return other
  }
  try {
    // ---- the desk opens its shift with a float of 200.00 ----
    const desk = page
    await enter(desk, DEMO.cashier, seed.branches.xuhui)
    await openIn(desk, '#/cashier/shifts', 'cashier-shifts')
    await choose(desk, 'shift-branch', BRANCH)
    await desk.getByTestId('shift-float-input').fill('200.00')
    await desk.getByTestId('shift-open').click()
    await expect.poll(() => desk.getByTestId('shift-float').textContent()).toContain('200.00')

    // ---- a newcomer buys a lesson card at 8.5 折, which the desk may only propose ----
    await desk.getByTestId('shift-back-pos').click()
    await desk.getByTestId('cashier-pos').waitFor()
    await desk.locator('[data-testid="cashier-modes"] [data-mode="new"]').click()
    // the sale works in the till's branch: nothing asks for it again
    await desk.getByTestId('wizard-student').waitFor()
    expect(await desk.locator('[data-branch-gate]').count()).toBe(0)
    await desk.getByTestId('wizard-mode-new').click()
    await desk.getByTestId('wizard-new-name').fill('苏晴')
    await desk.getByTestId('wizard-new-phone').fill('13966660001')
    expect(await desk.getByTestId('wizard-new-branch').textContent()).toContain(BRANCH)
    await desk.locator('[data-test="student-create-teachers-select"]').click()
    await desk.locator('.el-select-dropdown__item:visible').first().click()
    await desk.getByTestId('wizard-new-create').click()
    await desk.getByTestId('wizard-sale').waitFor()
    await desk.getByTestId('wizard-product').filter({ hasText: '少儿中国舞 20 课时' }).click()
    await desk
      .getByTestId('wizard-price-mode')
      .getByText(tx('institutionOrderPriceReview', 'order.modeDiscount'))
      .click()
    await desk.getByTestId('wizard-discount-tier').filter({ hasText: '8.5' }).click()
    await desk.getByTestId('wizard-price-reason').fill('新生开业八五折')
    await expect.poll(() => desk.getByTestId('wizard-due').textContent()).toContain('3,060.00')
    await desk.getByTestId('wizard-create').click()
    await toast(desk, tx('institutionOrderPriceReview', 'order.submitted')).waitFor()
    await desk.getByTestId('cco-price-review').waitFor()
    await desk.getByTestId('cco-price-locked').waitFor()
    const orderId = decodeURIComponent(new URL(desk.url()).hash.split('/').pop()!.split('?')[0])

    // ---- the owner approves the price in the approval centre ----
    const owner = await memberPage(DEMO.owner)
    await openIn(owner, '#/institution/approvals?kind=order_price', 'approval-center')
    const request = owner.getByTestId('approval-table').locator('.el-table__row', { hasText: '苏晴' })
    await request.getByTestId('approval-row-approve').click()
    const confirm = owner.locator('.el-message-box .el-button--primary')
    const approved = toast(owner, tx('approvalCenter', 'approveDone'))
    await confirm.or(approved).first().waitFor()
    if (await confirm.isVisible()) await confirm.click()
    await approved.waitFor()

    // ---- the desk takes the approved price in cash, on the order's page ----
    await desk.reload()
    await desk.getByTestId('cco-collect').waitFor()
    expect(await desk.getByTestId('cco-receivable').textContent()).toContain('3,060.00')
    await settleCash(desk, '现金收讫')
    await expect.poll(() => desk.getByTestId('cco-status').textContent()).toContain(ic('order.status.paid'))
    const sold = (await apiAs(desk, 'GET', `/org/institution/card-orders/${orderId}`)).data.order as Rec
    expect(sold).toMatchObject({ status: 'paid', amount_cents: 306000, pay_channel: 'offline_cash' })

    // ---- the teacher takes the roll call of the 10:00 lesson, one student absent ----
    const teacher = await memberPage(DEMO.teacher)
    const lessons = (
      await apiAs(
        teacher,
        'GET',
        `/org/institution/deduct/day-lessons?date=${today()}&branch_id=${seed.branches.xuhui}`,
      )
    ).data.items as Rec[]
    const lesson = lessons.find((l) => l.start_time === '10:00' && l.end_time === '11:30')
    expect(lesson, 'the day has its 10:00 lesson').toBeDefined()
    const lessonId = String(lesson!.lesson_id)
    // the roll call is in the teacher's own menu
    await teacher.locator('[data-sidebar] [data-nav-path="/cashier/deduct"]').click()
    await teacher.getByTestId('deduct-date-bar').waitFor()
    await teacher.getByTestId(`deduct-lesson-${lessonId}`).click()
    await teacher.getByTestId('deduct-lesson-title').waitFor()
    const roster = (await apiAs(teacher, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data
      .students as { student_id: string; name: string; lessons_short: boolean }[]
    // everyone with lessons enough on a card comes, but one, who is marked absent (the school charges it)
    const charged = roster.filter((s) => !s.lessons_short)
    expect(charged.length).toBeGreaterThan(1)
    const absent = charged[charged.length - 1]
    for (const s of charged) {
      const on = await teacher
        .getByTestId(`deduct-row-${s.student_id}`)
        .evaluate((el) => el.classList.contains('is-picked'))
      if (!on) await teacher.getByTestId(`deduct-pick-${s.student_id}`).click()
    }
    await teacher
      .getByTestId(`deduct-row-${absent.student_id}`)
      .getByText(tx('institutionDeductLesson', 'att.absent'))
      .click()
    await teacher.getByTestId('deduct-submit').click()
    const go = teacher.getByTestId('deduct-confirm').getByTestId('deduct-confirm-go')
    const receipt = teacher.getByTestId('deduct-receipt')
    await go.or(receipt).first().waitFor()
    if (await go.isVisible()) await go.click()
    await receipt.waitFor()
    await expect.poll(() => receipt.textContent()).toContain(absent.name)

    // ---- the desk sells a practice suit to a walk-in and takes it in cash at the till ----
    await openIn(desk, '#/institution/cashier/new', 'wizard-student')
    await desk.getByTestId('wizard-walk-in').click()
    const suit = desk.getByTestId('merch-product').filter({ hasText: '舞蹈练功服' })
    await suit.getByTestId('merch-sku').filter({ hasText: 'S' }).click()
    await desk.getByTestId('wizard-merch-checkout').click()
    await desk.getByTestId('wizard-merch-created').waitFor()
    await desk.getByTestId('wizard-merch-collect').click()
    await desk.getByTestId('pos-selected').waitFor()
    await settleCash(desk, '练功服现金')
    await desk.getByTestId('pos-result').getByText(ic('panel.successTitle')).waitFor()

    // ---- the desk files ¥100 back on a card, the owner approves it, the desk pays it out of the drawer ----
    const refundCard = '退费演示 20 次课时卡'
    const cards = (
      await apiAs(desk, 'GET', `/org/institution/accounts?q=${encodeURIComponent(refundCard)}&limit=20`)
    ).data.items as Rec[]
    const card = cards.find((a) => a.name === refundCard)!
    await openIn(desk, `#/institution/accounts/${String(card.id)}/refund`, 'account-refund-amount')
    await desk.getByTestId('account-refund-manual').click()
    const amount = desk.getByTestId('account-refund-manual-amount').locator('input')
    await amount.fill('100')
    await amount.press('Tab')
    await desk.getByTestId('account-refund-note').fill('家长退一节体验课')
    await desk.getByTestId('account-refund-submit').click()
    const refundBox = desk.locator('.el-message-box')
    await refundBox.filter({ hasText: '100.00' }).waitFor()
    await refundBox.locator('.el-button--primary').click()
    await toast(desk, tx('institutionCardOpReview', 'submit.submitted'), 'info').waitFor()
    await expect.poll(() => routeOf(desk)).toBe(`/institution/accounts/${String(card.id)}`)

    const pending = (
      await apiAs(owner, 'GET', `/org/institution/accounts/${String(card.id)}/pending-request`)
    ).data.request as Rec
    expect(pending).toMatchObject({ kind: 'refund', state: 'pending' })
    // the desk's link to the request opens it in the owner's approval centre
    await openIn(
      owner,
      `#/institution/approvals?kind=card_op&request=${String(pending.id)}`,
      'approval-drawer-approve',
    )
    await owner.getByTestId('approval-drawer-approve').click()
    // the box names the amount the server would pay back now
    const approveBox = owner.locator('.el-message-box').filter({ hasText: '100.00' })
    await approveBox.waitFor()
    await approveBox.locator('.el-button--primary').click()
    await toast(owner, tx('institutionCardOpReview', 'approveDone')).waitFor()

    await openIn(desk, '#/institution/refunds', 'refunds-table')
    const refundRow = desk
      .getByTestId('refunds-table')
      .locator('tr.el-table__row', { hasText: refundCard })
      .first()
    await refundRow.getByTestId('refunds-act-settle').click()
    await desk.getByTestId('refunds-settle-note').fill('现金退回 ¥100')
    await desk.getByTestId('refunds-settle-submit').click()
    await toast(desk, tx('institutionRefund', 'settleDone')).waitFor()

    // ---- the desk closes its shift: the drawer holds the float and the cash taken less the cash paid back ----
    const drawerCash = 306000 + 12800 - 10000
    const yuan = (cents: number) => (cents / 100).toFixed(2)
    await openIn(desk, '#/cashier/shifts', 'cashier-shifts')
    await expect.poll(() => desk.getByTestId('shift-refunds').textContent()).toContain('100.00')
    await expect
      .poll(() => desk.getByTestId('shift-expected').textContent())
      .toContain(money(20000 + drawerCash))
    // counted at the page's own figure, the drawer closes with no difference and no note
    await desk
      .getByTestId('shift-count-offline_cash')
      .getByTestId('shift-count-amount')
      .fill(yuan(20000 + drawerCash))
    expect(await desk.getByTestId('shift-block').count()).toBe(0)
    await desk.getByTestId('shift-submit').click()
    const closeBox = desk.locator('.el-message-box')
    await closeBox.filter({ hasText: money(20000 + drawerCash) }).waitFor()
    await closeBox.getByRole('button', { name: ic('shift.confirmCloseOk') }).click()
    await toast(desk, ic('shift.closedOk')).waitFor()
    const shifts = (
      await apiAs(desk, 'GET', `/org/institution/cashier/shifts?branch_id=${seed.branches.xuhui}`)
    ).data.items as Rec[]
    expect(shifts[0]).toMatchObject({
      counted: [{ code: 'offline_cash', counted_cents: 20000 + drawerCash }],
    })
    expect((shifts[0].counted as Rec[])[0].diff_note).toBeUndefined()

    // ---- and the day: the counted cash is what the books expect ----
    await openIn(desk, '#/institution/cashier/dayclose', 'cashier-dayclose')
    await chooseBranch(desk, BRANCH)
    const cashRow = desk.getByTestId('dayclose-row-offline_cash')
    await expect.poll(() => cashRow.textContent()).toContain(money(drawerCash))
    expect(await cashRow.getByTestId('dayclose-refunded').textContent()).toBe(money(10000))
    // the day's drawer holds its shift's float as well, and is counted at that
    expect(await cashRow.getByTestId('dayclose-float').textContent()).toContain(money(20000 + drawerCash))
    await cashRow.getByTestId('dayclose-counted').fill(yuan(20000 + drawerCash))
    await expect.poll(() => desk.getByTestId('dayclose-block').count()).toBe(0)
    await desk.getByTestId('dayclose-submit').click()
    await desk.locator('.el-message-box:visible .el-button--primary').click()
    await toast(desk, ic('dayclose.submittedOk')).waitFor()
    await desk
      .getByTestId('dayclose-record-offline_cash')
      .getByTestId('dayclose-state')
      .getByText(ic('dayclose.stateClosed'))
      .waitFor()
    const closes = (
      await apiAs(
        desk,
        'GET',
        `/org/institution/cashier/day-closes?branch_id=${seed.branches.xuhui}&date=${today()}`,
      )
    ).data.items as Rec[]
    expect(closes.find((c) => c.pay_method_code === 'offline_cash')).toMatchObject({ diff_cents: 0 })

    // ---- the owner reads the day back ----
    // the lesson in the teacher's commission, one row per student charged
    const month = today().slice(0, 7)
    const teacherId = String(seed.users.teacher.id)
    const entries = (
      await apiAs(owner, 'GET', `/org/institution/commission/members/${teacherId}/entries?month=${month}`)
    ).data as { entries: Rec[]; uncommissioned_rows: Rec[] }
    const rows = entries.entries.filter((e) => String(e.lesson_id) === lessonId)
    expect(rows.map((e) => e.student_name).sort()).toEqual(charged.map((s) => s.name).sort())
    expect(rows.every((e) => Number(e.revenue_cents) > 0 && Number(e.amount_cents) > 0)).toBe(true)
    expect(entries.uncommissioned_rows.filter((r) => String(r.lesson_id) === lessonId)).toEqual([])
    await openIn(owner, `#/institution/commission-entries?user_id=${teacherId}&month=${month}`, 'tce-page')
    const group = owner.getByTestId('tce-group').filter({ hasText: String(lesson!.class_name) })
    await expect.poll(() => group.count()).toBeGreaterThan(0)
    // the page groups the lesson's rows under its time and class, its students counted
    const groupText = (await group.allInnerTexts()).join('\n')
    expect(groupText).toContain(`${today()} 10:00`)
    expect(groupText).toContain(
      charged.length > 2
        ? tx('institutionCommission', 'studentsMore', { names: '', n: charged.length }).trim()
        : charged[0].name,
    )
    // the day's charges in the lesson-charge ledger, each worth its lesson
    await owner.goto(`#/institution/lesson-charges?from=${today()}&to=${today()}`)
    const ledger = owner.getByTestId('ledger-table')
    await ledger.waitFor()
    const lines = (
      await apiAs(owner, 'GET', `/org/institution/charges?from=${today()}&to=${today()}&limit=100`)
    ).data.items as Rec[]
    const ofLesson = lines.filter((l) => String(l.lesson_id) === lessonId)
    expect(ofLesson.length).toBeGreaterThan(0)
    const ledgerText = await ledger.innerText()
    for (const l of ofLesson) {
      expect(Number(l.value_cents)).toBeGreaterThan(0)
      expect(ledgerText).toContain(`¥${yuan(Number(l.value_cents))}`)
    }
    // the refund on the day close
    await openIn(owner, '#/institution/cashier/dayclose', 'cashier-dayclose')
    await chooseBranch(owner, BRANCH)
    await expect.poll(() => owner.getByTestId('dayclose-refunds-line').textContent()).toContain(money(10000))
    // the audit log tells the refund's application by the desk and its approval by the owner apart
    const log = (await apiAs(owner, 'GET', '/org/institution/audit-log?kind=card_review&limit=50&offset=0'))
      .data.items as { action: string; actor_email: string; detail: Rec }[]
    const steps = log.filter((e) => e.detail.op_kind === 'refund').map((e) => [e.action, e.actor_email])
    expect(steps).toEqual(
      expect.arrayContaining([
        ['submit', DEMO.cashier],
        ['approved', DEMO.owner],
      ]),
    )
  } finally {
    for (const context of contexts) await context.close()
  }
}, 240_000)
