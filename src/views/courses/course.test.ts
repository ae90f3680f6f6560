/*
 * Exercises the course helpers as plain functions, with no server and no mounted component. The
 * first group follows a course from a raw reply through normalisation to the form body, the list
 * query, the archive lines and the error keys. The second covers the rules behind the form and the
 * pages: consumption quantities, branch choice, gallery limits, hero and paging. Each case builds
 * its own input, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_COURSE_THEME,
  MAX_PREVIEW_IMAGES,
  canEditCourse,
  consumeTiersByUnit,
  courseBranchOptions,
  courseDetailHero,
  coursePageAfterChange,
  courseTheme,
  defaultCourseBranch,
  formatTierX100,
  hasConsumeTiers,
  isCoursePageBeyondEnd,
  isVideoType,
  normalizeCourseListReply,
  parseConsumeInputs,
  previewFileSizeOk,
  previewImageSlotsLeft,
  reorderListItem,
  courseArchiveConfirmLines,
  courseErrorKey,
  courseFormPayload,
  courseListQuery,
  normalizeCourse,
  type CourseForm,
} from './course'

/**
 * A valid form whose values are untidy: padded text, a blank image, a blank highlight and a
 * fractional sort. Each test overrides just the field it is about, so a null body can be put down
 * to that override.
 */
const form = (over: Partial<CourseForm> = {}): CourseForm => ({
  name: ' Piano ',
  course_type_id: 't1',
  theme: '',
  cover_url: '',
  preview_video: ' v.mp4 ',
  preview_images: ['a.png', ' '],
  intro: ' hi ',
  highlights: [' one ', '', 'two'],
  sort: 12.7,
  master_teacher_id: 'u1',
  bookable: true,
  branch_id: 'b1',
  consume_units_x100: { minute: [3000], lesson: [] },
  consume_times_x100: 100,
  ...over,
})

describe('course record', () => {
  it('reads archived from the flag, else from archived_at, and defaults the rest', () => {
    expect(normalizeCourse({ archived_at: '2024-01-01T00:00:00Z' }).archived).toBe(true)
    // An explicit boolean wins over the date, so a course that still carries `archived_at` is not
    // archived when the flag says false.
    expect(normalizeCourse({ archived: false, archived_at: '2024-01-01T00:00:00Z' }).archived).toBe(false)
    // There is no `preview_media` list here, so the single `preview_url` and `preview_type` pair
    // has to become a one-item gallery. The numeric id and highlight must come out as text.
    const c = normalizeCourse({ id: 7, preview_url: 'x.mp4', preview_type: 'video', highlights: [1, 'b'] })
    expect(c).toMatchObject({
      id: '7',
      auto_deduct_mode: 'off',
      sort: 0,
      archived: false,
      highlights: ['1', 'b'],
    })
    expect(c.preview_media).toEqual([{ type: 'video', url: 'x.mp4' }])
    expect(normalizeCourse(null).name).toBe('')
  })

  it('builds the form body in order, or none for a bad form', () => {
    const body = courseFormPayload(form())!
    // Compares the keys in insertion order, so adding, dropping or moving a field in the body
    // fails here.
    expect(Object.keys(body)).toEqual([
      'name',
      'course_type_id',
      'theme',
      'cover_url',
      'preview_media',
      'intro',
      'highlights',
      'sort',
      'master_teacher_id',
      'bookable',
      'consume_units_x100',
      'consume_times_x100',
      'branch_id',
    ])
    // The blank theme falls back to `brand`, 12.7 is cut to 12, and the video comes before the
    // image although the form keeps them in separate fields.
    expect(body).toMatchObject({
      name: 'Piano',
      theme: 'brand',
      sort: 12,
      highlights: ['one', 'two'],
      preview_media: [
        { type: 'video', url: 'v.mp4' },
        { type: 'image', url: 'a.png' },
      ],
      consume_units_x100: { minute: [3000] },
    })
    expect(courseFormPayload(form({ sort: 'abc' }))!.sort).toBe(0)
    expect(courseFormPayload(form({ consume_times_x100: 0 }))).not.toBeNull()
    // The sort above falls back to 0, but a bad per-lesson amount refuses the whole body. Even the
    // string '100' is refused, because the amount must already be a number.
    for (const bad of [-1, Number.NaN, '100'])
      expect(courseFormPayload(form({ consume_times_x100: bad }))).toBeNull()
    expect(courseFormPayload(form({ name: '  ' }))).toBeNull()
  })

  // Paging parameters appear only when a page is given. Page 0 is raised to 1, and 999 is not an
  // offered size, so it becomes 12.
  it.each([
    [{}, ''],
    [{ includeArchived: true }, '?include_archived=1'],
    [{ q: ' a&b ', bookable: '1' as const, branchId: ' 3 ' }, '?q=a%26b&bookable=1&branch_id=3'],
    [{ page: 0, pageSize: 999 }, '?page=1&page_size=12'],
    [{ page: 3, pageSize: 24 }, '?page=3&page_size=24'],
  ])('list query %j', (query, text) => {
    expect(courseListQuery(query)).toBe(text)
  })

  it('lists the archive confirmation lines', () => {
    // Returns the key itself with its values as JSON, so the assertions can see both which message
    // was chosen and the counts passed to it.
    const t = (key: string, v?: Record<string, unknown>) => (v ? `${key}:${JSON.stringify(v)}` : key)
    // A failed preview adds a line of its own (lead, failure, keep, restore), while zero counts
    // add none, which leaves three.
    expect(courseArchiveConfirmLines(t, 'P', null)).toHaveLength(4)
    expect(courseArchiveConfirmLines(t, 'P', { pendingLessons: 0, pendingBookings: 0 })).toHaveLength(3)
    expect(courseArchiveConfirmLines(t, 'P', { pendingLessons: 2, pendingBookings: 1 })[1]).toBe(
      'institutionBooking.courseArchiveCancelBoth:{"n":2,"m":1}',
    )
    expect(courseArchiveConfirmLines(t, 'P', { pendingLessons: 0, pendingBookings: 4 })[1]).toContain(
      'CancelBookings',
    )
  })

  it('maps course refusals and leaves unknown ones to the server text', () => {
    expect(courseErrorKey('not_found')).toBe('institutionBooking.courseFailNotFound')
    // `constructor` exists on every plain object through its prototype, so this fails if the
    // lookup stops checking for own keys.
    expect(courseErrorKey('constructor')).toBe('')
  })
})

describe('course form rules', () => {
  // Columns: title, typed inputs, expected per-lesson hundredths, expected errors, expected `ok`.
  it.each<[string, Record<string, string>, number | null, Record<string, string>, boolean]>([
    ['the defaults of a new course', { lesson: '1', minute: '', point: '' }, 100, {}, true],
    ['0 for a lesson is allowed', { lesson: '0' }, 0, {}, true],
    ['an empty lesson is required', { lesson: ' ', minute: '30' }, null, { lesson: 'required' }, false],
    ['0 for minutes is refused', { lesson: '1', minute: '0' }, 100, { minute: 'zero' }, false],
    ['three decimals are refused', { lesson: '1.125' }, null, { lesson: 'invalid' }, false],
    ['two decimals are hundredths', { lesson: '1.25', point: '10' }, 125, {}, true],
    ['a sign is refused', { lesson: '-1' }, null, { lesson: 'invalid' }, false],
  ])('%s', (_n, inputs, times, errors, ok) => {
    const r = parseConsumeInputs(inputs)
    expect(r.timesX100).toBe(times)
    expect(r.errors).toEqual(errors)
    expect(r.ok).toBe(ok)
    // The lesson amount is reported through `timesX100`, so its tier list stays empty in every
    // row.
    expect(r.tiers.lesson).toEqual([])
  })

  it('writes tiers back as plain numbers and lists the lesson unit from the per-lesson amount', () => {
    expect(['100', '125', '50', '0'].map((v) => formatTierX100(Number(v)))).toEqual(['1', '1.25', '0.5', '0'])
    // No lesson tiers are stored, so the amount of 150 stands in as the one lesson tier.
    expect(consumeTiersByUnit({ minute: [3000, 6000] }, 150)).toEqual({
      lesson: [150],
      minute: [3000, 6000],
      point: [],
    })
    expect(hasConsumeTiers({}, 'x')).toBe(false)
  })

  it('offers the whole organisation only to members not limited to branches, and keeps the stored branch', () => {
    const field = { options: [{ id: '1', name: 'A' }], scoped: true }
    // A scoped member gets no entry with an empty id, and stored branch 9 is appended although it
    // is not among the options.
    expect(courseBranchOptions(field, 'ORG', { id: '9', name: 'Old' }).map((o) => o.id)).toEqual(['1', '9'])
    expect(courseBranchOptions({ ...field, scoped: false }, 'ORG', null).map((o) => o.id)).toEqual(['', '1'])
    // Branch 7 is not on offer, so a scoped member gets the first option and an unscoped one the
    // whole organisation, written as an empty id.
    expect(defaultCourseBranch(field, '7')).toBe('1')
    expect(defaultCourseBranch({ ...field, scoped: false }, '7')).toBe('')
    expect(defaultCourseBranch({ ...field, scoped: false }, '1')).toBe('1')
    expect(canEditCourse(true, '')).toBe(false)
    expect(canEditCourse(true, '3')).toBe(true)
    expect(canEditCourse(false, '')).toBe(true)
  })

  it('keeps the gallery within its limit and moves a tile', () => {
    // Eight stored pictures and one running upload fill all nine places.
    expect(previewImageSlotsLeft(MAX_PREVIEW_IMAGES - 1, 1)).toBe(0)
    expect(reorderListItem(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b'])
    expect(reorderListItem(['a', 'b'], 0, 5)).toEqual(['a', 'b'])
    // Exactly 20 MB still passes, since the limit is inclusive.
    expect(previewFileSizeOk('video/mp4', 20 * 1024 * 1024)).toBe(true)
    expect(previewFileSizeOk('image/png', 11 * 1024 * 1024)).toBe(false)
    expect(isVideoType('image/png')).toBe(false)
  })

  it('leads the hero with the video, then the first picture, then the cover', () => {
    const img = (url: string) => ({ type: 'image' as const, url })
    // The video leads although it comes second in the list, and the cover becomes its still image.
    expect(
      courseDetailHero({ cover_url: 'c', preview_media: [img('a'), { type: 'video', url: 'v' }] }),
    ).toMatchObject({
      kind: 'video',
      image: 'c',
      mute: true,
    })
    expect(courseDetailHero({ cover_url: 'c', preview_media: [img('a'), img('b')] })).toMatchObject({
      kind: 'image',
      image: 'a',
      dots: true,
    })
    expect(courseDetailHero({ cover_url: '', preview_media: [] }).kind).toBe('none')
    expect(courseTheme('gone').key).toBe(DEFAULT_COURSE_THEME)
  })

  it('reads a page past the end and the paging after a change', () => {
    // No rows on page 3 of a list holding 20 means the page is past the end; with a total of 0 the
    // list is simply empty.
    expect(isCoursePageBeyondEnd(0, 3, 20)).toBe(true)
    expect(isCoursePageBeyondEnd(0, 1, 0)).toBe(false)
    expect(coursePageAfterChange('filter', 4)).toBe(1)
    expect(coursePageAfterChange('page', 4)).toBe(4)
    expect(normalizeCourseListReply({ items: [{ id: 1 }], total: 9 })).toMatchObject({
      total: 9,
      paginated: true,
    })
    // Without a `total` the row count takes its place and the reply counts as not paginated.
    expect(normalizeCourseListReply({ items: [{ id: 1 }], truncated: true })).toMatchObject({
      total: 1,
      paginated: false,
    })
  })
})
