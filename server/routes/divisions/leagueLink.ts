import type { FastifyInstance } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { divisionCaller } from '../eventAccess/access.js'
import { seasonOfEvent } from '../events/events.js'
import { eventDivisions } from './model.js'
import { bodyOf } from '../../lib/request.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * The link of an event division to a division of the event's league, for the league's standings:
 *
 *   GET /org/divisions/:id/league-link   { league_division_id, options: [{ id, title, taken }] }
 *   PUT /org/divisions/:id/league-link   { league_division_id } -> the same reply
 *
 * The league's divisions are its preset divisions (`preset_divisions` of the league: a preset without
 * children is one division, a preset with children gives one per child, titled "Parent / Child"). Their id
 * is the preset's own `id` when it has one, else its place ("p1", "p1-2"), so an unchanged preset list keeps
 * its ids. `taken` marks a league division another division of the same event links to already.
 * An event outside a league, and a parent division, answer no options. A link can be moved, not removed:
 * PUT refuses an empty id (400 invalid), an id outside the options (400 league_division_unknown), a league
 * division another division holds (409 league_division_taken) and a parent (409 division_is_parent).
 */
interface LeagueDivision {
  id: string
  title: string
}

export function leagueDivisions(league: StoredRecord | null): LeagueDivision[] {
  const presets = Array.isArray(league?.data.preset_divisions)
    ? (league.data.preset_divisions as RecordData[])
    : []
  return presets.flatMap((p, i) => {
    const kids = Array.isArray(p.children) ? (p.children as RecordData[]) : []
    const own = textOrNumberOf(p.id) || `p${i + 1}`
    if (!kids.length) return [{ id: own, title: textOrNumberOf(p.title) }]
    return kids.map((k, j) => ({
      id: textOrNumberOf(k.id) || `${own}-${j + 1}`,
      title: `${textOrNumberOf(p.title)} / ${textOrNumberOf(k.title)}`,
    }))
  })
}

export default async function leagueLinkRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const linkOf = (c: ReturnType<typeof divisionCaller>) => {
    const d = c.division
    const isParent =
      d.data.is_parent === true ||
      eventDivisions(db, c.orgId, c.event.id).some((x) => Number(x.data.parent_id) === d.id)
    const league = seasonOfEvent(db, c.orgId, c.event.id)?.league ?? null
    const held = new Set(
      eventDivisions(db, c.orgId, c.event.id)
        .filter((x) => x.id !== d.id)
        .map((x) => textOrNumberOf(x.data.league_division_id))
        .filter(Boolean),
    )
    const options =
      league && !isParent ? leagueDivisions(league).map((o) => ({ ...o, taken: held.has(o.id) })) : []
    return {
      isParent,
      options,
      reply: { league_division_id: textOrNumberOf(d.data.league_division_id), options },
    }
  }

  app.get<{ Params: { id: string } }>('/org/divisions/:id/league-link', async (req) => {
    return ok(linkOf(divisionCaller(app, req, req.params.id, 'event.read')).reply)
  })

  app.put<{ Params: { id: string } }>('/org/divisions/:id/league-link', async (req) => {
    const c = divisionCaller(app, req, req.params.id, 'event.settings')
    const body = bodyOf(req)
    const wanted = textOrNumberOf(body.league_division_id).trim()
    if (!wanted) throw invalid({ league_division_id: 'required' })
    const { isParent, options } = linkOf(c)
    if (isParent) throw fail(409, 'division_is_parent', '父组别不关联联赛组别')
    const option = options.find((o) => o.id === wanted)
    if (!option) throw fail(400, 'league_division_unknown', '联赛中没有这个组别')
    if (option.taken) throw fail(409, 'league_division_taken', '该联赛组别已被本赛事的其他组别关联')
    updateRecord(db, c.division, { ...c.division.data, league_division_id: wanted })
    return ok(
      linkOf({ ...c, division: { ...c.division, data: { ...c.division.data, league_division_id: wanted } } })
        .reply,
    )
  })
}
