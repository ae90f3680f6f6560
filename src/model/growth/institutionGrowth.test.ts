/*
 * Checks the pure rules behind growth notes and reports by calling each function with literal
 * inputs and comparing what it returns. Time-dependent rules get a fixed instant instead of the
 * running clock, so the expected dates hold on any day. Several cases chain functions the way a
 * page would: a fresh draft goes through the submit check, the request body or a finished upload,
 * and a raw snapshot is normalized before its figures and cover line are read. The only shared
 * state is the draft counter in the module under test, so ids are compared with each other and not
 * with fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  GROWTH_WEB_BASE,
  attendanceStatus,
  canSubmitNote,
  coverLine,
  growthDaysAgo,
  growthMinuteText,
  growthRateText,
  growthRateTone,
  growthShareLink,
  isValidPeriod,
  lessonLabel,
  lessonOptions,
  lessonStudentsOf,
  newNoteDraft,
  normalizeGrowthReport,
  normalizeSnapshot,
  noteCreateBody,
  optOutStudentCount,
  overviewFigures,
  periodOf,
  prunedOptIns,
  shareStatusTone,
  splitChosenFiles,
  todayUtc8,
  uploadProgressText,
  withAllLessonStudents,
  withExtraLesson,
  withFinishedUpload,
  type GrowthMedia,
} from './institutionGrowth'

/**
 * Callers pass ISO strings ending in Z, so the instant is the same whatever zone the test machine
 * runs in.
 */
const at = (iso: string): number => Date.parse(iso)

describe('rates, tones and share links', () => {
  // Text and tone are derived separately: 7999 is 79.99, which rounds to "80.0%", yet the tone
  // compares the raw 7999 with 8000 and stays warn. The numeric string '8000' is refused like a
  // missing rate, giving the dash and the lowest tone.
  it.each<[unknown, string, string]>([
    [8000, '80.0%', 'good'],
    [10000, '100.0%', 'good'],
    [7999, '80.0%', 'warn'],
    [6000, '60.0%', 'warn'],
    [5999, '60.0%', 'bad'],
    [0, '0.0%', 'bad'],
    [undefined, '—', 'bad'],
    [Number.NaN, '—', 'bad'],
    [Infinity, '—', 'bad'],
    ['8000', '—', 'bad'],
  ])('%s basis points read %s in the tone %s', (bp, textOut, tone) => {
    expect(growthRateText(bp)).toBe(textOut)
    expect(growthRateTone(bp)).toBe(tone)
  })

  it.each<[unknown, string]>([
    ['active', 'good'],
    ['revoked', 'warn'],
    ['none', 'muted'],
    ['', 'muted'],
    ['paused', 'muted'],
  ])('share state %s is %s', (state, tone) => expect(shareStatusTone(state)).toBe(tone))

  // The server link is tried first, then the token, and blanks count as missing for both. Encoding
  // keeps a token such as a/b?c within one path segment. A base of only slashes is empty once they
  // are stripped, so it falls back just as a blank one does.
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    [
      'the server link wins, trimmed',
      { share_url: ' https://x.test/r/1 ', share_token: 'abc' },
      undefined,
      'https://x.test/r/1',
    ],
    [
      'a base loses every trailing slash',
      { share_token: 'abc' },
      'https://p.test///',
      'https://p.test/growth/abc',
    ],
    ['the token is encoded', { share_token: 'a/b?c' }, 'https://p.test', 'https://p.test/growth/a%2Fb%3Fc'],
    ['blank base falls back', { share_token: 't' }, '   ', `${GROWTH_WEB_BASE}/growth/t`],
    ['slash-only base falls back', { share_token: 't' }, '///', `${GROWTH_WEB_BASE}/growth/t`],
    ['neither gives nothing', { share_url: ' ', share_token: ' ' }, 'https://p.test', ''],
  ])('%s', (_n, report, base, link) => expect(growthShareLink(report, base)).toBe(link))
})

describe('business days and periods', () => {
  // The day turns at 16:00 UTC: 16:30Z is 00:30 the next day in UTC+8, while 15:59Z is still
  // 23:59.
  it.each<[string, string]>([
    ['2030-12-31T16:30:00Z', '2031-01-01'],
    ['2030-12-31T15:59:00Z', '2030-12-31'],
    ['2031-03-01T00:00:00Z', '2031-03-01'],
  ])('%s is the business day %s', (iso, day) => expect(todayUtc8(at(iso))).toBe(day))

  it('counts days back from the business day', () => {
    const now = at('2031-03-10T20:00:00Z') // 11 March in UTC+8
    expect(growthDaysAgo(0, now)).toBe(todayUtc8(now))
    // From 11 March, 11 days back is 28 February and 19 more give 9 February.
    expect(growthDaysAgo(30, now)).toBe('2031-02-09')
  })

  // last30 counts both ends, so it starts 29 days back: 15 January gives 17 December. In January,
  // lastMonth must step the year back too, and the two February rows cover a leap and a common
  // year.
  it.each<[string, string, string, string]>([
    ['last30', '2031-01-15T04:00:00Z', '2030-12-17', '2031-01-15'],
    ['thisMonth', '2031-01-15T04:00:00Z', '2031-01-01', '2031-01-15'],
    ['lastMonth', '2031-01-15T04:00:00Z', '2030-12-01', '2030-12-31'],
    ['lastMonth', '2032-03-10T04:00:00Z', '2032-02-01', '2032-02-29'],
    ['lastMonth', '2031-03-10T04:00:00Z', '2031-02-01', '2031-02-28'],
    ['lastMonth', '2031-05-31T17:00:00Z', '2031-05-01', '2031-05-31'], // 1 June already in UTC+8
  ])('%s at %s is %s to %s', (preset, iso, from, to) => {
    // The table types presets as plain strings; the cast only satisfies the compiler and changes
    // nothing at run time.
    expect(periodOf(preset as 'last30', at(iso))).toEqual({ from, to })
  })

  // 30 February rolls over to 2 March and no longer matches its own text, so it is refused. Length
  // counts both days: all of leap year 2032 is exactly 366, while 2031-01-01 to 2032-01-02 is 367.
  it.each<[string, string, boolean]>([
    ['2031-01-01', '2031-01-31', true],
    ['2031-01-05', '2031-01-05', true],
    ['2031-01-06', '2031-01-05', false],
    ['', '2031-01-05', false],
    ['2031-01-05', ' ', false],
    // the server's own refusals: a day that does not exist, another form, more than 366 days
    ['2031-02-30', '2031-03-05', false],
    ['2031-1-5', '2031-01-06', false],
    ['2032-01-01', '2032-12-31', true],
    ['2031-01-01', '2032-01-02', false],
  ])('the period %s to %s is valid: %s', (from, to, ok) => expect(isValidPeriod(from, to)).toBe(ok))

  // An instant with no zone is read as business time already, so 09:05 stays 09:05, while 16:05Z
  // moves to 00:05 the next day.
  it.each<[unknown, string]>([
    ['2031-01-01T16:05:30Z', '2031-01-02 00:05'],
    ['2031-01-01T09:05:00+08:00', '2031-01-01 09:05'],
    ['2031-01-01T09:05:00', '2031-01-01 09:05'],
    ['', ''],
    [undefined, ''],
  ])('the instant %s shows as %s on the business clock', (instant, shown) =>
    expect(growthMinuteText(instant)).toBe(shown),
  )
})

describe('the new-note draft', () => {
  const photo: GrowthMedia = { url: '/u/1.jpg', type: 'image', name: '1.jpg' }

  it('keeps opt-ins only for a group of picked students', () => {
    expect(prunedOptIns(['a'], ['a'])).toEqual([])
    expect(prunedOptIns(['a', 'b'], ['b', 'c'])).toEqual(['b'])
    expect(prunedOptIns([], ['a'])).toEqual([])
  })

  // The opt-in for student 7 is dropped because a single pick is not a group. The date comes from
  // when the draft was made: 20:00Z on 1 January is already 2 January in UTC+8.
  it('sends one student without opt-ins and trims the body', () => {
    const draft = {
      ...newNoteDraft(at('2031-01-01T20:00:00Z')),
      studentIds: ['7'],
      optInIds: ['7'],
      body: ' 好 ',
    }
    expect(noteCreateBody('', draft)).toEqual({
      lesson_id: '',
      student_ids: ['7'],
      report_opt_in_student_ids: [],
      body: '好',
      media: [],
      visibility: 'parent',
      occurred_at: '2031-01-02',
    })
  })

  it.each<[string, Partial<{ studentIds: string[]; body: string; media: GrowthMedia[] }>, boolean, boolean]>([
    ['blank body and no media', { studentIds: ['1'], body: '   ' }, false, false],
    ['a photo without text', { studentIds: ['1'], media: [photo] }, false, true],
    ['text without a student', { body: 'x' }, false, false],
    ['a submission running', { studentIds: ['1'], body: 'x' }, true, false],
  ])('submit with %s: %s', (_n, part, running, ok) => {
    expect(canSubmitNote({ ...newNoteDraft(), ...part }, running)).toBe(ok)
  })

  it('drops an upload that finishes after its draft was sent or cleared', () => {
    const first = newNoteDraft()
    const next = newNoteDraft()
    expect(next.id).not.toBe(first.id)
    // toBe demands the same object, so a late upload leaves the current draft untouched, not
    // merely equal.
    expect(withFinishedUpload(next, first.id, photo)).toBe(next)
    expect(withFinishedUpload(first, first.id, photo).media).toEqual([photo])
  })

  it('adds the lesson students after the picks, once each', () => {
    const lesson = [
      { id: '3', name: 'C', phone: '' },
      { id: '1', name: 'A', phone: '' },
      { id: '3', name: 'C', phone: '' },
    ]
    // 1 is already picked and the second 3 is a repeat, so only one 3 is appended; 9 stays
    // although the lesson lacks it.
    expect(withAllLessonStudents(['1', '9'], lesson)).toEqual(['1', '9', '3'])
  })

  it('uploads only photos and videos, telling when a file was dropped', () => {
    // The upper-case type is accepted because types are lowercased before the lookup.
    const files = [{ type: 'image/jpeg' }, { type: 'application/pdf' }, { type: 'VIDEO/MP4' }]
    expect(splitChosenFiles(files)).toEqual({ take: [files[0], files[2]], dropped: true })
    expect(splitChosenFiles([files[0]]).dropped).toBe(false)
  })

  // The processing phase is decided before the percentage is looked at, so its 100 is not shown. A
  // total of 0 makes the percentage meaningless, and the plain uploading text is used.
  it.each<[Parameters<typeof uploadProgressText>[0], string, number | undefined]>([
    [{ phase: 'processing', percent: 100 }, 'institutionGrowth.uploadProcessing', undefined],
    [{ phase: 'uploading', percent: 42.4, total: 100 }, 'institutionGrowth.uploadingPercent', 42],
    [{ phase: 'uploading', percent: 0, total: 0 }, 'institutionGrowth.uploading', undefined],
    [null, 'institutionGrowth.uploading', undefined],
  ])('progress %j reads %s', (p, key, percent) => {
    const out = uploadProgressText(p)
    expect(out.key).toBe(key)
    expect(out.percent).toBe(percent)
  })
})

describe('lessons and notes as the server gives them', () => {
  it('labels a lesson by its business time and class', () => {
    expect(lessonLabel({ starts_at: '2031-01-01T02:30:00Z', class_name: '芭蕾A班' })).toBe(
      '2031-01-01 10:30 芭蕾A班',
    )
    expect(lessonLabel({ starts_at: '', class_name: ' 班 ' })).toBe('班')
  })

  it('takes the first student list the lesson answer fills', () => {
    expect(lessonStudentsOf({ students: [{ student_id: 5, name: 'A' }, { name: 'no id' }] })).toEqual([
      { id: '5', name: 'A', phone: '' },
    ])
    // The first key holding an array is read and the rest are ignored, so item 7 does not appear.
    expect(
      lessonStudentsOf({ attendance: [{ id: '6', name: 'B', phone: '138' }], items: [{ id: 7 }] }),
    ).toEqual([{ id: '6', name: 'B', phone: '138' }])
    expect(lessonStudentsOf({ items: [{ id: 7 }] })).toEqual([{ id: '7', name: '', phone: '' }])
  })

  it('puts a lesson opened by id first unless the list holds it', () => {
    const listed = [{ id: '1', label: 'a' }]
    expect(withExtraLesson(listed, { id: '9', label: 'old' }).map((o) => o.id)).toEqual(['9', '1'])
    expect(withExtraLesson(listed, { id: '1', label: 'a' })).toEqual(listed)
  })

  it('counts the pending students of group notes only', () => {
    // Only a strict true counts as opted in, so the student without the field is pending too.
    const students = [{ report_opt_in: true }, { report_opt_in: false }, {}]
    expect(optOutStudentCount({ is_group: true, students })).toBe(2)
    expect(optOutStudentCount({ is_group: false, students })).toBe(0)
  })
})

describe('reports and their snapshot', () => {
  it('reads a bare snapshot with zeros and no unmarked line', () => {
    const s = normalizeSnapshot({ organizer_name: '星跃', student: { name: '小米' } })!
    // A missing rate becomes 0 in a snapshot, hence "0.0%" and not the dash.
    expect(overviewFigures(s).map((f) => f.value)).toEqual(['0', '0', '0', '0', '0.0%', '0', '0', '0'])
    expect(overviewFigures(s)[4].tone).toBe('bad')
    expect(s.attendance.unmarked).toBe(0)
    expect(coverLine(s)).toBe('星跃')
    expect(normalizeSnapshot(null)).toBeNull()
  })

  it('joins branch and classes into the cover line', () => {
    const s = normalizeSnapshot({
      organizer_name: 'O',
      student: { name: 'n', branch: 'B', classes: ['x', 'y'] },
    })!
    expect(coverLine(s)).toBe('O · B · x / y')
  })

  it.each<[unknown, string, string]>([
    ['present', 'institutionGrowth.attPresent', 'good'],
    ['absent', 'institutionGrowth.attAbsent', 'bad'],
    ['leave', 'institutionGrowth.attLeave', 'warn'],
    ['', 'institutionGrowth.attUnmarked', 'muted'],
    ['late', 'institutionGrowth.attUnmarked', 'muted'],
  ])('lesson status %s', (status, key, tone) => expect(attendanceStatus(status)).toEqual({ key, tone }))

  // Counts would accept a numeric string, but the report's rate must be a number: '7000' becomes
  // null, which keeps an unknown rate apart from a real 0.
  it('takes a missing share state as none and counts views from 0', () => {
    const r = normalizeGrowthReport({ id: 3, share_state: 'weird', attendance_rate_bp: '7000' })
    expect(r).toMatchObject({
      id: '3',
      share_state: 'none',
      view_count: 0,
      attendance_rate_bp: null,
      snapshot: null,
    })
  })
})

describe('lessonOptions', () => {
  it('offers the most recent lessons first, whatever order the schedule lists them in', () => {
    // Neither this order nor its reverse is the expected one, so only sorting by start time
    // passes. The entry with an empty id is left out.
    const items = [
      { id: 1, starts_at: '2026-12-01T10:00:00+08:00', class_name: 'A' },
      { id: 3, starts_at: '2026-12-20T09:00:00+08:00', class_name: 'C' },
      { id: 2, starts_at: '2026-12-10T18:00:00+08:00', class_name: 'B' },
      { id: '' },
    ]
    expect(lessonOptions(items).map((o) => o.id)).toEqual(['3', '2', '1'])
  })
})
