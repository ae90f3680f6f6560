/*
 * Feeds hand-built roll call answers to the receipt builder and checks where each student lands,
 * what the totals add up to and when the verdict turns partial. The later cases take finished rows
 * or a lesson and check the lines of text made from them. Cards come from one shared factory, so a
 * case spells out only the fields it depends on.
 */
import { describe, expect, it } from 'vitest'
import { buildDeductReceipt, lessonTeacherNames, receiptSubtitle, receiptValidityLine } from './deductReceipt'

const names = { '1': { name: '艾米', phone: '138****0001' }, '2': { name: '本' } }
/**
 * A lesson card with 100 taken and 900 left, valid to 2030-01-01; the padded name is there to be
 * trimmed.
 */
const part = (over: Record<string, unknown> = {}) => ({
  account_id: 9,
  account_name: ' 20 课时卡 ',
  account_kind: 'times',
  consume_unit: 'lesson',
  times_x100: 100,
  remaining_times_x100: 900,
  valid_to: '2030-01-01',
  ...over,
})

describe('building the receipt', () => {
  it('reads an older answer: short students fail, and a summary count alone makes it partial', () => {
    const r = buildDeductReceipt({ charge_summary: { short: 1 } })
    // No failed student is named, yet the short count of 1 is enough for a partial verdict.
    expect([r.legacy, r.verdict, r.failed.length]).toEqual([true, 'partial', 0])
    const named = buildDeductReceipt(
      { short_students: [{ student_id: ' 2 ', reason: ' 没卡 ' }, { reason: 'x' }] },
      names,
    )
    // The padded id ' 2 ' still finds its name, and the entry without a student id is dropped.
    expect(named.failed.map((f) => [f.name, f.outcome, f.reason])).toEqual([['本', 'short', '没卡']])
  })

  it('sorts each student into done, failed or a name list, and counts the owed differences', () => {
    const r = buildDeductReceipt(
      {
        this_time: [
          { student_id: '1', outcome: 'charged', attendance: 'present', times_x100: 100, parts: [part()] },
          { student_id: '2', outcome: 'insufficient', attendance: 'present', reason: 'insufficient' },
          { student_id: '3', outcome: 'skipped', attendance: 'present' },
          { student_id: '4', outcome: 'skipped', attendance: 'absent' },
          { student_id: '10', outcome: 'skipped', attendance: 'present', reason: 'free_makeup' },
          { student_id: '8', outcome: 'charged', attendance: 'absent', times_x100: 100, parts: [part()] },
          { student_id: '9', outcome: 'reversed', attendance: 'absent', times_x100: 100, parts: [] },
          { student_id: '5', outcome: 'unchanged', kept_other_types: true },
          { student_id: '6', outcome: 'charged', kept_other_types: true, times_x100: 0, zero_kind: 'exempt' },
          { student_id: '7', outcome: 'weird' },
          { outcome: 'charged' },
        ],
        times_diff: { owed: 2, skipped: -1 },
      },
      names,
    )
    // Done rows keep the order of the answer. Student 6 was charged 0 and still counts as done,
    // while 5 is unchanged and appears only among the kept names.
    expect(r.done.map((d) => d.studentID)).toEqual(['1', '8', '9', '6'])
    // Student 7 has an outcome the builder does not know and no reason, so the outcome itself
    // becomes the reason. The last entry has no id and appears nowhere.
    expect(r.failed.map((f) => [f.studentID, f.reason])).toEqual([
      ['2', 'insufficient'],
      ['7', 'weird'],
    ])
    // an absent student charged by the rules is named as absent; one given his charge back is not; a makeup
    // its leave paid for is named apart, not as a leave
    expect([
      r.leaveNames,
      r.absentNames,
      r.freeMakeupNames,
      r.absentChargedNames,
      r.keptOtherTypeNames,
      r.unchangedNames,
    ]).toEqual([['3'], ['4'], ['10'], ['8'], ['5', '6'], []])
    // Index 3 is student 6, the fourth done row.
    expect(r.done[3].zeroKind).toBe('exempt')
    // Students 1 and 8 add 100 each; the reversal of 9 and the zero charge of 6 add nothing.
    expect(r.totals).toEqual([{ unit: 'lesson', amount: 200 }])
    // Owed 2 and skipped -1 give 2, since a negative count is raised to 0 before adding.
    expect([r.timesDiffFailed, r.verdict]).toEqual([2, 'partial'])
    // The row has no unit of its own here; it comes from the card part.
    expect(r.done[0]).toMatchObject({ name: '艾米', phone: '138****0001', unit: 'lesson' })
  })

  // Two minute charges, 30 and 45, must merge into 75. The answer lists the value charge before
  // the lesson one, so the expected order can only come from the builder.
  it('totals charged units in the order lesson, minute, point, value, leaving reversals out', () => {
    const r = buildDeductReceipt({
      this_time: [
        {
          student_id: 'a',
          outcome: 'charged',
          times_x100: 30,
          parts: [part({ consume_unit: 'minute', times_x100: 30 })],
        },
        {
          student_id: 'b',
          outcome: 'charged',
          times_x100: 45,
          parts: [part({ consume_unit: 'minute', times_x100: 45 })],
        },
        {
          student_id: 'c',
          outcome: 'charged',
          cents: 100,
          parts: [part({ account_kind: 'value', cents: 100, balance_cents: 0 })],
        },
        { student_id: 'd', outcome: 'charged', times_x100: 100, parts: [part()] },
        { student_id: 'e', outcome: 'reversed', times_x100: 100, consume_unit: 'lesson' },
      ],
    })
    // Point is missing because no one was charged in it; a unit without charges gets no zero
    // entry.
    expect(r.totals).toEqual([
      { unit: 'lesson', amount: 100 },
      { unit: 'minute', amount: 75 },
      { unit: 'value', amount: 100 },
    ])
    expect(r.verdict).toBe('ok')
    // For a value card the amount comes from cents, not from times_x100.
    expect(r.done.find((d) => d.studentID === 'c')).toMatchObject({ unit: 'value', amount: 100 })
  })
})

describe('the validity line and subtitle', () => {
  // Three rows cover the three outcomes: a used-up card, a card without an end date, and a period
  // card whose 0 remaining must not warn.
  it('warns of a card a charge used up, else names the earliest end', () => {
    const base = buildDeductReceipt({
      this_time: [
        {
          student_id: '1',
          outcome: 'charged',
          times_x100: 100,
          parts: [
            part({ valid_to: '2031-01-01' }),
            part({ account_name: '体验卡', remaining_times_x100: 0, valid_to: '2030-06-01' }),
          ],
        },
        { student_id: '2', outcome: 'charged', times_x100: 100, parts: [part({ valid_to: '' })] },
        {
          student_id: '3',
          outcome: 'covered',
          parts: [part({ account_kind: 'period', remaining_times_x100: 0 })],
        },
      ],
    }).done
    // The second card has 0 left, so the warning names it and no date is shown.
    expect(receiptValidityLine(base[0])).toEqual({
      key: 'deductReceipt.usedUp',
      params: { name: '体验卡' },
      warn: true,
    })
    expect(receiptValidityLine(base[1])).toMatchObject({ key: 'deductReceipt.noExpiry', warn: false })
    // The date is the factory's default end, as this part sets none.
    expect(receiptValidityLine(base[2])).toMatchObject({
      key: 'deductReceipt.validTo',
      params: { d: '2030-01-01' },
    })
  })

  it('reads the lesson as class, month and day with time, and its teachers', () => {
    const t = (key: string, p: Record<string, unknown>) => `${key}:${JSON.stringify(p)}`
    expect(
      receiptSubtitle(
        {
          class_name: '芭蕾',
          date: '2026-03-05',
          start_time: '10:00',
          attendance_teachers: [{ display_name: '王' }, { display_name: '李' }],
        },
        t,
      ),
    ).toEqual([
      '芭蕾',
      'deductReceipt.when:{"m":3,"d":5,"time":"10:00"}',
      'deductReceipt.teachers:{"names":"王、李"}',
    ])
    // A date that does not parse drops the whole time line, and a missing class leaves no empty
    // entry.
    expect(receiptSubtitle({ date: 'soon', teacher_name: '赵' }, t)).toEqual([
      'deductReceipt.teachers:{"names":"赵"}',
    ])
  })

  // The lesson's own teacher is used only when the attendance list gives no name; in the first row
  // 王 appears in both and is listed once.
  it('names every teacher the lesson pays, lead first, else its own teacher', () => {
    const table: [Record<string, unknown> | null, string][] = [
      [
        {
          teacher_name: '王',
          attendance_teachers: [
            { display_name: '王', role: 'lead' },
            { display_name: ' 李 ', role: 'assistant' },
            { display_name: '', role: 'assistant' },
          ],
        },
        '王、李',
      ],
      [{ teacher_name: '赵', attendance_teachers: [] }, '赵'],
      [{ attendance_teachers: 'x' }, ''],
      [null, ''],
    ]
    for (const [lesson, names] of table)
      expect(lessonTeacherNames(lesson), JSON.stringify(lesson)).toBe(names)
  })
})
