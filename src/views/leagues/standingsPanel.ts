// The season standings by league division: one record per division built from the server's answers, the
// participants' contacts merged in for the workbook, and the workbook's sheets.
import { records, rec, text } from './seasonView'
import {
  emptyStandings,
  type InstitutionOption,
  type OptedOutUnit,
  type Standings,
  type StandingsExcludedEntry,
  type StandingsRow,
} from '@/model/leagues/standings'
import { posterRowOf, type PosterDivision } from './standingsDivision'

export interface StandingsDivision extends PosterDivision {
  people: StandingsRow[]
  optedOut: OptedOutUnit[]
  /** the institution filter of the division: each institution with its number of participants */
  options: InstitutionOption[]
}

export interface LeagueDivisionOption {
  id: string
  title: string
  alias: string
}

export function readLeagueDivisions(raw: unknown): LeagueDivisionOption[] {
  return records(rec(raw).league_divisions).map((d) => ({
    id: text(d.id),
    title: text(d.title),
    alias: text(d.alias).trim(),
  }))
}

/** One division per league division, matched to the standings answers by position. */
export function buildDivisions(
  divisions: LeagueDivisionOption[],
  answers: readonly (Standings | undefined)[],
): StandingsDivision[] {
  return divisions.map((d, i) => {
    const a = answers[i] ?? emptyStandings()
    return { ...d, rows: a.rows.map(posterRowOf), people: a.rows, optedOut: a.optedOut, options: a.options }
  })
}

/** The entries left out of every division, each once. */
export function joinExcluded(answers: readonly (Standings | undefined)[]): StandingsExcludedEntry[] {
  const seen = new Set<string>()
  return answers
    .flatMap((a) => a?.excluded ?? [])
    .filter((e) => {
      const key = e.entryId || `${e.eventTitle}|${e.division}|${e.unitName}`
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
}

/** For each unit set out, the titles of every division it is set out of. */
export function optedOutDivisions(divisions: StandingsDivision[]): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const d of divisions)
    for (const u of d.optedOut) {
      const titles = (out[u.key] ??= [])
      if (!titles.includes(d.title)) titles.push(d.title)
    }
  return out
}

// ---- the workbook ----

export { readContacts, type Contact, type SeasonContacts } from '@/model/leagues/standingsContacts'
import type { Contact } from '@/model/leagues/standingsContacts'

export interface StandingsSheet {
  name: string
  rows: (string | number | null)[][]
  colWidths?: number[]
  textCols?: number[]
}

export interface SheetTitles {
  rank: string
  name: string
  idCard: string
  phone: string
  teacher: string
  institution: string
  stages: string
  points: string
  displayName: string
}

/**
 * One sheet per division (named after its title; sheet names are made legal and unique when written).
 * Every column of typed-in text is stored as text: a name that begins with "=" then stays a name when it
 * is edited in a spreadsheet instead of turning into a live formula, and identity card and phone numbers
 * keep every digit.
 */
export function standingsSheets(
  divisions: StandingsDivision[],
  titles: SheetTitles,
  contacts: Map<string, Map<string, Contact>> | null,
): StandingsSheet[] {
  return divisions.map((d) => {
    const shown = d.alias.trim()
    if (!contacts)
      return {
        name: d.title,
        textCols: [1, 4],
        rows: [
          [titles.rank, titles.name, titles.stages, titles.points, titles.displayName],
          ...d.people.map((p) => [p.rank, p.name, p.stages, p.points, shown]),
        ],
      }
    const byUnit = contacts.get(d.id) ?? new Map<string, Contact>()
    return {
      name: d.title,
      colWidths: [8, 20, 22, 16, 14, 24, 8, 10, 16],
      textCols: [1, 2, 3, 4, 5, 8],
      rows: [
        [
          titles.rank,
          titles.name,
          titles.idCard,
          titles.phone,
          titles.teacher,
          titles.institution,
          titles.stages,
          titles.points,
          titles.displayName,
        ],
        ...d.people.map((p) => {
          const c = byUnit.get(p.key)
          return [
            p.rank,
            p.name,
            c?.idCard ?? '',
            c?.phone ?? '',
            c?.teacher ?? '',
            c?.institution ?? '',
            p.stages,
            p.points,
            shown,
          ]
        }),
      ],
    }
  })
}

/** The workbook's file name: league, season and the suffix, without characters file systems refuse. */
export function workbookFileName(leagueName: string, seasonName: string, suffix: string): string {
  // eslint-disable-next-line no-control-regex
  const strip = (s: string) => s.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '')
  const base = [strip(leagueName).trim(), strip(seasonName).trim()].filter(Boolean).join('-')
  return base ? `${base}${strip(suffix)}.xlsx` : 'standings.xlsx'
}
