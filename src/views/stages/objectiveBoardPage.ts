// What the objective board page computes from its board: the clock, timers from live events, the
// columns and cells of its table, and the rule lines above it. No Vue, no requests.
import {
  formatDuration,
  formatPoints,
  objectiveSpecSummary,
  type MessageFormat,
  type ObjectiveSpec,
} from '@/model/templates/objectiveSpec'
import type { ObjectiveEntryRow, ObjectiveTimer, SectionResult } from './objectiveBoard'

/** How often the board asks again while the live socket is not online. */
export const OBJECTIVE_POLL_MS = 5_000

/** Milliseconds to add to the local clock for the server's; 0 when the server's time cannot be read. */
export function serverClockOffset(serverNow: unknown, localNowMs: number): number {
  const ms = typeof serverNow === 'string' && serverNow ? Date.parse(serverNow) : NaN
  return Number.isFinite(ms) ? ms - localNowMs : 0
}

const timerKey = (t: Pick<ObjectiveTimer, 'entry_id' | 'section_key'>) =>
  JSON.stringify([String(t.entry_id ?? ''), String(t.section_key ?? '')])

/**
 * The board's timers after a timer event: an incoming timer replaces the one of the same entry and
 * section, or joins the list; a stopped one leaves it. Timers the event does not name stay.
 */
export function mergeTimers(
  current: readonly ObjectiveTimer[],
  incoming: readonly unknown[],
): ObjectiveTimer[] {
  const out = new Map(current.map((t) => [timerKey(t), t]))
  for (const raw of incoming) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue
    const t = raw as ObjectiveTimer
    const key = timerKey(t)
    if (t.state === 'running' || t.state === 'paused') out.set(key, t)
    else out.delete(key)
  }
  return [...out.values()]
}

export const divisionIds = (specs: Record<string, ObjectiveSpec>): string[] =>
  Object.keys(specs).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))

export interface SectionColumn {
  key: string
  name: string
}

/**
 * The section columns: the filtered division's sections, or, without a filter, every division's
 * sections in division order, one column per section key (the first division naming it gives its name).
 */
export function objectiveSectionColumns(
  specs: Record<string, ObjectiveSpec>,
  divisionFilter: string,
): SectionColumn[] {
  const ids = divisionFilter ? (specs[divisionFilter] ? [divisionFilter] : []) : divisionIds(specs)
  const out = new Map<string, SectionColumn>()
  for (const id of ids)
    for (const s of specs[id].sections)
      if (!out.has(s.key)) out.set(s.key, { key: s.key, name: s.name || s.key })
  return [...out.values()]
}

/** The organisation column is worth its room only when some row names one. */
export const showOrgColumn = (rows: readonly ObjectiveEntryRow[]): boolean =>
  rows.some((r) => r.org_name.trim() !== '')

export function sectionResultOf(entry: ObjectiveEntryRow, sectionKey: string): SectionResult {
  const found = entry.result?.sections.find((s) => s?.key === sectionKey)
  return found
    ? { ...found, score: typeof found.score === 'number' ? found.score : null }
    : { key: sectionKey, score: null }
}

/** A section cell: "—" when the entry's spec has no such section, else its score or `null` (not recorded). */
export function sectionCell(
  entry: ObjectiveEntryRow,
  spec: ObjectiveSpec | undefined,
  sectionKey: string,
): { kind: 'none' } | { kind: 'empty' } | { kind: 'score'; text: string } {
  if (!spec?.sections.some((s) => s.key === sectionKey)) return { kind: 'none' }
  const score = sectionResultOf(entry, sectionKey).score
  return score === null ? { kind: 'empty' } : { kind: 'score', text: formatPoints(score) }
}

export interface TiebreakCell {
  text: string
  source: string
}

/**
 * The first tiebreak rule with a value: the value (times as durations) and where the measured value came
 * from (the source of that item in the counted attempt, else in any attempt holding the value).
 */
export function tiebreakCell(entry: ObjectiveEntryRow, spec: ObjectiveSpec | undefined): TiebreakCell {
  const values = entry.result?.tiebreak_values ?? []
  const rules = spec?.tiebreak ?? []
  for (let i = 0; i < rules.length; i++) {
    const v = values[i]
    if (typeof v !== 'number' || !Number.isFinite(v)) continue
    const [sectionKey, itemKey] = rules[i].item.split('.', 2)
    const item = spec?.sections.find((s) => s.key === sectionKey)?.items.find((it) => it.key === itemKey)
    const text = item?.type === 'time' ? formatDuration(v) : formatPoints(v)
    const result = sectionResultOf(entry, sectionKey)
    const holders = entry.attempts.filter((a) => a.section_key === sectionKey && a.raw[itemKey] === v)
    const counted =
      holders.find(
        (a) => a.attempt_no === result.counted_attempt && a.member_key === String(result.member_key ?? ''),
      ) ?? holders[0]
    return { text, source: counted?.raw_source[itemKey] ?? '' }
  }
  return { text: '', source: '' }
}

export type EntryStatus = 'done' | 'partial' | 'none'

export function entryStatus(entry: ObjectiveEntryRow): EntryStatus {
  if (entry.result?.complete === true && entry.attempts.length > 0) return 'done'
  return entry.attempts.length > 0 ? 'partial' : 'none'
}

/** The running timer's clock: m:ss, h:mm:ss from an hour. */
export function elapsedText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const ss = String(s % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`
}

export interface RuleLine {
  divisionId: string
  title: string
  summary: string
}

export function ruleLines(
  specs: Record<string, ObjectiveSpec>,
  divisionFilter: string,
  titleOf: (id: string) => string,
  t: MessageFormat,
): RuleLine[] {
  const ids = divisionIds(specs)
  const shown = divisionFilter ? ids.filter((id) => id === divisionFilter) : ids
  return shown.map((id) => ({
    divisionId: id,
    title: ids.length > 1 ? titleOf(id) : '',
    summary: objectiveSpecSummary(specs[id], t),
  }))
}

/**
 * The new entries, each replaced by its previous object when nothing in it changed, so a reload after
 * one recorded attempt re-renders that row and leaves the others as they are.
 */
export function keepUnchangedEntries(
  previous: readonly ObjectiveEntryRow[],
  next: readonly ObjectiveEntryRow[],
): ObjectiveEntryRow[] {
  const before = new Map(previous.map((e) => [e.entry_id, e]))
  return next.map((e) => {
    const old = before.get(e.entry_id)
    return old && JSON.stringify(old) === JSON.stringify(e) ? old : e
  })
}
