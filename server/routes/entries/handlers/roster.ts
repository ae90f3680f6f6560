import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowIso } from '../../../db/index.js'
import { ApiFail, fail, ok } from '../../../lib/envelope.js'
import { deleteRecord, recordAnyOrg, updateRecord } from '../../../lib/records.js'
import { closeUnpaidOrderOfEntry } from '../../orders/orderLife.js'
import { expireDueOrders } from '../../orders/payWindow.js'
import { divisionCaller, eventCaller, type EventCaller } from '../../eventAccess/access.js'
import { blockFields, divisionLabels, isActive, leafDivisions, stagesOf, withDerived } from '../model.js'
import {
  ageBasis,
  ageFacets,
  checkinCounts,
  MAX_PAGE_SIZE,
  parseFilter,
  rosterAll,
  rosterEntries,
  rosterPage,
  orderTerms,
} from '../roster.js'
import { headsOf, heldCredits, refundSeats } from '../seat.js'
import { bibsHeld, boundsData, fitsTeam, teamBounds } from '../teamRule.js'
import { ageMisfit, ageRefusal, bibBreaks, divisionLimits, nextBibWithin } from '../limitRule.js'
import { resultOf, type FinalResult } from '../../stages/entryResults.js'
import { eventStages } from '../../stages/model.js'
import { ENTRY_IN_MATCHES, stagesNaming, withdrawFromStages } from '../../stages/withdrawal.js'
import { rosterWorkbook, XLSX } from '../workbook.js'
import { pageNumber, pageSize } from '../../../lib/pageQuery.js'
import { pageStep } from '../../../lib/pagedIds.js'
import { CHECKIN, ENTRIES, EXPORT, isObj, maskMiddle, type EntryKit, type Raw } from '../shared.js'
import { auditExport } from '../../../lib/auditLog.js'
import { objectOf, one, queryOf } from '../../../lib/request.js'
import { textOf } from '../../../lib/looseText.js'

/** The roster of an event: its page, ids, age facets and export, and its batch delete, cancel and move. */
export function rosterRoutes(app: FastifyInstance, kit: EntryKit): void {
  const { db } = app
  const { entryAt, blocksOf, idsOf, eventEntry } = kit

  // ---- roster ----
  const rowOf = (
    c: EventCaller,
    full: boolean,
    labels: ReturnType<typeof divisionLabels>,
    r: {
      entry_id: number
      member_index: number
      d: string
      fr: string | null
      pv: string
      created_at: string
      age: number | null
    },
  ) => {
    const d = JSON.parse(r.d) as Raw
    const p = JSON.parse(r.pv) as Raw
    // a member who only works the door reads phones and identity numbers masked
    if (!full) {
      if (typeof p.phone === 'string') p.phone = maskMiddle(p.phone, 3, 4)
      if (typeof p.idcard === 'string') p.idcard = maskMiddle(p.idcard, 3, 4)
    }
    // the event's bib gate: the door hands out bibs, so an approved entry checks in without one
    const gate = c.event.data.bib_after_checkin !== false
    const members = Array.isArray(d.members) ? (d.members as Raw[]) : []
    const division = labels.get(Number(d.division_id)) ?? { name: '', parent: '' }
    const created = Date.parse(r.created_at)
    // where the entry stands after its stages (written by the stages, see stages/entryResults.ts)
    const result = resultOf(r.fr)
    return {
      entry_id: String(r.entry_id),
      member_index: r.member_index,
      status: textOf(d.status),
      core: { ...p, age: r.age },
      team_name: textOf(d.team_name),
      is_individual: Number(d.team_size_max ?? 1) <= 1 && !textOf(d.team_name),
      division_id: String(d.division_id ?? ''),
      division_name: division.name,
      division_title: division.name,
      division_parent_title: division.parent,
      created_at: r.created_at,
      is_new: Number.isFinite(created) && Date.now() - created < 24 * 3600_000,
      org_added: typeof members[r.member_index]?.__org_added_at === 'string',
      invited_guest: d.invited_guest === true,
      attendance: p.attendance === 'present' ? 'present' : 'pending',
      can_checkin: d.status === 'approved' && (gate || typeof d.bib === 'number'),
      bib: d.bib ?? undefined,
      score: (typeof result?.score === 'number' ? result.score : d.score) ?? undefined,
      points:
        typeof result?.points === 'number'
          ? result.points
          : typeof d.points === 'number' && Number.isFinite(d.points)
            ? d.points
            : null,
      has_order: d.has_order === true,
      order_status: textOf(d.order_status),
      refund_state: textOf(d.refund_state),
      award: textOf(result?.award) || textOf(d.award),
      final_standing: standingOf(result) ?? (isObj(d.final_standing) ? d.final_standing : null),
      // matches won by walkover on the way, told apart from those played
      walkover_wins: typeof result?.walkover_wins === 'number' ? result.walkover_wins : 0,
      source: textOf(d.source),
      photo: textOf(p.photo),
      stage_name: textOf(result?.stage_name) || stageName(c, d),
    }
  }
  /** The place, award and points of an exported row, as its roster row shows them: the place as a
   *  number (a workbook sorts and counts it), the award beside it, where the final's first two places
   *  say 冠军 and 亚军 when no award was given. */
  const resultCells = (
    d: Raw,
    result: Partial<FinalResult> | null,
  ): { place: number | null; award: string; points: number | null } => {
    const standing = standingOf(result)
    const place = standing && typeof standing.rank === 'number' ? standing.rank : null
    const named = standing?.kind === 'champion' ? '冠军' : standing?.kind === 'runner_up' ? '亚军' : ''
    const points =
      typeof result?.points === 'number' ? result.points : typeof d.points === 'number' ? d.points : null
    return {
      place,
      award: textOf(result?.award) || textOf(d.award) || named,
      points: Number.isFinite(points) ? points : null,
    }
  }
  /** The standing a roster row shows from the entry's stage result: the final's first two places by
   *  their names, any other place with its stage. */
  const standingOf = (r: Partial<FinalResult> | null): Raw | null => {
    // who withdrew from a stage ends there without a place
    if (r?.withdrawn === true) return { kind: 'withdrawn', name: textOf(r.stage_name) }
    if (!r?.finalized || typeof r.rank !== 'number') return null
    if (r.last && r.rank === 1) return { kind: 'champion', rank: 1 }
    if (r.last && r.rank === 2) return { kind: 'runner_up', rank: 2 }
    return { kind: 'place', rank: r.rank, name: textOf(r.stage_name) }
  }
  const stageName = (c: EventCaller, d: Raw): string => {
    const division = recordAnyOrg(db, 'division', Number(d.division_id))
    if (!division || division.org_id !== c.orgId) return ''
    const stages = stagesOf(division)
    const id = textOf(d.start_stage_id) || stages[0]?.id || ''
    return stages.find((s) => s.id === id)?.name ?? ''
  }

  /** The roster is read by who manages entries and by who works the door (check-in only); `full` tells
   *  the first, who read phones and identity numbers whole. */
  const rosterAccess = (req: FastifyRequest, raw: unknown): { c: EventCaller; full: boolean } => {
    try {
      return { c: eventCaller(app, req, raw, ENTRIES), full: true }
    } catch (err) {
      if (err instanceof ApiFail && err.code === 'forbidden')
        return { c: eventCaller(app, req, raw, CHECKIN), full: false }
      throw err
    }
  }
  const rosterReader = (req: FastifyRequest, raw: unknown): EventCaller => rosterAccess(req, raw).c

  app.get<{ Params: { id: string } }>('/org/events/:id/participants', async (req) => {
    const { c, full } = rosterAccess(req, req.params.id)
    // sign-ups left unpaid past their window are listed cancelled, their places free
    expireDueOrders(db, c.orgId, { eventId: c.event.id })
    const q = queryOf(req)
    const f = parseFilter(db, c.orgId, c.event.id, q)
    const page = pageNumber(q.page)
    const size = pageSize(one(q.page_size), 20, MAX_PAGE_SIZE, 'page_size')
    // the page next to the one the roster last showed is read on from that page's edge person
    const { rows, total, cursor } = rosterPage(db, c.orgId, c.event, f, {
      sort: textOf(q.sort),
      order: textOf(q.order),
      limit: size,
      offset: (page - 1) * size,
      step: pageStep(q, orderTerms(textOf(q.sort))),
    })
    const labels = divisionLabels(db, c.orgId, c.event.id)
    let memberFields: unknown[] = []
    if (f.divisionIds?.length === 1) {
      const d = recordAnyOrg(db, 'division', f.divisionIds[0])
      if (d && d.org_id === c.orgId) memberFields = blockFields(blocksOf(d), 'member')
    }
    return ok({
      items: rows.map((r) => rowOf(c, full, labels, r)),
      total,
      member_fields: memberFields,
      cursor,
    })
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/participants/ids', async (req) => {
    const c = rosterReader(req, req.params.id)
    const f = parseFilter(db, c.orgId, c.event.id, queryOf(req))
    const items = rosterEntries(db, c.orgId, c.event, f).map((r) => ({
      entry_id: String(r.entry_id),
      has_order: r.has_order === 1,
    }))
    return ok({ items })
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/participants/checkin-counts', async (req) => {
    const c = rosterReader(req, req.params.id)
    const f = parseFilter(db, c.orgId, c.event.id, queryOf(req))
    return ok(checkinCounts(db, c.orgId, c.event, f.divisionIds))
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/participants/age-facets', async (req) => {
    const c = rosterReader(req, req.params.id)
    const f = parseFilter(db, c.orgId, c.event.id, queryOf(req))
    return ok(ageFacets(db, c.orgId, c.event, { ...f, ages: [], ageUnknown: false }))
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/participants/export', async (req, reply) => {
    const c = eventCaller(app, req, req.params.id, EXPORT)
    const q = queryOf(req)
    const f = parseFilter(db, c.orgId, c.event.id, q)
    const labels = divisionLabels(db, c.orgId, c.event.id)
    const rows = rosterAll(db, c.orgId, c.event, f).map((r) => {
      const d = JSON.parse(r.d) as Raw
      const result = resultOf(r.fr)
      const l = labels.get(Number(d.division_id)) ?? { name: '', parent: '' }
      return {
        entryId: r.entry_id,
        memberIndex: r.member_index,
        division: l.parent || l.name,
        subDivision: l.parent ? l.name : '',
        team: textOf(d.team_name),
        person: JSON.parse(r.pv) as Raw,
        age: r.age,
        bib: d.bib,
        score: typeof result?.score === 'number' ? result.score : d.score,
        ...resultCells(d, result),
        status: textOf(d.status),
        invited: d.invited_guest === true,
        createdAt: r.created_at,
      }
    })
    auditExport(db, c.ctx, 'event_roster', rows.length)
    const buf = await rosterWorkbook(rows, q.with_id === '1')
    return reply
      .header('Content-Type', XLSX)
      .header(
        'Content-Disposition',
        `attachment; filename="roster.xlsx"; filename*=UTF-8''${encodeURIComponent('报名名单.xlsx')}`,
      )
      .send(buf)
  })

  // ---- batch tools ----
  app.post<{ Params: { id: string } }>('/org/events/:id/participants/hard-delete', async (req) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const ids = idsOf(objectOf(req.body))
    const results = db.transaction(() =>
      ids.map((id) => {
        const e = eventEntry(c, id)
        if (!e) return { entry_id: String(id), ok: false, reason: 'not_found' }
        if (e.data.status !== 'cancelled' && e.data.status !== 'rejected')
          return { entry_id: String(id), ok: false, reason: 'not_cancelled' }
        if (e.data.has_order === true) return { entry_id: String(id), ok: false, reason: 'has_order' }
        // a withdrawn entrant stays while a stage's matches name it, as a single delete refuses
        if (stagesNaming(db, c.orgId, c.event.id, String(e.id)).length)
          return { entry_id: String(id), ok: false, reason: 'in_matches' }
        deleteRecord(db, e)
        return { entry_id: String(id), ok: true }
      }),
    )()
    return ok({ results })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/participants/batch-cancel', async (req) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const ids = idsOf(objectOf(req.body))
    let seats = 0
    let held = 0
    const cancelled = db.transaction(() => {
      let n = 0
      for (const id of ids) {
        const e = eventEntry(c, id)
        if (!e || !isActive(e.data.status)) continue
        seats += headsOf(e.data)
        held += heldCredits(c.event, e.data)
        updateRecord(db, e, { ...e.data, status: 'cancelled', cancelled_at: nowIso(), seat_credits: 0 })
        closeUnpaidOrderOfEntry(db, c.orgId, e.id)
        // as a single cancel: the entrant withdraws from the stages running with it
        withdrawFromStages(db, c.orgId, c.event.id, String(e.id))
        n++
      }
      return n
    })()
    return ok({ cancelled, seat_charge: refundSeats(db, c.orgId, c.event, seats, held) })
  })

  app.post<{ Params: { id: string } }>('/org/divisions/:id/move-entries', async (req) => {
    const c = divisionCaller(app, req, req.params.id, ENTRIES)
    if (!leafDivisions(db, c.orgId, c.event.id).some((d) => d.id === c.division.id))
      throw fail(409, 'not_leaf', '只能移到不含子组别的组别')
    const ids = idsOf(objectOf(req.body))
    const leaving = ids
      .map((id) => eventEntry(c, id))
      .filter((e): e is NonNullable<typeof e> => !!e && Number(e.data.division_id) !== c.division.id)
    // a stage's matches (played or to come) belong to the division the entry entered: moved, it would
    // stand in another division's draw. It stays; to play elsewhere it is cancelled and entered there.
    const stages = eventStages(db, c.orgId, c.event.id)
    const paired = leaving
      .map((e) => ({
        entry_id: String(e.id),
        stage_ids: stagesNaming(db, c.orgId, c.event.id, String(e.id), stages).map((s) => String(s.id)),
      }))
      .filter((p) => p.stage_ids.length)
    if (paired.length)
      throw fail(409, 'move_in_matches', '部分报名已排入对阵，不能移到其他组别，未移动任何报名', {
        entries: paired,
      })
    // an entry lands only where its members make a team of the target's size: a pair of one is no pair
    const bounds = teamBounds(c.division)
    const membersOf = (e: NonNullable<ReturnType<typeof eventEntry>>) =>
      Number(e.data.members_count) || (Array.isArray(e.data.people) ? e.data.people.length : 1)
    const misfits = leaving
      .filter((e) => !fitsTeam(bounds, membersOf(e)))
      .map((e) => ({ entry_id: String(e.id), members: membersOf(e) }))
    if (misfits.length)
      throw fail(409, 'team_size_mismatch', '部分报名的人数不符合目标组别的每队人数，未移动任何报名', {
        entries: misfits,
        ...boundsData(bounds),
      })
    // and where its people are of the target's ages
    const limits = divisionLimits(c.division.data)
    const basis = ageBasis(c.event).date
    const tooOld = leaving.flatMap((e) => {
      const m = ageMisfit(limits, e.data, basis)
      return m ? [{ entry_id: String(e.id), ...m }] : []
    })
    if (tooOld.length) throw ageRefusal(limits, tooOld[0], { entries: tooOld })
    const moved = db.transaction(() => {
      let n = 0
      const renumbered: { entry_id: string; from: number; to: number }[] = []
      // a moved entry starts in the target's first stage; a bib another entry holds there is given up for
      // the stage's next free one, so no two entries of the target share a number
      const held = bibsHeld(db, c.orgId, c.division, '')
      for (const id of ids) {
        const e = eventEntry(c, id)
        if (!e || Number(e.data.division_id) === c.division.id) continue
        const had = typeof e.data.bib === 'number' ? e.data.bib : null
        // a number taken there, or outside the target's range, gives way to the next free one within it
        const bib =
          had !== null && (held.has(had) || bibBreaks(limits, had))
            ? nextBibWithin(limits, held.size ? Math.max(...held) : 0)
            : had
        if (bib !== null) held.add(bib)
        if (had !== null && bib !== had) renumbered.push({ entry_id: String(e.id), from: had, to: bib! })
        const data = withDerived(
          {
            ...e.data,
            division_id: c.division.id,
            team_size_max: c.division.data.team_size_max,
            start_stage_id: '',
            bib,
          },
          blocksOf(c.division),
          // what the entry answered under its old division's form stays: a move loses nothing
          e.data,
        )
        updateRecord(db, e, data)
        n++
      }
      return { n, renumbered }
    })()
    return ok({ moved: moved.n, renumbered: moved.renumbered })
  })

  app.delete<{ Params: { id: string } }>('/org/entries/:id', async (req) => {
    const { entry, event, orgId } = entryAt(req, req.params.id)
    if (entry.data.has_order === true)
      throw fail(409, 'has_order', '该报名有订单，不能直接删除，请通过“取消报名”处理退款')
    // the matches that name it would name nobody: it withdraws by a cancel instead
    const naming = stagesNaming(db, orgId, event.id, String(entry.id))
    if (naming.length)
      throw fail(409, ENTRY_IN_MATCHES, '该报名已排入对阵，不能删除；请通过“取消报名”退赛', {
        stage_ids: naming.map((s) => String(s.id)),
      })
    const seats = isActive(entry.data.status) ? headsOf(entry.data) : 0
    const held = heldCredits(event, entry.data)
    deleteRecord(db, entry)
    return ok({ seat_charge: refundSeats(db, orgId, event, seats, held) })
  })
}
