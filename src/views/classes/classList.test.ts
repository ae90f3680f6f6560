/*
 * Checks the class list's helpers: the batch request for the picked classes and the students read
 * from its reply, the weekly schedule as cell and hover text, and a teacher's share as money. The
 * students' path runs from class ids through the parsed reply to the target branch added to each
 * student. The schedule texts depend on the global locale, which has to be set before those cases
 * run.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import type { ClassShareRow } from '@/model/classes/institutionClassShares'
import { teacherShareText } from './classListTeachers'
import {
  classStudentsBatchBody,
  parseClassStudentsBatch,
  scheduleCellText,
  scheduleWholeText,
  withTargetBranch,
} from './classList'

describe('the students of the picked classes', () => {
  it('asks for each class once, trimmed, the first one kept', () => {
    // Ids are made text and trimmed before repeats are removed, so ' c1 ' and 'c1' count as one
    // and the number 3 is sent as '3'.
    expect(classStudentsBatchBody([' c1 ', 'c2', '', 'c1', 3])).toEqual({ class_ids: ['c1', 'c2', '3'] })
  })

  it('reads the students of the reply, dropping those without an id', () => {
    // The entry without an id and the null entry are both skipped, while a numeric id is kept as
    // text and its missing names become empty.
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

describe('a class’s week in its cell and its hover', () => {
  // read as a Chinese reader sees it: the list joins with 、
  beforeAll(() => setLocale('zh-CN'))
  // Index 0 is a blank filler, so weekdays 1 to 7 index their labels directly.
  const day = (d: number) => ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'][d]
  const slot = (weekday: number, start: string, end: string) => ({ weekday, start, end })
  // The slots are given out of order on purpose: Friday comes first in the input but sorts last,
  // so the cell shows Monday and Thursday and counts it as 3 - 2 = +1.
  it.each<[string, unknown, string, string]>([
    ['no slot', [], '', ''],
    [
      'two slots, both shown',
      [slot(4, '11:00', '12:30'), slot(1, '13:00', '13:50')],
      '周一 13:00-13:50、周四 11:00-12:30',
      '周一 13:00-13:50、周四 11:00-12:30',
    ],
    [
      'a third slot the cell counts and the hover names',
      [slot(5, '09:00', '09:50'), slot(1, '13:00', '13:50'), slot(4, '11:00', '12:30')],
      '周一 13:00-13:50、周四 11:00-12:30 +1',
      '周一 13:00-13:50、周四 11:00-12:30、周五 09:00-09:50',
    ],
    ['not a list', null, '', ''],
  ])('%s', (_name, schedule, cell, whole) => {
    expect([scheduleCellText(schedule, day), scheduleWholeText(schedule, day)]).toEqual([cell, whole])
  })
})

describe('a teacher’s share beside a class', () => {
  // The role has no effect on these cases, since the share text is chosen from the mode and the
  // amounts alone.
  const row = (share_mode: string, share_bp: number | null, fixed_cents: number | null): ClassShareRow => ({
    user_id: '7',
    display_name: '陈老师',
    role: 'main',
    share_mode,
    share_bp,
    fixed_cents,
  })
  // A fixed share without an amount reads as empty, not as 0.00, which keeps an unset share apart
  // from a share of nothing.
  it.each<[ClassShareRow | null, string]>([
    // a fixed share is money and reads grouped like every amount
    [row('fixed', null, 150000), '1,500.00'],
    [row('fixed', null, 5000), '50.00'],
    [row('fixed', null, null), ''],
    [null, ''],
  ])('%j reads %j', (share, text) => {
    expect(teacherShareText(share)).toBe(text)
  })
})
