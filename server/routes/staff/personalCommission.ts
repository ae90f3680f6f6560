import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { can, requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { lessonTaughtSql } from '../../lib/lessonTaught.js'
import { auditChanges, fieldChanges } from '../../lib/auditLog.js'
import { memberName } from '../commission/store.js'
import { businessDayOf, businessMonthOf, businessMonthSql } from '../../lib/businessClock.js'
import { queryMonth } from '../../lib/day.js'
import { paramsOf, bodyOf, queryOf } from '../../lib/request.js'

/**
 * A teacher's personal commission: past a base of hours in a month, lessons are paid per hour (`hourly`) or per
 * head of the lesson (`headcount`) at a unit that rises in tiers.
 *
 *   GET /org/institution/commission/personal-settings                       { items: [setting] }
 *   GET /org/institution/commission/personal-settings/:userId               setting
 *   PUT /org/institution/commission/personal-settings/:userId
 *       { enabled, base_hours, price_mode, unit_cents, tiers? }             setting
 *   GET /org/institution/commission/personal-settings/:userId/statement?month=YYYY-MM   statement
 *
 * A setting: { teacher_id, configured, enabled, base_hours, unit_cents, price_mode, from_month,
 * tiers: [{ from_hours, unit_cents }] }; a member without one answers `configured` false. A save applies from
 * the current month (China time) on. Reading needs `commission.read` or `commission.rateWrite` (a teacher may
 * read the own statement with `commission.readOwn`); saving needs `commission.rateWrite` (403 `forbidden`).
 * A body outside the limits (5 tiers, 744 hours, 10,000 yuan a unit, rising starts, the first at the base,
 * a unit above 0 when enabled) is 400 `invalid` naming the field.
 */
export const MAX_TIERS = 5
export const MAX_HOURS = 744
export const MAX_UNIT_CENTS = 1_000_000

type Body = Record<string, unknown>
interface SettingRow {
  user_id: number
  enabled: number
  base_hours: number
  unit_cents: number
  price_mode: string
  tiers_json: string
  from_month: string
}
interface Tier {
  from_hours: number
  unit_cents: number
}

function view(userId: number, row: SettingRow | undefined): Body {
  if (!row)
    return {
      teacher_id: String(userId),
      configured: false,
      enabled: false,
      base_hours: 0,
      unit_cents: 0,
      price_mode: 'headcount',
      from_month: '',
      tiers: [],
    }
  return {
    teacher_id: String(row.user_id),
    configured: true,
    enabled: row.enabled === 1,
    base_hours: row.base_hours,
    unit_cents: row.unit_cents,
    price_mode: row.price_mode,
    from_month: row.from_month,
    tiers: parseJson<Tier[]>(row.tiers_json, []),
  }
}

const settingRow = (db: Db, orgId: number, userId: number) =>
  db
    .prepare('SELECT * FROM personal_commission_settings WHERE org_id = ? AND user_id = ?')
    .get(orgId, userId) as SettingRow | undefined

function memberId(db: Db, orgId: number, raw: unknown): number {
  const text = typeof raw === 'string' ? raw.trim() : ''
  const id = /^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0
  const found = id && db.prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?').get(orgId, id)
  if (!found) throw fail(404, 'not_found', '成员不存在', { thing: 'member' })
  return id
}

const hoursOk = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_HOURS
const unitOk = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_UNIT_CENTS

/** The checked setting of a save body. */
export function readPersonalBody(body: Body): Omit<SettingRow, 'user_id' | 'from_month'> {
  if (typeof body.enabled !== 'boolean') throw invalid({ enabled: 'boolean' })
  if (!hoursOk(body.base_hours)) throw invalid({ base_hours: 'range' })
  if (body.price_mode !== 'hourly' && body.price_mode !== 'headcount') throw invalid({ price_mode: 'enum' })
  if (!unitOk(body.unit_cents)) throw invalid({ unit_cents: 'range' })
  if (body.enabled && body.unit_cents === 0) throw invalid({ unit_cents: 'required' })
  let tiers: Tier[] = [{ from_hours: body.base_hours, unit_cents: body.unit_cents }]
  if (body.tiers !== undefined && body.tiers !== null) {
    if (!Array.isArray(body.tiers) || body.tiers.length === 0 || body.tiers.length > MAX_TIERS)
      throw invalid({ tiers: 'count' })
    tiers = body.tiers.map((raw: unknown, i: number) => {
      const t = (raw && typeof raw === 'object' ? raw : {}) as Body
      if (!hoursOk(t.from_hours)) throw invalid({ [`tiers.${i}.from_hours`]: 'range' })
      if (!unitOk(t.unit_cents) || t.unit_cents === 0) throw invalid({ [`tiers.${i}.unit_cents`]: 'range' })
      return { from_hours: t.from_hours, unit_cents: t.unit_cents }
    })
    if (tiers[0].from_hours !== body.base_hours) throw invalid({ 'tiers.0.from_hours': 'base' })
    for (let i = 1; i < tiers.length; i++)
      if (tiers[i].from_hours <= tiers[i - 1].from_hours)
        throw invalid({ [`tiers.${i}.from_hours`]: 'rising' })
    if (tiers[0].unit_cents !== body.unit_cents) throw invalid({ unit_cents: 'first_tier' })
  }
  return {
    enabled: body.enabled ? 1 : 0,
    base_hours: body.base_hours,
    unit_cents: body.unit_cents,
    price_mode: body.price_mode,
    tiers_json: JSON.stringify(tiers),
  }
}

function mayRead(ctx: OrgContext): boolean {
  return can(ctx, 'commission.read') || can(ctx, 'commission.rateWrite')
}

interface LessonRow {
  id: number
  starts_at: string
  ends_at: string
  class_name: string
  branch_name: string
  heads: number
}

/** The unit of the hours reached: the last tier starting at or below them. */
const tierAt = (tiers: Tier[], hours: number): number => {
  let at = 0
  tiers.forEach((t, i) => {
    if (t.from_hours <= hours) at = i
  })
  return at
}

/**
 * The month's statement: the teacher's given lessons in order; the hours up to the base are paid by the class
 * shares, the rest by the personal rule. Hourly pays each hour past the base at the unit of its tier; headcount
 * pays each lesson that ends past the base at its tier's unit times the lesson's present students.
 */
export function personalStatement(db: Db, orgId: number, userId: number, month: string): Body {
  const setting = view(userId, settingRow(db, orgId, userId))
  if (!setting.configured) return { ...setting, month }
  const tiers = setting.tiers as Tier[]
  const base = setting.base_hours as number
  const hourly = setting.price_mode === 'hourly'
  // lesson times are written with a zone (UTC or +08:00); the month is China's, whatever the zone written
  const lessons = db
    .prepare(
      `SELECT l.id, l.starts_at, l.ends_at, COALESCE(c.name, '') AS class_name, COALESCE(b.name, '') AS branch_name,
         (SELECT COUNT(*) FROM lesson_students a WHERE a.lesson_id = l.id AND a.attendance = 'present') AS heads
       FROM lessons l LEFT JOIN classes c ON c.id = l.class_id LEFT JOIN branches b ON b.id = l.branch_id
       WHERE l.org_id = ? AND l.teacher_id = ? AND ${lessonTaughtSql('l')}
         AND ${businessMonthSql('l.starts_at')} = ?
       ORDER BY l.starts_at, l.id`,
    )
    .all(orgId, userId, month) as LessonRow[]
  let total = 0
  let amount = 0
  const items = lessons.map((l) => {
    const hours = Math.max(0, (Date.parse(l.ends_at) - Date.parse(l.starts_at)) / 3600_000)
    const start = total
    total += hours
    // every lesson given may count; the ones that end past the base are paid by the personal rule
    const past = total > base
    let cents = 0
    let tierIndex: number | null = null
    const segments: Body[] = []
    if (past && setting.enabled) {
      if (hourly) {
        const bounds = [...tiers.map((t) => t.from_hours), Infinity]
        tiers.forEach((t, i) => {
          const a = Math.max(start, bounds[i])
          const b = Math.min(total, bounds[i + 1])
          if (b > a) {
            const minutes = Math.round((b - a) * 60)
            const part = Math.trunc((minutes * t.unit_cents) / 60)
            segments.push({
              tier_index: i,
              minutes,
              hours: b - a,
              unit_cents: t.unit_cents,
              amount_cents: part,
            })
            cents += part
          }
        })
      } else {
        tierIndex = tierAt(tiers, total)
        cents = tiers[tierIndex].unit_cents * l.heads
      }
    }
    amount += cents
    return {
      lesson_id: String(l.id),
      course_type_key: '',
      course_type_name: '',
      date: businessDayOf(Date.parse(l.starts_at)),
      starts_at: l.starts_at,
      class_name: l.class_name,
      branch_name: l.branch_name,
      hours,
      headcount: l.heads,
      eligible: true,
      picked: false,
      effective: past && setting.enabled === true,
      amount_cents: cents,
      paid_cents: cents,
      tier_index: tierIndex,
      segments,
    }
  })
  return {
    ...setting,
    month,
    reached: total > base,
    scoped: false,
    pick_required: false,
    total_hours: total,
    short_hours: Math.max(0, base - total),
    pickable_hours: Math.max(0, total - base),
    effective_hours: Math.max(0, total - base),
    picked_hours: 0,
    remaining_hours: 0,
    picked_count: 0,
    amount_cents: amount,
    lessons: items,
  }
}

/**
 * Whether the teacher's personal rule pays the lesson: his setting is on and the lesson ends past the base
 * hours of its month. Such a lesson earns him no class-share teaching commission, so it is paid once.
 */
export function personalPaysLesson(
  db: Db,
  orgId: number,
  userId: number,
  lessonId: number,
  month: string,
): boolean {
  const row = settingRow(db, orgId, userId)
  if (!row || row.enabled !== 1) return false
  const statement = personalStatement(db, orgId, userId, month)
  const lessons = Array.isArray(statement.lessons) ? (statement.lessons as Body[]) : []
  return lessons.some((l) => l.lesson_id === String(lessonId) && l.effective === true)
}

export function personalCommissionRoutes(app: FastifyInstance): void {
  const db = app.db
  const target = (req: FastifyRequest) => paramsOf(req).userId

  app.get('/org/institution/commission/personal-settings', async (req) => {
    const ctx = requireOrg(req)
    if (!mayRead(ctx)) requirePerm(ctx, 'commission.read')
    const rows = db
      .prepare('SELECT * FROM personal_commission_settings WHERE org_id = ? ORDER BY user_id')
      .all(ctx.org.id) as SettingRow[]
    return ok({ items: rows.map((r) => view(r.user_id, r)) })
  })

  app.get('/org/institution/commission/personal-settings/:userId', async (req) => {
    const ctx = requireOrg(req)
    if (!mayRead(ctx)) requirePerm(ctx, 'commission.read')
    const id = memberId(db, ctx.org.id, target(req))
    return ok(view(id, settingRow(db, ctx.org.id, id)))
  })

  app.put('/org/institution/commission/personal-settings/:userId', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'commission.rateWrite')
    const id = memberId(db, ctx.org.id, target(req))
    const body = bodyOf(req)
    // a body that leaves the tiers out keeps the stored ones (checked against its base and unit); only an
    // explicit null sets the single tier of the base
    const stored = settingRow(db, ctx.org.id, id)
    const kept = body.tiers === undefined && stored ? parseJson<unknown>(stored.tiers_json, null) : undefined
    const s = readPersonalBody(Array.isArray(kept) && kept.length > 1 ? { ...body, tiers: kept } : body)
    // the price mode as a switch, so the log words it rather than showing its code
    const figures = (v: Body) => ({ ...v, hourly: v.price_mode === 'hourly' })
    const before = figures(view(id, stored))
    const save = db.transaction(() => {
      db.prepare(
        `INSERT INTO personal_commission_settings (org_id, user_id, enabled, base_hours, unit_cents, price_mode, tiers_json, from_month)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (org_id, user_id) DO UPDATE SET enabled = excluded.enabled, base_hours = excluded.base_hours,
         unit_cents = excluded.unit_cents, price_mode = excluded.price_mode, tiers_json = excluded.tiers_json,
         from_month = excluded.from_month`,
      ).run(
        ctx.org.id,
        id,
        s.enabled,
        s.base_hours,
        s.unit_cents,
        s.price_mode,
        s.tiers_json,
        businessMonthOf(),
      )
      auditChanges(db, ctx, 'commission', 'personal_settings', {
        target_name: memberName(db, ctx.org.id, id),
        changes: fieldChanges(before, figures(view(id, settingRow(db, ctx.org.id, id))), [
          'enabled',
          'base_hours',
          'unit_cents',
          'hourly',
          'tiers',
        ]),
      })
    })
    save()
    return ok(view(id, settingRow(db, ctx.org.id, id)))
  })

  app.get('/org/institution/commission/personal-settings/:userId/statement', async (req) => {
    const ctx = requireOrg(req)
    const id = memberId(db, ctx.org.id, target(req))
    const own = id === ctx.user.id && can(ctx, 'commission.readOwn')
    if (!own && !mayRead(ctx)) requirePerm(ctx, 'commission.read')
    const q = queryOf(req)
    const month = queryMonth(q, 'month')
    return ok(personalStatement(db, ctx.org.id, id, month || businessMonthOf()))
  })
}
