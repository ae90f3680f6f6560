// What the participants' points query page shows besides the points, by the season's point rule.
import { clauseJoiner } from '@/locale/punctuation'
import { parsePointRule, type Translate } from './pointRule'

export interface QueryShows {
  /** the rule awards points by score bands, so the page shows each stage's score and award */
  score: boolean
  /** the honours the rule gives, as one text; "" when it has none */
  honors: string
}

export function queryShows(t: Translate, stored: unknown): QueryShows {
  if (!stored || typeof stored !== 'object') return { score: false, honors: '' }
  const rule = parsePointRule(stored)
  const honors = rule.honors
    .filter((h) => h.min !== null && h.title.trim())
    .map((h) => t('leagueScore.honorSummary', { points: h.min ?? 0, title: h.title.trim() }))
    .join(clauseJoiner())
  return { score: rule.mode === 'score', honors }
}

/** Background pictures of the query page are at most this large. */
export const POINTS_QUERY_BG_MAX_BYTES = 5 * 1024 * 1024
