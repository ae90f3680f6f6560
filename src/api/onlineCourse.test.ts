/*
 * Checks what the online course calls send and how they read a reply, with the client's api
 * function replaced by a mock, so no request leaves the test. One test collects the paths of
 * several calls and compares them in order; the other follows one class assignment from input to
 * body and back to its counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so its factory can run before an ordinary constant is
 * set. Creating the mock through vi.hoisted makes it exist in time.
 */
const api = vi.hoisted(() => vi.fn())
vi.mock('./client', () => ({ api }))
import {
  assignOnlineCourse,
  createCourseSection,
  listOnlineCourses,
  removeCourseAssignment,
  sectionContentUrl,
  getCourseAssignOptions,
} from './onlineCourse'

// Also drops the recorded calls, which the ordered path list below relies on.
beforeEach(() => api.mockReset())

describe('online course calls', () => {
  it('asks for a status only when one is given, and encodes every id and query value', async () => {
    api.mockResolvedValue({ items: [{ id: 1, status: 'published' }] })
    await listOnlineCourses()
    await listOnlineCourses('published')
    await createCourseSection('a/b', '3?x=1', 'S')
    await removeCourseAssignment('7', '../9')
    // The surrounding spaces are trimmed before encoding, while the & must become %26 or it would
    // start a new query field.
    await getCourseAssignOptions(' 李&x ')
    expect(api.mock.calls.map((c) => c[1])).toEqual([
      '/org/institution/online-courses',
      '/org/institution/online-courses?status=published',
      '/org/institution/online-courses/a%2Fb/chapters/3%3Fx%3D1/sections',
      '/org/institution/online-courses/7/assignments/..%2F9',
      '/org/institution/online-courses/assign-options?q=%E6%9D%8E%26x',
    ])
    expect(sectionContentUrl('5', '9/1')).toBe('/org/institution/online-courses/5/sections/9%2F1/content')
  })

  it('sends a class assignment without students, due date or note, and reads the counts', async () => {
    api.mockResolvedValue({ added: 0, already: 3 })
    // The student id is given on purpose, to show that a class assignment leaves it out.
    const r = await assignOnlineCourse('5', {
      target_kind: 'class',
      student_ids: ['1'],
      class_id: '8',
      due_on: '',
      note: ' ',
    })
    expect(api).toHaveBeenCalledWith('POST', '/org/institution/online-courses/5/assign', {
      target_kind: 'class',
      class_id: '8',
    })
    expect(r).toEqual({ added: 0, already: 3 })
  })
})
