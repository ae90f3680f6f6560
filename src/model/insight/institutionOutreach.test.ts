/*
 * Checks the outreach rules in the order a user meets them: settings are clamped and compared, a
 * message is composed for an audience, and the history of deliveries is counted and named. Each
 * case feeds plain values to pure functions, so no server or page is needed. Many rows hold
 * unreadable, empty or out-of-range input, because these functions take values as typed or as
 * loaded. The last block compares the counts of a send with the size of its audience.
 */
import { describe, expect, it } from 'vitest'
import {
  audienceKey,
  canSendOutreach,
  clampSettingInt,
  deliveryRowKey,
  lessonsToX100,
  newOutreachAudience,
  normalizeOutreachSettings,
  outreachAudienceReady,
  outreachDeliveryTone,
  outreachPageCount,
  outreachStatusKey,
  outreachKindKey,
  outreachPreviewConsistent,
  outreachSendInconsistent,
  sameSettings,
  defaultOutreachSettings,
} from './institutionOutreach'

describe('outreach settings', () => {
  it('clamps numbers into their bounds and falls back when unreadable', () => {
    // The bounds are 10 to 1440 with 120 as fallback. A readable number outside them moves to the
    // nearest bound, 90.7 loses its fraction, and null gives 120 rather than being read as 0 and
    // raised to 10.
    const cases: Array<[unknown, number]> = [
      [5, 10],
      [90.7, 90],
      [2000, 1440],
      ['45', 45],
      ['abc', 120],
      [null, 120],
      [Number.NaN, 120],
    ]
    for (const [v, want] of cases) expect(clampSettingInt(v, 10, 1440, 120)).toBe(want)
  })

  it('normalises a loaded or typed record', () => {
    // The first row arrives with the shorter lead first and comes back swapped. The text "no" is
    // not a boolean, so balance_enabled takes its default, true.
    const cases: Array<
      [Parameters<typeof normalizeOutreachSettings>[0], Partial<ReturnType<typeof normalizeOutreachSettings>>]
    > = [
      [
        { expiry_lead_days_1: 3, expiry_lead_days_2: 14 },
        { expiry_lead_days_1: 14, expiry_lead_days_2: 3 },
      ],
      [
        { lesson_lead_minutes: 5, cooldown_days: 120 },
        { lesson_lead_minutes: 10, cooldown_days: 90 },
      ],
      [{ cooldown_days: 3 }, { cooldown_days: 7 }],
      [
        { lesson_enabled: false, balance_enabled: 'no' },
        { lesson_enabled: false, balance_enabled: true },
      ],
      [null, defaultOutreachSettings()],
    ]
    // toMatchObject looks only at the fields named in a row, so the other settings may hold their
    // defaults.
    for (const [raw, want] of cases) expect(normalizeOutreachSettings(raw)).toMatchObject(want)
  })

  it('tells a clamped form from the one typed', () => {
    // 5 minutes is under the lower bound and becomes 10, so the two records differ in that one
    // field.
    const typed = { ...defaultOutreachSettings(), lesson_lead_minutes: 5 }
    expect(sameSettings(typed, normalizeOutreachSettings(typed))).toBe(false)
    expect(
      sameSettings(defaultOutreachSettings(), normalizeOutreachSettings(defaultOutreachSettings())),
    ).toBe(true)
  })

  it('reads lessons typed with up to two decimals', () => {
    // A third decimal makes the entry unreadable; it is not rounded to 1.23.
    const cases: Array<[unknown, number | null]> = [
      ['2', 200],
      ['2.5', 250],
      ['0.05', 5],
      ['1.234', null],
      ['-1', null],
      ['two', null],
      ['', null],
    ]
    for (const [text, want] of cases) expect(lessonsToX100(text)).toBe(want)
  })
})

describe('outreach compose', () => {
  it('is ready by mode', () => {
    const a = newOutreachAudience()
    // Each patch is laid over an empty audience, so a mode is ready only through the field it
    // needs. An unknown mode is refused.
    const cases: Array<[Partial<typeof a>, boolean]> = [
      [{ mode: 'all' }, true],
      [{ mode: 'branch' }, false],
      [{ mode: 'branch', branch_id: '2' }, true],
      [{ mode: 'class', class_id: '9' }, true],
      [{ mode: 'students' }, false],
      [{ mode: 'students', student_ids: ['1'] }, true],
      [{ mode: 'everyone' }, false],
    ]
    for (const [patch, ready] of cases) expect(outreachAudienceReady({ ...a, ...patch })).toBe(ready)
  })

  it('may send with a title of at most 200, a ready audience and a channel', () => {
    const base = { title: '调课', audience: newOutreachAudience(), channel_inapp: true, channel_email: false }
    // Each patch changes one thing in a message that may be sent. 200 characters pass and 201 do
    // not; one channel is enough, whichever it is.
    const cases: Array<[Partial<typeof base>, boolean]> = [
      [{}, true],
      [{ title: '  ' }, false],
      [{ title: 'x'.repeat(201) }, false],
      [{ title: 'x'.repeat(200) }, true],
      [{ channel_inapp: false }, false],
      [{ channel_inapp: false, channel_email: true }, true],
      [{ audience: { ...newOutreachAudience(), mode: 'branch' } }, false],
    ]
    for (const [patch, ok] of cases) expect(canSendOutreach({ ...base, ...patch })).toBe(ok)
  })

  it('keys an audience so that any change of it drops the preview', () => {
    const a = { ...newOutreachAudience(), mode: 'students', student_ids: ['2', '1'] }
    // The same students picked in another order are the same audience, so the preview stays valid.
    expect(audienceKey(a)).toBe(audienceKey({ ...a, student_ids: ['1', '2'] }))
    expect(audienceKey(a)).not.toBe(audienceKey({ ...a, student_ids: ['1'] }))
    expect(audienceKey(a)).not.toBe(audienceKey({ ...a, mode: 'all' }))
    // 2 reachable + 1 offline make the 3 selected; without the offline one a student is
    // unaccounted for.
    expect(outreachPreviewConsistent({ selected: 3, reachable: 2, offline: 1 })).toBe(true)
    expect(outreachPreviewConsistent({ selected: 3, reachable: 2, offline: 0 })).toBe(false)
  })
})

describe('outreach history', () => {
  it('counts pages, keys rows and names statuses', () => {
    expect(outreachPageCount(0, 20)).toBe(1)
    expect(outreachPageCount(21, 20)).toBe(2)
    expect(outreachPageCount(-5, 20)).toBe(1)
    // A size of 0 is raised to 1, so 40 rows make 40 pages.
    expect(outreachPageCount(40, 0)).toBe(40)
    expect(deliveryRowKey({ student_id: '7', channel: 'email' })).toBe('7::email')
    // An unlisted status has no label key, yet it still gets a tone, the failed one.
    expect(outreachStatusKey('queued')).toBe('')
    expect(outreachDeliveryTone('queued')).toBe('failed')
    expect(outreachDeliveryTone('skipped')).toBe('skipped')
    expect(outreachKindKey(' payment ')).toBe('institutionOutreach.kind.payment')
  })
})

describe('a send whose results fall short of its audience', () => {
  // The sum may exceed the audience, as two channels give 3 + 0 + 1 = 4 results for 2 students.
  // Only a smaller sum is reported: 1 + 0 + 1 = 2 for 3 students. Counts left out are 0.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['one delivery per student', { selected: 3, sent: 2, failed: 1, skipped: 0 }, false],
    ['two channels per student', { selected: 2, sent: 3, failed: 0, skipped: 1 }, false],
    ['a student with no result', { selected: 3, sent: 1, failed: 0, skipped: 1 }, true],
    ['no counts at all for an audience', { selected: 4 }, true],
    ['an empty audience', { selected: 0, sent: 0 }, false],
    ['counts as text', { selected: '2', sent: '1', skipped: '1' }, false],
  ])('%s', (_what, counts, short) => {
    expect(outreachSendInconsistent(counts)).toBe(short)
  })
})
