import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../../../lib/envelope.js'
import { readFlag, readList, readWhole } from '../../../lib/bodyFields.js'
import { insertRecord, recordAnyOrg, updateRecord, type StoredRecord } from '../../../lib/records.js'
import { divisionCaller, eventCaller, type EventCaller } from '../../eventAccess/access.js'
import {
  activeDivisionEntries,
  bibHeld,
  blockFields,
  highestBib,
  peopleOf,
  requireForm,
  stagesOf,
  takenBibs,
} from '../model.js'
import { charged, isConfirmed, preview } from '../seat.js'
import { requireTeamSize } from '../teamRule.js'
import { divisionLimits, nextBibWithin, requireWithinLimits } from '../limitRule.js'
import { ageBasis } from '../roster.js'
import { ENTRIES, readStageId, type EntryKit, type Raw } from '../shared.js'
import { objectOf, queryOf } from '../../../lib/request.js'
import { textOf } from '../../../lib/looseText.js'

/** The highest bib a form takes. */
const BIB_MAX = 99_999
/** A score entered by hand: a number within what any scoring gives; null or missing for none. */
const SCORE_MAX = 1_000_000
const readScore = (body: Raw): number | null => {
  const v = body.score
  if (v === undefined || v === null) return null
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid({ score: 'type' })
  if (Math.abs(v) > SCORE_MAX) throw invalid({ score: 'range' })
  return v
}

/** Manual add: the division's entry form, a new entry with its bib, and the seat-charge quote. */
export function manualAddRoutes(app: FastifyInstance, kit: EntryKit): void {
  const { db } = app
  const { teamSizes, cleanAnswers, checkPersonAnswers, newEntryData } = kit

  // ---- manual add ----
  app.get<{ Params: { id: string } }>('/org/divisions/:id/entry-form', async (req) => {
    const c = divisionCaller(app, req, req.params.id, ENTRIES)
    const form = requireForm(c.division)
    const sizes = teamSizes(c.division)
    return ok({
      blocks: form.blocks,
      stages: stagesOf(c.division).map((s) => ({
        ...s,
        taken_bibs: takenBibs(db, c.orgId, c.division, s.id),
        has_scores: false,
      })),
      team_size_min: sizes.min,
      team_size_max: sizes.max,
    })
  })

  /** Puts a new entry's bib into its start stage: an insert moves the later bibs of that stage up by one. */
  const placeBib = (
    c: EventCaller & { division: StoredRecord },
    stageId: string,
    want: number | null,
    insert: boolean,
  ) => {
    const stages = stagesOf(c.division)
    const stage = stageId || stages[0]?.id || ''
    // a division without a flow numbers nobody by itself, but a bib typed there is still its own
    if (!stage && want === null) return { bib: null, shifted: 0 }
    // the highest bib and a bib's owner come from the index by bib, not from every entry of the division
    const limits = divisionLimits(c.division.data)
    if (want === null)
      return { bib: nextBibWithin(limits, highestBib(db, c.orgId, c.division, stage)), shifted: 0 }
    if (!bibHeld(db, c.orgId, c.division, stage, want)) return { bib: want, shifted: 0 }
    // a number another entry holds is never given twice: the entry comes in without one, and the page says so
    if (!insert) return { bib: null, shifted: 0 }
    // the later bibs move up by one: the range must hold one more above its highest
    nextBibWithin(limits, highestBib(db, c.orgId, c.division, stage))
    const first = stages[0]?.id ?? ''
    let shifted = 0
    for (const e of activeDivisionEntries(db, c.orgId, c.division.id)) {
      if ((textOf(e.data.start_stage_id) || first) !== stage) continue
      if (typeof e.data.bib === 'number' && e.data.bib >= want) {
        updateRecord(db, e, { ...e.data, bib: e.data.bib + 1 })
        shifted++
      }
    }
    return { bib: want, shifted }
  }

  app.post<{ Params: { id: string } }>('/org/divisions/:id/entries', async (req) => {
    const c = divisionCaller(app, req, req.params.id, ENTRIES)
    const form = requireForm(c.division)
    const body = objectOf(req.body)
    const members = readList(body, 'members', { max: 100 }).map((m, i) => cleanAnswers(m, `members.${i}`))
    requireTeamSize(teamSizes(c.division), members.length)
    members.forEach((m) => checkPersonAnswers(form.blocks, m, c.orgId))
    const team = cleanAnswers(body.team, 'team')
    if (blockFields(form.blocks, 'team').some((f) => f.required && !textOf(team[f.key]).trim()))
      throw invalid({ team: 'required' }, '请填写队伍名称')
    const stageId = readStageId(body) ?? ''
    const stages = stagesOf(c.division)
    if (stageId && !stages.some((s) => s.id === stageId)) throw invalid({ start_stage_id: 'unknown' })
    const want =
      body.bib === null ? null : (readWhole(body, 'bib', { optional: true, min: 1, max: BIB_MAX }) ?? null)
    const score = readScore(body)
    const insertBib = readFlag(body, 'insert_bib', { optional: true }) === true
    const invitedGuest = readFlag(body, 'invited_guest', { optional: true }) === true
    // the division's bib range and age bounds, before a seat is charged or a bib moved
    const people = peopleOf(form.blocks, members, [])
    requireWithinLimits(divisionLimits(c.division.data), { people }, want, ageBasis(c.event).date)
    const { result, seat_charge } = charged(db, c.orgId, c.event, members.length, isConfirmed(req), () => {
      const placed = placeBib(c, stageId, want, insertBib)
      const data = newEntryData(c, form.blocks, {
        team,
        leader: cleanAnswers(body.leader, 'leader'),
        members,
        source: 'manual',
      })
      const rec = insertRecord(db, 'entry', c.orgId, null, {
        ...data,
        bib: placed.bib,
        score,
        start_stage_id: stageId,
        invited_guest: invitedGuest,
      })
      return { id: rec.id, bib: placed.bib, shifted: placed.shifted }
    })
    const stage = stages.find((s) => s.id === (stageId || stages[0]?.id))
    return ok({
      id: String(result.id),
      bib: result.bib,
      shifted_bibs: result.shifted,
      seat_charge,
      stage_note: stage ? { kind: 'assigned', stage: stage.name } : null,
    })
  })

  // The stage whose ranks the roster's import drawer brings in: the division's entry stage, the one its
  // entries start in; the workbook goes through the event's stage ranks routes.
  app.get<{ Params: { id: string } }>('/org/divisions/:id/rank-import-target', async (req) => {
    const c = divisionCaller(app, req, req.params.id, ENTRIES)
    const first = stagesOf(c.division)[0]
    const stage = first ? recordAnyOrg(db, 'stage', Number(first.id)) : null
    const name = first?.name ?? ''
    const no = (reason: string) => ok({ ok: false, stage_id: '', stage_name: name, reason })
    if (!first || !stage || stage.org_id !== c.orgId) return no('该组别还没有赛制，不能导入名次')
    if (stage.data.scoring_locked === true) return no('该场次评分已锁定，不能导入名次')
    return ok({
      ok: true,
      stage_id: String(stage.id),
      stage_name: textOf(stage.data.name) || name,
      reason: '',
    })
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/seat-charge/preview', async (req) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    // a count of seats is a whole number from 1 to 1000: "-1" or "2.5" is refused, not read as one seat
    const raw = queryOf(req).seats
    const text = Array.isArray(raw) ? undefined : raw
    if (text !== undefined && !/^(?:[1-9]\d{0,2}|1000)$/.test(String(text)))
      throw invalid({ seats: 'invalid' }, '座位数需为 1 到 1000 的整数')
    const seats = text === undefined ? 1 : Number(text)
    return ok(preview(db, c.orgId, c.event, seats))
  })
}
