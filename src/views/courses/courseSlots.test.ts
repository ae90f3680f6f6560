/*
 * Checks the course slot helpers on plain data, with no server or screen. A raw record is
 * normalised and turned into a form, the form is checked and turned into a save body, and the
 * replies of saving and generating are turned into messages and totals. The later groups cover
 * teacher shares, list summaries and the quantity a lesson takes. Two small builders, one for
 * forms and one for lead rows, supply valid values that each case overrides.
 */
import { describe, expect, it } from 'vitest'
import { normalizeCourseSlot } from '@/model/courses/courseSlotRecord'
import {
  courseSlotBody,
  dateRangeProblem,
  dateWeekdayOrZero,
  isDefaultLeadShares,
  leadShareText,
  followedConsumeTimesX100,
  mergeUniqueById,
  newSlotForm,
  plannedLessonCount,
  productNamesSummary,
  sharesLeadMatches,
  slotFormProblem,
  slotGenerateResults,
  slotSavedMessage,
  slotPlaceMessages,
  slotScheduleText,
  slotSharesSummaryText,
  slotToForm,
  defaultLeadShares,
  type SlotForm,
} from './courseSlots'

/**
 * A form that passes the check as it stands. The name and note carry spaces and Saturday comes
 * before Monday, so the save body tests can see the trimming and the sorting. A fresh object is
 * built on each call, so cases do not affect one another.
 */
const baseForm = (over: Partial<SlotForm> = {}): SlotForm => ({
  name: ' Sat ',
  branchId: 'b1',
  roomId: '',
  teacherId: 'u1',
  schedule: [
    { weekday: 6, start: '10:00', end: '11:00' },
    { weekday: 1, start: '18:00', end: '19:00' },
  ],
  capacity: 8,
  bookingOpen: true,
  openScope: 'card_products',
  openProducts: [{ id: 'p1', name: 'Card', kind: '', archived: false }],
  consumeFollowCourse: true,
  note: ' n ',
  ...over,
})

describe('course slot record and form', () => {
  it('defaults flags to true, odd capacities to 0 and weekdays into 1..7', () => {
    const slot = normalizeCourseSlot({
      capacity: -3,
      schedule: [{ weekday: 0 }, { weekday: 9 }, { weekday: 'x' }],
    })
    expect(slot).toMatchObject({
      bookingOpen: true,
      consumeFollowCourse: true,
      capacity: 0,
      teacherShares: null,
    })
    expect(slot.schedule.map((e) => e.weekday)).toEqual([1, 1, 7])
    // The record stores an unusable capacity as 0, and the form shows that 0 as null, an unfilled
    // field.
    expect(slotToForm(slot).capacity).toBeNull()
    expect(normalizeCourseSlot({ capacity: 'x' }).capacity).toBe(0)
    // The product without an id is dropped, and the one that remains is enough for the form to
    // choose the card_products scope.
    expect(
      slotToForm(normalizeCourseSlot({ booking_open_products: [{ id: 'p' }, { name: 'no id' }] })),
    ).toMatchObject({
      openScope: 'card_products',
      openProducts: [{ id: 'p', name: '', kind: '', archived: false }],
    })
  })

  it('opens a new slot to booking only when its course is bookable, and takes the one branch offered', () => {
    expect(newSlotForm('', [{ id: 'b2' }], false)).toMatchObject({ bookingOpen: false, branchId: 'b2' })
    expect(newSlotForm('b1', [{ id: 'b2' }, { id: 'b3' }], true)).toMatchObject({
      bookingOpen: true,
      branchId: 'b1',
    })
    // With two branches on offer and none from the course, the form leaves the choice open instead
    // of taking the first.
    expect(newSlotForm('', [{ id: 'b2' }, { id: 'b3' }]).branchId).toBe('')
  })

  // Each failing row spoils one thing in a valid form, so the expected problem can come from that
  // change alone. The boolean is the caller's own verdict on the schedule times, which is why an
  // unchanged form still fails when it is false.
  it.each<[Partial<SlotForm>, boolean, string]>([
    [{ name: ' ' }, true, 'nameRequired'],
    [{ branchId: '' }, true, 'branchRequired'],
    [{ teacherId: '' }, true, 'teacherRequired'],
    [{ schedule: [] }, true, 'scheduleRequired'],
    [{}, false, 'scheduleInvalid'],
    [{ capacity: 0 }, true, 'capacityRequired'],
    [{ capacity: null }, true, 'capacityRequired'],
    [{ openProducts: [] }, true, 'bookingProductsRequired'],
    [{}, true, ''],
  ])('form problem of %j', (over, ok, problem) => {
    expect(slotFormProblem(baseForm(over), ok)).toBe(problem)
  })

  it('builds the save body: sorted schedule, product ids only for the product scope, consumption only when not following', () => {
    const body = courseSlotBody(baseForm(), { lesson: 2, minute: null, point: null })
    expect(body).toMatchObject({
      name: 'Sat',
      note: 'n',
      booking_open_product_ids: ['p1'],
      consume_follow_course: true,
    })
    expect((body.schedule as { weekday: number }[]).map((e) => e.weekday)).toEqual([1, 6])
    expect(body).not.toHaveProperty('consume_times_x100')
    // The form still holds product p1 here, but the scope all sends an empty id list.
    expect(courseSlotBody(baseForm({ openScope: 'all' }), null).booking_open_product_ids).toEqual([])
    // Quantities are sent in hundredths: 1.5 lessons become 150 and 2 points become 200.
    expect(
      courseSlotBody(baseForm({ consumeFollowCourse: false }), { lesson: 1.5, minute: '', point: 2 }),
    ).toMatchObject({
      consume_times_x100: 150,
      consume_units_x100: { point: [200] },
    })
  })
})

describe('slot schedule, ranges and generation', () => {
  it('writes schedule lines Monday first with en dashes', () => {
    const label = (d: number) => `D${d}`
    // Monday is given second but written first. An entry with neither time shows a single dash,
    // while one with just a start keeps the range and puts a dash in place of the end.
    expect(
      slotScheduleText(
        [
          { weekday: 3, start: '09:00', end: '' },
          { weekday: 1, start: '', end: '' },
        ],
        label,
      ),
    ).toBe('D1 —、D3 09:00–—')
  })

  it('counts planned lessons and checks ranges', () => {
    const mondays = [
      { weekday: 1, start: '09:00', end: '10:00' },
      { weekday: 1, start: '11:00', end: '12:00' },
    ]
    // 1 to 14 January 2024 holds two Mondays, the 1st and the 8th, and each has two entries, which
    // makes 4 lessons.
    expect(plannedLessonCount(mondays, '2024-01-01', '2024-01-14')).toBe(4)
    expect(plannedLessonCount(mondays, '2024-01-14', '2024-01-01')).toBe(0)
    expect([
      dateRangeProblem('2024-01-01', '2024-01-01'),
      dateRangeProblem('2024-01-01', ''),
      dateRangeProblem('2024-01-02', '2024-01-01'),
    ]).toEqual(['', 'rangeRequired', 'rangeInvalid'])
    // 7 January 2024 is a Sunday and gives 7. 30 February has the right shape but no such day
    // exists, so the date rolls over to 1 March, a Friday, and gives 5. A text of another shape
    // gives 0.
    expect([
      dateWeekdayOrZero('2024-01-07'),
      dateWeekdayOrZero('2024-02-30'),
      dateWeekdayOrZero('x'),
    ]).toEqual([7, 5, 0])
  })

  it('totals a generation reply and orders the reasons', () => {
    const result = slotGenerateResults({
      items: [
        { slot_id: 's1', ok: false, error: 'boom', created: 9 },
        {
          slot_id: 's2',
          ok: true,
          created: 3,
          skipped: [
            { starts_at: '2024-01-08T09:00:00+08:00', reason: 'room_busy' },
            { date: '2024-01-01', reason: 'Duplicate' },
          ],
        },
      ],
    })
    // The failed item claims 9 created lessons, but they are left out of the total, so the 3 come
    // from s2 alone.
    expect(result).toMatchObject({ created: 3, skipped: 2, failed: 1 })
    // Raw reasons are mapped to known ones, Duplicate to exists and room_busy to room_conflict,
    // and exists is listed first although it came second in the reply.
    expect(result.reasons).toEqual([
      { reason: 'exists', n: 1 },
      { reason: 'room_conflict', n: 1 },
    ])
    expect(result.items[0]).toMatchObject({ ok: false, created: 0, error: 'boom' })
    // The skipped lessons of one item are put in date order, and the reason as received stays
    // available in raw.
    expect(result.items[1].skipped[0]).toMatchObject({ date: '2024-01-01', raw: 'Duplicate' })
  })

  // The count of skips appears in m just for the first row, where lessons were both changed and
  // skipped. A missing sync report reads as a plain save.
  it.each([
    [
      { synced: true, affected: 3, skipped: ['a'] },
      { key: 'savedSyncedSkips', n: 3, m: 1 },
    ],
    [
      { synced: true, affected: 2, skipped: [] },
      { key: 'savedSynced', n: 2, m: 0 },
    ],
    [
      { synced: true, affected: 0 },
      { key: 'saved', n: 0, m: 0 },
    ],
    [
      { synced: false, reason: 'restructured' },
      { key: 'savedRestructured', n: 0, m: 0 },
    ],
    [undefined, { key: 'saved', n: 0, m: 0 }],
  ])('saved message of %j', (sync, message) => {
    expect(slotSavedMessage(sync)).toEqual(message)
  })

  it('names the lessons a new teacher or room rewrote, and those it left', () => {
    const cases: [unknown, { key: string; n: number }[]][] = [
      [undefined, []],
      [{ rewritten: [], skipped: [] }, []],
      [
        { rewritten: [{ id: '1' }, { id: '2' }], skipped: [{ id: '3' }] },
        [
          { key: 'placeRewritten', n: 2 },
          { key: 'placeKept', n: 1 },
        ],
      ],
    ]
    for (const [place, lines] of cases) expect(slotPlaceMessages(place)).toEqual(lines)
  })
})

describe('slot teacher shares and lists', () => {
  // Starts from the default lead row, a percent share with no amount set, so a case names just the
  // fields it changes.
  const lead = (over = {}) => ({ ...defaultLeadShares('u1', 'Ann')[0], ...over })

  it('recognises the default lead rows and the lead matching the teacher', () => {
    expect(defaultLeadShares(' ', 'x')).toEqual([])
    expect(isDefaultLeadShares([lead()], 'u1')).toBe(true)
    expect(isDefaultLeadShares([lead({ share_bp: 100 })], 'u1')).toBe(false)
    // No rows at all match whichever teacher is asked about, while rows without a lead match
    // nobody.
    expect(sharesLeadMatches([], 'u1')).toBe(true)
    expect(sharesLeadMatches([lead({ role: 'assistant' })], 'u1')).toBe(false)
    expect(sharesLeadMatches([lead()], 'u2')).toBe(false)
  })

  // Shares are in hundredths of a percent and fixed amounts in cents: 1250 gives 12.5% and 12345
  // gives ¥123.45. Null marks a lead without a usable amount, and the empty text marks rows
  // without a lead.
  it.each([
    [[lead({ share_mode: 'fixed', fixed_cents: 0 })], null],
    [[lead({ share_bp: 1250 })], '12.5%'],
    [[lead({ share_bp: 1500 })], '15%'],
    [[lead({ share_mode: 'fixed', fixed_cents: 12345 })], '¥123.45'],
    [[lead({ share_mode: 'fixed', fixed_cents: 10000 })], '¥100'],
    [[lead({ role: 'assistant', share_bp: 10 })], ''],
  ])('lead share text %#', (rows, text) => {
    expect(leadShareText(rows)).toBe(text)
  })

  it('summarises shares and product names', () => {
    const t = (k: string, v?: Record<string, unknown>) => (v ? `${k}:${String(v.v)}` : k)
    expect(slotSharesSummaryText(t, null)).toBe('')
    expect(slotSharesSummaryText(t, [])).toBe('institutionCourseSlot.sharesNone')
    expect(slotSharesSummaryText(t, [lead()])).toBe('institutionCourseSlot.sharesLeadUnset')
    expect(slotSharesSummaryText(t, [lead({ share_bp: 5000 })])).toBe('institutionCourseSlot.sharesLead:50%')
    const p = [{ name: 'a' }, { name: ' ' }, { name: 'c' }]
    expect(productNamesSummary(p, 2)).toEqual({ all: false, names: ['a', '—'], more: 1 })
    // A limit of 0 is raised to 1, so one name is still shown and the other two are counted as
    // more.
    expect(productNamesSummary(p, 0)).toEqual({ all: false, names: ['a'], more: 2 })
    expect(productNamesSummary([])).toEqual({ all: true, names: [], more: 0 })
    // Id 1 is in both lists and the first list's item wins; the item with an empty id is left out.
    expect(
      mergeUniqueById(
        [
          { id: '1', n: 1 },
          { id: '', n: 0 },
        ],
        [
          { id: '1', n: 2 },
          { id: '2', n: 3 },
        ],
      ),
    ).toEqual([
      { id: '1', n: 1 },
      { id: '2', n: 3 },
    ])
  })
})

describe('what a lesson of a slot following its course takes', () => {
  // A course quantity of 0 is a real answer when consume_times_given is absent. The slot's 250 is
  // used when that flag is false or there is no course.
  it.each<[string, { consume_times_x100: number; consume_times_given?: boolean } | null, number]>([
    ['the course quantity', { consume_times_x100: 150, consume_times_given: true }, 150],
    ['the course quantity of a record built by hand', { consume_times_x100: 0 }, 0],
    [
      'the slot quantity when the course names none',
      { consume_times_x100: 100, consume_times_given: false },
      250,
    ],
    ['the slot quantity without a course', null, 250],
  ])('%s', (_name, course, want) => {
    expect(followedConsumeTimesX100(course, 250)).toBe(want)
  })
})
