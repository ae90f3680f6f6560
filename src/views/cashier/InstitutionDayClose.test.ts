/*
 * Mounts the day close page with mocked books, stores and message boxes, and follows the rows from
 * the reconciliation answer to the close request. deferred holds an answer back until the test
 * releases it, which lets two requests overlap in a chosen order. pickBranch changes the shared
 * reactive store, as the frame's switcher would, and the page reloads from that. The tests check
 * that typed counts, the submit button and the sent items belong to the branch on screen, and that
 * refunds are shown apart from the net amounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n, setLocale } from '@/locale'

// These registrations are not hoisted and must come before the dynamic import of the page below.
for (const css of [
  'alert',
  'button',
  'date-picker',
  'input',
  'message',
  'option',
  'select',
  'skeleton',
  'tag',
])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
const books = vi.hoisted(() => ({
  cashierRecon: vi.fn(),
  createDayClose: vi.fn(),
  listCashierShifts: vi.fn(),
  listDayCloses: vi.fn(),
  reopenDayClose: vi.fn(),
}))
vi.mock('@/api/cashierBooks', () => books)
vi.mock('@/api/cashier', () => ({ listPayMethods: async () => ({ items: [], source: '' }) }))
/**
 * Asynchronous because reactive must be loaded inside the hoisted block, ahead of the normal
 * imports. Without reactivity a new currentId would go unnoticed by the page.
 */
const stores = await vi.hoisted(async () => {
  const { reactive } = await import('vue')
  return {
    // the console's branch, which the frame's switcher sets
    branch: reactive({
      ensure: async () => undefined,
      currentId: '1',
      options: [
        { id: '1', name: '徐汇校区' },
        { id: '2', name: '静安校区' },
      ],
    }),
    orgMe: { ready: true, state: 'ready', can: () => true, ensure: async () => [] },
    institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
  }
})
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => stores.orgMe }))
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

const { default: InstitutionDayClose } = await import('./InstitutionDayClose.vue')
enableAutoUnmount(afterEach)

/** A reconciliation answer that the test releases when it wants. */
function deferred(channels: { code: string; receivable_cents: number; order_count: number }[]) {
  // The promise runs its callback at once, so by the time the object is returned this empty
  // function has been replaced by the real resolver.
  let release = () => {}
  const answer = new Promise<Record<string, unknown>>((resolve) => {
    release = () => resolve({ branch_dim: 'settled', channels, cashiers: [] })
  })
  return { answer, release }
}

async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
  })
  // The switcher is stubbed, since the tests set the branch in the store themselves.
  const w = mount(InstitutionDayClose, {
    global: { plugins: [i18n, router], stubs: { PageHeadBranchSwitcher: true } },
  })
  await flushPromises()
  return w
}
type Page = Awaited<ReturnType<typeof mountPage>>
/**
 * Reads the channel codes in screen order from the row test ids: dayclose-row-offline_card gives
 * offline_card.
 */
const rowCodes = (w: Page) =>
  w
    .findAll('[data-testid^="dayclose-row-"]')
    .map((r) => r.attributes('data-testid')!.slice('dayclose-row-'.length))
const submit = (w: Page) => w.find('[data-testid="dayclose-submit"]')
// the branch is the console's, chosen in the frame's switcher
const pickBranch = async (_w: Page, id: string) => {
  // Setting the store is the whole choice; the flush lets the page react and send its new request.
  stores.branch.currentId = id
  await flushPromises()
}

beforeEach(async () => {
  await setLocale('zh-CN')
  // Reset by hand because the store object outlives each test and clearAllMocks does not touch it.
  stores.branch.currentId = '1'
  vi.clearAllMocks()
  books.listCashierShifts.mockResolvedValue({ items: [] })
  books.listDayCloses.mockResolvedValue({ items: [] })
  books.createDayClose.mockResolvedValue(undefined)
  // Agrees by default, so a test has to queue a rejection to play a user who backs out.
  box.confirm.mockResolvedValue('confirm')
})

describe('the day close keeps its rows to the filter on screen', () => {
  it('drops the late answer of an older branch and sends the rows of the branch shown', async () => {
    const xuhui = deferred([{ code: 'offline_cash', receivable_cents: 5000, order_count: 1 }])
    const jingan = deferred([{ code: 'offline_card', receivable_cents: 800, order_count: 1 }])
    // Answers by the branch asked for, so each request gets its own promise whatever the order of
    // calls.
    books.cashierRecon.mockImplementation(({ branch_id }: { branch_id: string }) =>
      branch_id === '1' ? xuhui.answer : jingan.answer,
    )
    const w = await mountPage()
    await pickBranch(w, '2')
    // The newer branch answers first and the older one second; if the page took whichever came
    // last, the cash row would replace the card row.
    jingan.release()
    await flushPromises()
    xuhui.release()
    await flushPromises()
    expect(rowCodes(w)).toEqual(['offline_card'])

    await w
      .find('[data-testid="dayclose-row-offline_card"] [data-testid="dayclose-counted"]')
      .setValue('8.00')
    await submit(w).trigger('click')
    await flushPromises()
    // 8.00 typed becomes 800 cents and equals the receivable, so no note is needed and the close
    // goes through.
    expect(books.createDayClose).toHaveBeenCalledWith(
      expect.objectContaining({ branch_id: '2', items: [{ code: 'offline_card', counted_cents: 800 }] }),
    )
    // it asked first; turned down, the close is not sent
    expect(box.confirm).toHaveBeenCalledTimes(1)
    box.confirm.mockRejectedValueOnce('cancel')
    // Forgets the first, successful close, so the check below speaks for the second attempt alone.
    books.createDayClose.mockClear()
    // Typed again so that a missing count cannot be what holds the second attempt back.
    await w
      .find('[data-testid="dayclose-row-offline_card"] [data-testid="dayclose-counted"]')
      .setValue('8.00')
    await submit(w).trigger('click')
    await flushPromises()
    expect(books.createDayClose).not.toHaveBeenCalled()
  })

  it('waits with the submit until the rows of a changed filter have arrived', async () => {
    const first = deferred([{ code: 'offline_cash', receivable_cents: 5000, order_count: 1 }])
    const second = deferred([{ code: 'offline_cash', receivable_cents: 9000, order_count: 2 }])
    // Handed out in call order: the mount gets the first answer, the branch change the second.
    books.cashierRecon.mockReturnValueOnce(first.answer).mockReturnValueOnce(second.answer)
    const w = await mountPage()
    first.release()
    await flushPromises()
    await w.find('[data-testid="dayclose-counted"]').setValue('50.00')
    // 50.00 matches the 5000 cents of the first branch, which proves the button was usable before
    // the switch.
    expect(submit(w).attributes('disabled')).toBeUndefined()

    await pickBranch(w, '2')
    // the rows on screen are still those of 徐汇: the submit waits for 静安's
    expect(submit(w).attributes('disabled')).toBeDefined()
    // Test utils do not dispatch events on a disabled element, so this confirms that the click
    // path is shut as well.
    await submit(w).trigger('click')
    expect(books.createDayClose).not.toHaveBeenCalled()
    // The kept 50.00 now stands against 9000 cents, 40.00 short, so the block changes from waiting
    // for rows to asking for a note.
    second.release()
    await flushPromises()
    // the typed amount follows the channel; against 静安's receivable it now needs a note
    expect(w.find('[data-testid="dayclose-block"]').text()).toBe(
      i18n.global.t('institutionCashier.dayclose.block.diff_note_required'),
    )
  })

  it('closes a day of one branch only, asking for it in the console’s switcher when every branch is chosen', async () => {
    books.cashierRecon.mockResolvedValue({
      branch_dim: 'settled',
      channels: [{ code: 'offline_cash', receivable_cents: 5000, order_count: 1 }],
      cashiers: [],
    })
    // An empty id is how the console's store expresses that no single branch is chosen.
    stores.branch.currentId = ''
    const w = await mountPage()
    // no picker of the page's own beside the frame's
    expect(w.find('[data-testid="dayclose-branch"]').exists()).toBe(false)
    expect(w.text()).toContain(i18n.global.t('institutionCashier.dayclose.branchRequired'))
    // The count equals the receivable, so the amount gives no reason to block and the missing
    // branch is what keeps the button disabled.
    await w.find('[data-testid="dayclose-counted"]').setValue('50.00')
    expect(submit(w).attributes('disabled')).toBeDefined()

    await pickBranch(w, '1')
    // Choosing the branch also loads the rows again for it, so the figures for all branches are
    // not carried into a single branch's close.
    expect(books.cashierRecon).toHaveBeenLastCalledWith(expect.objectContaining({ branch_id: '1' }))
    expect(w.text()).not.toContain(i18n.global.t('institutionCashier.dayclose.branchRequired'))
  })
})

describe('refunds paid out on the day close', () => {
  it('shows each channel’s refunds and the day’s total apart, and balances a drawer counted net of them', async () => {
    // Cash is 500.00 net after 1,000.00 refunded, and the second channel has refunds but no
    // takings. The day's refunds add up across both: 100000 + 3000 cents = 1,030.00.
    books.cashierRecon.mockResolvedValue({
      branch_dim: 'settled',
      channels: [
        { code: 'offline_cash', receivable_cents: 50000, order_count: 1, refunded_cents: 100000 },
        { code: 'huifu_box', receivable_cents: 0, order_count: 0, refunded_cents: 3000 },
      ],
      cashiers: [],
    })
    const w = await mountPage()
    const cash = w.find('[data-testid="dayclose-row-offline_cash"]')
    expect(cash.find('[data-testid="dayclose-refunded"]').text()).toBe('¥1,000.00')
    expect(w.find('[data-testid="dayclose-refunds-line"]').text()).toContain('¥1,030.00')
    // The drawer is compared with the net 500.00; taking the refunds off a second time would leave
    // a difference and raise the block.
    await cash.find('[data-testid="dayclose-counted"]').setValue('500.00')
    expect(w.find('[data-testid="dayclose-block"]').exists()).toBe(false)
  })
})
