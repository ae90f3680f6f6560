import { describe, expect, it } from 'vitest'
import { decideDeductScan } from './deductScan'

const students = [
  { student_id: 's1', name: '艾米', phone: '13800001234' },
  { student_id: 's2', name: '本', phone: '13900001234' },
  { student_id: 's3', name: '可可', phone: '13700005678' },
]

describe('a scan on the roll call', () => {
  it.each([
    // with no lesson open nothing is picked, not even a student the list still holds
    ['13800001234', false, students, { kind: 'miss', code: '13800001234', reason: 'noLesson' }],
    [' 13999999999 ', false, [], { kind: 'miss', code: '13999999999', reason: 'noLesson' }],
    ['13800001234', true, students, { kind: 'student', id: 's1' }],
    ['5678', true, students, { kind: 'student', id: 's3' }],
    ['s2', true, students, { kind: 'student', id: 's2' }],
    ['13999999999', true, students, { kind: 'miss', code: '13999999999', reason: 'noMatch' }],
    // an open lesson whose roster is empty still reads as "not found", not as "open a lesson"
    ['13800001234', true, [], { kind: 'miss', code: '13800001234', reason: 'noMatch' }],
    // a ticket or a check-in code names no student of the roll
    ['TK12345678AB', true, students, { kind: 'miss', code: 'TK12345678AB', reason: 'noMatch' }],
    ['CVC:42', true, students, { kind: 'miss', code: 'CVC:42', reason: 'noMatch' }],
  ])('%j (lesson open: %s)', (code, lessonOpen, list, out) => {
    expect(decideDeductScan(code, { lessonOpen, students: list })).toEqual(out)
  })

  it('offers every student a shared phone tail could mean', () => {
    const r = decideDeductScan('1234', { lessonOpen: true, students })
    expect(r.kind).toBe('ambiguous')
    expect(r.kind === 'ambiguous' && r.students.map((s) => s.student_id)).toEqual(['s1', 's2'])
  })
})
