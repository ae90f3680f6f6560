/*
 * Pins the pure helpers behind the referral pages with tables of input and expected output. They
 * cover typed rates and settlements read into whole basis points and cents, the user a settlement
 * is booked for, filter parameters, and the texts shown for shares, times and orders. The cases
 * need no setup and share only the key-returning translator `t`, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  amountText,
  blockedSharerCount,
  entryDivisionText,
  isSettleRowOpen,
  orderContent,
  rateText,
  rateTextToBp,
  referralRowKey,
  referralTimeText,
  settleTargetUserId,
  settleTextToCents,
  shareContentLine,
  sharerFilterParams,
  yuanPlain,
} from './referralRules'
import { keyT } from '@/testing/keyT'

const t = keyT({ bare: true })

describe('referral rules', () => {
  // A percent is 100 basis points: 12.345 becomes 1234.5 and rounds up to 1235, while 12.344
  // rounds down to 1234. Empty text means 0, but anything above 100, negative or not plainly
  // decimal gives null, even '1e2', which Number would read as 100.
  it('reads a typed rate as basis points, rounding its third decimal', () => {
    const cases: [string, number | null][] = [
      ['12.345', 1235],
      ['12.344', 1234],
      ['12.5', 1250],
      ['', 0],
      ['100', 10000],
      ['100.01', null],
      ['-1', null],
      ['1e2', null],
      ['12,5', null],
    ]
    // The second argument names the typed text in a failure, since the loop hides which case it
    // was.
    for (const [typed, bp] of cases) expect(rateTextToBp(typed), typed).toBe(bp)
    expect(rateText(1235)).toBe('12.35%')
  })

  // '0.29' guards the rounding: in floating point 0.29 * 100 is slightly below 29, so cutting off
  // the fraction would give 28.
  it('reads a settlement in yuan with its sign, refusing 0 and more than two decimals, and shows money with the minus before ¥', () => {
    const cases: [string, number | null][] = [
      ['-50', -5000],
      ['0.29', 29],
      [' 12.5 ', 1250],
      ['0', null],
      ['-0.00', null],
      ['1.234', null],
      ['--5', null],
    ]
    for (const [typed, cents] of cases) expect(settleTextToCents(typed), typed).toBe(cents)
    // The same cents in both forms: one with ¥ and grouped thousands, one a plain number without
    // either. A missing amount shows as zero.
    const shown = [-5000, 29, undefined, 123456, -123456].map((c) => [amountText(c), yuanPlain(c)])
    expect(shown).toEqual([
      ['-¥50.00', '-50.00'],
      ['¥0.29', '0.29'],
      ['¥0.00', '0.00'],
      ['¥1,234.56', '1234.56'],
      ['-¥1,234.56', '-1234.56'],
    ])
  })

  it('books a settlement for the row user id, never its row key, and none for a deleted sharer', () => {
    const row = { ref_key: 'bal-7', ref_user_id: ' 42 ' }
    expect(referralRowKey(row)).toBe('bal-7')
    expect(settleTargetUserId(row)).toBe('42')
    expect(settleTargetUserId({ ref_key: 'k', ref_user_id: '42', ref_deleted: true })).toBe('')
    expect(settleTargetUserId({ ref_key: 'k', ref_user_id: ' ' })).toBe('')
    // The open key is trimmed before it is compared. An empty key opens nothing, or every row
    // without a key would open together.
    expect(isSettleRowOpen(' bal-7 ', row)).toBe(true)
    expect(isSettleRowOpen('', { ref_key: '', ref_user_id: '' })).toBe(false)
    // Two of the three are blocked: the one without a user id and the deleted one, although that
    // still has an id.
    expect(blockedSharerCount([row, { ref_user_id: '' }, { ref_user_id: '1', ref_deleted: true }])).toBe(2)
  })

  it('orders the filters and writes share contents and times', () => {
    // With no event and only half a range, just the sort is left.
    expect(sharerFilterParams({ eventId: '', from: '2026-01-01', to: '', sort: 'orders' })).toEqual([
      ['sort', 'orders'],
    ])
    expect(
      sharerFilterParams({ eventId: '9', from: '2026-01-01', to: '2026-01-31', sort: 'amount' }),
    ).toEqual([
      ['event_id', '9'],
      ['from', '2026-01-01'],
      ['to', '2026-01-31'],
      ['sort', 'amount'],
    ])
    // the kind and its title in the catalog's colon (here the English one) and the reader's parentheses: the
    // suite reads English, so a Chinese mark written in code shows
    const labelled = (key: string, values?: Record<string, unknown>) =>
      key === 'common.labelled' ? `${String(values?.label)}: ${String(values?.value)}` : t(key)
    expect(
      shareContentLine({ kind: 'product', title: '比赛服', deleted: false, event_title: '春赛' }, labelled),
    ).toBe('referral.contentKindProduct: 比赛服 (春赛)')
    // An empty title reads as deleted even when the flag is false, and an empty event title drops
    // its parentheses too.
    expect(shareContentLine({ kind: 'event', title: '', deleted: false, event_title: '' }, labelled)).toBe(
      'referral.contentKindEvent: referral.contentDeleted',
    )
    // A time in UTC is shown eight hours later, here past midnight into the next day. A text
    // without a zone stays as it is.
    expect(referralTimeText('2026-12-30T17:00:00.000Z')).toBe('2026-12-31 01:00')
    expect(referralTimeText('2026-12-30 09:00')).toBe('2026-12-30 09:00')
  })
})

describe('what a conversion row shows', () => {
  it.each([
    [{ division_parent_title: 'Open', division_name: 'U12' }, 'Open / U12'],
    [{ division_parent_title: '', division_name: 'U12' }, 'U12'],
    [{ division_parent_title: ' Open ' }, 'Open'],
    [{}, '-'],
  ])('entry division of %j', (row, shown) => {
    // The separator appears only when both parts are present, blanks around a part are trimmed,
    // and a row with neither shows a dash.
    expect(entryDivisionText(row)).toBe(shown)
  })

  it.each([
    ['no content', { content_title: 'Kit' }, null],
    [
      'a registration with its division',
      {
        content_kind: 'enrollment',
        content_title: 'Spring cup',
        content_division_parent_title: 'Open',
        content_division_title: 'U12',
        content_item_count: 1,
      },
      { title: 'Spring cup', deleted: false, division: 'Open / U12', moreItems: 0 },
    ],
    [
      'merchandise never shows a division',
      { content_kind: 'merch', content_title: 'Shirt', content_division_title: 'U12', content_item_count: 3 },
      { title: 'Shirt', deleted: false, division: '', moreItems: 3 },
    ],
    [
      'deleted content hides its old title',
      { content_kind: 'merch', content_title: 'Shirt', content_deleted: true, content_item_count: '4' },
      { title: '', deleted: true, division: '', moreItems: 0 },
    ],
    [
      'a content without a title reads as deleted',
      { content_kind: 'enrollment', content_item_count: 2 },
      { title: '', deleted: true, division: '', moreItems: 2 },
    ],
  ])('%s', (_name, row, shown) => {
    // Without a kind there is no content at all, even if a title is given. `moreItems` is the
    // whole count and not the remainder: 3 stays 3, while a single item gives 0, as does the count
    // given as text.
    expect(orderContent(row)).toEqual(shown)
  })
})
