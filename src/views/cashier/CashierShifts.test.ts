/*
 * Mounts the shift page with its API modules, stores and message boxes replaced, and drives it
 * through its test ids. The defaults in beforeEach describe an open shift with a float of 100.00
 * and 50.00 cash taken; a test overrides the replies it needs before it calls mountPage, because
 * the page reads them on mounting. The tests then type counts, press the buttons and compare what
 * was sent with what is shown. Between them they cover opening a shift, counting the drawer,
 * closing with or without items, and the cases that block a close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'
import { normalizePayMethods } from '@/model/cashier/institutionCashier'
import { catalogT } from '@/testing/catalogT'

// Swaps the style imports for empty modules. doMock is not hoisted, so this loop has to run before
// the page is imported, which is why that import is a dynamic one further down.
for (const css of [
  'alert',
  'button',
  'input',
  'message',
  'message-box',
  'option',
  'select',
  'skeleton',
  'table',
  'tag',
])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and could not reach a
 * plain const from there.
 */
const books = vi.hoisted(() => ({
  cashierRecon: vi.fn(),
  closeCashierShift: vi.fn(),
  currentCashierShift: vi.fn(),
  listCashierShifts: vi.fn(),
  openCashierShift: vi.fn(),
}))
vi.mock('@/api/cashierBooks', () => books)
const cashier = vi.hoisted(() => ({ listPayMethods: vi.fn() }))
vi.mock('@/api/cashier', () => cashier)
// the pay methods the shared till scope reads come from the till's own reads
vi.mock('@/api/tillReads', () => cashier)
const stores = vi.hoisted(() => ({
  branch: {
    ensure: async () => undefined,
    gateOpen: false,
    currentId: '1',
    options: [{ id: '1', name: '徐汇校区' }],
  },
  institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
}))
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
// Keeps the module's real exports and replaces just the hook, so other helpers imported from it go
// on working.
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
const box = vi.hoisted(() => ({ confirm: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: toast,
  ElMessageBox: box,
}))

/**
 * Loaded after the mocks are in place; a static import would run before the doMock loop.
 */
const { default: CashierShifts } = await import('./CashierShifts.vue')
enableAutoUnmount(afterEach)

const t = catalogT
const openShift = {
  id: 's1',
  branch_id: '1',
  cashier_name: '王前台',
  opened_at: '2026-12-29T01:00:00Z',
  closed_at: '',
}
/**
 * Two enabled methods, cash with id 1 and sort 10, card with id 2 and sort 20, passed through the
 * app's own normaliser so that the page gets the shape it works with.
 */
const methods = normalizePayMethods(
  ['offline_cash', 'offline_card'].map((code, i) => ({
    id: String(i + 1),
    code,
    enabled: true,
    sort: (i + 1) * 10,
  })),
)

/**
 * The catch-all route lets any link on the page resolve. Flushing lets the first reads settle, so
 * a test starts from a filled page.
 */
async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
  })
  const w = mount(CashierShifts, { global: { plugins: [i18n, router] } })
  await flushPromises()
  return w
}
type Page = Awaited<ReturnType<typeof mountPage>>
const byId = (w: Page, id: string) => w.find(`[data-testid="${id}"]`)
/**
 * Writes both fields each time: leaving out the note clears one typed by an earlier call.
 */
const count = async (w: Page, code: string, yuan: string, note = '') => {
  const row = w.find(`[data-testid="shift-count-${code}"]`)
  await row.find('[data-testid="shift-count-amount"]').setValue(yuan)
  await row.find('[data-testid="shift-count-note"]').setValue(note)
}

// clearAllMocks forgets the recorded calls but keeps implementations, so the default replies are
// set again here to undo what the previous test put in place.
beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  cashier.listPayMethods.mockResolvedValue({ items: methods, source: 'global' })
  books.listCashierShifts.mockResolvedValue({ items: [] })
  books.currentCashierShift.mockResolvedValue({ shift: { ...openShift, opening_float_cents: 10000 } })
  books.cashierRecon.mockResolvedValue({ channels: [{ code: 'offline_cash', receivable_cents: 5000 }] })
  box.confirm.mockResolvedValue('confirm')
})

describe('the shift page', () => {
  it('expects the float and the cash taken in the drawer, and asks a note only where the count differs', async () => {
    const w = await mountPage()
    expect(books.cashierRecon).toHaveBeenCalledWith({ shift_id: 's1' })
    // 10000 cents of float plus 5000 cents of cash taken make 150.00.
    expect(byId(w, 'shift-expected').text()).toContain('150.00')
    // the cash is counted against the drawer's figure the page shows, the float included
    await count(w, 'offline_cash', '150.00')
    expect(byId(w, 'shift-block').exists()).toBe(false)
    // 50.00 equals the cash taken but leaves out the float, so it is 100.00 short of the drawer
    // and needs a note.
    await count(w, 'offline_cash', '50.00')
    expect(byId(w, 'shift-block').text()).toBe(t('institutionCashier.shift.blockDiffNote'))
    expect(byId(w, 'shift-submit').attributes('disabled')).toBeDefined()
    // a negative count is refused at its own field, never read as a difference
    await count(w, 'offline_cash', '-150.00')
    expect(byId(w, 'shift-count-issue').text()).toBe(t('institutionCashier.shift.countNegative'))
    expect(byId(w, 'shift-submit').attributes('disabled')).toBeDefined()
    // The count matches, so this note is optional; the request below shows that it is still sent
    // as diff_note.
    await count(w, 'offline_cash', '150.00', '清点无差异')
    books.closeCashierShift.mockResolvedValue({ shift: { ...openShift, closed_at: '2026-12-29T10:00:00Z' } })
    // the cashier goes back once from the confirmation: nothing is sent, the typing stays
    box.confirm.mockRejectedValueOnce('cancel')
    await byId(w, 'shift-submit').trigger('click')
    await flushPromises()
    expect(books.closeCashierShift).not.toHaveBeenCalled()
    // The confirmation names the counted amount, so the cashier sees the figure before agreeing.
    expect(box.confirm.mock.calls[0]![0]).toContain('¥150.00')
    await byId(w, 'shift-submit').trigger('click')
    await flushPromises()
    // The card row was left blank and does not appear among the items.
    expect(books.closeCashierShift).toHaveBeenCalledWith('s1', {
      items: [{ code: 'offline_cash', counted_cents: 15000, diff_note: '清点无差异' }],
      note: '',
    })
    expect(toast.success).toHaveBeenCalledWith(t('institutionCashier.shift.closedOk'))
  })

  it('shows the cash taken and the refunds paid out apart, the drawer net of them, and past difference notes', async () => {
    // receivable_cents is already net of refunds: 500.00 net plus 1,000.00 refunded gives the
    // 1,500.00 shown as taken.
    books.cashierRecon.mockResolvedValue({
      channels: [{ code: 'offline_cash', receivable_cents: 50000, refunded_cents: 100000 }],
    })
    books.listCashierShifts.mockResolvedValue({
      items: [
        {
          ...openShift,
          id: 's0',
          closed_at: '2026-12-28T10:00:00Z',
          counted: [{ code: 'offline_cash', counted_cents: 100, diff_note: '少一元' }],
        },
      ],
    })
    const w = await mountPage()
    expect(byId(w, 'shift-cash-taken').text()).toBe('¥1,500.00')
    expect(byId(w, 'shift-refunds').text()).toContain('¥1,000.00')
    // float 100.00 + 1,500.00 taken - 1,000.00 paid out
    expect(byId(w, 'shift-expected').text()).toContain('¥600.00')
    expect(byId(w, 'shift-history-diff').text()).toContain('少一元')
  })

  it('warns that a reused shift keeps its own float and leaves the typed float; a blank float gives no warning', async () => {
    // With no current shift the page offers the opening form instead of the count.
    books.currentCashierShift.mockResolvedValue({ shift: null })
    books.openCashierShift.mockResolvedValue({ shift: openShift, reused: true })
    for (const [typed, warned] of [
      ['100.00', true],
      ['', false],
    ] as const) {
      // beforeEach runs once for the whole test, so the second round has to forget the first
      // round's warning itself.
      toast.warning.mockClear()
      const w = await mountPage()
      await byId(w, 'shift-float-input').setValue(typed)
      await byId(w, 'shift-open').trigger('click')
      await flushPromises()
      // A blank float goes out as null, not as 0, which keeps "not stated" apart from an empty
      // drawer.
      expect(books.openCashierShift).toHaveBeenLastCalledWith('1', typed ? 10000 : null)
      expect(toast.warning.mock.calls.length > 0).toBe(warned)
      // Removes the first page before the next one mounts; the automatic unmount comes only after
      // the test.
      w.unmount()
    }
  })

  it('closes without counted items once the server says it takes none, whatever the rows hold', async () => {
    // The first close is refused with the code that makes the page offer a close without items;
    // the second is accepted.
    books.closeCashierShift
      .mockRejectedValueOnce(new ApiError(409, 'day_close_not_wired', ''))
      .mockResolvedValueOnce({ shift: { ...openShift, closed_at: '2026-12-29T10:00:00Z' } })
    const w = await mountPage()
    await count(w, 'offline_cash', '150.00')
    await byId(w, 'shift-submit').trigger('click')
    await flushPromises()
    expect(byId(w, 'shift-close-error').text()).toBe(t('institutionCashier.shift.dayCloseNotWired'))
    // An amount that cannot be read would matter to a normal close. It is typed to show that this
    // path ignores the rows.
    await count(w, 'offline_card', 'abc')
    // Found by its translated label, since the test looks for no test id on this button.
    const link = w
      .findAll('button')
      .find((b) => b.text() === t('institutionCashier.shift.closeWithoutItems'))!
    await link.trigger('click')
    await flushPromises()
    expect(books.closeCashierShift).toHaveBeenLastCalledWith('s1', { items: [], note: '' })
  })

  it('blocks the close while takings sit on a method no longer enabled', async () => {
    // custom:old is not among the enabled methods and carries 12.00, so it is named on the page;
    // custom:zero is just as unknown but holds nothing and stays out.
    books.cashierRecon.mockResolvedValue({
      channels: [
        { code: 'offline_cash', receivable_cents: 5000 },
        { code: 'custom:old', receivable_cents: 1200 },
        { code: 'custom:zero', receivable_cents: 0 },
      ],
    })
    const w = await mountPage()
    expect(w.text()).toContain('custom:old ¥12.00')
    expect(w.text()).not.toContain('custom:zero')
    expect(byId(w, 'shift-submit').attributes('disabled')).toBeDefined()
  })
})
