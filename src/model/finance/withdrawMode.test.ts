/*
 * Checks how raw payout account entries become mode items, and what the withdraw settings then do
 * with them: allow or stop a switch, word a refusal, read and fill the minimum field, and compose
 * the scope line. Raw replies go in under the server's field names, and messages are compared as
 * keys and parameters, not as translated text. Only the last test depends on the current locale.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import {
  autoBlockedRefusal,
  blockedMessage,
  minCentsOf,
  minFieldOf,
  modeSwitchStep,
  normalizeWithdrawMode,
  readWithdrawModes,
  scopeParts,
} from './withdrawMode'

/**
 * Builds a manual account through the real normalizer. The overrides are spread last, so a test
 * can replace a base field, and they use the server's names.
 */
const item = (over: Record<string, unknown> = {}) =>
  normalizeWithdrawMode({ id: '7', merchant_name: '徐汇校区收款账户', withdraw_mode: 'manual', ...over })

describe('withdraw modes', () => {
  it('keeps each account once and falls back to the platform default minimum of 100.00', () => {
    const list = readWithdrawModes({
      items: [
        { id: '1', merchant_name: 'A' },
        { id: '1', merchant_name: 'B' },
      ],
    })
    expect(list.items.map((i) => i.merchantName)).toEqual(['A'])
    // A default of 0 counts as missing, because only a value above 0 replaces the 10000 cents.
    for (const [reply, min] of [
      [{ items: [] }, 10000],
      [{ default_min_cents: 0 }, 10000],
      [{ default_min_cents: 5000 }, 5000],
      [null, 10000],
    ] as const)
      expect(readWithdrawModes(reply).defaultMinCents, JSON.stringify(reply)).toBe(min)
  })

  it('sends a switch only when it changes the mode, nothing else runs, and automatic payout is not blocked', () => {
    // A blocked reason stops only the switch to automatic: the last row shows a blocked account
    // that is already automatic still going back to manual. Being busy is checked before the
    // block.
    for (const [over, target, busy, step] of [
      [{}, 'auto', false, 'send'],
      [{}, 'manual', false, 'ignore'],
      [{}, 'auto', true, 'ignore'],
      [{ blocked_reason: 'no_settle_card' }, 'auto', false, 'blocked'],
      [{ blocked_reason: 'no_settle_card', withdraw_mode: 'auto' }, 'manual', false, 'send'],
    ] as const)
      expect(modeSwitchStep(item(over), target, busy), JSON.stringify([over, target, busy])).toBe(step)
    expect(modeSwitchStep(null, 'auto', false)).toBe('ignore')
  })

  it('words a blocked reason, with the rejection inside, and a refusal by its reason or the server message', () => {
    expect(blockedMessage('')).toBeNull()
    expect(blockedMessage('onboard_not_active')).toEqual({ key: 'withdrawMode.blocked.onboard_not_active' })
    expect(blockedMessage('onboard_not_active', '执照过期')).toEqual({
      key: 'withdrawMode.blocked.onboard_not_active_reason',
      params: { reason: '执照过期' },
    })
    // The rejection text belongs to onboard_not_active alone; with another reason it is dropped.
    expect(blockedMessage('no_settle_card', '执照过期')).toEqual({
      key: 'withdrawMode.blocked.no_settle_card',
    })
    expect(autoBlockedRefusal('auto_withdraw_blocked', { blocked_reason: 'auto_mode' }, 'x')).toEqual({
      key: 'withdrawMode.blocked.auto_mode',
    })
    expect(autoBlockedRefusal('auto_withdraw_blocked', null, '暂不能自动提现')).toEqual({
      text: '暂不能自动提现',
    })
    // The code decides first, so a blocked reason in the data of another failure is not worded
    // here.
    expect(autoBlockedRefusal('exceeds_withdrawable', { blocked_reason: 'x' }, 'x')).toBeNull()
  })

  it('reads the minimum field in cents, empty as the platform default, and opens with the own minimum only', () => {
    // 0 and null must stay apart: 0 is a value to send, null means the text was not accepted. The
    // cap itself passes, 1,000,000 yuan being 100,000,000 cents, and one cent more fails.
    for (const [text, cents] of [
      ['', 0],
      ['  ', 0],
      ['150.5', 15050],
      ['150.50', 15050],
      ['0.29', 29],
      ['1000000', 100_000_000],
      ['1000000.01', null],
      ['-1', null],
      ['1.005', null],
      ['abc', null],
    ] as const)
      expect(minCentsOf(text), text).toBe(cents)
    expect(minFieldOf(item({ withdraw_auto_min_cents: 15050 }))).toBe('150.50')
    expect(minFieldOf(item({ withdraw_auto_min_cents: 0 }))).toBe('')
  })

  it('shows the own minimum or the default one only for an automatic account', () => {
    const keys = (over: Record<string, unknown>) => scopeParts(item(over)).map((p) => [p.key, p.params])
    expect(keys({ bound_branch_names: ['徐汇校区'], settle_card_last4: '8812' })).toEqual([
      ['', { text: '徐汇校区' }],
      ['withdrawMode.cardTail', { tail: '8812' }],
    ])
    // The own minimum is 0 here, so the default wording is chosen, yet the amount comes from the
    // effective minimum: 10000 cents, shown as 100.00.
    expect(keys({ withdraw_mode: 'auto', effective_min_cents: 10000 })).toEqual([
      ['withdrawMode.minDefault', { amount: '100.00' }],
    ])
    expect(
      keys({ withdraw_mode: 'auto', withdraw_auto_min_cents: 15050, effective_min_cents: 15050 }),
    ).toEqual([['withdrawMode.minValue', { amount: '150.50' }]])
  })

  // The locale outlives a test, and the loop below ends on 'ko', so it is put back afterwards.
  afterAll(() => setLocale('zh-CN'))
  it('joins an account’s branches with the reader’s own comma', async () => {
    // Kept as a function so that the names are joined again after each locale change.
    const line = () => scopeParts(item({ bound_branch_names: ['徐汇校区', '静安校区'] }))[0]?.params
    for (const [locale, text] of [
      ['zh-CN', '徐汇校区、静安校区'],
      ['ja', '徐汇校区、静安校区'],
      ['en', '徐汇校区, 静安校区'],
      ['ko', '徐汇校区, 静安校区'],
    ] as const) {
      await setLocale(locale)
      expect(line(), locale).toEqual({ text })
    }
  })
})
