import type { StoredRecord } from '../../lib/records.js'
import { clearResult, formatOf, pairsByRound, type FormatMatch } from './formats/index.js'
import { lastPairedRound } from './formats/swiss.js'
import { dependentOf, type BracketMatch } from './singleElim.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * The results of a stage that can be cleared now (DELETE /org/matches/:id/result answers them 200): a
 * decided match whose result no decided match was made from, so nothing recorded after it moves (in a
 * Swiss: in the latest paired round, since a round shown stands with the results it was paired from). A
 * finalized stage clears none: its results are fixed until the stage's results are cleared.
 */
export function clearableMatchIds(stage: StoredRecord): Set<string> {
  const out = new Set<string>()
  if (stage.data.status === 'finalized') return out
  const matches = Array.isArray(stage.data.matches) ? (stage.data.matches as FormatMatch[]) : []
  const decided = matches.filter((m) => m.entry_a && m.entry_b && m.winner)
  const format = formatOf(textOrNumberOf(stage.data.stage_type))
  const seeds = Array.isArray(stage.data.format_seeds) ? stage.data.format_seeds.map(textOrNumberOf) : []
  // a Swiss's shown rounds stand: a result clears while no later round is paired, with no replay needed
  if (format && pairsByRound(format)) {
    const last = lastPairedRound(matches)
    for (const m of decided) if (m.round >= last) out.add(m.id)
    return out
  }
  for (const m of decided) {
    const free = format
      ? clearResult(format, String(stage.id), seeds, matches, m.id, stage.data).ok
      : !dependentOf(matches as unknown as BracketMatch[], m as unknown as BracketMatch)?.winner
    if (free) out.add(m.id)
  }
  return out
}

/**
 * What the page may offer on each decided result: `clearable` as above; `correctable`, a result turned to
 * the other side (in a Swiss any result, the later rounds standing as paired and the table following;
 * elsewhere where it clears); `heldBy`, in a Swiss, the latest round paired after the result's own, by
 * match id, which must be taken back before the result clears.
 */
export function resultMoves(stage: StoredRecord): {
  clearable: Set<string>
  correctable: Set<string>
  heldBy: Map<string, number>
} {
  const clearable = clearableMatchIds(stage)
  const format = formatOf(textOrNumberOf(stage.data.stage_type))
  if (!format || !pairsByRound(format) || stage.data.status === 'finalized')
    return { clearable, correctable: clearable, heldBy: new Map() }
  const matches = Array.isArray(stage.data.matches) ? (stage.data.matches as FormatMatch[]) : []
  const last = lastPairedRound(matches)
  const decided = matches.filter((m) => m.entry_a && m.entry_b && m.winner)
  return {
    clearable,
    correctable: new Set(decided.map((m) => m.id)),
    heldBy: new Map(decided.filter((m) => m.round < last).map((m) => [m.id, last])),
  }
}
