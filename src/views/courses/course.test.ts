import { describe, expect, it } from 'vitest'
import {
  courseArchiveConfirmLines,
  courseErrorKey,
  courseFormPayload,
  courseListQuery,
  normalizeCourse,
  type CourseForm,
} from './course'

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
    expect(normalizeCourse({ archived: false, archived_at: '2024-01-01T00:00:00Z' }).archived).toBe(false)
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
    for (const bad of [-1, Number.NaN, '100'])
      expect(courseFormPayload(form({ consume_times_x100: bad }))).toBeNull()
    expect(courseFormPayload(form({ name: '  ' }))).toBeNull()
  })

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
    const t = (key: string, v?: Record<string, unknown>) => (v ? `${key}:${JSON.stringify(v)}` : key)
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
    expect(courseErrorKey('constructor')).toBe('')
  })
})
