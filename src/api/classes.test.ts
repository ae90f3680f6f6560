/*
 * Checks the class calls against a stubbed fetch, by the paths and bodies they send and the values
 * they return. The loading tests follow loadClass from the single read to the list and on through
 * its pages; the others cover looking students up and joining them to a class or a course slot.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { apiJoinAdhocStudents } from './deduct'
import { loadClass, lookupClassStudents } from './classes'
import { fail, installFetch, ok } from './__fixtures__/fetchStub'

// Fresh storage and a fresh store keep state from leaking between tests.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('loading one class', () => {
  it('takes the class from the single read', async () => {
    installFetch(() => ok({ class: { id: '7', name: 'A' } }))
    expect(await loadClass('7')).toEqual({ id: '7', name: 'A' })
  })

  it('falls back to the list with archived classes when the single read is not offered', async () => {
    const calls = installFetch((c) =>
      c.path.startsWith('/org/classes/7')
        ? fail(405, 'method_not_allowed')
        : ok({ items: [{ id: 6 }, { id: 7, name: 'B' }] }),
    )
    // The list holds the number 7 while the text "7" is asked for: ids are compared as text, and
    // the item comes back as it was, its id still a number.
    expect(await loadClass('7')).toEqual({ id: 7, name: 'B' })
    expect(calls.at(-1)?.path).toBe('/org/classes?include_archived=1')
  })

  it('keeps the first refusal when the (possibly cut) list does not hold the class, and other refusals as they are', async () => {
    // The cut list sends the lookup on to page 1, which is empty and so shorter than 100; reading
    // stops there and the 404 of the single read is thrown.
    installFetch((c) =>
      c.path.startsWith('/org/classes/7')
        ? fail(404, 'not_found', 'gone')
        : ok({ items: [], truncated: true }),
    )
    await expect(loadClass('7')).rejects.toMatchObject({ status: 404, message: 'gone' })
    // 403 is neither 404 nor 405, so it is rethrown without reading the list.
    installFetch(() => fail(403, 'branch_forbidden', 'no'))
    await expect(loadClass('7')).rejects.toMatchObject({ status: 403 })
  })
})

describe('loading a class missing from a cut list', () => {
  it('reads the list on page by page before calling it missing', async () => {
    const calls = installFetch((c) => {
      if (c.path.startsWith('/org/classes/9')) return fail(404, 'not_found', 'gone')
      if (!c.path.includes('page=')) return ok({ items: [{ id: 1 }], truncated: true })
      // The ampersand keeps page=10 and later from matching. A full page of 100, with ids 100 to
      // 199, means more may follow, so page 2 is read.
      if (c.path.includes('page=1&'))
        return ok({ items: Array.from({ length: 100 }, (_, i) => ({ id: i + 100 })) })
      return ok({ items: [{ id: 9, name: 'late' }] })
    })
    expect(await loadClass('9')).toEqual({ id: 9, name: 'late' })
    expect(calls.map((c) => c.path).at(-1)).toBe('/org/classes?include_archived=1&page=2&page_size=100')
  })
})

describe('adding students to a class', () => {
  it('looks students up with the id encoded, the query trimmed and the source branch only when given', async () => {
    const calls = installFetch(() => ok({ items: [] }))
    await lookupClassStudents('a/b', '  Li Na ', ' 7 ')
    // A branch of blanks trims to nothing, so its parameter is left out of the second path.
    await lookupClassStudents('3', 'x&y=1', '  ')
    expect(calls.map((c) => c.path)).toEqual([
      '/org/classes/a%2Fb/student-lookup?q=Li+Na&source_branch_id=7',
      '/org/classes/3/student-lookup?q=x%26y%3D1',
    ])
  })

  it('joins the students of a roll call to a class, or to a course slot through its course', async () => {
    const calls = installFetch(() => ok({ added: 1 }))
    await apiJoinAdhocStudents({
      target: { classId: '7' },
      body: { student_ids: ['s1'], source_branch_id: 'b1' },
    })
    // A slot is addressed below its course, whose id is encoded so that its slash stays within one
    // segment.
    await apiJoinAdhocStudents({ target: { courseId: 'a/b', slotId: '9' }, body: { student_ids: ['s1'] } })
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/org/classes/7/students', { student_ids: ['s1'], source_branch_id: 'b1' }],
      ['/org/institution/courses/a%2Fb/slots/9/students', { student_ids: ['s1'] }],
    ])
  })
})
