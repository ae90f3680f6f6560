/*
 * Follows one league-link reply from reading to display: it is normalised once, and the state
 * table reuses the result. Each row changes a few facts of a shared base, so together the rows pin
 * the order in which leagueLinkState tests them.
 */
import { describe, expect, it } from 'vitest'
import { leagueLinkState, normalizeLeagueLink } from './leagueLink'

describe('league link', () => {
  const link = normalizeLeagueLink({
    league_division_id: 7,
    options: [{ id: 7, title: 'Solo' }, { id: 8, title: 'Duo', taken: true }, { title: 'no id' }],
  })
  it('reads ids as text and drops options without an id', () => {
    expect(link).toEqual({
      league_division_id: '7',
      options: [
        { id: '7', title: 'Solo', taken: false },
        { id: '8', title: 'Duo', taken: true },
      ],
    })
  })
  // Unchanged, this base yields 'choose', so in the other rows the override is what moves the
  // state away from it.
  const base = { isEdit: true, isParent: false, eventLeagueId: '3', link, loading: false, error: '' }
  it.each([
    ['a new division', { isEdit: false }, 'hidden'],
    ['a parent', { isParent: true }, 'hidden'],
    ['an event outside a league', { eventLeagueId: '' }, 'hidden'],
    ['a load under way', { link: null, loading: true }, 'loading'],
    ['a failed load, link dropped', { link: null, error: 'boom' }, 'error'],
    ['no answer yet and nothing running', { link: null }, 'empty'],
    ['a league without divisions', { link: { league_division_id: '', options: [] } }, 'empty'],
    ['league divisions to choose from', {}, 'choose'],
  ])('%s', (_, over, state) => expect(leagueLinkState({ ...base, ...over })).toBe(state))
})
