/*
 * Covers the two halves of the league link: reading the server's reply and choosing the block's
 * state. One normalized link is shared, so the state cases run on the same shape the reader
 * produces.
 */
import { describe, expect, it } from 'vitest'
import { leagueLinkState, normalizeLeagueLink } from './leagueLink'

describe('league link', () => {
  // Holds a numeric id, an option without taken and one without an id, to exercise each fallback.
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
  // The hidden cases carry a usable link, which proves that the guards are tested before the
  // link's contents.
  it.each([
    [{ isEdit: false, isParent: false, eventLeagueId: '3', link }, 'hidden'],
    [{ isEdit: true, isParent: true, eventLeagueId: '3', link }, 'hidden'],
    [{ isEdit: true, isParent: false, eventLeagueId: '', link }, 'hidden'],
    [{ isEdit: true, isParent: false, eventLeagueId: '3', link: null }, 'loading'],
    [
      { isEdit: true, isParent: false, eventLeagueId: '3', link: { league_division_id: '', options: [] } },
      'empty',
    ],
    [{ isEdit: true, isParent: false, eventLeagueId: '3', link }, 'choose'],
  ])('%j', (s, state) => expect(leagueLinkState(s)).toBe(state))
})
