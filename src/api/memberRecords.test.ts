/*
 * Checks the pure functions of `memberOptions` on literal inputs, with no request or store
 * involved. Raw server values go through a normalizer first, and several tests hand its output to
 * a second function: notices to `notifyToggles`, role options to `roleChoices`, member rows to the
 * counters. Much of the input is malformed on purpose, so the expected values fix what a wrong
 * type, a missing field or a repeated key turns into.
 */
import { describe, expect, it } from 'vitest'
import {
  adjustMemberStats,
  memberStats,
  normalizeBulkRemoveResult,
  normalizeMemberIdentity,
  normalizeMemberList,
  normalizeMemberNotify,
  normalizeRoleOptions,
  notifyToggles,
  roleChoices,
  type MemberNotify,
} from './memberOptions'

/**
 * The order matters: the role choices test compares against this list and reads `staff` at index 2
 * and the first extra role at index 8.
 */
const PRESETS = ['admin', 'manager', 'staff', 'finance', 'sales', 'teacher', 'scorer', 'unassigned']

describe('member rows', () => {
  it('reads what the commission pickers need: ids, names and branches, rows without an id dropped', () => {
    const rows = normalizeMemberList({
      items: [{ user_id: 3, display_name: '陈老师', branch_ids: ['1', 2] }, { display_name: 'x' }, null],
    })
    // Numeric ids come out as strings (3 becomes '3', branch 2 becomes '2') and a missing email
    // becomes an empty string.
    expect(rows.map((r) => [r.userId, r.displayName, r.email, r.branchIds])).toEqual([
      ['3', '陈老师', '', ['1', '2']],
    ])
    // A row without `notify` stays undefined, which keeps "nothing reported" apart from "all
    // switches off".
    expect(rows[0].notify).toBeUndefined()
  })

  it('reads the notify switches: only true is on, an absent report is null', () => {
    // This input is a bare array with `id`, where the test above used an `items` wrapper with
    // `user_id`; both shapes must be read.
    const [m] = normalizeMemberList([
      { id: 'u1', notify: { message: 'yes', event_report: false, message_block: 3 } },
    ])
    // The string 'yes' is not `true`, so `message` is off. The missing `daily_report` is null
    // while the sent `event_report` stays false, and `notifyToggles` treats the two differently:
    // null is blocked or left out, false is an unchecked box.
    expect(m.notify).toEqual({
      message: false,
      message_is_default: false,
      message_block: '3',
      daily_report: null,
      daily_report_block: '',
      daily_report_variant: '',
      daily_report_scope: '',
      event_report: false,
      event_report_block: '',
    })
    expect(normalizeMemberNotify('x')).toBeUndefined()
  })
})

describe('notify toggles', () => {
  // The cast is needed because the normalizer can return undefined. The base carries no block
  // codes, so each case adds only what it tests.
  const base = normalizeMemberNotify({
    message: true,
    daily_report: true,
    event_report: false,
  }) as MemberNotify
  it.each<[string, Partial<MemberNotify>, boolean, Record<string, boolean>, unknown[]]>([
    [
      'open switches for an editor',
      {},
      true,
      {},
      [
        ['message', 'checkbox', true, false, ''],
        ['daily_report', 'checkbox', true, false, ''],
        ['event_report', 'checkbox', false, false, ''],
      ],
    ],
    [
      'read-only and busy',
      {},
      false,
      { message: true },
      [
        ['message', 'checkbox', true, true, ''],
        ['daily_report', 'checkbox', true, true, ''],
        ['event_report', 'checkbox', false, true, ''],
      ],
    ],
    [
      'blocked by code, null or unknown code',
      { message_block: 'no_email', daily_report: null, event_report_block: 'zz' },
      true,
      {},
      [
        ['message', 'blocked', true, true, 'blockNoEmail'],
        ['daily_report', 'blocked', false, true, 'blockUnknown'],
        ['event_report', 'blocked', false, true, 'blockUnknown'],
      ],
    ],
    [
      'an organisation without events has no event report switch at all',
      { event_report: null, event_report_block: 'no_competition' },
      true,
      {},
      [
        ['message', 'checkbox', true, false, ''],
        ['daily_report', 'checkbox', true, false, ''],
      ],
    ],
  ])('%s', (_, patch, canEdit, busy, expected) => {
    // Without edit rights every switch is disabled, not just the busy one. A block code changes
    // the mode but not `checked`: `message` with 'no_email' is blocked yet still true. Null
    // without a code and the unrecognised 'zz' both give `blockUnknown`.
    const out = notifyToggles({ ...base, ...patch }, canEdit, busy)
    expect(out.map((t) => [t.kind, t.mode, t.checked, t.disabled, t.blockKey])).toEqual(expected)
  })

  it.each<[string, string, string, string]>([
    ['org', '', 'scopeOrg', ''],
    ['manager', '', 'scopeManager', ''],
    ['branch', '本校区', '', '本校区'],
  ])('daily report scope of variant %s', (variant, scope, key, text) => {
    // The destructuring skips the first toggle, so it relies on `daily_report` coming second.
    const [, daily] = notifyToggles(
      { ...base, daily_report_variant: variant, daily_report_scope: scope },
      true,
    )
    expect([daily.scopeKey, daily.scopeText]).toEqual([key, text])
    // A blocked switch shows its reason instead of its scope: variant 'org' gives `scopeOrg` when
    // open and an empty key under 'not_admin'.
    const [, blocked] = notifyToggles(
      { ...base, daily_report_variant: variant, daily_report_block: 'not_admin' },
      true,
    )
    expect([blocked.scopeKey, blocked.scopeText, blocked.blockKey]).toEqual(['', '', 'blockNotAdmin'])
  })
})

describe('role options and choices', () => {
  it('accepts preset and custom keys once, counts members as whole numbers', () => {
    const options = normalizeRoleOptions({
      items: [
        { key: 'manager', name: '店长', members: 2.7 },
        { key: 'custom:desk', name: '前台', members: -1 },
        { key: 'custom:desk', name: 'again' },
        { key: 'coach', is_preset: true, members: 'x' },
        { key: 'Bad Key' },
        { key: 'other' },
      ],
    })
    // Member counts are cut to whole numbers from 0 up: 2.7 gives 2, -1 and 'x' give 0. The first
    // `custom:desk` wins over its repeat. `coach` is kept through its `is_preset` flag, while
    // `other`, with neither flag nor prefix, is dropped.
    expect(options).toEqual([
      { key: 'manager', name: '店长', isPreset: true, members: 2 },
      { key: 'custom:desk', name: '前台', isPreset: false, members: 0 },
      { key: 'coach', name: '', isPreset: true, members: 0 },
    ])
    expect(normalizeRoleOptions(5)).toEqual([])
  })

  it('always starts with the eight presets, then other presets, then customs by name', () => {
    expect(roleChoices([]).map((c) => c.value)).toEqual(PRESETS)
    const choices = roleChoices(
      normalizeRoleOptions([
        { key: 'custom:b', name: '乙' },
        { key: 'coach', is_preset: true, name: '教练' },
        { key: 'custom:a', name: '甲' },
        { key: 'staff', name: '前台员工' },
      ]),
    )
    // `custom:b` arrives first but is listed last. Comparing the names by plain character code
    // would put 乙 before 甲 and fail here.
    expect(choices.map((c) => c.value)).toEqual([...PRESETS, 'coach', 'custom:a', 'custom:b'])
    // An option for a built-in preset fills in the name at its usual place and adds no second
    // entry.
    expect(choices[2]).toEqual({
      value: 'staff',
      presetKey: 'staff',
      backendName: '前台员工',
      isPreset: true,
      unknown: false,
    })
    expect(choices[8]).toMatchObject({ presetKey: '', backendName: '教练' })
  })
})

describe('bulk removal and identity', () => {
  it('counts removed and failed rows, requested falling back to the rows', () => {
    const r = normalizeBulkRemoveResult({
      results: [
        { user_id: 'a', code: 'removed' },
        { user_id: 'b', code: 'has_lessons', lessons: 4, class_names: ['芭蕾一班'], service_students: -2 },
        { user_id: 'c', code: 'last_admin' },
        { code: 'removed' },
      ],
    })
    // The row without a `user_id` counts nowhere, so four rows give 3 requested and 1 removed,
    // although two say 'removed'.
    expect([r.requested, r.succeeded, r.failed]).toEqual([3, 1, 2])
    expect(r.failures[0]).toEqual({
      userId: 'b',
      name: '',
      code: 'has_lessons',
      lessons: 4,
      classNames: ['芭蕾一班'],
      courseNames: [],
      serviceStudents: 0,
    })
    expect(normalizeBulkRemoveResult([]).requested).toBe(0)
    // A `requested` number sent by the server wins over the row count, here 5 against no rows.
    expect(normalizeBulkRemoveResult({ requested: 5, results: [] }).requested).toBe(5)
  })

  // An explicit `editable` decides even for the member's own account. Without it,
  // `organizer_account` locks only on a real false; 0 does not.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ is_self: true }, false],
    [{ shared_with_other_organizers: true }, false],
    [{ organizer_account: false }, false],
    [{ organizer_account: 0 }, true],
    [{ editable: false }, false],
    [{ editable: true, is_self: true }, true],
  ])('identity %j editable %s', (answer, editable) => {
    expect(normalizeMemberIdentity(answer).editable).toBe(editable)
  })
})

describe('member counters', () => {
  const rows = normalizeMemberList([
    { id: '1', role: 'admin' },
    { id: '2', role: 'admin', branch_ids: ['b1'] },
    { id: '3', role: 'unassigned', is_teacher: true },
    { id: '4', role: 'teacher', branch_ids: ['b1'] },
  ])
  it('takes the server counters only when all five are sound', () => {
    const sound = { admins: 5, unassigned: 1.8, legacy_teachers: 0, confined_admins: 0, branch_bound: 9 }
    expect(memberStats({ stats: sound }, rows)).toEqual({
      admins: 5,
      unassigned: 1,
      legacyTeachers: 0,
      confinedAdmins: 0,
      branchBound: 9,
    })
    // Counted from the rows: members 1 and 2 are admins, 2 is the one admin with a branch, and 2
    // and 4 are branch bound.
    const counted = { admins: 2, unassigned: 1, legacyTeachers: 1, confinedAdmins: 1, branchBound: 2 }
    // One negative counter discards the whole server set, so `admins` is 2 from the rows and not
    // the sent 5.
    expect(memberStats({ stats: { ...sound, branch_bound: -1 } }, rows)).toEqual(counted)
    expect(memberStats({}, rows)).toEqual(counted)
  })

  it('follows one change and never drops below 0', () => {
    const stats = { admins: 1, unassigned: 0, legacyTeachers: 0, confinedAdmins: 0, branchBound: 0 }
    // The member loses both the admin role and the branch. `confinedAdmins` and `branchBound`
    // already stand at 0 and must stay there instead of reaching -1.
    expect(adjustMemberStats(stats, rows[1], { ...rows[1], role: 'unassigned', branchIds: [] })).toEqual({
      admins: 0,
      unassigned: 1,
      legacyTeachers: 0,
      confinedAdmins: 0,
      branchBound: 0,
    })
  })
})
