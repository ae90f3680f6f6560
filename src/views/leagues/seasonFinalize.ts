// Finalising a season's scored stages: the list as the server gives it, the stages still pending, the
// finalisation time as business time, and what the confirmation says.
import { listJoiner } from '@/locale/punctuation'
import { formatBizDateTime } from '@/utils/businessClock'

export { readFinalizeList, type FinalizeEvent, type FinalizeStage } from '@/model/leagues/seasonFinalize'
import type { FinalizeEvent, FinalizeStage } from '@/model/leagues/seasonFinalize'

export const pendingStages = (events: FinalizeEvent[]): FinalizeStage[] =>
  events.flatMap((e) => e.stages.filter((s) => !s.finalized))

const WALL_CLOCK = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/
const HAS_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i

/**
 * When a stage was finalised, as "YYYY-MM-DD HH:mm" of the business zone. The server stamps instants in
 * UTC, so a time with a zone is turned into UTC+8; a wall-clock time without one is already business time
 * and is shown as written. Any other text is shown unchanged.
 */
export function finalizedAtText(value: string): string {
  const v = value.trim()
  if (!v) return ''
  const m = WALL_CLOCK.exec(v)
  if (!m) return v
  if (HAS_ZONE.test(v)) return formatBizDateTime(v) || v
  return `${m[1]} ${m[2]}`
}

export interface ConfirmLine {
  name: string
  n: number
  names: string
}

/** The stages of a request that have entries not fully scored, one line each with their names. */
export function unfinishedLines(stages: FinalizeStage[]): ConfirmLine[] {
  return stages
    .filter((s) => s.unfinishedCount > 0)
    .map((s) => ({
      name: s.name,
      n: s.unfinishedCount,
      names: s.unfinished
        .map((u) => u.name)
        .filter(Boolean)
        .join(listJoiner()),
    }))
}
