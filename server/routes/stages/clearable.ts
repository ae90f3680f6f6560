import type { StoredRecord } from '../../lib/records.js'
import { clearResult, formatOf, type FormatMatch } from './formats/index.js'
import { dependentOf, type BracketMatch } from './singleElim.js'

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The results of a stage that can be cleared now (DELETE /org/matches/:id/result answers them 200): a
 * decided match whose result no decided match was made from, so nothing recorded after it moves. A
 * finalized stage clears none: its results are fixed until the stage's results are cleared.
 */
export function clearableMatchIds(stage: StoredRecord): Set<string> {
  const out = new Set<string>()
  if (stage.data.status === 'finalized') return out
  const matches = Array.isArray(stage.data.matches) ? (stage.data.matches as FormatMatch[]) : []
  const decided = matches.filter((m) => m.entry_a && m.entry_b && m.winner)
  const format = formatOf(str(stage.data.stage_type))
  const seeds = Array.isArray(stage.data.format_seeds) ? stage.data.format_seeds.map(str) : []
  for (const m of decided) {
    const free = format
      ? clearResult(format, String(stage.id), seeds, matches, m.id, stage.data).ok
      : !dependentOf(matches as unknown as BracketMatch[], m as unknown as BracketMatch)?.winner
    if (free) out.add(m.id)
  }
  return out
}
