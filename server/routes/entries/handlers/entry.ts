import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../../db/index.js'
import { fail, invalid, notFound, ok } from '../../../lib/envelope.js'
import { readFlag, readWhole } from '../../../lib/bodyFields.js'
import { answerOnce, requestOf } from '../../../lib/idempotentReply.js'
import { recordAnyOrg, updateRecord, type StoredRecord } from '../../../lib/records.js'
import { closeUnpaidOrderOfEntry } from '../../orders/orderLife.js'
import type { EventCaller } from '../../eventAccess/access.js'
import {
  blockFields,
  formAnswers,
  isActive,
  logRow,
  stagesOf,
  withDerived,
  invitedGuestCount,
} from '../model.js'
import {
  charged,
  headsOf,
  heldCredits,
  isConfirmed,
  offlineHeadsOf,
  refundSeats,
  seatCostOf,
  unitCost,
} from '../seat.js'
import { hasUnpaidOrder, readOfflineRefund, recordOfflineRefund } from '../rosterActions.js'
import { withdrawFromStages } from '../../stages/withdrawal.js'
import { isObj, readObject, readStageId, type EntryKit, type Raw } from '../shared.js'
import { objectOf } from '../../../lib/request.js'
import { textOf } from '../../../lib/looseText.js'

/** One entry: its detail, its team, leader and members, its cancel and its invited-guest seat. */
export function entryDetailRoutes(app: FastifyInstance, kit: EntryKit): void {
  const { db } = app
  const { entryAt, blocksOf, teamSizes, requireEditable, cleanAnswers, checkPersonAnswers } = kit

  // ---- one entry ----
  const actorNames = (orgId: number, log: unknown[]): Record<string, string> => {
    const ids = [...new Set(log.map((l) => (isObj(l) ? Number(l.by) : 0)).filter((n) => n > 0))]
    const out: Record<string, string> = {}
    for (const id of ids) {
      const row = db
        .prepare(
          `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name FROM users u
           JOIN memberships m ON m.user_id = u.id AND m.org_id = ? WHERE u.id = ?`,
        )
        .get(orgId, id) as { name: string } | undefined
      if (row) out[String(id)] = row.name
    }
    return out
  }

  app.get<{ Params: { id: string } }>('/org/entries/:id', async (req) => {
    const { entry, division, orgId } = entryAt(req, req.params.id)
    const blocks = blocksOf(division)
    const d = entry.data
    const log = Array.isArray(d.change_log) ? d.change_log : []
    const sizes = teamSizes(division)
    return ok({
      id: String(entry.id),
      status: textOf(d.status),
      source: textOf(d.source),
      division_id: String(d.division_id ?? ''),
      members: d.members ?? [],
      member_fields: blockFields(blocks, 'member'),
      team_fields: blockFields(blocks, 'team'),
      leader_fields: blockFields(blocks, 'leader'),
      team_data: d.team_data ?? {},
      leader_data: d.leader_data ?? {},
      team_name_box: blockFields(blocks, 'team').some((f) => f.key === 'team_name'),
      claimed_member_index: typeof d.claimed_member_index === 'number' ? d.claimed_member_index : -1,
      has_paid_order: d.has_paid_order === true,
      pending_unpaid_order: d.pending_unpaid_order === true,
      cert_member_locked: d.cert_member_locked === true,
      team_size_min: sizes.min,
      team_size_max: sizes.max,
      invited_guest: d.invited_guest === true,
      change_log: log,
      actor_names: actorNames(orgId, log),
      created_at: entry.created_at,
    })
  })

  app.patch<{ Params: { id: string; index: string } }>('/org/entries/:id/members/:index', async (req) => {
    const { entry, division, ctx } = entryAt(req, req.params.id)
    requireEditable(entry)
    const index = Number(req.params.index)
    const members = Array.isArray(entry.data.members) ? [...(entry.data.members as Raw[])] : []
    if (!Number.isInteger(index) || index < 0 || index >= members.length)
      throw notFound('成员不存在', 'member')
    const blocks = blocksOf(division)
    // an answer the form does not ask is left out before it is logged, so the log shows no change never kept
    const fields = formAnswers(blocks, 'member', cleanAnswers(readObject(objectOf(req.body), 'fields')))
    const before = members[index] ?? {}
    const next = { ...before, ...fields }
    checkPersonAnswers(blocks, next, entry.org_id, before)
    const log = Array.isArray(entry.data.change_log) ? [...entry.data.change_log] : []
    for (const [k, v] of Object.entries(fields))
      if (before[k] !== v) log.push(logRow('member', k, index, ctx.user.id, before[k], v))
    members[index] = next
    updateRecord(db, entry, withDerived({ ...entry.data, members, change_log: log }, blocks, entry.data))
    return ok({ id: String(entry.id) })
  })

  app.patch<{ Params: { id: string } }>('/org/entries/:id', async (req) => {
    const { entry, division, ctx } = entryAt(req, req.params.id)
    requireEditable(entry)
    const body = objectOf(req.body)
    const log = Array.isArray(entry.data.change_log) ? [...entry.data.change_log] : []
    const next = { ...entry.data }
    for (const [path, field] of [
      ['team', 'team_data'],
      ['leader', 'leader_data'],
    ] as const) {
      // a part the body leaves out keeps its answers; one that is not an object is refused
      if (body[path] === undefined) continue
      const before = isObj(entry.data[field]) ? (entry.data[field] as Raw) : {}
      const changes = formAnswers(blocksOf(division), path, cleanAnswers(body[path], path))
      for (const [k, v] of Object.entries(changes))
        if (before[k] !== v) log.push(logRow(path, k, null, ctx.user.id, before[k], v))
      next[field] = { ...before, ...changes }
    }
    updateRecord(db, entry, withDerived({ ...next, change_log: log }, blocksOf(division), entry.data))
    return ok({ id: String(entry.id) })
  })

  app.post<{ Params: { id: string } }>('/org/entries/:id/members', async (req) => {
    const { entry, division, ctx, orgId, event } = entryAt(req, req.params.id)
    requireEditable(entry)
    if (entry.data.status === 'pending_pay')
      throw fail(409, 'pending_pay', '报名有待支付的订单，暂不能增减成员')
    const members = Array.isArray(entry.data.members) ? [...(entry.data.members as Raw[])] : []
    const { max } = teamSizes(division)
    if (max <= 1 || members.length >= max) throw fail(409, 'team_full', `每队最多 ${max} 人`, { max })
    const blocks = blocksOf(division)
    const fields = formAnswers(blocks, 'member', cleanAnswers(readObject(objectOf(req.body), 'fields')))
    if (Object.keys(fields).length === 0) throw invalid({ fields: 'required' }, '请至少填写一项')
    checkPersonAnswers(blocks, fields, orgId)
    const { seat_charge } = charged(db, orgId, event, 1, isConfirmed(req), () => {
      const at = nowIso()
      const log = Array.isArray(entry.data.change_log) ? [...entry.data.change_log] : []
      log.push(
        logRow('member', '__member_added', members.length, ctx.user.id, null, textOf(fields.name) || null),
      )
      members.push({ ...fields, __org_added_at: at })
      // the added head paid nothing online: it costs the event's head price in either mode
      const seats = {
        seat_offline_heads: offlineHeadsOf(entry.data) + 1,
        seat_credits: heldCredits(event, entry.data) + unitCost(event),
      }
      updateRecord(
        db,
        entry,
        withDerived({ ...entry.data, ...seats, members, change_log: log }, blocks, entry.data),
      )
    })
    return ok({ has_paid_order: entry.data.has_paid_order === true, seat_charge })
  })

  app.post<{ Params: { id: string } }>('/org/entries/:id/cancel', async (req) => {
    const { entry, division, ctx, orgId, event } = entryAt(req, req.params.id)
    const body = objectOf(req.body)
    // a member leaves its team, or the whole entry goes; a scope sent that is neither changes nothing
    if (body.scope !== undefined && body.scope !== 'member' && body.scope !== 'team')
      throw invalid({ scope: 'member_or_team' }, '取消范围只能是成员或整队')
    // the fields are read by their types before the key is held, so a wrong shape is refused with nothing
    // kept under the key; what needs the stored entry is checked inside, where a resend answers its first reply
    const index = body.scope === 'member' ? (readWhole(body, 'member_index', { min: 0 }) as number) : -1
    if (body.scope !== 'member') readOfflineRefund(body, { optional: true })
    // a member's removal or the team's cancellation pays seats back: sent again after a lost answer under
    // its key, it answers what it did instead of removing the next member
    const at = requestOf(
      { kind: 'entry_cancel', orgId, memberId: ctx.user.id, route: 'entry-cancel', target: entry.id },
      body,
    )
    return ok(
      answerOnce(
        db,
        at,
        () => {
          if (body.scope === 'member') {
            requireEditable(entry)
            const members = Array.isArray(entry.data.members) ? [...(entry.data.members as Raw[])] : []
            const { min, max } = teamSizes(division)
            if (!Number.isInteger(index) || index < 0 || index >= members.length)
              throw notFound('成员不存在', 'member')
            // the unpaid order was priced for this team, and a certificate already names each member by place
            if (
              entry.data.status === 'pending_pay' ||
              entry.data.pending_unpaid_order === true ||
              hasUnpaidOrder(db, entry)
            )
              throw fail(409, 'pending_pay', '报名有待支付的订单，暂不能增减成员')
            if (max <= 1 || members.length <= 1) throw fail(409, 'last_member', '这是唯一的成员，不能移除')
            if (members.length - 1 < min) throw fail(409, 'at_min', `每队至少 ${min} 人`, { min })
            if (entry.data.cert_member_locked === true && index !== members.length - 1)
              throw fail(409, 'cert_member_locked', '证书已按成员顺序发放，只能移除最后一位成员')
            const log = Array.isArray(entry.data.change_log) ? [...entry.data.change_log] : []
            const [gone] = members.splice(index, 1)
            log.push(
              logRow('member', '__member_removed', index, ctx.user.id, textOf(gone?.name) || null, null),
            )
            const people = Array.isArray(entry.data.people) ? [...entry.data.people] : []
            people.splice(index, 1)
            const claimed = Number(entry.data.claimed_member_index)
            // the head that left gives back what it was charged: a member added by hand paid nothing online;
            // which of the others did is not told apart, so the entry keeps as many of them as it can hold
            const offline = offlineHeadsOf(entry.data)
            const left = {
              ...entry.data,
              members_count: members.length,
              seat_offline_heads: gone?.__org_added_at
                ? Math.max(0, offline - 1)
                : Math.min(offline, members.length),
            }
            const held = heldCredits(event, entry.data)
            const refund = Math.max(0, held - seatCostOf(event, left))
            updateRecord(
              db,
              entry,
              withDerived(
                {
                  ...left,
                  seat_credits: held - refund,
                  members,
                  people,
                  change_log: log,
                  claimed_member_index:
                    claimed === index ? -1 : claimed > index ? claimed - 1 : entry.data.claimed_member_index,
                },
                blocksOf(division),
                entry.data,
              ),
            )
            return { seat_charge: refundSeats(db, orgId, event, 1, refund) }
          }
          if (!isActive(entry.data.status)) throw fail(409, 'status_not_editable', '该报名已取消')
          // a cancellation with money paid back outside the platform records that refund first
          if (body.offline_refunded === true) recordOfflineRefund(db, entry, body)
          const now = recordAnyOrg(db, 'entry', entry.id) ?? entry
          const held = heldCredits(event, now.data)
          updateRecord(db, now, { ...now.data, status: 'cancelled', cancelled_at: nowIso(), seat_credits: 0 })
          // a cancelled entry is not paid for: its order waiting for payment closes with it
          closeUnpaidOrderOfEntry(db, orgId, entry.id)
          // the entrant withdraws from the stages running with it: no new pairing, its open matches walkovers
          const withdrawn = withdrawFromStages(db, orgId, event.id, String(entry.id))
          return {
            seat_charge: refundSeats(db, orgId, event, headsOf(now.data), held),
            withdrawn_from: withdrawn,
          }
        },
        // sent twice without a key, a removal by place would take the next member too
        { required: true },
      ),
    )
  })

  // ---- invited guests ----
  const seatsOf = (c: EventCaller & { division: StoredRecord | null }) => {
    const total = Number(c.division?.data.quota) || 16
    const invited = c.division ? invitedGuestCount(db, c.orgId, c.division.id) : 0
    return { total_seats: total, invited_seats: invited, qual_seats: Math.max(0, total - invited) }
  }

  app.get<{ Params: { id: string } }>('/org/entries/:id/invited-guest/options', async (req) => {
    const c = entryAt(req, req.params.id)
    const stages = c.division ? stagesOf(c.division) : []
    const derived = stages[0]?.id ?? ''
    return ok({
      start_stage_options: stages.map((s) => ({
        id: s.id,
        name: s.name,
        is_derived: s.id === derived,
        has_scores: false,
      })),
      effective_start_stage_id: textOf(c.entry.data.start_stage_id) || derived,
      derived_start_stage_id: derived,
      seed: c.entry.data.invited_guest === true ? (c.entry.data.seed ?? null) : null,
    })
  })

  app.put<{ Params: { id: string } }>('/org/entries/:id/invited-guest', async (req) => {
    const c = entryAt(req, req.params.id)
    requireEditable(c.entry)
    const body = objectOf(req.body)
    const want = readFlag(body, 'invited_guest') as boolean
    if (c.entry.data.scored === true)
      throw fail(409, 'invited_guest_locked_scored', '已有场次打分，不能再更改特邀状态', {
        scored_stages: [textOf(c.entry.data.start_stage_id) || 'stage'],
      })
    const seats = seatsOf(c)
    if (
      want &&
      c.entry.data.invited_guest !== true &&
      seats.invited_seats + 1 > Math.floor(seats.total_seats / 2)
    )
      throw fail(409, 'invited_guest_exceeds_seats', '特邀名额超过该场次的一半名额', seats)
    const stages = c.division ? stagesOf(c.division) : []
    const stageId = readStageId(body) ?? ''
    if (stageId && !stages.some((s) => s.id === stageId)) throw invalid({ start_stage_id: 'unknown' })
    updateRecord(db, c.entry, {
      ...c.entry.data,
      invited_guest: want,
      start_stage_id: want ? stageId || c.entry.data.start_stage_id || '' : c.entry.data.start_stage_id,
    })
    return ok(seatsOf(c))
  })
}
