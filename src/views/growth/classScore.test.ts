import { describe, expect, it } from 'vitest'
import {
  canManageScoreTemplates,
  effectiveSourceKey,
  templateBindingMode,
  templateBindingPayload,
  todayUtc8,
} from './classScore'
import { branchChangeTime, normalizeBranchChanges } from '@/views/classes/branchChanges'

describe('score template binding', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['off wins over a template', { disabled: true, template: { id: 't1' } }, 'off'],
    ['a template of its own', { disabled: false, template: { id: 't1' } }, 'custom'],
    ['neither', { template: null }, 'follow'],
    ['a blank template id', { template: { id: ' ' } }, 'follow'],
  ])('%s', (_n, binding, mode) => {
    expect(templateBindingMode(binding)).toBe(mode)
  })

  it('sends the body of each mode, dropping an earlier pick when following', () => {
    expect(templateBindingPayload('off', 't1')).toEqual({ template_id: null, disabled: true })
    expect(templateBindingPayload('follow', 't1')).toEqual({ template_id: null, disabled: false })
    expect(templateBindingPayload('custom', ' t1 ')).toEqual({ template_id: 't1', disabled: false })
    expect(templateBindingPayload('custom', '')).toEqual({ template_id: null, disabled: false })
    expect(effectiveSourceKey('weird')).toBe('classScore.setting.srcNone')
  })

  it('lets administrators, managers and copies of a manager manage templates', () => {
    expect(canManageScoreTemplates('teacher', true, '')).toBe(true)
    expect(canManageScoreTemplates('manager', false, '')).toBe(true)
    expect(canManageScoreTemplates('custom:x', false, 'manager')).toBe(true)
    expect(canManageScoreTemplates('custom:x', false, 'teacher')).toBe(false)
    expect(canManageScoreTemplates('staff', false, 'manager')).toBe(false)
  })

  it('takes today in UTC+8', () => {
    expect(todayUtc8()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})

describe('branch history', () => {
  it('reads the entries and the limit, 50 without one', () => {
    const r = normalizeBranchChanges({ items: [{ from_branch_id: 3, actor_platform_super: 'true' }] })
    expect(r.limit).toBe(50)
    expect(r.items[0]).toMatchObject({ fromBranchId: '3', platformSuper: false, toBranchName: '' })
    expect(normalizeBranchChanges({ items: [], limit: 20.7 }).limit).toBe(20)
    expect(branchChangeTime('2031-03-04T09:05:00+08:00')).toBe('2031-03-04 09:05')
    expect(branchChangeTime(' yesterday ')).toBe('yesterday')
  })
})
