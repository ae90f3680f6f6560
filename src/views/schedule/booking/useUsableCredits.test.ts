/*
 * Drives the composable through quick changes of student against a mocked API, checking that a
 * late answer for an earlier student is dropped and that a failed read empties the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted as well or
 * it would not exist yet.
 */
const api = vi.hoisted(() => ({ listAvailableCredits: vi.fn() }))
vi.mock('@/api/booking', () => api)

import { useUsableCredits } from './useUsableCredits'

const deferred = () => {
  let resolve: (v: unknown) => void = () => undefined
  const promise = new Promise((r) => (resolve = r))
  return { promise, resolve }
}
const reply = (id: string, usable = true) => ({ items: [{ id, usable, lesson_date: '2030-03-02' }] })

describe('useUsableCredits', () => {
  it('keeps only the usable credits of the student chosen last, read in the given branch', async () => {
    const first = deferred()
    api.listAvailableCredits
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ items: [...reply('c2').items, ...reply('c3', false).items] })
    // Starts empty: a request made now would use up the pending reply meant for s1.
    const student = ref('')
    const { credits, error } = useUsableCredits(
      () => student.value,
      () => '7',
    )
    student.value = 's1'
    // Without this tick Vue would batch both changes, and s1 would never be requested.
    await nextTick()
    student.value = 's2'
    await flushPromises()
    // The answer for s1 arrives after that for s2, and c1 must not replace c2.
    first.resolve(reply('c1'))
    await flushPromises()
    expect(credits.value.map((c) => c.id)).toEqual(['c2'])
    expect(api.listAvailableCredits).toHaveBeenLastCalledWith('s2', '7')
    expect(error.value).toBeNull()

    api.listAvailableCredits.mockRejectedValueOnce(new Error('boom'))
    student.value = 's3'
    await flushPromises()
    expect(credits.value).toEqual([])
    expect((error.value as Error).message).toBe('boom')
  })
})
