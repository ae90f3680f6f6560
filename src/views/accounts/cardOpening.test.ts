/*
 * Checks the path of a hand-opened card from form to request to answer. A form is checked first,
 * then turned into a body whose money is in cents and whose lessons are in hundredths, sent under
 * a key and answered with an id. The key's clock and random source are passed in, so its fallback
 * can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import {
  canOpenCardManually,
  cardTimesFields,
  openingBody,
  openingFormCheck,
  openingFormDefaults,
  openingKey,
  openingReply,
  openingYuanToCents,
  type OpeningForm,
} from './cardOpening'

/**
 * The base form is a valid times card of 10 lessons, so each patch alone decides which check
 * fails.
 */
const form = (patch: Partial<OpeningForm>): OpeningForm => ({
  ...openingFormDefaults('7'),
  name: '成人芭蕾',
  total_times: 10,
  ...patch,
})

describe('the checks of a hand-opened card, first problem first', () => {
  it.each<[string, Partial<OpeningForm>, string]>([
    ['no student', { student_id: ' ' }, 'institutionAccount.pickStudent'],
    ['blank name', { name: '   ' }, 'institutionAccount.nameRequired'],
    ['no student and no name', { student_id: '', name: '' }, 'institutionAccount.pickStudent'],
    ['times card with no lessons', { total_times: 0, gift_times: 0 }, 'institutionAccount.amountRequired'],
    ['times card with three decimals', { total_times: 1.005 }, 'institutionAccount.amountRequired'],
    ['times card with gift only', { total_times: 0, gift_times: 2 }, ''],
    [
      'value gift above total',
      { kind: 'value', total_yuan: 100, gift_yuan: 100.01 },
      'institutionAccount.amountRequired',
    ],
    ['value gift equal to total', { kind: 'value', total_yuan: 100, gift_yuan: 100 }, ''],
    ['value without total', { kind: 'value', total_yuan: 0 }, 'institutionAccount.amountRequired'],
    ['period without days', { kind: 'period', valid_days: 0 }, 'institutionAccount.hintPeriod'],
    ['period with days', { kind: 'period', valid_days: 30.7 }, ''],
  ])('%s', (_, patch, key) => {
    // The 1.005 case fails because 100.5 hundredths is not whole, while 2 gift lessons alone pass
    // as 200. A value gift of 100.01 is 10001 cents against a total of 10000; an equal gift
    // passes.
    expect(openingFormCheck(form(patch))).toBe(key)
  })
})

describe('the opening request', () => {
  it('sends money in cents, days rounded down and only the fields of the kind', () => {
    // The whole body is compared, so a stray quantity field or an empty `pack_type_id` would fail
    // here. The float sum 0.1 + 0.2 is rounded to 30 cents, and 30.7 days is cut to 30.
    expect(
      openingBody(
        form({ kind: 'period', valid_days: 30.7, paid_yuan: 19.99, unit_price_yuan: 0.1 + 0.2, note: ' x ' }),
        'k',
      ),
    ).toEqual({
      student_id: '7',
      branch_id: '',
      kind: 'period',
      name: '成人芭蕾',
      unit_price_cents: 30,
      paid_cents: 1999,
      valid_days: 30,
      note: 'x',
      idempotency_key: 'k',
    })
    const value = openingBody(
      form({ kind: 'value', total_yuan: 1000, gift_yuan: 88.8, pack_type_id: '3' }),
      'k',
    )
    expect(value).toMatchObject({ total_cents: 100000, gift_cents: 8880, pack_type_id: '3' })
    expect(value).not.toHaveProperty('total_times_x100')
    const times = openingBody(form({ total_times: 10.5, gift_times: 0.5, times_unit: 'minute' }), 'k')
    expect(times).toMatchObject({ total_times_x100: 1050, gift_times_x100: 50, times_unit: 'minute' })
    expect(times).not.toHaveProperty('total_cents')
    // only the units the deduction charges in go out; the old hour and session units no longer do
    for (const unit of ['bogus', 'hour', 'session'])
      expect(openingBody(form({ times_unit: unit }), 'k')).not.toHaveProperty('times_unit')
    expect(openingBody(form({ times_unit: 'point' }), 'k')).toMatchObject({ times_unit: 'point' })
    // A negative total voids the whole request: the result is null, not a body without its lesson
    // fields.
    expect(openingBody(form({ total_times: -1 }), 'k')).toBeNull()
  })

  it('turns only finite yuan into cents', () => {
    // The text '5' gives 0 because strings are not parsed; 0.295 yuan rounds up to 30 cents.
    expect([19.99, 0.295, NaN, Infinity, '5', undefined].map(openingYuanToCents)).toEqual([
      1999, 30, 0, 0, 0, 0,
    ])
    // A missing gift counts as 0, and 0.01 lesson is the smallest quantity that still opens a
    // card.
    expect(cardTimesFields(0.01, undefined)).toEqual({ total_times_x100: 1, gift_times_x100: 0 })
  })
})

describe('the page key and the answer', () => {
  it('uses a random UUID when there is one, else a time and random tail', () => {
    expect(openingKey({ randomUUID: () => 'u-1' })).toBe('u-1')
    // The clock value 36 ** 3 is '1000' in base 36, and 0.5 * 36 = 18 is the digit 'i', repeated
    // ten times for the tail.
    expect(
      openingKey(
        {},
        () => 36 ** 3,
        () => 0.5,
      ),
    ).toBe('oc-1000-iiiiiiiiii')
  })

  it('reads the id and whether it was a replay, and waits for the permissions', () => {
    expect(openingReply({ id: 12, replayed: true })).toEqual({ id: '12', replayed: true })
    // Only a real true marks a replay; the text 'yes' does not.
    expect(openingReply({ id: '12', replayed: 'yes' })).toEqual({ id: '12', replayed: false })
    expect(openingReply(null)).toEqual({ id: '', replayed: false })
    // Unloaded permissions refuse even when `can` would say yes.
    expect(canOpenCardManually({ permsReady: false, can: () => true })).toBe(false)
    expect(canOpenCardManually({ permsReady: true, can: (k) => k[0] === 'accounts.write' })).toBe(true)
  })
})
