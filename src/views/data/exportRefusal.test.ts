/*
 * Checks which failures of an export call get wording of their own. Each row pairs one error with
 * the kind exportRefusal must return for it.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import { exportRefusal } from './exportRefusal'

describe('the export refusals the page words', () => {
  // A 403 with an empty code still counts as 'forbidden', the fallback for that status, whereas a
  // 409 gives null although it carries a code.
  it.each([
    [new ApiError(403, 'institution_disabled', 'off'), 'off'],
    [new ApiError(403, 'branch_forbidden', 'gone'), 'branchGone'],
    [new ApiError(403, 'headquarters_only', 'hq'), 'headquartersOnly'],
    [new ApiError(403, 'forbidden', 'no'), 'forbidden'],
    [new ApiError(403, '', 'no code'), 'forbidden'],
    [new ApiError(409, 'export_over_limit', 'too many'), null],
    [new Error('network'), null],
  ])('tells the refusal %s apart', (err, expected) => {
    expect(exportRefusal(err)).toBe(expected)
  })
})
