/*
 * Pins how a raw renewal registration is parsed and then turned into blocked operations, tips,
 * warnings, confirmation lines and the cashier's opening step. For the blocking rules and the
 * tips, small builders make an active registration and run it through the parser, so parsing and
 * wording are checked together. Texts are compared as message keys with their values, except in
 * the English case, which checks the plural form itself.
 */
import { describe, expect, it } from 'vitest'
import {
  RENEWAL_BLOCKED_OPS,
  accountHashLink,
  cashierInitialStep,
  expiredCardWarning,
  isOpBlockedByRenewal,
  parseRenewalRegistration,
  renewalBlockedText,
  renewalConfirmLines,
  renewalDaysLeftText,
  renewalRegistrationMenuTip,
  renewalMergeWhy,
  renewalTimeText,
  renewalWizardTip,
  normalizeRenewalPreview,
} from './renewalRegistration'
import { fakeTr } from '@/views/students/profile/testTr'
import type { Tr } from '@/locale/tr'
import { englishTexts } from '@/locale/__fixtures__/englishTexts'

/**
 * Echoes the message key followed by its values as JSON, so an expectation pins both the key
 * chosen and the values passed.
 */
const tr = fakeTr()
/**
 * Fields ending in x100 hold hundredths: 1250 shows as 12.5 in the wizard tip. Overrides are
 * spread last, so they win over the defaults.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  status: 'active',
  registered_at: '2026-12-27T23:30:00Z',
  registered_by_name: '王前台',
  expires_day: '2027-01-10',
  days_left: 13,
  remaining_times_x100: 1250,
  ...over,
})
/**
 * Overrides replace whole top-level fields. A case that changes only the status must therefore
 * pass a complete registration from the builder above, and null takes the registration away.
 */
const state = (over: Record<string, unknown> = {}) =>
  parseRenewalRegistration({ registration: registration(), current_remaining_x100: 1000, ...over })

describe('what a registration blocks', () => {
  it('blocks the listed operations only while active, and never an action it does not know', () => {
    // Columns are case name, overrides, action and whether it is blocked. An empty list falls back
    // to the default one, but a non-empty list replaces it, so transfer is free once only merge is
    // listed. The 'toString' row would fail if actions were looked up on a plain object without an
    // own-key check, since the inherited member would be found.
    const cases: [string, Record<string, unknown>, string, boolean][] = [
      ['default list', {}, 'merge', true],
      ['default list, branch transfer', {}, 'branchTransfer', true],
      ['empty list reads as the default', { blocked_ops: [] }, 'expireClear', true],
      ['only merge listed', { blocked_ops: ['merge'] }, 'merge', true],
      ['only merge listed, transfer free', { blocked_ops: ['merge'] }, 'transfer', false],
      ['unknown action', {}, 'extend', false],
      ['inherited name is no action', {}, 'toString', false],
      ['redeemed', { registration: registration({ status: 'redeemed' }) }, 'merge', false],
      ['no registration', { registration: null }, 'merge', false],
    ]
    for (const [name, over, action, blocked] of cases)
      expect(isOpBlockedByRenewal(state(over), action), name).toBe(blocked)
    expect(isOpBlockedByRenewal(null, 'merge')).toBe(false)
    expect(state({ blocked_ops: [] }).blocked_ops).toEqual(RENEWAL_BLOCKED_OPS)
    expect(renewalMergeWhy(tr, state())).toBe('renewalRegistration.menu.why')
    // The registration is still active here; the reason is blank because merge itself is not on
    // the list.
    expect(renewalMergeWhy(tr, state({ blocked_ops: ['refund'] }))).toBe('')
  })

  it('reads why a student cannot be registered, an unknown reason as none', () => {
    expect(parseRenewalRegistration({ blocked_reason: 'no_plan' }).blocked_reason).toBe('no_plan')
    expect(parseRenewalRegistration({ blocked_reason: 'later' }).blocked_reason).toBe('')
    // Codes and message keys are spelled differently, grace_zero against graceZero, so a key
    // cannot be formed by appending the code.
    expect(renewalBlockedText(tr, 'grace_zero')).toBe('renewalRegistration.blocked.graceZero')
    expect(renewalBlockedText(tr, 'later')).toBe('')
  })
})

describe('renewal texts', () => {
  it('names the registration in the menu tip and the wizard tip by its business day', () => {
    // 23:30 UTC is 07:30 the next morning in Shanghai: the registration belongs to the 28th
    expect(renewalRegistrationMenuTip(tr, ' 王子涵 ', state().registration!)).toBe(
      `renewalRegistration.menu.tip${JSON.stringify({ student: '王子涵', day: '12-28', name: '王前台', until: '01-10' })}`,
    )
    // The tip carries two amounts from different fields: n is what the registration recorded, 1250
    // hundredths as 12.5, and now is the current remainder, 1000 hundredths as 10.
    expect(renewalWizardTip(tr, state())).toBe(
      `renewalRegistration.wizard.tip${JSON.stringify({ day: '12-28', name: '王前台', n: '12.5', until: '01-10', now: '10' })}`,
    )
    expect(renewalWizardTip(tr, state({ registration: registration({ status: 'revoked' }) }))).toBe('')
    expect(
      renewalRegistrationMenuTip(tr, '', { ...state().registration!, registered_by_name: '' }),
    ).toContain('"student":"—"')
  })

  it('shows the last day, clock times as written or in business time', () => {
    // Zero days left has a wording of its own instead of a count of 0.
    expect(renewalDaysLeftText(tr, { ...state().registration!, days_left: 0 })).toBe(
      'renewalRegistration.banner.lastDay',
    )
    // This timestamp names no zone, so its clock time is kept as written and not shifted to
    // business time.
    expect(renewalTimeText('2024-05-06T09:30:00')).toBe('05-06 09:30')
    expect(renewalTimeText('')).toBe('')
  })

  it('warns about an expired card by what it still holds', () => {
    const card = {
      account_id: '9',
      name: '旧卡',
      kind: 'times',
      times_unit: 'lesson',
      remaining_times_x100: 350,
      balance_cents: 0,
      valid_day: '2026-11-30',
    }
    // Each row changes the base card and gives the middle part of the warning. A value card is
    // worded from balance_cents, 1050 as 10.50 with both decimals kept; a times card from its
    // hundredths, 350 as 3.5, with the unit choosing the key.
    const cases: [Partial<typeof card>, string][] = [
      [{ kind: 'value', balance_cents: 1050 }, `renewalRegistration.expiredWarn.cents{"n":"10.50"}`],
      [{}, `renewalRegistration.expiredWarn.times{"n":"3.5"}`],
      [{ times_unit: 'minute' }, `renewalRegistration.expiredWarn.minutes{"n":"3.5"}`],
      [{ times_unit: 'point' }, `renewalRegistration.expiredWarn.points{"n":"3.5"}`],
    ]
    for (const [over, left] of cases)
      expect(expiredCardWarning(tr, { ...card, ...over })).toBe(
        `旧卡 · ${left} · renewalRegistration.expiredWarn.expired{"day":"2026-11-30"}`,
      )
    // A blank name and a blank day each print as a dash, so the line keeps its three parts.
    expect(expiredCardWarning(tr, { ...card, name: '', valid_day: '' })).toMatch(/^— · .*\{"day":"—"\}$/)
  })

  it('words what an expired card holds in English by its amount: one lesson, else lessons', () => {
    // Real message texts are needed here, because echoed keys could not show which plural form was
    // picked. The bar separates the singular from the plural.
    const en: Tr = {
      t: englishTexts({
        renewalRegistration: {
          expiredWarn: {
            times: '{n} lesson left | {n} lessons left',
            minutes: '{n} minute left | {n} minutes left',
            expired: 'ended {day}',
          },
        },
      }),
      has: () => true,
    }
    const card = (remaining_times_x100: number, times_unit = 'lesson') => ({
      account_id: '9',
      name: 'Card',
      kind: 'times',
      times_unit,
      remaining_times_x100,
      balance_cents: 0,
      valid_day: '2026-11-30',
    })
    // The form follows the amount shown, not the raw hundredths: 100 is exactly one and singular,
    // while 150 and 50 show as 1.5 and 0.5 and take the plural. Choosing by an amount rounded down
    // would make 1.5 singular.
    const cases: [number, string, string][] = [
      [100, 'lesson', '1 lesson left'],
      [150, 'lesson', '1.5 lessons left'],
      [50, 'lesson', '0.5 lessons left'],
      [300, 'lesson', '3 lessons left'],
      [100, 'minute', '1 minute left'],
      [4500, 'minute', '45 minutes left'],
    ]
    for (const [x100, unit, left] of cases)
      expect(expiredCardWarning(en, card(x100, unit))).toBe(`Card · ${left} · ended 2026-11-30`)
  })

  it('keeps a missing expired-card list apart from an empty one and drops cards without an account', () => {
    // Null records that the field was absent, which a default of [] would hide.
    expect(parseRenewalRegistration({}).expired_remaining_cards).toBeNull()
    // The second card is kept with its id turned into text, '5' read as the number 5, and blanks
    // or zeros for the fields it lacks.
    expect(
      parseRenewalRegistration({
        expired_remaining_cards: [{ name: 'x' }, { account_id: 7, balance_cents: '5' }],
      }).expired_remaining_cards,
    ).toEqual([
      {
        account_id: '7',
        name: '',
        kind: '',
        times_unit: '',
        remaining_times_x100: 0,
        balance_cents: 5,
        valid_day: '',
      },
    ])
  })

  it('splits the confirmation into the total and one line per card', () => {
    // The preview goes through its normaliser before it is worded. The card has no name and prints
    // as a dash, 1000 hundredths show as 10, and the anchor day loses its year.
    const lines = renewalConfirmLines(
      tr,
      normalizeRenewalPreview({
        anchor_day: '2026-12-28',
        remaining_times_x100: 1000,
        cards: [{ remaining_times_x100: 1000 }],
      }),
    )
    expect(lines.total).toBe(`renewalRegistration.confirm.remaining{"day":"12-28","n":"10"}`)
    expect(lines.cards).toEqual([`renewalRegistration.confirm.card{"name":"—","n":"10"}`])
  })
})

describe('the road to the cashier', () => {
  it('opens the card-sale wizard on the product step only when sent for a student', () => {
    // A query value may be a text or an array, the form a router gives a repeated parameter, and
    // both are read. Step 2 needs a non-blank student and the step 'items' together; anything else
    // here starts at 1.
    const cases: [Record<string, unknown>, number][] = [
      [{ student_id: '12', step: 'items' }, 2],
      [{ student_id: ['12'], step: ['items'] }, 2],
      [{ student_id: '  ', step: 'items' }, 1],
      [{ student_id: '12', step: 'pay' }, 1],
      [{}, 1],
    ]
    for (const [query, step] of cases) expect(cashierInitialStep(query), JSON.stringify(query)).toBe(step)
    // The id is escaped so that its slash and question mark stay inside one segment of the hash
    // route.
    expect(accountHashLink('a/b?c')).toBe('#/institution/accounts/a%2Fb%3Fc')
  })
})
