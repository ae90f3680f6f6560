/*
 * Checks the batch revalue helpers from the typed inputs to the server's answers. The first group
 * builds bodies, turns them into keys and tests when a submit is allowed; the second reads
 * replies, refusals and summaries into modes, messages and totals. The locale is set once before
 * all tests, because the price distribution joins its entries with that locale's list mark.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import { ApiError } from '@/api/errors'
import {
  parseRevalueBatchResult,
  revalueBatchBody,
  revalueBodyKey,
  revalueCheckMessage,
  revalueFailText,
  revaluePriceDistText,
  revalueReviewMode,
  revalueSubmitAllowed,
  isRevalueStaleCode,
  revalueSkippedTotal,
} from './revalueBatch'
import { keyT } from '@/testing/keyT'

/**
 * This translator returns the key itself, followed by a space and the values as JSON when there
 * are some, so the expectations can name keys instead of translated text.
 */
const t = keyT({ sep: ' ' })

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('a batch revalue preview belongs to the body that asked for it', () => {
  // The check result is dropped and the branch is fixed, so only the names and the price can
  // change the key.
  const body = (names: string[], price: string) =>
    revalueBatchBody({ searchedBranch: '2', names, priceYuan: price }).body

  it('holds while the body serialises the same, whatever order the groups were ticked in', () => {
    const key = revalueBodyKey(body(['A', 'B'], '180'))
    // The second 'B' is dropped when the body is built, the key sorts the names, and '180' and
    // '180.00' both become 18000, so the keys match; '180.01' becomes 18001 and breaks the match.
    expect(revalueBodyKey(body(['B', 'A', 'B'], '180.00'))).toBe(key)
    expect(revalueBodyKey(body(['A', 'B'], '180.01'))).not.toBe(key)
    expect(revalueBodyKey(body(['A'], '180'))).not.toBe(key)
  })

  // In the 'no preview' row both keys are empty and therefore equal, so comparing them is not
  // enough: an empty preview key has to be refused by itself.
  it.each<[string, Parameters<typeof revalueSubmitAllowed>[0], boolean]>([
    ['fresh preview with a reason', { previewKey: 'k', bodyKey: 'k', applied: 2, reason: '调价' }, true],
    ['blank reason', { previewKey: 'k', bodyKey: 'k', applied: 2, reason: '  ' }, false],
    ['stale preview', { previewKey: 'k', bodyKey: 'j', applied: 2, reason: '调价' }, false],
    ['no preview', { previewKey: '', bodyKey: '', applied: 2, reason: '调价' }, false],
    ['preview changing no card', { previewKey: 'k', bodyKey: 'k', applied: 0, reason: '调价' }, false],
  ])('submit: %s', (_, input, allowed) => {
    expect(revalueSubmitAllowed(input)).toBe(allowed)
  })
})

describe('reading the server', () => {
  it('goes to review unless the preview said direct', () => {
    expect([{ review_mode: 'direct' }, { review_mode: 'x' }, null].map(revalueReviewMode)).toEqual([
      'direct',
      'review',
      'review',
    ])
  })

  it('names the check, the limit of a refusal and the stale codes', () => {
    expect(revalueCheckMessage('', 3)).toBeNull()
    // The limit of 2000 comes from the local constant here, as no server reply is involved.
    expect(revalueCheckMessage('too_many', 2500)).toEqual({
      key: 'cardRevalue.batch.errTooMany',
      values: { n: 2500, max: 2000 },
    })
    // The max of 50 in the error's payload wins over the local 2000, and the server's own message
    // is not shown for this code.
    expect(revalueFailText(t, new ApiError(400, 'too_many', '太多', { max: 50 }), 'f')).toBe(
      'cardRevalue.batch.errTooManyServer {"max":50}',
    )
    expect(revalueFailText(t, new ApiError(409, 'revalue_batch_stale', '已变化'), 'f')).toBe('已变化')
    // With an empty message the fallback key is translated, which this translator returns
    // unchanged as 'f'.
    expect(revalueFailText(t, new ApiError(500, 'x', ''), 'f')).toBe('f')
    expect(['revalue_batch_stale', 'revalue_batch_empty', 'too_many'].map(isRevalueStaleCode)).toEqual([
      true,
      true,
      false,
    ])
  })

  it('writes a price distribution and counts skipped cards', () => {
    expect(revaluePriceDistText([])).toBe('—')
    expect(
      revaluePriceDistText([
        { unit_price_cents: 18000, count: 2 },
        { unit_price_cents: 19950, count: 1 },
      ]),
    ).toBe('¥180.00 × 2、¥199.50 × 1')
    // Only null or another non-record makes the parser return null, so the assertion holds for
    // this sparse summary; the total is 2 + 1.
    const summary = parseRevalueBatchResult({ skipped: { same_price: 2, locked: 1 } })!
    expect(revalueSkippedTotal(summary)).toBe(3)
  })
})
