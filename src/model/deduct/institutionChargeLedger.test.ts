import { describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import {
  ledgerExportFileName,
  canUndoCharge,
  chargeAmountCents,
  chargeBatchGroups,
  chargedTimeText,
  chargeCourseTypeOptions,
  chargeUndoLines,
  keepPicked,
  classSuggestions,
  commitClassText,
  filterQueryWithoutPaging,
  ledgerListQuery,
  ledgerDefaultRange,
  monthRange,
  readLedgerQuery,
  reverseBlockedText,
  sameLedgerFilters,
  statusKey,
  teacherCell,
  chargeNoteText,
  chargeTimingTags,
  type LessonCharge,
} from './institutionChargeLedger'
import { fakeT } from '@/testing/keyT'
import { catalogT } from '@/testing/catalogT'

/**
 * Gives back the key followed by its values as JSON, so an expected string shows both the message
 * chosen and the numbers put into it. The plural count that some lines pass as a third argument
 * does not appear in it.
 */
const t = fakeT
// 2026-01-31 20:00 in Shanghai is still the 31st of January there, whatever the machine's zone
const lateJan = Date.UTC(2026, 0, 31, 12, 0)
/**
 * The defaults meet every condition of `canUndoCharge`, so a case that overrides one field tests
 * that field alone. The overrides are spread last and replace whole values: passing `splits` drops
 * the default card.
 */
const charge = (over: Partial<LessonCharge> = {}): LessonCharge => ({
  lesson_id: '7',
  student_id: '9',
  status: 'charged',
  splits: [{ account_name: '十节卡', times_x100: 100, seq: 1 }],
  ...over,
})

describe('the ledger filters and their query', () => {
  // The month turns at 16:00 UTC, which is midnight in Shanghai: 16:30 UTC on 31 January is
  // already 00:30 on 1 February, so the range is February's.
  it('reads the route query, falling back to the business month and dropping values outside their lists', () => {
    const month = { from: '2026-01-01', to: '2026-01-31' }
    expect(monthRange(lateJan)).toEqual(month)
    expect(monthRange(Date.UTC(2026, 0, 31, 16, 30))).toEqual({ from: '2026-02-01', to: '2026-02-28' })
    // the ledger opens on this month, and on a month's first business day on the month before as well
    const opens: [number, { from: string; to: string }][] = [
      [lateJan, month],
      [Date.UTC(2026, 0, 31, 16, 30), { from: '2026-01-01', to: '2026-02-28' }],
      [Date.UTC(2026, 1, 1, 15, 59), { from: '2026-01-01', to: '2026-02-28' }],
      [Date.UTC(2026, 1, 1, 16, 0), { from: '2026-02-01', to: '2026-02-28' }],
      [Date.UTC(2025, 11, 31, 17, 0), { from: '2025-12-01', to: '2026-01-31' }],
    ]
    // The start comes from the month 24 hours earlier and the end from the current one. At 15:59
    // UTC on 1 February it is 23:59 in Shanghai, a day earlier is still January, and the range
    // starts 2026-01-01. One minute later a day earlier is 1 February, so January drops out. The
    // last row shows the same across a year's end.
    for (const [at, range] of opens) {
      expect(ledgerDefaultRange(at), new Date(at).toISOString()).toEqual(range)
      expect(readLedgerQuery({}, at), new Date(at).toISOString()).toMatchObject(range)
    }
    // Each expectation lists just the fields it is about. A `from` without a `to` is dropped and
    // both ends fall back together, so a range never mixes a given date with a default one. A
    // class text empties `class_id`, because the two would narrow the list in different ways.
    const cases: [Record<string, string>, Partial<ReturnType<typeof readLedgerQuery>>][] = [
      [{}, { ...month, page: 1, status: '' }],
      [{ from: '2025-12-01' }, month],
      [
        { from: '2025-12-01', to: '2025-12-15' },
        { from: '2025-12-01', to: '2025-12-15' },
      ],
      [
        { status: 'lost', teacher_match: 'mismatch' },
        { status: '', teacher_match: 'mismatch' },
      ],
      [
        { class_id: '3', class_q: '芭蕾' },
        { class_id: '', class_q: '芭蕾' },
      ],
      [
        { course_type_id: '__none__', page: '3' },
        { course_type_id: '__none__', page: 3 },
      ],
    ]
    for (const [query, want] of cases)
      expect(readLedgerQuery(query, lateJan), JSON.stringify(query)).toMatchObject(want)
  })

  // Page 3 at 20 rows a page skips (3 - 1) * 20 = 40 rows. `toEqual` on the whole object also
  // proves that blank filters leave no key behind.
  it('sends only the set filters, trimmed, with the page as limit and offset', () => {
    const f = { ...readLedgerQuery({}, lateJan), q: '  林 ', class_id: '4', page: 3 }
    expect(ledgerListQuery(f, '2')).toEqual({
      from: '2026-01-01',
      to: '2026-01-31',
      branch_id: '2',
      class_id: '4',
      q: '林',
      limit: 20,
      offset: 40,
    })
    // A class text blanks the picked class even when both are set in the filters, so the request
    // carries one of them.
    expect(filterQueryWithoutPaging({ ...f, class_q: '芭蕾' }, '')).not.toHaveProperty('class_id')
  })

  // Two filter sets are compared by the query they would send, after trimming, plus the page
  // number. Spaces around `q` or a spelled-out default range therefore make no difference, while a
  // missing page reads as 1 and differs from the shown page 2.
  it('tells an address that asks other charges from one that only writes the same filters differently', () => {
    const shown = { ...readLedgerQuery({}, lateJan), q: '林', teacher_id: '5', page: 2 }
    const cases: [Record<string, string>, boolean][] = [
      [{ q: '林', teacher_id: '5', page: '2' }, true],
      [{ q: ' 林 ', teacher_id: '5', page: '2', from: '2026-01-01', to: '2026-01-31' }, true],
      // the page's own tab opens the bare address: this month, nothing narrowed
      [{}, false],
      [{ q: '林', teacher_id: '5' }, false],
      [{ q: '林', teacher_id: '5', page: '2', status: 'reversed' }, false],
      [{ q: '林', teacher_id: '5', page: '2', from: '2025-12-01', to: '2025-12-31' }, false],
    ]
    for (const [query, same] of cases)
      expect(sameLedgerFilters(readLedgerQuery(query, lateJan), shown), JSON.stringify(query)).toBe(same)
  })

  it('suggests and commits the class text ignoring blanks of any width and case', () => {
    const classes = [
      { id: '1', name: 'Ballet 初级' },
      { id: '2', name: '街舞' },
    ]
    expect(classSuggestions(classes, 'ballet\u3000初', '').map((c) => c.id)).toEqual(['1'])
    // Text equal to the picked class's name is not treated as a search, so the full list comes
    // back and another class can be chosen.
    expect(classSuggestions(classes, '街舞', '街舞')).toHaveLength(2)
    // Each row is the typed text, the current filter and the result, with 街舞 as the picked name.
    // Blank text clears both fields, the unchanged name keeps the id, and any other text drops the
    // id and becomes a trimmed keyword.
    const cases: [string, { class_id: string; class_q: string }, { class_id: string; class_q: string }][] = [
      [' \u00a0', { class_id: '2', class_q: '' }, { class_id: '', class_q: '' }],
      ['街舞', { class_id: '2', class_q: '' }, { class_id: '2', class_q: '' }],
      [' 街 ', { class_id: '2', class_q: '' }, { class_id: '', class_q: '街' }],
    ]
    for (const [typed, current, want] of cases) expect(commitClassText(typed, current, '街舞')).toEqual(want)
  })

  it('offers "no course type" only beside real types, and keys unknown statuses as unknown', () => {
    expect(chargeCourseTypeOptions([], '无')).toEqual([])
    expect(chargeCourseTypeOptions([{ id: '5', name: '常规' }], '无').map((o) => o.value)).toEqual([
      '5',
      '__none__',
    ])
    // a search that leaves out the picked type keeps it, once, so the select still names it
    const found = [{ id: '7', name: '集训' }]
    // The missing pick goes in front of the results. When the search did find it, the order stays
    // as it was and no second entry is added.
    expect(keepPicked(found, { id: '5', name: '常规' }).map((o) => o.id)).toEqual(['5', '7'])
    expect(keepPicked(found, { id: '7', name: '集训' })).toEqual(found)
    expect(keepPicked(found, null)).toEqual(found)
    expect(statusKey('covered')).toBe('institutionChargeLedger.status.covered')
    expect(statusKey('lost')).toBe('institutionChargeLedger.status.unknown')
  })
})

describe('undo of a charge', () => {
  // An undo needs a status that took from cards, both ids and at least one split; each refused row
  // below breaks one of these.
  it('is offered for a charged or covered row with its identity and splits only', () => {
    const cases: [Partial<LessonCharge>, boolean][] = [
      [{}, true],
      [{ status: 'covered' }, true],
      [{ status: 'reversed' }, false],
      [{ status: 'insufficient' }, false],
      [{ splits: [] }, false],
      [{ student_id: '' }, false],
    ]
    for (const [over, want] of cases) expect(canUndoCharge(charge(over)), JSON.stringify(over)).toBe(want)
  })

  it('numbers the batches by seq from 1, a bad seq counting as 0', () => {
    const row = charge({
      splits: [
        { account_name: 'B', times_x100: 50, seq: 2 },
        { account_name: 'A', times_x100: 50, seq: 0 },
        { account_name: 'C', cents: 300, seq: -1 },
      ],
    })
    // The seq of -1 is read as 0, so C joins A in one batch, in input order. `k` is the position
    // after sorting, not the seq: seq 0 becomes batch 1 and seq 2 becomes batch 2, with no gap for
    // the absent 1.
    expect(chargeBatchGroups(row).map((b) => [b.k, b.seq, b.splits.map((s) => s.account_name)])).toEqual([
      [1, 0, ['A', 'C']],
      [2, 2, ['B']],
    ])
  })

  it('says per card what goes back, and lists the cards that block an undo', () => {
    // Lessons are tried first, then money, then "covered". Lessons are stored times 100, so 150
    // reads 1.5, and 2550 cents read 25.50. A card without a name gets the unnamed-card text.
    expect(
      chargeUndoLines(t, [
        { account_name: '十节卡', times_x100: 150 },
        { account_name: '', cents: 2550 },
        { account_name: '月卡' },
      ]),
    ).toEqual([
      'institutionChargeLedger.undoLineTimes{"name":"十节卡","n":"1.5"}',
      'institutionChargeLedger.undoLineCents{"name":"institutionChargeLedger.undoUnnamedCard","v":"25.50"}',
      'institutionChargeLedger.undoLineCovered{"name":"月卡"}',
    ])
    const text = reverseBlockedText(t, {
      blockers: [
        { account_name: '旧卡', status: 'refunded', times_x100: 100 },
        { account_name: '冻卡', status: 'frozen', times_x100: 50 },
      ],
    })
    // The refusal itself is the first line, then one line per card. `refunded` has a worded
    // reason; `frozen` is not among the worded ones, so its raw status is shown.
    expect(text.split('\n')).toEqual([
      'institutionChargeLedger.undoFail.reverse_blocked',
      'institutionChargeLedger.undoBlockedLine{"name":"旧卡","why":"institutionChargeLedger.undoBlockedWhy.refunded","n":"1"}',
      'institutionChargeLedger.undoBlockedLine{"name":"冻卡","why":"frozen","n":"0.5"}',
    ])
  })
})

describe('a row as it reads', () => {
  const history = (d: string, c: string) => `history ${d} ${c}`
  it('shows when it was charged on the business clock, and a history row by its label', () => {
    // The first two rows are the same instant written in two offsets, and both read 00:05 on 1
    // February. The imported row is not converted: its date and clock are cut straight from the
    // string and handed to the label function.
    expect(
      [
        charge({ charged_at: '2026-01-31T16:05:00.000Z' }),
        charge({ charged_at: '2026-02-01T00:05:00+08:00' }),
        charge({ charged_at: '' }),
        charge({ charged_at: '2025-09-01T10:00:00', lesson_source: 'import' }),
      ].map((row) => chargedTimeText(row, history)),
    ).toEqual(['2026-02-01 00:05', '2026-02-01 00:05', '-', 'history 2025-09-01 10:00:00'])
  })
  it('shows what the lessons were worth, else the money its cards gave', () => {
    // A `value_cents` of 0 is a real answer and wins over the 900 cents; the card money is used
    // when the value is absent.
    expect(
      [
        charge({ value_cents: 18000, cents: 0 }),
        charge({ cents: 2550 }),
        charge({ value_cents: 0, cents: 900 }),
      ].map(chargeAmountCents),
    ).toEqual([18000, 2550, 0])
  })
})

describe('teacherCell', () => {
  it('names every teacher the lesson paid, else the lesson teacher, else the imported name', async () => {
    // The separator between names follows the current locale, so it must be set before the joined
    // names are compared.
    await setLocale('zh-CN')
    const cases: [Record<string, unknown>, { kind: string; name: string }][] = [
      [
        { teacher_id: '3', teacher_name: '陈老师', teacher_names: ['陈老师', '李助教'] },
        { kind: 'linked', name: '陈老师、李助教' },
      ],
      [
        { teacher_id: '3', teacher_name: '陈老师', teacher_names: [] },
        { kind: 'linked', name: '陈老师' },
      ],
      [{ history_teacher_text: '王老师' }, { kind: 'history', name: '王老师' }],
      [{}, { kind: 'none', name: '' }],
    ]
    for (const [row, want] of cases) expect(teacherCell(row as never)).toEqual(want)
    // an English reader's list takes the English comma, not the Chinese one
    await setLocale('en')
    expect(teacherCell({ teacher_id: '3', teacher_names: ['陈老师', '林星'] } as never).name).toBe(
      '陈老师, 林星',
    )
  })
})

describe('chargeTimingTags', () => {
  it("tags a charge of another day than its lesson's by the day it was taken, once its roll call gave a note", () => {
    // Every row has its lesson on 2026-12-01, so the charged day in a case decides whether it is
    // late, early or on the day.
    const row = (over: Partial<LessonCharge>): LessonCharge =>
      ({
        lesson_id: '1',
        student_id: '2',
        status: 'charged',
        lesson_date: '2026-12-01',
        ...over,
      }) as LessonCharge
    // Without a note there is no timing tag, even two days late. The holiday tag also needs a
    // backfilled charge that has not been reversed, so the same reason code gives false on an
    // early or a given-back charge.
    const cases: [string, Partial<LessonCharge>, { timing: string; holiday: boolean }][] = [
      [
        'backfilled',
        { charged_day: '2026-12-03', backfill_note: '停电补录' },
        { timing: 'backfill', holiday: false },
      ],
      ['early', { charged_day: '2026-11-28', backfill_note: '出国' }, { timing: 'early', holiday: false }],
      ['same day', { charged_day: '2026-12-01', backfill_note: '' }, { timing: '', holiday: false }],
      ['no note', { charged_day: '2026-12-03' }, { timing: '', holiday: false }],
      [
        'holiday make-up',
        { charged_day: '2026-12-03', backfill_note: '顺延', backfill_reason_code: 'holiday_makeup' },
        { timing: 'backfill', holiday: true },
      ],
      [
        'holiday make-up given back',
        {
          status: 'reversed',
          charged_day: '2026-12-03',
          backfill_note: '顺延',
          backfill_reason_code: 'holiday_makeup',
        },
        { timing: 'backfill', holiday: false },
      ],
      [
        'holiday reason taken early',
        { charged_day: '2026-11-28', backfill_note: '顺延', backfill_reason_code: 'holiday_makeup' },
        { timing: 'early', holiday: false },
      ],
    ]
    for (const [name, over, want] of cases) expect(chargeTimingTags(row(over)), name).toEqual(want)
  })
})

describe('the note of a charge', () => {
  // The reason code decides, not the stored note: the automatic charge carries a Chinese note, yet
  // an English reader must get the English sentence.
  it("words the server's own charge of a booking by its code in each language, and shows a member's note as written", async () => {
    const { ensureLocaleLoaded, i18n } = await import('@/locale')
    const auto = {
      backfill_note: '预约自动扣课',
      backfill_reason_code: 'booking_auto_deduct',
    } as LessonCharge
    const typed = { backfill_note: '停电补录', backfill_reason_code: '' } as LessonCharge
    // The locale is shared state, so `finally` puts it back to Chinese even when an expectation in
    // the loop fails.
    try {
      for (const [lang, words] of [
        ['zh-CN', '预约自动扣课'],
        ['en', 'Charged automatically for a booking'],
        ['ja', '予約の自動消化'],
        ['ko', '예약 자동 차감'],
      ] as const) {
        // The language's messages are loaded before the switch, so the lookups that follow find
        // their text.
        await ensureLocaleLoaded(lang)
        i18n.global.locale.value = lang
        const t = catalogT
        expect(chargeNoteText(auto, t)).toBe(words)
        expect(chargeNoteText(typed, t)).toBe('停电补录')
      }
    } finally {
      i18n.global.locale.value = 'zh-CN'
    }
  })
})

describe("the teachers' lesson-charge workbook's name", () => {
  it('follows the reader language through the catalog, with the dates it covers', () => {
    // Echoes the key and both dates, which shows that the extension is added by the function and
    // is not part of the translated name.
    const t = (key: string, p: Record<string, unknown>) => `${key}:${String(p.from)}~${String(p.to)}`
    expect(ledgerExportFileName(t, '2027-03-01', '2027-03-31')).toBe(
      'institutionChargeLedger.exportFileName:2027-03-01~2027-03-31.xlsx',
    )
  })
})
