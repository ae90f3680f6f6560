/*
 * Checks how ticking one key or a whole group changes a role's selection, and how the editing
 * member's own keys limit that. The dependency rules are not stubbed: the expectations rest on the
 * real table in the permissions module, so a change there can alter these results. Every selection
 * result passes through the full key list, which sets its order and drops unknown keys.
 */
import { describe, expect, it } from 'vitest'
import { keysWithin, mayChangePerm, setGroupPerms, togglePerm } from './rolePermEditing'

/**
 * Expected lists follow this order, not the order in which keys were added.
 */
const ALL = [
  'accounts.read',
  'accounts.write',
  'accounts.transfer',
  'refund.read',
  'refund.write',
  'cardReview.skipGift',
  'cardReview.skipTransfer',
  'cardReview.skipRefund',
  'students.read',
]

describe('changing a selection', () => {
  // Columns are title, selection before, key, checked or not, and selection after.
  it.each<[string, string[], string, boolean, string[]]>([
    [
      'checking grants what the key needs',
      [],
      'accounts.transfer',
      true,
      ['accounts.read', 'accounts.write', 'accounts.transfer'],
    ],
    [
      'unchecking revokes its dependants, in other domains too',
      [
        'accounts.read',
        'accounts.write',
        'accounts.transfer',
        'cardReview.skipGift',
        'cardReview.skipTransfer',
        'students.read',
      ],
      'accounts.write',
      false,
      ['accounts.read', 'students.read'],
    ],
    ['a key outside the organisation is dropped', ['zz.read'], 'students.read', true, ['students.read']],
  ])('%s', (_, selected, key, on, expected) => {
    expect(togglePerm(selected, key, on, ALL)).toEqual(expected)
  })

  it('select all skips keys whose base is missing; clear all takes the dependants elsewhere', () => {
    const group = ['cardReview.skipGift', 'cardReview.skipTransfer', 'cardReview.skipRefund']
    // Select all does not pull in missing bases as a single tick does: with `accounts.write`
    // chosen only `skipGift` can be added, and the other two stay out.
    expect(setGroupPerms(['accounts.write'], group, true, ALL)).toEqual([
      'accounts.write',
      'cardReview.skipGift',
    ])
    const held = [
      'accounts.read',
      'accounts.write',
      'cardReview.skipGift',
      'refund.read',
      'refund.write',
      'cardReview.skipRefund',
    ]
    // `skipGift` goes although it is outside the cleared group, because it needs `accounts.write`;
    // `skipRefund` stays, as its refund keys are untouched.
    expect(setGroupPerms(held, ['accounts.read', 'accounts.write'], false, ALL)).toEqual([
      'refund.read',
      'refund.write',
      'cardReview.skipRefund',
    ])
  })
})

describe('only keys the editing member holds', () => {
  // `skipGift` is held here but the `accounts.write` it needs is not, so the last two cases turn
  // on whether the role already has that key.
  const held = (k: string) => ['accounts.read', 'students.read', 'cardReview.skipGift'].includes(k)
  it.each<[string, string, string[], boolean]>([
    ['a key held that needs nothing', 'accounts.read', [], true],
    ['a key not held', 'refund.write', ['refund.read'], false],
    ['a key held whose need is neither held nor chosen', 'cardReview.skipGift', [], false],
    [
      'a key held whose need the role has already',
      'cardReview.skipGift',
      ['accounts.read', 'accounts.write'],
      true,
    ],
  ])('%s', (_, key, selected, expected) => {
    expect(mayChangePerm(key, selected, held)).toBe(expected)
  })

  it('narrows select all and clear all, and a copied or default list, to them', () => {
    // With an empty selection, a key passes only when the member holds it and everything it needs.
    const may = (k: string) => mayChangePerm(k, [], held)
    expect(setGroupPerms([], ['accounts.read', 'refund.read'], true, ALL, may)).toEqual(['accounts.read'])
    // Clear all leaves `refund.read` in place, since the member does not hold it and so may not
    // take it away.
    expect(
      setGroupPerms(['refund.read', 'students.read'], ['refund.read', 'students.read'], false, ALL, held),
    ).toEqual(['refund.read'])
    // `refund.write` survives because the role already had it; `refund.read` is neither held nor
    // kept and is cut.
    expect(keysWithin(['accounts.read', 'refund.read', 'refund.write'], ['refund.write'], held)).toEqual([
      'accounts.read',
      'refund.write',
    ])
  })
})
