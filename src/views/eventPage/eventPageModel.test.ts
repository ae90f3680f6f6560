import { describe, expect, it } from 'vitest'
import {
  memberContact,
  memberName,
  normalizeCodeMember,
  refundTag,
  resolveTab,
  visibleTabs,
} from './eventPageModel'

const owner = { is_owner: true, permissions: {} }
const member = (perms: string[], access?: string) => ({
  is_owner: false,
  access,
  permissions: Object.fromEntries(perms.map((p) => [p, true as const])),
})

describe('visibleTabs', () => {
  it.each([
    ['owner of a template sees structure and stages only', owner, true, ['structure', 'stages']],
    ['entries-only member', member(['event.entries']), false, ['roster', 'query', 'promo']],
    [
      'code grant with flow',
      member(['event.flow'], 'code_grant'),
      false,
      [
        'structure',
        'stages',
        'products',
        'bundles',
        'orders',
        'finance',
        'coupons',
        'query',
        'push',
        'chat',
        'promo',
      ],
    ],
    [
      // the local server's grantee: an access code with the grantee permissions only (no settings, orders)
      'access-code grantee',
      member(
        ['event.read', 'event.entries', 'event.checkin', 'event.scoring', 'event.flow', 'event.chat'],
        'code',
      ),
      false,
      ['structure', 'stages', 'roster', 'award-compute', 'query', 'promo'],
    ],
  ])('%s', (_n, access, isTemplate, tabs) => {
    expect(visibleTabs(access, { is_template: isTemplate })).toEqual(tabs)
  })
})

describe('resolveTab', () => {
  it.each([
    ['before access: route tab unchecked', 'finance', 'roster', null, 'finance'],
    ['invisible route tab falls back to remembered', 'finance', 'query', ['query', 'promo'], 'query'],
    ['then to the first visible', 'finance', 'bogus', ['query', 'promo'], 'query'],
    ['nothing visible gives the default', '', '', [], 'structure'],
  ])('%s', (_n, route, remembered, visible, tab) => {
    expect(resolveTab(route, remembered, visible as never).tab).toBe(tab)
  })
})

it('shows the refund tag off whenever refunds are off', () => {
  expect(refundTag({ refund_enabled: false, event_started: true }).key).toBe('event.refundTagOff')
  expect(refundTag({ refund_enabled: true, event_started: true }).tone).toBe('warning')
})

it('names a code-joined member by name, phone, then e-mail', () => {
  const m = normalizeCodeMember({ user_id: 5, email: 'a@b.c' })
  expect([m.user_id, memberName(m), memberContact(m)]).toEqual(['5', 'a@b.c', 'a@b.c'])
  expect(memberName(normalizeCodeMember({}))).toBe('')
})
