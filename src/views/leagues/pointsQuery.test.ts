/*
 * Feeds stored point rules to `queryShows` and compares the whole returned object, so a wrong
 * score flag fails a case just as a wrong honours text does.
 */
import { describe, expect, it } from 'vitest'
import { queryShows } from './pointsQuery'

/**
 * Prints the key and the two parameters, so an expected text such as
 * `leagueScore.honorSummary:30:明星` also proves the title was trimmed before translation.
 */
const t = (key: string, params: Record<string, unknown> = {}) => `${key}:${params.points}:${params.title}`

describe('what the points query page shows', () => {
  it.each([
    ['a season without rule', null, { score: false, honors: '' }],
    ['a rank table without honours', { table: [10, 8], default: 0 }, { score: false, honors: '' }],
    [
      'score bands without honours',
      { mode: 'score', score_bands: [{ min: 90, points: 8 }] },
      { score: true, honors: '' },
    ],
    [
      'honours from the lowest threshold up, untitled ones left out',
      {
        table: [10],
        honors: [
          { min: 10, title: '新星' },
          { min: 30, title: ' 明星 ' },
          { min: 5, title: '' },
        ],
      },
      { score: false, honors: 'leagueScore.honorSummary:10:新星; leagueScore.honorSummary:30:明星' },
    ],
  ])('%s', (_, rule, shows) => {
    expect(queryShows(t, rule)).toEqual(shows)
  })
})
