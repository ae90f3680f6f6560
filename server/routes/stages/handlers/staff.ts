/*
 * Manages who judges a stage and who heads it, and keeps an event's staff list with roles, invite
 * codes and stage assignments. An assignment is kept on the staff member, in stage_ids, and can be
 * changed from either end: by the stage's staff route or by the member's stages route. The head
 * judge and the per-match judge lists are kept on the stage. Changes that may cost a judge their
 * marks go through askBeforeDroppingMarks before the write. assertUnique and assertChief run
 * inside the transaction that adds or edits a member.
 */
import { writeAudit } from '../../../lib/auditLog.js'
import type { FastifyInstance } from 'fastify'
import { readId } from '../../../lib/bodyFields.js'
import { fail, invalid, ok } from '../../../lib/envelope.js'
import { refuseForeignImage } from '../../../lib/imageAddress.js'
import {
  deleteRecord,
  insertRecord,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../../lib/records.js'
import { eventCaller, type EventCaller } from '../../eventAccess/access.js'
import { STAFF, eventStaff, eventView, passesPlaces, rosterOf, stageCaller } from '../model.js'
import { swissSettingsOf, swissStandings, teamsOf } from '../formats/swissTeams.js'
import {
  READ,
  STAFF_PERM,
  JUDGING,
  type Raw,
  isObj,
  idList,
  staffCaller,
  newInviteCode,
  rosterRow,
  staffView,
  cleanStaff,
  type StageKit,
} from '../stageViews.js'
import { objectOf } from '../../../lib/request.js'
import { removeOnce } from '../../../lib/idempotentReply.js'
import { requireUser } from '../../../lib/guards.js'
import { askBeforeDroppingMarks } from '../judgeMarks.js'
import { textOrNumberOf } from '../../../lib/looseText.js'

/** The judges of a stage, its Swiss teams, and the staff of an event with their invites and stages. */
export function stageStaffRoutes(app: FastifyInstance, kit: StageKit): void {
  const { db } = app
  const { stageMap } = kit

  // A weight that is missing, 0 or not a number is shown as 1. With no head judge, head is '' and
  // matches no id.
  const judgeView = (m: StoredRecord, head: string) => ({
    id: String(m.id),
    name: textOrNumberOf(m.data.name),
    role: textOrNumberOf(m.data.role),
    weight: Number(m.data.weight) || 1,
    is_head_judge: String(m.id) === head,
  })
  app.get<{ Params: { id: string } }>('/org/stages/:id/staff', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const id = String(c.stage.id)
    const judges = eventStaff(db, c.orgId, c.event.id).filter((s) => JUDGING.has(textOrNumberOf(s.data.role)))
    const head = textOrNumberOf(c.stage.data.head_judge_staff_id)
    return ok({
      assigned: judges
        .filter((s) => ((s.data.stage_ids as unknown[] | undefined) ?? []).map(textOrNumberOf).includes(id))
        .map((s) => judgeView(s, head)),
      assignable: judges.map((s) => judgeView(s, head)),
      head_judge_staff_id: head || null,
    })
  })

  app.put<{ Params: { id: string } }>('/org/stages/:id/staff', async (req) => {
    const c = stageCaller(db, req, req.params.id, STAFF_PERM)
    const body = objectOf(req.body)
    // The list sent is the full new staff of the stage, not a change to it: whoever is missing
    // from it is taken off. The set also folds ids sent twice.
    const want = new Set(idList(body.staff_ids, 'staff_ids'))
    const staff = eventStaff(db, c.orgId, c.event.id)
    const known = new Set(staff.map((s) => String(s.id)))
    if ([...want].some((id) => !known.has(id))) throw invalid({ staff_ids: 'unknown' })
    // the head judge is one id, or none (null or "") to have none
    const headId = readId(body, 'head_judge_staff_id', { optional: true, clearable: true })
    // Three cases come out of this: undefined when the field was not sent, '' to have no head
    // judge, or the id. The first is settled only in the write below, by whether the present head
    // stays on the stage.
    const head = headId === undefined ? undefined : headId === null ? '' : String(headId)
    if (head && !want.has(head)) throw invalid({ head_judge_staff_id: 'not_selected' })
    const id = String(c.stage.id)
    // a judge leaving the stage takes their marks out of its ranking: asked first
    for (const s of staff) {
      const ids = ((s.data.stage_ids as unknown[] | undefined) ?? []).map(textOrNumberOf)
      if (ids.includes(id) && !want.has(String(s.id)))
        askBeforeDroppingMarks(db, req, s, { ...s.data, stage_ids: ids.filter((x) => x !== id) })
    }
    // judges set per match lose the members who leave the stage
    const overrides = isObj(c.stage.data.match_judges)
      ? (c.stage.data.match_judges as Record<string, string[]>)
      : {}
    // Used only to name matches in the reply; a match without a label, or not in the stage's list,
    // is named by its id.
    const labels = new Map(
      (Array.isArray(c.stage.data.matches) ? (c.stage.data.matches as Raw[]) : []).map((m) => [
        textOrNumberOf(m.id),
        textOrNumberOf(m.label),
      ]),
    )
    const shrunk: { label: string; before: number; after: number }[] = []
    const emptied: { label: string }[] = []
    let kept = 0
    const nextOverrides: Record<string, string[]> = {}
    for (const [matchId, ids] of Object.entries(overrides)) {
      const after = ids.filter((x) => want.has(x))
      const label = labels.get(matchId) || matchId
      // An override left with nobody is dropped rather than stored as an empty list. With judges 3
      // and 8 staying, [3, 5, 8] becomes [3, 8] and is reported as shrunk from 3 to 2, [5] is
      // emptied, and [3] is only counted as kept.
      if (!after.length) emptied.push({ label })
      else {
        nextOverrides[matchId] = after
        if (after.length < ids.length) shrunk.push({ label, before: ids.length, after: after.length })
        else kept++
      }
    }
    // Members and stage are written together: a failure halfway would otherwise leave some
    // stage_ids changed while the head judge and match judges still follow the old list.
    db.transaction(() => {
      for (const s of staff) {
        const ids = ((s.data.stage_ids as unknown[] | undefined) ?? []).map(textOrNumberOf)
        const has = ids.includes(id)
        const should = want.has(String(s.id))
        if (has !== should)
          updateRecord(db, s, { ...s.data, stage_ids: should ? [...ids, id] : ids.filter((x) => x !== id) })
      }
      const prevHead = textOrNumberOf(c.stage.data.head_judge_staff_id)
      // Without a head judge in the request the present one stays if still on the list, else the
      // stage is left with none.
      const nextHead = head === undefined ? (want.has(prevHead) ? prevHead : '') : head
      updateRecord(db, c.stage, {
        ...c.stage.data,
        head_judge_staff_id: nextHead,
        match_judges: nextOverrides,
      })
    })()
    return ok({
      staff_ids: [...want],
      match_overrides_kept: kept,
      match_overrides_shrunk: shrunk,
      match_overrides_emptied: emptied,
    })
  })

  app.get<{ Params: { id: string } }>('/org/stages/:id/swiss-teams', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const v = eventView(db, c)
    const names = new Map(v.entries.map((e) => [String(e.id), rosterRow(v, e, 0)]))
    // An entry goes by its team name, else by its members' names joined; an id not among the
    // event's entries gives ''.
    const nameOf = (id: string) => {
      const r = names.get(id)
      return r ? textOrNumberOf(r.team_name) || (r.members as string[]).join('、') : ''
    }
    const settings = swissSettingsOf(c.stage.data)
    return ok({
      teams: swissStandings(c.stage.data, nameOf, passesPlaces(db, c.stage)),
      // what the page needs to say, before the start, that too few have come for the teams
      team_count: settings.teamCount,
      entrant_count: rosterOf(v, c.stage).length,
      points_per_win: settings.pointsPerWin,
      rounds: settings.rounds,
      started: teamsOf(c.stage.data).length > 0,
    })
  })

  // ---- staff ----
  app.get<{ Params: { id: string } }>('/org/events/:id/staff', async (req) => {
    const c = eventCaller(app, req, req.params.id, STAFF_PERM)
    const stages = stageMap(c)
    return ok({ items: eventStaff(db, c.orgId, c.event.id).map((s) => staffView(s, stages)) })
  })

  // Checks and also writes: it clears the mark on other members, so it has to run inside the
  // transaction that saves data, where a failed save brings the old chief back. selfId is null for
  // a new member, who has no row to leave out.
  const assertChief = (c: EventCaller, data: RecordData, selfId: number | null) => {
    if (data.is_chief !== true) return
    if (data.role !== 'head_judge') throw fail(400, 'chief_requires_head_judge', '只有裁判长可以设为总裁判长')
    // at most one chief: making one clears the mark of the others in the same write
    for (const s of eventStaff(db, c.orgId, c.event.id))
      if (s.id !== selfId && s.data.is_chief === true) updateRecord(db, s, { ...s.data, is_chief: false })
  }
  // A phone, when given, decides alone: two members of one name with different phones may both be
  // listed. Without one, the name is compared only with members who have no phone either, and a
  // second such member is refused.
  const assertUnique = (c: EventCaller, data: RecordData, selfId: number | null) => {
    const phone = textOrNumberOf(data.phone)
    const name = textOrNumberOf(data.name)
    const clash = eventStaff(db, c.orgId, c.event.id).find(
      (s) =>
        s.id !== selfId &&
        (phone
          ? textOrNumberOf(s.data.phone) === phone
          : !textOrNumberOf(s.data.phone) && textOrNumberOf(s.data.name) === name),
    )
    if (clash) throw fail(409, 'staff_exists', `${textOrNumberOf(clash.data.name)} 已在工作人员名单中`)
  }

  app.post<{ Params: { id: string } }>('/org/events/:id/staff', async (req) => {
    const c = eventCaller(app, req, req.params.id, STAFF_PERM)
    const input = cleanStaff(objectOf(req.body), false)
    refuseForeignImage(db, c.orgId, 'avatar_url', textOrNumberOf(input.avatar_url))
    // The order of this object matters: what stands before input is a default that input may
    // replace, what stands after it is fixed here, so a new member starts unbound, without stages
    // and with a generated code whatever input holds.
    const data: RecordData = {
      weight: 1,
      avatar_url: '',
      is_chief: false,
      ...input,
      event_id: c.event.id,
      invite_code: newInviteCode(db),
      bound: false,
      stage_ids: [],
    }
    if (!JUDGING.has(textOrNumberOf(data.role))) data.weight = 1
    // The audit entry shares the transaction with the insert, so neither is stored without the
    // other, and a duplicate throws before any chief mark is cleared.
    const rec = db.transaction(() => {
      assertUnique(c, data, null)
      assertChief(c, data, null)
      writeAudit(db, c.ctx, 'competition', 'event_staff_add', {
        event_title: textOrNumberOf(c.event.data.title),
        staff_name: textOrNumberOf(data.name),
        role: textOrNumberOf(data.role),
      })
      return insertRecord(db, STAFF, c.orgId, null, data)
    })()
    return ok({ id: String(rec.id), invite_code: data.invite_code })
  })

  app.patch<{ Params: { id: string } }>('/org/staff/:id', async (req) => {
    const c = staffCaller(db, req, req.params.id)
    const input = cleanStaff(objectOf(req.body), true)
    refuseForeignImage(
      db,
      c.orgId,
      'avatar_url',
      textOrNumberOf(input.avatar_url),
      textOrNumberOf(c.member.data.avatar_url),
    )
    const next: RecordData = { ...c.member.data, ...input }
    // Moving a chief to another role takes the mark away here; the stored true would otherwise
    // reach assertChief and the role change would be refused.
    if (next.role !== 'head_judge') next.is_chief = false
    askBeforeDroppingMarks(db, req, c.member, next)
    db.transaction(() => {
      assertUnique(c, next, c.member.id)
      assertChief(c, next, c.member.id)
      updateRecord(db, c.member, next)
    })()
    return ok({ id: String(c.member.id) })
  })

  app.delete<{ Params: { id: string } }>('/org/staff/:id', async (req) => {
    // the caller may hold the event by an access code rather than a membership: the key is theirs in the
    // organisation they call for, and the right is checked on the staff member's event as before
    const who = { org: { id: Number(req.headers['x-org-id']) || 0 }, user: requireUser(req) }
    return ok(
      removeOnce(db, req, who, 'event-staff-remove', () => {
        // Looked up inside the callback, not ahead of removeOnce: on a repeated delete the row is
        // already gone, and an earlier lookup would have nothing to find.
        const c = staffCaller(db, req, req.params.id)
        askBeforeDroppingMarks(db, req, c.member, null)
        deleteRecord(db, c.member)
        writeAudit(db, c.ctx, 'competition', 'event_staff_remove', {
          event_title: textOrNumberOf(c.event.data.title),
          staff_name: textOrNumberOf(c.member.data.name),
          role: textOrNumberOf(c.member.data.role),
        })
        return { deleted: true }
      }),
    )
  })

  app.post<{ Params: { id: string } }>('/org/staff/:id/invite', async (req) => {
    const c = staffCaller(db, req, req.params.id)
    const code = newInviteCode(db)
    updateRecord(db, c.member, { ...c.member.data, invite_code: code })
    return ok({ invite_code: code })
  })

  app.post<{ Params: { id: string } }>('/org/staff/:id/unbind', async (req) => {
    const c = staffCaller(db, req, req.params.id)
    // the old code was used by the account just unbound: a fresh one for the next person
    const code = newInviteCode(db)
    // The member's stage_ids are left as they are, so the assignments carry over to whoever binds
    // next.
    updateRecord(db, c.member, { ...c.member.data, bound: false, bound_user_id: null, invite_code: code })
    return ok({ invite_code: code, bound: false })
  })

  app.get<{ Params: { id: string } }>('/org/staff/:id/stages', async (req) => {
    const c = staffCaller(db, req, req.params.id)
    const stages = stageMap(c)
    // Ids that are not in the event's stage map are left out of the reply, though the stored list
    // still holds them.
    return ok({
      stage_ids: ((c.member.data.stage_ids as unknown[] | undefined) ?? [])
        .map(textOrNumberOf)
        .filter((id) => stages.has(id)),
    })
  })

  app.put<{ Params: { id: string } }>('/org/staff/:id/stages', async (req) => {
    const c = staffCaller(db, req, req.params.id)
    const ids = idList(objectOf(req.body).stage_ids, 'stage_ids')
    const stages = stageMap(c)
    if (ids.some((id) => !stages.has(id))) throw invalid({ stage_ids: 'unknown' })
    // Asked with the whole new list, since stage_ids is replaced and not added to: with 4 and 6
    // stored, sending 6 and 9 takes the member off 4.
    askBeforeDroppingMarks(db, req, c.member, { ...c.member.data, stage_ids: ids })
    updateRecord(db, c.member, { ...c.member.data, stage_ids: ids })
    return ok({ stage_ids: ids })
  })
}
