/*
 * Mounts the cashier schedule page over mocked lesson and booking calls and checks which weeks it
 * asks for, which day it marks as today and when it offers the exit. The mocks have to be
 * registered before the page is loaded, so the page comes in through a dynamic import below them.
 * Before each test the clock is set to the same instant, which makes the expected week ranges
 * constant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n, setLocale } from '@/locale'

// Empty modules stand in for the toolkit's style imports. Unlike vi.mock, vi.doMock is not
// hoisted, so it can take a path built in a loop, but it affects only imports that run after it.
for (const css of [
  'alert',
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
  'skeleton',
  'switch',
  'tag',
  'tooltip',
])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
/**
 * vi.mock factories are lifted above ordinary declarations, so the objects they return must be
 * created with vi.hoisted to exist by then.
 */
const lessonsApi = vi.hoisted(() => ({ listLessons: vi.fn() }))
const bookingApi = vi.hoisted(() => ({ listBookingSlots: vi.fn() }))
vi.mock('@/api/lessons', () => lessonsApi)
vi.mock('@/api/booking', () => bookingApi)
for (const drawer of ['CashierProxyBookDrawer', 'ScheduleLessonRosterDrawer', 'ScheduleSlotDrawer'])
  vi.doMock(`./${drawer}.vue`, () => ({ default: { template: '<div />' } }))

/**
 * A static import would run before the vi.doMock loops above and load the real styles and drawers.
 */
const { default: CashierSchedule } = await import('./CashierSchedule.vue')

async function mountPage() {
  // A new store and router for each mount keep one page's state out of the next; the catch-all
  // route matches whatever path the page links to.
  setActivePinia(createPinia())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
  })
  const wrapper = mount(CashierSchedule, { global: { plugins: [i18n, router] } })
  await flushPromises()
  return wrapper
}
/**
 * The ranges in call order, one entry per request, so a repeated week shows up as a repeated
 * entry.
 */
const weeksAsked = () => lessonsApi.listLessons.mock.calls.map((c) => `${c[0].from}..${c[0].to}`)

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // a Wednesday noon in the business zone
  vi.useFakeTimers({ toFake: ['Date'] })
  // Only Date is faked: real timers keep running, which the menu's opening delay needs.
  vi.setSystemTime(new Date('2026-03-04T04:00:00Z'))
  lessonsApi.listLessons.mockResolvedValue({
    items: [{ id: '1', class_name: '爵士初级', starts_at: '2026-03-05 18:30', ends_at: '2026-03-05 20:00' }],
  })
  bookingApi.listBookingSlots.mockResolvedValue({ items: [] })
})
afterEach(() => {
  vi.useRealTimers()
  // One test sets this flag on the shared window; left in place, it would make later mounts run as
  // the cashier window.
  delete (window as { desktop?: unknown }).desktop
})

describe('CashierSchedule', () => {
  it('steps by whole weeks from Monday and asks again for this week only when it is not shown', async () => {
    const wrapper = await mountPage()
    const press = async (id: string) => {
      await wrapper.find(`[data-testid="${id}"]`).trigger('click')
      await flushPromises()
    }
    await press('cashier-next')
    await press('cashier-this-week')
    await press('cashier-this-week')
    // Three requests for one mount and three presses: the mount asks for Monday 2 March to Sunday
    // 8 March, "next" for the week after, and the first "this week" for the opening week again.
    // The second "this week" adds none, as that week is already shown.
    expect(weeksAsked()).toEqual([
      '2026-03-02..2026-03-08',
      '2026-03-09..2026-03-15',
      '2026-03-02..2026-03-08',
    ])
    // the day the page opened stays today, also after midnight has passed
    vi.setSystemTime(new Date('2026-03-04T17:00:00Z'))
    // 17:00 UTC is already 01:00 on 5 March in the business zone. Leaving the week and coming back
    // draws it anew, so a today taken from the clock at that moment would land on the 5th.
    await press('cashier-next')
    await press('cashier-this-week')
    expect(wrapper.find('[data-date="2026-03-04"]').text()).toContain('今天')
    expect(wrapper.find('[data-date="2026-03-05"]').text()).not.toContain('今天')
  })

  it("offers the exit, in the bar's menu, only outside the cashier window", async () => {
    const exitOffered = async () => {
      const wrapper = await mountPage()
      const more = wrapper.find('[data-testid="cashier-more"]')
      // With no menu button in the bar there is nothing to open, and the exit then counts as not
      // offered.
      if (more.exists()) {
        await more.trigger('click')
        // the menu is drawn as it opens, after the toolkit's opening delay
        await vi.waitFor(() => expect(document.querySelector('.el-dropdown-menu')).not.toBeNull())
      }
      await flushPromises()
      // The menu is looked up in the whole document, not in the wrapper. The body is emptied
      // afterwards so that an exit drawn by the first call cannot be found by the second.
      const offered = document.querySelector('[data-testid="cashier-schedule-exit"]') !== null
      wrapper.unmount()
      document.body.innerHTML = ''
      return offered
    }
    expect(await exitOffered()).toBe(true)
    ;(window as { desktop?: unknown }).desktop = { isCashierWindow: true }
    expect(await exitOffered()).toBe(false)
  })
})
