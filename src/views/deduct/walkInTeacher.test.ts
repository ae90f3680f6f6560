import { describe, expect, it } from 'vitest'
import type { DeductRosterReply } from '@/api/deduct'
import { walkInTeacher, walkInTeachers, type WalkInStudent } from './walkInTeacher'

const temp = { is_temp: true } as NonNullable<DeductRosterReply['lesson']>
const regular = { is_temp: false } as NonNullable<DeductRosterReply['lesson']>
const branch = [{ user_id: '7' }, { user_id: '8' }]

describe("a walk-in's teacher", () => {
  it.each<[string, DeductRosterReply['lesson'] | null, WalkInStudent[], string]>([
    ['the one service teacher of a temporary lesson', temp, [{ service_teacher_id: '7' }], '7'],
    [
      'shared by every student with one',
      temp,
      [{ service_teacher_id: '7' }, {}, { service_teacher_id: '7' }],
      '7',
    ],
    [
      'none when the students have different ones',
      temp,
      [{ service_teacher_id: '7' }, { service_teacher_id: '8' }],
      '',
    ],
    ['none when the branch does not offer him', temp, [{ service_teacher_id: '9' }], ''],
    ['none for a class lesson, which has its own', regular, [{ service_teacher_id: '7' }], ''],
    ['none without a student', temp, [], ''],
    ['none once the lesson was rolled', temp, [{ service_teacher_id: '7', status: 'present' }], ''],
  ])('%s', (_, lesson, students, want) => {
    expect(walkInTeacher(lesson, students, branch)).toBe(want)
  })

  it("is put in over the lesson's own teacher but never over the desk's pick", () => {
    // the opener of the lesson stands as its teacher until a student with a service teacher comes
    expect(walkInTeachers(['1'], ['1'], '', '7')).toEqual(['7'])
    expect(walkInTeachers([], [], '', '7')).toEqual(['7'])
    // a later student with another teacher replaces the one put in, not one the desk chose
    expect(walkInTeachers(['7'], ['1'], '7', '8')).toEqual(['8'])
    expect(walkInTeachers(['8'], ['1'], '7', '9')).toBeNull()
    expect(walkInTeachers(['7', '8'], ['1'], '7', '9')).toBeNull()
    // a share tier picked for the lesson's teacher chose him
    expect(walkInTeachers(['1'], ['1'], '', '7', true)).toBeNull()
    // nothing to put in, or already in
    expect(walkInTeachers(['1'], ['1'], '', '')).toBeNull()
    expect(walkInTeachers(['7'], ['1'], '7', '7')).toBeNull()
  })
})
