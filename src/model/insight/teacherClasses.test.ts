/*
 * Checks the class-load helpers from the raw server answer through to the texts, bar widths and
 * workbook built from it. One fixture answer runs through normalizeTeacherPanel in most cases, so
 * the figures expected in the table texts, bars and sheet all trace back to the same two teachers.
 * Texts are compared as keys with their values, because the translator used here echoes the key it
 * is given instead of a real translation.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  arrivalWholePercentText,
  arrivalTip,
  avgHeadcountText,
  branchBars,
  classLoadFileName,
  everyTeacher,
  fillText,
  headcountPercent,
  isClassLoadEmpty,
  normalizeTeacherPanel,
  normalizeVerdict,
  scheduleBrief,
  teacherBarWidths,
  teacherBranchText,
  teacherDisplayName,
  teacherPanelSheet,
} from './teacherClasses'
import { keyT } from '@/testing/keyT'

// the key with its values, so a test reads which text was chosen and with what
const t = keyT({ strip: 'insightTeacherClasses.' })

/**
 * The gaps are deliberate: there is no total, the first row has no lessons_month, the second no
 * main_classes, and neither has branch_names. The expected zeros, dashes and row count below
 * depend on these omissions, so completing the fixture would change several cases.
 */
const answer = {
  all_branches: false,
  branch_names: ['徐汇校区'],
  month: '2027-03',
  month_from: '2027-03-01',
  month_to: '2027-03-31',
  summary: {
    teachers: 2,
    classes: 3,
    main_classes: 2,
    co_classes: 1,
    students: 20,
    avg_headcount_x10: 125,
    avg_ok: true,
    fill_bp: 8333,
    fill_ok: true,
    lessons_month: 12,
  },
  items: [
    {
      teacher_id: 7,
      name: '李老师',
      main_classes: 2,
      co_classes: 0,
      students: 14,
      avg_ok: false,
      fill_ok: false,
    },
    { teacher_id: 8, name: '', departed: true, external: true, co_classes: 1, students: 6, lessons_month: 4 },
  ],
}

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

// These cases cover normalizing, paging and the texts that depend on a verdict or an ok flag.
describe('the class-load answer', () => {
  it('fills every field, counts the rows when total is missing, and is empty without classes', () => {
    const load = normalizeTeacherPanel(answer)
    expect(load.total).toBe(2)
    expect(load.items[1]).toMatchObject({ teacher_id: '8', branch_names: [], main_classes: 0 })
    expect(isClassLoadEmpty(load)).toBe(false)
    // A total sent by the server wins over the row count, even when the page carries no rows.
    expect(normalizeTeacherPanel({ total: 5, items: [] }).total).toBe(5)
    // all_branches turns false only on an explicit false, so an answer without the field counts as
    // covering all branches.
    expect(normalizeTeacherPanel({}).all_branches).toBe(true)
    // Rows alone do not make the load non-empty: without a summary object the summary is null, and
    // that already counts as empty.
    expect(isClassLoadEmpty(normalizeTeacherPanel({ items: answer.items }))).toBe(true)
    expect(isClassLoadEmpty(normalizeTeacherPanel({ summary: { classes: 0 } }))).toBe(true)
  })

  it('gathers every page of teachers for the workbook, and stops when a page comes back empty', async () => {
    const teachers = Array.from({ length: 5 }, (_, i) => ({ teacher_id: String(i + 1), name: `T${i}` }))
    // Serves two teachers a page under the claimed total and records the pages asked for; with
    // lost set, every page after the first comes back empty.
    const pager = (total: number, lost = false) => {
      const asked: number[] = []
      const loadPage = async (page: number) => {
        asked.push(page)
        const items = lost && page > 1 ? [] : teachers.slice((page - 1) * 2, page * 2)
        return normalizeTeacherPanel({ ...answer, items, total })
      }
      return { asked, loadPage }
    }
    const whole = pager(5)
    const all = await everyTeacher(whole.loadPage)
    expect(all.items.map((i) => i.teacher_id)).toEqual(['1', '2', '3', '4', '5'])
    expect(all.summary).toEqual(normalizeTeacherPanel(answer).summary)
    // With a total of 5 the walk holds 2, then 4, then 5 rows, so it stops after page 3 without
    // asking for a fourth.
    expect(whole.asked).toEqual([1, 2, 3])
    // teachers gone between two pages end the walk instead of asking for ever
    const shrunk = pager(5, true)
    // The total still says 5, but the empty second page breaks the loop and the two rows already
    // gathered are kept.
    expect((await everyTeacher(shrunk.loadPage)).items).toHaveLength(2)
    expect(shrunk.asked).toEqual([1, 2])
  })

  // The rate is rounded to a whole percent, so 8650 gives 86.5 and then 87%. The other verdicts
  // ignore bp even when it is 9000, and an unknown verdict is read as not_applicable.
  it.each([
    [{ verdict: 'ok', bp: 8650 }, '87%', ''],
    [{ verdict: 'insufficient', bp: 9000, n: 3, min_n: 5 }, 'insufficient', 'insufficientTip{"n":3,"min":5}'],
    [{ verdict: 'not_applicable', bp: 9000 }, '—', ''],
    [{ verdict: 'odd' }, '—', ''],
  ])('arrival %j reads %s', (raw, shown, tip) => {
    const v = normalizeVerdict(raw)
    expect(arrivalWholePercentText(v, t)).toBe(shown)
    expect(arrivalTip(v, t)).toBe(tip)
  })

  it('writes figures without meaning as a dash', () => {
    // The average is held in tenths, so 125 reads 12.5. The ok flag decides whether it is shown,
    // not the figure itself.
    expect(avgHeadcountText({ avg_headcount_x10: 125, avg_ok: true, fill_bp: 0, fill_ok: false })).toBe(
      '12.5',
    )
    expect(avgHeadcountText({ avg_headcount_x10: 125, avg_ok: false, fill_bp: 0, fill_ok: false })).toBe('—')
    expect(fillText({ avg_headcount_x10: 0, avg_ok: false, fill_bp: 8333, fill_ok: true })).toBe('83%')
    expect(fillText({ avg_headcount_x10: 0, avg_ok: false, fill_bp: 8333, fill_ok: false })).toBe('—')
  })
})

describe('teacher and class texts', () => {
  // This row has no branch names and neither branch flag, so each case below adds just the one
  // field it examines.
  const row = normalizeTeacherPanel(answer).items[0]
  it.each([
    [{ name: ' 王老师 ', departed: true }, '王老师'],
    [{ name: '', departed: true }, 'departedName'],
    [{ name: '', departed: false }, 'unnamed'],
  ])('the name of %j is %s', (r, shown) => expect(teacherDisplayName(r, t)).toBe(shown))

  it.each([
    [{ branch_names: ['徐汇校区', '静安校区'] }, '徐汇校区、静安校区'],
    [{ unbound: true }, 'branchUnbound'],
    [{ other_branches: true }, 'branchOther'],
    [{}, '—'],
  ])('the branch of %j is %s', (r, shown) => expect(teacherBranchText({ ...row, ...r }, t)).toBe(shown))

  it('names the first two teaching times by weekday and start, then how many more', () => {
    const schedule = [
      { weekday: 2, start: '19:00' },
      { weekday: 1, start: '18:30' },
      { weekday: 1, start: '09:00' },
    ]
    // Sorting by weekday and then start puts the two Monday-numbered times first, 09:00 before
    // 18:30, and leaves the weekday 2 time as the +1. Starts are compared as strings, which works
    // because the hours are zero-padded.
    expect(scheduleBrief(schedule, t)).toBe('teaching.weekday.1 09:00，teaching.weekday.1 18:30 +1')
    expect(scheduleBrief(schedule.slice(0, 1), t)).toBe('teaching.weekday.2 19:00')
    expect(scheduleBrief([], t)).toBe('')
  })

  it('scales bars to the largest and never past a full bar', () => {
    const rows = normalizeTeacherPanel(answer).items
    // The largest sum of main and co classes is 2, so two main classes fill the bar and one co
    // class takes 50.
    expect(teacherBarWidths(rows).map((b) => [b.mainWidth, b.coWidth])).toEqual([
      [100, 0],
      [0, 50],
    ])
    expect(teacherBarWidths([])).toEqual([])
    const bars = branchBars([
      { id: '1', name: 'A', teachers: 2, students: 30, classes: 4 },
      { id: '2', name: 'B', teachers: 1, students: 10, classes: 0 },
    ])
    // Students and classes have separate maxima. 10 of 30 students gives 33.3 after rounding to
    // one decimal.
    expect(bars.map((b) => [b.studentsWidth, b.classesWidth])).toEqual([
      [100, 100],
      [33.3, 0],
    ])
    // 14 of 12 would be about 117 percent and is capped at 100; a capacity of 0 gives 0 instead of
    // dividing by it.
    expect(headcountPercent({ headcount: 14, capacity: 12 })).toBe(100)
    expect(headcountPercent({ headcount: 6, capacity: 0 })).toBe(0)
    expect(headcountPercent({ headcount: 3, capacity: 12 })).toBe(25)
  })
})

describe('the class-load workbook', () => {
  it('lays out title, scope, headers, teachers with their tags, totals and the note', () => {
    const sheet = teacherPanelSheet(normalizeTeacherPanel(answer), t)
    // The second teacher shows the fallback name with both tags, external before departed. The
    // totals row comes from the summary, not from adding up the rows, and its branch cell stays
    // blank.
    expect(sheet.rows).toEqual([
      ['exportTitle'],
      ['exportScopeBranch{"names":"徐汇校区","from":"2027-03-01","to":"2027-03-31"}'],
      [],
      ['colTeacher', 'colBranch', 'colMain', 'colCo', 'colStudents', 'colAvg', 'colFill', 'colLessons'],
      ['李老师', '—', 2, 0, 14, '—', '—', 0],
      ['departedName（tagExternal、tagDeparted）', '—', 0, 1, 6, '—', '—', 4],
      ['total', '', 2, 1, 20, '12.5', '83%', 12],
      [],
      ['noteTotals'],
    ])
  })

  it('cuts a long sheet title to 31 characters and cleans the file name', () => {
    // Eight characters repeated five times make 40, enough to exceed the limit; the other keys
    // pass through unchanged.
    const long = (key: string) => (key.endsWith('exportTitle') ? '教师带班负载概览'.repeat(5) : key)
    expect([...teacherPanelSheet(normalizeTeacherPanel(answer), long).name]).toHaveLength(31)
    const load = normalizeTeacherPanel({ ...answer, branch_names: ['徐汇/静安:*'] })
    expect(classLoadFileName('带班负载', load, '全部校区')).toBe('带班负载_徐汇-静安_2027-03.xlsx')
    expect(classLoadFileName('带班负载', normalizeTeacherPanel({ month: '2027-03' }), '全部校区')).toBe(
      '带班负载_全部校区_2027-03.xlsx',
    )
  })
})
