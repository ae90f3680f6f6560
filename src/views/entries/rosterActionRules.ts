// Pure rules of the roster's check-in and stage assignment.

import type { ScannedEntry } from '@/model/entries/personCheckin'

export type { ScannedEntry }

type Raw = Record<string, unknown>

/** The stage types a selection can be put in: the ones entries start in. */
export const ASSIGNABLE_STAGE_TYPES = ['scoring', 'qual', 'custom']

/** The entries of a scanned person that can still be checked in. */
export const checkinCandidates = (entries: readonly ScannedEntry[]): ScannedEntry[] =>
  entries.filter((e) => e.can_checkin !== false && e.attendance !== 'present')

/** The ids a batch reply skipped for lack of a bib, as texts; none when the field is not a list. */
export const skippedIds = (reply: unknown): string[] => {
  const list = (reply as Raw | null)?.skipped_no_bib
  return Array.isArray(list) ? list.map(String) : []
}

/** A move refused because the entries' members would break the target's team size: how many, and the
 *  size the target takes; null for any other failure. */
export function teamSizeRefusal(
  code: unknown,
  data: unknown,
): { count: number; min: number; max: number } | null {
  if (code !== 'team_size_mismatch' || !data || typeof data !== 'object') return null
  const d = data as Raw
  const min = Number(d.team_size_min)
  const max = Number(d.team_size_max)
  if (!Number.isInteger(min) || !Number.isInteger(max)) return null
  return { count: Array.isArray(d.entries) ? d.entries.length : 0, min, max }
}
