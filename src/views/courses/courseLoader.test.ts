/*
 * Checks how loadCourseById moves from the course list to a read by id, with both API calls
 * replaced by mocks. Each case scripts the list reply and, where the list is cut, the outcome of
 * the read, then looks at the course returned or the error thrown. The two mocks are shared by the
 * tests and reset before each one, so call counts start from zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/api/errors'

const listCourses = vi.fn()
const readCourse = vi.fn()
// Vitest hoists this call above the constants, so the arrows look the mocks up when called, and
// the loader is imported dynamically once they exist.
vi.mock('@/api/courses', () => ({
  listCourses: (...a: unknown[]) => listCourses(...a),
  readCourse: (...a: unknown[]) => readCourse(...a),
}))

const { loadCourseById } = await import('./courseLoader')

describe('loadCourseById', () => {
  beforeEach(() => {
    listCourses.mockReset()
    readCourse.mockReset()
  })

  it('takes the course from the whole list with archived courses, without a second read', async () => {
    listCourses.mockResolvedValue({
      items: [
        { id: 3, name: 'A' },
        { id: '7', name: 'B', archived: true },
      ],
    })
    const c = await loadCourseById('7')
    expect(listCourses).toHaveBeenCalledWith({ include_archived: '1' })
    expect(c).toMatchObject({ id: '7', name: 'B', archived: true })
    expect(readCourse).not.toHaveBeenCalled()
  })

  it.each([
    ['a whole list that lacks it', { items: [{ id: 1 }] }, undefined, null, 0],
    ['a cut list, read by id', { items: [{ id: 1 }], truncated: true }, { id: 900, name: 'Far' }, 'Far', 1],
    [
      'a cut list, read by id under course',
      { items: [], truncated: true },
      { course: { id: '900', name: 'W' } },
      'W',
      1,
    ],
    [
      'a cut list and a 404 of the read',
      { items: [], truncated: true },
      new ApiError(404, 'not_found', 'x'),
      null,
      1,
    ],
  ])('%s', async (_label, list, one, name, reads) => {
    listCourses.mockResolvedValue(list)
    // An Error in the table becomes a rejected read; any other value, undefined included, is what
    // the read resolves to.
    if (one instanceof Error) readCourse.mockRejectedValue(one)
    else readCourse.mockResolvedValue(one)
    const c = await loadCourseById('900')
    expect(c?.name ?? null).toBe(name)
    expect(readCourse).toHaveBeenCalledTimes(reads)
  })

  it('throws other failures of the read, and of the list', async () => {
    listCourses.mockResolvedValueOnce({ items: [], truncated: true })
    readCourse.mockRejectedValue(new ApiError(500, 'error', 'boom'))
    await expect(loadCourseById('5')).rejects.toMatchObject({ status: 500 })
    // The list is awaited outside the loader's try block, so its refusal reaches the caller
    // without the 404 check.
    listCourses.mockRejectedValueOnce(new ApiError(403, 'institution_disabled', 'off'))
    await expect(loadCourseById('5')).rejects.toMatchObject({ code: 'institution_disabled' })
  })
})
