/*
 * Checks which of the chosen teachers are returned as earning nothing, using one temporary lesson
 * with an earning teacher, a non-earning one and three share tiers. Each case varies only the
 * chosen ids and the tier picks.
 */
import { describe, expect, it } from 'vitest'
import { unpaidTeacherIds } from './unpaidTeachers'

/**
 * Giving fixed_cents turns the tier into a fixed one; otherwise share_bp counts.
 */
const tier = (id: string, share_bp: number | null, fixed_cents: number | null = null) => ({
  id,
  label: id,
  role: 'lead' as const,
  share_mode: fixed_cents === null ? ('percent' as const) : ('fixed' as const),
  share_bp,
  fixed_cents,
})
const lesson = {
  attendance_teachers: [
    { user_id: '1', display_name: '甲', earns: true },
    { user_id: '2', display_name: '乙', earns: false },
  ],
  temp_rule_set: {
    id: 's',
    name: '临时课',
    locked: false,
    tiers: [tier('ten', 1000), tier('zero', 0), tier('fixed', null, 3000)],
  },
}

describe('the teachers a lesson pays nothing', () => {
  // The last row shows that a pick matching no tier is ignored, so teacher 2 falls back to earns:
  // false.
  it.each([
    ['a teacher whose share earns', ['1'], {}, []],
    ['a teacher whose share is none or 0', ['2'], {}, ['2']],
    ['a teacher the desk adds', ['1', '3'], {}, ['3']],
    ['a tier picked with a share', ['2'], { 2: 'ten' }, []],
    ['a fixed tier picked', ['3'], { 3: 'fixed' }, []],
    ['a tier of 0 picked for a teacher who earned', ['1'], { 1: 'zero' }, ['1']],
    ['a pick of a tier the set no longer has', ['2'], { 2: 'gone' }, ['2']],
  ])('%s', (_, ids, picks, unpaid) => {
    expect(unpaidTeacherIds(lesson, ids, picks)).toEqual(unpaid)
  })
  it('says nothing without a lesson', () => {
    expect(unpaidTeacherIds(null, ['1'], {})).toEqual([])
  })
})
