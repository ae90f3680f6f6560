/*
 * Runs fetchStudentOption and the option list helpers against a mocked getStudent, so no request
 * leaves the test. The first test feeds both answer shapes, a failure and a blank id through the
 * fetch. The second checks when a chosen id costs a request, and follows a refused one from
 * placeholder to isMissingStudent and prependStudentOption.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/api/client'

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this object to exist
 * by then.
 */
const api = vi.hoisted(() => ({ getStudent: vi.fn() }))
vi.mock('@/api/students', () => api)

import {
  fetchStudentOption,
  isMissingStudent,
  prependStudentOption,
  withSelectedStudent,
} from './studentOptions'

const opt = (id: string, name = `S${id}`) => ({ id, name, phone: '' })

beforeEach(() => vi.clearAllMocks())

describe('the chosen student among the options', () => {
  it('fetches one student as an option, from either answer shape, and never throws', async () => {
    // Numeric ids and phones come out as text (7 becomes '7', 138 becomes '138'); a student
    // without an id gives null, as a rejected request does.
    const cases: [unknown, unknown, ReturnType<typeof opt> | null][] = [
      [' 7 ', { student: { id: 7, name: '王', phone: 138 } }, { id: '7', name: '王', phone: '138' }],
      ['7', { id: '7', name: '李' }, { id: '7', name: '李', phone: '' }],
      ['7', { student: { name: 'no id' } }, null],
      ['7', new ApiError(404, 'not_found', 'gone'), null],
      ['  ', null, null],
    ]
    // The mock is reset for each case, so the check after the loop counts only the calls of the
    // last one.
    for (const [id, answer, expected] of cases) {
      api.getStudent.mockReset()
      if (answer instanceof Error) api.getStudent.mockRejectedValue(answer)
      else api.getStudent.mockResolvedValue(answer)
      expect(await fetchStudentOption(id), String(id)).toEqual(expected)
    }
    expect(api.getStudent).not.toHaveBeenCalled() // the blank id of the last case asks nothing
  })

  it('asks only for a chosen id no option holds, and puts a placeholder first when it cannot be had', async () => {
    const options = [opt('1'), null, opt('2')]
    expect(await withSelectedStudent(options, '2', '?')).toEqual([opt('1'), opt('2')])
    expect(await withSelectedStudent(options, '', '?')).toEqual([opt('1'), opt('2')])
    expect(api.getStudent).not.toHaveBeenCalled()

    api.getStudent.mockResolvedValueOnce({ student: { id: '5', name: '陈' } })
    expect((await withSelectedStudent(options, '5', '?')).map((o) => o.name)).toEqual(['陈', 'S1', 'S2'])

    // The refusal becomes null inside fetchStudentOption, so the placeholder takes its place under
    // the trimmed id '9'.
    api.getStudent.mockRejectedValueOnce(new ApiError(403, 'branch_forbidden', 'no'))
    const withMissing = await withSelectedStudent(options, ' 9 ', '（无法显示）')
    expect(withMissing[0]).toEqual({ id: '9', name: '（无法显示）', phone: '', missing: true })
    expect([isMissingStudent(withMissing, '9'), isMissingStudent(withMissing, '1')]).toEqual([true, false])
    // The placeholder already holds id 9, so prepending another record with that id leaves the
    // list as it was.
    expect(prependStudentOption(withMissing, opt('9', 'other')).filter((o) => o.id === '9')).toHaveLength(1)
  })
})
