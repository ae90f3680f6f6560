/*
 * Checks the lines of a bin row and of a refused restore as message keys with values, so no
 * translation is needed. The row records go through normalizeBinRow first, which means a case
 * covers both the reading of a partial record and the text built from it.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import {
  ageText,
  deletedAtText,
  normalizeBinRow,
  restoreRefusal,
  rowContents,
  rowHints,
  recycleRowTitle,
} from './recycleBin'

const K = (k: string) => `institutionRecycleBin.${k}`

describe('recycle bin rows', () => {
  it('titles and contents lines of batch and loose rows', () => {
    const classBatch = normalizeBinRow({
      kind: 'batch',
      batch_id: 7,
      entity_kind: 'class',
      title: 'Ballet A',
      counts: { class: 1, lesson: 12 },
    })
    expect(recycleRowTitle(classBatch)).toEqual({ text: 'Ballet A' })
    // The count of 1 class is the batch's own head and drops out, which leaves the 12 lessons.
    expect(rowContents(classBatch)).toEqual([{ key: K('countLesson'), values: { n: 12 } }])

    const loose = normalizeBinRow({ kind: 'entries', entity_kind: 'student', title: '王小明', items_total: 3, counts: { student: 3 } })
    // A loose row of several items takes its first title and the total; with a total of 1 it would
    // show the plain title.
    expect(recycleRowTitle(loose)).toEqual({ key: K('looseTitle'), values: { first: '王小明', n: 3 } })
    expect(rowContents(loose)).toEqual([{ key: K('countStudent'), values: { n: 3 } }])

    // no title: the kind label; an unknown kind as sent; two classes in a batch are both counted
    expect(recycleRowTitle(normalizeBinRow({ kind: 'batch', entity_kind: 'room' }))).toEqual({ key: K('kindRoom') })
    expect(recycleRowTitle(normalizeBinRow({ kind: 'batch', entity_kind: 'coach' }))).toEqual({ text: 'coach' })
    // The count sent as text comes out as a number, and room precedes class although the record
    // names class first.
    expect(rowContents(normalizeBinRow({ kind: 'batch', entity_kind: 'class', counts: { class: 2, room: '1' } }))).toEqual([
      { key: K('countRoom'), values: { n: 1 } },
      { key: K('countClass'), values: { n: 2 } },
    ])
  })

  // A negative age reads as today, while a missing age or one sent as text gives no line.
  it.each<[unknown, unknown]>([
    [0, { key: K('deletedToday') }],
    [-1, { key: K('deletedToday') }],
    [5, { key: K('deletedDays'), values: { n: 5 } }],
    [undefined, null],
    ['5', null],
  ])('age of %j', (days, want) => expect(ageText(normalizeBinRow({ deleted_days: days }).deleted_days)).toEqual(want))

  // The digits are cut out, not converted, so +08:00 and Z leave the hour alone and the machine's
  // time zone has no effect.
  it.each([
    ['2026-03-01T09:30:12+08:00', '2026-03-01 09:30'],
    ['2026-03-01T01:30:00Z', '2026-03-01 01:30'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('deletion time %s', (at, want) => expect(deletedAtText(at)).toBe(want))

  it('hints: the same-name hint when sent, and the kept name of every branch', () => {
    expect(rowHints(normalizeBinRow({ entity_kind: 'branch', same_name_hint: '徐汇校区' }))).toEqual([
      { key: K('sameNameHint'), values: { name: '徐汇校区' } },
      { key: K('branchNameKeptHint') },
    ])
    expect(rowHints(normalizeBinRow({ entity_kind: 'class', same_name_hint: '' }))).toEqual([])
  })

  // Missing conflict data turns into '-', a code without its own text shows the error's message,
  // and a blank message ends at the general failure text.
  it.each<[unknown, unknown]>([
    [
      new ApiError(409, 'restore_conflict', 'x', { class_name: 'Jazz', starts_at: '2026-01-02T10:00' }),
      { key: K('conflictLesson'), values: { name: 'Jazz', time: '2026-01-02T10:00' } },
    ],
    [new ApiError(409, 'restore_conflict', ''), { key: K('conflictLesson'), values: { name: '-', time: '-' } }],
    [new ApiError(409, 'restore_parent_deleted', 'x', { parent_name: 'Tap' }), { key: K('conflictParent'), values: { name: 'Tap' } }],
    [new ApiError(403, 'forbidden', '没有操作权限'), { text: '没有操作权限' }],
    [new Error(''), { key: K('restoreFailed') }],
  ])('refusal line %#', (err, want) => expect(restoreRefusal(err)).toEqual(want))
})
