// The roster tab's rules that need no toolkit: which division chip is lit, how a row names its division,
// the selection a table click leaves, the entries a selection stands for, and the divisions an export
// starts with. Pure: nothing here calls the server or changes its arguments.
import type { Division } from '@/model/divisions/divisionRecord'
import { personKey, type RosterRow } from '@/model/entries/entryRules'
import { distinctEntryIds } from './rosterFilter'

/** The top chip lit for a division filter: the division itself or the parent of a sub-division. */
export const topChipOf = (divisions: readonly Division[], id: string): Division | null =>
  divisions.find((d) => d.id === id || d.children.some((c) => c.id === id)) ?? null

/** A division of teams, or one with team sub-divisions, counts its units beside its people. */
export const isTeamDivision = (d: Division): boolean =>
  d.team_size_max > 1 || d.children.some((c) => c.team_size_max > 1)

export const rosterDivisionLabel = (r: RosterRow): string =>
  r.division_parent_title
    ? `${r.division_parent_title} / ${r.division_name || r.division_title}`
    : r.division_name || r.division_title

export const rowKey = (r: Pick<RosterRow, 'entry_id' | 'member_index'>): string =>
  personKey(r.entry_id, r.member_index)

/**
 * The selection after the table reports its ticked rows: a click on one row changes only that row, a click
 * on the header changes the page's rows; rows of other pages stay as they were.
 */
export function selectionAfter(
  selected: ReadonlyMap<string, RosterRow>,
  ticked: readonly RosterRow[],
  scope: readonly RosterRow[],
): Map<string, RosterRow> {
  const next = new Map(selected)
  const keys = new Set(ticked.map(rowKey))
  for (const r of scope) {
    const k = rowKey(r)
    if (keys.has(k)) next.set(k, r)
    else next.delete(k)
  }
  return next
}

export interface SelectedEntry {
  id: string
  hasOrder: boolean
}

/** The distinct entries of selected people (a team's members are one entry), each with its order flag. */
export function selectedEntries(rows: readonly RosterRow[]): SelectedEntry[] {
  return distinctEntryIds(rows).map((id) => ({
    id,
    hasOrder: rows.some((r) => r.entry_id === id && r.has_order === true),
  }))
}

/** The divisions an export starts with: those of the division filter (with its sub-divisions), else all. */
export function exportPreset(
  leaves: readonly { id: string }[],
  divisionId: string,
  subIds: readonly string[],
): string[] {
  return divisionId
    ? leaves.filter((o) => o.id === divisionId || subIds.includes(o.id)).map((o) => o.id)
    : leaves.map((o) => o.id)
}

/** Options whose label holds the typed text; blank text keeps all. */
export const labelsMatching = <O extends { label: string }>(options: readonly O[], text: string): O[] =>
  options.filter((o) => !text.trim() || o.label.includes(text.trim()))

export interface RosterSort {
  by: string
  dir: 'asc' | 'desc'
}

/** The door's count: people checked in and people on the active roster. */
export interface CheckinCount {
  present: number
  total: number
}
export interface CheckinCounts {
  event: CheckinCount
  /** of the division the roster is filtered to, else null */
  division: CheckinCount | null
}
const countOf = (v: unknown): CheckinCount | null => {
  if (!v || typeof v !== 'object') return null
  const { present, total } = v as Record<string, unknown>
  const whole = (n: unknown) => (typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null)
  const p = whole(present)
  const t = whole(total)
  return p === null || t === null ? null : { present: p, total: t }
}
/** The counts of the server's reply; null when it carries no count of the event. */
export function checkinCountsOf(reply: unknown): CheckinCounts | null {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  const event = countOf(r.event)
  return event ? { event, division: countOf(r.division) } : null
}
