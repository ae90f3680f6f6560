import { describe, expect, it } from 'vitest'
import { zeroKindTexts } from '@/model/deduct/zeroCharge'
import {
  chargeLine,
  chargeOf,
  chargeSummary,
  currentLesson,
  frozenShares,
  lessonState,
  owedCount,
  rosterOf,
} from './lessonRoster'
import { fakeT } from '@/testing/keyT'

const t = fakeT
/**
 * With this translator a wording comes back as its key followed by its parameters as JSON, which
 * is the form the exempt case expects.
 */
const { zeroChargeText } = zeroKindTexts(t)
/**
 * Runs a raw charge through both steps, reading and wording, so the cases can be written as the
 * server's fields.
 */
const line = (charge: Record<string, unknown>) => chargeLine(chargeOf(charge), zeroChargeText)

describe('the charge line of a roster row', () => {
  // Stored figures are hundredths: 150 is shown as 1.5 lessons and 4550 cents as 45.50. When both
  // are given the lessons are shown. A zero kind sets the tone to zero even when it has no words
  // and the main text falls back to the status.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    [
      'lessons charged',
      { status: 'charged', times_x100: 150 },
      { key: 'institutionConsume.amountTimes', params: { n: 1.5 } },
      'charged',
    ],
    [
      'money charged',
      { status: 'charged', cents: 4550 },
      { key: 'institutionConsume.amountCents', params: { v: '45.50' } },
      'charged',
    ],
    [
      'both: the lessons win',
      { status: 'charged', times_x100: 100, cents: 4550 },
      { key: 'institutionConsume.amountTimes', params: { n: 1 } },
      'charged',
    ],
    [
      'an exempt student',
      { status: 'charged', zero_kind: 'exempt' },
      'zeroDeduct.notChargedWith{"reason":"zeroDeduct.reason.exempt"}',
      'zero',
    ],
    [
      'a zero kind without words falls back to the status',
      { status: 'charged', zero_kind: 'promo' },
      { key: 'institutionConsume.status.charged' },
      'zero',
    ],
    [
      'balance too low',
      { status: 'insufficient', reason: 'no_usable_card' },
      { key: 'institutionConsume.status.insufficient' },
      'warn',
    ],
    [
      'covered by a period card',
      { status: 'covered', times_x100: 100 },
      { key: 'institutionConsume.status.covered' },
      'covered',
    ],
    ['reversed', { status: 'reversed' }, { key: 'institutionConsume.status.reversed' }, 'reversed'],
  ])('%s', (_n, charge, main, tone) => {
    expect(line(charge)).toMatchObject({ main, tone })
  })

  it('adds the card and a known reason, and shows nothing for an unknown status', () => {
    expect(line({ status: 'insufficient', reason: 'no_usable_card', account_name: '20 次卡' })).toMatchObject(
      {
        account: { key: 'institutionConsume.fromAccount', params: { name: '20 次卡' } },
        reason: { key: 'institutionConsume.reason.no_usable_card' },
      },
    )
    // A reason without a wording of its own is left out of the line, so no bare code reaches the
    // screen.
    expect(line({ status: 'insufficient', reason: 'card_locked' })?.reason).toBeNull()
    // An unknown or missing status gives no line at all, not an empty one.
    expect(line({ status: 'pending' })).toBeNull()
    expect(line({})).toBeNull()
  })
})

describe('the roster and the lesson of a detail', () => {
  it('reads the roster from students, attendance or items, with the mark under any of its names', () => {
    // The three rows differ on purpose: the first has its student under id, the second its mark
    // under attendance_status, and the third has just a status, which is not taken as a mark. Its
    // booking source is what makes it booked.
    const rows = rosterOf({
      attendance: [
        { id: 4, name: '小米', attendance: 'present', charge: { status: 'insufficient' } },
        { student_id: '5', name: '小北', attendance_status: 'leave' },
        { student_id: '6', status: 'late', source: 'booking' },
      ],
    })
    expect(rows.map((r) => [r.studentId, r.mark, r.booked])).toEqual([
      ['4', 'present', false],
      ['5', 'leave', false],
      ['6', 'unmarked', true],
    ])
    // The row with the insufficient charge is the one that counts as owed; rows without a charge
    // do not.
    expect(owedCount(rows)).toBe(1)
    // A students value that is not an array is passed over, and the rows are taken from items.
    expect(rosterOf({ students: 'x', items: [{ id: 1 }] })).toHaveLength(1)
    expect(rosterOf(null)).toEqual([])
  })

  it('sums the roll by charge status, leaving out given-back charges and rows without one', () => {
    const rows = rosterOf({
      students: ['charged', 'charged', 'covered', 'skipped', 'insufficient', 'reversed', '', 'lost'].map(
        (status, i) => ({ student_id: String(i), charge: { status } }),
      ),
    })
    // Of the eight rows five are counted; the reversed one, the empty status and the unknown one
    // are left out.
    expect(chargeSummary(rows)).toEqual({ charged: 2, covered: 1, skipped: 1, insufficient: 1 })
    // a roll whose charges were all given back, or never taken, shows no summary
    const back = rosterOf({
      students: [{ student_id: '1', charge: { status: 'reversed' } }, { student_id: '2' }],
    })
    // Null, not a summary of zeros, tells the caller there is nothing to show.
    expect(chargeSummary(back)).toBeNull()
  })

  it('calls a lesson charged once its roll charged a card, though the lesson keeps its planned status', () => {
    // Builds a roster with one student per charge status; called without arguments it is an empty
    // roll.
    const roll = (...statuses: string[]) =>
      rosterOf({ students: statuses.map((status, i) => ({ student_id: String(i), charge: { status } })) })
    // A charged or covered row makes the lesson charged, even beside a skipped one. A roll with
    // marks but no standing charge makes it done, and a cancelled lesson stays cancelled whatever
    // its roll holds.
    const cases: [string, Record<string, unknown>, ReturnType<typeof roll>, string][] = [
      ['nothing yet', { status: 'scheduled' }, roll(), 'scheduled'],
      [
        'charged at the roll call',
        { status: 'scheduled', marked_count: 1 },
        roll('charged', 'skipped'),
        'charged',
      ],
      ['covered by a card', { status: 'scheduled', marked_count: 1 }, roll('covered'), 'charged'],
      ['roll taken, nothing charged', { status: 'scheduled', marked_count: 1 }, roll('skipped'), 'done'],
      ['charges given back', { status: 'scheduled', marked_count: 1 }, roll('reversed'), 'done'],
      ['held by its own status', { status: 'done' }, roll(), 'done'],
      ['cancelled after the charge', { status: 'cancelled' }, roll('reversed'), 'cancelled'],
      ['no lesson', {}, roll(), 'scheduled'],
    ]
    for (const [name, lesson, rows, want] of cases)
      expect([name, lessonState(lesson, rows)]).toEqual([name, want])
  })

  it('takes the lesson from the detail, else the detail itself, else the listed lesson', () => {
    const listed = { id: '1', note: 'list' }
    expect(currentLesson({ lesson: { id: '1', note: 'detail' } }, listed)?.note).toBe('detail')
    expect(currentLesson({ id: '1', note: 'flat' }, listed)?.note).toBe('flat')
    // A detail that holds a roster but no lesson fields must not be taken for the lesson itself,
    // so the listed one is used.
    expect(currentLesson({ students: [] }, listed)?.note).toBe('list')
    expect(currentLesson(null, null)).toBeNull()
  })

  it('shows frozen shares as percentages, fixed amounts or unset', () => {
    const shares = frozenShares({
      teacher_shares: [
        { user_id: 1, display_name: '王老师', share_mode: 'percent', share_bp: 3333 },
        { user_id: 2, display_name: '李老师', share_bp: 2500 },
        { user_id: 3, display_name: '赵老师', share_mode: 'fixed', fixed_cents: 5000 },
        { user_id: 4, display_name: '周老师', share_mode: 'percent', share_bp: null },
      ],
    })
    // Basis points become percent, 3333 giving 33.33%, and fixed cents become yuan. A share
    // without a mode is read as a percentage, and one whose figure is null stays null, so unset is
    // not shown as 0%.
    expect(shares.map((s) => s.amount)).toEqual(['33.33%', '25%', '¥50.00', null])
    expect(frozenShares({ teacher_shares: [] })).toEqual([])
  })
})
