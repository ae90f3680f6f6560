/*
 * Mounts the card settlements panel, the payout detail drawer and the refund deductions drawer
 * against a mocked finance API, and checks their requests and the text they render. Replies are
 * built with the real model normalizers, so the components receive the shapes those produce. The
 * mocks must be registered before the components are imported, which is why the imports of the
 * panels are dynamic. Several tests hold one reply back to prove that a late answer does not
 * overwrite a newer one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n, loadNamespaces } from '@/locale'
import { catalogT } from '@/testing/catalogT'

// The component styles are replaced by empty modules, so no CSS has to be loaded. doMock is not
// hoisted, which lets it use the loop variable, but it affects just the imports that run after it.
for (const c of [
  'alert',
  'button',
  'drawer',
  'radio-button',
  'radio-group',
  'skeleton',
  'tab-pane',
  'table',
  'table-column',
  'table-v2',
  'tabs',
  'tag',
  'tooltip',
  'pagination',
])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
/**
 * vi.mock is moved above ordinary declarations, so the functions its factory returns must be
 * created in vi.hoisted or they would not exist yet. The same five mocks serve all the tests in
 * the file.
 */
const api = vi.hoisted(() => ({
  cardSettlementDays: vi.fn(),
  cardSettlementDayPayments: vi.fn(),
  productIncomeDays: vi.fn(),
  productIncomeDayPayments: vi.fn(),
  refundDeductions: vi.fn(),
}))
// This replaces the whole module: a component that starts using another finance call needs that
// call added to the hoisted object.
vi.mock('@/api/finance', () => api)
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => ({ ensure: () => Promise.resolve([]), isAdmin: false }) }))

/**
 * A static import would be hoisted above the loop of style mocks and load the real styles, so the
 * components come in through await import.
 */
const { default: CardSettlementsPanel } = await import('./CardSettlementsPanel.vue')
const { default: PayoutDetailDrawer } = await import('./PayoutDetailDrawer.vue')
const { default: RefundDeductionsDrawer } = await import('./RefundDeductionsDrawer.vue')
const { normalizeSettlementDayList, normalizeSettlementDayPayments } =
  await import('@/model/finance/cardSettlements')
const { normalizeProductIncome } = await import('@/model/finance/productIncome')
const { normalizeRefundDeductionList } = await import('@/model/finance/payoutSplit')

const t = catalogT
/**
 * The catch-all route lets any link in the panels resolve, and the memory history keeps the tests
 * off the page's own address.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [{ path: '/:p(.*)*', component: { template: '<div/>' } }],
})
const plugins = { global: { plugins: [i18n, router] } }
/**
 * A promise settled by the test at a moment of its choosing, used to make an early request answer
 * late. The executor runs synchronously, so resolve is already assigned when the object is
 * returned.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
const dayList = (reply: unknown) => normalizeSettlementDayList(reply)

enableAutoUnmount(afterEach)
// The texts must be loaded before the first mount, since the assertions compare rendered text with
// the catalogue's wording.
beforeAll(() =>
  loadNamespaces([
    'institutionSettlement',
    'productIncome',
    'finance',
    'refundDeduction',
    'payout',
    'chargeMode',
    'common',
  ]),
)
// Call records are cleared so that call counts and call lists cover one test alone. Product income
// gets an empty reply as the default, because the payout drawer asks for it even where a test is
// about something else.
beforeEach(() => {
  vi.clearAllMocks()
  api.productIncomeDays.mockResolvedValue(normalizeProductIncome({}))
})

describe('CardSettlementsPanel', () => {
  it('without an account asks nothing and says so', async () => {
    const w = mount(CardSettlementsPanel, { props: { poolId: '' }, ...plugins })
    await flushPromises()
    expect(api.cardSettlementDays).not.toHaveBeenCalled()
    expect(w.find('[data-test="pool-missing"]').text()).toBe(t('institutionSettlement.poolMissing'))
  })

  it('filters to pending from page 1, keeps only the newest answer and shows the gap to the tab amount', async () => {
    // The queued replies are used in call order: the request made on mount gets the promise held
    // open, and the one caused by the filter gets the pending list. Swapping the two lines would
    // remove the race being tested.
    const first = deferred<ReturnType<typeof dayList>>()
    api.cardSettlementDays.mockReturnValueOnce(first.promise)
    api.cardSettlementDays.mockResolvedValueOnce(
      dayList({ items: [], total: 0, totals: { pending_settled_cents: 12000 }, payout: { ready: true } }),
    )
    const w = mount(CardSettlementsPanel, { props: { poolId: '7', expectedPendingCents: 10000 }, ...plugins })
    await w.find('[data-test="filter-pending"] input').setValue(true)
    await flushPromises()
    expect(api.cardSettlementDays).toHaveBeenLastCalledWith('7', 1, true)
    // the unfiltered list answers late: it must not replace the pending one
    first.resolve(
      dayList({
        items: [{ income_date: '2026-12-01', state_counts: { withdrawn: 1 } }],
        total: 1,
        payout: { ready: true },
      }),
    )
    await flushPromises()
    expect(w.find('[data-test="settlements-empty-pending"]').exists()).toBe(true)
    // The pending total is 12000 against 10000 expected by the tab, so the gap shown is 2000
    // cents, ¥20.00.
    expect(w.find('[data-test="pending-total"]').text()).toContain(
      t('institutionSettlement.pendingGap', { tab: '¥100.00', diff: '¥20.00' }),
    )
    // another account starts over, unfiltered, with one request
    api.cardSettlementDays.mockResolvedValueOnce(dayList({ payout: { ready: true } }))
    await w.setProps({ poolId: '8' })
    await flushPromises()
    // Comparing the complete call list also rules out an extra request for account 8 with the
    // pending filter still on.
    expect(api.cardSettlementDays.mock.calls).toEqual([
      ['7', 1, false],
      ['7', 1, true],
      ['8', 1, false],
    ])
  })

  it('opens a day once, with its payments and the refunds set against it', async () => {
    // The day's figures agree with each other: 5000 gross less a fee of 30 is 4970 settled, which
    // is also the pending total.
    api.cardSettlementDays.mockResolvedValue(
      dayList({
        items: [
          {
            income_date: '2026-12-01',
            payment_count: 1,
            gross_cents: 5000,
            fee_cents: 30,
            settled_cents: 4970,
            state_counts: { pending: 1 },
            refund_offset_cents: 800,
          },
        ],
        total: 1,
        totals: { pending_settled_cents: 4970 },
        payout: { ready: false, reason: 'bound_not_active' },
      }),
    )
    // A refund of 5000 on a gross of 5000 makes the payment fully refunded, hence the full tag
    // below. The offset belongs to a payment of an earlier day, 2026-11-20, yet is listed under
    // the day it was set against.
    api.cardSettlementDayPayments.mockResolvedValue(
      normalizeSettlementDayPayments({
        payments: [
          {
            id: 'p1',
            branch_name: '徐汇校区',
            paid_at: '2026-12-01T09:30:00+08:00',
            gross_cents: 5000,
            refunded_cents: 5000,
            payout_state: 'pending',
          },
        ],
        refund_offsets: [
          {
            id: 'o1',
            student_name: '林小雨',
            netted_cents: 800,
            payment_income_date: '2026-11-20',
            payment_paid_cents: 3000,
          },
        ],
      }),
    )
    // The expected amount equals the pending total of 4970, so the plain hint appears where the
    // earlier test saw a gap.
    const w = mount(CardSettlementsPanel, { props: { poolId: '7', expectedPendingCents: 4970 }, ...plugins })
    await flushPromises()
    expect(w.find('[data-test="payout-not-ready"]').text()).toContain(
      t('institutionSettlement.payoutReason.boundNotActive'),
    )
    expect(w.find('[data-test="pending-total"]').text()).toContain(
      t('institutionSettlement.pendingTotalHint'),
    )
    // The icon is looked up anew on each click, so a re-render in between cannot leave a stale
    // element.
    const expand = () => w.find('.el-table__expand-icon').trigger('click')
    await expand()
    await flushPromises()
    // These two clicks close the day and open it again; the count of one request below shows that
    // reopening uses the payments already loaded.
    await expand()
    await expand()
    await flushPromises()
    expect(api.cardSettlementDayPayments).toHaveBeenCalledTimes(1)
    expect(api.cardSettlementDayPayments).toHaveBeenCalledWith('7', '2026-12-01', false)
    const day = w.find('[data-test="day-2026-12-01"]')
    expect(day.find('[data-test="day-payment"]').text()).toContain('09:30')
    expect(day.text()).toContain(t('institutionSettlement.refundTag.full'))
    expect(day.find('[data-test="day-offsets"]').text()).toContain('林小雨')
  })
})

describe('PayoutDetailDrawer', () => {
  // The parts add up to the total, 4000 + 0 + 6000 = 10000, and the branch part gives the ¥60.00
  // in the tab label.
  const split = { totalCents: 10000, eventCents: 4000, productCents: 0, branchCents: 6000 }
  const row = {
    key: 'pending:e1',
    event_title: '冬季公开赛',
    net_cents: -500,
    fee_bp: 600,
    fee_cents: 0,
    available_cents: -1500,
    withdrawn_cents: 0,
    offline_cents: 0,
  }
  // This runs after the outer beforeEach, so the reply is set once the mocks have been cleared.
  beforeEach(() => {
    api.cardSettlementDays.mockResolvedValue(dayList({ payout: { ready: true } }))
  })

  it('opened on the event tab with the event tab hidden shows the branch tab alone', async () => {
    // The requested tab and the hidden event tab contradict each other on purpose: the drawer has
    // to fall back to a tab that exists, although the split holds 4000 of event money.
    const w = mount(PayoutDetailDrawer, {
      props: {
        modelValue: true,
        accountName: '徐汇',
        poolId: '7',
        split,
        initialTab: 'event',
        showEventTab: false,
      },
      ...plugins,
      attachTo: document.body,
    })
    await flushPromises()
    const tabs = document.querySelectorAll('.el-tabs__item')
    // The drawer is read through document, not the wrapper, so it is found wherever in the body it
    // is rendered.
    expect([...tabs].map((x) => x.textContent)).toEqual([t('finance.detailTabBranch', { amount: '¥60.00' })])
    expect(document.querySelector('.el-tabs__item.is-active')?.textContent).toBe(
      t('finance.detailTabBranch', { amount: '¥60.00' }),
    )
    // the product panel loads while its tab is hidden; with nothing to show the tab stays away
    expect(api.productIncomeDays).toHaveBeenCalledWith('7')
    expect(api.cardSettlementDays).toHaveBeenCalledWith('7', 1, false)
    // Takes the drawer out of the shared document, where its elements could otherwise match the
    // next test's queries.
    w.unmount()
  })

  it('an event row below zero asks for a top-up and cannot be withdrawn', async () => {
    const w = mount(PayoutDetailDrawer, {
      props: {
        modelValue: true,
        accountName: '徐汇',
        poolId: '7',
        split,
        initialTab: 'event',
        eventRows: [row],
        canWithdraw: true,
      },
      ...plugins,
      attachTo: document.body,
    })
    await flushPromises()
    const hint = document.querySelector('[data-test="need-topup"]')
    // The amount to top up is the available figure of -1500 without its sign, 15.00, and not the
    // net figure of -500.
    expect(hint?.textContent).toBe(t('finance.needTopupHint', { amount: '15.00' }))
    // Buttons are picked by their label because the drawer may hold others; the count of one then
    // ties the disabled check to the single event row.
    const buttons = [...document.querySelectorAll('.el-drawer button')].filter(
      (b) => b.textContent === t('finance.rowWithdrawBtn'),
    )
    expect(buttons.length).toBe(1)
    expect((buttons[0] as HTMLButtonElement).disabled).toBe(true)
    expect(w.emitted('withdraw-event')).toBeUndefined()
    w.unmount()
  })
})

describe('RefundDeductionsDrawer', () => {
  it('asks nothing without an account', async () => {
    mount(RefundDeductionsDrawer, { props: { visible: true, accountId: '', accountName: '' }, ...plugins })
    await flushPromises()
    expect(api.refundDeductions).not.toHaveBeenCalled()
  })

  it('keeps the newest account’s list and notes a cut list', async () => {
    // Account a's reply is held open while b's is ready at once, so the older request is the last
    // to answer.
    const late = deferred<ReturnType<typeof normalizeRefundDeductionList>>()
    api.refundDeductions.mockReturnValueOnce(late.promise)
    // 200 items of a total of 350 make a cut list, and the note quotes both numbers.
    api.refundDeductions.mockResolvedValueOnce(
      normalizeRefundDeductionList({
        items: Array.from({ length: 200 }, (_, i) => ({ id: `b${i}`, student_name: '王乐乐' })),
        total: 350,
      }),
    )
    const w = mount(RefundDeductionsDrawer, {
      props: { visible: true, accountId: 'a', accountName: 'A' },
      ...plugins,
      attachTo: document.body,
    })
    await w.setProps({ accountId: 'b' })
    await flushPromises()
    // If this late reply of one item out of one were accepted, the list would count as complete
    // and the truncation note would be gone.
    late.resolve(normalizeRefundDeductionList({ items: [{ id: 'a1' }], total: 1 }))
    await flushPromises()
    expect(api.refundDeductions.mock.calls.map((c) => c[0])).toEqual(['a', 'b'])
    expect(document.querySelector('[data-test="deductions-truncated"]')?.textContent?.trim()).toBe(
      t('refundDeduction.truncated', { limit: 200, total: 350 }),
    )
    w.unmount()
  })
})
