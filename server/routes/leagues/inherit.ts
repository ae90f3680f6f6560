import type { Db } from '../../db/index.js'
import { insertRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { DIVISION_DEFAULTS, eventDivisions, recordsWhere } from '../divisions/model.js'
import { findFormTemplate, withFormCopy } from '../formTemplates/model.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * An event taking over its league's preset divisions (`preset_divisions` of the league: `id`, `title`,
 * `price_cents`, `quota`, `form_template_id`, `team_size_min`, `team_size_max`, `children`).
 *
 * Each division it adds is linked to its league division (the id `leagueDivisions` gives it), so that its
 * results count in the season's standings, and takes an entry form, without which it could take no entry:
 * the preset division's own form, else the one the event's divisions already use, else the basic form.
 * An event whose divisions already took entries cannot take them over (`inheritBlocked`).
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0)

export const presetDivisionsOf = (league: StoredRecord | null | undefined): RecordData[] =>
  Array.isArray(league?.data.preset_divisions) ? (league.data.preset_divisions as RecordData[]) : []

export const inheritBlocked = (db: Db, orgId: number, eventId: number): boolean =>
  recordsWhere(db, 'entry', orgId, 'event_id', eventId).some((e) => e.data.status !== 'cancelled')

/** The form the event's divisions take entries with: the first one a division names. */
function eventFormOf(db: Db, orgId: number, eventId: number): string {
  for (const d of eventDivisions(db, orgId, eventId)) {
    const id = textOrNumberOf(d.data.form_template_id)
    if (id && findFormTemplate(db, orgId, id)) return id
  }
  return findFormTemplate(db, orgId, 'form-basic') ? 'form-basic' : ''
}

export interface PlannedDivision {
  preset: RecordData
  /** Index of the parent among the planned divisions; null for a top-level one. */
  parent: number | null
  leagueDivisionId: string
}

/**
 * The divisions the event would add: every preset division, except a league division one of the event's
 * divisions already stands for (a parent whose children are all held goes with them).
 */
export function presetPlan(
  db: Db,
  orgId: number,
  eventId: number,
  league: StoredRecord | null | undefined,
): PlannedDivision[] {
  const held = new Set(
    eventDivisions(db, orgId, eventId).map((d) => textOrNumberOf(d.data.league_division_id)),
  )
  const out: PlannedDivision[] = []
  presetDivisionsOf(league).forEach((p, i) => {
    const kids = Array.isArray(p.children) ? (p.children as RecordData[]) : []
    // the same ids as the league's divisions (see leagueLink.ts): a parent's children are the divisions
    const own = textOrNumberOf(p.id) || `p${i + 1}`
    if (!kids.length) {
      if (!held.has(own)) out.push({ preset: p, parent: null, leagueDivisionId: own })
      return
    }
    const open = kids
      .map((k, j) => ({ k, id: textOrNumberOf(k.id) || `${own}-${j + 1}` }))
      .filter((x) => !held.has(x.id))
    if (!open.length) return
    const parent = out.push({ preset: p, parent: null, leagueDivisionId: '' }) - 1
    for (const x of open)
      out.push({
        preset: { ...x.k, form_template_id: x.k.form_template_id ?? p.form_template_id },
        parent,
        leagueDivisionId: x.id,
      })
  })
  return out
}

/** Adds the league's preset divisions to the event; answers how many divisions it added. */
export function inheritPresetDivisions(
  db: Db,
  orgId: number,
  eventId: number,
  league: StoredRecord | null | undefined,
): number {
  const plan = presetPlan(db, orgId, eventId, league)
  if (!plan.length) return 0
  const eventForm = eventFormOf(db, orgId, eventId)
  const formOf = (id: string) => findFormTemplate(db, orgId, id)
  let sort = Date.now()
  db.transaction(() => {
    const made: StoredRecord[] = []
    plan.forEach(({ preset: p, parent, leagueDivisionId }, i) => {
      const own = textOrNumberOf(p.form_template_id)
      const data: RecordData = {
        ...DIVISION_DEFAULTS,
        event_id: eventId,
        parent_id: parent === null ? null : made[parent]!.id,
        sort: sort++,
        title: textOrNumberOf(p.title),
        price_cents: count(p.price_cents),
        quota: count(p.quota),
        form_template_id: own && formOf(own) ? own : eventForm || null,
        ...(count(p.team_size_min) ? { team_size_min: count(p.team_size_min) } : {}),
        ...(count(p.team_size_max) ? { team_size_max: count(p.team_size_max) } : {}),
        ...(leagueDivisionId ? { league_division_id: leagueDivisionId } : {}),
        is_parent: plan.some((x) => x.parent === i),
      }
      withFormCopy(null, data, formOf)
      made.push(insertRecord(db, 'division', orgId, null, data))
    })
  })()
  return plan.length
}
