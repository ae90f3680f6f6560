/*
 * Feeds hand-written answers to the member invitation readers and compares the plain records they
 * give back. The readers take an unknown answer and never reject it: rows without an id vanish,
 * other gaps become empty text, and the total falls back to the rows at hand.
 */
import { describe, expect, it } from 'vitest'
import { acceptedOrgId, myMemberInvites, sentMemberInviteTotal, sentMemberInvites } from './memberInvites'

describe('member invitations', () => {
  // Only the first branch has a name, so the nameless one and the bare text are filtered out. The
  // time moves from 02:05 UTC to 10:05 on the business clock.
  it('read the sent ones with the branch names and business-clock time, dropping rows without an id', () => {
    expect(
      sentMemberInvites({
        items: [
          {
            id: '7',
            display_name: '李妈妈',
            role: 'staff',
            role_name: '员工',
            branches: [{ id: '1', name: '徐汇校区' }, { id: '2' }, 'x'],
            invited_by_name: '林星',
            created_at: '2026-03-01T02:05:00.000Z',
          },
          { display_name: '无编号' },
          'junk',
        ],
      }),
    ).toEqual([
      {
        id: '7',
        displayName: '李妈妈',
        role: 'staff',
        roleName: '员工',
        branchNames: ['徐汇校区'],
        invitedBy: '林星',
        createdAt: '2026-03-01 10:05',
      },
    ])
    for (const answer of [null, {}, { items: 'x' }, []]) expect(sentMemberInvites(answer)).toEqual([])
  })

  it('read the person’s own ones and the organisation an acceptance answers', () => {
    expect(
      myMemberInvites({
        items: [
          {
            id: 3,
            org_id: 12,
            org_name: '星跃舞蹈',
            role: 'custom:abc',
            role_name: '助教',
            invited_by_name: 5,
          },
        ],
      }),
    ).toEqual([
      {
        id: '3',
        orgId: '12',
        orgName: '星跃舞蹈',
        role: 'custom:abc',
        roleName: '助教',
        invitedBy: '5',
        createdAt: '',
      },
    ])
    // A numeric id comes out as text, as the string comparison here requires.
    expect([acceptedOrgId({ org_id: 12 }), acceptedOrgId({ org_id: '9' }), acceptedOrgId(null)]).toEqual([
      '12',
      '9',
      '',
    ])
  })

  it('read the total of every open invitation beside a page of them, or count the rows of an answer without one', () => {
    // A total counts only as a whole number from 0 up: the text "45" gives way to the one row
    // present, and -1 to the zero rows.
    const cases: [unknown, number][] = [
      [{ items: [{ id: '1' }], total: 45 }, 45],
      [{ items: [{ id: '1' }, { id: '2' }] }, 2],
      [{ items: [{ id: '1' }], total: '45' }, 1],
      [{ items: [], total: -1 }, 0],
      [null, 0],
    ]
    for (const [answer, total] of cases)
      expect(sentMemberInviteTotal(answer), JSON.stringify(answer)).toBe(total)
  })
})
