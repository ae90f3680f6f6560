/*
 * Checks how a churn answer becomes table rows, labels, mark bodies and two workbooks. Loose
 * server-shaped objects go through the normalizers first, so the layout helpers under test receive
 * the same filled records they would get from a real answer. The translator returns the catalog
 * key, with its values as JSON when there are any, so an expectation shows which text was chosen
 * rather than its wording. The zh-CN locale is shared state set once before the tests; the
 * full-width brackets and colon in the expected strings depend on it.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import { churnPeriods } from './insightChurn'
import {
  churnPeriodLabel,
  churnRowName,
  churnStudentLine,
  churnStudentsFileName,
  churnStudentsSheet,
  churnTableRows,
  markBody,
  normalizeChurnStudents,
  normalizeTeacherChurn,
  rateCell,
  readWholeChurnList,
  startMarkForm,
  studentActions,
  teacherChurnFileName,
  teacherChurnSheet,
  type ChurnStudent,
} from './teacherChurn'
import { keyT } from '@/testing/keyT'

// a catalog that shows which key was read with which values
const t = keyT({ strip: 'insightChurn.' })

/**
 * Overrides are spread last and replace whole fields: passing `reasons: { transfer: 1 }` drops the
 * default refund and used_up counts instead of adding to them.
 */
const row = (over: Record<string, unknown> = {}) => ({
  teacher_id: '7',
  name: '林老师',
  start: 20,
  churned: 3,
  pending: 0,
  rate: 15,
  regular_rate: 10,
  reasons: { refund: 2, used_up: 1 },
  ...over,
})
/**
 * The total is given its own figures and is never derived from the rows, so a test can change one
 * without the other. Teacher 8 has no name, no rate and a regular rate of 45, which covers the
 * fallbacks and the bar's cap.
 */
const answer = (over: Record<string, unknown> = {}) =>
  normalizeTeacherChurn({
    rows: [row(), row({ teacher_id: '8', name: '', departed: true, rate: null, regular_rate: 45 })],
    total: row({ teacher_id: '_total', name: '', start: 40, churned: 6, rate: 15, regular_rate: 7.5 }),
    period: { from: '2026-10-01', to: '2026-12-31' },
    params: { age_line: 18 },
    ...over,
  })

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('churn table rows', () => {
  it('shows the rows without a teacher only when they hold students, and the total last', () => {
    // A row without a teacher appears when start + churned + pending is above zero, so 0 + 0 + 1
    // is enough to show it, while all zeros hide it just as a missing object does. The expected
    // arrays also fix the order: unattributed before no_lead, the total after both.
    const cases: [Record<string, unknown>, string[]][] = [
      [{}, ['7', '8', '_total']],
      [{ unattributed: row({ start: 0, churned: 0, pending: 0 }) }, ['7', '8', '_total']],
      [{ unattributed: row({ start: 0, churned: 0, pending: 1 }) }, ['7', '8', '_unattributed', '_total']],
      [{ no_lead: row({ start: 2, churned: 0 }) }, ['7', '8', '_no_lead', '_total']],
      [
        { unattributed: row({ start: 1 }), no_lead: row({ start: 1 }) },
        ['7', '8', '_unattributed', '_no_lead', '_total'],
      ],
    ]
    for (const [over, keys] of cases) expect(churnTableRows(answer(over)).map((r) => r.key)).toEqual(keys)
    // A non-empty `nameKey` wins over the name, so the no_lead row shows its catalog label
    // although the fixture gives it a teacher's name.
    const names = churnTableRows(answer({ no_lead: row({ start: 1 }) })).map((r) => churnRowName(r, t))
    expect(names).toEqual(['林老师', 'unnamed', 'rowNoLead', 'rowTotal'])
  })

  it('fills a rate cell by the kind of row: bar capped at 30 %, too small a sample, counts only', () => {
    // The rate of 50 is there to be ignored: a row without a teacher shows only the count text,
    // whatever rate arrives. The single pending student keeps the row in the table, without which
    // the lookup by key below would find nothing.
    const a = answer({ unattributed: row({ start: 0, churned: 0, pending: 1, rate: 50 }) })
    const rows = churnTableRows(a)
    const cell = (key: string, which: 'rate' | 'regular_rate') =>
      rateCell(
        rows.find((r) => r.key === key)!,
        which,
        a.total,
        t,
      )
    // Bar widths are percentages of a 30 % scale: a rate of 15 fills 15 / 30 = 50, and the total's
    // 15 puts the average mark at 50 too.
    expect(cell('7', 'rate')).toEqual({ text: '15.0%', bar: { width: 50, avg: 50 } })
    expect(cell('8', 'rate')).toEqual({ text: 'insufficient', bar: null })
    // 45 is beyond the scale and stops at 100, while the text keeps the real 45.0%. The mark comes
    // from the total's regular rate, 7.5 / 30 = 25, so the same field must be read from both rows.
    expect(cell('8', 'regular_rate')).toEqual({ text: '45.0%', bar: { width: 100, avg: 25 } })
    expect(cell('_unattributed', 'rate')).toEqual({ text: 'countOnly', bar: null })
    expect(cell('_unattributed', 'regular_rate')).toEqual({ text: '', bar: null })
    expect(cell('_total', 'rate')).toEqual({ text: '15.0%', bar: null })
    const thin = answer({ total: row({ rate: null }) })
    expect(rateCell(churnTableRows(thin).at(-1)!, 'rate', thin.total, t).text).toBe('insufficient')
  })

  it('reads an answer without lines as 60 silent days and no age line', () => {
    // A missing `silent_days` reads as 0, and only a value above zero replaces the default of 60.
    // The age line has no such default and stays 0.
    expect(normalizeTeacherChurn({ total: row() }).params).toEqual({ age_line: 0, silent_days: 60 })
    expect(normalizeTeacherChurn({ total: row(), params: { silent_days: 45, age_line: 16 } }).params).toEqual(
      {
        age_line: 16,
        silent_days: 45,
      },
    )
  })

  it('labels each kind of period by its year and index', () => {
    // The first entry returned is the period that holds the given date, here the fourth quarter,
    // the twelfth month and the year 2026.
    const [quarter] = churnPeriods('quarter', '2026-12-29')
    const [month] = churnPeriods('month', '2026-12-29')
    const [year] = churnPeriods('year', '2026-12-29')
    expect(churnPeriodLabel(quarter, 'quarter', t)).toBe('periodQuarter{"y":2026,"q":4}')
    expect(churnPeriodLabel(month, 'month', t)).toBe('periodMonth{"y":2026,"m":12}')
    expect(churnPeriodLabel(year, 'year', t)).toBe('periodYear{"y":2026}')
  })
})

/**
 * The normalizer fills every field first and the overrides are laid on top without being
 * normalized, so a case must supply values already in their final form.
 */
const student = (over: Partial<ChurnStudent> = {}): ChurnStudent => ({
  ...normalizeChurnStudents({ groups: { regular: [{ student_id: '1', name: '小雨' }] } }).groups.regular[0],
  ...over,
})

describe('churned students', () => {
  it('writes the line under a student from what is known of them', () => {
    // 1250 cents become the text "12.50" with the number 12.5 beside it, and 150 hundredths of a
    // minute become "1.5". Without a churn date the whole churn part is left out, but the last
    // presence is written in every case. An unknown reason leaves two spaces: one from the date's
    // template and one from the separator.
    const cases: [Partial<ChurnStudent>, 'regular' | 'pending', string][] = [
      [
        {
          class_name: '周三爵士',
          churn_date: '2026-11-03',
          reason: 'refund',
          remaining_hint: { unit: 'cents', remaining_cents: 1250 },
          last_present_date: '2026-10-28T19:00:00',
        },
        'regular',
        '周三爵士 · 11-03 reasonRefund（remainCents{"n":"12.50","count":12.5}） · lastPresent{"date":"10-28"}',
      ],
      [
        { churn_date: '2026-12-20', reason: 'used_up', pending_until: '2027-01-19', no_birthday: true },
        'pending',
        'pendingLine{"date":"12-20","reason":"reasonUsedUp","until":"01-19"} · lastPresentNone · noBirthday',
      ],
      [
        {
          churn_date: '2026-12-01',
          reason: 'expired',
          remaining_hint: { unit: 'minute', remaining_x100: 150 },
        },
        'regular',
        '12-01 reasonExpired（remainMinute{"n":"1.5","count":1.5}） · lastPresentNone',
      ],
      // a reason the console does not know leaves the label empty, never shows the raw code
      [{ churn_date: '2026-12-01', reason: 'archived' }, 'regular', '12-01  · lastPresentNone'],
      [{}, 'regular', 'lastPresentNone'],
    ]
    for (const [over, group, line] of cases) expect(churnStudentLine(student(over), group, t)).toBe(line)
  })

  it('offers the actions the group and the member allow', () => {
    const marked = student({ mark: { id: '3', kind: 'normal', reason: 'moved' } })
    // Permission governs marking and revoking but not follow-up, which depends on the pending
    // group alone. A student who already has a mark can only have it revoked, and one in the
    // overage group cannot be marked normal.
    const cases: [ChurnStudent, Parameters<typeof studentActions>[1], boolean, string[]][] = [
      [student(), 'regular', true, ['markInstitution', 'markNormal']],
      [student(), 'overage', true, ['markInstitution']],
      [student(), 'pending', true, ['followUp', 'markInstitution', 'markNormal']],
      [marked, 'normal', true, ['revoke']],
      [marked, 'normal', false, []],
      [student(), 'pending', false, ['followUp']],
    ]
    for (const [s, group, may, shown] of cases) {
      const actions = studentActions(s, group, may)
      // The shown names follow the property order of the object `studentActions` returns, so
      // reordering it there changes this result. Group and permission are compared along with them
      // so that a failure names its case.
      expect([group, may, Object.keys(actions).filter((k) => actions[k as keyof typeof actions])]).toEqual([
        group,
        may,
        shown,
      ])
    }
  })

  it('starts a mark on its kind’s first reason and refuses "other" without a note', () => {
    expect(startMarkForm('5', 'institution_reason')).toEqual({
      studentId: '5',
      kind: 'institution_reason',
      reason: 'class_closed',
      note: '',
    })
    // The default is the first entry in the kind's list of reasons, so reordering that list
    // changes what a new form starts on.
    expect(startMarkForm('5', 'normal').reason).toBe('school')
    const form = { ...startMarkForm('5', 'normal'), reason: 'other' }
    // The note is trimmed before it is tested, so three blanks count as empty. The warning is an
    // untranslated catalog key, which is why it keeps the prefix the translator strips elsewhere.
    expect(markBody({ ...form, note: '   ' })).toEqual({ ok: false, warn: 'insightChurn.markNoteRequired' })
    expect(markBody({ ...form, note: '  搬去外地 ' })).toEqual({
      ok: true,
      body: { student_id: '5', kind: 'normal', reason: 'other', note: '搬去外地' },
    })
    expect(markBody({ ...form, reason: 'moved' })).toMatchObject({ ok: true, body: { note: '' } })
  })
})

describe('a row’s churned students by the page', () => {
  it('counts the groups as the answer counts them, else as many as it lists', () => {
    const listed = {
      groups: { regular: [{ student_id: '1' }, { student_id: '2' }], pending: [{ student_id: '3' }] },
    }
    // Counts sent with the answer win over the listed students: 40 + 2 gives 42 although only
    // three are listed, and -3 is raised to 0 so it cannot lower the total. Without counts the
    // list lengths are used, 2 + 1 = 3.
    const cases: [string, unknown, Record<string, number>, number][] = [
      [
        'whole counts of a page',
        { ...listed, counts: { regular: 40, pending: 2, overage: -3 } },
        { regular: 40, pending: 2, overage: 0 },
        42,
      ],
      ['a whole list without counts', listed, { regular: 2, pending: 1, overage: 0 }, 3],
    ]
    for (const [what, answer, counts, total] of cases) {
      const list = normalizeChurnStudents(answer)
      expect([what, list.counts.regular, list.counts.pending, list.counts.overage, list.total]).toEqual([
        what,
        counts.regular,
        counts.pending,
        counts.overage,
        total,
      ])
    }
  })

  it('reads every page for the export, each stepped on from the page before, and fails with any page', async () => {
    // 230 students at 100 a page need ceil(2.3) = 3 requests, the last returning 30, so a partly
    // filled final page is covered.
    const ids = Array.from({ length: 230 }, (_, i) => String(i + 1))
    const pageAt = (p: { page: number; page_size: number }) => ({
      counts: { regular: ids.length },
      groups: {
        regular: ids
          .slice((p.page - 1) * p.page_size, p.page * p.page_size)
          .map((student_id) => ({ student_id })),
      },
      cursor: { first: `first${p.page}`, last: `last${p.page}` },
    })
    const asked: unknown[] = []
    // Each request is recorded before it is answered. Pages have to be read one after another,
    // because `after` is the last cursor of the page just received.
    const whole = await readWholeChurnList(async (p) => (asked.push(p), pageAt(p)))
    expect(whole.groups.regular.map((s) => s.student_id)).toEqual(ids)
    expect(asked).toEqual([
      { page: 1, page_size: 100 },
      { page: 2, page_size: 100, after: 'last1' },
      { page: 3, page_size: 100, after: 'last2' },
    ])
    // a page that fails leaves no workbook of part of the list
    await expect(
      readWholeChurnList(async (p) => {
        // Page 1 has already been collected when this throws, so the test shows that the rejection
        // passes through and the partial list is discarded.
        if (p.page === 2) throw new Error('gone')
        return pageAt(p)
      }),
    ).rejects.toThrow('gone')
  })
})

describe('churn workbooks', () => {
  it('lays out the table: title, axis and period, headers, every row with the total', () => {
    const a = answer({
      no_lead: row({ name: '', start: 1, churned: 1, rate: null, reasons: { transfer: 1 } }),
    })
    const sheet = teacherChurnSheet(a, 'service', 'Q4', t)
    expect(sheet.rows.slice(0, 2)).toEqual([['exportTitle'], ['axisService · Q4（2026-10-01 ~ 2026-12-31）']])
    expect(sheet.rows[2].slice(0, 8)).toEqual([
      'colTeacher',
      'colStart',
      'colChurned',
      'reasonRefund',
      'reasonUsedUp',
      'reasonExpired',
      'reasonTransfer',
      'colRate',
    ])
    // The total is printed as the answer sent it: the rows above start with 20 + 20 + 1 = 41
    // students, yet it stays at 40. The departed tag is added after the fallback name, so an
    // unnamed teacher still carries it.
    expect(sheet.rows.slice(3).map((r) => r.slice(0, 8))).toEqual([
      ['林老师', 20, 3, 2, 1, 0, 0, '15.0%'],
      ['unnamed（tagDeparted）', 20, 3, 2, 1, 0, 0, 'insufficient'],
      ['rowNoLead', 1, 1, 0, 0, 0, 1, 'insufficient'],
      ['rowTotal', 40, 6, 2, 1, 0, 0, '15.0%'],
    ])
    // These are the eight remaining columns, making sixteen in all; headers, cells and column
    // widths must stay in step when one is added.
    expect(sheet.rows[3].slice(8)).toEqual([0, 0, '10.0%', '0 / 0', 0, 0, 0, 0])
  })

  it('cuts sheet names to 31 characters and cleans the file names', () => {
    // The title is 32 characters long, one over the limit, so exactly one has to be cut.
    const long = (key: string) =>
      key.endsWith('Title') ? '按老师统计的流失率与常规流失率明细表（含待定学员与机构原因标记）' : key
    const a = answer()
    expect([...teacherChurnSheet(a, 'lead', 'Q4', long).name]).toHaveLength(31)
    const list = normalizeChurnStudents({ groups: {} })
    expect([...churnStudentsSheet(list, '林', 'Q4', long).name]).toHaveLength(31)
    expect(teacherChurnFileName('2026-Q4', t)).toBe('exportTitle-2026-Q4.xlsx')
    // The slash inside the name becomes a dash, while the run of forbidden characters at its end
    // disappears, leaving no dangling dash before the extension.
    expect(churnStudentsFileName('林/老师:*?"<>|', t)).toBe('exportListTitle-林-老师.xlsx')
    expect(churnStudentsFileName('../../etc', t)).toBe('exportListTitle-etc.xlsx')
  })

  it('lists the students by group in order with their age and mark', () => {
    // Pending is deliberately given before regular here: the sheet follows the fixed group order,
    // not the order of the answer's keys.
    const list = normalizeChurnStudents({
      groups: {
        pending: [{ student_id: '3', name: '乙', churn_date: '2026-12-20', reason: 'used_up', age: 9 }],
        regular: [
          {
            student_id: '1',
            name: '甲',
            class_name: '周三爵士',
            churn_date: '2026-11-03',
            reason: 'refund',
            last_present_date: '2026-10-28',
            mark: { id: '9', kind: 'institution_reason', reason: 'other', note: '装修' },
          },
          {
            student_id: '2',
            name: '丙',
            reason: 'transfer',
            age: 12,
            mark: { id: '8', kind: 'normal', reason: 'moved' },
          },
        ],
      },
    })
    const sheet = churnStudentsSheet(list, '林老师', 'Q4', t)
    expect(sheet.rows[0]).toEqual(['林老师 · Q4'])
    // The age column looks at `age` alone, so the first student shows the missing-birthday text
    // although no `no_birthday` flag was sent. Dates stay whole here, unlike the month and day in
    // the line under a student.
    expect(sheet.rows.slice(2)).toEqual([
      [
        'groupRegular{"n":2}',
        '甲',
        '周三爵士',
        '2026-11-03',
        'reasonRefund',
        '2026-10-28',
        'noBirthday',
        'markKindInstitution：markOther 装修',
      ],
      ['groupRegular{"n":2}', '丙', '', '', 'reasonTransfer', '', 12, 'markKindNormal：markMoved'],
      ['groupPending{"n":1}', '乙', '', '2026-12-20', 'reasonUsedUp', '', 9, ''],
    ])
  })
})
