/*
 * Checks what a pick of charges sends and counts, what blocks a batch, and which text a refusal
 * shows. Picked rows and a whole filter have separate limits, so both modes are tried at their
 * edges.
 */
import { describe, expect, it } from 'vitest'
import {
  buildCourseTypeBatch,
  courseTypeBatchErrorText,
  courseTypeBatchFilterBlock,
} from './chargeCourseTypeBatch'
import { fakeT } from '@/testing/keyT'

const t = fakeT
const row = (i: number, over: Record<string, unknown> = {}) => ({
  lesson_id: String(i),
  student_id: '1',
  ...over,
})

describe('a batch of picked charges', () => {
  it('sends each charge once and counts what the chosen type does to it', () => {
    // The second row 1 is a duplicate and row 5 has no student, so four charges remain. Row 1 is
    // untyped, row 2 already has type 5, and rows 3 and 4 are retyped, row 3 by its type name
    // alone.
    const rows = [
      row(1),
      row(1),
      row(2, { course_type_id: '5' }),
      row(3, { course_type_name: '旧类型' }),
      row(4, { has_group: true, group_key: '6#', course_type_id: '6' }),
      row(5, { student_id: '' }),
    ]
    const b = buildCourseTypeBatch(rows, '5')
    // Lesson 2 is sent although its type stays the same, and lesson 4 carries its group key.
    expect(b.items).toEqual([
      { lesson_id: '1', student_id: '1' },
      { lesson_id: '2', student_id: '1' },
      { lesson_id: '3', student_id: '1' },
      { lesson_id: '4', student_id: '1', group_key: '6#' },
    ])
    expect([b.untyped, b.retyped, b.same, b.block]).toEqual([1, 2, 1, ''])
  })

  it('blocks no rows, more than 200 and no chosen type; a filter by its own limit of 5000', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1))
    // The limit itself still passes: 200 is allowed and 201 is blocked.
    const cases: [number, string, string][] = [
      [0, '5', 'noRows'],
      [200, '5', ''],
      [201, '5', 'tooMany'],
      [3, '', 'noType'],
    ]
    for (const [n, type, want] of cases) expect(buildCourseTypeBatch(many(n), type).block, `${n}`).toBe(want)
    const filters: [number, string, string][] = [
      [0, '5', 'noRows'],
      [300, '5', ''],
      [5000, '5', ''],
      [5001, '5', 'tooMany'],
      [300, '', 'noType'],
    ]
    for (const [total, type, want] of filters)
      expect(courseTypeBatchFilterBlock(total, type), `${total}`).toBe(want)
  })

  it('maps the server refusals to their texts, naming the limit of the mode', () => {
    // The same batch_too_large code names 5000 or 200 depending on the mode. An unmapped code
    // falls back to the error's message, then to the general save text.
    const cases: [unknown, boolean, string][] = [
      [{ code: 'charge_filter_changed' }, true, 'institutionChargeLedger.batchFilterChanged'],
      [{ code: 'batch_too_large' }, true, 'institutionChargeLedger.batchFilterTooMany{"max":5000}'],
      [{ code: 'batch_too_large' }, false, 'institutionChargeLedger.batchTooMany{"max":200}'],
      [{ code: 'invalid_request' }, false, 'institutionChargeLedger.batchFailTypeGone'],
      [{ code: 'boom', message: '服务器忙' }, false, '服务器忙'],
      [{ code: 'boom' }, false, 'common.saveFailed'],
    ]
    for (const [err, filter, want] of cases) expect(courseTypeBatchErrorText(t, err, filter)).toBe(want)
  })
})
