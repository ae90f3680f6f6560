/*
 * Feeds plain objects to the pure rules beside the roster and compares what comes back, so the
 * groups share no state and may run in any order. Quantities are hundredths of a unit, so 150
 * reads as 1.5. Many rows sit right at a limit or a fallback, where a small change in a rule would
 * show first.
 */
import { describe, expect, it } from 'vitest'
import {
  MATRIX_HOVER_MIN,
  buildLessonMatrixView,
  commonRowCharge,
  courseTypeMinutes,
  deductSubmitBlockCodes,
  type SubmitBlockInput,
} from './deductSideRules'

describe('the lesson charge-matrix peek', () => {
  it('shows only a default lesson with an amount, and an exempt one as its own line', () => {
    // Strictly `true` counts as default, so 1 hides the peek even with an amount present.
    expect(buildLessonMatrixView({ isDefault: 1, units: {}, lessonTimesX100: 100 }).show).toBe(false)
    expect(buildLessonMatrixView({ isDefault: true, units: {}, lessonTimesX100: null }).show).toBe(false)
    // The exempt branch comes after the amount check, so the amount of 100 is needed for this line
    // to show at all.
    const exempt = buildLessonMatrixView({ isDefault: true, units: {}, lessonTimesX100: 100, exempt: true })
    expect(exempt).toMatchObject({ show: true, exempt: true, mode: 'inline', cells: [], configured: 0 })
  })

  it('reads the lesson list before the amount and marks free and refused units', () => {
    // The lesson list's 150 wins over the amount of 100, and the minute cell takes 4500 rather
    // than the leading 0. Two accepted units stay below the threshold of 3, so the cells are drawn
    // inline.
    const v = buildLessonMatrixView({
      isDefault: true,
      units: { lesson: [150], minute: [0, 4500] },
      lessonTimesX100: 100,
    })
    expect(v.cells.map((c) => [c.unit, c.state, c.text])).toEqual([
      ['lesson', 'value', '1.5'],
      ['minute', 'value', '45'],
      ['point', 'notAccepted', ''],
    ])
    expect(v).toMatchObject({ mode: 'inline', configured: 2 })
    expect(v.inline.map((c) => c.unit)).toEqual(['lesson', 'minute'])
    // Zero is a real amount, a free lesson, and must not be mistaken for a missing one, which
    // would hide the peek.
    const free = buildLessonMatrixView({ isDefault: true, units: {}, lessonTimesX100: 0 })
    expect(free.cells[0]).toMatchObject({ state: 'free', text: '0' })
  })

  it('turns into a hover card once enough units are accepted; 0 takes the default threshold', () => {
    const units = { minute: [3000], point: [200] }
    // None of these is a positive whole number, so each falls back to 3. The lesson amount plus
    // the minute and point lists make exactly 3 accepted units, which is enough to switch to hover
    // and empty `inline`.
    for (const hoverMin of [0, -1, 1.5, undefined]) {
      const v = buildLessonMatrixView({ isDefault: true, units, lessonTimesX100: 100, hoverMin })
      expect([hoverMin, v.configured, v.mode, v.inline.length]).toEqual([
        hoverMin,
        MATRIX_HOVER_MIN,
        'hover',
        0,
      ])
    }
    const two = buildLessonMatrixView({ isDefault: true, units, lessonTimesX100: 100, hoverMin: 4 })
    expect([two.mode, two.inline.length]).toEqual(['inline', 3])
  })
})

describe('submit block codes', () => {
  const none: SubmitBlockInput = {
    noteReady: true,
    leadBlocked: false,
    shareBlocked: false,
    pickedCount: 1,
    adhocConsumeBlocked: false,
    customTimesError: false,
    rowDraftBlocked: 0,
    splitBlocked: 0,
    rowProbing: 0,
    timesProbing: false,
  }
  // Both consume flags are set here on purpose: `consume` hides `customTimes`, which surfaces once
  // the first is cleared.
  const all: SubmitBlockInput = {
    noteReady: false,
    leadBlocked: true,
    shareBlocked: true,
    pickedCount: 2,
    adhocConsumeBlocked: true,
    customTimesError: true,
    rowDraftBlocked: 1,
    splitBlocked: 1,
    rowProbing: 2,
    timesProbing: true,
  }
  // The expected order is part of the rule. With nobody picked the list ends after `share`,
  // whatever the row flags say.
  it.each([
    [none, []],
    [all, ['note', 'lead', 'share', 'consume', 'rowDraft', 'split', 'rowProbing', 'timesProbing']],
    [
      { ...all, adhocConsumeBlocked: false },
      ['note', 'lead', 'share', 'customTimes', 'rowDraft', 'split', 'rowProbing', 'timesProbing'],
    ],
    [{ ...all, pickedCount: 0 }, ['note', 'lead', 'share']],
  ] as const)('%#', (input, codes) => {
    expect(deductSubmitBlockCodes(input)).toEqual(codes)
  })
})

describe('lesson minutes of a course type', () => {
  // A row without a course type id is matched by its group key, and the one with a blank key
  // serves a lesson sent without a type. The last two fall just outside the range of 1 minute to
  // twelve hours.
  const rows = [
    { course_type_id: 't1', group_key: 'g', minutes: 45 },
    { group_key: 't2', minutes: 60 },
    { group_key: '', minutes: 30 },
    { course_type_id: 't3', minutes: 0 },
    { course_type_id: 't4', minutes: 721 },
  ]
  it.each([
    ['t1', false, 45],
    [' t2 ', false, 60],
    ['', false, 30],
    ['', true, null],
    ['t3', false, null],
    ['t4', false, null],
    ['nope', false, null],
  ] as const)('%s (required %s) -> %s', (id, required, minutes) => {
    expect(courseTypeMinutes(rows, id, required)).toBe(minutes)
  })
})

describe('the charge rows share', () => {
  // Period and value rows count as one group, but value beside lesson gives null even though both
  // would charge 500. Lesson quantities of 100 and 150 charge 500 and 750, so nothing is shared. A
  // base that is not a number counts as 0.
  it.each([
    [[], 500, null],
    [[{ bucket: 'value' }, { bucket: 'period' }], 500, 500],
    [[{ bucket: 'value' }, { bucket: 'lesson', qtyX100: 100 }], 500, null],
    [
      [
        { bucket: 'lesson', qtyX100: 100 },
        { bucket: 'lesson', qtyX100: 100 },
      ],
      500,
      500,
    ],
    [
      [
        { bucket: 'lesson', qtyX100: 100 },
        { bucket: 'lesson', qtyX100: 150 },
      ],
      500,
      null,
    ],
    [[{ bucket: 'lesson' }], 500, null],
    [[{ bucket: '' }], 500, null],
    [[{ bucket: 'point' }, { bucket: 'point' }], Number.NaN, 0],
  ] as const)('%j at %s -> %s', (rows, base, charge) => {
    expect(commonRowCharge(rows, base)).toBe(charge)
  })
})
