/*
 * Mounts the course form over a fake API and a fake router and checks two awkward answers: a
 * creation that returns no id, and a reload that arrives after a newer reorder. Each test assigns
 * `nav.route` before mounting, since the form takes its course id and step from there. `course`
 * builds a course from nested section ids and `shown` reads the drawn order back in the same
 * shape, so the two compare directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n, setLocale, translate } from '@/locale'
import { normalizeOnlineCourse } from '@/model/onlineCourses/onlineCourse'

const ui = vi.hoisted(() => ({ toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn() } }))
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: ui.toast }))
const api = vi.hoisted(() => ({
  getOnlineCourse: vi.fn(),
  createOnlineCourse: vi.fn(),
  updateOnlineCourse: vi.fn(),
  reorderOnlineCourse: vi.fn(),
  sectionContentUrl: vi.fn(() => '/x'),
}))
vi.mock('@/api/onlineCourse', () => api)
vi.mock('@/views/marketing/ContentBlockEditor.vue', () => ({
  default: { name: 'ContentBlockEditor', emits: ['saved'], template: '<div data-testid="cbe" />' },
}))
/**
 * The route starts as null and is read when `useRoute` is called, so a test that mounts without
 * assigning it would hand the form null.
 */
const nav = vi.hoisted(() => ({
  route: null as unknown as {
    params: Record<string, string>
    query: Record<string, string>
    fullPath: string
  },
  replace: vi.fn(),
  push: vi.fn(),
}))
vi.mock('vue-router', () => ({
  useRoute: () => nav.route,
  useRouter: () => ({ replace: nav.replace, push: nav.push }),
}))

import InstitutionOnlineCourseForm from './InstitutionOnlineCourseForm.vue'

/**
 * Each inner array is one chapter: [['a', 'b'], ['c']] gives chapter c1 with sections a and b, and
 * chapter c2 with section c. Titles equal ids, which lets `shown` read ids from `data-title`.
 */
const course = (order: string[][]) =>
  normalizeOnlineCourse({
    id: '5',
    title: '课',
    status: 'draft',
    chapters: order.map((ids, i) => ({
      id: `c${i + 1}`,
      title: `章${i + 1}`,
      sections: ids.map((id) => ({ id, title: id, has_draft: false })),
    })),
  })
const shown = (w: ReturnType<typeof mount>) =>
  w
    .findAll('[data-testid="online-course-chapter"]')
    .map((c) => c.findAll('[data-testid="online-course-section"]').map((s) => s.attributes('data-title')))

// Unmounting after each test keeps an earlier form from reacting to the next test's route or
// calling its spies.
enableAutoUnmount(afterEach)
beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
})

describe('the online course editor', () => {
  it('stays on the basics with an error when the created course comes back without an id', async () => {
    nav.route = reactive({ params: {}, query: {}, fullPath: '/institution/online-courses/new' })
    api.createOnlineCourse.mockResolvedValue('')
    const w = mount(InstitutionOnlineCourseForm, { global: { plugins: [i18n] } })
    await flushPromises()
    await w.find('[data-testid="online-course-title"]').setValue('新课')
    await w.find('[data-testid="online-course-next"]').trigger('click')
    await flushPromises()
    // Without an id there is no edit address to move to, so the form must stay, and the typed
    // basics with it.
    expect(nav.replace).not.toHaveBeenCalled()
    expect(ui.toast.error).toHaveBeenCalledWith(translate('institutionOnlineCourse.form.missingId'))
    expect(w.find('[data-testid="online-course-basics"]').exists()).toBe(true)
  })

  it('drops a reload that started before a reorder, keeping the order the server accepted', async () => {
    nav.route = reactive({
      params: { id: '5' },
      query: { step: '2' },
      fullPath: '/institution/online-courses/5/edit?step=2',
    })
    // This answer serves the first load only; the next call gets the promise set up below.
    api.getOnlineCourse.mockResolvedValueOnce(course([['a', 'b'], ['c']]))
    const w = mount(InstitutionOnlineCourseForm, { global: { plugins: [i18n] } })
    await flushPromises()
    expect(shown(w)).toEqual([['a', 'b'], ['c']])

    // a reload (after a content save) is on its way with the old order when a section is moved
    let answerStale: (c: unknown) => void = () => undefined
    // The resolver is taken out of the promise so that the old order can be delivered after the
    // reorder has finished.
    api.getOnlineCourse.mockReturnValueOnce(new Promise((resolve) => (answerStale = resolve)))
    // The reload has to start before the move is clicked; started afterwards, it would not be
    // stale.
    w.findComponent({ name: 'ContentBlockEditor' }).vm.$emit('saved')
    api.reorderOnlineCourse.mockResolvedValue(null)
    // Section b is the last of its chapter, so moving it down takes it across the border to the
    // head of the next one.
    const b = w.findAll('[data-testid="online-course-section"]')[1]
    await b.find('[data-testid="online-course-section-down"]').trigger('click')
    await flushPromises()
    // The late answer still has b in the first chapter; applying it would undo on screen what the
    // server has accepted.
    answerStale(course([['a', 'b'], ['c']]))
    await flushPromises()
    // The request carries the section order of both chapters, not just the section that moved.
    expect(api.reorderOnlineCourse).toHaveBeenCalledWith('5', {
      chapters: [
        { id: 'c1', section_ids: ['a'] },
        { id: 'c2', section_ids: ['b', 'c'] },
      ],
    })
    expect(shown(w)).toEqual([['a'], ['b', 'c']])
  })
})
