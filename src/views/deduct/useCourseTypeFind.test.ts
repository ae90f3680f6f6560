/*
 * Runs the course type search against a mocked server call, as one sequence in which each step
 * starts from the state the last one left. The test holds `picked` itself and hands it over
 * through a getter, so changing the ref acts as the desk's choice. `options` is then read after
 * each search to see which list shows.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns must be hoisted too or
 * it would not exist yet.
 */
const api = vi.hoisted(() => ({ findCourseTypes: vi.fn() }))
vi.mock('@/api/courses', () => api)

import { useCourseTypeFind } from './useCourseTypeFind'

const given = [
  { id: '1', name: '集体课' },
  { id: '2', name: '私教课' },
]

describe('finding course types beyond the given ones', () => {
  it('shows the latest answer, keeps the picked type by its name, and goes back on an empty word', async () => {
    const picked = ref('')
    const { find, options } = useCourseTypeFind(
      () => given,
      () => picked.value,
    )
    expect(options.value).toEqual(given)
    // an older answer arriving after a newer one is dropped
    let late: (v: unknown) => void = () => {}
    api.findCourseTypes
      .mockReturnValueOnce(new Promise((done) => (late = done)))
      .mockResolvedValueOnce({ items: [{ id: '150', name: '爵士进阶' }] })
    // Not awaited, so both requests are open at once: this is run 1, and its answer comes after
    // run 2 has set the list.
    const older = find('爵')
    await find('爵士')
    late({ items: [{ id: '149', name: '爵' }] })
    await older
    await flushPromises()
    expect(api.findCourseTypes.mock.calls.map((c) => c[0])).toEqual([
      { q: '爵', limit: 100 },
      { q: '爵士', limit: 100 },
    ])
    expect(options.value).toEqual([{ id: '150', name: '爵士进阶' }])
    picked.value = '150'
    await nextTick()
    // the picked type found by the keyword stays listed when the list goes back, and goes when cleared
    await find('')
    await nextTick()
    expect(options.value).toEqual([{ id: '150', name: '爵士进阶' }, ...given])
    // This answer lacks 150, so that row can only come from the remembered choice.
    api.findCourseTypes.mockResolvedValueOnce({ items: [{ id: '2', name: '私教课' }] })
    await find('私')
    expect(options.value).toEqual([
      { id: '150', name: '爵士进阶' },
      { id: '2', name: '私教课' },
    ])
    picked.value = ''
    await find('')
    await nextTick()
    expect(options.value).toEqual(given)
    // a failed search shows the given types again
    api.findCourseTypes.mockRejectedValueOnce(new Error('down'))
    await find('芭')
    expect(options.value).toEqual(given)
  })
})
