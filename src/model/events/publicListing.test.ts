/*
 * Checks how raw listing data becomes prices, benefits, settings and league state, and how the
 * view helpers turn those values into keys, actions and request bodies. The normalizers run first,
 * and in several cases their output is handed straight to a view rule, so a change in a default
 * shows up in both layers. Most rules are pure input and output tables. The last group shares one
 * normalized join state, which its cases copy instead of changing.
 */
import { describe, expect, it } from 'vitest'
import {
  normalizeEventPublicSetting,
  normalizePublicBenefits,
  publicEventChargeLabel,
  publicEventChargePreview,
  publicLevelTag,
  normalizePublicJoinState,
} from './publicListing'
import {
  addPublicBenefit,
  isPublicSwitchLocked,
  publicBenefitIcon,
  publicBenefitsChanged,
  publicEventCtaKind,
  publicParticipationLine,
  publicSaveErrorText,
  publicStateKey,
  publicSwitchAction,
  publicSwitchKind,
  validatePublicBenefits,
} from '@/views/events/publicListingCard'
import {
  validatePublicLeagueChoice,
  emptyPublicLeagueChoice,
  initialPublicLeagueChoice,
  publicJoinAction,
  publicLeagueChoiceBody,
} from '@/views/events/publicLeagueChoice'

// Each row gives a raw preview, the default price and the fields that matter for that case. The
// default price of 8 stands in when points is absent, but not when points is the unusable 'x',
// which reads as 0 and so as free.
describe('charge preview', () => {
  it.each([
    [{ points: 5 }, 0, { key: 'chargePoints', n: 5, pricePoints: 5, deductCount: 0 }],
    [{}, 8, { key: 'chargePoints', n: 8, pricePoints: 8 }],
    [{ points: 'x' }, 8, { key: 'chargeFree', n: 0, pricePoints: 0 }],
    [
      { charge_kind: 'member', member_remaining: 3, member_count: 2 },
      0,
      { key: 'chargeMember', n: 3, afterRemaining: 1, deductCount: 2 },
    ],
    [{ charge_kind: 'member', member_remaining: 1, member_count: 2 }, 0, { afterRemaining: 0 }],
    [
      { charge_kind: 'member', member_remaining: 5, member_count: 0, member_cost_count: 3 },
      0,
      { deductCount: 3 },
    ],
    [{ charge_kind: 'member', member_remaining: 5, member_count: 1.7 }, 0, { deductCount: 1 }],
    [{ charge_kind: 'member', member_state: 'expired' }, 0, { memberState: 'ok' }],
    [
      { charge_kind: 'denied', points: 9, member_state: 'exhausted' },
      0,
      { key: 'chargeDenied', pricePoints: 0, memberState: 'exhausted' },
    ],
    [
      { charge_kind: 'points', points: 0, member_state: 'weird' },
      0,
      { key: 'chargeFree', memberState: 'none' },
    ],
  ])('%j (default %d)', (cp, def, want) => {
    // The match is partial, so a row names just the fields it is about. With 3 uses remaining and
    // 2 deducted, 1 is left; with 1 remaining and 2 deducted, the result stops at 0 rather than
    // going to -1.
    expect(publicEventChargePreview(cp, def)).toMatchObject(want)
  })

  // The label must agree with the full preview on key and number, including the clamp of -2
  // remaining uses to 0 and the 0 shown for a denied join despite a default price of 12.
  it('labels and join buttons', () => {
    const table: [object, number, string, number][] = [
      [{ charge_kind: 'member', member_remaining: -2 }, 0, 'chargeMember', 0],
      [{ charge_kind: 'points', points: 0 }, 0, 'chargeFree', 0],
      [{}, 12, 'chargePoints', 12],
      [{ charge_kind: 'denied' }, 12, 'chargeDenied', 0],
    ]
    for (const [cp, def, key, n] of table) expect(publicEventChargeLabel(cp, def)).toEqual({ key, n })
    // A listing already joined wins over its charge: the state is looked at before the charge key.
    expect(publicEventCtaKind('participated', 'chargePoints')).toBe('participated')
    expect(publicEventCtaKind('', 'chargeMember')).toBe('member')
    expect(publicEventCtaKind('', 'chargeFree')).toBe('free')
  })
})

describe('benefits', () => {
  const forty = 'x'.repeat(40)
  it('drops blank and unknown ones on load, keeps more than six', () => {
    const raw = [
      { kind: 'prize', text: '  ' },
      { kind: 'nope', text: 'a' },
      { kind: 'other', text: ' b ' },
      'x',
    ]
    // Three of the four entries go: one is blank after trimming, one has an unknown kind and one
    // is not an object. The survivor is stored trimmed.
    expect(normalizePublicBenefits(raw)).toEqual([{ kind: 'other', text: 'b' }])
    const seven = Array.from({ length: 7 }, () => ({ kind: 'prize', text: 'p' }))
    // Loading does not cut the list to the limit, so saved data is not silently lost. The excess
    // is reported at validation instead, and adding to a list that is already over the limit
    // leaves it at seven.
    expect(normalizePublicBenefits(seven)).toHaveLength(7)
    expect(validatePublicBenefits(normalizePublicBenefits(seven))).toBe('benefitTooMany')
    expect(addPublicBenefit(normalizePublicBenefits(seven), 'other', '')).toHaveLength(7)
  })

  it.each([
    [[{ kind: 'prize', text: forty }], null],
    [[{ kind: 'prize', text: forty + 'y' }], 'benefitTextTooLong'],
    [[{ kind: 'prize', text: '😀'.repeat(40) }], null],
    [
      [
        { kind: 'other', text: '  ' },
        { kind: 'prize', text: forty + 'y' },
      ],
      'benefitTextRequired',
    ],
    [[{ kind: 'bogus', text: 'a' }], 'benefitTextRequired'],
  ])('validates %j', (list, want) => {
    // Forty emoji pass although they take 80 UTF-16 units, so the limit of 40 counts code points
    // and not string length. In the row that has both a blank and an overlong text, the blank one
    // is reported. An unknown kind gets the same key as a missing text.
    expect(validatePublicBenefits(list)).toBe(want)
  })

  it('counts reordering as a change and trims before comparing', () => {
    const saved = [
      { kind: 'prize', text: 'a' },
      { kind: 'other', text: 'b' },
    ]
    // The spaces around 'a' would be trimmed on save, so they must not make the form look edited.
    expect(
      publicBenefitsChanged(
        [
          { kind: 'prize', text: ' a ' },
          { kind: 'other', text: 'b' },
        ],
        saved,
      ),
    ).toBe(false)
    // The same two benefits in swapped order count as a change, because the comparison goes by
    // position.
    expect(publicBenefitsChanged([saved[1], saved[0]], saved)).toBe(true)
    expect(publicBenefitIcon('mystery')).toBe('⭐')
  })
})

describe('listing card rules', () => {
  it('switch kind, lock and action', () => {
    expect(publicSwitchKind(true, 'platform', false)).toBe('platform')
    expect(publicSwitchKind(false, '', false)).toBe('nonpartner')
    expect(publicSwitchKind(false, 'platform', true)).toBe('member')
    expect(isPublicSwitchLocked('platform', true)).toBe(true)
    expect(isPublicSwitchLocked('nonpartner', false)).toBe(true)
    expect(isPublicSwitchLocked('nonpartner', true)).toBe(false)
    // Columns are saved state, switch position, whether fields changed, and the expected action.
    // Changed fields matter just while the listing is saved and still on; with the switch off and
    // nothing saved, edits lead to no request.
    const table: [boolean, boolean, boolean, string][] = [
      [false, false, true, 'noop'],
      [true, false, false, 'takedown'],
      [false, true, false, 'list'],
      [true, true, true, 'update'],
      [true, true, false, 'noop'],
    ]
    for (const [saved, on, changed, want] of table) expect(publicSwitchAction(saved, on, changed)).toBe(want)
  })

  it('reads a setting with defaults and level and state keys', () => {
    // A stored cost of 0 is raised to 1, while a missing price becomes 0, and a missing benefits
    // list becomes an empty one.
    const s = normalizeEventPublicSetting({ member_cost_count: 0 })
    expect(s).toMatchObject({ enabled: false, nonmember_price_points: 0, member_cost_count: 1, benefits: [] })
    expect(publicLevelTag('promoted', 'platform')).toBe('levelPlatform')
    expect(publicLevelTag('withdrawn', 'platform')).toBeNull()
    // The second argument set to false turns a promoted listing into one that needs its source;
    // leaving it out with an empty state gives the plain "none" key.
    expect(publicStateKey('promoted', false)).toBe('stateNeedsSource')
    expect(publicStateKey('')).toBe('stateNone')
  })

  it.each([
    [{ status: 403, code: 'partner_required' }, { key: 'errPartnerRequired' }],
    [{ status: 403, code: 'forbidden' }, { key: 'adminOnly' }],
    [{ status: 409, code: 'nonmember_price_not_editable' }, { key: 'errNonmemberPriceNotEditable' }],
    [{ status: 400, code: 'benefits_invalid' }, { key: 'benefitsInvalid' }],
    [{ status: 500, code: 'error', message: 'down' }, { message: 'down' }],
    [new Error(''), { key: 'actionFailed' }],
  ])('save failure %j', (err, want) => {
    // Two failures share status 403 and are told apart by code alone. An unmapped code falls back
    // to the server's message, and an error with an empty message falls back to the generic key.
    expect(publicSaveErrorText(err)).toEqual(want)
  })

  it('participation line and league choice', () => {
    expect(publicParticipationLine({ charge_kind: 'points', count: 30, name: 'Cup' })).toEqual({
      key: 'deleteNoRefundPoints',
      n: 30,
      name: 'Cup',
    })
    // A free participation gives no line, as there are no points or uses to mention.
    expect(publicParticipationLine({ charge_kind: 'free', count: 0 })).toBeNull()
    const leagues = [{ id: 'l', name: 'L', seasons: [{ id: 's1', name: '2026' }] }]
    // Joining needs a season id, and 's1' passes because it is among the league's seasons. For a
    // new league the name is checked first, and a name of spaces counts as missing.
    expect(
      validatePublicLeagueChoice(
        { choice: 'join', season_id: '', league_name: '', season_name: '' },
        true,
        leagues,
      ),
    ).toBe('seasonRequired')
    expect(
      validatePublicLeagueChoice(
        { choice: 'join', season_id: 's1', league_name: '', season_name: '' },
        true,
        leagues,
      ),
    ).toBeNull()
    expect(
      validatePublicLeagueChoice(
        { choice: 'new', season_id: '', league_name: ' ', season_name: '' },
        true,
        [],
      ),
    ).toBe('leagueNameRequired')
  })
})

describe('public league part', () => {
  // The assertion is needed because the normalizer returns null for input that is not an object;
  // this literal is one.
  const state = normalizePublicJoinState({
    brand: { id: 'b', name: 'Groove' },
    brand_leagues: [{ id: 'l', name: 'City', seasons: [{ id: 's1', name: '2026' }] }],
    current_season_id: 's1',
  })!

  it.each([
    [{ choice: 'join', season_id: 's1' }, 'noop'],
    [{ choice: 'join', season_id: 's2' }, 'join'],
    [{ choice: 'none' }, 'detach'],
    [{ choice: 'new', league_name: 'Mine' }, 'new'],
  ] as const)('%j -> %s', (c, want) => {
    // The action compares the choice with the current season 's1': the same season is no change,
    // another one is a join, and 'none' is a detach because there is a season to leave.
    expect(publicJoinAction(state, { ...emptyPublicLeagueChoice(), ...c })).toBe(want)
  })

  it('starts from the current season, and a state without one has nothing to leave', () => {
    expect(initialPublicLeagueChoice(state)).toMatchObject({ choice: 'join', season_id: 's1' })
    // Copying the state with an empty season id models an event in no league. Its initial choice
    // must then produce no action, so opening the form and saving it untouched sends nothing.
    const free = { ...state, currentSeasonId: '' }
    expect(publicJoinAction(free, initialPublicLeagueChoice(free))).toBe('noop')
    expect(normalizePublicJoinState('x')).toBeNull()
    // The leftover season_id 'x' is dropped and both names are trimmed, so the body carries just
    // the fields its choice uses.
    expect(
      publicLeagueChoiceBody({ choice: 'new', season_id: 'x', league_name: ' L ', season_name: ' S ' }),
    ).toEqual({
      choice: 'new',
      league_name: 'L',
      season_name: 'S',
    })
  })
})
