import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { DeductLookupStudent, DeductRosterReply } from '@/api/deduct'
import { useDeductRoll } from './useDeductRoll'

const roster = (): DeductRosterReply =>
  ({
    lesson: { lesson_id: 'L1', consume_times_x100: 100 },
    students: [
      {
        student_id: 's1',
        name: '林小雨',
        candidates: [
          { account_id: 'b', name: 'B', usable: true },
          { account_id: 'a', name: 'A', usable: true },
        ],
      },
      { student_id: 's2', name: '王一', status: 'absent', candidates: [] },
    ],
  }) as unknown as DeductRosterReply

function setUp() {
  const reply = ref<DeductRosterReply | null>(roster())
  const lessonAmount = ref<number | null>(null)
  return { reply, lessonAmount, ...useDeductRoll({ roster: reply, lessonAmount }) }
}

describe('useDeductRoll', () => {
  it("asks a student his own amount, else the lesson-level one, else the lesson's", () => {
    const r = setUp()
    const s1 = r.students.value[0]
    const cases: [string | undefined, number | null, number | null][] = [
      // typed for him, lesson-level, asked
      [undefined, null, 100],
      ['', 50, 50],
      ['1.5', 50, 150],
      ['abc', 50, -1],
      ['0', null, 0],
    ]
    for (const [typed, lessonLevel, want] of cases) {
      r.amountText.value = typed === undefined ? {} : { s1: typed }
      r.lessonAmount.value = lessonLevel
      expect(r.needOf(s1), `${typed} / ${lessonLevel}`).toBe(want)
    }
    r.amountText.value = { s1: '2', s2: 'x', s3: '0' }
    expect(r.handAmounts()).toEqual({ s1: 200 })
  })

  it('charges the pinned card, else the default one, and a split its first card', () => {
    const r = setUp()
    const s1 = r.students.value[0]
    expect(r.cardIdOf(s1)).toBe('b')
    r.pins.value = { s1: 'a' }
    expect(r.cardIdOf(s1)).toBe('a')
    // a pin no longer among his cards falls back to the first of them in the desk's order
    r.pins.value = { s1: 'gone' }
    expect(r.cardIdOf(s1)).toBe('a')
    r.toggleSplit(s1)
    expect(r.selected.value).toEqual(['s1'])
    r.splits.value = { s1: { ids: ['b'], amounts: {} } as never }
    expect(r.cardIdOf(s1)).toBe('b')
  })

  it('adds a student by hand once, keeps recorded marks under the desk’s, and prunes or resets', () => {
    const r = setUp()
    const added = { student_id: 's9', name: '赵六', candidates: [] } as unknown as DeductLookupStudent
    r.addAdhoc(added, { q: '赵', at: null }, true)
    expect(r.students.value.map((s) => s.student_id)).toEqual(['s1', 's2', 's9'])
    expect(r.selected.value).toEqual(['s9'])
    expect(r.joinPicks.value).toEqual({ s9: true })
    expect(r.shownMarks.value).toEqual({ s2: 'absent' })
    r.marks.value = { s2: 'present', s1: 'leave' }
    expect(r.shownMarks.value).toEqual({ s1: 'leave', s2: 'present' })
    r.search.value = '王'
    expect(r.shown.value.map((s) => s.student_id)).toEqual(['s2'])

    r.selected.value = ['s1', 's2', 's9']
    r.pins.value = { s2: 'x', s1: 'a' }
    r.reply.value = { ...roster(), students: roster().students!.slice(0, 1) }
    r.pruneToRoster()
    expect(r.selected.value).toEqual(['s1', 's9'])
    expect(r.pins.value).toEqual({ s1: 'a' })

    r.resetRoll()
    expect([r.selected.value, r.adhoc.value, r.search.value, r.cursor.value]).toEqual([[], [], '', -1])
  })
})
