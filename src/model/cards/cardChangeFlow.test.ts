/*
 * Runs the shared rules of the upgrade, convert and merge screens on plain object quotes, replies
 * and bodies, with no server behind them. Quotes go in under the server's field names, and the
 * rows, routes, bodies or texts that come out are compared. The rounding cases exercise a
 * neighbouring module on the same kind of quote. The freshness cases join several modules: a body
 * is built and signed, then isQuoteFresh compares that signature with the body now on screen, and
 * its answer feeds mergeCanSubmit.
 */
import { describe, expect, it } from 'vitest'
import {
  changeFailText,
  convertBody,
  convertDonePath,
  convertQuoteRows,
  isQuoteFresh,
  mergeCanSubmit,
  mergeReviewPath,
  upgradeBaseBody,
  upgradeQuoteRows,
  upgradeResultRoute,
} from './cardChangeFlow'
import { mergeRequestBody } from './institutionCardMerge'
import { upgradeQuoteSignature, withPriceChange, priceFormDefault } from '@/model/cards/upgradePriceChange'
import {
  revalueRoundOptions,
  roundDisplayValue,
  withRevalueRound,
  quotedRevalueRound,
} from '@/model/cards/upgradeRevalueRound'
import { fakeT } from '@/testing/keyT'

/**
 * The expected texts below show what this translator returns: the key itself, followed by its
 * values as JSON when there are any. The refusal cases therefore check which key was chosen, not
 * its wording.
 */
const t = fakeT

describe('upgrade quote rows', () => {
  it('adds the mode lines of balance and revalue only', () => {
    // A quote holding only a mode is enough here, because missing amounts read as 0 and still
    // produce their rows.
    const keys = (mode: string) => upgradeQuoteRows({ mode }).map((r) => r.key)
    expect(keys('full')).not.toContain('consumedTimes')
    expect(keys('balance')).toContain('consumedTimes')
    // The two revalue lines come after resultTimes, so the last three rows pin their order as well
    // as their presence.
    expect(keys('revalue').slice(-3)).toEqual(['resultTimes', 'afterPaidCents', 'roundingLoss'])
    // A missing quote gives no rows at all, not the nine common rows filled with zeros.
    expect(upgradeQuoteRows(null)).toEqual([])
    // lessons kept as gift show only when the quote keeps some, right after the lessons they are part of
    expect(keys('balance')).not.toContain('keptAsGiftTimes')
    // Counts are in hundredths, so 1000 is 10 lessons. The quote has no result_times_x100, which
    // is why the row before reads 0.
    const kept = upgradeQuoteRows({ mode: 'balance', kept_as_gift_times_x100: 1000 })
    expect(kept.slice(-2).map((r) => [r.key, r.value])).toEqual([
      ['resultTimes', 0],
      ['keptAsGiftTimes', 1000],
    ])
    // Index 5 is the sixth of the common rows, and the numeric string '5' comes out as the number
    // 5.
    expect(upgradeQuoteRows({ mode: 'full', new_package_cents: '5' })[5]).toEqual({
      key: 'newPackage',
      value: 5,
      kind: 'cents',
    })
  })
})

describe('convert quote rows', () => {
  // the server's quote of a value card, whose count fields hold its money in cents
  const quote = {
    code: 'not_times_card',
    paid_cents: 100000,
    total_times_x100: 100000,
    paid_times_x100: 100000,
    remaining_times_x100: 76000,
    remaining_paid_times_x100: 76000,
    forfeited_gift_times_x100: 0,
    transfer_cents: 76000,
  }
  // The order matters, and forfeitedGiftTimes stays in the list even though its value in the quote
  // is 0.
  const lessonRows = [
    'paidCents',
    'totalTimes',
    'paidTimes',
    'remainingTimes',
    'remainingPaidTimes',
    'forfeitedGiftTimes',
    'transferCents',
  ]
  // Only a kind that is present and not 'times' hides the lesson rows. A null account has an empty
  // kind, so it keeps the full list until the card is known.
  it.each([
    ['a lesson card', { kind: 'times' }, lessonRows],
    ['a card not loaded yet', null, lessonRows],
    ['a value card', { kind: 'value' }, ['paidCents', 'transferCents']],
  ])('lists for %s only what it holds', (_, account, keys) => {
    const rows = convertQuoteRows(quote, account)
    expect(rows.map((r) => r.key)).toEqual(keys)
    // money reads as money: "760" of a value card is ¥760.00, never 760 lessons
    if (account?.kind === 'value') expect(rows.every((r) => r.kind === 'cents')).toBe(true)
  })
})

describe('revalue rounding', () => {
  // The raw result is 1150 hundredths, or 11.5 lessons: floor gives 11 and ceil gives 12. The
  // 'half' entry is a rounding the rules do not know and has to be dropped.
  const quote = {
    mode: 'revalue',
    revalue_round: 'floor',
    after_unit_price_cents: 15500,
    revalue_round_options: [
      { round: '', times_x100: 1150 },
      { round: 'floor', times_x100: 1100 },
      { round: 'ceil', times_x100: 1200 },
      { round: 'half', times_x100: 1 },
    ],
  }
  it('offers the quoted choices only when there are two or more, and only for a revalue', () => {
    expect(revalueRoundOptions(quote).map((o) => o.round)).toEqual(['', 'floor', 'ceil'])
    // 'x' is dropped as unknown, which leaves floor alone. A single option is no choice, so the
    // list comes back empty.
    expect(
      revalueRoundOptions({ ...quote, revalue_round_options: [{ round: 'floor' }, { round: 'x' }] }),
    ).toEqual([])
    expect(revalueRoundOptions({ ...quote, mode: 'full' })).toEqual([])
    // The quote still carries revalue_round 'floor' here; the mode alone makes it read as no
    // rounding.
    expect(quotedRevalueRound({ ...quote, mode: 'full' })).toBe('')
  })
  it('sends a rounding only for revalue with floor or ceil', () => {
    expect(withRevalueRound({ mode: 'revalue' }, 'floor')).toEqual({
      mode: 'revalue',
      revalue_round: 'floor',
    })
    expect(withRevalueRound({ mode: 'revalue' }, '')).toEqual({ mode: 'revalue' })
    expect(withRevalueRound({ mode: 'full' }, 'ceil')).toEqual({ mode: 'full' })
    // A null body, as upgradeBaseBody gives before a target is picked, passes through unchanged.
    expect(withRevalueRound(null, 'ceil')).toBeNull()
  })
  it('shows the rounded unit price in place of the target one', () => {
    // With a rounding quoted, the row's own 15000 gives way to after_unit_price_cents, 15500.
    // Without one, or for another row, the value passed in stands.
    expect(roundDisplayValue(quote, { key: 'newUnitPrice', value: 15000 })).toBe(15500)
    expect(roundDisplayValue({ ...quote, revalue_round: '' }, { key: 'newUnitPrice', value: 15000 })).toBe(
      15000,
    )
    expect(roundDisplayValue(quote, { key: 'newPackage', value: 1 })).toBe(1)
  })
})

describe('quote freshness', () => {
  // the quote was asked for one body; a later edit of anything but the note makes it stale
  const asked = withPriceChange(upgradeBaseBody('full', '7', 'a'), priceFormDefault())
  // The signed body went through the default price form, while the cases below pass bare base
  // bodies. The first case being fresh shows that an untouched price form does not change the
  // signature.
  const signature = upgradeQuoteSignature(asked)
  // Columns: name, body now on screen, whether a quote run is under way, expected freshness. The
  // run under way has a matching body, so only the quoting flag makes it stale.
  it.each([
    ['the same body', upgradeBaseBody('full', '7', 'a'), false, true],
    ['only the note changed', upgradeBaseBody('full', '7', 'another note'), false, true],
    ['another mode', upgradeBaseBody('balance', '7', 'a'), false, false],
    ['another product', upgradeBaseBody('full', '8', 'a'), false, false],
    ['a run still under way', upgradeBaseBody('full', '7', 'a'), true, false],
    ['no body', null, false, false],
  ])('%s', (_name, body, quoting, fresh) => {
    expect(isQuoteFresh({ quoting, signature, body })).toBe(fresh)
  })

  it('tells a merge quote of a typed amount from one of the automatic amount', () => {
    const auto = mergeRequestBody({
      sources: [{ accountId: '1' }, { accountId: '2' }],
      target: { productId: '9' },
    })
    // The typed amount is '0', which still has to sign differently from the automatic body, or a
    // quote for one would pass for the other.
    const typed = mergeRequestBody({
      sources: [{ accountId: '1', manualYuan: '0', manualReason: 'r' }, { accountId: '2' }],
      target: { productId: '9' },
    })
    // All gates are open here except body and fresh, which each call supplies, so every refusal
    // below comes from the gate that call closes.
    const base = { quoteOk: true, archived: false, soleBlocked: false, hasManual: false, canAmount: true }
    const fresh = isQuoteFresh({ quoting: false, signature: upgradeQuoteSignature(auto), body: typed })
    expect(fresh).toBe(false)
    expect(mergeCanSubmit({ ...base, body: typed, fresh })).toBe(false)
    expect(mergeCanSubmit({ ...base, body: auto, fresh: true })).toBe(true)
    // This gate reads the hasManual flag and not the body, so the automatic body serves here too.
    expect(mergeCanSubmit({ ...base, body: auto, fresh: true, hasManual: true, canAmount: false })).toBe(
      false,
    )
    expect(mergeCanSubmit({ ...base, body: auto, fresh: true, soleBlocked: true })).toBe(false)
  })
})

describe('where a submit leads', () => {
  // Columns: name, reply, path, whether money is to be collected. The slash in 'c/1' must be
  // encoded, or the id would split into two path segments. The second case has money due, yet
  // pending_review is checked first and leads back to the card.
  it.each([
    [
      'money to collect',
      { change: { id: 'c/1', payment_status: 'pending', receivable_cents: 100 } },
      '/institution/card-changes/c%2F1',
      true,
    ],
    [
      'filed for review, even with money',
      { pending_review: true, change: { id: 'c1', payment_status: 'pending', receivable_cents: 100 } },
      '/institution/accounts/a1',
      false,
    ],
    [
      'nothing to collect',
      { change: { id: 'c1', payment_status: 'none', receivable_cents: 0 } },
      '/institution/accounts/a1',
      false,
    ],
  ])('an upgrade with %s', (_name, reply, path, toCollect) => {
    expect(upgradeResultRoute(reply, 'a1')).toEqual({ path, toCollect })
  })
  it("a merge for review goes to the reply's card, the request's, else the first picked", () => {
    // The reply holds every candidate and the calls below remove them one at a time: 5, then 6,
    // then the picked 7, then the plain account list.
    expect(mergeReviewPath({ account: { id: '5' }, request: { id: '1', account_id: '6' } }, ['7'])).toBe(
      '/institution/accounts/5',
    )
    expect(mergeReviewPath({ request: { id: '1', account_id: '6' } }, ['7'])).toBe('/institution/accounts/6')
    expect(mergeReviewPath({}, ['7'])).toBe('/institution/accounts/7')
    expect(mergeReviewPath({}, [])).toBe('/institution/accounts')
  })
  it('a conversion goes to the new card, else back to the converted one', () => {
    expect(convertDonePath({ change: { target_account_id: '9' } }, '3')).toBe('/institution/accounts/9')
    expect(convertDonePath({ change: {} }, '3')).toBe('/institution/accounts/3')
    // The name is trimmed, and to_kind is fixed by the function, not passed in.
    expect(convertBody('  储值 ', '')).toEqual({ to_kind: 'value', new_name: '储值', note: '' })
  })
})

describe('refusal texts', () => {
  // Columns: name, error, flow, expected text. The server's message comes first only for codes
  // that name a figure: card_price_review_pending also brings a message, 'x', but its own key
  // wins. 'forbidden' maps to the typed-amount text in the merge flow. An unknown code falls to
  // the message, and an empty error to the fallback key.
  it.each([
    [
      'server message that names the figure',
      { code: 'insufficient_balance', message: '余额不足 10 元' },
      'upgrade',
      '余额不足 10 元',
    ],
    [
      'price code of an upgrade',
      { code: 'card_price_review_pending', message: 'x' },
      'upgrade',
      'institutionCardChange.upPrice.fail.card_price_review_pending',
    ],
    [
      'change code with its figure',
      { code: 'target_unit_mismatch' },
      'upgrade',
      'institutionCardChange.fail.target_unit_mismatch{"max":99}',
    ],
    [
      'a typed amount without the right',
      { code: 'forbidden', message: 'no' },
      'merge',
      'institutionCardChange.fail.forbidden_amount{"max":99}',
    ],
    ['an unknown code with a message', { code: 'weird', message: '出错了' }, 'convert', '出错了'],
    ['nothing at all', {}, 'convert', 'institutionCardChange.saveFailed'],
  ] as const)('%s', (_name, err, flow, expected) => {
    expect(changeFailText(t, err, 'institutionCardChange.saveFailed', flow)).toBe(expected)
  })
})
