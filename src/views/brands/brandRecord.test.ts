/*
 * Checks the functions of the brand record directly, without mounting the page: reading a raw
 * record, turning it into a form and a write body, choosing texts and buttons by state, and
 * sorting refusals. Nothing is mocked and no state is shared, so the tests can run in any order.
 * Several run a table of cases in a loop; where the input states are part of the compared array, a
 * failure shows which row broke.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import {
  DEFAULT_THEME_COLOR,
  actionFailure,
  brandBody,
  brandFormOf,
  eventStartDate,
  isBrandInUse,
  normalizeBrandRecord,
  ownLeaguesOf,
  promotionAction,
  promotionNote,
  promotionWord,
  savedToast,
  shownLeagues,
  statusAction,
} from './brandRecord'

describe('the brand record', () => {
  it('reads a bare record with its defaults and keeps lists only when the record has them', () => {
    // The numeric id becomes text. events is a string rather than an array, so it reads as null,
    // meaning "not listed", which differs from an empty list.
    expect(normalizeBrandRecord({ id: 7, name: '律动', events: 'x' })).toEqual({
      id: '7',
      name: '律动',
      description: '',
      logoUrl: '',
      coverUrl: '',
      theme: { color: DEFAULT_THEME_COLOR },
      slug: '',
      slugPending: '',
      status: 'active',
      promotionStatus: 'none',
      promotionNote: '',
      eventCount: 0,
      leagueCount: 0,
      events: null,
      leagues: null,
    })
    // Counts may come as text and end as whole numbers from zero up: '3.7' is parsed and cut to 3,
    // and -2 is raised to 0. The event has no title, so its name is used as the title.
    const b = normalizeBrandRecord({
      event_count: '3.7',
      league_count: -2,
      events: [{ id: 1, name: '春季赛', starts_at: '2027-03-01T16:30:00Z', status: 'draft' }],
      leagues: [{ id: 2, name: '城市联赛', is_mine: 'yes', organizer_name: '别家' }],
    })
    expect([b.eventCount, b.leagueCount]).toEqual([3, 0])
    expect(b.events).toEqual([
      { id: '1', title: '春季赛', startsAt: '2027-03-01T16:30:00Z', status: 'draft' },
    ])
    // only a literal true makes a league the organisation's own
    expect(b.leagues?.[0]).toMatchObject({ mine: false, organizerName: '别家' })
  })

  it('edits with the default colour when the theme is missing or no object, and sends other members back', () => {
    // None of these yields a usable colour, an object with an empty one included, so themeOf falls
    // back to the default each time.
    for (const theme of [undefined, null, 'red', ['#000000'], { color: '' }])
      expect(normalizeBrandRecord({ theme }).theme).toEqual({ color: DEFAULT_THEME_COLOR })
    const b = normalizeBrandRecord({ name: ' 律动 ', theme: { color: '#112233', font: 'serif', dark: true } })
    const form = brandFormOf(b)
    // brandFormOf spreads the theme into a new object, so this assignment reaches the form alone.
    // Sharing the object would change the loaded record too.
    form.theme.color = '#445566'
    // The name is trimmed only here, in the write body. font and dark, which the form does not
    // edit, must survive, or a save would erase them.
    expect(brandBody(form)).toEqual({
      name: '律动',
      logo_url: '',
      cover_url: '',
      description: '',
      theme: { color: '#445566', font: 'serif', dark: true },
    })
    // the record read earlier is not changed by editing the form
    expect(b.theme.color).toBe('#112233')
  })

  it('dates listed events in the business zone', () => {
    // 16:30 UTC is 00:30 on the next day at UTC+8, so 1 March becomes 2 March. Cutting the first
    // ten characters would give the wrong day.
    expect(eventStartDate('2027-03-01T16:30:00Z')).toBe('2027-03-02')
    expect(eventStartDate('2027-03-01')).toBe('2027-03-01')
    expect(eventStartDate('')).toBe('')
  })
})

describe('promotion and status texts', () => {
  it('names known promotion states and shows others as they come', () => {
    const cases: [string, unknown][] = [
      ['none', { key: 'brand.promoNone' }],
      ['pending', { key: 'brand.promoPending' }],
      ['promoted', { key: 'brand.promoPromoted' }],
      ['rejected', { key: 'brand.promoRejected' }],
      ['on_hold', { raw: 'on_hold' }],
    ]
    // 'none' is answered before the key table is consulted; a state found in neither place, such
    // as on_hold, comes back raw instead of as a missing message key.
    for (const [state, word] of cases) expect([state, promotionWord(state)]).toEqual([state, word])
  })

  it('picks the one note under the promotion section in order', () => {
    // Columns are status, promotion state, note and the expected text. The first row shows
    // suspension winning over a rejection with a reason; the third shows a rejection without one
    // falling through to the general hint. Being disabled has no note of its own, so the pending
    // hint still applies.
    const cases: [string, string, string, unknown][] = [
      ['suspended', 'rejected', '缺封面', { key: 'brand.suspendedHint' }],
      ['active', 'rejected', '缺封面', { key: 'brand.promoRejectedNote', params: { note: '缺封面' } }],
      ['active', 'rejected', '', { key: 'brand.promotionHint' }],
      ['disabled', 'pending', '', { key: 'brand.promoPendingEditHint' }],
      ['active', 'promoted', '', { key: 'brand.promoResetWarnHint' }],
      ['active', 'none', '', { key: 'brand.promotionHint' }],
    ]
    for (const [status, promotionStatus, note, want] of cases)
      expect(promotionNote({ status, promotionStatus, promotionNote: note })).toEqual(want)
  })

  it('tells a save that reset a pending promotion from one that reset a granted one', () => {
    // The promotion state before the save decides the wording: a pending request was withdrawn,
    // while a promoted brand lost its promotion. Both are sticky, because the user has to learn of
    // the side effect.
    expect(savedToast({ promotion_reset: true, previous_promotion_status: 'pending' })).toEqual({
      key: 'brand.savedPromotionWithdrawn',
      sticky: true,
    })
    expect(savedToast({ promotion_reset: true, previous_promotion_status: 'promoted' }).key).toBe(
      'brand.savedPromotionReset',
    )
    expect(savedToast({ promotion_reset: false })).toEqual({ key: 'brand.saved', sticky: false })
    // A reply without a body counts as a save that reset nothing.
    expect(savedToast(null).key).toBe('brand.saved')
  })
})

describe('what the page offers', () => {
  it('offers the status switch and promotion buttons by state, to administrators only', () => {
    // Columns are status, promotion state, administrator or not, then the expected status button
    // and promotion button. undefined means that no action is offered, as ?. turns the null result
    // into undefined. A disabled brand can be enabled but not promoted, and a suspended one offers
    // neither.
    const cases: [string, string, boolean, string | undefined, string | undefined][] = [
      ['active', 'none', true, 'brand.disableBtn', 'brand.applyPromotion'],
      ['active', 'rejected', true, 'brand.disableBtn', 'brand.reapplyPromotion'],
      ['active', 'promoted', true, 'brand.disableBtn', 'brand.withdrawPromotion'],
      ['active', 'pending', true, 'brand.disableBtn', undefined],
      ['disabled', 'none', true, 'brand.enableBtn', undefined],
      ['suspended', 'promoted', true, undefined, undefined],
      ['active', 'none', false, undefined, undefined],
    ]
    for (const [status, promotionStatus, admin, statusBtn, promoBtn] of cases) {
      const b = { status, promotionStatus }
      expect([status, promotionStatus, admin, statusAction(b, admin, true)?.button]).toEqual([
        status,
        promotionStatus,
        admin,
        statusBtn,
      ])
      expect([status, promotionStatus, admin, promotionAction(b, admin, true)?.button]).toEqual([
        status,
        promotionStatus,
        admin,
        promoBtn,
      ])
    }
    // The last argument tells whether an existing brand is being edited; without one there is
    // nothing to switch, even for an administrator.
    expect(statusAction({ status: 'active', promotionStatus: 'none' }, true, false)).toBeNull()
  })

  it('warns that enabling resets a promotion, and styles disabling as dangerous', () => {
    // Any promotion state other than 'none' brings the reset warning, so a rejected request is
    // enough.
    expect(statusAction({ status: 'disabled', promotionStatus: 'rejected' }, true, true)).toMatchObject({
      to: 'active',
      confirm: 'brand.enableConfirmWithReset',
      tone: 'warning',
    })
    expect(statusAction({ status: 'disabled', promotionStatus: 'none' }, true, true)).toMatchObject({
      confirm: 'brand.enableConfirm',
      tone: 'info',
    })
    // Disabling takes the same path whatever the promotion state.
    expect(statusAction({ status: 'active', promotionStatus: 'promoted' }, true, true)).toMatchObject({
      to: 'disabled',
      danger: true,
    })
  })

  it('maps refused actions to their messages and reloads except after a 403', () => {
    // Expected values are partial: toMatchObject compares only the members a row names, so reload
    // is checked just where it is listed. A mapped key wins over the server's message, as the 404
    // row shows; the message is used when no key fits, and the general key when there is no
    // message either. 'boom' is not an Error, so it has no message to show.
    const cases: [unknown, unknown][] = [
      [new ApiError(403, 'forbidden', '没有权限'), { level: 'error', key: 'brand.adminOnly', reload: false }],
      [
        new ApiError(409, 'suspended_by_platform', 'x'),
        { level: 'warning', key: 'brand.suspendedByPlatform' },
      ],
      [new ApiError(409, 'already_pending', 'x'), { level: 'warning', key: 'brand.promoAlreadyPending' }],
      [new ApiError(409, 'already_promoted', 'x'), { level: 'warning', key: 'brand.promoAlreadyPromoted' }],
      [new ApiError(409, 'brand_not_promoted', 'x'), { level: 'warning', key: 'brand.promoNotPromoted' }],
      // a disabled brand asking to be shown is told so, not that it is not shown
      [
        new ApiError(409, 'brand_not_active', '停用的品牌不能申请推广'),
        { level: 'error', text: '停用的品牌不能申请推广' },
      ],
      [
        new ApiError(404, 'not_found', '记录不存在'),
        { level: 'error', key: 'brand.brandGone', reload: true },
      ],
      [new ApiError(409, 'locked', '品牌被锁定'), { level: 'error', text: '品牌被锁定', reload: true }],
      // a known code under another status is not that refusal
      [new ApiError(400, 'already_pending', '请求有误'), { level: 'error', text: '请求有误' }],
      [new ApiError(409, 'other', ''), { level: 'error', key: 'brand.actionFailed', reload: true }],
      ['boom', { level: 'error', key: 'brand.actionFailed', reload: true }],
    ]
    for (const [e, want] of cases) expect(actionFailure(e)).toMatchObject(want as object)
  })

  it('recognises a delete refused for what still belongs to the brand', () => {
    expect(isBrandInUse(new ApiError(409, 'brand_in_use', 'x'))).toBe(true)
    // The code alone would not match here; the blocked leagues in the payload are what mark the
    // brand as in use.
    expect(isBrandInUse(new ApiError(409, 'conflict', 'x', { blocked_leagues: { total: 1 } }))).toBe(true)
    expect(isBrandInUse(new ApiError(500, 'error', 'x'))).toBe(false)
  })

  it('lists the record’s leagues when it has them, else the organisation’s own of this brand, all own', () => {
    // Brand ids are compared as text, so the numeric 4 matches '4'. The leagues with brand 5 and
    // with no brand are dropped, leaving one row.
    const own = ownLeaguesOf(
      [
        { id: 1, name: '城市联赛', brand_id: 4, status: 'active' },
        { id: 2, name: '别的联赛', brand_id: 5 },
        { id: 3, name: '无品牌', brand_id: '' },
      ],
      '4',
    )
    expect(shownLeagues(null, own)).toEqual([
      { id: '1', name: '城市联赛', status: 'active', mine: true, organizerName: '' },
    ])
    const listed = [{ id: '9', name: '外联赛', status: '', mine: false, organizerName: '别家' }]
    // toBe checks identity: the record's own list is handed back as it is, with mine still false,
    // and the organisation's leagues are ignored.
    expect(shownLeagues(listed, own)).toBe(listed)
    // An empty brand id would equal the empty brand_id of a league without a brand, so it is
    // excluded explicitly and matches nothing.
    expect(ownLeaguesOf([{ id: 3, brand_id: '' }], '')).toEqual([])
  })
})
