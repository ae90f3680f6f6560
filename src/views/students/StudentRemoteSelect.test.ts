/*
 * Checks how the remote student select finds names for its picks, searches with a delay and pages
 * through a long list. The student API is replaced by two mocks and the toolkit's select by a
 * plain stub, so the tests drive the component through its props, the captured search callback and
 * the footer button. They then read the drawn options, the footer and hint texts, the emitted
 * lists and the recorded API calls. Mock calls and timers are shared by the tests and reset before
 * each one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@/api/client'
import { applyIndustryTerms, i18n, loadNamespaces, setLocale } from '@/locale'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted as
 * well; a plain const would not be initialised yet when the component pulls in the API module.
 */
const api = vi.hoisted(() => ({ listStudents: vi.fn(), getStudent: vi.fn() }))
vi.mock('@/api/students', () => api)

import StudentRemoteSelect from './StudentRemoteSelect.vue'

// The toolkit's select draws its list in a popper; a plain stand-in shows the options, the empty row and
// the footer in place and hands the test its search callback.
let search: (text: string) => void = () => undefined
/**
 * A prop type of null turns off Vue's type check, so the one stub takes both a single id and a
 * list of ids.
 */
const ElSelect = defineComponent({
  name: 'ElSelect',
  props: {
    modelValue: { type: null, default: '' },
    remoteMethod: { type: Function, required: true },
    loading: Boolean,
  },
  setup(props) {
    // Setup runs on each mount, so the callback belongs to the select mounted last; before a
    // mount, search does nothing.
    search = (text) => props.remoteMethod(text)
  },
  template:
    '<div class="sel"><slot /><div class="empty"><slot name="empty" /></div>' +
    '<div class="foot"><slot name="footer" /></div></div>',
})
const ElOption = { name: 'ElOption', props: ['value', 'label'], template: '<i class="opt">{{ label }}</i>' }

const student = (id: number | string, name = `S${id}`) => ({ id, name, phone: '' })
/**
 * Ids count up from the first argument as numbers, while picks are strings: page(1, 2, 2) gives 1
 * and 2, and the tests expect '1' and '2' back. The total may exceed the count, which is how a
 * partly loaded list is set up.
 */
const page = (from: number, count: number, total: number) => ({
  items: Array.from({ length: count }, (_, i) => student(from + i)),
  total,
})

type Props = Record<string, unknown>
/**
 * Each resolved event adds its list to the array, so the tests read the last entry for the current
 * state. Props given by a test override the empty pick.
 */
function open(props: Props) {
  const resolved: { id: string; name: string; missing?: boolean }[][] = []
  const w = mount(StudentRemoteSelect, {
    props: { modelValue: '', onResolved: (list: (typeof resolved)[number]) => resolved.push(list), ...props },
    global: { plugins: [i18n], stubs: { ElSelect, ElOption } },
  })
  return { w, resolved }
}
const labels = (w: ReturnType<typeof open>['w']) => w.findAll('.opt').map((o) => o.text())
const foot = (w: ReturnType<typeof open>['w']) => w.find('.foot').text()
const hint = (w: ReturnType<typeof open>['w']) => w.find('[data-test="student-remote-select-hint"]')

// The tests compare whole English sentences, so the locale and its namespaces have to be in place
// before the first mount.
beforeAll(async () => {
  await setLocale('en')
  await loadNamespaces(['studentPicker', 'institution', 'common'])
  applyIndustryTerms(i18n, 'dance')
})
beforeEach(() => {
  // Clearing drops the recorded calls but keeps the answers set with mockResolvedValue, so each
  // test sets its own list answer before it mounts.
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('StudentRemoteSelect', () => {
  it('keeps a picked student that cannot be loaded, labelled and hinted, until the pick is cleared', async () => {
    api.listStudents.mockResolvedValue(page(1, 2, 2))
    api.getStudent.mockRejectedValue(new ApiError(404, 'not_found', 'gone'))
    const { w, resolved } = open({ modelValue: ['2', '9', '1'], multiple: true })
    await flushPromises()
    // only 9 is unknown to the first page, and it is asked for once
    expect(api.getStudent).toHaveBeenCalledTimes(1)
    expect(api.getStudent.mock.calls[0]?.[0]).toBe('9')
    // The options put the pick that could not be loaded before the listed students, while the
    // resolved list below keeps the order of the picks: 2, 9, 1.
    expect(labels(w)).toEqual(['(student not shown)', 'S1', 'S2'])
    expect(resolved.at(-1)).toEqual([
      { id: '2', name: 'S2', phone: '' },
      { id: '9', name: '(student not shown)', phone: '', missing: true },
      { id: '1', name: 'S1', phone: '' },
    ])
    expect(hint(w).text()).toBe('This student is archived or outside your branches')

    await w.setProps({ modelValue: ['2', '1'] })
    await flushPromises()
    expect(hint(w).exists()).toBe(false)
    expect(resolved.at(-1)?.map((s) => s.id)).toEqual(['2', '1'])
  })

  it('names picks from the seed, and applies a changed seed without asking the server', async () => {
    api.listStudents.mockResolvedValue({ items: [], total: 0 })
    const seed = [{ id: '7', name: '王子涵', phone: '138' }]
    const { w, resolved } = open({ modelValue: '7', seed, showPhone: true })
    await flushPromises()
    expect(labels(w)).toEqual(['王子涵 · 138'])
    // The new seed has an empty phone, so the label is the name alone, without the separator, even
    // though showPhone is on.
    await w.setProps({ seed: [{ id: '7', name: '王子涵（新）', phone: '' }] })
    await flushPromises()
    expect(labels(w)).toEqual(['王子涵（新）'])
    expect(resolved.at(-1)).toEqual([{ id: '7', name: '王子涵（新）', phone: '' }])
    expect(api.getStudent).not.toHaveBeenCalled()
  })

  it('names a seeded student picked only after the seed came, without asking the server', async () => {
    api.listStudents.mockResolvedValue({ items: [], total: 0 })
    const seed = [student('7', '王子涵'), student('8', '李沐')]
    const { w, resolved } = open({ modelValue: [], multiple: true, seed })
    await flushPromises()
    // The server's list is empty here, so the names can come only from the seed, which has to be
    // remembered for picks made later. The resolved order follows the picks, 8 before 7, and not
    // the seed.
    await w.setProps({ modelValue: ['8'] })
    await flushPromises()
    await w.setProps({ modelValue: ['8', '7'] })
    await flushPromises()
    expect(resolved.at(-1)?.map((o) => o.name)).toEqual(['李沐', '王子涵'])
    expect(api.getStudent).not.toHaveBeenCalled()
  })

  it('does not fetch a search again while its answer is shown, and fetches a new one once', async () => {
    api.listStudents.mockResolvedValue(page(1, 3, 3))
    vi.useFakeTimers()
    const { w } = open({})
    await flushPromises()
    expect(api.listStudents).toHaveBeenCalledTimes(1)
    // the select asks with the empty text again when it opens
    search('')
    // 400 ms is longer than the 300 ms search delay, so a request that was going to be sent would
    // have been counted by now.
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(api.listStudents).toHaveBeenCalledTimes(1)

    search('L')
    search('Li')
    // The delay is measured to the millisecond: nothing is sent at 299, one request at 300, and it
    // carries only the last text, 'Li'.
    vi.advanceTimersByTime(299)
    expect(api.listStudents).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(api.listStudents).toHaveBeenCalledTimes(2)
    expect(api.listStudents.mock.calls[1]?.[0]).toEqual({ q: 'Li', limit: '50' })
    search('Li')
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(api.listStudents).toHaveBeenCalledTimes(2)

    // a failed search is asked again
    api.listStudents.mockRejectedValueOnce(new ApiError(500, 'boom', 'Server down'))
    search('Wang')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(w.find('.empty').text()).toContain('Server down')
    // The rejection was set for one call only, so this second 'Wang' gets the normal page again.
    // It makes the fourth request: the first list, 'Li', and 'Wang' twice.
    search('Wang')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(api.listStudents).toHaveBeenCalledTimes(4)
  })

  it('says in its footer how many are listed, loads more, and keeps the list when a later page fails', async () => {
    api.listStudents.mockResolvedValueOnce(page(1, 50, 120))
    const { w } = open({})
    await flushPromises()
    expect(foot(w)).toContain('Showing 50 of 120')
    expect(foot(w)).toContain('Load more')

    api.listStudents.mockRejectedValueOnce(new ApiError(0, 'network', 'Offline'))
    await w.find('.foot button').trigger('click')
    await flushPromises()
    // The offset is the number of rows already loaded, sent as a string like the limit, and an
    // empty search sends no q at all.
    expect(api.listStudents.mock.calls[1]?.[0]).toEqual({ limit: '50', offset: '50' })
    expect(labels(w)).toHaveLength(50)
    // 120 in total less the 50 kept gives the 70 in the message.
    expect(foot(w)).toContain('70 more could not be loaded: Offline')

    // the retry asks for the same page; a repeated row is listed once
    api.listStudents.mockResolvedValueOnce({ items: [student(50), ...page(51, 70, 120).items], total: 120 })
    await w.find('.foot button').trigger('click')
    await flushPromises()
    // The answer holds 71 rows, 50 to 120; row 50 is already listed, so 50 + 70 makes 120 and the
    // button text is gone from the footer.
    expect(labels(w)).toHaveLength(120)
    expect(foot(w)).toBe('All 120 shown')
  })
})
