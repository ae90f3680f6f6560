/*
 * Exercises the roll state of a lesson: the amount asked of each student, the card charged, the
 * marks, and the cards read beyond the few the roster lists. The roster is a ref the tests replace
 * to act out a reload, followed by `pruneToRoster` where the roll must catch up. Card reads are
 * promises the tests settle by hand, so answers can arrive in any order and late ones can be
 * checked for having no effect.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { DeductLookupStudent, DeductRosterReply } from '@/api/deduct'
import { useDeductRoll } from './useDeductRoll'

/**
 * Card b is listed before a on purpose, so that the default card and the fallback from a lost pin
 * give different results. Only s2 carries a recorded status.
 */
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

/**
 * The input refs are returned beside the roll, so a test can change the roster or the lesson-level
 * amount after set-up.
 */
function setUp() {
  const reply = ref<DeductRosterReply | null>(roster())
  const lessonAmount = ref<number | null>(null)
  return { reply, lessonAmount, ...useDeductRoll({ roster: reply, lessonAmount }) }
}

describe('useDeductRoll', () => {
  it("asks a student his own amount, else the lesson-level one, else the lesson's", () => {
    const r = setUp()
    const s1 = r.students.value[0]
    // Amounts are in hundredths: '1.5' gives 150. A blank entry counts as not typed and falls to
    // 50, but 'abc' gives -1 instead of falling back, and a typed zero stays 0.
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
    // '2' reads as 200; the unreadable text of s2 and the zero of s3, who is not on the roster,
    // yield no entry.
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
    // Splitting a student's charge also selects him.
    r.toggleSplit(s1)
    expect(r.selected.value).toEqual(['s1'])
    // The lost pin is still set and would give a, so b shows that the split goes first.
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
    // The mark of s2 comes from the roster's status, as the desk has set none yet.
    expect(r.shownMarks.value).toEqual({ s2: 'absent' })
    r.marks.value = { s2: 'present', s1: 'leave' }
    expect(r.shownMarks.value).toEqual({ s1: 'leave', s2: 'present' })
    r.search.value = '王'
    expect(r.shown.value.map((s) => s.student_id)).toEqual(['s2'])

    r.selected.value = ['s1', 's2', 's9']
    r.pins.value = { s2: 'x', s1: 'a' }
    // The new roster drops s2, whose selection and pin go with him; s9 was never on it but stays,
    // being added by hand.
    r.reply.value = { ...roster(), students: roster().students!.slice(0, 1) }
    r.pruneToRoster()
    expect(r.selected.value).toEqual(['s1', 's9'])
    expect(r.pins.value).toEqual({ s1: 'a' })

    r.resetRoll()
    expect([r.selected.value, r.adhoc.value, r.search.value, r.cursor.value]).toEqual([[], [], '', -1])
  })
})

describe("useDeductRoll's cards beyond the roster's first few", () => {
  const card = (id: string, usable = true) => ({ account_id: id, name: id.toUpperCase(), usable })
  // the roster lists s1's first card and counts three more
  const shortRoster = (first = [card('a')], more = 3): DeductRosterReply =>
    ({
      lesson: { lesson_id: 'L1', consume_times_x100: 100 },
      students: [
        { student_id: 's1', name: '林小雨', candidates: first, candidates_more: more },
        { student_id: 's2', name: '王一', candidates: [card('z')], candidates_more: 0 },
      ],
    }) as unknown as DeductRosterReply

  /** The roll with a card route whose answers the test gives, in any order. */
  function withRoute() {
    const reply = ref<DeductRosterReply | null>(shortRoster())
    const asked: { sid: string; answer: (list: ReturnType<typeof card>[] | null) => Promise<void> }[] = []
    // Each call stays pending until the test answers it, and `asked` keeps them in call order, so
    // `asked[0]` is the first read.
    const cardsOf = (sid: string) =>
      new Promise<never>((resolve) => {
        asked.push({
          sid,
          answer: async (list) => {
            resolve(list as never)
            // Lets the roll's own steps after the resolved promise run before the test goes on to
            // its checks.
            await Promise.resolve()
            await Promise.resolve()
          },
        })
      })
    const roll = useDeductRoll({ roster: reply, lessonAmount: ref(null), cardsOf })
    const s1 = () => roll.students.value[0]
    const ids = () => (s1().candidates ?? []).map((c) => c.account_id)
    return { reply, asked, roll, s1, ids }
  }

  it('reads the rest when the picker opens, once, and only for a student who has more', async () => {
    const r = withRoute()
    // s2 has `candidates_more` 0, so opening his picker asks nothing.
    r.roll.openCards(r.roll.students.value[1])
    expect(r.asked).toEqual([])
    r.roll.openCards(r.s1())
    // The second opening comes while the first read is still open and must not start another.
    r.roll.openCards(r.s1())
    expect(r.asked.map((a) => a.sid)).toEqual(['s1'])
    await r.asked[0].answer([card('a'), card('b'), card('c'), card('d')])
    expect(r.ids()).toEqual(['a', 'b', 'c', 'd'])
    expect(r.s1().candidates_more).toBe(0)
    r.roll.openCards(r.s1())
    expect(r.asked).toHaveLength(1)
    // a split also needs them all
    const again = withRoute()
    again.roll.toggleSplit(again.s1())
    expect(again.asked.map((a) => a.sid)).toEqual(['s1'])
  })

  it('keeps the card the desk chose from the rest through a quiet reload, until the card is gone', async () => {
    const r = withRoute()
    r.roll.openCards(r.s1())
    await r.asked[0].answer([card('a'), card('b'), card('c'), card('d')])
    r.roll.pins.value = { s1: 'c' }
    expect(r.roll.cardIdOf(r.s1())).toBe('c')

    // the quiet reload lists the first card again, judged afresh; the rest are read again
    r.reply.value = shortRoster([card('a', false)])
    r.roll.pruneToRoster()
    // The second read is not answered yet, so c is kept from the earlier full list, while the
    // fresh roster's word on card a already counts.
    expect(r.roll.cardIdOf(r.s1())).toBe('c')
    expect(r.ids()).toEqual(['a', 'b', 'c', 'd'])
    expect(r.s1().candidates?.[0].usable).toBe(false)
    expect(r.asked.map((a) => a.sid)).toEqual(['s1', 's1'])
    await r.asked[1].answer([card('a', false), card('b'), card('c'), card('d')])
    expect([r.roll.pins.value, r.roll.cardIdOf(r.s1())]).toEqual([{ s1: 'c' }, 'c'])

    // the card was refunded meanwhile: the next full list lacks it, and the row falls back
    r.reply.value = shortRoster([card('a')], 2)
    r.roll.pruneToRoster()
    // The pin on c outlived the reload, but this full list has no c, so the charge falls to a.
    await r.asked[2].answer([card('a'), card('b'), card('d')])
    expect(r.ids()).toEqual(['a', 'b', 'd'])
    expect(r.roll.cardIdOf(r.s1())).toBe('a')
  })

  it('drops an answer overtaken by a newer read, by a new lesson, or by a roster that lists every card', async () => {
    const r = withRoute()
    r.roll.openCards(r.s1())
    // a reload while the first read is on its way asks again, at the amounts it was read at
    r.reply.value = shortRoster()
    r.roll.pruneToRoster()
    r.reply.value = shortRoster()
    r.roll.pruneToRoster()
    expect(r.asked).toHaveLength(3)
    // The newest of three reads is answered first; the two older answers that follow must not
    // replace its list.
    await r.asked[2].answer([card('a'), card('new')])
    await r.asked[0].answer([card('a'), card('old')])
    await r.asked[1].answer([card('a'), card('stale')])
    expect(r.ids()).toEqual(['a', 'new'])

    // the roster lists all his cards again: the full list goes, and a late answer does not bring it back
    r.reply.value = shortRoster([card('a'), card('new')], 0)
    // With no more cards counted, pruning discards the full list, so the short roster set next
    // shows a alone.
    r.roll.pruneToRoster()
    r.reply.value = shortRoster()
    expect(r.ids()).toEqual(['a'])

    const next = withRoute()
    next.roll.openCards(next.s1())
    // The reset comes while the read is open, so its answer belongs to the lesson before and is
    // ignored.
    next.roll.resetRoll()
    await next.asked[0].answer([card('a'), card('b')])
    expect(next.ids()).toEqual(['a'])
    // a failed or unanswerable read leaves the first few
    next.roll.openCards(next.s1())
    // Being the second request, this also shows that a reset lets the same student's cards be
    // asked for again.
    await next.asked[1].answer(null)
    expect(next.ids()).toEqual(['a'])
  })
})
