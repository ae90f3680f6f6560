/*
 * Checks the campaign model through plain calls: the form check, the create body, the refusal map,
 * the rule text and the target options. Results are compared as message keys and plain objects, so
 * no translation is loaded. The form cases share one complete target and a helper that lays each
 * case's fields over a new form.
 */
import { describe, expect, it } from 'vitest'
import {
  buildCampaignBody,
  campaignErrorKey,
  campaignRuleText,
  divisionTargetOptions,
  newCampaignForm,
  productTargetOptions,
  validateCampaignForm,
  type CampaignForm,
  type TargetOption,
} from './campaign'

const target: TargetOption = { id: 'p1', label: 'T恤', targetType: 'enrollment' }
/**
 * The reward is filled in because validateCampaignForm stops at the first problem, and a blank one
 * would hide the mode and date checks. The patch is spread last, so a row can still empty it.
 */
const form = (p: Partial<CampaignForm>): CampaignForm => ({
  ...newCampaignForm(),
  reward_coupon_id: 'c1',
  ...p,
})

describe('campaign form', () => {
  // Rows change the mode where a rule is tested, since a number is checked only for its own mode.
  // Dates fail only when the start is strictly later, so equal ends pass.
  it.each<[string, Partial<CampaignForm>, TargetOption | null, string]>([
    ['no target', {}, null, 'campaign.errNoTarget'],
    ['no reward', { reward_coupon_id: '' }, target, 'campaign.errNoReward'],
    ['invite target emptied', { mode: 'invite', invite_target: null }, target, 'campaign.errInviteTarget'],
    ['boost target 0', { mode: 'boost', boost_target: 0 }, target, 'campaign.errBoostTarget'],
    ['an empty boost target does not matter in share mode', { boost_target: null }, target, ''],
    [
      'start after end',
      { period_from: '2025-03-02T00:00:00', period_to: '2025-03-01T00:00:00' },
      target,
      'campaign.errDateRange',
    ],
    ['equal ends', { period_from: '2025-03-01T00:00:00', period_to: '2025-03-01T00:00:00' }, target, ''],
  ])('%s', (_n, p, t, want) => {
    expect(validateCampaignForm(form(p), t)).toBe(want)
  })

  it('sends only the chosen rule and the set period end, in UTC', () => {
    // The form still holds the default boost target of 5 and an empty start; toEqual would fail if
    // either went out. The picker's 10:00 becomes 02:00 UTC, eight hours earlier.
    expect(
      buildCampaignBody(form({ mode: 'invite', invite_target: 4, period_to: '2025-03-01T10:00:00' }), target),
    ).toEqual({
      target_type: 'enrollment',
      target_id: 'p1',
      mode: 'invite',
      reward_coupon_id: 'c1',
      rules: { invite_target: 4 },
      status: 'active',
      period_to: '2025-03-01T02:00:00.000Z',
    })
    expect(buildCampaignBody(form({ require_open: true }), target).rules).toEqual({ require_open: true })
  })

  it('maps refusals; both kind refusals read as an invalid mode', () => {
    expect(
      [
        'target_mismatch',
        'reward_coupon_mismatch',
        'invalid_rules',
        'invalid_mode',
        'invalid_target_type',
        'x',
      ].map(campaignErrorKey),
    ).toEqual([
      'campaign.errTargetMismatch',
      'campaign.errRewardMismatch',
      'campaign.errInvalidRules',
      'campaign.errInvalidMode',
      'campaign.errInvalidMode',
      '',
    ])
  })

  it('shows the retirement note for a price-cut boost', () => {
    // The cut flag is read before the boost target, so this campaign does not read as a boost to
    // 0.
    expect(campaignRuleText({ id: '1', mode: 'boost', rules: { cut_to_floor: true } }).key).toBe(
      'campaign.boostCutRetired',
    )
    expect(campaignRuleText({ id: '1', mode: 'boost', rules: { boost_target: 5 } })).toEqual({
      key: 'campaign.ruleBoostTarget',
      params: { n: 5 },
    })
  })

  it('offers the leaves of a division tree, never a parent', () => {
    // Only one level of children is read: child 2 is offered under its parent's title, while child
    // 3 is dropped as a parent itself. Numeric ids come out as strings.
    const opts = divisionTargetOptions([
      {
        id: 1,
        title: '少儿组',
        is_parent: true,
        children: [
          { id: 2, title: 'A' },
          { id: 3, title: 'X', is_parent: true },
        ],
      },
      { id: 4, title: '成人组' },
    ])
    expect(opts.map((o) => [o.id, o.label])).toEqual([
      ['2', '少儿组 / A'],
      ['4', '成人组'],
    ])
  })
})

describe('product targets', () => {
  // Product 3 is held back by its status, product 4 by its type, so only product 3 returns once
  // the status filter is off.
  const products = [
    { id: 1, title: '报名课', type: 'enrollment', status: 'published' },
    { id: 2, title: '观赛票', type: 'ticket', status: 'published' },
    { id: 3, title: '草稿 T 恤', type: 'merch', status: 'draft' },
    { id: 4, title: '会员卡', type: 'card', status: 'published' },
  ]
  it('offers published products of coupon-target types, tickets apart', () => {
    const { products: p, tickets } = productTargetOptions(products)
    expect(p).toEqual([{ id: '1', label: '报名课', targetType: 'enrollment' }])
    expect(tickets.map((o) => o.id)).toEqual(['2'])
  })
  it('offers every status when the list is not filtered', () => {
    expect(productTargetOptions(products, false).products.map((o) => o.id)).toEqual(['1', '3'])
  })
})
