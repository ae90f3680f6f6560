// Pure rules of the roster's check-in and stage assignment.

type Raw = Record<string, unknown>

/** The stage types a selection can be put in: the ones entries start in. */
export const ASSIGNABLE_STAGE_TYPES = ['scoring', 'qual', 'custom']

export interface ScannedEntry {
  entry_id: string
  name: string
  division_name: string
  division_parent_title: string
  bib: unknown
  can_checkin: unknown
  attendance: unknown
}

/** The entries of a scanned person that can still be checked in. */
export const checkinCandidates = (entries: readonly ScannedEntry[]): ScannedEntry[] =>
  entries.filter((e) => e.can_checkin !== false && e.attendance !== 'present')

/** The ids a batch reply skipped for lack of a bib, as texts; none when the field is not a list. */
export const skippedIds = (reply: unknown): string[] => {
  const list = (reply as Raw | null)?.skipped_no_bib
  return Array.isArray(list) ? list.map(String) : []
}
