/*
 * Mounts the cashier's top bar with a mocked booking API and permission store, and follows its
 * inbox of pending bookings from the count on the bell to a decision in the panel. By default a
 * case has two pending bookings in branch 2 and a question box that agrees, and overrides these
 * before mounting. The bar is attached to the real document, because the menu and the presses
 * outside the panel are looked up or sent there. Cases also fix the order of answers and the clock
 * to check reloading, branch changes and polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createCommentVNode, h } from 'vue'
import { ElDropdownItem } from 'element-plus'
import { i18n, setLocale } from '@/locale'

// Registered in place and not hoisted, since each path is computed, so the loop has to run before
// the dynamic import of the bar further down.
for (const css of [
  'badge',
  'button',
  'drawer',
  'dropdown',
  'dropdown-item',
  'dropdown-menu',
  'icon',
  'message',
  'message-box',
  'option',
  'select',
  'tag',
  'tooltip',
])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
const ui = vi.hoisted(() => ({
  message: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
  confirm: vi.fn(),
}))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))
const booking = vi.hoisted(() => ({ listBookings: vi.fn(), confirmBooking: vi.fn(), rejectBooking: vi.fn() }))
vi.mock('@/api/booking', () => booking)
const me = vi.hoisted(() => ({ perms: [] as string[] }))
// The rights are read from me.perms at each check, yet a change to that plain object triggers no
// redraw. Cases therefore set them before they mount a bar.
vi.mock('@/stores/orgMe', async () => {
  const { reactive: r } = await import('vue')
  const store = r({
    ready: true,
    ensure: async () => undefined,
    can: (keys: string[]) => keys.every((k) => me.perms.includes(k)),
  })
  return { useOrgMe: () => store }
})

const { default: CashierTopbar } = await import('./CashierTopbar.vue')

/**
 * The id ends the start time, so booking 1 starts at 18:31 and booking 2 at 18:32. Keep ids to one
 * digit, or the time is no longer valid.
 */
const pending = (id: string, name: string) => ({
  id,
  status: 'pending',
  student_name: name,
  date: '2026-03-05',
  start_time: '18:30',
  end_time: '20:00',
  starts_at: `2026-03-05 18:3${id}`,
  consume_times_x100: 100,
})
/**
 * A plain Error with status and code set on it, not an ApiError, so how the bar reacts here
 * depends on these fields and the message.
 */
const apiError = (status: number, message: string) => Object.assign(new Error(message), { status, code: 'x' })

/**
 * Attached to the body so that events sent to the document and elements drawn outside the bar meet
 * as they do in a page. The wrappers are mostly not unmounted, which is why afterEach empties the
 * body.
 */
function mountBar(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
  })
  return mount(CashierTopbar, {
    props: { mode: 'schedule', branchId: '2', branchOptions: [{ id: '2', name: '东校区' }], ...props },
    slots,
    global: { plugins: [i18n, router] },
    attachTo: document.body,
  })
}
const bell = (w: ReturnType<typeof mountBar>) => w.find('[data-testid="cashier-inbox-bell"]')
async function openInbox(w: ReturnType<typeof mountBar>) {
  await bell(w).trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  me.perms = ['booking.read', 'booking.write', 'cashier.read']
  booking.listBookings.mockResolvedValue({ items: [pending('1', '小林'), pending('2', '小周')] })
  ui.confirm.mockResolvedValue('confirm')
})
// Real timers come back here and not at the end of the case that fakes them, so a failed
// expectation cannot leave the fake clock to later cases.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the cashier top bar', () => {
  it('counts the pending bookings of its branch on the bell and asks for a whole page of them', async () => {
    const w = mountBar()
    await flushPromises()
    expect(booking.listBookings).toHaveBeenCalledWith({ status: 'pending', page_size: '100', branch_id: '2' })
    expect(bell(w).attributes('aria-label')).toBe('待确认预约')
    expect(w.find('.el-badge__content').text()).toBe('2')
    await openInbox(w)
    expect(w.text()).toContain('校区：东校区')
    expect(w.findAll('[data-testid="cashier-inbox-row"]')).toHaveLength(2)
  })

  it('offers a member who may only read bookings no decision, and no orders without the cashier right', async () => {
    // Without booking.write the rows stay but lose their buttons; without cashier.read the orders
    // entry goes, and with it the menu, as no other entry is given.
    me.perms = ['booking.read']
    const w = mountBar()
    await flushPromises()
    await openInbox(w)
    expect(w.findAll('[data-testid="cashier-inbox-row"]')).toHaveLength(2)
    expect(w.find('[data-testid="cashier-inbox-confirm"]').exists()).toBe(false)
    expect(w.find('[data-testid="cashier-more"]').exists()).toBe(false)
    expect(document.querySelector('[data-testid="cashier-orders-entry"]')).toBeNull()
  })

  it("gathers the orders and the page's own entries under one menu, and draws no menu with nothing in it", async () => {
    // Gives null when the menu button is missing and a list when it is there, so no menu and an
    // empty menu stay distinct. The items are searched in the whole document, because the toolkit
    // draws the menu outside the bar.
    const entries = (w: ReturnType<typeof mountBar>) =>
      w.find('[data-testid="cashier-more"]').exists()
        ? [...document.querySelectorAll('[data-testid="cashier-more-menu"] li[role="menuitem"]')].map((li) =>
            li.textContent?.trim(),
          )
        : null
    const shown = mountBar({}, { more: () => h(ElDropdownItem, () => '班次') })
    await flushPromises()
    await shown.find('[data-testid="cashier-more"]').trigger('click')
    // the menu is drawn as it opens, after the toolkit's opening delay
    await vi.waitFor(() => expect(entries(shown)).toEqual(['前台订单', '班次']))
    // Must go before the second bar is mounted, as the search through the document would otherwise
    // find this bar's items too.
    shown.unmount()

    me.perms = ['booking.read']
    // a page whose only entry is switched off leaves no empty menu behind
    const none = mountBar({}, { more: () => [createCommentVNode('v-if', true)] })
    await flushPromises()
    expect(entries(none)).toBeNull()
  })

  it('keeps the bookings of the branch the bar shows when an answer for the branch it left comes last', async () => {
    const answers: Array<(v: unknown) => void> = []
    // Keeps the resolver of each request in call order: index 0 belongs to branch 2, index 1 to
    // branch 3. They are then answered in reverse.
    booking.listBookings.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const w = mountBar()
    await flushPromises()
    await w.setProps({ branchId: '3', branchOptions: [{ id: '3', name: '西校区' }] })
    await flushPromises()
    expect(answers).toHaveLength(2)
    answers[1]({ items: [pending('3', '小王')] })
    await flushPromises()
    answers[0]({ items: [] })
    await flushPromises()
    // The late answer for branch 2 is empty, so taking it over would wipe out the one booking of
    // branch 3.
    expect(w.find('.el-badge__content').text()).toBe('1')
    await openInbox(w)
    expect(w.text()).toContain('小王')
  })

  it('drops a refused list for good: no bell and no polling afterwards', async () => {
    // Faking is limited to the interval functions and Date. The timers flushPromises waits on stay
    // real, or its await would hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    booking.listBookings.mockRejectedValue(apiError(403, '没有操作权限'))
    const w = mountBar()
    await flushPromises()
    expect(bell(w).exists()).toBe(false)
    // Moves the clock by 200 seconds to give a polling interval time to fire; the single call is
    // the one made at mounting.
    vi.advanceTimersByTime(200_000)
    await flushPromises()
    expect(booking.listBookings).toHaveBeenCalledTimes(1)
    expect(ui.message.error).not.toHaveBeenCalled()
  })

  it('confirms after the question, drops the row, reloads, and closes when nothing is left', async () => {
    // The first two loads still hold the booking and later ones are empty, so the row is there to
    // be decided on and gone once the list is read after the decision.
    booking.listBookings
      .mockResolvedValueOnce({ items: [pending('1', '小林')] })
      .mockResolvedValueOnce({ items: [pending('1', '小林')] })
      .mockResolvedValue({ items: [] })
    booking.confirmBooking.mockResolvedValue({ booking: { id: '1' } })
    const w = mountBar()
    await flushPromises()
    await openInbox(w)
    await w.find('[data-testid="cashier-inbox-confirm"]').trigger('click')
    await flushPromises()
    expect(ui.confirm.mock.calls[0][0]).toContain('小林')
    expect(booking.confirmBooking).toHaveBeenCalledWith('1', '2')
    expect(ui.message.success).toHaveBeenCalledWith('已确认预约')
    expect(w.find('[data-testid="cashier-inbox-panel"]').exists()).toBe(false)
    // Closing on its own has to be announced like closing by hand, so the page receives true and
    // then false.
    expect(w.emitted('inbox-toggle')).toEqual([[true], [false]])
  })

  it('tells the reversed charges of a reject, and reloads after one decided elsewhere', async () => {
    booking.rejectBooking
      .mockResolvedValueOnce({ reversed_charges: 2 })
      .mockRejectedValueOnce(apiError(409, '这条预约已不是待确认状态'))
    const w = mountBar()
    await flushPromises()
    await openInbox(w)
    // The second button of the first row is the reject. The list mock keeps answering both
    // bookings, so there is a row to reject the second time as well.
    const reject = () =>
      w.findAll('[data-testid="cashier-inbox-row"]')[0].findAll('button')[1].trigger('click')
    await reject()
    await flushPromises()
    expect(ui.message.success).toHaveBeenCalledWith(expect.stringContaining('2'))
    // Taken after the first reject has finished, so the difference of one belongs to the failed
    // reject alone.
    const before = booking.listBookings.mock.calls.length
    await reject()
    await flushPromises()
    expect(ui.message.error).toHaveBeenCalledWith('这条预约已不是待确认状态')
    expect(booking.listBookings.mock.calls.length).toBe(before + 1)
  })

  it('stays open for a press inside a dialog and closes for a press on the page', async () => {
    const w = mountBar()
    await flushPromises()
    await openInbox(w)
    const dialog = document.createElement('div')
    // The class name marks the element as a toolkit dialog. It lies outside the panel in the
    // document, so a bare check for presses outside would close the inbox while its own question
    // is being answered.
    dialog.className = 'el-message-box'
    document.body.appendChild(dialog)
    dialog.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await flushPromises()
    expect(w.find('[data-testid="cashier-inbox-panel"]').exists()).toBe(true)
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await flushPromises()
    expect(w.find('[data-testid="cashier-inbox-panel"]').exists()).toBe(false)
    expect(w.emitted('inbox-toggle')).toEqual([[true], [false]])
  })

  it('sends nothing when the question is declined', async () => {
    // The toolkit's question box rejects its promise when it is cancelled, so the bar has to treat
    // this rejection as a no and leave the rows as they are.
    ui.confirm.mockRejectedValue('cancel')
    const w = mountBar()
    await flushPromises()
    await openInbox(w)
    await w.find('[data-testid="cashier-inbox-confirm"]').trigger('click')
    await flushPromises()
    expect(booking.confirmBooking).not.toHaveBeenCalled()
    expect(w.findAll('[data-testid="cashier-inbox-row"]')).toHaveLength(2)
  })
})
