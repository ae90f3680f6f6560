/*
 * Feeds the extra-lesson helpers loosely typed server data and checks what survives. Sequence
 * numbers come first, then the grouping of lessons by class and start, on which the sequence map
 * depends. The last case covers the parsers, which drop unusable entries one by one and keep the
 * rest.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  duplicateExtraStudents,
  extraPeerCharged,
  extraSeqMap,
  lessonNosText,
  nextExtraSeq,
  overlappingLessonIds,
  parseExtraGroup,
} from './extraLesson'

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('extra lessons', () => {
  // A stored 2.7 is cut to 2 and then raised to 3; zero, negative, unreadable and absent values
  // all give 1.
  it.each([
    [{ extra_seq: 2.7 }, 3],
    [{ extra_seq: 0 }, 1],
    [{ extra_seq: -1 }, 1],
    [{ extra_seq: 'x' }, 1],
    [{}, 1],
  ])('the sequence number after %o is %i', (lesson, n) => expect(nextExtraSeq(lesson)).toBe(n))

  it('numbers only the lessons that share a class and a start with another live lesson', () => {
    const at = '2027-01-04 09:00:00'
    // Lesson 3 is cancelled, 4 has another class, 5 another start and 6 no class, which leaves 1
    // and 2 as the one overlapping pair.
    const lessons = [
      { id: '1', class_id: 'c', starts_at: at },
      { id: '2', class_id: 'c', starts_at: at, extra_seq: 1 },
      { id: '3', class_id: 'c', starts_at: at, status: 'cancelled' },
      { id: '4', class_id: 'd', starts_at: at },
      { id: '5', class_id: 'c', starts_at: '2027-01-04 10:00:00' },
      { id: '6', starts_at: at },
    ]
    expect([...overlappingLessonIds(lessons)].sort()).toEqual(['1', '2'])
    expect(Object.fromEntries(extraSeqMap(lessons))).toEqual({ '1': 1, '2': 2 })
  })

  it('reads the group, the peers charged and the refused duplicates', () => {
    // A lesson_no of 0 falls back to 1, while the numeric lesson_id and the null entry are
    // dropped.
    expect(
      parseExtraGroup({
        extra_group: [{ lesson_id: 'a', lesson_no: 0, teacher_name: '王老师' }, { lesson_id: 3 }, null],
      }),
    ).toEqual([{ lesson_id: 'a', lesson_no: 1, extra_seq: 0, teacher_name: '王老师', charged_count: 0 }])
    expect(parseExtraGroup({ extra_group: 'x' })).toEqual([])
    expect(extraPeerCharged({ extra_peer_charged: { '2': [1, 0, -1, 3, 'x'] } }, 2)).toEqual([1, 3])
    expect(extraPeerCharged({}, 2)).toEqual([])
    // The 0 is filtered out and the order 2, 1 is kept; the entry without a student_id is dropped.
    expect(
      duplicateExtraStudents({
        code: 'extra_lesson_duplicate_students',
        payload: { students: [{ student_id: 's1', lesson_nos: [2, 0, 1] }, { lesson_nos: [1] }] },
      }),
    ).toEqual([{ student_id: 's1', nos: [2, 1] }])
    // Null means a different error, as opposed to an empty list for this error without readable
    // students.
    expect(duplicateExtraStudents({ code: 'other' })).toBeNull()
    expect(lessonNosText([3, 1, 3])).toBe('1、3')
  })
})
