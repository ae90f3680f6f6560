import { describe, expect, it } from 'vitest'
import {
  formatLessonStart,
  mergeTeacherSyncPreviews,
  parseStaleLessons,
  parseSlotSyncPreview,
  parseTeacherSyncPreview,
  scheduleChangeKind,
  slotSyncConfirmLines,
  slotSyncSavedMessage,
  slotSyncSummary,
  staleLessonLines,
  staleLessonsSummary,
  teacherSyncConfirmLines,
  teacherSyncNeedsConfirm,
  teacherSyncSavedMessage,
  teacherSyncSummary,
} from './classTeacherSync'
import { keyT } from '@/testing/keyT'

const e = (weekday: number, start: string, end: string) => ({ weekday, start, end })
const t = keyT({ skipEmpty: true })

describe('schedule change kind', () => {
  const mon9 = [e(1, '09:00', '10:00')]
  // Order within the week does not matter, but the times are compared as text, so '9:00' against
  // '09:00' counts as a clock change. In the row with two identical Monday slots, one stays at
  // 09:00 and the other moves to 10:00; one old slot would then map to two new ones, hence
  // restructured.
  it.each([
    [mon9, [e(1, '10:00', '11:00')], 'clock_only'],
    [mon9, [e(2, '09:00', '10:00')], 'restructured'],
    [mon9, [e(1, '09:00', '10:00'), e(1, '11:00', '12:00')], 'restructured'],
    [
      [e(1, '09:00', '10:00'), e(3, '09:00', '10:00')],
      [e(3, '09:00', '10:00'), e(1, '09:00', '10:00')],
      'unchanged',
    ],
    [[], mon9, 'no_schedule'],
    [mon9, null, 'no_schedule'],
    [
      [e(1, '09:00', '10:00'), e(1, '09:00', '10:00')],
      [e(1, '09:00', '10:00'), e(1, '10:00', '11:00')],
      'restructured',
    ],
    [mon9, [e(1, '9:00', '10:00')], 'clock_only'],
  ])('%j -> %j is %s', (prev, cur, kind) => {
    expect(scheduleChangeKind(prev, cur)).toBe(kind)
  })
})

describe('slot sync', () => {
  const skips = (n: number, reason = 'has_charges') =>
    Array.from({ length: n }, (_, i) => ({ id: String(i), starts_at: '2024-03-04T09:00:00+08:00', reason }))

  // 25 skips give 23 lines: the affected line, the skipped line, 20 rows and one line for the
  // other 5. A reason without a translation key appears as the raw code.
  it('passes an empty preview without lines and lists at most 20 skips', () => {
    expect(slotSyncSummary(parseSlotSyncPreview({ affected: 0 })).empty).toBe(true)
    const lines = slotSyncConfirmLines(
      slotSyncSummary(parseSlotSyncPreview({ affected: 3, skipped: skips(25, 'odd_reason') })),
      t,
    )
    expect(lines[0]).toBe('classSlotSync.confirmAffected{"n":3}')
    expect(lines[1]).toBe('classSlotSync.confirmSkipped{"n":25}')
    expect(lines[2]).toBe('· 2024-03-04 09:00  odd_reason')
    expect(lines).toHaveLength(23)
    expect(lines.at(-1)).toBe('classSlotSync.confirmMore{"n":5}')
  })

  // The first row shows that matched: 0 decides before affected is looked at. In the last one
  // 'yes' is not the boolean true, so it reads as not synced.
  it.each([
    [{ synced: true, matched: 0, affected: 4 }, 'classSlotSync.savedNothingToSync'],
    [{ synced: true, matched: 2, affected: 2, skipped: [{}] }, 'classSlotSync.savedSyncedWithSkips'],
    [{ synced: true, matched: 2, affected: 2 }, 'classSlotSync.savedSynced'],
    [{ synced: false, reason: 'restructured' }, 'classSlotSync.savedRestructured'],
    [{ synced: 'yes' }, 'classSlotSync.savedNoSync'],
  ])('saved message of %j', (report, key) => {
    expect(slotSyncSavedMessage(parseSlotSyncPreview(report)).key).toBe(key)
  })

  // A count of 0 beside 30 items falls back to 30. Parsing keeps all of the items; the cut to 20
  // rows happens in the summary.
  it('lists stale lessons: 20 rows, the rest counted, the too-many line', () => {
    const items = Array.from({ length: 30 }, (_, i) => ({ id: `l${i}`, starts_at: 'x' }))
    const stale = parseStaleLessons({ items, count: 0, too_many: true })
    expect(stale.count).toBe(30)
    const lines = staleLessonLines(staleLessonsSummary(stale), t)
    expect(lines).toContain('classSlotSync.staleMore{"n":10}')
    expect(lines).toContain('classSlotSync.staleTooMany')
    expect(lines.filter((l) => l.startsWith('· '))).toHaveLength(20)
    expect(stale.items.map((i) => i.id)).toHaveLength(30)
  })

  it('shows lesson starts in the business zone, odd texts unchanged', () => {
    expect(formatLessonStart('2024-03-04T01:30:00Z')).toBe('2024-03-04 09:30')
    expect(formatLessonStart('soon')).toBe('soon')
  })
})

describe('teacher sync', () => {
  // The defaults describe one lesson leaving teacher 'a', so report('a') is a report in which the
  // teacher stays the same.
  const report = (to: string, from = 'a', affected = 1, skipped: unknown[] = []) =>
    parseTeacherSyncPreview({
      synced: true,
      from_teacher_id: from,
      to_teacher_id: to,
      matched: affected,
      affected,
      skipped,
    })

  // The report from 'a' to 'a' is left out, so affected is 2 + 3 = 5 and not 6. Index 2 is the
  // first skip row, after the affected and skipped lines.
  it('merges only the reports whose teacher changes', () => {
    const same = mergeTeacherSyncPreviews([report('a'), report('a')])
    expect(same).toMatchObject({ synced: false, to_teacher_id: '' })
    expect(teacherSyncNeedsConfirm(same)).toBe(false)
    const merged = mergeTeacherSyncPreviews([
      report('a'),
      report('b', 'a', 2, [{ class_name: 'C', starts_at: 'x', reason: 'teacher_busy' }]),
      report('b', 'c', 3),
    ])
    expect(merged).toMatchObject({ synced: true, to_teacher_id: 'b', affected: 5, matched: 5 })
    expect(teacherSyncConfirmLines(teacherSyncSummary(merged), t, true)[2]).toBe(
      '· C  x  classTeacherSync.skipTeacherBusy',
    )
    expect(teacherSyncConfirmLines(teacherSyncSummary(merged), t)[2]).toBe(
      '· x  classTeacherSync.skipTeacherBusy',
    )
  })

  // A synced report that moved and skipped nothing gives null, so there is no message to show.
  it('gives a saved message only when lessons moved or were skipped', () => {
    expect(teacherSyncSavedMessage(report('b', 'a', 0))).toBeNull()
    expect(teacherSyncSavedMessage(report('b', 'a', 2))?.key).toBe('classTeacherSync.savedSynced')
    expect(teacherSyncSavedMessage(report('b', 'a', 2, [{}]))).toEqual({
      key: 'classTeacherSync.savedSyncedWithSkips',
      params: { n: 2, m: 1 },
    })
  })
})
