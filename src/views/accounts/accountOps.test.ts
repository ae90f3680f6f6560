/*
 * Pins the rules a card's operations follow: which writes its state permits, what the extend,
 * adjust and gift forms accept and send, and how refusals and ledger rows are worded. The state
 * checks start from one card in use and override single fields, so a changed result points at that
 * field. Text cases run on a translator that echoes the key and its values, which makes the choice
 * of key and placeholders the thing under test. Failures are built as ApiError, because other
 * errors contribute neither a code nor a message.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import {
  EXTEND_MAX_DAYS,
  accountChangeFailText,
  accountUnitMessage,
  canRecountAccount,
  canRevalueAccount,
  cardDeleteBlockedText,
  cardDeleteFailText,
  cardDeletePaidOrderText,
  cardDeleteReasonMissing,
  extendBlockCode,
  extendBody,
  giftFailText,
  isAccountWritable,
  isSetExpiryExtend,
  isTransferableAccount,
  isValidExpiryDate,
  isValidExtendDays,
  parseAdjustTimes,
  revalueBlockReason,
} from './accountOps'
import { ledgerLessonTime, ledgerRowNote, ledgerTypeLabel } from './institutionCardOrigin'
import { keyT } from '@/testing/keyT'

/**
 * Expected texts are the catalog key followed by its values as JSON, so renaming a placeholder or
 * changing the order of the values fails a case just as a wrong key does.
 */
const t = keyT({ skipEmpty: true })
/**
 * Stands in for the catalog's "does this key exist" check. It matches whole keys in the list
 * given, so a test decides which codes count as worded.
 */
const known =
  (...keys: string[]) =>
  (key: string) =>
    keys.includes(key)

/**
 * A times card in use with 5 lessons left (500 hundredths) and no revalue waiting. The overrides
 * are spread last and therefore win.
 */
const card = (over: Record<string, unknown> = {}) => ({
  kind: 'times' as const,
  status: 'active',
  effective_status: 'active',
  remaining_times_x100: 500,
  pending_op_kind: '',
  valid_to: '2027-01-31',
  ...over,
})

describe('what the state of a card allows', () => {
  // Expired is the row to watch: it closes the writes but leaves extension open, because more time
  // makes a lapsed card usable again.
  it.each([
    // effective status, writable, recount, revalue, revalue block, extend block
    ['active', true, true, true, '', ''],
    ['expired', false, false, false, 'notActive', ''],
    ['frozen', false, false, false, 'notActive', 'card_frozen'],
    ['refunded', false, false, false, 'notActive', 'card_terminal'],
    ['closed', false, false, false, 'notActive', 'card_terminal'],
  ])('a %s card', (status, writable, recount, revalue, block, extend) => {
    // a lapsed card is stored active: the state of today decides
    const a = card({ effective_status: status })
    expect(isAccountWritable(a)).toBe(writable)
    expect(isTransferableAccount(a)).toBe(writable)
    expect(canRecountAccount(a)).toBe(recount)
    expect(canRevalueAccount(a)).toBe(revalue)
    expect(revalueBlockReason(a)).toBe(block)
    expect(extendBlockCode(a)).toBe(extend)
  })

  it('prices no revalue while one waits, nor on a card with nothing left or of another kind', () => {
    // The waiting revalue is looked at before the status, so a frozen card with one pending
    // reports 'pending' and not 'notActive'.
    expect(revalueBlockReason(card({ pending_op_kind: 'revalue', effective_status: 'frozen' }))).toBe(
      'pending',
    )
    expect(canRevalueAccount(card({ pending_op_kind: 'revalue' }))).toBe(false)
    // revalueBlockReason returns '' for a card with nothing left and for a value card, so
    // canRevalueAccount has to test the balance and the kind itself.
    expect(canRevalueAccount(card({ remaining_times_x100: 0 }))).toBe(false)
    expect(canRevalueAccount(card({ kind: 'value' }))).toBe(false)
    expect(canRecountAccount(card({ kind: 'value' }))).toBe(false)
  })
})

describe('the extend form', () => {
  it('sets an end on a card that has none, and adds days to one that has', () => {
    expect(isSetExpiryExtend({ valid_to: '' })).toBe(true)
    // The date is trimmed before the test, so a blank string counts as no end of validity.
    expect(isSetExpiryExtend({ valid_to: ' ' })).toBe(true)
    expect(isSetExpiryExtend({ valid_to: '2027-01-31' })).toBe(false)
  })

  // The lower bound applies to the whole part: '1.5' truncates to 1 and passes, '0.5' truncates to
  // 0 and fails. The upper bound applies to the number as typed. '1e400' overflows to Infinity and
  // is stopped by the finite check.
  it.each<[unknown, boolean]>([
    ['30', true],
    ['1', true],
    ['1.5', true],
    [String(EXTEND_MAX_DAYS), true],
    [String(EXTEND_MAX_DAYS + 1), false],
    ['0', false],
    ['0.5', false],
    ['-3', false],
    ['', false],
    ['abc', false],
    ['1e400', false],
    [30, true],
  ])('days %j valid: %s', (days, ok) => {
    expect(isValidExtendDays(days)).toBe(ok)
  })

  // Both ends are inclusive. Ten years from 2026-12-30 is 3653 days, counting the leap days of
  // 2028, 2032 and 2036, so 3650 days ahead is 2036-12-27 and the next day is refused. 2027-02-30
  // has the right shape but names no real day, and '2027-1-05' fails on the shape.
  it.each([
    ['2026-12-30', true],
    ['2026-12-29', false],
    ['2036-12-27', true],
    ['2036-12-28', false],
    ['2027-02-30', false],
    ['2027-1-05', false],
    ['', false],
  ])('a new end of validity %j from 2026-12-30: %s', (date, ok) => {
    expect(isValidExpiryDate(date, '2026-12-30')).toBe(ok)
  })

  it('sends either the new end or the whole days, with the note as the reason', () => {
    // The first argument picks the body, and the value of the other mode is ignored: the 0 days
    // here never reach the result. An empty note is still sent as an empty reason.
    expect(extendBody(true, 0, '2027-03-01', ' moved ')).toEqual({ valid_to: '2027-03-01', reason: 'moved' })
    expect(extendBody(false, 30, '', '')).toEqual({ days: 30, reason: '' })
  })
})

describe('the adjust and gift forms', () => {
  // One leading sign is taken off before the amount is parsed and a minus is put back afterwards,
  // so '-0.5' becomes 50 and then -50. With '--1' the parser still sees '-1' and refuses it.
  // '1.255' is finer than a hundredth and reads as null.
  it.each<[string, number | null]>([
    ['2', 200],
    ['+2', 200],
    ['-0.5', -50],
    [' 1.25 ', 125],
    ['1.255', null],
    ['--1', null],
    ['abc', null],
  ])('reads the lesson change %j', (text, x100) => {
    expect(parseAdjustTimes(text)).toEqual(x100 === null ? null : { delta_times_x100: x100 })
  })

  it('words the unit texts in the card’s own unit', () => {
    // The unit word is itself translated and added after the caller's values, which is why it
    // comes last in the JSON and would replace a unit passed in.
    expect(accountUnitMessage(t, { times_unit: 'minute' }, 'giftConfirm', { name: 'A', delta: '30' })).toBe(
      'accountDetailTabs.op.giftConfirm{"name":"A","delta":"30","unit":"institutionCardChange.unit.minute"}',
    )
    // Without an account the unit falls back to lesson.
    expect(accountUnitMessage(t, null, 'originFeeDeduct', { n: '1', v: '10.00' })).toBe(
      'institutionCardOrigin.feeDeduct{"n":"1","v":"10.00","unit":"institutionCardChange.unit.lesson"}',
    )
  })
})

describe('texts of refusals', () => {
  // The message defaults to a visible text, so a case shows whether the server's words were used;
  // passing '' forces the step after them.
  const refused = (code: string, message = 'server words') => new ApiError(409, code, message)

  // Known codes get their own key, and the maximum is passed with each of them whether or not the
  // wording uses it. The message of a plain Error is not shown: 'boom' gives way to the general
  // failure.
  it.each<[unknown, string]>([
    [refused('card_frozen'), 'institutionCardChange.fail.card_frozen{"max":3650}'],
    [refused('bad_extend_days'), 'institutionCardChange.fail.bad_extend_days{"max":3650}'],
    [refused('valid_to_past'), 'server words'],
    [refused('constructor'), 'server words'],
    [refused('other', ''), 'institutionCardChange.saveFailed'],
    [new Error('boom'), 'institutionCardChange.saveFailed'],
  ])('a failed card change %#', (e, text) => {
    expect(accountChangeFailText(t, e)).toBe(text)
  })

  // The codes are looked up as own properties, so 'hasOwnProperty' does not match what a plain
  // object inherits. The fallback is a catalog key and goes through the translator as well.
  it.each<[unknown, string]>([
    [refused('gift_kind_mismatch'), 'institutionAccount.giftFailKindMismatch'],
    [refused('amount_required'), 'institutionAccount.giftFailInvalidTimes'],
    [refused('card_op_reason_required'), 'institutionAccount.giftFailReasonRequired'],
    [refused('card_not_active'), 'server words'],
    [refused('hasOwnProperty', ''), 'fallback'],
  ])('a failed gift %#', (e, text) => {
    expect(giftFailText(t, e, 'fallback')).toBe(text)
  })

  it('explains a delete by its known refusal, else the server, else the general failure', () => {
    const te = known('cardDelete.why.card_has_charges')
    expect(cardDeleteBlockedText(t, te, 'card_has_charges')).toBe('cardDelete.why.card_has_charges')
    // An unknown code reads as "other" here, where there is just a code to go on. A failed delete
    // also carries the server's message and prefers it, as the case with code 'x' shows.
    expect(cardDeleteBlockedText(t, te, 'weird')).toBe('cardDelete.why.other')
    expect(cardDeleteFailText(t, te, refused('card_has_charges'))).toBe('cardDelete.why.card_has_charges')
    expect(cardDeleteFailText(t, te, refused('x'))).toBe('server words')
    expect(cardDeleteFailText(t, te, new TypeError('x'))).toBe('cardDelete.loadFailed')
  })

  it('warns of a paid order, naming how it was paid when the page knows the channel', () => {
    // Without an order there is nothing to warn about, so the channel name alone produces no text.
    expect(cardDeletePaidOrderText(t, null, '微信支付')).toBe('')
    expect(cardDeletePaidOrderText(t, { out_trade_no: 'NO1' }, '')).toBe(
      'cardDelete.confirm.paidOrder{"no":"NO1"}',
    )
    expect(cardDeletePaidOrderText(t, { out_trade_no: 'NO1' }, '现金')).toBe(
      'cardDelete.confirm.paidOrderChannel{"no":"NO1","channel":"现金"}',
    )
    // Spaces do not count as a reason, and the reason is required on the review route alone.
    expect(cardDeleteReasonMissing('review', '  ')).toBe(true)
    expect(cardDeleteReasonMissing('review', 'dup')).toBe(false)
    expect(cardDeleteReasonMissing('direct', '')).toBe(false)
  })
})

describe('the texts of a ledger row', () => {
  const te = known(
    'institutionAccount.ledgerType.gift',
    'institutionAccount.ledgerReason.card_import',
    'institutionAccount.ledgerReason.card_open',
    'institutionAccount.ledgerReason.lesson_charge',
    'institutionAccount.ledgerReason.history_charge',
  )

  // The lesson time is shown at UTC+8, so 10:30Z reads 18:30. The year appears when the lesson
  // falls in a different year from the row: 2026-12-31 against a row of January 2027. System notes
  // are matched as a whole, so a typed note that merely begins with 开卡 is kept.
  it.each<[Record<string, unknown>, string]>([
    [{ note: ' typed ' }, 'typed'],
    [{ note: '', reason_code: 'card_import' }, 'institutionAccount.ledgerReason.card_import'],
    [{ note: '', reason_code: 'unknown_code' }, '—'],
    // what the system wrote reads in the member's language; what a person typed stays as typed
    [{ note: '开卡' }, 'institutionAccount.ledgerReason.card_open'],
    [{ note: '消课' }, 'institutionAccount.ledgerReason.lesson_charge'],
    [{ note: '往期消课' }, 'institutionAccount.ledgerReason.history_charge'],
    [{ note: '开卡送两节' }, '开卡送两节'],
    [{ note: 'constructor' }, 'constructor'],
    [
      { note: 'roll call', at: '2026-12-01T02:00:00Z', lesson_starts_at: '2026-11-30T10:30:00Z' },
      'roll call · 11-30 18:30',
    ],
    [
      { note: 'late', at: '2027-01-02T02:00:00Z', lesson_starts_at: '2026-12-31T10:30:00Z' },
      'late · 2026-12-31 18:30',
    ],
    // an imported row has a day, not a lesson
    [
      {
        note: '',
        reason_code: 'card_import',
        at: '2026-12-01T02:00:00Z',
        lesson_starts_at: '2026-11-30T10:30:00Z',
      },
      'institutionAccount.ledgerReason.card_import',
    ],
  ])('row %#', (row, text) => {
    expect(ledgerRowNote(t, te, row)).toBe(text)
  })

  it('names a type, shows an unknown one as sent, and none as a dash', () => {
    expect(ledgerTypeLabel(t, te, 'gift')).toBe('institutionAccount.ledgerType.gift')
    expect(ledgerTypeLabel(t, te, 'odd')).toBe('odd')
    expect(ledgerTypeLabel(t, te, '')).toBe('—')
    // A row without a lesson start has no lesson time, and the result is an empty string, not a
    // dash.
    expect(ledgerLessonTime({ at: '2026-12-01T02:00:00Z' })).toBe('')
  })
})
