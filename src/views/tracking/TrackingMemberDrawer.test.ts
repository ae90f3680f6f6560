/*
 * Mounts the member drawer with a mocked tracking API and drives it as a user would: pick, search,
 * confirm. The task and branch cases each use their own API mock, chosen by the prop passed. Time
 * is faked, so a search request leaves only when a test moves the clock past the pause, and its
 * answer shows only after the promises are flushed. What was chosen is read from the emitted
 * confirm event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be created in a
 * hoisted block too.
 */
const api = vi.hoisted(() => ({ listTaskMemberCandidates: vi.fn(), listMemberCandidates: vi.fn() }))
vi.mock('@/api/tracking', () => api)

import TrackingMemberDrawer from './TrackingMemberDrawer.vue'

/**
 * A one-digit id completes an eleven-digit phone number, which the masking test relies on.
 */
const who = (id: string, name: string, selected = false) => ({
  user_id: id,
  display_name: name,
  role: 'teacher',
  role_name: '',
  phone: `1380000000${id}`,
  selected,
})
/**
 * Two of the three arrive already selected, so an untouched task drawer counts 2 picks.
 */
const everyone = [who('1', '林星', true), who('2', '陈老师'), who('3', '王前台', true)]

/**
 * Mounts the drawer already open, so the first load starts at once; a test must flush promises
 * before it reads rows.
 */
function drawer(props: Record<string, unknown>) {
  const wrapper = mount(TrackingMemberDrawer, {
    props: { modelValue: true, ...props },
    global: {
      plugins: [i18n],
      // the drawer's frame only: its body and footer as plain blocks
      stubs: { ElDrawer: { template: '<div><slot /><slot name="footer" /></div>' } },
    },
  })
  const names = () =>
    wrapper.findAll('[data-testid="tracking-member-row"]').map((r) => r.find('.tmd-name').text())
  const pickRow = (id: string) =>
    wrapper
      .find(`[data-testid="tracking-member-row"][data-user="${id}"] input[type="checkbox"]`)
      .setValue(true)
  // Typing alone sends nothing: the caller still has to advance the fake clock and flush.
  const search = async (text: string) => {
    await wrapper.find('input[data-testid="tracking-member-search"]').setValue(text)
  }
  // The payload of the latest confirm event, or undefined when none was emitted.
  const confirmed = () => wrapper.emitted('confirm')?.at(-1)?.[0]
  return { wrapper, names, pickRow, search, confirmed }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  // Resets the recorded calls so that call counts start from 0 in each test; answers are set by
  // each test itself.
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the member drawer', () => {
  it('takes the task’s members first, searches after a pause and keeps picks the search hides', async () => {
    api.listTaskMemberCandidates.mockImplementation(async (_task: string, q: string) => ({
      items: q ? everyone.filter((c) => c.display_name.includes(q)) : everyone,
    }))
    const { wrapper, names, pickRow, search, confirmed } = drawer({ taskId: 't/1' })
    await flushPromises()
    expect(api.listTaskMemberCandidates).toHaveBeenCalledWith('t/1', '')
    expect(wrapper.find('[data-testid="tracking-member-count"]').text()).toBe(
      translate('institutionTracking.members.pickedCount', { n: 2 }),
    )
    await pickRow('2')
    // Both texts are typed at the same fake instant. At 299 ms the only call is still the one from
    // opening; at 300 ms a single request leaves with the last text, and the shorter one is never
    // sent.
    await search('王')
    await search('王前')
    vi.advanceTimersByTime(299)
    expect(api.listTaskMemberCandidates).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(api.listTaskMemberCandidates).toHaveBeenLastCalledWith('t/1', '王前')
    expect(api.listTaskMemberCandidates).toHaveBeenCalledTimes(2)
    expect(names()).toEqual(['王前台'])
    // unpick the one listed through select-all: the hidden picks stay
    await wrapper.find('[data-testid="tracking-member-all"] input').setValue(false)
    await wrapper.find('[data-testid="tracking-member-confirm"]').trigger('click')
    // Picks 1 and 3 came preselected and 2 was ticked, so clearing the listed 3 leaves 1 and 2.
    // The total stays 3 although the search listed one row, because it counts the unfiltered
    // candidates.
    expect(confirmed()).toEqual({ userIds: ['1', '2'], names: { 1: '林星', 2: '陈老师' }, total: 3 })
  })

  it('shows each member’s phone masked, never the whole number', async () => {
    api.listTaskMemberCandidates.mockResolvedValue({ items: everyone })
    const { wrapper } = drawer({ taskId: 't/1' })
    await flushPromises()
    // The first three and last four digits stay readable: 13800000001 becomes 138****0001.
    expect(wrapper.findAll('.tmd-phone').map((p) => p.text())).toEqual([
      '138****0001',
      '138****0002',
      '138****0003',
    ])
    // Checks the whole drawer's text, so the full number may not turn up outside the phone column
    // either.
    expect(wrapper.text()).not.toContain('13800000001')
  })

  it('drops a slow earlier answer and starts from the given pick on a branch', async () => {
    // Holds the resolver of the second request, so the test decides when that answer arrives; the
    // no-op only fills the variable until then.
    let slow: (v: unknown) => void = () => undefined
    // The answers are used up in call order: the opening load, the search that hangs, then the
    // search that returns at once.
    api.listMemberCandidates
      .mockResolvedValueOnce({ items: everyone })
      .mockImplementationOnce(() => new Promise((resolve) => (slow = resolve)))
      .mockResolvedValueOnce({ items: [everyone[1]] })
    const { names, search, confirmed, wrapper } = drawer({ branchId: '5', selected: ['3'] })
    await flushPromises()
    await search('林')
    // The full pause has to pass after each text, otherwise the first search would be replaced
    // before it was sent and no answers could cross.
    vi.advanceTimersByTime(300)
    await search('陈')
    vi.advanceTimersByTime(300)
    await flushPromises()
    // The older search answers last; if it were applied, the list would show 林星 instead of 陈老师.
    slow({ items: [everyone[0]] })
    await flushPromises()
    expect(names()).toEqual(['陈老师'])
    await wrapper.find('[data-testid="tracking-member-confirm"]').trigger('click')
    // The given pick wins over the candidates' own selected flags: 1 is flagged too, yet only 3 is
    // confirmed.
    expect(confirmed()).toMatchObject({ userIds: ['3'], total: 3 })
  })

  it('drops a given pick that is no candidate of the branch, as no search could show it', async () => {
    api.listMemberCandidates.mockResolvedValue({ items: everyone })
    // 3 is among the candidates and 9 is not, so the count falls from two given picks to 1.
    const { wrapper, confirmed } = drawer({ branchId: '5', selected: ['3', '9'] })
    await flushPromises()
    expect(wrapper.find('[data-testid="tracking-member-count"]').text()).toBe(
      translate('institutionTracking.members.pickedCount', { n: 1 }),
    )
    await wrapper.find('[data-testid="tracking-member-confirm"]').trigger('click')
    expect(confirmed()).toMatchObject({ userIds: ['3'] })
  })

  it('shows a failed load with a retry and keeps confirm shut until a load succeeds', async () => {
    // Only the first call fails; the retry gets an empty but successful answer.
    api.listTaskMemberCandidates
      .mockRejectedValueOnce(new Error('服务暂不可用'))
      .mockResolvedValue({ items: [] })
    const { wrapper } = drawer({ taskId: '9' })
    await flushPromises()
    expect(wrapper.find('[data-testid="tracking-member-error"]').text()).toContain('服务暂不可用')
    // An absent attribute reads as undefined, so a defined value means the button is disabled.
    expect(wrapper.find('[data-testid="tracking-member-confirm"]').attributes('disabled')).toBeDefined()
    await wrapper.find('[data-testid="tracking-member-error"] button').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain(translate('institutionTracking.members.emptyAll'))
    // With no candidates select-all has nothing to act on and stays disabled, while confirm opens
    // because the load itself succeeded.
    expect(wrapper.find('[data-testid="tracking-member-all"] input').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-testid="tracking-member-confirm"]').attributes('disabled')).toBeUndefined()
    await wrapper.setProps({ modelValue: false })
    // The failed load and the retry make two calls; closing the drawer adds none.
    expect(api.listTaskMemberCandidates).toHaveBeenCalledTimes(2)
  })
})
