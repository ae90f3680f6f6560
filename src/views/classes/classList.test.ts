import { describe, expect, it } from 'vitest'
import { classStudentsBatchBody, parseClassStudentsBatch, withTargetBranch } from './classList'

describe('the students of the picked classes', () => {
  it('asks for each class once, trimmed, the first one kept', () => {
    expect(classStudentsBatchBody([' c1 ', 'c2', '', 'c1', 3])).toEqual({ class_ids: ['c1', 'c2', '3'] })
  })

  it('reads the students of the reply, dropping those without an id', () => {
    expect(
      parseClassStudentsBatch({
        items: [
          { student_id: ' 7 ', name: '小米', branch_name: '徐汇' },
          { name: '无号' },
          null,
          { student_id: 8 },
        ],
      }),
    ).toEqual([
      { id: '7', name: '小米', branch_name: '徐汇' },
      { id: '8', name: '', branch_name: '' },
    ])
    expect(parseClassStudentsBatch(null)).toEqual([])
  })

  it('gives the students of a branch group that branch as their target, and none without one', () => {
    const students = [{ id: '7', name: '小米', branch_name: '徐汇' }]
    expect(withTargetBranch(students, 'b1', '徐汇校区')).toEqual([
      { ...students[0], target_branch_id: 'b1', target_branch_name: '徐汇校区' },
    ])
    expect(withTargetBranch(students, '', 'x')).toEqual(students)
  })
})
