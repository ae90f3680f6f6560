import { describe, expect, it } from 'vitest'
import { normalizeMemberList } from './memberOptions'

describe('normalizeMemberList', () => {
  it('reads the members with their photo from either answer shape, dropping rows without a user id', () => {
    const rows = [
      { user_id: 7, display_name: '陈老师', institution_avatar_url: 'https://cdn.test/a.png' },
      { user_id: ' 8 ', institution_avatar_url: null },
      { id: 9, display_name: 'no user id' },
      null,
    ]
    const expected = [
      { userId: '7', displayName: '陈老师', institutionAvatarUrl: 'https://cdn.test/a.png' },
      { userId: '8', displayName: '', institutionAvatarUrl: '' },
    ]
    expect(normalizeMemberList({ items: rows })).toEqual(expected)
    expect(normalizeMemberList(rows)).toEqual(expected)
    expect([normalizeMemberList(null), normalizeMemberList({ items: 'x' })]).toEqual([[], []])
  })
})
