/*
 * Checks which roles an actor may hand out, whose role they may change and which role a new member
 * starts with. A role table built once from raw rows feeds the offer cases, and each case supplies
 * an actor as an administrator flag plus a lookup of held keys. The last block reads raw member
 * rows for those with their own key list.
 */
import { describe, expect, it } from 'vitest'
import {
  mayChangeRoleOf,
  membersWithOwnKeys,
  offeredRoleKeys,
  rolePermsByKey,
  startingRole,
} from './memberRoleOffers'

/**
 * The first teacher row counts. Were the later empty one to win, a check over no keys would pass
 * and teacher would be offered to anyone.
 */
const perms = rolePermsByKey({
  items: [
    { key: 'teacher', perms: ['students.read', 'notes.write'] },
    { key: 'custom:reader', perms: ['students.read'] },
    { key: 'custom:empty', perms: [] },
    { key: 'custom:odd', perms: 'students.read' },
    { key: 'teacher', perms: [] },
  ],
})
/**
 * `manager` has no row above, so it is offered to administrators alone; `unassigned` has none
 * either but is let through by name before the lookup.
 */
const KEYS = ['admin', 'manager', 'teacher', 'unassigned', 'custom:reader', 'custom:empty', 'custom:odd']
/**
 * Called without keys it holds nothing, so the administrator case passes by the flag alone.
 */
const holding =
  (...held: string[]) =>
  (k: string) =>
    held.includes(k)

describe('roles a member may hand out', () => {
  // With `students.read` held, teacher still fails on `notes.write`, while `custom:empty` passes
  // because it asks for nothing.
  it.each<[string, { isAdmin: boolean; holds: (k: string) => boolean }, string[]]>([
    ['an administrator gives every role', { isAdmin: true, holds: holding() }, KEYS],
    [
      'a member gives the roles within their own keys, never the administrator’s',
      { isAdmin: false, holds: holding('students.read', 'members.write') },
      ['unassigned', 'custom:reader', 'custom:empty'],
    ],
    [
      'holding every key of a role is needed, and a role of unknown keys is not offered',
      { isAdmin: false, holds: holding('students.read', 'notes.write') },
      ['teacher', 'unassigned', 'custom:reader', 'custom:empty'],
    ],
  ])('%s', (_, actor, expected) => {
    expect(offeredRoleKeys(KEYS, perms, actor)).toEqual(expected)
  })

  it('reads each role’s keys once, and keeps the administrator’s row to administrators', () => {
    expect(perms.get('teacher')).toEqual(['students.read', 'notes.write'])
    expect(perms.has('custom:odd')).toBe(false)
    expect(rolePermsByKey(null).size).toBe(0)
    expect([
      mayChangeRoleOf({ role: 'admin' }, { isAdmin: false }),
      mayChangeRoleOf({ role: 'admin' }, { isAdmin: true }),
      mayChangeRoleOf({ role: 'teacher' }, { isAdmin: false }),
    ]).toEqual([false, true, true])
    // The preferred role wins when offered, then the first offered one, and an empty string when
    // there is none.
    expect([
      startingRole('staff', ['staff', 'unassigned']),
      startingRole('staff', ['unassigned', 'custom:reader']),
      startingRole('staff', []),
    ]).toEqual(['staff', 'unassigned', ''])
  })
})

describe('members whose own key list counts instead of the role', () => {
  it('are the rows the server marks, by user id', () => {
    const own = membersWithOwnKeys({
      items: [
        { user_id: '7', own_perms: true },
        { user_id: '8', own_perms: false },
        { id: 9, own_perms: true },
        { own_perms: true },
        'x',
      ],
    })
    // The numeric `id` 9 stands in for a missing `user_id` and comes out as text; rows with no id
    // at all are skipped.
    expect([...own]).toEqual(['7', '9'])
    expect(membersWithOwnKeys(undefined).size).toBe(0)
  })
})
