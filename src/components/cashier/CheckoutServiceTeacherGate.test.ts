/*
 * Mounts the checkout gate against mocked student reads, a mocked save and a mocked option loader,
 * then drives it through props, its exposed methods and its emitted events. A test queues the
 * answers first, mounts, and flushes promises so the load has settled before anything is read from
 * the gate. From there the flow is a load, a pick or default, and a save through `commitPick` or
 * the drawer's button. The mocks are shared by all tests and set up again before each one, and the
 * component is imported only after they are in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n, setLocale } from '@/locale'
import { ApiError } from '@/api/errors'

// `vi.doMock` is not hoisted and affects only later imports, so this loop has to run before the
// dynamic import of the gate below. The stylesheets become empty modules, as the tests need none
// of them.
for (const css of [
  'alert',
  'button',
  'drawer',
  'form-item',
  'message',
  'option',
  'select',
  'skeleton',
  'tag',
])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
/**
 * `vi.mock` factories are hoisted above ordinary constants, so the spies they use must be created
 * in `vi.hoisted`, or the factory would touch them before they exist.
 */
const ui = vi.hoisted(() => ({ message: { success: vi.fn(), error: vi.fn(), warning: vi.fn() } }))
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: ui.message }))
// both reads answer from one queue, in the order the gate asks, each call noting where it read
const api = vi.hoisted(() => ({ read: vi.fn(), setSoleServiceTeacher: vi.fn() }))
vi.mock('@/api/students', () => ({
  // The first argument tags the path that was read, which lets `lineupAt` tell the two apart
  // although they share one spy.
  readCashierServiceTeachers: (of: unknown) => api.read('cashier', of),
  readServiceTeachers: (of: unknown) => api.read('student', of),
  setSoleServiceTeacher: api.setSoleServiceTeacher,
}))
const opts = vi.hoisted(() => ({ loadServiceTeacherOptions: vi.fn() }))
vi.mock('@/views/students/serviceTeacherOptions', () => opts)

const { default: Gate } = await import('./CheckoutServiceTeacherGate.vue')
type GateApi = {
  load(): Promise<void>
  openPicker(): Promise<void>
  commitPick(): Promise<boolean>
  orderTeacherId(): string
}

const chen = { user_id: '11', display_name: '陈老师', commission_bp: 10000 }
/**
 * The two defaults serve different cases: `teacher` is proposed for a student without teachers,
 * `user` is preselected as order teacher when the student has some. Option 12 has neither name nor
 * phone, so a pick of it can only be followed by its id.
 */
const options = (defaults: { teacher?: string; user?: string } = {}) => ({
  items: [
    { id: '11', name: '陈老师', phoneMasked: '138****0001' },
    { id: '12', name: '', phoneMasked: '' },
  ],
  defaultTeacherId: defaults.teacher ?? '',
  defaultUserId: defaults.user ?? '',
  branchId: '2',
  branchFiltered: true,
})
/**
 * Compares by JSON text, so key order counts: the expected object must list `studentId`,
 * `branchId` and `unassigned` in the order the gate builds them.
 */
const lineupAt = (desk: string, of: Record<string, unknown>) =>
  api.read.mock.calls.some((c) => c[0] === desk && JSON.stringify(c[1]) === JSON.stringify(of))

function mountGate(props: Record<string, unknown>) {
  const wrapper = mount(Gate, {
    props: { studentId: '7', branchId: '2', ...props },
    global: { plugins: [i18n] },
  })
  // The component's type does not show the exposed methods here, hence the cast through `unknown`;
  // a renamed method would fail at run time, not in type checking.
  return { wrapper, gate: wrapper.vm as unknown as GateApi }
}
/** The drawer lives on the page's body, outside the gate. */
async function pressSave(): Promise<void> {
  ;(document.querySelector('[data-testid="service-teacher-save"]') as HTMLElement).click()
  await flushPromises()
}
/**
 * Gives the latest `update:needsPick` value, or undefined when nothing was emitted, so an expected
 * `false` also proves that the gate reported it.
 */
const lastNeeds = (w: ReturnType<typeof mountGate>['wrapper']) =>
  (w.emitted('update:needsPick') ?? []).at(-1)?.[0]

beforeEach(async () => {
  await setLocale('zh-CN')
  setActivePinia(createPinia())
  // Clears the recorded calls but keeps implementations set with `mockResolvedValue`. That is why
  // the option answer is set anew here and each test sets `api.read` for itself.
  vi.clearAllMocks()
  opts.loadServiceTeacherOptions.mockResolvedValue(options())
  // Wrappers are not unmounted, so drawers of earlier tests would stay on the body and
  // `querySelector` could hit an old save button.
  document.body.innerHTML = ''
})

describe('the checkout service-teacher gate', () => {
  it('names the teachers from the student path when the cashier path is refused, and nothing for no student', async () => {
    // The queue gives the 403 to the cashier read and the list to the student read that follows.
    // Teacher 13 has an empty name, so the line ends in the id: 陈老师、13.
    api.read
      .mockRejectedValueOnce(new ApiError(403, 'forbidden', '没有操作权限'))
      .mockResolvedValueOnce({ items: [chen, { user_id: '13', display_name: '' }], pending: { cards: 1 } })
    const { wrapper } = mountGate({})
    await flushPromises()
    const lineup = { studentId: '7', branchId: '2', unassigned: false }
    expect(lineupAt('cashier', lineup)).toBe(true)
    expect(lineupAt('student', lineup)).toBe(true)
    expect(wrapper.get('[data-testid="service-teacher-line"]').text()).toMatch(/：陈老师、13$/)

    // From here each read fails, so the other path cannot help either and the line must say the
    // teachers are unavailable.
    api.read.mockRejectedValue(new ApiError(500, 'error', 'boom'))
    await wrapper.setProps({ studentId: '8' })
    await flushPromises()
    expect(wrapper.get('[data-testid="service-teacher-line"]').text()).toContain('暂无法获取')
    // A student id of blanks counts as no student, which removes the whole gate and not just its
    // text.
    await wrapper.setProps({ studentId: ' ' })
    expect(wrapper.find('[data-testid="service-teacher-gate"]').exists()).toBe(false)
  })

  it('holds a sale for a student without teachers until a pick, then saves it first', async () => {
    api.read.mockResolvedValue({ items: [], pending: {} })
    const { wrapper, gate } = mountGate({ required: true })
    await flushPromises()
    expect(lastNeeds(wrapper)).toBe(true)
    expect(gate.orderTeacherId()).toBe('')
    // Emitting from the select stands in for choosing an option, without opening its popup.
    await wrapper.getComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', '12')
    await flushPromises()
    expect(lastNeeds(wrapper)).toBe(false)
    expect(gate.orderTeacherId()).toBe('12')

    // The answer leaves out `display_name`; the `saved` event must still carry it, as an empty
    // string.
    api.setSoleServiceTeacher.mockResolvedValueOnce({ items: [{ user_id: '12', commission_bp: 10000 }] })
    expect(await gate.commitPick()).toBe(true)
    // The request names the teacher only. The share of 10000 in the `saved` event comes from the
    // answer.
    expect(api.setSoleServiceTeacher).toHaveBeenCalledWith(
      { studentId: '7', branchId: '2', unassigned: false },
      { items: [{ user_id: '12' }] },
    )
    expect(wrapper.emitted('saved')?.[0]).toEqual([
      [{ user_id: '12', display_name: '', commission_bp: 10000 }],
    ])
  })

  it('goes on with the teacher somebody else set, and stops the sale on any other refusal', async () => {
    api.read.mockResolvedValue({ items: [], pending: {} })
    opts.loadServiceTeacherOptions.mockResolvedValue(options({ teacher: '11' }))
    const { gate } = mountGate({ required: true })
    await flushPromises()
    // the branch default is taken while the cashier has not chosen
    expect(gate.orderTeacherId()).toBe('11')
    api.setSoleServiceTeacher.mockRejectedValueOnce(new ApiError(409, 'service_teacher_already_set', 'x'))
    // Counted after the mount's own reads, so a higher number can only come from `commitPick`
    // reading the teachers again after the 409.
    const reads = api.read.mock.calls.length
    expect(await gate.commitPick()).toBe(true)
    expect(api.read.mock.calls.length).toBeGreaterThan(reads)

    // The repeated read still answered with an empty list, so the gate has a pick to send and the
    // second `commitPick` reaches this refusal.
    api.setSoleServiceTeacher.mockRejectedValueOnce(
      new ApiError(400, 'service_teacher_not_at_branch', '不在此校区'),
    )
    expect(await gate.commitPick()).toBe(false)
    expect(ui.message.error).toHaveBeenCalledWith('不在此校区')
  })

  it('offers a student with teachers the order teacher, the default user preselected, and sends nothing', async () => {
    api.read.mockResolvedValue({ items: [chen], pending: {} })
    opts.loadServiceTeacherOptions.mockResolvedValue(options({ user: '11' }))
    const { wrapper, gate } = mountGate({ required: true })
    await flushPromises()
    expect(lastNeeds(wrapper)).toBe(false)
    expect(gate.orderTeacherId()).toBe('11')
    expect(await gate.commitPick()).toBe(true)
    expect(api.setSoleServiceTeacher).not.toHaveBeenCalled()
    // a new student forgets the pick before the new load
    api.read.mockReturnValue(new Promise(() => undefined))
    // The read now returns a promise that never settles, so the empty id can only come from the
    // change of student, not from a finished load.
    await wrapper.setProps({ studentId: '9' })
    expect(gate.orderTeacherId()).toBe('')
  })

  it('opens headless on the branch default for a student without teachers, and keeps the drawer when beaten to it', async () => {
    api.read.mockResolvedValue({ items: [], pending: { cards: 2 } })
    opts.loadServiceTeacherOptions.mockResolvedValue(options({ teacher: '12' }))
    const { wrapper, gate } = mountGate({ headless: true })
    await flushPromises()
    expect(wrapper.find('[data-testid="service-teacher-line"]').exists()).toBe(false)
    await gate.openPicker()
    await flushPromises()
    const drawer = wrapper.getComponent({ name: 'ElDrawer' })
    expect(drawer.props('modelValue')).toBe(true)
    const pick = wrapper.findAllComponents({ name: 'ElSelect' }).at(-1)!
    expect(pick.props('modelValue')).toBe('12')

    // The same 409 that lets `commitPick` go on is handled differently in the drawer: the cashier
    // gets a warning and the drawer stays open.
    api.setSoleServiceTeacher.mockRejectedValueOnce(new ApiError(409, 'service_teacher_already_set', 'x'))
    await pressSave()
    expect(ui.message.warning).toHaveBeenCalledWith(expect.stringContaining('其他同事已设置'))
    expect(drawer.props('modelValue')).toBe(true)
  })

  it('confirms a sole teacher whose share is not set, showing that teacher read-only', async () => {
    // One teacher with a null share still needs a save. The teacher is already fixed, so no
    // options are loaded and the drawer shows the name as text.
    api.read.mockResolvedValue({
      items: [{ ...chen, commission_bp: null }],
      pending: {},
    })
    api.setSoleServiceTeacher.mockResolvedValue({ items: [chen] })
    const { wrapper, gate } = mountGate({ headless: true })
    await flushPromises()
    await gate.openPicker()
    await flushPromises()
    expect(opts.loadServiceTeacherOptions).not.toHaveBeenCalled()
    expect(document.querySelector('[data-testid="service-teacher-sole"]')?.textContent).toBe('陈老师')
    await pressSave()
    // Index 1 is the request body; it carries no share, and the `saved` event below shows the one
    // the server answered with.
    expect(api.setSoleServiceTeacher.mock.calls[0][1]).toEqual({ items: [{ user_id: '11' }] })
    expect(wrapper.emitted('saved')?.[0]).toEqual([[chen]])
    expect(wrapper.getComponent({ name: 'ElDrawer' }).props('modelValue')).toBe(false)
  })
})
