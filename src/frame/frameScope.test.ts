/*
 * Checks which frame a user gets and what the sidebar of a grant-only frame holds. An organisation
 * id outweighs a grant, and a grant matters only without one. The sidebar groups are then compared
 * with the organisation's own navigation to prove the two share no path.
 */
import { describe, expect, it } from 'vitest'
import { frameScopeOf, grantNavGroups } from './frameScope'
import { isActiveNavEntry, navGroups } from './navModel'

const grant = { eventId: 42, orgId: 9 }

describe('frameScopeOf', () => {
  it.each([
    ['no organisation, on a granted event', '', grant, { kind: 'grant', eventId: 42 }],
    ['a member of an organisation', '3', null, { kind: 'org' }],
    ["a member on another organiser's granted event", '3', grant, { kind: 'org' }],
    ['no organisation and no grant (a platform administrator)', '', null, { kind: 'org' }],
  ])('%s', (_case, orgId, g, scope) => {
    expect(frameScopeOf(orgId, g)).toEqual(scope)
  })
})

describe('grantNavGroups', () => {
  it("holds the granted event and the onboarding page, none of the organisation's entries", () => {
    const groups = grantNavGroups(42, ' 星跃春季公开赛 ')
    const items = groups.flatMap((g) => g.items)
    // The title arrives with spaces around it and is shown trimmed; the onboarding entry carries
    // no text of its own.
    expect(items.map((i) => [i.path, i.text])).toEqual([
      ['/events/42', '星跃春季公开赛'],
      ['/onboarding', undefined],
    ])
    const orgPaths = new Set(navGroups.flatMap((g) => g.items).map((i) => i.path))
    expect(items.filter((i) => orgPaths.has(i.path))).toEqual([])
  })

  it('falls back to the label while the title is unknown and highlights the event on all its pages', () => {
    // A blank title becomes undefined rather than an empty string, so the entry is left with its
    // label key.
    const [event] = grantNavGroups(42, '')[0].items
    expect([event.text, event.label]).toEqual([undefined, 'eventGrant.tag'])
    // activeNavPath of /events/42 and /events/42/edit
    expect(isActiveNavEntry(event, '/events')).toBe(true)
  })
})
