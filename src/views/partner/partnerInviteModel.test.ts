/*
 * Passes refused requests through the failure rules and then through the text rule, as one chain.
 * The test translator wraps a key in angle brackets, so a catalog text can be told from a server
 * message shown as it came.
 */
import { describe, expect, it } from 'vitest'
import { acceptFailure, inviteFailureText, rejectFailure } from './partnerInviteModel'
import { angleT as t } from '@/testing/keyT'

describe('refused invitation actions', () => {
  // The 500 has no key of its own and shows the server's message; the network error's message is
  // empty, so the action's generic key is used. Only the 404 marks the invitation as gone.
  it.each([
    [{ status: 409, code: 'member_owned', message: 'x' }, '<partnerInvite.errMemberOwned>', false],
    [{ status: 403, code: 'not_org_admin', message: 'x' }, '<partnerInvite.errNotOrgAdmin>', false],
    [{ status: 404, code: 'not_found', message: '邀请不存在' }, '<partnerInvite.errGone>', true],
    [{ status: 500, code: 'internal', message: '服务器忙' }, '服务器忙', false],
    [{ status: 0, code: 'network', message: '' }, '<partnerInvite.errAccept>', false],
  ])('accept refused with %j says %s', (err, text, gone) => {
    const failure = acceptFailure(err)
    expect([inviteFailureText(failure, err, 'partnerInvite.errAccept', t), failure.gone]).toEqual([
      text,
      gone,
    ])
  })

  it('reject knows only the vanished invitation', () => {
    const gone = { status: 404, code: 'not_found', message: 'x' }
    // acceptFailure would recognise this code, but rejectFailure looks at the status alone, and
    // the empty message then leads to the generic text.
    const owned = { status: 409, code: 'member_owned', message: '' }
    expect(inviteFailureText(rejectFailure(gone), gone, 'partnerInvite.errReject', t)).toBe(
      '<partnerInvite.errGone>',
    )
    expect(inviteFailureText(rejectFailure(owned), owned, 'partnerInvite.errReject', t)).toBe(
      '<partnerInvite.errReject>',
    )
  })
})
