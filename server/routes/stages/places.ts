import type { RecordData, StoredRecord } from '../../lib/records.js'

/**
 * The places of a stage decided by its matches, as its ranking reads them: every entrant with its rank
 * (entrants sharing a place share the rank, the next place counting them all: 1, 2, 3, 3, 5) and, as its
 * score, the matches it won (byes not counted). They are fixed when the stage ends and kept on the stage as
 * `bracket_places`, so the ranking, the ranks workbook and the awards read one answer.
 */
export interface StagePlace extends RecordData {
  entry_id: string
  rank: number
  score: number
}

interface PlayedMatch {
  entry_a: string
  entry_b: string
  winner: string
}

export function placesOf(
  tiers: readonly (readonly string[])[],
  matches: readonly PlayedMatch[],
): StagePlace[] {
  const wins = new Map<string, number>()
  for (const m of matches)
    if (m.entry_a && m.entry_b && m.winner) wins.set(m.winner, (wins.get(m.winner) ?? 0) + 1)
  const out: StagePlace[] = []
  for (const tier of tiers) {
    const rank = out.length + 1
    for (const id of tier) out.push({ entry_id: id, rank, score: wins.get(id) ?? 0 })
  }
  return out
}

export const stagePlacesOf = (stage: StoredRecord): StagePlace[] =>
  Array.isArray(stage.data.bracket_places)
    ? (stage.data.bracket_places as unknown[]).flatMap((p) =>
        p &&
        typeof p === 'object' &&
        typeof (p as StagePlace).entry_id === 'string' &&
        typeof (p as StagePlace).rank === 'number'
          ? [
              {
                entry_id: (p as StagePlace).entry_id,
                rank: (p as StagePlace).rank,
                score: Number((p as StagePlace).score) || 0,
              },
            ]
          : [],
      )
    : []
