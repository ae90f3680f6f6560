/*
 * Checks the pure functions behind moving a card to another branch, with other cards able to
 * travel along. One raw reply is normalised once into the shared `cards`, and the first group uses
 * it to build the extra cards of the request and to decide whether the home branch moves too. The
 * second group covers the move itself, from the target list and request body to failure keys, the
 * debt line and the quote.
 */
import { describe, expect, it } from 'vitest'
import {
  branchDebtLine,
  branchQuoteInputs,
  branchQuoteOf,
  branchTransferFailKey,
  extraCardsBody,
  homeBranchMoves,
  keepMovableChoice,
  normalizeOtherCards,
  otherCardReasonKey,
  targetBranchOptions,
  transferBranchExecuteBody,
} from '@/model/cards/cardBranchMove'

/**
 * Card `a` has no refusal code and a digest, so it can move, while `b` and `c` carry a code. `e`
 * has no code but an empty digest, which blocks it as well. `d` can move although it is expired.
 * Later cases pick entries by index, so keep the order.
 */
const reply = {
  other_cards: {
    valid: [
      { account_id: 'a', name: '芭蕾', code: '', digest: 'da', purchased_branch_id: '1' },
      { account_id: 'b', name: '储值', code: 'card_frozen', digest: '' },
      { account_id: '', name: 'no id' },
      { account_id: 'c', code: 'same_branch', digest: '' },
      { account_id: 'e', code: '', digest: '' },
    ],
    expired: [{ account_id: 'd', code: '', digest: 'dd', expired: true, remaining_times_x100: '250.7' }],
  },
}
const cards = normalizeOtherCards(reply)

describe('the other cards of a branch move', () => {
  it('reads both lists, drops entries without an id and a list that is missing', () => {
    // `c` and `e` have no name and still stay; only a blank id drops an entry.
    expect(cards.valid.map((c) => c.account_id)).toEqual(['a', 'b', 'c', 'e'])
    // The text '250.7' becomes the number 250: the fraction is cut, where rounding would give 251.
    expect(cards.expired[0]).toMatchObject({ account_id: 'd', expired: true, remaining_times_x100: 250 })
    expect(normalizeOtherCards({ other_cards: { valid: [{ account_id: 'x' }] } }).expired).toEqual([])
    expect(normalizeOtherCards({})).toEqual({ valid: [], expired: [] })
  })

  it('sends the movable ticked cards in list order with their own digests', () => {
    // The ticks arrive as d, b, a, e, zz, yet the result is a then d, valid cards before expired
    // ones. `b` falls out for its code, `e` for its empty digest and `zz` because no card has that
    // id.
    expect(extraCardsBody(cards, ['d', 'b', 'a', 'e', 'zz'])).toEqual([
      { account_id: 'a', quote_digest: 'da' },
      { account_id: 'd', quote_digest: 'dd' },
    ])
    // a card a later quote refuses leaves the choice
    expect(keepMovableChoice(cards, ['b', 'd', 'a'])).toEqual(['a', 'd'])
  })

  it('moves the home only when every other card is at the target already or moves along', () => {
    // Each row holds a label, the arguments and the expected answer. In 'a card stays behind', `a`
    // and `d` are ticked, but `b` and `e` can neither move nor are at the target, so the home
    // stays.
    const cases: [string, Parameters<typeof homeBranchMoves>, boolean][] = [
      ['no other cards', [{ valid: [], expired: [] }, []], true],
      [
        'only a card at the target',
        [normalizeOtherCards({ other_cards: { valid: [reply.other_cards.valid[3]] } }), []],
        true,
      ],
      ['a card stays behind', [cards, ['a', 'd']], false],
      [
        'the movable ones ticked, the rest at the target',
        [
          normalizeOtherCards({
            other_cards: {
              valid: [reply.other_cards.valid[0], reply.other_cards.valid[3]],
              expired: reply.other_cards.expired,
            },
          }),
          ['a', 'd'],
        ],
        true,
      ],
      [
        'a ticked card that cannot move stays',
        [normalizeOtherCards({ other_cards: { valid: [reply.other_cards.valid[1]] } }), ['b']],
        false,
      ],
    ]
    // The label goes to `expect` as its message, so a failure inside the loop names its case.
    for (const [what, args, want] of cases) expect(homeBranchMoves(...args), what).toBe(want)
  })

  it('names the reason a card cannot move', () => {
    // Two pending codes share one reason, and an unknown code falls back to `other`, so a new
    // server code still gets a text.
    const cases: [string, string][] = [
      ['', ''],
      ['same_branch', 'sameBranch'],
      ['card_op_request_pending', 'pendingReview'],
      ['card_price_review_pending', 'pendingReview'],
      ['transfer_pinned_future_lesson', 'unsettled'],
      ['card_installment_unpaid', 'installment'],
      ['something_new', 'other'],
    ]
    // `reason &&` keeps the expectation an empty string for an empty code, instead of a key that
    // ends in a dot.
    for (const [code, reason] of cases)
      expect(otherCardReasonKey(code), code).toBe(
        reason && `institutionCardTransfer.otherCards.reason.${reason}`,
      )
  })
})

describe('the branch move itself', () => {
  it('offers the named, live branches other than the card’s own, in the server’s order', () => {
    // Ids come as numbers and as text, and the result holds text only. An explicit `archived:
    // false` counts as live.
    const branches = [
      { id: 3, name: '浦东校区' },
      { id: '1', name: '徐汇校区' },
      { id: '', name: 'no id' },
      { id: 2, name: '静安校区', archived: true },
      { id: 4, name: '闵行校区', archived: false },
    ]
    expect(targetBranchOptions(branches, '1')).toEqual([
      { id: '3', name: '浦东校区' },
      { id: '4', name: '闵行校区' },
    ])
    expect(targetBranchOptions([{ id: '1', name: '徐汇校区' }], '1')).toEqual([])
    expect(targetBranchOptions(null, '1')).toEqual([])
  })

  it('always sends the note and the cards along, even when there are none', () => {
    // The only extra card has a blank id and is dropped, which leaves an empty array rather than a
    // missing field. The id and the note are trimmed.
    expect(
      transferBranchExecuteBody(' 9 ', '2', 'dg', '  搬家 ', [{ account_id: '', quote_digest: 'x' }]),
    ).toEqual({
      account_id: '9',
      to_branch_id: '2',
      quote_digest: 'dg',
      note: '搬家',
      extra_cards: [],
    })
  })

  it('looks failure codes up in its own table before the transfer codes', () => {
    // The last code gets no key here, although the same code has a reason among the other cards.
    const cases: [string, string][] = [
      ['same_branch', 'institutionCardTransfer.branchFail.sameBranch'],
      ['branch_not_found', 'institutionCardTransfer.branchFail.branchNotFound'],
      ['not_found', 'institutionCardTransfer.branchFail.notFound'],
      ['transfer_quote_stale', 'institutionCardTransfer.fail.transfer_quote_stale'],
      ['card_frozen', 'institutionCardChange.fail.card_frozen'],
      ['card_op_request_pending', ''],
    ]
    for (const [code, key] of cases) expect(branchTransferFailKey(code), code).toBe(key)
  })

  it('shows a debt only when there is one, and "—" for a branch without a name', () => {
    // The debt is read from inside `quote` or, as in the next call, from the top level.
    expect(branchDebtLine({ quote: { cross_branch_debt_cents: 0 } }, '徐汇校区', '静安校区')).toBeNull()
    expect(branchDebtLine({ cross_branch_debt_cents: 22500.8 }, '徐汇校区', '静安校区')).toEqual({
      payer: '徐汇校区',
      receiver: '静安校区',
      amountCents: 22500,
    })
    expect(branchDebtLine({ cross_branch_debt_cents: 100 }, '徐汇校区', ' ')?.receiver).toBe('—')
  })

  it('reads a reply without a quote as the quote, and pins a quote to its card and target', () => {
    expect(branchQuoteOf({ code: '', quote_digest: 'x' })).toEqual({ code: '', quote_digest: 'x' })
    expect(branchQuoteOf({ quote: { code: 'same_branch' }, notice: {} })).toEqual({ code: 'same_branch' })
    expect(branchQuoteInputs('9', '2')).not.toBe(branchQuoteInputs('9', '3'))
    // `toBe` needs the identical value, so spaces around an id must not make a quote look stale.
    expect(branchQuoteInputs('9', '2')).toBe(branchQuoteInputs(' 9', '2 '))
  })
})
