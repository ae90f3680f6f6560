/*
 * Checks the pure rules behind one card account's page, mostly as tables of input and expected
 * output. Small builders fill a complete record with neutral values, so a case states only the
 * fields it depends on. The menu tests turn the entry list into a map from operation to reason,
 * then change one or two facts of a fully permitted card to see which reason wins. The rest covers
 * the tab in the query, ledger and card change texts, form checks, order labels and instalments.
 */
import { describe, expect, it } from 'vitest'
import type { AccountCardChange, AccountLedgerRow } from '@/api/accounts'
import {
  accountMenu,
  cardChangeAfter,
  cardChangeBefore,
  accountDetailTab,
  filterLedgerByType,
  installmentBarItems,
  ledgerDeltaText,
  ledgerOperatorText,
  ledgerTypes,
  paidOffNotice,
  withAccountDetailTab,
  recountFailKey,
  validateAdjustInput,
  validateGiftInput,
  validateRecountInput,
  type MenuInput,
} from './accountDetail'
import { shortTradeNo } from '@/views/commission/renewalExtendRec'

/**
 * Both deltas start at zero, so a row moves nothing unless a case says otherwise.
 */
const row = (over: Partial<AccountLedgerRow>): AccountLedgerRow => ({
  id: '1',
  type: 'consume',
  delta_times_x100: 0,
  delta_cents: 0,
  balance_times_after_x100: 0,
  balance_cents_after: 0,
  operator: '',
  operator_kind: '',
  note: '',
  at: '',
  ...over,
})

/**
 * The default type is neither extend nor convert, so a case without a type is shown by its plain
 * cents and lessons figures.
 */
const change = (over: Partial<AccountCardChange>): AccountCardChange => ({
  id: '1',
  change_type: 'upgrade',
  before_valid_to: '',
  after_valid_to: '',
  before_cents: 0,
  before_times_x100: 0,
  after_cents: 0,
  after_times_x100: 0,
  transfer_cents: 0,
  refund_status: '',
  can_settle_offline: false,
  note: '',
  created_at: '',
  ...over,
})

describe('the tab in the address', () => {
  // A repeated query key arrives as an array and its first entry decides. Surrounding spaces are
  // trimmed, but case matters, so "Changes" falls back to usage.
  it.each<[unknown, string]>([
    [undefined, 'usage'],
    ['changes', 'changes'],
    ['bogus', 'usage'],
    [['performance', 'changes'], 'performance'],
    [' changes ', 'changes'],
    ['Changes', 'usage'],
  ])('reads %j as %s', (query, tab) => {
    expect(accountDetailTab(query)).toBe(tab)
  })

  it('drops the tab for usage and keeps the rest of the query', () => {
    expect(withAccountDetailTab({ tab: 'changes', x: '1' }, 'usage')).toEqual({ x: '1' })
    expect(withAccountDetailTab({ x: '1' }, 'changes')).toEqual({ x: '1', tab: 'changes' })
  })
})

describe('the ledger texts', () => {
  it('lists types in order of first appearance and filters by one', () => {
    const rows = [row({ type: 'gift' }), row({ type: 'consume' }), row({ type: 'gift', id: '2' })]
    expect(ledgerTypes(rows)).toEqual(['gift', 'consume'])
    expect(filterLedgerByType(rows, 'gift')).toHaveLength(2)
    // An empty type means no filter, so all three rows come back.
    expect(filterLedgerByType(rows, '')).toHaveLength(3)
  })

  // Lessons are hundredths, so -150 reads -1.5. A row with cents but no lessons is shown in yuan
  // even when the card is not a value card, as the 500 case has it.
  it.each<[Partial<AccountLedgerRow>, boolean, string]>([
    [{ delta_times_x100: 200 }, false, '+2'],
    [{ delta_times_x100: -150 }, false, '-1.5'],
    [{ delta_cents: -1234 }, true, '-¥12.34'],
    [{ delta_cents: 500 }, false, '+¥5.00'],
    [{}, false, '—'],
  ])('shows %j as its change', (over, valueCard, text) => {
    expect(ledgerDeltaText(row(over), valueCard)).toBe(text)
  })

  it('names who wrote a row', () => {
    // Answers the last segment of the key, so the expectations show which message was chosen
    // without loading a catalog.
    const t = (key: string) => key.split('.').pop() ?? ''
    expect(ledgerOperatorText({ operator: '', operator_kind: 'offer_link' }, t)).toBe(
      'ledgerOperatorOfferLink',
    )
    expect(ledgerOperatorText({ operator: '王', operator_kind: 'offer_link' }, t)).toBe(
      '王 · ledgerOperatorOfferLink',
    )
    expect(ledgerOperatorText({ operator: '', operator_kind: 'parent_self' }, t)).toBe(
      'ledgerOperatorParentSelf',
    )
    expect(ledgerOperatorText({ operator: '', operator_kind: '' }, t)).toBe('ledgerOperatorSystem')
  })
})

describe('a card change before and after', () => {
  // An extend compares dates and a convert ends in the transferred amount. Otherwise cents are
  // used only when the lessons are zero: 500 cents beside 100 hundredths reads "1", and an after
  // side with both at zero reads "0".
  it.each<[Partial<AccountCardChange>, string, string]>([
    [{ change_type: 'extend', before_valid_to: '2026-01-01', after_valid_to: '' }, '2026-01-01', '—'],
    [{ change_type: 'convert', before_times_x100: 300, transfer_cents: 45000 }, '3', '¥450.00'],
    [{ before_cents: 500, before_times_x100: 0, after_times_x100: 800 }, '¥5.00', '8'],
    [{ before_cents: 500, before_times_x100: 100 }, '1', '0'],
  ])('shows %j', (over, before, after) => {
    expect(cardChangeBefore(change(over))).toBe(before)
    expect(cardChangeAfter(change(over))).toBe(after)
  })
})

describe('the operations menu', () => {
  // An active lesson card with ten lessons left, every right granted and nothing pending; each
  // case spreads over it, so the reason it sees comes from what it changed.
  const base: MenuInput = {
    account: {
      kind: 'times',
      status: 'active',
      effective_status: 'active',
      remaining_times_x100: 1000,
      balance_cents: 0,
      price_review_pending: false,
    },
    installmentRunning: false,
    can: () => true,
  }
  // An empty string in this map means the entry is offered.
  const why = (input: MenuInput) => Object.fromEntries(accountMenu(input).map((e) => [e.op, e.disabledKey]))

  it('holds every quantity change of a card paying instalments, and leaves extend, gift, refund and freezing', () => {
    const off = why({ ...base, installmentRunning: true })
    for (const op of ['recount', 'revalue', 'adjust', 'transfer', 'branch-transfer', 'upgrade', 'convert'])
      expect(off[op]).toBe('institutionInstallment.account.opBlocked')
    // These four are exempt from the instalment hold, so they fall through to the card's own
    // state, which is active here.
    for (const op of ['extend', 'gift', 'refund', 'freeze']) expect(off[op]).toBe('')
  })

  it('puts a missing right first, then a waiting request, then the state of the card', () => {
    // Recount is held twice here, by the missing right and by the running plan; the right is
    // checked first and gives the reason.
    const noRecount = why({ ...base, installmentRunning: true, can: (p) => p !== 'accounts.recount' })
    expect(noRecount.recount).toBe('accountDetailTabs.op.offNoPerm')
    const locked = why({ ...base, account: { ...base.account, price_review_pending: true } })
    expect(locked.adjust).toBe('institutionCardOpReview.lockedChange')
    const frozen = why({
      ...base,
      account: { ...base.account, status: 'frozen', effective_status: 'frozen' },
    })
    expect(frozen).toMatchObject({ unfreeze: '', freeze: 'accountDetailTabs.op.offNotActive' })
    const value = why({ ...base, account: { ...base.account, kind: 'value' } })
    expect(value.recount).toBe('institutionAccount.recountDisabled')
    expect(value.revalue).toBe('cardRevalue.single.disabled')
    // Without lessons left a revalue has nothing to price, while a recount is still offered.
    const usedUp = why({ ...base, account: { ...base.account, remaining_times_x100: 0 } })
    expect(usedUp).toMatchObject({ recount: '', revalue: 'cardRevalue.single.disabled' })
    // Revalue has no right of its own: it asks for the recount right, so losing that one turns
    // both off.
    expect(why({ ...base, can: (p) => p !== 'accounts.recount' }).revalue).toBe(
      'accountDetailTabs.op.offNoPerm',
    )
  })

  it('reads a lapsed card by its state as of today: expire-clear and extend, no adjust, gift or revalue', () => {
    // The stored status still says active, but the effective status takes precedence. Expire-clear
    // also needs something left on the card, which the ten lessons of the base provide.
    const lapsed = why({
      ...base,
      account: { ...base.account, status: 'active', effective_status: 'expired' },
    })
    expect(lapsed).toMatchObject({
      'expire-clear': '',
      extend: '',
      adjust: 'accountDetailTabs.op.offNotActive',
      gift: 'accountDetailTabs.op.offNotActive',
      revalue: 'cardRevalue.single.disabledNotActive',
      refund: '',
    })
    const ended = why({
      ...base,
      account: { ...base.account, status: 'refunded', effective_status: 'refunded' },
    })
    expect(ended.refund).toBe('accountDetailTabs.op.offNotActive')
    // A pending revalue gives the revalue entry its own reason, because that check runs before the
    // general review lock; the other operations keep the general one.
    const pendingRevalue = why({
      ...base,
      account: { ...base.account, price_review_pending: true, pending_op_kind: 'revalue' },
    })
    expect(pendingRevalue.revalue).toBe('cardRevalue.single.disabledPending')
    expect(pendingRevalue.adjust).toBe('institutionCardOpReview.lockedChange')
  })

  const KIND = 'institutionCardChange.fail.not_times_card'
  const OFF = 'accountDetailTabs.op.offNotActive'
  // The period rows expect the same reasons whether active or frozen, which pins the order: kind
  // is tested before state. The transferred lesson card passes the kind check and so reports its
  // state.
  it.each<[string, string, Record<string, string>]>([
    ['times', 'active', { adjust: '', gift: '', upgrade: '', convert: '' }],
    ['times', 'transferred', { adjust: OFF, gift: OFF, upgrade: OFF, convert: OFF }],
    [
      'value',
      'active',
      { adjust: '', gift: 'institutionAccount.giftFailKindMismatch', upgrade: KIND, convert: KIND },
    ],
    [
      'period',
      'active',
      {
        adjust: 'accountDetailTabs.op.offKindAdjust',
        gift: 'institutionAccount.giftFailKindMismatch',
        upgrade: KIND,
        convert: KIND,
      },
    ],
    [
      'period',
      'frozen',
      {
        adjust: 'accountDetailTabs.op.offKindAdjust',
        gift: 'institutionAccount.giftFailKindMismatch',
        upgrade: KIND,
        convert: KIND,
      },
    ],
  ])(
    'says of a %s card that is %s what its kind rules out before what its state does',
    (kind, status, want) => {
      // Both status fields are set alike, since the effective one would otherwise keep the base's
      // active value and hide the case.
      const off = why({ ...base, account: { ...base.account, kind, status, effective_status: status } })
      expect(off).toMatchObject(want)
    },
  )

  it('holds what an active renewal registration names, and only that', () => {
    // These are the server's names, not the menu's: transfer_branch has to switch off the entry
    // called branch-transfer. Operations that are not listed, such as gift, go on to the state
    // check.
    const held = why({ ...base, renewalBlockedOps: ['adjust', 'expire_clear', 'transfer_branch', 'refund'] })
    expect(held).toMatchObject({
      adjust: 'renewalRegistration.menu.why',
      'branch-transfer': 'renewalRegistration.menu.why',
      refund: 'renewalRegistration.menu.why',
      gift: '',
      freeze: '',
      extend: '',
    })
    // the card's own state does not hide behind the registration's reason when the registration allows it
    expect(why({ ...base, renewalBlockedOps: null }).adjust).toBe('')
  })

  it('leaves codes it does not know to the server, even the names every object has', () => {
    expect(recountFailKey('recount_stale')).toBe('institutionAccount.recountFailStale')
    // A plain lookup of this code would find the function inherited from Object.prototype; only
    // the table's own keys may count.
    expect(recountFailKey('constructor')).toBeNull()
  })
})

describe('the forms', () => {
  // Zero is caught after parsing, so "-0" and "0.00" both count as zero. "2000" becomes 200000
  // hundredths, above the limit of 100000, while "-2" passes as -200. The reason is checked last,
  // and blanks alone do not satisfy it.
  it.each<[string, string, unknown]>([
    ['-0', 'r', { ok: false, issue: 'zero' }],
    ['0.00', 'r', { ok: false, issue: 'zero' }],
    ['abc', 'r', { ok: false, issue: 'invalid' }],
    ['-2', 'r', { ok: true, delta: -200 }],
    ['2000', 'r', { ok: false, issue: 'tooLarge' }],
    ['2', ' ', { ok: false, issue: 'reasonRequired' }],
  ])('recount %s with reason %j', (delta, reason, out) => {
    expect(validateRecountInput(delta, reason)).toEqual(out)
  })

  // A leading minus is refused before parsing, so "-abc" is reported as not positive and not as
  // unreadable. A third decimal does not fit hundredths, which makes "1.234" invalid.
  it.each<[string, string, unknown]>([
    ['-1', 'r', { ok: false, issue: 'notPositive' }],
    ['-abc', 'r', { ok: false, issue: 'notPositive' }],
    ['1.234', 'r', { ok: false, issue: 'invalid' }],
    ['0', 'r', { ok: false, issue: 'notPositive' }],
    ['1.5', '', { ok: false, issue: 'reasonRequired' }],
    ['1.5', 'r', { ok: true, times_x100: 150 }],
  ])('gift %s with reason %j', (qty, reason, out) => {
    expect(validateGiftInput(qty, reason)).toEqual(out)
  })

  it('asks the adjust note first, then a non-zero amount in the card`s own unit', () => {
    // Both the note and the amount are wrong here; the missing note is reported first, the reverse
    // of the recount and gift forms.
    expect(validateAdjustInput(true, '0', '')).toEqual({ ok: false, issue: 'reasonRequired' })
    expect(validateAdjustInput(true, '0', 'n')).toEqual({ ok: false, issue: 'zero' })
    // One parser serves both units: -12.5 becomes -1250, which a value card takes as cents and a
    // lesson card would take as hundredths of a lesson.
    expect(validateAdjustInput(true, '-12.5', 'n')).toEqual({
      ok: true,
      delta_times_x100: 0,
      delta_cents: -1250,
    })
    expect(validateAdjustInput(false, '+2', 'n')).toEqual({ ok: true, delta_times_x100: 200, delta_cents: 0 })
  })
})

describe('order labels', () => {
  // The label is the last eight characters in upper case, after trimming; a shorter number is kept
  // whole.
  it.each<[string, string]>([
    ['pay-mnopqrstuv', 'OPQRSTUV'],
    [' abc123 ', 'ABC123'],
    ['12345678', '12345678'],
  ])('shows %j as %s', (no, label) => {
    expect(shortTradeNo(no)).toBe(label)
  })
})

describe('the instalment block', () => {
  it('lists the periods left in order with the lessons each releases', () => {
    // The paid period and the null entry must both drop out. Period 2 releases 500 + 100 = 600
    // hundredths, and period 3 has no gift field, which counts as zero.
    const plan = {
      items: [
        { seq: 1, status: 'paid', amount_cents: 100, buy_times_x100: 500 },
        { seq: 2, status: 'pending', amount_cents: 120000, buy_times_x100: 500, gift_times_x100: 100 },
        null,
        { seq: 3, status: 'pending', amount_cents: 120001, buy_times_x100: 500 },
      ],
    }
    expect(installmentBarItems(plan)).toEqual([
      { seq: 2, amount_cents: 120000, times_x100: 600 },
      { seq: 3, amount_cents: 120001, times_x100: 500 },
    ])
    expect(installmentBarItems(null)).toEqual([])
    // Items that are not an array are treated as an empty plan, so malformed data gives no periods
    // instead of throwing.
    expect(installmentBarItems({ items: 'x' })).toEqual([])
  })

  // The month text needs a posting date that yields a month; a posted commission without one falls
  // back to the text that names no month.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a running plan', { status: 'active' }, null],
    ['paid off, commission waiting', { status: 'paid_off', commission_status: 'pending' }, 'paidOffText'],
    [
      'paid off, commission posted in March',
      { status: 'paid_off', commission_posted: true, commission_posted_at: '2026-03-02T01:00:00Z' },
      'paidOffTextPostedMonth',
    ],
    [
      'paid off, posted without a date',
      { status: 'paid_off', commission_status: 'posted' },
      'paidOffTextPosted',
    ],
  ])('the paid-off notice of %s', (_, patch, key) => {
    const notice = paidOffNotice({ periods: 3, total_amount_cents: 360000, ...patch })
    // A null key stays null through the &&, so the running plan expects no notice while the others
    // expect the prefixed key.
    expect(notice?.key ?? null).toBe(key && `institutionInstallment.account.${key}`)
    if (notice) expect(notice).toMatchObject({ periods: 3, total_cents: 360000 })
  })
})
