/*
 * Exercises the batch helpers as plain functions, with no mount, store or server. The commission
 * cases start from an empty form in which each operation is keep, patch only what matters, and
 * follow the path of a save: check the form, build the body, then hand its rates to the account
 * fill. The second group takes a selection through snapshot, summary and drop into the promo
 * check, and turns API errors into the kinds that the drawers tell apart.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import { fillRatesFromBatch, showLinearSalesFillNote } from '@/model/commission/accountCommissionFill'
import {
  batchSaveError,
  batchSnapshot,
  commissionBatchBody,
  commissionBatchCheck,
  dropFromSnapshot,
  emptyCommissionBatchForm,
  notLessonIds,
  promoBatchCheck,
  summaryOf,
  type CommissionBatchForm,
} from './cardProductBatch'

/**
 * The patch is laid over a fresh empty form, so a field that a case does not name stays at keep or
 * blank and cannot be the cause of its result.
 */
const form = (patch: Partial<CommissionBatchForm>): CommissionBatchForm => ({
  ...emptyCommissionBatchForm(),
  ...patch,
})

describe('commission batch', () => {
  // A row holds its title, the form patch, the number of products and the expected code, where
  // null means the form may be sent.
  it.each<[string, Partial<CommissionBatchForm>, number, string | null]>([
    ['every op kept', {}, 2, 'nothing_to_change'],
    [
      'clearing the unit alone is a change, its gift switch is not sent',
      { unit_op: 'clear', gift_op: 'off' },
      2,
      null,
    ],
    ['no products', { teaching_op: 'clear' }, 0, 'no_products'],
    ['1001 products', { teaching_op: 'clear' }, 1001, 'too_many_products'],
    ['a teaching rate of 100.5', { teaching_op: 'set', teaching_pct: '100.5' }, 2, 'teaching_pct_invalid'],
    ['a unit of 0', { unit_op: 'set', unit_yuan: '0' }, 2, 'unit_yuan_invalid'],
    ['a sales rate with three decimals', { sales_op: 'set', sales_pct: '1.234' }, 2, 'sales_pct_invalid'],
    ['tiers set without rows', { tiers_op: 'set' }, 2, 'tiers_set_empty'],
    [
      'tiers whose last payout is not full',
      { tiers_op: 'set', tiers: [{ progress_pct: '50', payout_pct: '60' }] },
      2,
      'tiers_last_not_full',
    ],
  ])('%s', (_, patch, n, code) => {
    // Builds the ids '1' to 'n', all distinct; 1001 of them is the smallest count above the limit
    // of 1000.
    const ids = Array.from({ length: n }, (_, i) => String(i + 1))
    expect(commissionBatchCheck(ids, form(patch))?.code ?? null).toBe(code)
  })

  it('builds the body in order with exact basis points and cents', () => {
    const f = form({
      teaching_op: 'set',
      teaching_pct: '12.35',
      sales_op: 'clear',
      tiers_op: 'set',
      tiers: [{ progress_pct: '100', payout_pct: '100' }],
      unit_op: 'set',
      unit_yuan: '0.29',
      gift_op: 'on',
    })
    // The repeated '7' and the id 'group:x' must both be gone from product_ids, which leaves '7'
    // and '8'.
    const body = commissionBatchBody(['7', '7', 'group:x', '8'], f)
    // toEqual ignores the order of keys, so the order of the body needs this separate comparison
    // of its key list.
    expect(Object.keys(body)).toEqual([
      'product_ids',
      'teaching_commission',
      'sales_commission',
      'sales_payout_tiers',
      'teaching_unit',
      'teaching_unit_gift',
    ])
    expect(body).toEqual({
      product_ids: ['7', '8'],
      teaching_commission: { op: 'set', bp: 1235 },
      sales_commission: { op: 'clear' },
      sales_payout_tiers: { op: 'set', tiers: [{ progress_bp: 10000, payout_bp: 10000 }] },
      teaching_unit: { op: 'set', cents: 29 },
      teaching_unit_gift: { op: 'set', on: true },
    })
    // The gift switch is off in the form, yet no teaching_unit_gift may appear, because clearing
    // the unit turns that switch into keep.
    expect(commissionBatchBody(['1'], form({ unit_op: 'clear', gift_op: 'off' }))).toEqual({
      product_ids: ['1'],
      teaching_unit: { op: 'clear' },
    })
  })

  it('blocks a unit only for products known not to count in lessons', () => {
    const applies = { '1': true, '2': false }
    // Product '3' is absent from the map, so whether the unit fits is unknown and it must not be
    // reported; only an explicit false blocks.
    expect(notLessonIds(['1', '2', '3'], form({ unit_op: 'set' }), applies)).toEqual(['2'])
    expect(notLessonIds(['1', '2', '3'], form({ unit_op: 'clear' }), applies)).toEqual([])
  })

  it('fills only rates that are set, tiers only with a valid sales rate, and notes a linear sales payout', () => {
    const tiers = [{ progress_pct: '100', payout_pct: '100' }]
    // The tiers are valid here but no sales rate is set, so they must come back empty; the next
    // case sets a rate of 3 and keeps the one tier.
    expect(
      fillRatesFromBatch(form({ teaching_op: 'set', teaching_pct: '10', tiers_op: 'set', tiers })),
    ).toEqual({
      teaching_commission_bp: 1000,
      sales_commission_bp: null,
      sales_payout_tiers: [],
    })
    expect(
      fillRatesFromBatch(form({ sales_op: 'set', sales_pct: '3', tiers_op: 'set', tiers }))
        .sales_payout_tiers,
    ).toHaveLength(1)
    expect(showLinearSalesFillNote(true, form({ sales_op: 'set', sales_pct: '3' }))).toBe(true)
    expect(
      showLinearSalesFillNote(true, form({ sales_op: 'set', sales_pct: '3', tiers_op: 'set', tiers })),
    ).toBe(false)
    expect(showLinearSalesFillNote(false, form({ sales_op: 'set', sales_pct: '3' }))).toBe(false)
  })
})

describe('snapshot and refusals', () => {
  it('summarises twelve names and counts the rest, names kept after a drop', () => {
    const ids = Array.from({ length: 15 }, (_, i) => String(i + 1))
    // Only the first 14 of the 15 ids get a name, and the snapshot receives '1' twice. The rest is
    // then one id without a name plus two names past the twelfth, which makes 3.
    const names = Object.fromEntries(ids.slice(0, 14).map((id) => [id, `卡${id}`]))
    const snap = batchSnapshot([...ids, '1'], names)
    expect(summaryOf(snap)).toEqual({ shown: ids.slice(0, 12).map((id) => `卡${id}`), more: 3 })
    const dropped = dropFromSnapshot(snap, ['1', '15'])
    expect(dropped.ids).toHaveLength(13)
    expect(dropped.names['1']).toBe('卡1')
    expect(promoBatchCheck(dropped.ids, true)?.code).toBe('nothing')
    expect(promoBatchCheck(dropped.ids, false)).toBeNull()
  })

  // The numeric 3 beside '3' must collapse into one id. A not_found without an id list, as in the
  // last row, keeps the server's message instead.
  it.each<[ApiError, unknown]>([
    [new ApiError(404, 'not_found', 'x', { invalid_ids: ['3', 3] }), { kind: 'invalid', ids: ['3'] }],
    [new ApiError(403, 'branch_forbidden', 'x', { forbidden_ids: ['4'] }), { kind: 'forbidden', ids: ['4'] }],
    [
      new ApiError(400, 'teaching_unit_not_lesson', 'x', { not_lesson_ids: ['5'] }),
      { kind: 'not_lesson', ids: ['5'] },
    ],
    [new ApiError(403, 'forbidden', 'x'), { kind: 'no_perm' }],
    [new ApiError(403, 'admin_required', 'x'), { kind: 'no_perm' }],
    [new ApiError(404, 'not_found', '没有了'), { kind: 'other', message: '没有了' }],
  ])('reads %o', (err, read) => {
    expect(batchSaveError(err)).toEqual(read)
  })
})
