import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { nowIso } from '../../db/index.js'
import { typedNumber } from '../../lib/sheetImport.js'
import { ApiFail, fail, invalid, notFound, ok } from '../../lib/envelope.js'
import {
  deleteRecord,
  insertRecord,
  recordAnyOrg,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import {
  divisionCaller,
  eventCaller,
  eventCallerById,
  pathId,
  type EventCaller,
} from '../eventAccess/access.js'
import { eventDivisions, recordsWhere } from '../divisions/model.js'
import {
  blockFields,
  dayOf,
  divisionLabels,
  formOfDivision,
  isActive,
  leafDivisions,
  logRow,
  requireForm,
  stagesOf,
  str,
  takenBibs,
  withDerived,
  activeDivisionEntries,
  invitedGuestCount,
  type FormBlock,
} from './model.js'
import { ageFacets, MAX_PAGE_SIZE, parseFilter, rosterAll, rosterEntries, rosterPage } from './roster.js'
import { charged, isConfirmed, preview, refundSeats } from './seat.js'
import rosterActionRoutes, { hasUnpaidOrder, recordOfflineRefund } from './rosterActions.js'
import { uploadedFile } from '../../lib/uploadedFile.js'
import { importLang, type ImportLang } from '../divisions/importMessages.js'
import { entryImportText, type EntryImportMessage } from './importTexts.js'
import type { FinalResult } from '../stages/entryResults.js'
import {
  entryTemplate,
  lostDigitsText,
  readEntryWorkbook,
  rosterWorkbook,
  XLSX,
  type SheetRow,
} from './workbook.js'
import { pageNumber } from '../../lib/pageQuery.js'

/**
 * Entries of events: the roster and its batch tools, the person's detail and members, manual add, imports,
 * the export, seat-charge quotes and the participant query page settings.
 *
 *   GET    /org/events/:id/participants                 roster page (filters: see roster.ts) -> { items, total, member_fields };
 *                                                      it, its ids and its age facets are read with event.entries or
 *                                                      event.checkin (the door works from the roster)
 *   GET    /org/events/:id/participants/ids             entries the filter matches -> { items: [{ entry_id, has_order }] }
 *   GET    /org/events/:id/participants/age-facets      -> { has_source, basis, basis_date, total, ages, unknown }
 *   GET    /org/events/:id/participants/export          .xlsx of the filter (`division_ids`, `with_id=1`)
 *   POST   /org/events/:id/participants/hard-delete     { entry_ids } -> { results: [{ entry_id, ok, reason }] }
 *   POST   /org/events/:id/participants/batch-cancel    { entry_ids } -> { cancelled, seat_charge }
 *   POST   /org/divisions/:id/move-entries              { entry_ids } -> { moved }
 *   DELETE /org/entries/:id                             409 has_order for an entry with an order
 *   GET    /org/entries/:id                             entry detail with fields, change log and member gates
 *   PATCH  /org/entries/:id                             { team, leader }
 *   PATCH  /org/entries/:id/members/:index              { fields }; 400 name_required
 *   POST   /org/entries/:id/members[?confirmed=1]       { fields } -> { has_paid_order, seat_charge }
 *   POST   /org/entries/:id/cancel                      { scope: "member", member_index } | { scope: "team" } -> { seat_charge }
 *   GET    /org/entries/:id/invited-guest/options       start stages of an invited guest
 *   PUT    /org/entries/:id/invited-guest               { invited_guest, start_stage_id? }
 *   GET    /org/divisions/:id/entry-form                { blocks, stages, team_size_min, team_size_max }; 409 no_entry_form
 *   POST   /org/divisions/:id/entries[?confirmed=1]     a new entry -> { id, bib, shifted_bibs, seat_charge, stage_note }
 *   GET    /org/divisions/:id/rank-import-target        { ok, stage_id, stage_name, reason }
 *   GET    /org/events/:id/seat-charge/preview?seats=N  (see seat.ts)
 *   GET    /org/events/:id/participants/import-template[?division_id=]
 *   POST   /org/events/:id/participants/import[?division_id=][&duplicates=skip|keep][&confirmed=1]
 *            multipart `file` -> { imported, skipped, seat_charge, stage_unassigned, claimable };
 *            409 import_duplicates { duplicates: [{ row, name, entry_id, same_as_row? }] } before any charge,
 *            while rows name people already entered (or named by an earlier row of the file) and
 *            `duplicates` does not say what to do with them
 *   POST   /org/events/:id/participants/import-update[?duplicates=skip|keep][&confirmed=1]
 *            multipart `file` -> { updated, inserted, skipped, seat_charge, claimable, not_applied: [{ row, fields }] };
 *            its rows without 报名ID are new entries, checked and named as duplicates like an insert's;
 *            400 import_columns_missing { columns } for a file without 报名ID, 成员序号 or 姓名
 *   a file that cannot be read at all: 400 import_unreadable with its message and no row list
 *   POST   /org/events/:id/participants/photo-match     { names, mode } (+ the roster filter) -> { results, scope_people, no_photo_field_divisions }
 *   POST   /org/events/:id/participants/photo-batch     { items: [{ entry_id, member_index, url }], overwrite } -> { results }
 *   GET    /org/events/:id/query-config, PUT the same   { query_open, query_code, query_bg_url, query_fields }
 *
 * Import refusals answer the rows at the top of the reply beside the envelope, where the console's form
 * calls read them: 400 `import_invalid` { errors: [{ row, msg }] }, 400 `import_division_mismatch`
 * { mismatches: [{ division, reason }] }, 400 `import_rows_no_division` { rows: [n] } (no division chosen and
 * rows without one), 409 `no_entry_form` { division_id }.
 */
const ENTRIES = 'event.entries'
/** A mainland mobile number, as the entry forms take it. */
const PHONE = /^1\d{10}$/
const EXPORT = 'event.entriesExport'
const CHECKIN = 'event.checkin'

type Raw = RecordData
/** 138****0001: the ends kept, the middle starred, the length as it was. */
const maskMiddle = (v: string, head: number, tail: number): string =>
  v.length <= head + tail ? v : `${v.slice(0, head)}${'*'.repeat(v.length - head - tail)}${v.slice(-tail)}`
const bodyOf = (b: unknown): Raw => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Raw) : {})
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
const queryOf = (req: FastifyRequest): Raw => (req.query ?? {}) as Raw

function formRefusal(reply: FastifyReply, status: number, code: string, message: string, extra: Raw) {
  return reply.status(status).send({ code, message, data: extra, ...extra })
}

export default async function entryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })
  await app.register(rosterActionRoutes)

  const entryAt = (req: FastifyRequest, raw: unknown, perm = ENTRIES) => {
    const entry = recordAnyOrg(db, 'entry', pathId(raw))
    if (!entry) throw notFound('报名不存在')
    const c = eventCallerById(db, req, Number(entry.data.event_id), perm)
    if (c.orgId !== entry.org_id) throw notFound('报名不存在')
    const division = recordAnyOrg(db, 'division', Number(entry.data.division_id))
    return { ...c, entry, division }
  }
  const blocksOf = (division: StoredRecord | null): FormBlock[] =>
    (division && formOfDivision(division)?.blocks) || []
  const teamSizes = (division: StoredRecord | null) => {
    const n = (v: unknown) => (typeof v === 'number' && v >= 1 ? v : 1)
    return { min: n(division?.data.team_size_min), max: n(division?.data.team_size_max) }
  }
  const idsOf = (body: Raw): number[] => {
    const ids = body.entry_ids
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 5000) throw invalid({ entry_ids: 'required' })
    return [...new Set(ids.map((x) => Number(x)).filter((n) => Number.isInteger(n) && n > 0))]
  }
  const eventEntry = (c: EventCaller, id: number): StoredRecord | null => {
    const e = recordAnyOrg(db, 'entry', id)
    return e && e.org_id === c.orgId && Number(e.data.event_id) === c.event.id ? e : null
  }

  // ---- roster ----
  const rowOf = (
    c: EventCaller,
    full: boolean,
    labels: ReturnType<typeof divisionLabels>,
    r: {
      entry_id: number
      member_index: number
      d: string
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
    const result = isObj(d.final_result) ? (d.final_result as Partial<FinalResult>) : null
    return {
      entry_id: String(r.entry_id),
      member_index: r.member_index,
      status: str(d.status),
      core: { ...p, age: r.age },
      team_name: str(d.team_name),
      is_individual: Number(d.team_size_max ?? 1) <= 1 && !str(d.team_name),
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
      order_status: str(d.order_status),
      refund_state: str(d.refund_state),
      award: str(result?.award) || str(d.award),
      final_standing: standingOf(result) ?? (isObj(d.final_standing) ? d.final_standing : null),
      source: str(d.source),
      photo: str(p.photo),
      stage_name: str(result?.stage_name) || stageName(c, d),
    }
  }
  /** The standing a roster row shows from the entry's stage result: the final's first two places by
   *  their names, any other place with its stage. */
  const standingOf = (r: Partial<FinalResult> | null): Raw | null => {
    if (!r?.finalized || typeof r.rank !== 'number') return null
    if (r.last && r.rank === 1) return { kind: 'champion', rank: 1 }
    if (r.last && r.rank === 2) return { kind: 'runner_up', rank: 2 }
    return { kind: 'place', rank: r.rank, name: str(r.stage_name) }
  }
  const stageName = (c: EventCaller, d: Raw): string => {
    const division = recordAnyOrg(db, 'division', Number(d.division_id))
    if (!division || division.org_id !== c.orgId) return ''
    const stages = stagesOf(division)
    const id = str(d.start_stage_id) || stages[0]?.id || ''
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
    const q = queryOf(req)
    const f = parseFilter(db, c.orgId, c.event.id, q)
    const page = pageNumber(q.page)
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(q.page_size) || 20)))
    const { rows, total } = rosterPage(db, c.orgId, c.event, f, {
      sort: str(q.sort),
      order: str(q.order),
      limit: size,
      offset: (page - 1) * size,
    })
    const labels = divisionLabels(db, c.orgId, c.event.id)
    let memberFields: unknown[] = []
    if (f.divisionIds?.length === 1) {
      const d = recordAnyOrg(db, 'division', f.divisionIds[0])
      if (d && d.org_id === c.orgId) memberFields = blockFields(blocksOf(d), 'member')
    }
    return ok({ items: rows.map((r) => rowOf(c, full, labels, r)), total, member_fields: memberFields })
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
      const l = labels.get(Number(d.division_id)) ?? { name: '', parent: '' }
      return {
        entryId: r.entry_id,
        memberIndex: r.member_index,
        division: l.parent || l.name,
        subDivision: l.parent ? l.name : '',
        team: str(d.team_name),
        person: JSON.parse(r.pv) as Raw,
        age: r.age,
        bib: d.bib,
        score:
          isObj(d.final_result) && typeof d.final_result.score === 'number' ? d.final_result.score : d.score,
        status: str(d.status),
        invited: d.invited_guest === true,
        createdAt: r.created_at,
      }
    })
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
    const ids = idsOf(bodyOf(req.body))
    const results = db.transaction(() =>
      ids.map((id) => {
        const e = eventEntry(c, id)
        if (!e) return { entry_id: String(id), ok: false, reason: 'not_found' }
        if (e.data.status !== 'cancelled' && e.data.status !== 'rejected')
          return { entry_id: String(id), ok: false, reason: 'not_cancelled' }
        if (e.data.has_order === true) return { entry_id: String(id), ok: false, reason: 'has_order' }
        deleteRecord(db, e)
        return { entry_id: String(id), ok: true }
      }),
    )()
    return ok({ results })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/participants/batch-cancel', async (req) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const ids = idsOf(bodyOf(req.body))
    let seats = 0
    const cancelled = db.transaction(() => {
      let n = 0
      for (const id of ids) {
        const e = eventEntry(c, id)
        if (!e || !isActive(e.data.status)) continue
        seats += Number(e.data.members_count) || 0
        updateRecord(db, e, { ...e.data, status: 'cancelled', cancelled_at: nowIso() })
        n++
      }
      return n
    })()
    return ok({ cancelled, seat_charge: refundSeats(db, c.orgId, c.event, seats) })
  })

  app.post<{ Params: { id: string } }>('/org/divisions/:id/move-entries', async (req) => {
    const c = divisionCaller(app, req, req.params.id, ENTRIES)
    if (!leafDivisions(db, c.orgId, c.event.id).some((d) => d.id === c.division.id))
      throw fail(409, 'not_leaf', '只能移到不含子组别的组别')
    const ids = idsOf(bodyOf(req.body))
    const moved = db.transaction(() => {
      let n = 0
      for (const id of ids) {
        const e = eventEntry(c, id)
        if (!e || Number(e.data.division_id) === c.division.id) continue
        const data = withDerived(
          {
            ...e.data,
            division_id: c.division.id,
            team_size_max: c.division.data.team_size_max,
            start_stage_id: '',
          },
          blocksOf(c.division),
        )
        updateRecord(db, e, data)
        n++
      }
      return n
    })()
    return ok({ moved })
  })

  app.delete<{ Params: { id: string } }>('/org/entries/:id', async (req) => {
    const { entry, event, orgId } = entryAt(req, req.params.id)
    if (entry.data.has_order === true)
      throw fail(409, 'has_order', '该报名有订单，不能直接删除，请通过“取消报名”处理退款')
    const seats = isActive(entry.data.status) ? Number(entry.data.members_count) || 0 : 0
    deleteRecord(db, entry)
    return ok({ seat_charge: refundSeats(db, orgId, event, seats) })
  })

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
      status: str(d.status),
      source: str(d.source),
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

  const requireEditable = (e: StoredRecord) => {
    if (!isActive(e.data.status)) throw fail(409, 'status_not_editable', '该报名已取消或被驳回，不能修改')
  }
  const cleanAnswers = (v: unknown): Raw => {
    const out: Raw = {}
    if (!isObj(v)) return out
    for (const [k, val] of Object.entries(v)) {
      if (k.startsWith('__') || !/^[A-Za-z0-9_\u4e00-\u9fa5-]{1,64}$/.test(k)) continue
      if (typeof val === 'string') out[k] = val.slice(0, 500)
      else if (typeof val === 'number' || typeof val === 'boolean' || val === null) out[k] = val
    }
    return out
  }
  const checkPersonAnswers = (blocks: FormBlock[], a: Raw) => {
    const fields = blockFields(blocks, 'member')
    const nameKey = fields.find((f) => f.role === 'name')?.key
    if (nameKey && (a[nameKey] === undefined || a[nameKey] === null || String(a[nameKey]).trim() === ''))
      throw fail(400, 'name_required', '请填写姓名')
    const bday = fields.find((f) => f.role === 'birthday')?.key
    if (bday && a[bday] && !dayOf(a[bday])) throw invalid({ [bday]: 'date' }, '出生日期格式应为 YYYY-MM-DD')
    const phone = fields.find((f) => f.role === 'phone')?.key
    if (phone && a[phone] && !/^1\d{10}$/.test(String(a[phone]).trim()))
      throw invalid({ [phone]: 'phone' }, '手机号应为 11 位数字')
  }

  app.patch<{ Params: { id: string; index: string } }>('/org/entries/:id/members/:index', async (req) => {
    const { entry, division, ctx } = entryAt(req, req.params.id)
    requireEditable(entry)
    const index = Number(req.params.index)
    const members = Array.isArray(entry.data.members) ? [...(entry.data.members as Raw[])] : []
    if (!Number.isInteger(index) || index < 0 || index >= members.length) throw notFound('成员不存在')
    const blocks = blocksOf(division)
    const fields = cleanAnswers(bodyOf(req.body).fields)
    const before = members[index] ?? {}
    const next = { ...before, ...fields }
    checkPersonAnswers(blocks, next)
    const log = Array.isArray(entry.data.change_log) ? [...entry.data.change_log] : []
    for (const [k, v] of Object.entries(fields))
      if (before[k] !== v) log.push(logRow('member', k, index, ctx.user.id, before[k], v))
    members[index] = next
    updateRecord(db, entry, withDerived({ ...entry.data, members, change_log: log }, blocks))
    return ok({ id: String(entry.id) })
  })

  app.patch<{ Params: { id: string } }>('/org/entries/:id', async (req) => {
    const { entry, division, ctx } = entryAt(req, req.params.id)
    requireEditable(entry)
    const body = bodyOf(req.body)
    const log = Array.isArray(entry.data.change_log) ? [...entry.data.change_log] : []
    const next = { ...entry.data }
    for (const [path, field] of [
      ['team', 'team_data'],
      ['leader', 'leader_data'],
    ] as const) {
      if (!isObj(body[path])) continue
      const before = isObj(entry.data[field]) ? (entry.data[field] as Raw) : {}
      const changes = cleanAnswers(body[path])
      for (const [k, v] of Object.entries(changes))
        if (before[k] !== v) log.push(logRow(path, k, null, ctx.user.id, before[k], v))
      next[field] = { ...before, ...changes }
    }
    updateRecord(db, entry, withDerived({ ...next, change_log: log }, blocksOf(division)))
    return ok({ id: String(entry.id) })
  })

  app.post<{ Params: { id: string } }>('/org/entries/:id/members', async (req) => {
    const { entry, division, ctx, orgId, event } = entryAt(req, req.params.id)
    requireEditable(entry)
    if (entry.data.status === 'pending_pay') throw fail(409, 'pending_pay', '报名待支付，暂不能添加成员')
    const members = Array.isArray(entry.data.members) ? [...(entry.data.members as Raw[])] : []
    const { max } = teamSizes(division)
    if (max <= 1 || members.length >= max) throw fail(409, 'team_full', `每队最多 ${max} 人`, { max })
    const blocks = blocksOf(division)
    const fields = cleanAnswers(bodyOf(req.body).fields)
    if (Object.keys(fields).length === 0) throw invalid({ fields: 'required' }, '请至少填写一项')
    checkPersonAnswers(blocks, fields)
    const { seat_charge } = charged(db, orgId, event, 1, isConfirmed(req), () => {
      const at = nowIso()
      const log = Array.isArray(entry.data.change_log) ? [...entry.data.change_log] : []
      log.push(
        logRow('member', '__member_added', members.length, ctx.user.id, null, str(fields.name) || null),
      )
      members.push({ ...fields, __org_added_at: at })
      updateRecord(db, entry, withDerived({ ...entry.data, members, change_log: log }, blocks))
    })
    return ok({ has_paid_order: entry.data.has_paid_order === true, seat_charge })
  })

  app.post<{ Params: { id: string } }>('/org/entries/:id/cancel', async (req) => {
    const { entry, division, ctx, orgId, event } = entryAt(req, req.params.id)
    const body = bodyOf(req.body)
    if (body.scope === 'member') {
      requireEditable(entry)
      const members = Array.isArray(entry.data.members) ? [...(entry.data.members as Raw[])] : []
      const index = Number(body.member_index)
      const { min, max } = teamSizes(division)
      if (!Number.isInteger(index) || index < 0 || index >= members.length) throw notFound('成员不存在')
      // the unpaid order was priced for this team, and a certificate already names each member by place
      if (
        entry.data.status === 'pending_pay' ||
        entry.data.pending_unpaid_order === true ||
        hasUnpaidOrder(db, entry)
      )
        throw fail(409, 'pending_pay', '报名有待支付的订单，暂不能移除成员')
      if (max <= 1 || members.length <= 1) throw fail(409, 'last_member', '这是唯一的成员，不能移除')
      if (members.length - 1 < min) throw fail(409, 'at_min', `每队至少 ${min} 人`, { min })
      if (entry.data.cert_member_locked === true && index !== members.length - 1)
        throw fail(409, 'cert_member_locked', '证书已按成员顺序发放，只能移除最后一位成员')
      const log = Array.isArray(entry.data.change_log) ? [...entry.data.change_log] : []
      const [gone] = members.splice(index, 1)
      log.push(logRow('member', '__member_removed', index, ctx.user.id, str(gone?.name) || null, null))
      const people = Array.isArray(entry.data.people) ? [...entry.data.people] : []
      people.splice(index, 1)
      const claimed = Number(entry.data.claimed_member_index)
      updateRecord(
        db,
        entry,
        withDerived(
          {
            ...entry.data,
            members,
            people,
            change_log: log,
            claimed_member_index:
              claimed === index ? -1 : claimed > index ? claimed - 1 : entry.data.claimed_member_index,
          },
          blocksOf(division),
        ),
      )
      return ok({ seat_charge: refundSeats(db, orgId, event, 1) })
    }
    if (!isActive(entry.data.status)) throw fail(409, 'status_not_editable', '该报名已取消')
    // a cancellation with money paid back outside the platform records that refund first
    if (body.offline_refunded === true) recordOfflineRefund(db, entry, body)
    const now = recordAnyOrg(db, 'entry', entry.id) ?? entry
    updateRecord(db, now, { ...now.data, status: 'cancelled', cancelled_at: nowIso() })
    return ok({ seat_charge: refundSeats(db, orgId, event, Number(entry.data.members_count) || 0) })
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
      effective_start_stage_id: str(c.entry.data.start_stage_id) || derived,
      derived_start_stage_id: derived,
      seed: c.entry.data.invited_guest === true ? (c.entry.data.seed ?? null) : null,
    })
  })

  app.put<{ Params: { id: string } }>('/org/entries/:id/invited-guest', async (req) => {
    const c = entryAt(req, req.params.id)
    requireEditable(c.entry)
    const body = bodyOf(req.body)
    const want = body.invited_guest === true
    if (c.entry.data.scored === true)
      throw fail(409, 'invited_guest_locked_scored', '已有场次打分，不能再更改特邀状态', {
        scored_stages: [str(c.entry.data.start_stage_id) || 'stage'],
      })
    const seats = seatsOf(c)
    if (
      want &&
      c.entry.data.invited_guest !== true &&
      seats.invited_seats + 1 > Math.floor(seats.total_seats / 2)
    )
      throw fail(409, 'invited_guest_exceeds_seats', '特邀名额超过该场次的一半名额', seats)
    const stages = c.division ? stagesOf(c.division) : []
    const stageId = str(body.start_stage_id)
    if (stageId && !stages.some((s) => s.id === stageId)) throw invalid({ start_stage_id: 'unknown' })
    updateRecord(db, c.entry, {
      ...c.entry.data,
      invited_guest: want,
      start_stage_id: want ? stageId || c.entry.data.start_stage_id || '' : c.entry.data.start_stage_id,
    })
    return ok(seatsOf(c))
  })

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
    if (!stage) return { bib: want, shifted: 0 }
    const taken = takenBibs(db, c.orgId, c.division, stage)
    if (want === null) return { bib: taken.length ? taken[taken.length - 1] + 1 : 1, shifted: 0 }
    if (!taken.includes(want)) return { bib: want, shifted: 0 }
    if (!insert) return { bib: null, shifted: 0 }
    const first = stages[0]?.id ?? ''
    let shifted = 0
    for (const e of activeDivisionEntries(db, c.orgId, c.division.id)) {
      if ((str(e.data.start_stage_id) || first) !== stage) continue
      if (typeof e.data.bib === 'number' && e.data.bib >= want) {
        updateRecord(db, e, { ...e.data, bib: e.data.bib + 1 })
        shifted++
      }
    }
    return { bib: want, shifted }
  }

  const newEntryData = (
    c: EventCaller & { division: StoredRecord },
    blocks: FormBlock[],
    input: { team: Raw; leader: Raw; members: Raw[]; source: string; status?: string },
  ): Raw =>
    withDerived(
      {
        event_id: c.event.id,
        division_id: c.division.id,
        status: input.status ?? 'approved',
        source: input.source,
        members: input.members,
        team_data: input.team,
        leader_data: input.leader,
        team_size_max: c.division.data.team_size_max ?? 1,
        bib: null,
        score: null,
        start_stage_id: '',
        invited_guest: false,
        has_order: false,
        change_log: [],
      },
      blocks,
    )

  app.post<{ Params: { id: string } }>('/org/divisions/:id/entries', async (req) => {
    const c = divisionCaller(app, req, req.params.id, ENTRIES)
    const form = requireForm(c.division)
    const body = bodyOf(req.body)
    const members = (Array.isArray(body.members) ? body.members : []).map(cleanAnswers)
    const { min, max } = teamSizes(c.division)
    if (members.length < 1 || members.length > max || members.length < Math.min(min, max))
      throw invalid({ members: 'count' }, `每队人数须在 ${min}-${max} 人之间`)
    members.forEach((m) => checkPersonAnswers(form.blocks, m))
    const team = cleanAnswers(body.team)
    if (blockFields(form.blocks, 'team').some((f) => f.required && !str(team[f.key]).trim()))
      throw invalid({ team: 'required' }, '请填写队伍名称')
    const stageId = str(body.start_stage_id)
    const stages = stagesOf(c.division)
    if (stageId && !stages.some((s) => s.id === stageId)) throw invalid({ start_stage_id: 'unknown' })
    const want = Number.isInteger(body.bib) && (body.bib as number) > 0 ? (body.bib as number) : null
    const score = typeof body.score === 'number' && Number.isFinite(body.score) ? body.score : null
    const { result, seat_charge } = charged(db, c.orgId, c.event, members.length, isConfirmed(req), () => {
      const placed = placeBib(c, stageId, want, body.insert_bib === true)
      const data = newEntryData(c, form.blocks, {
        team,
        leader: cleanAnswers(body.leader),
        members,
        source: 'manual',
      })
      const rec = insertRecord(db, 'entry', c.orgId, null, {
        ...data,
        bib: stages.length ? placed.bib : want,
        score,
        start_stage_id: stageId,
        invited_guest: body.invited_guest === true,
      })
      return { id: rec.id, bib: stages.length ? placed.bib : want, shifted: placed.shifted }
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
    return ok({ ok: true, stage_id: String(stage.id), stage_name: str(stage.data.name) || name, reason: '' })
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/seat-charge/preview', async (req) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const seats = Math.max(1, Math.min(1000, Math.floor(Number(queryOf(req).seats) || 1)))
    return ok(preview(db, c.orgId, c.event, seats))
  })

  // ---- imports ----
  const chosenDivision = (c: EventCaller, raw: unknown): StoredRecord | null => {
    const s = str(raw)
    if (!s) return null
    const d = leafDivisions(db, c.orgId, c.event.id).find((x) => String(x.id) === s)
    if (!d) throw invalid({ division_id: 'unknown' }, '请选择不含子组别的组别')
    return d
  }

  app.get<{ Params: { id: string } }>('/org/events/:id/participants/import-template', async (req, reply) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const division = chosenDivision(c, queryOf(req).division_id)
    if (division) requireForm(division)
    const team = division ? Number(division.data.team_size_max) > 1 : false
    return reply
      .header('Content-Type', XLSX)
      .header(
        'Content-Disposition',
        `attachment; filename="entries.xlsx"; filename*=UTF-8''${encodeURIComponent('报名导入模板.xlsx')}`,
      )
      .send(await entryTemplate(team ? 'team' : 'person'))
  })

  const fileOf = async (req: FastifyRequest): Promise<Buffer> => {
    const file = await uploadedFile(req, () => fail(413, 'file_too_large', '文件不能超过 5 MB'))
    if (!file) throw invalid({ file: 'required' })
    return file.bytes
  }

  /** Groups the rows of one import into new entries, checking each row; refusals are thrown. */
  const planInsert = (c: EventCaller, rows: SheetRow[], chosen: StoredRecord | null, lang: ImportLang) => {
    const tx = (key: EntryImportMessage, params: Record<string, string | number> = {}) =>
      entryImportText(lang, key, params)
    const leaves = leafDivisions(db, c.orgId, c.event.id)
    const all = eventDivisions(db, c.orgId, c.event.id)
    const title = new Map(all.map((d) => [d.id, str(d.data.title)]))
    const errors: { row: number; msg: string }[] = []
    const mismatches: { division: string; reason: string }[] = []
    const noDivision: number[] = []
    const groups = new Map<
      string,
      { division: StoredRecord; team: string; rows: SheetRow[]; startStageId: string }
    >()
    for (const r of rows) {
      let division = chosen
      if (!division) {
        if (!r.division) {
          noDivision.push(r.row)
          continue
        }
        const hit = leaves.filter((d) => {
          const parent = title.get(Number(d.data.parent_id))
          return parent
            ? parent === r.division && str(d.data.title) === r.subDivision
            : str(d.data.title) === r.division && !r.subDivision
        })
        if (hit.length !== 1) {
          const label = r.subDivision ? `${r.division} / ${r.subDivision}` : r.division
          if (!mismatches.some((m) => m.division === label))
            mismatches.push({
              division: label,
              reason: all.some((d) => str(d.data.title) === r.division)
                ? tx('division_has_children')
                : tx('division_unknown'),
            })
          continue
        }
        division = hit[0]
      }
      const issues: string[] = []
      if (r.lostDigits.length) issues.push(lostDigitsText(r, lang))
      if (!r.name) issues.push(tx('name_required'))
      if (r.birthday && !dayOf(r.birthday)) issues.push(tx('birthday_format'))
      if (r.phone && !PHONE.test(r.phone)) issues.push(tx('phone_format'))
      if (r.bib && !/^[1-9]\d{0,5}$/.test(r.bib)) issues.push(tx('bib_format'))
      if (r.score && typeof typedNumber(r.score) !== 'number') issues.push(tx('score_format'))
      // the start stage by its name in the division's flow (its id is taken too, as a stage page shows it)
      const stage = r.stage ? stagesOf(division).find((s) => s.name === r.stage || s.id === r.stage) : null
      if (r.stage && !stage) issues.push(tx('stage_unknown', { stage: r.stage }))
      if (issues.length) {
        errors.push({ row: r.row, msg: issues.join(tx('separator')) })
        continue
      }
      const team = Number(division.data.team_size_max) > 1 ? r.team : ''
      const key = team ? `${division.id}|${team}` : `${division.id}|#${r.row}`
      const g = groups.get(key) ?? { division, team, rows: [], startStageId: '' }
      g.rows.push(r)
      if (stage && !g.startStageId) g.startStageId = stage.id
      groups.set(key, g)
    }
    for (const g of groups.values()) {
      const max = Number(g.division.data.team_size_max) || 1
      if (g.rows.length > max)
        for (const r of g.rows.slice(max))
          errors.push({ row: r.row, msg: tx('team_full', { team: g.team, max }) })
      if (!formOfDivision(g.division)) return { noForm: g.division, errors, mismatches, noDivision, groups }
    }
    return { noForm: null, errors, mismatches, noDivision, groups }
  }

  const memberOf = (r: SheetRow): Raw => {
    const m: Raw = { name: r.name }
    if (r.gender) m.gender = r.gender
    if (r.birthday) m.birthday = dayOf(r.birthday)
    if (r.phone) m.phone = r.phone
    if (r.idcard) m.idcard = r.idcard
    return m
  }

  const refuseImport = (
    reply: FastifyReply,
    plan: ReturnType<typeof planInsert>,
    chosen: StoredRecord | null,
    lang: ImportLang,
  ): FastifyReply | null => {
    if (plan.noForm)
      return formRefusal(reply, 409, 'no_entry_form', '该组别还没有选择报名表', {
        division_id: plan.noForm.id,
      })
    if (!chosen && plan.noDivision.length)
      return formRefusal(reply, 400, 'import_rows_no_division', entryImportText(lang, 'rows_no_division'), {
        rows: plan.noDivision,
      })
    if (plan.mismatches.length)
      return formRefusal(reply, 400, 'import_division_mismatch', entryImportText(lang, 'division_mismatch'), {
        mismatches: plan.mismatches,
      })
    if (plan.errors.length) {
      plan.errors.sort((a, b) => a.row - b.row)
      return formRefusal(
        reply,
        400,
        'import_invalid',
        entryImportText(lang, 'rows_invalid', { n: plan.errors.length }),
        {
          errors: plan.errors,
        },
      )
    }
    return null
  }

  /** A whole-file fault: one message, no row list (a file that cannot be read has no rows to point at). */
  const unreadable = (reply: FastifyReply, message: string) =>
    formRefusal(reply, 400, 'import_unreadable', message, {})

  /**
   * Rows naming a person who already has an active entry in the row's division, or whom an earlier row of
   * the same file already names there: the same name and the same phone or ID card number. A second file
   * with the same people, or one person typed twice, would otherwise take and charge a seat again. A row
   * repeating the file names no entry (`entry_id` "") but the row it repeats (`same_as_row`).
   */
  const duplicateRows = (c: EventCaller, plan: ReturnType<typeof planInsert>) => {
    const out: { row: number; name: string; entry_id: string; same_as_row?: number }[] = []
    const known = new Map<number, Map<string, number>>()
    const inFile = new Map<number, Map<string, number>>()
    const keysOf = (name: string, phone: string, idcard: string) =>
      [phone && `${name}|p|${phone}`, idcard && `${name}|i|${idcard.toUpperCase()}`].filter(
        Boolean,
      ) as string[]
    for (const g of plan.groups.values()) {
      let index = known.get(g.division.id)
      if (!index) {
        index = new Map()
        for (const e of activeDivisionEntries(db, c.orgId, g.division.id))
          for (const p of (Array.isArray(e.data.people) ? e.data.people : []) as Raw[])
            for (const k of keysOf(str(p.name).trim(), str(p.phone).trim(), str(p.idcard).trim()))
              index.set(k, e.id)
        known.set(g.division.id, index)
      }
      const seen = inFile.get(g.division.id) ?? new Map<string, number>()
      inFile.set(g.division.id, seen)
      for (const r of g.rows) {
        const keys = keysOf(r.name, r.phone, r.idcard)
        const hit = keys.find((k) => index.has(k))
        const again = keys.find((k) => seen.has(k))
        if (hit) out.push({ row: r.row, name: r.name, entry_id: String(index.get(hit)) })
        else if (again) out.push({ row: r.row, name: r.name, entry_id: '', same_as_row: seen.get(again) })
        for (const k of keys) if (!seen.has(k)) seen.set(k, r.row)
      }
    }
    return out.sort((a, b) => a.row - b.row)
  }

  /**
   * What a file does with the rows `duplicateRows` names: the caller says `skip` or `keep` (the query key
   * `duplicates`); until it has, the rows are named with 409 `import_duplicates` before anything is charged.
   * Skipping drops the named rows (the first of a person typed twice stays). Gives the refusal to send, or
   * the number of rows skipped.
   */
  const settleDuplicates = (
    reply: FastifyReply,
    req: FastifyRequest,
    c: EventCaller,
    plan: ReturnType<typeof planInsert>,
    lang: ImportLang,
  ): { refused: FastifyReply | null; skipped: number } => {
    const decision = str(queryOf(req).duplicates)
    const duplicates = duplicateRows(c, plan)
    if (duplicates.length && decision !== 'skip' && decision !== 'keep')
      return {
        refused: formRefusal(
          reply,
          409,
          'import_duplicates',
          entryImportText(lang, 'duplicates', { n: duplicates.length }),
          { duplicates },
        ),
        skipped: 0,
      }
    if (decision !== 'skip' || !duplicates.length) return { refused: null, skipped: 0 }
    const skip = new Set(duplicates.map((d) => d.row))
    for (const [key, g] of plan.groups) {
      g.rows = g.rows.filter((r) => !skip.has(r.row))
      if (!g.rows.length) plan.groups.delete(key)
    }
    return { refused: null, skipped: duplicates.length }
  }

  app.post<{ Params: { id: string } }>('/org/events/:id/participants/import', async (req, reply) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const chosen = chosenDivision(c, queryOf(req).division_id)
    if (chosen) requireForm(chosen)
    const lang = importLang(req.headers['accept-language'])
    const { rows, error } = readEntryWorkbook(await fileOf(req), lang)
    if (error) return unreadable(reply, error)
    const plan = planInsert(c, rows, chosen, lang)
    const refused = refuseImport(reply, plan, chosen, lang)
    if (refused) return refused
    // people already entered, or typed twice, are named before anything is charged; the caller then skips
    // or keeps them
    const dup = settleDuplicates(reply, req, c, plan, lang)
    if (dup.refused) return dup.refused
    const groups = [...plan.groups.values()]
    const seats = groups.reduce((s, g) => s + g.rows.length, 0)
    const { result, seat_charge } = charged(db, c.orgId, c.event, seats, isConfirmed(req), () => {
      let unassigned = 0
      for (const g of groups) {
        const blocks = formOfDivision(g.division)!.blocks
        const data = newEntryData({ ...c, division: g.division }, blocks, {
          team: g.team ? { team_name: g.team } : {},
          leader: {},
          members: g.rows.map(memberOf),
          source: 'import',
        })
        const bib = g.rows.find((r) => r.bib)?.bib
        const score = g.rows.find((r) => r.score)?.score
        if (!stagesOf(g.division).length) unassigned++
        insertRecord(db, 'entry', c.orgId, null, {
          ...data,
          start_stage_id: g.startStageId,
          bib: bib ? Number(bib) : null,
          score: score ? Number(typedNumber(score)) : null,
          // the bib lives on the entry alone: the door, a draw or an overwrite may change it later
          members: (data.members as Raw[]).map((m, i) => ({
            ...m,
            ...(i === 0 && score ? { __import_score: Number(typedNumber(score)) } : {}),
          })),
        })
      }
      return { unassigned }
    })
    return ok({
      imported: groups.length,
      seat_charge,
      stage_unassigned: result.unassigned,
      claimable: groups.length,
      skipped: dup.skipped,
    })
  })

  /** Columns an overwrite cannot do without: rows are matched to members by them. */
  const OVERWRITE_COLUMNS = ['报名ID', '成员序号', '姓名']

  app.post<{ Params: { id: string } }>('/org/events/:id/participants/import-update', async (req, reply) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const lang = importLang(req.headers['accept-language'])
    const tx = (key: EntryImportMessage) => entryImportText(lang, key)
    const { rows, columns, error } = readEntryWorkbook(await fileOf(req), lang)
    // without the member index every row of a team would land on its first member
    const missing = OVERWRITE_COLUMNS.filter((h) => !columns.has(h))
    if (missing.length && (columns.size || !error))
      return formRefusal(
        reply,
        400,
        'import_columns_missing',
        entryImportText(lang, 'columns_missing', { columns: missing.join('、') }),
        { columns: missing },
      )
    if (error) return unreadable(reply, error)
    const labels = divisionLabels(db, c.orgId, c.event.id)
    const updates: { entry: StoredRecord; index: number; row: SheetRow }[] = []
    const errors: { row: number; msg: string }[] = []
    const notApplied: { row: number; fields: string[] }[] = []
    const fresh: SheetRow[] = []
    for (const r of rows) {
      if (!r.entryId) {
        fresh.push(r)
        continue
      }
      const e = /^\d{1,15}$/.test(r.entryId) ? eventEntry(c, Number(r.entryId)) : null
      const index = /^\d{1,3}$/.test(r.memberIndex) ? Number(r.memberIndex) : -1
      const members = e && Array.isArray(e.data.members) ? e.data.members : []
      if (!e) errors.push({ row: r.row, msg: tx('entry_not_in_event') })
      else if (!r.memberIndex) errors.push({ row: r.row, msg: tx('member_index_required') })
      else if (index < 0 || index >= members.length)
        errors.push({ row: r.row, msg: tx('member_index_unknown') })
      else if (!isActive(e.data.status)) errors.push({ row: r.row, msg: tx('entry_cancelled') })
      else if (r.lostDigits.length) errors.push({ row: r.row, msg: lostDigitsText(r, lang) })
      else if (!r.name) errors.push({ row: r.row, msg: tx('name_required') })
      else if (r.birthday && !dayOf(r.birthday)) errors.push({ row: r.row, msg: tx('birthday_format') })
      else if (r.phone && !PHONE.test(r.phone)) errors.push({ row: r.row, msg: tx('phone_format') })
      else if (r.bib && !/^[1-9]\d{0,5}$/.test(r.bib)) errors.push({ row: r.row, msg: tx('bib_format') })
      else if (r.score && typeof typedNumber(r.score) !== 'number')
        errors.push({ row: r.row, msg: tx('score_format') })
      else {
        updates.push({ entry: e, index, row: r })
        // an overwrite changes people, bibs and scores; a team's name and an entry's division change on
        // the entry itself, so edits of them are named instead of passing as done
        const l = labels.get(Number(e.data.division_id)) ?? { name: '', parent: '' }
        const fields: string[] = []
        if (columns.has('队伍名称') && r.team !== str(e.data.team_name).trim()) fields.push('队伍名称')
        const [division, sub] = l.parent ? [l.parent, l.name] : [l.name, '']
        if (
          (columns.has('组别') && r.division !== division) ||
          (columns.has('子组别') && r.subDivision !== sub)
        )
          fields.push('组别')
        if (fields.length) notApplied.push({ row: r.row, fields })
      }
    }
    // rows without an entry id are new entries: the insert's checks, its duplicate rule included
    const plan = planInsert(c, fresh, null, lang)
    plan.errors.push(...errors)
    const refused = refuseImport(reply, plan, null, lang)
    if (refused) return refused
    const dup = settleDuplicates(reply, req, c, plan, lang)
    if (dup.refused) return dup.refused
    const groups = [...plan.groups.values()]
    const seats = groups.reduce((s, g) => s + g.rows.length, 0)
    const { result, seat_charge } = charged(db, c.orgId, c.event, seats, isConfirmed(req), () => {
      // a row sent back as it was exported changes nothing and is not counted as updated
      let updated = 0
      for (const u of updates) {
        const current = recordAnyOrg(db, 'entry', u.entry.id)!
        const members = [...(current.data.members as Raw[])]
        const before = members[u.index]
        members[u.index] = { ...before, ...memberOf(u.row) }
        const next = {
          ...current.data,
          members,
          ...(u.row.bib ? { bib: Number(u.row.bib) } : {}),
          ...(u.row.score ? { score: Number(typedNumber(u.row.score)) } : {}),
        }
        const same =
          JSON.stringify(members[u.index]) === JSON.stringify(before) &&
          next.bib === current.data.bib &&
          next.score === current.data.score
        if (same) continue
        const division = recordAnyOrg(db, 'division', Number(current.data.division_id))
        updateRecord(db, current, withDerived(next, blocksOf(division)))
        updated++
      }
      for (const g of groups) {
        const data = newEntryData({ ...c, division: g.division }, formOfDivision(g.division)!.blocks, {
          team: g.team ? { team_name: g.team } : {},
          leader: {},
          members: g.rows.map(memberOf),
          source: 'import',
        })
        insertRecord(db, 'entry', c.orgId, null, { ...data, start_stage_id: g.startStageId })
      }
      return { updated }
    })
    return ok({
      updated: result.updated,
      inserted: groups.length,
      skipped: dup.skipped,
      seat_charge,
      claimable: groups.length,
      not_applied: notApplied.sort((x, y) => x.row - y.row),
    })
  })

  // ---- photo batch ----
  /** What a file name names: the mode's field, or in `auto` the field its form suggests. */
  const identityOf = (name: string, mode: string): { by: string; value: string } => {
    const base = name.replace(/\.[A-Za-z0-9]{1,5}$/, '').trim()
    if (mode !== 'auto') return { by: mode, value: base }
    if (/^1\d{10}$/.test(base)) return { by: 'phone', value: base }
    if (/^\d{17}[\dXx]$/.test(base)) return { by: 'idcard', value: base.toUpperCase() }
    if (/^\d{1,6}$/.test(base)) return { by: 'bib', value: base }
    return { by: 'name', value: base }
  }

  app.post<{ Params: { id: string } }>('/org/events/:id/participants/photo-match', async (req) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const body = bodyOf(req.body)
    const names = Array.isArray(body.names) ? body.names.map((n) => str(n)).slice(0, 200) : []
    const mode = ['auto', 'name', 'cert_no', 'idcard', 'phone', 'bib'].includes(str(body.mode))
      ? str(body.mode)
      : 'auto'
    const f = parseFilter(db, c.orgId, c.event.id, queryOf(req))
    const labels = divisionLabels(db, c.orgId, c.event.id)
    const divisions = new Map<number, StoredRecord | null>()
    const divisionOf = (id: number) => {
      if (!divisions.has(id)) divisions.set(id, recordAnyOrg(db, 'division', id))
      return divisions.get(id) ?? null
    }
    const people = rosterAll(db, c.orgId, c.event, f).map((r) => {
      const d = JSON.parse(r.d) as Raw
      const p = JSON.parse(r.pv) as Raw
      const division = divisionOf(Number(d.division_id))
      const hasField = !!division && blockFields(blocksOf(division), 'member').some((x) => x.type === 'image')
      const l = labels.get(Number(d.division_id)) ?? { name: '', parent: '' }
      return {
        person: p,
        bib: typeof d.bib === 'number' ? String(d.bib) : '',
        target: {
          entry_id: String(r.entry_id),
          member_index: r.member_index,
          division_id: String(d.division_id ?? ''),
          division_name: l.name,
          division_parent_title: l.parent,
          team_name: str(d.team_name),
          has_photo: !!str(p.photo),
          block: !hasField ? 'no_photo_field' : isActive(d.status) ? '' : 'status_locked',
        },
      }
    })
    const results = names.map((file) => {
      const { by, value } = identityOf(file, mode)
      const hits = value
        ? people.filter((x) =>
            by === 'bib' ? x.bib === value : by === 'cert_no' ? false : str(x.person[by]).trim() === value,
          )
        : []
      const groups = new Map<string, typeof hits>()
      for (const h of hits) {
        const key = [str(h.person.name), str(h.person.phone), str(h.person.idcard)].join('|')
        groups.set(key, [...(groups.get(key) ?? []), h])
      }
      const candidates = [...groups.values()].map((g) => ({
        name: str(g[0].person.name),
        cert_no: '',
        idcard: str(g[0].person.idcard),
        phone: str(g[0].person.phone),
        bib: g[0].bib,
        targets: g.map((h) => h.target),
      }))
      return {
        file,
        status: candidates.length === 1 ? 'matched' : candidates.length ? 'ambiguous' : 'none',
        by,
        candidates,
      }
    })
    const noField = new Map<
      string,
      { division_name: string; division_parent_title: string; people: number }
    >()
    for (const x of people)
      if (x.target.block === 'no_photo_field') {
        const k = x.target.division_id
        const e = noField.get(k) ?? {
          division_name: x.target.division_name,
          division_parent_title: x.target.division_parent_title,
          people: 0,
        }
        e.people++
        noField.set(k, e)
      }
    return ok({ results, scope_people: people.length, no_photo_field_divisions: [...noField.values()] })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/participants/photo-batch', async (req) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const body = bodyOf(req.body)
    const items = (Array.isArray(body.items) ? body.items : []).slice(0, 200)
    const overwrite = body.overwrite === true
    const results = db.transaction(() =>
      items.map((raw) => {
        const it = bodyOf(raw)
        const id = Number(it.entry_id)
        const index = Number(it.member_index)
        const out = (status: string, code = '') => ({
          entry_id: String(it.entry_id ?? ''),
          member_index: index,
          status,
          ...(code ? { code } : {}),
        })
        const e = Number.isInteger(id) && id > 0 ? eventEntry(c, id) : null
        if (!e) return out('failed', 'not_found')
        if (!isActive(e.data.status)) return out('failed', 'status_not_editable')
        const members = Array.isArray(e.data.members) ? [...(e.data.members as Raw[])] : []
        if (!Number.isInteger(index) || index < 0 || index >= members.length)
          return out('failed', 'index_out_of_range')
        const division = recordAnyOrg(db, 'division', Number(e.data.division_id))
        const blocks = blocksOf(division)
        const key = blockFields(blocks, 'member').find((x) => x.type === 'image')?.key
        if (!key) return out('failed', 'no_photo_field')
        const url = str(it.url)
        if (!/^(https?:\/\/|\/api\/v1\/uploads\/files\/)/.test(url) || url.length > 500)
          return out('failed', 'bad_url')
        if (str(members[index][key]) && !overwrite) return out('skipped')
        members[index] = { ...members[index], [key]: url }
        const current = recordAnyOrg(db, 'entry', e.id)!
        updateRecord(db, current, withDerived({ ...current.data, members }, blocks))
        return out('ok')
      }),
    )()
    return ok({ results })
  })

  // ---- participant query page ----
  const queryConfigOf = (c: EventCaller): StoredRecord | null =>
    recordsWhere(db, 'query_config', c.orgId, 'event_id', c.event.id)[0] ?? null
  const configView = (r: StoredRecord | null) => ({
    query_open: r?.data.query_open === true,
    query_code: str(r?.data.query_code),
    query_bg_url: str(r?.data.query_bg_url),
    query_fields: Array.isArray(r?.data.query_fields) ? r?.data.query_fields : [],
  })
  const newQueryCode = (): string => {
    const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
    // codes are unique across organisations: each candidate is looked up, not every code read
    const taken = db.prepare(
      "SELECT 1 FROM records WHERE kind = 'query_config' AND json_extract(data, '$.query_code') = ? LIMIT 1",
    )
    for (;;) {
      const code = Array.from({ length: 6 }, () => letters[randomInt(letters.length)]).join('')
      if (!taken.get(code)) return code
    }
  }

  app.get<{ Params: { id: string } }>('/org/events/:id/query-config', async (req) => {
    const c = eventCaller(app, req, req.params.id, 'event.read')
    return ok(configView(queryConfigOf(c)))
  })

  app.put<{ Params: { id: string } }>('/org/events/:id/query-config', async (req) => {
    const c = eventCaller(app, req, req.params.id, 'event.settings')
    const body = bodyOf(req.body)
    const raw = Array.isArray(body.query_fields) ? body.query_fields : []
    if (raw.length > 50) throw invalid({ query_fields: 'too_many' })
    const fields = raw.filter(isObj).map((f) => ({
      key: str(f.key).slice(0, 64),
      label: str(f.label).slice(0, 40),
      required: f.required === true,
    }))
    if (fields.some((f) => !f.key)) throw invalid({ query_fields: 'key' })
    const bg = str(body.query_bg_url)
    if (bg && !/^(https?:\/\/|\/)/.test(bg)) throw invalid({ query_bg_url: 'url' })
    const existing = queryConfigOf(c)
    const open = body.query_open === true
    const code = str(existing?.data.query_code) || (open ? newQueryCode() : '')
    const data = {
      event_id: c.event.id,
      query_open: open,
      query_code: code,
      query_bg_url: bg,
      query_fields: fields,
    }
    const rec = existing
      ? updateRecord(db, existing, data)
      : insertRecord(db, 'query_config', c.orgId, null, data)
    return ok(configView(rec))
  })
}
