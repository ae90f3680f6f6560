/*
 * Pins the rules of a first sign-in as tables: which refusals count as a pending first password,
 * which address they lead to, and which problem the form reports first. No page is mounted, since
 * the functions depend on nothing but their arguments.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import { firstPasswordIssue, firstPasswordPath, pendingFirstPassword } from './firstPasswordModel'

describe('the first sign-in', () => {
  it('is recognised only in the refusal that names it, with the phone step it asks for', () => {
    // Status and code must both match: the right code under 401 gives null. A payload of null
    // still counts, with the phone step off.
    const cases: [unknown, ReturnType<typeof pendingFirstPassword>][] = [
      [
        new ApiError(403, 'password_change_required', 'x', { phone_proof_required: true }),
        { phoneProof: true },
      ],
      [new ApiError(403, 'password_change_required', 'x', null), { phoneProof: false }],
      [new ApiError(401, 'password_change_required', 'x'), null],
      [new ApiError(403, 'NOT_MEMBER', 'x'), null],
      [new Error('boom'), null],
      [null, null],
    ]
    for (const [err, want] of cases) expect(pendingFirstPassword(err)).toEqual(want)
    expect([firstPasswordPath(true), firstPasswordPath(false)]).toEqual([
      '/set-password?phone=1',
      '/set-password',
    ])
  })

  it('sends the form only with a code when the phone needs one and a sound password typed twice', () => {
    // The spaces around the code are deliberate: it is trimmed before the digit check, so this
    // input passes.
    const ok = { phoneProof: true, code: ' 123456 ', password: 'MyOwnPass8', confirm: 'MyOwnPass8' }
    const cases: [Partial<typeof ok>, ReturnType<typeof firstPasswordIssue>][] = [
      [{}, null],
      [{ code: '' }, 'code_required'],
      [{ code: '12ab56' }, 'code_required'],
      [{ phoneProof: false, code: '' }, null],
      [{ password: 'short1', confirm: 'short1' }, 'weak'],
      [{ password: 'a1'.repeat(40), confirm: 'a1'.repeat(40) }, 'too_long'],
      [{ confirm: 'MyOwnPass9' }, 'mismatch'],
    ]
    // The change is put on both sides of the comparison so that a failing row shows which input it
    // was.
    for (const [change, want] of cases)
      expect([change, firstPasswordIssue({ ...ok, ...change })]).toEqual([change, want])
  })
})
