// A season's standings as the server ranks them for one filter: the rows, the entries left out and why,
// the units the organiser set out, and the institution filter with its counts. Every screen that shows the
// standings reads this one record. Pure.
import { rec, text, numberOnly as number } from '@/utils/record'
import { count, records } from '@/model/leagues/seasonFinalize'

type Raw = Record<string, unknown>

/** An institution a participant entered under; `kind` `none` stands for no institution. */
export interface InstitutionRecord {
  key: string
  kind: string
  name: string
}
export interface InstitutionOption extends InstitutionRecord {
  count: number
}

export const NO_INSTITUTION = 'none'

function readInstitution(o: Raw): InstitutionRecord {
  const kind = text(o.kind) || NO_INSTITUTION
  const name = text(o.name).trim()
  const named = name && kind !== NO_INSTITUTION && kind !== 'other_blank'
  return { key: text(o.key) || (named ? `${kind}:${name}` : kind), kind, name }
}
export const readInstitutions = (v: unknown): InstitutionRecord[] => records(v).map(readInstitution)
export const readInstitutionOptions = (v: unknown): InstitutionOption[] =>
  records(v).map((o) => ({ ...readInstitution(o), count: count(o.count) }))

export interface StandingsRow {
  key: string
  rank: number
  name: string
  points: number
  stages: number
  events: number
  institutions: InstitutionRecord[]
  honor: string
}
export interface StandingsExcludedEntry {
  entryId: string
  unitName: string
  eventTitle: string
  division: string
  missingRole: string
}
export interface Standings {
  rows: StandingsRow[]
  excluded: StandingsExcludedEntry[]
  excludedMemberCount: number
  unfinalizedStageCount: number
  /** the units set out of the standings, with who did it and when */
  optedOut: OptedOutUnit[]
  /** the institution filter: each institution with its number of participants */
  options: InstitutionOption[]
}

export function normalizeStandingsRow(raw: unknown): StandingsRow {
  const r = rec(raw)
  return {
    key: text(r.unit_key),
    rank: number(r.rank),
    name: text(r.unit_name).trim() || '—',
    points: number(r.total_points),
    stages: typeof r.stage_count === 'number' ? number(r.stage_count) : number(r.event_count),
    events: number(r.event_count),
    institutions: readInstitutions(r.institutions),
    honor: text(r.honor).trim(),
  }
}

export function readStandings(raw: unknown): Standings {
  const r = rec(raw)
  return {
    rows: records(r.items).map(normalizeStandingsRow),
    excluded: records(r.excluded).map((e) => ({
      entryId: text(e.entry_id),
      unitName: text(e.unit_name),
      eventTitle: text(e.event_title),
      division: text(e.division),
      missingRole: text(e.missing_role),
    })),
    excludedMemberCount: count(r.excluded_member_count),
    unfinalizedStageCount: count(r.unfinalized_stage_count),
    optedOut: readOptedOut(raw),
    options: readInstitutionOptions(r.options),
  }
}

export const emptyStandings = (): Standings => ({
  rows: [],
  excluded: [],
  excludedMemberCount: 0,
  unfinalizedStageCount: 0,
  optedOut: [],
  options: [],
})

export interface OptedOutUnit {
  key: string
  name: string
  points: number
  institutions: InstitutionRecord[]
  setBy: string
  setAt: string
}

export function readOptedOut(raw: unknown): OptedOutUnit[] {
  return records(rec(raw).opted_out).map((u) => ({
    key: text(u.unit_key),
    name: text(u.unit_name).trim() || '—',
    points: number(u.total_points),
    institutions: readInstitutions(u.institutions),
    setBy: text(u.set_by),
    setAt: text(u.set_at),
  }))
}
