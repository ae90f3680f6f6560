/*
 * Runs the drawer's editing functions directly on a working copy, with no component mounted. Most
 * of them change the subtask passed in, so a test applies steps in sequence and reads the fields
 * afterwards, and drawerIssue then tells whether the result may be confirmed. Week notes are
 * checked through a translator that spells out its key and values.
 */
import { describe, expect, it } from 'vitest'
import { newTrackingItem } from '@/model/tracking/tracking'
import { newSubtask, type TrackingSubtask } from '@/model/tracking/trackingSubtasks'
import {
  applyTemplate,
  chooseFrequency,
  chooseMembers,
  drawerIssue,
  partialWeekNotes,
  pickedOnTask,
  replacesTypedItems,
  templatesNeedLoad,
  toggleWeekday,
} from './subtaskDrawer'

/**
 * Returns the key followed by its values as JSON, so an expectation pins both the chosen text and
 * the numbers passed to it, without any locale.
 */
const echo = (key: string, values?: Record<string, unknown>) =>
  values ? `${key}${JSON.stringify(values)}` : key
/**
 * The default period runs from Monday to Sunday, one whole week, and the subtask is otherwise
 * valid; a test overrides just what it is about.
 */
const sub = (over: Partial<TrackingSubtask> = {}): TrackingSubtask => ({
  ...newSubtask({ start_date: '2024-05-06', end_date: '2024-05-12' }),
  title: '晨练',
  items: [{ ...newTrackingItem(), label: '打卡' }],
  ...over,
})

describe('editing the working copy', () => {
  it('zeroes the miss score for continuous subtasks and keeps it at 0 when switched back', () => {
    const s = sub({ score_miss: 2, on_date: '2024-05-07' })
    chooseFrequency(s, 'continuous')
    expect([s.frequency, s.score_miss]).toEqual(['continuous', 0])
    // The earlier score of 2 is not remembered, so leaving continuous keeps 0, while on_date
    // survives both switches.
    chooseFrequency(s, 'weekly_n')
    expect([s.frequency, s.score_miss, s.on_date]).toEqual(['weekly_n', 0, '2024-05-07'])
  })

  it('toggles weekdays into weekday order', () => {
    const s = sub({ weekdays: [] })
    // Ticked as 5, 1, 3 but stored as 1, 3, 5, since the days are normalized after every toggle.
    for (const d of [5, 1, 3]) toggleWeekday(s, d)
    expect(s.weekdays).toEqual([1, 3, 5])
    toggleWeekday(s, 3)
    expect(s.weekdays).toEqual([1, 5])
    const full = sub()
    expect(full.weekdays).toEqual([1, 2, 3, 4, 5, 6, 7])
    // Each day is ticked at the start, so one pass over all seven removes them all and leaves an
    // empty list.
    for (const d of [1, 2, 3, 4, 5, 6, 7]) toggleWeekday(full, d)
    expect(drawerIssue(full, [], false)).toBe('weekdays_empty')
  })

  it('ticks every task member when "some" starts empty, and finds no member once all are unticked', () => {
    const s = sub()
    chooseMembers(s, false, ['u1', 'u2'])
    expect([s.members_all, s.member_ids]).toEqual([false, ['u1', 'u2']])
    // Going back to everyone keeps member_ids, so the next switch finds two picks and does not
    // refill: u3, new on the task, stays unticked.
    chooseMembers(s, true, ['u1', 'u2'])
    chooseMembers(s, false, ['u1', 'u2', 'u3'])
    expect(s.member_ids).toEqual(['u1', 'u2'])
    // Of the three ids, gone is not on the task and the repeated u1 counts once, which leaves 1.
    expect(pickedOnTask({ ...s, member_ids: ['u1', 'gone', 'u1'] }, ['u1', 'u2'])).toBe(1)
    s.member_ids = []
    expect(drawerIssue(s, ['u1', 'u2'], false)).toBe('members_empty')
  })

  it('keeps one item in the subtasks of a published task only', () => {
    const s = sub({ items: [] })
    // The same empty list passes before publishing and is refused afterwards, because drawerIssue
    // allows empty items only while unpublished.
    expect([drawerIssue(s, [], false), drawerIssue(s, [], true)]).toEqual([null, 'items_empty'])
    // Comparisons with NaN are false, so a plain range test could let it through; it has to be
    // reported as invalid.
    expect(drawerIssue(sub({ frequency: 'weekly_n', times_per_week: Number.NaN }), [], false)).toBe(
      'times_invalid',
    )
  })
})

describe('short weeks of a weekly subtask', () => {
  it('notes a short first or last week by its days and weekdays', () => {
    // Each row holds start, end and expected notes. 2024-05-01 is a Wednesday, so its week has 5
    // days, 3 to 7; 2024-05-22 is also a Wednesday, so the last week has 3 days, 1 to 3. The
    // frequency is translated first and then nested as a value, hence the escaped quotes.
    const table: [string, string, string[]][] = [
      [
        '2024-05-01',
        '2024-05-19',
        [
          'institutionTracking.sub.period.partialFirst{"n":5,"from":"institutionTracking.weekdayLong.3","to":"institutionTracking.weekdayLong.7","freq":"institutionTracking.sub.freq.weeklyN{\\"n\\":3}"}',
        ],
      ],
      [
        '2024-05-06',
        '2024-05-22',
        [
          'institutionTracking.sub.period.partialLast{"n":3,"from":"institutionTracking.weekdayLong.1","to":"institutionTracking.weekdayLong.3","freq":"institutionTracking.sub.freq.weeklyN{\\"n\\":3}"}',
        ],
      ],
      ['2024-05-06', '2024-05-12', []],
    ]
    // The start date sits on both sides of the comparison only to name the row when it fails.
    for (const [start_date, end_date, notes] of table)
      expect([
        start_date,
        partialWeekNotes(sub({ frequency: 'weekly_n', start_date, end_date }), echo),
      ]).toEqual([start_date, notes])
    // These are the dates of the first row, but the subtask is daily, and only weekly_n gets
    // notes.
    expect(partialWeekNotes(sub({ start_date: '2024-05-01', end_date: '2024-05-19' }), echo)).toEqual([])
  })
})

describe('templates in the drawer', () => {
  it('takes the items as new ones and names an untitled subtask', () => {
    const template = {
      name: '模'.repeat(70),
      items: [{ key: 'k1', label: '照片', type: 'image', points: 2 }],
    }
    // A title of spaces counts as untitled and is replaced.
    const untitled = sub({ title: '  ' })
    applyTemplate(untitled, template)
    // The template's key k1 is dropped so that the item counts as new; label, type and points
    // carry over.
    expect(untitled.items.map((i) => [i.key, i.label, i.type, i.points])).toEqual([['', '照片', 'image', 2]])
    // Counted in code points, as applyTemplate cuts them: 70 characters become 60.
    expect(Array.from(untitled.title)).toHaveLength(60)
    const titled = sub()
    applyTemplate(titled, template)
    expect(titled.title).toBe('晨练')
  })

  it('asks before replacing typed items only, and loads the list again after a failure', () => {
    // A label of spaces still leaves the item blank, so nothing typed would be lost.
    expect(replacesTypedItems([newTrackingItem(), { ...newTrackingItem(), label: '  ' }])).toBe(false)
    expect(replacesTypedItems([{ ...newTrackingItem(), label: '打卡' }])).toBe(true)
    expect((['idle', 'loading', 'ready', 'error'] as const).map(templatesNeedLoad)).toEqual([
      true,
      false,
      false,
      true,
    ])
  })
})
