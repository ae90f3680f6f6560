/*
 * Checks which message the submit check reports when several problems exist at once, then the
 * small helpers for extra lesson numbers, refused duplicates and masked phones. Message keys are
 * compared rather than texts; the locale matters where names or lesson numbers are joined into a
 * list.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import { duplicateStudents, joinLessonNos, maskPhone, nextExtraNo, submitCheck } from './deductScreen'

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('the submit checks', () => {
  // Nothing here blocks a submit; each case overrides only the fields it tests.
  const clean = {
    noteMissing: false,
    splitBlocked: 0,
    amountTextErrors: [],
    lessonAmount: null,
    zeroNames: [],
    probing: 0,
    timesProbing: false,
    leadMissing: false,
  }
  // Rows with two problems pin the order of the checks: the key expected is the one that must win.
  it.each([
    [{}, null],
    [{ noteMissing: true, splitBlocked: 1 }, 'institutionDeductLesson.backfillNoteMissing'],
    [{ splitBlocked: 2, zeroNames: ['本'] }, 'deductSplit.barBlocked'],
    [{ amountTextErrors: ['本'], zeroNames: ['艾米'] }, 'institutionDeductLesson.optTimesInvalid'],
    [{ lessonAmount: 0 }, 'zeroDeduct.inputZero'],
    [{ lessonAmount: -1 }, 'institutionDeductLesson.optTimesInvalid'],
    [{ zeroNames: ['本', '艾米'], probing: 1 }, 'zeroDeduct.inputZeroNamed'],
    [{ probing: 1, timesProbing: true }, 'institutionDeductLesson.courseTier.probingBlockSubmit'],
    [{ timesProbing: true, leadMissing: true }, 'institutionDeductLesson.courseTier.timesProbingBlockSubmit'],
    [{ leadMissing: true }, 'institutionDeductLesson.leadRequired'],
  ])('%o fails on %s', (over, key) => {
    expect(submitCheck({ ...clean, ...over })?.key ?? null).toBe(key)
  })
  it('names the students of a zero amount', () => {
    expect(submitCheck({ ...clean, zeroNames: ['本', '艾米'] })?.params).toEqual({ names: '本、艾米' })
  })
})

describe('extra lessons and the duplicate question', () => {
  // An empty or null group gives 2, the same as if it held only lesson 1.
  it('numbers the next extra lesson above the group', () => {
    expect([nextExtraNo([]), nextExtraNo([{ lesson_no: 1 }, { lesson_no: 2 }]), nextExtraNo(null)]).toEqual([
      2, 3, 2,
    ])
  })
  it('reads the refused students and the lessons they are on', () => {
    const list = duplicateStudents({
      students: [
        { student_id: 1, name: '艾米', lesson_nos: [2, 1] },
        { student_id: '', name: 'x' },
        { student_id: '3', name: '本', lesson_nos: [1] },
      ],
    })
    expect(list.map((s) => s.name)).toEqual(['艾米', '本'])
    // Lesson lists [2, 1] and [1] merge into one sorted list without repeats.
    expect(joinLessonNos(list)).toBe('1、2')
    expect(duplicateStudents(null)).toEqual([])
  })
  it('masks a phone to its ends', () => {
    // The first three and last four digits stay; a number as short as 123 is left whole.
    expect([maskPhone('13800000001'), maskPhone('123')]).toEqual(['138****0001', '123'])
  })
})
