/*
 * Checks how sales channel data is read, compared, sent and explained to the user. Loose server
 * records go through the normalizers, cashier choices through the validity check and the body
 * builder, and refused saves through the functions that turn an error code into a text or an
 * action. Errors are built by `err` and texts come from a stub translator, so the expected strings
 * are mostly message keys.
 */
import { describe, expect, it } from 'vitest'
import {
  appListingView,
  cashierChannelBody,
  cashierChoiceChanged,
  cashierConfigErrorText,
  isCashierChannelValid,
  listingToastKey,
  merchChannelError,
  merchShopPickError,
  normalizeAppListing,
  normalizeSalesChannels,
} from './salesChannels'
import { keyT } from '@/testing/keyT'

/**
 * Translated texts come out as their key, followed by a space and the parameters as JSON when
 * there are some.
 */
const t = keyT({ sep: ' ' })
/**
 * Puts the same payload under `payload` and `data`, the two places the error readers look in, so
 * these tests do not tell which one was used.
 */
const err = (code: string, message = '', payload?: unknown) =>
  Object.assign(new Error(message), { code, payload, data: payload })

describe('normalizeSalesChannels', () => {
  it('reads the branches only in the chosen-branches mode and a shop event only with an id', () => {
    // The text 'true' is not the boolean, so the cashier stays off. The mode is trimmed, and the
    // ids become trimmed texts without blanks or repeats: 3, ' 4 ', '', 3 gives '3', '4'.
    expect(
      normalizeSalesChannels({
        cashier_enabled: 'true',
        cashier_branch_mode: ' branches ',
        cashier_branch_ids: [3, ' 4 ', '', 3],
        app_visible: true,
        merch_shop_event: { id: 9, title: '商城', status: 'published' },
        app_listing: { status: 'shown', reviewed_at: '2027-01-02T03:04:05Z' },
      }),
    ).toEqual({
      cashier_enabled: false,
      cashier_branch_mode: 'branches',
      cashier_branch_ids: ['3', '4'],
      app_visible: true,
      merch_shop_event: { id: '9', title: '商城', status: 'published' },
      app_listing: { status: 'shown', reviewed_at: '2027-01-02T03:04:05Z', review_note: '' },
    })
    // The mode must match exactly, including its case; anything else means every branch, and the
    // ids sent along are dropped.
    for (const mode of ['specific', '', undefined, 'BRANCHES'])
      expect(normalizeSalesChannels({ cashier_branch_mode: mode, cashier_branch_ids: [1] })).toMatchObject({
        cashier_branch_mode: 'universal',
        cashier_branch_ids: [],
      })
    expect(normalizeSalesChannels({ merch_shop_event: { id: ' ' } }).merch_shop_event).toBeNull()
    expect(normalizeSalesChannels(null).app_listing).toEqual(normalizeAppListing(undefined))
  })
})

describe('the cashier choice', () => {
  // A blank id counts as no branch, and a channel that is off may be saved without any.
  it.each<[boolean, string, string[], boolean]>([
    [true, 'branches', [], false],
    [true, 'branches', [' '], false],
    [true, 'branches', ['2'], true],
    [true, 'universal', [], true],
    [false, 'branches', [], true],
  ])('on %s in mode %s with %j may be saved: %s', (on, mode, ids, ok) => {
    expect(isCashierChannelValid(on, mode, ids)).toBe(ok)
  })

  it('sends the server its field names and no branches for every branch', () => {
    expect(cashierChannelBody(true, 'branches', ['2', '2', '5'])).toEqual({
      cashier_enabled: true,
      branch_mode: 'branches',
      branch_ids: ['2', '5'],
    })
    expect(cashierChannelBody(true, 'universal', ['2'])).toEqual({
      cashier_enabled: true,
      branch_mode: 'universal',
      branch_ids: [],
    })
  })

  it('counts a reordered branch list as changed, and a universal choice with stray ids as not', () => {
    // The ids are compared as joined text, so '1,2' differs from '2,1'. In universal mode both
    // lists are emptied first, which makes the stray '3' vanish.
    expect(
      cashierChoiceChanged({ mode: 'branches', ids: ['1', '2'] }, { mode: 'branches', ids: ['2', '1'] }),
    ).toBe(true)
    expect(cashierChoiceChanged({ mode: 'universal', ids: [] }, { mode: 'universal', ids: ['3'] })).toBe(
      false,
    )
  })
})

describe('texts of refused saves', () => {
  // A known code beats the server's own message; an unknown code shows that message, and without
  // one the general text is used.
  it.each<[unknown, string]>([
    [err('cashier_branches_empty', '服务器'), 'merchCashierConfig.branchesEmpty'],
    [err('cashier_merch_only'), 'merchCashierConfig.merchOnly'],
    [err('branch_not_found', '服务器'), 'merchCashierConfig.branchGone'],
    [err('other', '服务器的话'), '服务器的话'],
    [err('other'), 'merchCashierConfig.saveFailed'],
    [null, 'merchCashierConfig.saveFailed'],
  ])('a cashier refusal %# reads %s', (e, text) => {
    expect(cashierConfigErrorText(e, t)).toBe(text)
  })

  it('classifies shop refusals and pick refusals', () => {
    // An event without a title is named by its id, which gives '1 / B'.
    expect(
      merchChannelError(
        err('product_on_other_event', '', {
          events: [
            { id: 1, title: '' },
            { id: 2, title: 'B' },
          ],
        }),
        t,
      ),
    ).toMatchObject({
      kind: 'other_event',
      message: 'merchCashierConfig.onOtherEvent {"names":"1 / B"}',
    })
    expect(merchChannelError(err('product_on_other_event'), t).message).toBe(
      'merchCashierConfig.onOtherEventUnknown',
    )
    // The candidate with an empty id is dropped, and a missing status becomes an empty text.
    expect(
      merchChannelError(
        err('merch_shop_ambiguous', '', { candidates: [{ id: 4, title: 'A' }, { id: '' }] }),
        t,
      ),
    ).toEqual({
      kind: 'ambiguous',
      message: 'merchCashierConfig.pickShopLead',
      candidates: [{ id: '4', title: 'A', status: '' }],
    })
    const hung = merchChannelError(err('product_hang_in_use', 'x', { coupons: [{ id: 7, title: '' }] }), t)
    expect(hung).toMatchObject({ kind: 'hang_in_use', message: 'merchCashierConfig.hideBlocked' })
    // Without blocker lines in the payload, the server's message takes the place of the general
    // heading.
    expect(merchChannelError(err('product_hang_in_use', '挂着'), t).message).toBe('挂着')
    expect(merchChannelError(err('product_draft'), t).kind).toBe('incomplete')
    expect(
      ['merch_shop_already_set', 'merch_shop_not_candidate', 'merch_shop_unavailable', 'x'].map(
        (c) => merchShopPickError(err(c), t).action,
      ),
    ).toEqual(['retry', 'reload', 'show', 'show'])
  })
})

describe('the app listing', () => {
  it('has no block for tickets and follows the review state otherwise', () => {
    const l = (status: unknown) => normalizeAppListing({ status })
    expect(appListingView('ticket', l('shown'))).toBe('hidden')
    expect(
      ['legacy', 'pending', 'shown', 'takendown', 'none', 'odd', undefined].map((s) =>
        appListingView('merch', l(s)),
      ),
    ).toEqual(['legacy', 'pending', 'shown', 'takendown', 'off', 'off', 'off'])
    // An empty type is treated as merch, so the listing block still shows.
    expect(appListingView('', l('pending'))).toBe('pending')
  })

  it('toasts a withdrawn request apart from a hidden listing', () => {
    expect(listingToastKey('pending', 'off')).toBe('merchCashierConfig.listingWithdrawn')
    expect(listingToastKey('shown', 'off')).toBe('merchCashierConfig.listingHidden')
    expect(listingToastKey('off', 'pending')).toBe('merchCashierConfig.listingSubmitted')
  })
})
