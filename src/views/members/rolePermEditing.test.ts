import { describe, expect, it } from 'vitest'
import { setGroupPerms, togglePerm } from './rolePermEditing'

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
    expect(setGroupPerms(held, ['accounts.read', 'accounts.write'], false, ALL)).toEqual([
      'refund.read',
      'refund.write',
      'cardReview.skipRefund',
    ])
  })
})
