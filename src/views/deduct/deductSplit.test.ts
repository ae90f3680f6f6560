/*
 * Follows a lesson's charge as it is split over several cards, then the lists the card picker
 * draws from. A draft holds card ids and typed amounts; toggling and typing return the draft to
 * carry on with, and validation compares it with the candidates and the need in hundredths. Drafts
 * are therefore built by folding steps from `EMPTY_SPLIT`, in the order a person would take them.
 */
import { describe, expect, it } from 'vitest'
import type { DeductCardCandidate } from '@/model/deduct/institutionDeductLesson'
import {
  EMPTY_SPLIT,
  isCardUsableOnDay,
  listInvalidCards,
  pickableCardOptions,
  setSplitAmount,
  splitCardBlock,
  toggleSplitCard,
  validateDeductSplit,
} from './deductSplit'

/**
 * Unless overridden, a card is usable and holds 1000 hundredths, ten lessons.
 */
const card = (account_id: string, over: Partial<DeductCardCandidate> = {}): DeductCardCandidate => ({
  account_id,
  name: `卡${account_id}`,
  kind: 'times',
  consume_unit: 'lesson',
  remaining_times_x100: 1000,
  usable: true,
  reason_code: '',
  ...over,
})
/**
 * Half a lesson is too little to pay alone, so the card is marked unusable, yet it must still be
 * allowed to pay a part of a split.
 */
const small = card('s', { remaining_times_x100: 50, usable: false, reason_code: 'insufficient' })
const big = card('b')
const minutes = card('m', { consume_unit: 'minute' })
const value = card('v', { kind: 'value', balance_cents: 1000, consume_unit: 'value' })
const cands = [small, big, minutes, value]

/**
 * A refused toggle leaves the draft as it was without complaint, so ids that cannot be combined
 * would silently go missing from a fixture built this way.
 */
const pick = (...ids: string[]) => ids.reduce((d, x) => toggleSplitCard(d, x, cands), EMPTY_SPLIT)
/**
 * Amounts are typed text in whole units: '0.5' is read as 50 hundredths.
 */
const amounts = (d: ReturnType<typeof pick>, texts: Record<string, string>) =>
  Object.entries(texts).reduce((acc, [k, v]) => setSplitAmount(acc, k, v), d)

describe('toggling cards of a split', () => {
  it('adds cards of one unit, refuses what cannot pay a part, and drops a card with its amount', () => {
    expect(toggleSplitCard(null, '  ', cands)).toEqual({ ids: [], amounts: {} })
    const two = pick('s', 'b')
    expect(two.ids).toEqual(['s', 'b'])
    // `toBe` asks for the very same object, so a refused card must not produce a new draft.
    expect(toggleSplitCard(two, 'm', cands)).toBe(two)
    expect(splitCardBlock(two, minutes, cands)).toBe('unitMismatch')
    // This card differs in unit as well, so the expected reason shows that its kind is judged
    // before its unit.
    expect(splitCardBlock(two, value, cands)).toBe('notTimes')
    expect(splitCardBlock(EMPTY_SPLIT, card('x', { remaining_times_x100: 0 }), cands)).toBe('unusable')
    expect(splitCardBlock(EMPTY_SPLIT, card('x', { price_review_pending: true }), cands)).toBe('priceReview')
    const typed = setSplitAmount(two, 's', '0.5')
    // The typed 0.5 leaves with its card, so no amount stays behind for a card that is no longer
    // in the split.
    expect(toggleSplitCard(typed, 's', cands)).toEqual({ ids: ['b'], amounts: {} })
  })
})

describe('checking a split', () => {
  // Each row is meant to fail for one reason. In the `overRemaining` row 0.6 and 0.4 add up to the
  // needed 100, so what fails is the 60 asked of a card holding 50. An empty block means the split
  // is valid.
  it.each([
    ['one card', pick('b'), { b: '1' }, 100, 'tooFew'],
    ['1 and nothing', pick('s', 'b'), { s: '1' }, 100, 'badAmount'],
    ['a zero part', pick('s', 'b'), { s: '0', b: '1' }, 100, 'badAmount'],
    ['more than the card holds', pick('s', 'b'), { s: '0.6', b: '0.4' }, 100, 'overRemaining'],
    ['a need the screen cannot tell', pick('s', 'b'), { s: '0.5', b: '0.5' }, null, 'needUnknown'],
    ['amounts over the need', pick('s', 'b'), { s: '0.5', b: '1' }, 100, 'sumMismatch'],
    ['0.5 and 0.5 for one lesson', pick('s', 'b'), { s: '0.5', b: '0.5' }, 100, ''],
  ])('%s', (_name, draft, texts, need, block) => {
    expect(validateDeductSplit(amounts(draft, texts), cands, need).block).toBe(block)
  })

  it('counts what was allocated in every case and fills the parts only when valid', () => {
    // The first card has no amount, yet the other's 100 is still counted and the difference is 0.
    // A zero difference therefore does not prove a split valid; `block` does.
    const bad = validateDeductSplit(amounts(pick('s', 'b'), { b: '1' }), cands, 100)
    expect(bad).toEqual({ block: 'badAmount', parts: [], allocatedX100: 100, needX100: 100, diffX100: 0 })
    const ok = validateDeductSplit(amounts(pick('s', 'b'), { s: '0.5', b: '0.5' }), cands, 100)
    expect(ok.parts).toEqual([
      { account_id: 's', times_x100: 50 },
      { account_id: 'b', times_x100: 50 },
    ])
    const over = validateDeductSplit(amounts(pick('s', 'b'), { s: '0.5', b: '1' }), cands, 100)
    // The difference is need minus allocated, 100 - 150, so a negative number means too much was
    // given out.
    expect(over.diffX100).toBe(-50)
  })

  it('tells a card that left the roster apart from a card of another unit', () => {
    const draft = amounts(pick('s', 'b'), { s: '0.5', b: '0.5' })
    expect(validateDeductSplit(draft, [big], 100).block).toBe('cardGone')
    // Written by hand because toggling refuses a second unit and could not build this draft.
    const mixed = { ids: ['b', 'm'], amounts: { b: '0.5', m: '0.5' } }
    expect(validateDeductSplit(mixed, cands, 100).block).toBe('unitMixed')
  })
})

describe('the cards the picker offers', () => {
  const day = '2026-03-10'
  // Shadows the outer `card` and sets neither a reason nor a validity date, so each row states the
  // ones it tests.
  const card = (over: Partial<DeductCardCandidate>): DeductCardCandidate => ({
    account_id: 'x',
    kind: 'times',
    remaining_times_x100: 100,
    usable: true,
    ...over,
  })
  // The last valid day still counts. A card with nothing left stays usable when an instalment is
  // due, and the reason is matched despite the spaces around it. Value cards go by their balance,
  // not by the 100 times they inherit here.
  it.each([
    [card({ kind: 'period', valid_to: day }), true],
    [card({ kind: 'period', valid_to: '2026-03-09' }), false],
    [card({ kind: 'period', reason_code: 'expired' }), false],
    [card({ remaining_times_x100: 0 }), false],
    [card({ remaining_times_x100: 0, reason_code: ' installment_due ' }), true],
    [card({ kind: 'value', balance_cents: 1 }), true],
    [card({ kind: 'value', balance_cents: 0 }), false],
    [null, false],
  ] as const)('%j is usable on the day: %s', (c, usable) => {
    expect(isCardUsableOnDay(c, day)).toBe(usable)
  })

  it('keeps the chosen card, and puts the latest used first and the never used after', () => {
    const list = [
      card({ account_id: 'never', name: 'A' }),
      card({ account_id: 'week', name: 'B', last_lesson_day: '2026-03-03' }),
      card({ account_id: 'empty', remaining_times_x100: 0 }),
      card({ account_id: 'yesterday', name: 'C', last_lesson_day: '2026-03-09' }),
      card({ account_id: 'short', usable: false, last_lesson_day: '2026-03-09' }),
    ]
    // `short` was used as recently as `yesterday` but comes last, even after the never used card:
    // being usable ranks above the date. `empty` is left out until it is the chosen card, as the
    // next check shows.
    expect(pickableCardOptions(list, day, '').map((c) => c.account_id)).toEqual([
      'yesterday',
      'week',
      'never',
      'short',
    ])
    expect(pickableCardOptions(list, day, 'empty').map((c) => c.account_id)).toContain('empty')
  })

  it('lists the cards that cannot pay apart, the catch-all reason for none given', () => {
    // The first id is trimmed, and the entry with a blank id is dropped, as there is no account to
    // point to.
    const list = listInvalidCards({
      invalid_cards: [
        {
          account_id: ' 2 ',
          name: '旧卡',
          kind: 'times',
          reason_code: 'used_up',
          last_lesson_day: '2026-03-01',
        },
        { account_id: '', name: 'nothing' },
        { account_id: '3', name: '冻结卡', kind: 'value', balance_cents: 500 },
      ],
    })
    expect(list.map((c) => [c.accountID, c.reasonCode, c.lastLessonDay, c.selectable])).toEqual([
      ['2', 'used_up', '2026-03-01', false],
      ['3', 'unknown', undefined, false],
    ])
    expect(list[1]).toMatchObject({ balanceCents: 500, remainingTimesX100: 0, validTo: '' })
  })
})
