/*
 * Checks that each review kind finds its own message key for a refusal code, and that the key
 * leads to real text in the zh-CN catalogs.
 */
import { describe, expect, it } from 'vitest'
import cardOp from '../../../locales/zh-CN/institutionCardOpReview.json'
import adjust from '../../../locales/zh-CN/commissionAdjustReview.json'
import { reviewFailKey } from './reviewFailure'

const catalogs: Record<string, unknown> = { institutionCardOpReview: cardOp, commissionAdjustReview: adjust }
/**
 * Follows the dotted key one part at a time; a missing part ends in undefined, which fails the
 * match below.
 */
const textOf = (key: string) =>
  key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], catalogs)

describe('reviewFailKey', () => {
  // 'toString' exists on every plain object, so a lookup without the own-key check would return a
  // function instead of null.
  it.each([
    ['card_op', 'self_review_forbidden', 'institutionCardOpReview.fail.self_review_forbidden'],
    ['commission_adjust', 'self_review_forbidden', 'commissionAdjustReview.fail.self_review_forbidden'],
    ['card_op', 'card_op_request_closed', 'institutionCardOpReview.fail.card_op_request_closed'],
    ['card_op', 'toString', null],
    ['commission_adjust', 'forbidden', null],
    ['card_op', undefined, null],
  ] as const)('%s %s -> %s', (kind, code, key) => {
    expect(reviewFailKey(kind, code)).toBe(key)
    if (key) expect(textOf(key)).toMatch(/自己|已处理/)
  })
})
