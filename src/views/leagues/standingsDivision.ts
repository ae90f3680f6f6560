// A league division of a season's standings as the poster drawer and the standings panel share it: its
// rows in the server's order, and the name it carries on posters and in poster file names.
import { normalizeStandingsRow, type StandingsRow } from '@/model/leagues/standings'

export interface PosterRow {
  rank: number
  name: string
  points: number
  stages: number
}

export interface PosterDivision {
  id: string
  title: string
  /** The display name chosen for posters; empty when none. */
  alias: string
  rows: PosterRow[]
}

/** Whether the division has anything to show: a division without rows has no results. */
export const divisionHasResults = (d: { rows: readonly unknown[] }): boolean => d.rows.length > 0

/** The name posters use: the alias when one is set, else the division's title. */
export const divisionDisplayName = (d: { title: string; alias?: string }): string =>
  (d.alias ?? '').trim() || d.title

/** A standings row as a poster shows it. */
export const posterRowOf = (r: StandingsRow): PosterRow => ({
  rank: r.rank,
  name: r.name,
  points: r.points,
  stages: r.stages,
})

/** Poster rows from the server's standings `items`, in the server's order. */
export function posterRowsOf(items: unknown): PosterRow[] {
  if (!Array.isArray(items)) return []
  return items.map((raw) => posterRowOf(normalizeStandingsRow(raw)))
}
