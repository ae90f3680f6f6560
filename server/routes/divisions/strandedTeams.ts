import { fail } from '../../lib/envelope.js'
import type { RecordData, StoredRecord } from '../../lib/records.js'
import { entryNameOf } from '../stages/finish.js'
import { fitsTeam, teamBounds } from '../entries/teamRule.js'

/** The refusal of a division edit whose team sizes would leave entries already in it outside them. */
export const TEAM_SIZE_STRANDS = 'team_size_strands_entries'
/** How many of the stranded entries the refusal names; `count` says how many there are. */
const NAMED_MAX = 20

const membersOf = (e: StoredRecord): number =>
  typeof e.data.members_count === 'number' && e.data.members_count > 0 ? e.data.members_count : 1

/**
 * A division's team sizes hold on its own edit as on every road into it: a change that would leave an
 * entry (not cancelled) of the division with more or fewer members than the new bounds is refused, naming
 * those entries, before anything is written. The organiser changes the teams, or moves them, first.
 *
 *   409 team_size_strands_entries { division_id, division_title, team_size_min, team_size_max, count,
 *   names (the named entries in one text), entries: [{ entry_id, bib, name, members }] } (the first twenty
 *   by bib)
 */
export function refuseStrandedTeams(
  division: StoredRecord,
  next: RecordData,
  entries: readonly StoredRecord[],
): void {
  const before = teamBounds(division)
  const after = teamBounds({ ...division, data: next })
  if (before.min === after.min && before.max === after.max) return
  const out = entries
    .filter((e) => !fitsTeam(after, membersOf(e)))
    .sort((a, b) => (Number(a.data.bib) || Infinity) - (Number(b.data.bib) || Infinity) || a.id - b.id)
  if (!out.length) return
  const named = out.slice(0, NAMED_MAX).map((e) => ({
    entry_id: String(e.id),
    bib: typeof e.data.bib === 'number' ? e.data.bib : null,
    name: entryNameOf(e),
    members: membersOf(e),
  }))
  throw fail(
    409,
    TEAM_SIZE_STRANDS,
    `有 ${out.length} 个报名的人数不在 ${after.min}-${after.max} 人之间，请先调整这些报名`,
    {
      division_id: String(division.id),
      division_title: typeof division.data.title === 'string' ? division.data.title : '',
      team_size_min: after.min,
      team_size_max: after.max,
      count: out.length,
      // the entries as the refusal's words name them: bib and name
      names: named
        .map((e) => [e.bib === null ? '' : `#${e.bib}`, e.name].filter(Boolean).join(' '))
        .join(', '),
      entries: named,
    },
  )
}
