/*
 * Checks the card rules without mounting anything: one raw server answer is parsed once, and its
 * options feed the choice and detail-line tests. The refusal, due-hint and row tests pass their
 * own small inputs. Most texts are compared as message keys with their parameters in JSON, so
 * wording changes do not break them; the plural test uses English templates instead.
 */
import { describe, expect, it } from 'vitest'
import { englishTexts, UNIT_WORDS } from '@/locale/__fixtures__/englishTexts'
import {
  autoDeductReasonText,
  autoDeductRowText,
  bookingCardErrorText,
  cardDetailText,
  dueHintText,
  keepUsableCard,
  parseBookingCardOptions,
  pickDefaultCard,
} from './bookingCards'
import { fakeT } from '@/testing/keyT'

const t = fakeT
/**
 * Mixes good and malformed cards: a padded id, an unusable default, a missing id and a flag sent
 * as the string "true".
 */
const answer = {
  items: [
    { account_id: ' a1 ', name: '20 次卡', usable: true, remaining_times_x100: 0, balance_cents: 1250 },
    { account_id: 'a2', usable: false, reason_code: 'expired', is_default: true },
    { name: 'no id', usable: true },
    { account_id: 'a3', usable: 'true' },
  ],
  default_account_id: 'a2',
  auto_deduct_mode: 'weekly',
  auto_deduct_due_at: '2024-05-02 21:00',
}

describe('card options', () => {
  const o = parseBookingCardOptions(answer)
  it('drops cards without an id, takes flags only when exactly true, keeps only a usable default', () => {
    expect(o.items.map((i) => [i.id, i.usable, i.isDefault])).toEqual([
      ['a1', true, false],
      ['a2', false, true],
      ['a3', false, false],
    ])
    // The answer names a2 as the default, but a2 is not usable, so no default is left.
    expect(o.defaultId).toBe('')
    expect(o.autoMode).toBe('off')
  })

  it('prefers a usable wanted card, else the default; a click on an unusable card keeps the choice', () => {
    expect(pickDefaultCard(o, ' a1 ')).toBe('a1')
    // An unusable wanted card falls back to defaultId, which is empty here and a1 in the next
    // check.
    expect(pickDefaultCard(o, 'a2')).toBe('')
    expect(pickDefaultCard(parseBookingCardOptions({ ...answer, default_account_id: 'a1' }), 'a3')).toBe('a1')
    // A refused click returns the current choice, not the default.
    expect(keepUsableCard(o, 'a1', 'a2')).toBe('a1')
    expect(keepUsableCard(o, '', 'a1')).toBe('a1')
  })

  it('shows the balance when no lessons are left, and no amount when both are 0', () => {
    // Card a1 has 0 lessons left, so its 1250 cents are shown as 12.50.
    expect(cardDetailText(t, o.items[0])).toBe(
      'institutionDeductLesson.cardBalance{"v":"12.50"} · institutionDeductLesson.cardNoExpiry',
    )
    expect(
      cardDetailText(t, { ...o.items[0], balanceCents: 0, validTo: '2025-01-01', branchName: '徐汇' }),
    ).toBe('institutionDeductLesson.cardValidTo{"d":"2025-01-01"} · 徐汇')
  })

  it('counts the lessons left in English by their own number', () => {
    const en = englishTexts({
      institutionCardChange: UNIT_WORDS,
      institutionDeductLesson: { cardTimes: '{n} {unit} left', cardNoExpiry: 'no expiry' },
    })
    const left = (remainingX100: number, unit = 'lesson') =>
      cardDetailText(en, { ...o.items[0], remainingX100, unit })
    // Amounts are in hundredths: 100 is one lesson and singular, 150 is 1.5 and plural.
    expect([left(100), left(150), left(200), left(100, 'point')]).toEqual([
      '1 lesson left · no expiry',
      '1.5 lessons left · no expiry',
      '2 lessons left · no expiry',
      '1 pt left · no expiry',
    ])
  })

  // A code without a message key is shown as it came; an empty one gets the unknown text.
  it.each([
    ['expired', 'institutionDeductLesson.invalidCard.expired'],
    ['price_review_pending', 'bookingAutoDeduct.reason.priceReviewPending'],
    ['installment_due', 'institutionInstallment.deduct.reason'],
    ['brand_new', 'brand_new'],
    ['', 'bookingAutoDeduct.reason.unknown'],
  ])('reason %s reads %s', (code, text) => expect(autoDeductReasonText(t, code)).toBe(text))
})

describe('card refusals and due hints', () => {
  it('words the two card refusals and nothing else', () => {
    // The reason is translated first and then placed inside the outer message.
    expect(bookingCardErrorText(t, { code: 'booking_card_unusable', payload: { reason: 'frozen' } })).toBe(
      'bookingAutoDeduct.fail.unusable{"reason":"institutionDeductLesson.invalidCard.frozen"}',
    )
    expect(bookingCardErrorText(t, { code: 'booking_card_locked' })).toBe('bookingAutoDeduct.fail.locked')
    expect(bookingCardErrorText(t, { code: 'slot_unavailable' })).toBe('')
  })

  // The wording follows the days between lesson and due time: from 1 May to 2 May is next, from 30
  // April to 2 May needs the date.
  it.each([
    ['2024-05-02 21:00', '2024-05-01', 'bookingAutoDeduct.picker.whenNext{"time":"21:00"}'],
    ['2024-05-02T21:00', '2024-04-30', 'bookingAutoDeduct.picker.whenOther{"md":"05-02","time":"21:00"}'],
    ['2024-05-01 21:00', '2024-05-01', 'bookingAutoDeduct.picker.whenSame{"time":"21:00"}'],
  ])('due %s for the lesson of %s', (due, day, when) =>
    expect(dueHintText(t, due, day, true)).toBe(
      `bookingAutoDeduct.picker.autoHint${JSON.stringify({ when })}`,
    ),
  )

  it('gives no hint for an unreadable due time, and a row line by outcome', () => {
    expect(dueHintText(t, 'soon', '2024-05-01', false)).toBe('')
    expect(autoDeductRowText(t, { auto_deduct_outcome: 'no_card', status: 'cancelled' })).toEqual({
      text: 'bookingAutoDeduct.row.needsTeacher',
      tone: 'warn',
    })
    // Without an outcome, a cancelled booking gets no line even though a due time is present.
    expect(autoDeductRowText(t, { status: 'cancelled', auto_deduct_due_at: '2024-05-01 21:00' })).toBeNull()
  })
})
