/*
 * Runs both readers of a recalculation adjustment on one shared entry: first a `recalc_line` is
 * laid over it to make a charge row, then its `source` is read into a flat record. Each case
 * spreads the shared entry into a new object, so no case sees another's fields.
 */
import { describe, expect, it } from 'vitest'
import { recalcMirrorRow, recalcSource } from './recalcEntryRows'

/**
 * The id, amount and month here must survive the overlay. `adjust_axis` is the fallback when a
 * line names no axis, and it goes before `axis`, which would give `adjust`.
 */
const adjustment = {
  id: 90,
  kind: 'adjust',
  axis: 'adjust',
  adjust_type: 'recalc',
  adjust_axis: 'teaching',
  amount_cents: 750,
  settle_month: '2024-06',
  row_key: 'entry:12',
}

describe('a recalculated difference as the charge it recalculated', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a lesson: the line over the entry, its amount and month kept, on the teaching axis',
      {
        axis: 'teaching',
        class_name: '芭蕾基础班',
        net_cents: 15000,
        share_bp: 3500,
        settle_month: '2024-05',
      },
      {
        id: 90,
        kind: 'charge',
        axis: 'teaching',
        adjust_type: '',
        class_name: '芭蕾基础班',
        revenue_cents: 15000,
        amount_cents: 750,
        settle_month: '2024-06',
      },
    ],
    [
      'a sale: the running sum is the teacher’s part of the net',
      { business_axis: 'sales', net_cents: 50000, share_bp: 5000 },
      { axis: 'sales', sales_cum_cents: 25000 },
    ],
    [
      'a renewal: a net the server split itself wins',
      { business_axis: 'renewal', net_cents: 60000, share_bp: 5000, teacher_net_cents: 12345 },
      { axis: 'renewal', renewal_cum_cents: 12345 },
    ],
    ['no axis on the line: the adjustment’s', { net_cents: 100 }, { axis: 'teaching' }],
  ])('%s', (_name, line, expected) => {
    const row = recalcMirrorRow({ ...adjustment, recalc_line: line })
    expect(row).toMatchObject(expected)
    // A sales running sum on a row of another axis would count that row as a sale, so it must stay
    // unset there. For the sale, 50000 at 5000 basis points gives 25000.
    expect(row.sales_cum_cents === undefined || row.axis === 'sales').toBe(true)
  })

  it('leaves anything else as it was', () => {
    const manual = { ...adjustment, adjust_type: 'manual', recalc_line: { axis: 'sales' } }
    const bare = { ...adjustment }
    // `toBe` asks for the very same object, not an equal copy. The manual adjustment comes back
    // untouched although it carries a line.
    expect(recalcMirrorRow(manual)).toBe(manual)
    expect(recalcMirrorRow(bare)).toBe(bare)
    expect(recalcMirrorRow({ ...adjustment, recalc_line: ['x'] }).kind).toBe('adjust')
  })
})

describe('where a recalculated difference came from', () => {
  it('reads the source, keeping only named students and a count that is never below 0', () => {
    const source = {
      kind: 'lesson',
      lesson_id: 'L-1',
      lesson_date: '2024-05-04',
      lesson_start: '2024-05-04T10:00:00+08:00',
      class_name: ' 芭蕾基础班 ',
      course_name: '芭蕾',
      lesson_seq: 3,
      card_id: 12,
      card_name: '48 课时卡',
      branch_name: '徐汇校区',
      student_names: ['李小雨', '', 7, ' 周安安 '],
      student_count: -1,
    }
    // The empty name is dropped and the number 7 becomes text. The count of -1 is refused, so the
    // three remaining names are counted instead; the absent lesson end reads as an empty string.
    expect(recalcSource({ ...adjustment, source })).toEqual({
      kind: 'lesson',
      lessonId: 'L-1',
      lessonDate: '2024-05-04',
      lessonStart: '2024-05-04T10:00:00+08:00',
      lessonEnd: '',
      className: '芭蕾基础班',
      classShareKind: '',
      courseName: '芭蕾',
      lessonSeq: 3,
      cardId: '12',
      cardName: '48 课时卡',
      branchName: '徐汇校区',
      studentNames: ['李小雨', '7', '周安安'],
      studentCount: 3,
    })
    // A usable count is cut to a whole number and wins over the length of the name list, which is
    // empty here.
    expect(recalcSource({ ...adjustment, source: { student_count: 5.6 } })?.studentCount).toBe(5)
    expect([recalcSource(adjustment), recalcSource(null), recalcSource({ source: [1] })]).toEqual([
      null,
      null,
      null,
    ])
  })
})
