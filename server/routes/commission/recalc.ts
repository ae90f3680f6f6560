import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import ExcelJS from 'exceljs'
import type { Db } from '../../db/index.js'
import { writeAudit } from '../../lib/auditLog.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readList, readWhole } from '../../lib/bodyFields.js'
import { branchScope, can, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { addTextRow, dateTimeColumns } from '../../lib/sheetExport.js'
import { wordsOfRequest } from '../../lib/catalogText.js'
import { RECALC_HEADS } from '../../../shared/sheetHeads.js'
import { businessDateCell } from '../../lib/businessClock.js'
import { trimmed } from '../../lib/trimmed.js'
import { readDayPair } from '../../lib/day.js'
import { readIdList } from '../../lib/bodyIds.js'
import { branchNames } from '../students/model.js'
import { currentMonth, entriesWhere, insertEntry, memberName, type EntryRow } from './store.js'
import { SALE_BOOKED_BY } from './salePots.js'
import { saleEntryExpected } from './saleEntries.js'
import { RECALC_LINE_FIELDS, keptAsBooked, noteCounts, rateChangesIn, recalcSourceOf } from './recalcFacts.js'
import { auditExport } from '../../lib/auditLog.js'
import { bodyRows } from '../../lib/sheetExport.js'
import { institutionCtx, bodyOf } from '../../lib/request.js'
import { businessDaySql } from '../../lib/businessClock.js'

/**
 * Recalculation of booked commission against today's rules, `commission.batchAdjust`:
 *   POST /org/institution/commission/recalc/preview?branch_id=   { from, to, teacher_ids, settle_target }
 *        { version, settle_month, settle_target, totals: { changed_count, pricing_diff_cents }, teachers: [{ teacher_id, name, lines }] }
 *   POST /org/institution/commission/recalc/confirm?branch_id=   the same body plus { version, exclude_keys, expect_row_count, idempotency_key }
 *        { batch_id, row_count, settle_target, settle_month, settle_months: [{ month, cents, row_count }] }
 * An apply is recorded as a batch (who, when, the lesson days); each entry it writes carries `recalc_batch_id`
 * and `recalc_batch` { id, created_at, operator_name, from_date, to_date }, which the entries loaders filter
 * on and answer.
 *   POST /org/institution/commission/recalc/preview/export?branch_id=  the preview body; xlsx bytes
 * An empty `branch_id` means every branch of the member's scope. The rate changes, note counts and the
 * fields each line and each applied difference carry are written down in `recalcFacts.ts`.
 *
 * The version is a digest of the inputs and of every line the preview computed, so it is bound to both: an
 * apply whose inputs differ from its preview's, or after the entries moved on, is refused with
 * `409 commission_recalc_stale`, as is one whose `expect_row_count` is not the number of lines it would
 * write. Lines of one flip group are applied or left out together (`400 flip_group_split`).
 */

export const RECALC_RANGE_MONTHS = 3
type Body = Record<string, unknown>
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)

interface Inputs {
  from: string
  to: string
  teacherIds: number[]
  settle: 'lesson' | 'current'
  branchIds: number[]
  branchKey: string
}

function inputsOf(req: FastifyRequest, body: Body): Inputs {
  // a body's days read whole: a list holding a day is none
  const days = readDayPair(body, 'from', 'to', { required: true, message: '请选择日期范围' })
  const from = days.from ?? ''
  const to = days.to ?? ''
  const start = new Date(`${from}T00:00:00Z`)
  const limit = new Date(
    Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + RECALC_RANGE_MONTHS, start.getUTCDate()),
  )
  if (new Date(`${to}T00:00:00Z`) >= limit)
    throw invalid({ to: 'too_long' }, `日期范围不能超过 ${RECALC_RANGE_MONTHS} 个月`)
  // no list is every teacher; a list that is not one, or an id that is not one, is refused rather than
  // widened to every teacher
  const teacherIds = (
    body.teacher_ids === undefined ? [] : readIdList(body, 'teacher_ids', { allowEmpty: true })
  ).sort((a, b) => a - b)
  const settleTarget = body.settle_target ?? 'lesson'
  if (settleTarget !== 'lesson' && settleTarget !== 'current') throw invalid({ settle_target: 'invalid' })
  const { branchIds } = branchScope(req, 'any')
  return {
    from,
    to,
    teacherIds,
    settle: settleTarget,
    branchIds,
    branchKey: branchIds.join(','),
  }
}

/** Facts of the recalculated entry that the entries filter reads, copied onto its difference. */
const LESSON_FILTER_FACTS = ['class_id', 'course_type_key', 'course_type_name', 'class_deleted'] as const

export interface Line {
  row_key: string
  entry_id: number
  teacher_id: number
  axis: string
  business_axis: string
  lesson_id: string
  lesson_starts_at: string
  collected_at: string
  class_name: string
  student_name: string
  card_name: string
  net_cents: number
  share_bp: number | null
  applied_bp: number | null
  renewal_original_bp: number | null
  original_cents: number
  expected_cents: number
  diff_cents: number
  settle_month: string
  flip_group?: string
  flip_sales?: Record<string, unknown>
  recalc_reason: Record<string, unknown>
  origin: { entry_id: string; axis: string; settle_month: string; amount_cents: number } | null
}

const truncDiv = (a: number, b: number): number => Math.trunc(a / b)

/** What an entry comes to under today's rule: a changed class share, or a changed card rate. */
function expectedOf(db: Db, e: EntryRow): { cents: number; reason: Record<string, unknown> } {
  const f = e.facts
  if (f.booked_by === SALE_BOOKED_BY) {
    const { cents, rateBp } = saleEntryExpected(db, e)
    return { cents, reason: { code: 'card_rate', was_card_bp: int(f.applied_bp) ?? 0, now_card_bp: rateBp } }
  }
  if (e.axis === 'teaching') {
    const revenue = int(f.revenue_cents) ?? 0
    const booked = int(f.share_bp) ?? 0
    const share = int(f.rule_share_bp) ?? booked
    const rate = int(f.applied_bp) ?? 10000
    return {
      cents: truncDiv(revenue * share * rate, 100_000_000),
      reason: {
        code: 'matrix_changed',
        was_mode: 'percent',
        was_bp: booked,
        now_mode: 'percent',
        now_bp: share,
      },
    }
  }
  const net = int(f.net_cents) ?? int(f.revenue_cents) ?? 0
  const was = int(f.applied_bp) ?? 0
  const now = int(f.rule_bp) ?? was
  return {
    cents: truncDiv(net * now, 10_000),
    reason: { code: 'card_rate', was_card_bp: was, now_card_bp: now },
  }
}

/** The charges of the range the recalculation reads, in the member's branches and of the chosen teachers. */
function chargesIn(db: Db, ctx: OrgContext, inputs: Inputs): EntryRow[] {
  const day = businessDaySql("COALESCE(json_extract(f.data, '$.lesson_starts_at'), e.created_at)")
  const where = [
    'e.org_id = ?',
    "e.axis IN ('teaching', 'sales', 'renewal')",
    "e.kind = 'charge'",
    `${day} >= ?`,
    `${day} <= ?`,
    `e.branch_id IN (${inputs.branchIds.map(() => '?').join(', ') || 'NULL'})`,
  ]
  const params: unknown[] = [ctx.org.id, inputs.from, inputs.to, ...inputs.branchIds]
  if (inputs.teacherIds.length) {
    where.push(`e.user_id IN (${inputs.teacherIds.map(() => '?').join(', ')})`)
    params.push(...inputs.teacherIds)
  }
  return entriesWhere(db, where.join(' AND '), params)
}

export function computeLines(db: Db, ctx: OrgContext, charges: readonly EntryRow[], settle: string): Line[] {
  const recalcs = entriesWhere(
    db,
    `e.org_id = ? AND e.axis = 'adjust' AND json_extract(f.data, '$.adjust_type') = 'recalc'`,
    [ctx.org.id],
  )
  const done = new Map<string, number>()
  for (const r of recalcs) {
    const key = String(r.facts.row_key ?? '')
    done.set(key, (done.get(key) ?? 0) + r.amount_cents)
  }
  const lines: Line[] = []
  for (const e of charges) {
    if (keptAsBooked(e)) continue
    const key = `entry:${e.id}`
    const booked = e.amount_cents + (done.get(key) ?? 0)
    const { cents, reason } = expectedOf(db, e)
    const diff = cents - booked
    if (diff === 0) continue
    lines.push({
      row_key: key,
      entry_id: e.id,
      teacher_id: e.user_id,
      axis: e.axis,
      business_axis: e.axis,
      lesson_id: typeof e.facts.lesson_id === 'string' ? e.facts.lesson_id : '',
      lesson_starts_at: String(e.facts.lesson_starts_at ?? e.created_at),
      collected_at: e.created_at,
      class_name: String(e.facts.class_name ?? ''),
      student_name: String(e.facts.student_name ?? ''),
      card_name: String(e.facts.card_name ?? ''),
      net_cents: int(e.facts.net_cents) ?? int(e.facts.revenue_cents) ?? 0,
      // a sale or renewal here is computed on its whole net, at the card's rate
      share_bp: int(e.facts.rule_share_bp) ?? int(e.facts.share_bp) ?? (e.axis === 'teaching' ? null : 10000),
      applied_bp: int(e.facts.rule_bp) ?? int(e.facts.applied_bp),
      renewal_original_bp: int(e.facts.applied_bp),
      original_cents: booked,
      expected_cents: cents,
      diff_cents: diff,
      settle_month: settle || e.settle_month,
      ...(typeof e.facts.flip_group === 'string'
        ? {
            flip_group: e.facts.flip_group,
            // the stand-in's flip groups are cards whose sales rate was filled in, paid on sale
            flip_sales: {
              status: 'fill',
              payout_mode: 'on_sale',
              sales_bp: int(e.facts.rule_bp) ?? int(e.facts.applied_bp),
              card_sales_bp: int(e.facts.applied_bp),
            },
          }
        : {}),
      recalc_reason: { ...reason, was_cents: booked },
      origin: {
        entry_id: String(e.id),
        axis: e.axis,
        settle_month: e.settle_month,
        amount_cents: e.amount_cents,
      },
    })
  }
  return lines
}

const versionOf = (inputs: Inputs, lines: readonly Line[]): string =>
  createHash('sha256')
    .update(
      JSON.stringify([
        inputs.from,
        inputs.to,
        inputs.teacherIds,
        inputs.settle,
        inputs.branchKey,
        lines.map((l) => [l.row_key, l.diff_cents]),
      ]),
    )
    .digest('hex')
    .slice(0, 24)

function preview(db: Db, ctx: OrgContext, inputs: Inputs) {
  const settle = inputs.settle === 'current' ? currentMonth() : ''
  const charges = chargesIn(db, ctx, inputs)
  const lines = computeLines(db, ctx, charges, settle)
  const rates = rateChangesIn(db, ctx.org.id, inputs.branchIds, inputs.from, inputs.to)
  const byTeacher = new Map<number, Line[]>()
  for (const l of lines) byTeacher.set(l.teacher_id, [...(byTeacher.get(l.teacher_id) ?? []), l])
  return {
    lines,
    answer: {
      version: versionOf(inputs, lines),
      settle_month: settle || currentMonth(),
      settle_target: inputs.settle,
      totals: { changed_count: lines.length, pricing_diff_cents: 0 },
      rate_changed_cards: rates.cards,
      rate_changes: rates.rows,
      reassign: { lesson_count: 0, row_count: 0, cents: 0, pairs: [] },
      ...noteCounts(charges),
      renewal_no_service_teacher_orders: [],
      teachers: [...byTeacher.entries()].map(([id, ls]) => ({
        teacher_id: String(id),
        name: memberName(db, ctx.org.id, id),
        lines: ls.map((l) => ({ ...l, entry_id: String(l.entry_id), teacher_id: String(l.teacher_id) })),
      })),
    },
  }
}

const stale = () => fail(409, 'commission_recalc_stale', '预览已过期，请重新预览')

function confirm(db: Db, ctx: OrgContext, inputs: Inputs, body: Body) {
  const { lines, answer } = preview(db, ctx, inputs)
  if (trimmed(body.version) !== answer.version) throw stale()
  const keys = body.exclude_keys === undefined ? [] : body.exclude_keys
  if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string'))
    throw invalid({ exclude_keys: 'type' })
  const excluded = new Set(keys.map((k) => k.trim()))
  const split = lines.some(
    (l) =>
      l.flip_group &&
      excluded.has(l.row_key) &&
      lines.some((o) => o.flip_group === l.flip_group && !excluded.has(o.row_key)),
  )
  if (split) throw fail(400, 'flip_group_split', '同一组的记录须一起应用或一起排除')
  const included = lines.filter((l) => !excluded.has(l.row_key))
  if (int(body.expect_row_count) !== included.length) throw stale()
  // the batch is written first so that every entry of the apply can name it
  const createdAt = nowIso()
  const batchId = Number(
    db
      .prepare(
        `INSERT INTO commission_recalc_runs
           (org_id, version, applied_by, row_count, created_at, operator_name, from_date, to_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ctx.org.id,
        answer.version,
        ctx.user.id,
        included.length,
        createdAt,
        ctx.user.display_name,
        inputs.from,
        inputs.to,
      ).lastInsertRowid,
  )
  const batch = {
    id: String(batchId),
    created_at: createdAt,
    operator_name: ctx.user.display_name,
    from_date: inputs.from,
    to_date: inputs.to,
  }
  const byMonth = new Map<string, { cents: number; rows: number }>()
  const branches = branchNames(db, ctx.org.id)
  for (const l of included) {
    const source = entriesWhere(db, 'e.id = ?', [l.entry_id])[0]
    const line = Object.fromEntries(RECALC_LINE_FIELDS.map((k) => [k, l[k]]))
    insertEntry(db, {
      orgId: ctx.org.id,
      branchId: source?.branch_id ?? null,
      userId: l.teacher_id,
      month: l.settle_month,
      axis: 'adjust',
      kind: 'adjust',
      amountCents: l.diff_cents,
      facts: {
        adjust_type: 'recalc',
        adjust_axis: l.axis,
        business_axis: l.axis,
        reason_code: 'commission_recalc',
        row_key: l.row_key,
        recalc_reason: l.recalc_reason,
        recalc_line: line,
        origin: l.origin,
        source: recalcSourceOf(source, branches.get(source?.branch_id ?? -1) ?? ''),
        adjusted_by: ctx.user.id,
        adjusted_by_name: ctx.user.display_name,
        lesson_starts_at: l.lesson_starts_at,
        class_name: l.class_name,
        student_name: l.student_name,
        ...(l.lesson_id ? { lesson_id: l.lesson_id } : {}),
        // the lesson's class and course type, so a filtered tab still lists the difference beside its lesson
        ...Object.fromEntries(
          LESSON_FILTER_FACTS.filter((k) => source?.facts[k] !== undefined).map((k) => [k, source?.facts[k]]),
        ),
        recalc_batch_id: batch.id,
        recalc_batch: batch,
      },
    })
    const at = byMonth.get(l.settle_month) ?? { cents: 0, rows: 0 }
    byMonth.set(l.settle_month, { cents: at.cents + l.diff_cents, rows: at.rows + 1 })
  }
  writeAudit(db, ctx, 'commission', 'recalc', {
    from_date: inputs.from,
    to_date: inputs.to,
    // one branch is named; a recalculation over several is told by its dates alone
    branch_name: inputs.branchIds.length === 1 ? (branches.get(inputs.branchIds[0]) ?? '') : '',
    teacher_count: new Set(included.map((l) => l.teacher_id)).size,
    row_count: included.length,
    amount_cents: included.reduce((sum, l) => sum + l.diff_cents, 0),
  })
  const months = [...byMonth.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([month, v]) => ({ month, cents: v.cents, row_count: v.rows }))
  return {
    batch_id: batch.id,
    row_count: included.length,
    settle_target: inputs.settle,
    settle_month:
      inputs.settle === 'current'
        ? answer.settle_month
        : (months[months.length - 1]?.month ?? answer.settle_month),
    settle_months: months,
  }
}

export default async function recalcRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const guard = (req: FastifyRequest): OrgContext => {
    const ctx = institutionCtx(req)
    if (!can(ctx, 'commission.batchAdjust'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'commission.batchAdjust' })
    return ctx
  }

  app.post('/org/institution/commission/recalc/preview', async (req) => {
    const ctx = guard(req)
    return ok(preview(db, ctx, inputsOf(req, bodyOf(req))).answer)
  })

  app.post('/org/institution/commission/recalc/confirm', async (req) => {
    const ctx = guard(req)
    const body = bodyOf(req)
    const inputs = inputsOf(req, body)
    // the shape of what the preview handed back, read before the key is held: a count sent as a text or
    // keys that are no list of texts are refused naming the field, with nothing kept
    readWhole(body, 'expect_row_count', { optional: true, min: 0 })
    if (
      body.exclude_keys !== undefined &&
      !readList(body, 'exclude_keys').every((k) => typeof k === 'string')
    )
      throw invalid({ exclude_keys: 'type' })
    const at = requestOf(
      {
        kind: 'commission_recalc_reply',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'commission:recalc-confirm',
        target: inputs.branchKey,
      },
      body,
    )
    return ok(answerOnce(db, at, () => confirm(db, ctx, inputs, body), { required: true }))
  })

  app.post('/org/institution/commission/recalc/preview/export', async (req, reply) => {
    const ctx = guard(req)
    const { answer } = preview(db, ctx, inputsOf(req, bodyOf(req)))
    const wb = new ExcelJS.Workbook()
    const w = wordsOfRequest(req, ctx.org.industry)
    const ws = wb.addWorksheet(w('common.sheet.recalc'))
    addTextRow(
      ws,
      RECALC_HEADS.map((k) => w(k)),
    )
    for (const t of answer.teachers)
      for (const l of t.lines)
        addTextRow(ws, [
          t.name,
          businessDateCell(l.lesson_starts_at),
          l.class_name,
          l.student_name,
          l.original_cents / 100,
          l.expected_cents / 100,
          l.diff_cents / 100,
          l.settle_month,
        ])
    dateTimeColumns(ws, [2])
    auditExport(db, ctx, 'commission_recalc', bodyRows(wb))
    const buf = Buffer.from(await wb.xlsx.writeBuffer())
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="commission-recalc.xlsx"`)
      .send(buf)
  })
}
