/*
 * Covers the pure rules behind the class batch tools: picking classes across pages, what blocks
 * lesson generation, how replies and refusals are read, and which picks remain afterwards. It also
 * checks the delete preview with its errors and counts, and the capacity state and fill rate.
 * Inputs are plain objects shaped like server replies, often with wrong or absent values, because
 * the parsers must turn those into usable numbers and kinds.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import {
  activeBatchPicks,
  batchGenerateBlocker,
  batchGenerateErrorKind,
  dropGeneratedPicks,
  dropSavedPicks,
  pageSelectionState,
  parseBatchGenerateResult,
  pickNamesForIds,
  skippedReasonCounts,
  toggleBatchPick,
  togglePageBatchPicks,
  type PickMap,
} from './classBatch'
import {
  parseBatchDeletePreview,
  batchDeleteBlocker,
  batchDeleteErrorKind,
  deletedCount,
} from '@/views/data/classBatchDelete'
import { bpToPercentText, capacityFillBp, classCapacityState, parseCapacitySummary } from './classCapacity'

const row = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: `C${id}`,
  schedule: [{}],
  ...over,
})
/**
 * Picks are built through activeBatchPicks, so they have the same shape as those made from list
 * rows.
 */
const picks = (...ids: string[]): PickMap =>
  Object.fromEntries(activeBatchPicks(ids.map((id) => row(id))).map((p) => [p.id, p]))

describe('class picks', () => {
  it('picks only active rows, across pages, without changing the map given', () => {
    const page = [row('1'), row('2', { archived: true }), row('3', { branch_id: undefined })]
    const before = picks()
    const all = togglePageBatchPicks(before, page, true)
    expect(Object.keys(before)).toEqual([])
    expect(Object.keys(all)).toEqual(['1', '3'])
    // An undefined branch becomes an empty string, so the fields of a pick can be used as texts
    // without a check.
    expect(all['3'].branch_id).toBe('')
    // The archived row 2 is left out of the comparison; otherwise a page holding it could not
    // reach 'all'.
    expect(pageSelectionState(page, all)).toBe('all')
    expect(pageSelectionState(page, toggleBatchPick(all, page[0], false))).toBe('some')
    // Turning on an archived row is ignored and adds no entry.
    expect(toggleBatchPick(all, page[1], true)).not.toHaveProperty('2')
    // With no active row on the page nothing can be picked, so the state is 'none' even though
    // other picks exist.
    expect(pageSelectionState([row('9', { archived: true })], all)).toBe('none')
  })

  // The limit is 50 inclusive: 51 is refused, while 50 passes on to the range check and fails
  // there for its empty end. February 30 is no real date and counts as an invalid range, and a
  // range of one day is allowed.
  it.each([
    [[], '2024-03-01', '2024-03-02', 'no_classes'],
    [Array(51).fill({}), '2024-03-01', '2024-03-02', 'too_many'],
    [Array(50).fill({}), '2024-03-01', '', 'range_required'],
    [[{}], '2024-03-10', '2024-03-09', 'range_invalid'],
    [[{}], '2024-02-30', '2024-03-09', 'range_invalid'],
    [[{}], '2024-03-10', '2024-03-10', ''],
  ])('generation blocker %#', (list, from, to, blocker) => {
    expect(batchGenerateBlocker(list, from, to)).toBe(blocker)
  })

  it('reads the generation result; a failed row keeps nothing created', () => {
    const result = parseBatchGenerateResult({
      items: [
        {
          class_id: '1',
          ok: true,
          created: 4,
          skipped: [
            { date: '2024-03-04', reason: 'room_busy' },
            { date: '2024-03-05', reason: 'exists' },
            { date: '2024-03-06', reason: 'exists' },
          ],
        },
        { class_id: '2', ok: false, created: 3, skipped: [{}], error: 'empty_schedule' },
      ],
    })
    // The 3 lessons claimed by the failed row and its skipped entry are left out of the totals, so
    // 4 created and 3 skipped come from the first row alone.
    expect(result).toMatchObject({ ok_total: 1, failed_total: 1, created_total: 4, skipped_total: 3 })
    expect(result.rows[1]).toMatchObject({ created: 0, skipped: [] })
    // The reply's room_busy is read as room_conflict. The counts follow the fixed reason order,
    // not the order of the dates, so 'exists' comes first.
    expect(skippedReasonCounts(result.rows[0].skipped)).toEqual([
      { reason: 'exists', n: 2 },
      { reason: 'room_conflict', n: 1 },
    ])
    // The class that succeeded leaves the picks; the failed one stays picked for another attempt.
    expect(Object.keys(dropGeneratedPicks(picks('1', '2'), result))).toEqual(['2'])
  })

  // The specific kinds need the id list in the payload; the same status and code without it fall
  // back to the message. Numeric ids become texts and empty ones are dropped, so [1, ''] gives
  // ['1'].
  it.each([
    [new ApiError(404, 'not_found', 'x', { invalid_ids: [1, ''] }), { kind: 'invalid', ids: ['1'] }],
    [new ApiError(404, 'not_found', 'x'), { kind: 'other', message: 'x' }],
    [new ApiError(403, 'branch_forbidden', 'x', { forbidden_ids: ['2'] }), { kind: 'forbidden', ids: ['2'] }],
    [new ApiError(403, 'branch_forbidden', 'x'), { kind: 'other', message: 'x' }],
    [new ApiError(400, 'class_archived', 'x', { archived_ids: ['3'] }), { kind: 'archived', ids: ['3'] }],
    [new ApiError(403, 'forbidden', 'x'), { kind: 'no_perm' }],
  ])('generation error %#', (err, kind) => {
    expect(batchGenerateErrorKind(err)).toEqual(kind)
  })

  it('names the picks of refused ids and counts the unknown', () => {
    expect(pickNamesForIds(['1', '7'], Object.values(picks('1')))).toEqual({ names: ['C1'], unknown: 1 })
  })

  it('trims the picks after a batch shares save', () => {
    const ok = (id: string) => ({ class_id: id, ok: true })
    const bad = (id: string) => ({ class_id: id, ok: false })
    const map = picks('1', '2')
    // Class 2 failed in one of the two requests, so it stays although the other request saved it.
    expect(
      dropSavedPicks(map, [
        { rows: [ok('1'), bad('2')], failed_total: 1 },
        { rows: [ok('1'), ok('2')], failed_total: 0 },
      ]),
    ).toHaveProperty('2')
    expect(Object.keys(dropSavedPicks(map, [{ rows: [ok('1'), bad('2')], failed_total: 1 }]))).toEqual(['2'])
    expect(dropSavedPicks(map, [{ rows: [ok('1'), ok('2')], failed_total: 0 }])).toEqual({})
    // A null stands for a request without a result. Nothing is trimmed then, and the very same map
    // comes back.
    expect(dropSavedPicks(map, [{ rows: [ok('1')], failed_total: 0 }, null])).toBe(map)
  })
})

describe('batch delete', () => {
  it('totals the preview and blocks on a blocked class', () => {
    const p = parseBatchDeletePreview({
      items: [
        {
          class_id: '1',
          students: 3.7,
          lessons_to_delete: 4,
          lessons_kept: -1,
          charges_kept: 2,
          blocked: true,
          active_leaves: 2,
        },
        { class_id: '2', students: 'x', lessons_to_delete: 1 },
      ],
    })
    // Counts are cut to whole numbers and cannot go below zero: 3.7 students count as 3, 'x' and
    // -1 as 0. The 5 lessons are 4 plus 1.
    expect(p.totals).toEqual({
      classes: 2,
      students: 3,
      lessons_to_delete: 5,
      lessons_kept: 0,
      charges_kept: 2,
      blocked: 1,
    })
    expect(batchDeleteBlocker(p)).toBe('blocked')
    // An unreadable preview has no classes and therefore blocks the deletion instead of letting it
    // through.
    expect(batchDeleteBlocker(parseBatchDeletePreview(null))).toBe('no_classes')
  })

  // Two cases share status 404 and its code; the payload tells them apart, a list of ids meaning
  // 'invalid' and a class name meaning 'gone'.
  it.each([
    [new ApiError(404, 'not_found', 'x', { invalid_ids: ['5'] }), 'invalid'],
    [new ApiError(403, 'branch_forbidden', 'x', { forbidden_ids: ['5'] }), 'forbidden'],
    [
      new ApiError(400, 'class_has_active_leaves', 'x', { class_name: 'A', active_leaves: 2 }),
      'active_leaves',
    ],
    [new ApiError(404, 'not_found', 'x', { class_name: 'A' }), 'gone'],
    [new ApiError(403, 'forbidden', 'x'), 'no_perm'],
    [new Error('boom'), 'other'],
  ])('delete error %#', (err, kind) => {
    expect(batchDeleteErrorKind(err).kind).toBe(kind)
  })

  // A truthiness test on the count would take 0 for absent and report 3 deleted classes.
  it('counts a reply of deleted 0 as none deleted, and only a reply without a count as all', () => {
    expect(deletedCount({ deleted: 0 }, 3)).toBe(0)
    expect(deletedCount({ deleted: 2 }, 3)).toBe(2)
    expect(deletedCount({}, 3)).toBe(3)
  })
})

describe('class capacity', () => {
  // A capacity of zero or less means no limit, so such a class is neither full nor over.
  it.each([
    [5, 0, 'unlimited'],
    [5, -2, 'unlimited'],
    [19, 20, 'under'],
    [20, 20, 'full'],
    [21, 20, 'over'],
  ])('%s students in %s seats is %s', (count, cap, state) => {
    expect(classCapacityState(count, cap).state).toBe(state)
  })

  it('summarises the fill rate', () => {
    expect(classCapacityState(-3, 10).count).toBe(0)
    // Without capped_classes the summary is unreadable and gives null, not a summary of zeros.
    expect(parseCapacitySummary({ classes: 1, capacity: 3 })).toBeNull()
    const s = parseCapacitySummary({ capped_classes: 1, capacity: 6, capped_headcount: 5 })
    // 5 of 6 seats is 0.8333, which is 8333 basis points. With a capacity of 0 there is nothing to
    // divide by, so ok is false and bp is 0.
    expect(capacityFillBp(s)).toEqual({ bp: 8333, ok: true })
    expect(capacityFillBp(parseCapacitySummary({ capped_classes: 0, capacity: 0 }))).toEqual({
      bp: 0,
      ok: false,
    })
    // Percent texts are rounded to one decimal and drop a trailing zero: 12345 is 123.45 % and
    // reads 123.5, while 10000 reads 100.
    expect([bpToPercentText(8333), bpToPercentText(10000), bpToPercentText(12345)]).toEqual([
      '83.3',
      '100',
      '123.5',
    ])
  })
})
