import { fail } from '../../lib/envelope.js'
import type { RecordData, StoredRecord } from '../../lib/records.js'
import { entryNameOf } from '../stages/finish.js'
import { fitsTeam, teamBounds } from '../entries/teamRule.js'
import { ageMisfit, bibBreaks, divisionLimits, sameLimits } from '../entries/limitRule.js'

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

/** The refusals of a division edit whose bib range or age bounds would leave its entries outside. */
export const BIB_RANGE_STRANDS = 'bib_range_strands_entries'
export const AGE_BOUNDS_STRAND = 'age_bounds_strand_entries'

/**
 * A division's bib range and age bounds hold on its own edit as on every road into it: a change that
 * would leave an entry (not cancelled) with a bib outside the new range, or a person of it outside the new
 * ages, is refused naming those entries, before anything is written. Ages count on `basis` (the event's
 * start day, else today's business day).
 *
 *   409 bib_range_strands_entries { division_id, division_title, bib_min, bib_max, count, names,
 *     entries: [{ entry_id, bib, name }] }
 *   409 age_bounds_strand_entries { division_id, division_title, age_min, age_max, count, names,
 *     entries: [{ entry_id, bib, name, person, age }] }
 */
export function refuseStrandedLimits(
  division: StoredRecord,
  next: RecordData,
  entries: readonly StoredRecord[],
  basis: string,
): void {
  const before = divisionLimits(division.data)
  const after = divisionLimits(next)
  if (sameLimits(before, after)) return
  const byBib = (a: StoredRecord, b: StoredRecord) =>
    (Number(a.data.bib) || Infinity) - (Number(b.data.bib) || Infinity) || a.id - b.id
  /** What both refusals carry: the division, the new bounds and the entries left outside, named. */
  const stranded = (bounds: RecordData, out: RecordData[]) => {
    const named = out.slice(0, NAMED_MAX)
    const names = named
      .map((e) => [e.bib === null ? '' : `#${String(e.bib)}`, e.name].filter(Boolean).join(' '))
      .join(', ')
    return {
      division_id: String(division.id),
      division_title: typeof division.data.title === 'string' ? division.data.title : '',
      ...bounds,
      count: out.length,
      names,
      entries: named,
    }
  }
  const sorted = [...entries].sort(byBib)
  const offBib = sorted
    .filter((e) => bibBreaks(after, e.data.bib) !== null)
    .map((e) => ({ entry_id: String(e.id), bib: e.data.bib as number, name: entryNameOf(e) }))
  if (offBib.length) {
    const data = stranded({ bib_min: after.bib_min, bib_max: after.bib_max }, offBib)
    throw fail(
      409,
      BIB_RANGE_STRANDS,
      `有 ${data.count} 个报名的参赛号不在新的号段内（${data.names}），请先改号或移走这些报名再改号段`,
      data,
    )
  }
  const offAge = sorted.flatMap((e) => {
    const m = ageMisfit(after, e.data, basis)
    return m
      ? [
          {
            entry_id: String(e.id),
            bib: typeof e.data.bib === 'number' ? e.data.bib : null,
            name: entryNameOf(e),
            person: m.name,
            age: m.age,
          },
        ]
      : []
  })
  if (offAge.length) {
    const data = stranded({ age_min: after.age_min, age_max: after.age_max }, offAge)
    throw fail(
      409,
      AGE_BOUNDS_STRAND,
      `有 ${data.count} 个报名的参赛者年龄不在新的范围内（${data.names}），请先移走这些报名再改年龄范围`,
      data,
    )
  }
}
