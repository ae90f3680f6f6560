/*
 * Stores the money, capacity and churn inputs an institution enters, and computes class and
 * teacher load figures from them. The settings and the cash amount share one row per organisation,
 * read through one helper that supplies empty defaults; teacher rates and room costs have tables
 * of their own. Each write checks its permission, validates what was sent, reads the old values,
 * then saves them and the audit entry in a single transaction. The reports take the thresholds
 * from the same settings row, aggregate lessons in SQL and derive ratios in basis points, where
 * 10000 means 100%.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { auditChanges, fieldChanges, listChanges } from '../../lib/auditLog.js'
import { branchScope, can, requirePerm, visibleBranchIds } from '../../lib/guards.js'
import { inList } from '../../lib/recordColumns.js'
import { DAY_MS, businessDay, one, q, shift } from './days.js'
import { wordMap } from '../../lib/wordMap.js'
import { lessonTaughtSql } from '../../lib/lessonTaught.js'
import { institutionCtx, bodyOf } from '../../lib/request.js'
import { rebuildOldInTurns } from './churnTeacherOld.js'
import { readId, readObject, readText, readWhole } from '../../lib/bodyFields.js'

/**
 * The inputs of the cost figures, and the capacity figures computed from them:
 *   GET /org/institution/insight/cost-settings    { settings, unconfigured, can_edit, teacher_rates, room_costs } insight.read
 *   PUT /org/institution/insight/cost-settings    the settings; the churn lines only from an administrator  insight.write
 *   PUT /org/institution/insight/cash-on-hand     { cents }: stamped only when the amount changes; null clears it insight.write
 *   PUT /org/institution/insight/teacher-rates    { items: [{ teacher_id, unit, rate_cents }] }              insight.write
 *   PUT /org/institution/insight/room-costs       { items: [{ room_id, hourly_cents }] }                     insight.write
 *   GET /org/institution/insight/capacity?weeks=  { weeks, business_hours, class_fill }                      insight.read
 *   GET /org/institution/insight/classes?range=   { items }                                                  insight.read
 *   GET /org/institution/insight/teachers?range=  { items, full_load_per_week }                              insight.read
 */
const HHMM = /^([01]?\d|2[0-4]):[0-5]\d$/
/**
 * Far below the largest integer a JavaScript number holds exactly (about 9e15), so an amount at
 * this limit can still be added up or multiplied by a few thousand lessons without rounding.
 */
const CENTS_MAX = 1e12
/**
 * Drives both the keys the settings write reads and the fields its audit entry compares. A key
 * added here also needs an entry in BOUNDS, because wholeIn destructures that entry without
 * checking that it exists.
 */
const SETTING_KEYS = [
  'teacher_full_load_per_week',
  'monthly_fixed_cost_cents',
  'standard_renewal_cents',
  'large_payment_alert_cents',
  'divergence_threshold_bp',
  'class_load_full_bp',
  'class_load_idle_bp',
] as const
/**
 * The settings that may be cleared. Removing the key matters because the settings read tells "not
 * configured" by the key being absent, while a stored 0 counts as configured.
 */
const AMOUNT_KEYS: ReadonlySet<string> = new Set([
  'monthly_fixed_cost_cents',
  'standard_renewal_cents',
  'large_payment_alert_cents',
])
/**
 * Kept apart from SETTING_KEYS because they need an administrator as well as the insight.write
 * permission.
 */
const CHURN_KEYS = ['churn_age_line', 'churn_grace_days', 'churn_silent_days'] as const
/**
 * Inclusive lowest and highest value for each key. Amounts may be negative; the two churn day
 * counts start at 1, so 0 is refused for them.
 */
const BOUNDS: Record<string, [number, number]> = {
  teacher_full_load_per_week: [0, 200],
  monthly_fixed_cost_cents: [-CENTS_MAX, CENTS_MAX],
  standard_renewal_cents: [-CENTS_MAX, CENTS_MAX],
  large_payment_alert_cents: [-CENTS_MAX, CENTS_MAX],
  divergence_threshold_bp: [0, 1_000_000],
  class_load_full_bp: [0, 50_000],
  class_load_idle_bp: [0, 50_000],
  churn_age_line: [0, 99],
  churn_grace_days: [1, 365],
  churn_silent_days: [1, 365],
}

/**
 * The cash amount and its stamp sit in columns of their own, outside the JSON, so saving the
 * settings cannot overwrite them and telling the cash does not rewrite the settings.
 */
export interface StoredSettings {
  settings: Record<string, unknown>
  cash_on_hand_cents: number | null
  cash_updated_at: string
}

/**
 * Reads without creating anything: an organisation that has no row yet gets empty settings, a null
 * cash amount and an empty stamp. Callers apply their own defaults for missing keys.
 */
export function readCostSettings(db: Db, orgId: number): StoredSettings {
  const row = db
    .prepare(
      `SELECT settings_json, cash_on_hand_cents, cash_updated_at FROM insight_cost_settings WHERE org_id = ?`,
    )
    .get(orgId) as
    { settings_json: string; cash_on_hand_cents: number | null; cash_updated_at: string } | undefined
  let settings: Record<string, unknown>
  try {
    // Parsed JSON is cast, not checked, so a reader that needs a certain shape tests it itself, as
    // the business_hours readers do with Array.isArray.
    settings = row ? (JSON.parse(row.settings_json) as Record<string, unknown>) : {}
  } catch {
    // Text that does not parse reads as nothing configured, so the reports fall back to their
    // defaults instead of failing.
    settings = {}
  }
  return {
    settings,
    cash_on_hand_cents: row?.cash_on_hand_cents ?? null,
    cash_updated_at: row?.cash_updated_at ?? '',
  }
}

/**
 * Minutes since midnight: "9:30" gives 570 and "24:00" gives 1440. Times are compared this way
 * because the hour may have one digit, and as text "9:00" would sort after "10:00".
 */
const minutes = (t: string): number => {
  const [h, m] = t.split(':').map(Number)
  return h * 60 + m
}

/**
 * Checks the whole weekly list, which replaces the stored one. One bad entry refuses the request,
 * and only the three known fields of each entry are kept. An empty list is accepted and reads back
 * as not configured.
 */
function readHours(value: unknown): { weekday: number; start: string; end: string }[] {
  if (!Array.isArray(value)) throw invalid({ business_hours: 'invalid' }, '营业时间不正确')
  if (value.length > 70) throw invalid({ business_hours: 'too_many' }, '营业时间过多')
  return value.map((e) => {
    // A null entry becomes an empty object here, so its weekday turns into NaN and it is refused
    // below with the ordinary error.
    const r = (e ?? {}) as Record<string, unknown>
    const weekday = Number(r.weekday)
    const start = String(r.start ?? '')
    const end = String(r.end ?? '')
    if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7 || !HHMM.test(start) || !HHMM.test(end))
      throw invalid({ business_hours: 'invalid' }, '营业时间不正确')
    // HHMM alone would let "24:30" through; the 1440 limit leaves "24:00" as the latest end. The
    // start must come before the end, so hours that pass midnight, such as 22:00 to 02:00 (1320
    // against 120), are refused and have to be sent as two entries on two weekdays.
    if (minutes(end) > 1440 || minutes(start) >= minutes(end))
      throw invalid({ business_hours: 'invalid' }, '营业时间不正确')
    return { weekday, start, end }
  })
}

/**
 * Converts and range-checks one setting. Numeric text such as "20" is accepted, while 1.5 or "abc"
 * fails the integer test; the error names the key so that the form can mark the field.
 */
function wholeIn(key: string, value: unknown): number {
  const n = Number(value)
  const [lo, hi] = BOUNDS[key]
  if (!Number.isInteger(n) || n < lo || n > hi) throw invalid({ [key]: 'invalid' }, '数值不正确')
  return n
}

/**
 * Takes the list out of a bulk save, at most 500 rows. An empty list passes and saves nothing;
 * each row must be an object, and a failure names its position, such as items.3.
 */
const itemsOf = (body: unknown): Record<string, unknown>[] => {
  const items = (body as { items?: unknown } | null)?.items
  if (!Array.isArray(items) || items.length > 500) throw invalid({ items: 'invalid' }, '列表不正确')
  return items.map((i, n) => readObject(i, `items.${n}`, { message: '列表不正确' }))
}

/**
 * A row's id and amount read strictly, named where they sit: an id sent as a list ([5]) or an amount sent
 * as a text ("500") is refused, where `String` and `Number` would read them as the value they hold.
 */
const rowOf = (row: Record<string, unknown>, n: number, idField: string, centsField: string) => {
  // Returned to the callers so that their later checks on the same row report under the same
  // position.
  const path = `items.${n}`
  readId(row, idField, { path })
  readWhole(row, centsField, { path, min: 0, max: CENTS_MAX, message: '金额不正确' })
  return path
}

const REPORT_SPANS = wordMap<number>({ '7d': 7, '30d': 30, '90d': 90 })

/** The range of a class or teacher report: 7, 30 or 90 days ending today. */
function rangeDays(req: FastifyRequest): { from: string; to: string } {
  // A missing or empty range means 30 days; any other word that is not a key of REPORT_SPANS is
  // refused.
  const range = one(q(req).range) || '30d'
  const span = REPORT_SPANS[range]
  if (!span) throw invalid({ range: 'invalid' }, '范围不正确')
  const to = businessDay()
  // Both ends count, hence 1 - span: for 7d the start is 6 days before today, which makes 7 days
  // with today.
  return { from: shift(to, 1 - span), to }
}

export default async function costSettingsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // Every GET here starts with this. The result of requirePerm is not used, so the handlers rely
  // on it to throw when the permission is missing.
  const reader = (req: FastifyRequest) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.read')
    return ctx
  }
  const writer = (req: FastifyRequest) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'insight.write')
    return ctx
  }
  // Makes sure the organisation's row exists, since the settings and cash writes are plain UPDATEs
  // that would otherwise match no row and lose the value silently. An existing row is left as it
  // is.
  const upsert = (orgId: number) =>
    db
      .prepare(`INSERT INTO insight_cost_settings (org_id) VALUES (?) ON CONFLICT (org_id) DO NOTHING`)
      .run(orgId)

  // One row per member of the organisation, whatever the role, with a null rate where none was
  // saved. The name given in the membership wins over the user's own, an empty one counting as
  // missing. EXISTS yields 0 or 1, so a teacher of several classes is still listed once. It serves
  // the settings read, the check of sent ids and the audit's old values.
  const teachersOf = (orgId: number) =>
    db
      .prepare(
        `SELECT m.user_id AS teacher_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name, u.email,
                m.role, r.unit, r.rate_cents,
                EXISTS (SELECT 1 FROM class_teachers ct JOIN classes c ON c.id = ct.class_id
                         WHERE c.org_id = m.org_id AND ct.user_id = m.user_id) AS assigned
           FROM memberships m JOIN users u ON u.id = m.user_id
           LEFT JOIN insight_teacher_rates r ON r.org_id = m.org_id AND r.teacher_id = m.user_id
          WHERE m.org_id = ? ORDER BY m.user_id`,
      )
      .all(orgId) as {
      teacher_id: number
      name: string
      email: string
      role: string
      unit: string | null
      rate_cents: number | null
      assigned: number
    }[]

  app.get('/org/institution/insight/cost-settings', async (req) => {
    const ctx = reader(req)
    const stored = readCostSettings(db, ctx.org.id)
    // Rooms are limited to the branches this member may see, while the teacher list covers the
    // whole organisation.
    const visible = visibleBranchIds(db, ctx)
    // A member counts as teaching by role or by being assigned to a class, so an administrator who
    // takes a class is counted among missing rates too. A saved rate of 0 is configured; only the
    // absence of a rate is not, although both show rate_cents 0.
    const teachers = teachersOf(ctx.org.id).map((t) => ({
      teacher_id: String(t.teacher_id),
      name: t.name,
      email: t.email,
      can_teach: t.role === 'teacher' || t.assigned === 1,
      unit: t.unit ?? 'per_lesson',
      configured: t.rate_cents !== null,
      rate_cents: t.rate_cents ?? 0,
    }))
    const rooms = db
      .prepare(
        `SELECT r.id, r.name, b.name AS branch_name, c.hourly_cents FROM rooms r JOIN branches b ON b.id = r.branch_id
           LEFT JOIN insight_room_costs c ON c.org_id = r.org_id AND c.room_id = r.id
          WHERE r.org_id = ? AND r.archived = 0 AND r.deleted_at IS NULL AND r.branch_id IN (${inList(visible)})
          ORDER BY r.branch_id, r.id`,
      )
      .all(ctx.org.id, ...visible) as {
      id: number
      name: string
      branch_name: string
      hourly_cents: number | null
    }[]
    // Compared with null and not tested for truth, because 0 is a real amount that someone told.
    const cashSet = stored.cash_on_hand_cents !== null
    // Whole periods of 24 hours since the stamp, not calendar days: 36 hours give 1. The floor at
    // 0 covers a stamp slightly ahead of this clock.
    const staleDays = cashSet
      ? Math.max(0, Math.floor((Date.now() - Date.parse(stored.cash_updated_at)) / DAY_MS))
      : null
    const hours = Array.isArray(stored.settings.business_hours) ? stored.settings.business_hours : []
    // business_hours follows the spread so that the checked list replaces whatever was stored. The
    // cash fields are left out altogether when no amount is set. The teacher and room figures
    // under unconfigured are counts, the other three are flags.
    return ok({
      settings: {
        ...stored.settings,
        business_hours: hours,
        ...(cashSet
          ? {
              cash_on_hand_cents: stored.cash_on_hand_cents,
              cash_updated_at: stored.cash_updated_at,
              cash_stale_days: staleDays,
            }
          : {}),
      },
      unconfigured: {
        business_hours: hours.length === 0,
        teachers: teachers.filter((t) => t.can_teach && !t.configured).length,
        rooms: rooms.filter((r) => r.hourly_cents === null).length,
        monthly_fixed_cost: stored.settings.monthly_fixed_cost_cents === undefined,
        cash_on_hand: !cashSet,
      },
      can_edit: can(ctx, 'insight.write'),
      teacher_rates: teachers,
      room_costs: rooms.map((r) => ({
        room_id: String(r.id),
        room_name: r.name,
        branch_name: r.branch_name,
        configured: r.hourly_cents !== null,
        hourly_cents: r.hourly_cents ?? 0,
      })),
    })
  })

  app.put('/org/institution/insight/cost-settings', async (req) => {
    const ctx = writer(req)
    const body = bodyOf(req)
    const before: Record<string, unknown> = readCostSettings(db, ctx.org.id).settings
    // A copy, so that before still holds the old values for the audit comparison. Keys the body
    // does not send keep their stored value, which makes this a partial update.
    const next: Record<string, unknown> = { ...before }
    if ('business_hours' in body) next.business_hours = readHours(body.business_hours)
    for (const key of SETTING_KEYS) {
      if (!(key in body)) continue
      // an amount sent as null is "not set": it leaves the settings, it does not become 0
      if (body[key] === null && AMOUNT_KEYS.has(key)) delete next[key]
      else next[key] = wholeIn(key, body[key])
    }
    const churn = CHURN_KEYS.filter((k) => k in body)
    // the churn lines decide who counts as churned everywhere: administrators only
    if (churn.length && !ctx.is_admin)
      throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'admin' })
    for (const key of churn) next[key] = wholeIn(key, body[key])
    // The row, the new settings and the audit entry are kept together or not at all, so a failing
    // audit also undoes the change.
    db.transaction(() => {
      upsert(ctx.org.id)
      db.prepare(`UPDATE insight_cost_settings SET settings_json = ? WHERE org_id = ?`).run(
        JSON.stringify(next),
        ctx.org.id,
      )
      auditChanges(db, ctx, 'settings', 'cost_settings_update', {
        changes: fieldChanges(before, next, ['business_hours', ...SETTING_KEYS, ...CHURN_KEYS]),
      })
    })()
    // a changed age line left churn by teacher's tally to be counted again: in turns, after this answers
    void rebuildOldInTurns(db, ctx.org.id).catch((e) => req.log.error(e))
    return ok({ settings: next })
  })

  app.put('/org/institution/insight/cash-on-hand', async (req) => {
    const ctx = writer(req)
    const body = bodyOf(req)
    const raw = body.cents
    // an amount is whole cents sent as a number ("500" is refused), read before anything is kept
    if (raw !== null) readWhole(body, 'cents', { min: -CENTS_MAX, max: CENTS_MAX, message: '金额不正确' })
    // Read before any update, since the audit entry compares the old amount with the new one.
    const was = { cash_on_hand_cents: readCostSettings(db, ctx.org.id).cash_on_hand_cents }
    // Called inside the transaction of whichever branch runs, so the amount and its audit entry
    // cannot part.
    const told = (cents: number | null) =>
      auditChanges(db, ctx, 'settings', 'cash_on_hand', {
        changes: fieldChanges(was, { cash_on_hand_cents: cents }, ['cash_on_hand_cents']),
      })
    upsert(ctx.org.id)
    // Clearing also empties the stamp, so a cleared amount leaves no age behind; the settings read
    // then reports cash_on_hand as unconfigured.
    if (raw === null) {
      db.transaction(() => {
        db.prepare(
          `UPDATE insight_cost_settings SET cash_on_hand_cents = NULL, cash_updated_at = '' WHERE org_id = ?`,
        ).run(ctx.org.id)
        told(null)
      })()
      return ok({ cents: null })
    }
    const cents = Number(raw)
    if (!Number.isInteger(cents) || Math.abs(cents) > CENTS_MAX)
      throw invalid({ cents: 'invalid' }, '金额不正确')
    // the stamp says when the amount was last told; sending the same amount again does not freshen it
    db.transaction(() => {
      // IS compares null as a value, so a first amount after a cleared one gets a new stamp where
      // = would yield null. SQLite evaluates the right-hand sides against the old row, so the CASE
      // sees the previous amount although the same statement replaces it. The amount is bound
      // twice, around the time.
      db.prepare(
        `UPDATE insight_cost_settings SET cash_updated_at = CASE WHEN cash_on_hand_cents IS ? THEN cash_updated_at ELSE ? END,
           cash_on_hand_cents = ? WHERE org_id = ?`,
      ).run(cents, nowIso(), cents, ctx.org.id)
      told(cents)
    })()
    return ok({ cents })
  })

  app.put('/org/institution/insight/teacher-rates', async (req) => {
    const ctx = writer(req)
    // Ids are held as text and matched exactly, so "007" does not find teacher 7, and a member of
    // another organisation is unknown here.
    const known = new Set(teachersOf(ctx.org.id).map((t) => String(t.teacher_id)))
    // Every row is checked before the first write, so one bad row leaves all rates untouched.
    const rows = itemsOf(req.body).map((i, n) => {
      const path = rowOf(i, n, 'teacher_id', 'rate_cents')
      const id = String(i.teacher_id ?? '')
      // A missing or empty unit means per_lesson, the same default the settings read shows for a
      // teacher without a rate.
      const unit = (readText(i, 'unit', { path }) ?? 'per_lesson') || 'per_lesson'
      const cents = Number(i.rate_cents)
      if (!known.has(id)) throw invalid({ [`${path}.teacher_id`]: 'unknown' }, '老师不存在')
      if (unit !== 'per_lesson' && unit !== 'per_hour')
        throw invalid({ [`${path}.unit`]: 'invalid' }, '计价单位不正确')
      if (!Number.isInteger(cents) || cents < 0 || cents > CENTS_MAX)
        throw invalid({ rate_cents: 'invalid' }, '金额不正确')
      return [Number(id), unit, cents] as const
    })
    // One rate per teacher: saving again replaces both unit and amount. A teacher sent twice in
    // one request ends with the later row.
    const put = db.prepare(
      `INSERT INTO insight_teacher_rates (org_id, teacher_id, unit, rate_cents) VALUES (?, ?, ?, ?)
       ON CONFLICT (org_id, teacher_id) DO UPDATE SET unit = excluded.unit, rate_cents = excluded.rate_cents`,
    )
    // Gives old and new rows the same shape for the audit. The unit becomes a yes or no, so a
    // switch from per lesson to per hour shows as a change even when the amount stays the same.
    const rate = (t: { teacher_id: unknown; name?: unknown; unit: unknown; rate_cents: unknown }) => ({
      teacher_id: String(t.teacher_id),
      name: t.name,
      per_hour: t.unit === 'per_hour',
      rate_cents: t.rate_cents,
    })
    // Has to be read before the transaction writes, or old and new would be equal and the audit
    // would show no change.
    const was = teachersOf(ctx.org.id).map(rate)
    const named = new Map(was.map((t) => [t.teacher_id, t.name]))
    db.transaction(() => {
      rows.forEach(([id, unit, cents]) => put.run(ctx.org.id, id, unit, cents))
      // Built from the rows sent rather than read back; the names come from the earlier read, as
      // the request carries only ids.
      const saved = rows.map(([id, unit, cents]) =>
        rate({ teacher_id: id, name: named.get(String(id)), unit, rate_cents: cents }),
      )
      auditChanges(db, ctx, 'settings', 'teacher_rates_save', {
        items: listChanges(was, saved, 'teacher_id', ['per_hour', 'rate_cents']),
      })
    })()
    return ok({ saved: rows.length })
  })

  app.put('/org/institution/insight/room-costs', async (req) => {
    const ctx = writer(req)
    const visible = visibleBranchIds(db, ctx)
    const rows = itemsOf(req.body).map((i, n) => {
      const path = rowOf(i, n, 'room_id', 'hourly_cents')
      const id = String(i.room_id ?? '')
      const cents = Number(i.hourly_cents)
      // The pattern keeps the id to at most 15 digits, which a number holds exactly. The room must
      // belong to this organisation and to a branch the member may see; otherwise it is reported
      // as unknown, just as if it did not exist.
      const room = /^\d{1,15}$/.test(id)
        ? db
            .prepare(`SELECT id FROM rooms WHERE org_id = ? AND id = ? AND branch_id IN (${inList(visible)})`)
            .get(ctx.org.id, Number(id), ...visible)
        : undefined
      if (!room) throw invalid({ [`${path}.room_id`]: 'unknown' }, '教室不存在')
      if (!Number.isInteger(cents) || cents < 0 || cents > CENTS_MAX)
        throw invalid({ hourly_cents: 'invalid' }, '金额不正确')
      return [Number(id), cents] as const
    })
    const put = db.prepare(
      `INSERT INTO insight_room_costs (org_id, room_id, hourly_cents) VALUES (?, ?, ?)
       ON CONFLICT (org_id, room_id) DO UPDATE SET hourly_cents = excluded.hourly_cents`,
    )
    // Reads the current costs of just the rooms sent, null where none is saved. It runs once
    // before the writes and once inside the transaction after them, and the audit compares the two
    // results.
    const costsOf = () =>
      (
        db
          .prepare(
            `SELECT r.id AS room_id, r.name, c.hourly_cents FROM rooms r
               LEFT JOIN insight_room_costs c ON c.org_id = r.org_id AND c.room_id = r.id
              WHERE r.org_id = ? AND r.id IN (${inList(rows.map(([id]) => id))})`,
          )
          .all(ctx.org.id, ...rows.map(([id]) => id)) as Record<string, unknown>[]
      ).map((r) => ({ ...r, room_id: String(r.room_id) }))
    // An empty list skips both the query and the audit entry, and the answer is saved: 0.
    const was = rows.length ? costsOf() : []
    db.transaction(() => {
      rows.forEach(([id, cents]) => put.run(ctx.org.id, id, cents))
      if (rows.length)
        auditChanges(db, ctx, 'settings', 'room_costs_save', {
          items: listChanges(was, costsOf(), 'room_id', ['hourly_cents']),
        })
    })()
    return ok({ saved: rows.length })
  })

  app.get('/org/institution/insight/capacity', async (req) => {
    const ctx = reader(req)
    const scope = branchScope(req, 'any')
    // A missing value means 4 weeks; only the four listed lengths are accepted.
    const weeks = Number(one(q(req).weeks) || 4)
    if (![2, 4, 8, 12].includes(weeks)) throw invalid({ weeks: 'invalid' }, '周数不正确')
    const to = businessDay()
    // Whole weeks ending today: 4 weeks start 27 days back, which makes 28 days, so each weekday
    // occurs equally often and the cells can be compared.
    const from = shift(to, 1 - weeks * 7)
    const hours = readCostSettings(db, ctx.org.id).settings.business_hours
    const ids = scope.branchIds
    // lessons held in the window, by their weekday (1 Monday .. 7 Sunday) and starting hour in business time
    const cells = db
      .prepare(
        `SELECT ((CAST(strftime('%w', substr(l.starts_at, 1, 10)) AS INTEGER) + 6) % 7) + 1 AS weekday,
                CAST(substr(l.starts_at, 12, 2) AS INTEGER) AS hour, COUNT(*) AS lessons,
                SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id AND ls.attendance = 'present')) AS present,
                SUM(c.capacity) AS capacity
           FROM lessons l JOIN classes c ON c.id = l.class_id
          WHERE l.org_id = ? AND l.branch_id IN (${inList(ids)}) AND l.status <> 'cancelled'
            AND substr(l.starts_at, 1, 10) >= ? AND substr(l.starts_at, 1, 10) <= ? AND c.capacity > 0
          GROUP BY weekday, hour ORDER BY weekday, hour`,
      )
      .all(ctx.org.id, ...ids, from, to) as {
      weekday: number
      hour: number
      lessons: number
      present: number
      capacity: number
    }[]
    // The same window, branches and status as the cells but with the capacity test reversed, so a
    // lesson is counted in one of the two results and never in both. Without a capacity there is
    // no ratio to compute, so these classes are listed for someone to fill in.
    const uncapped = db
      .prepare(
        `SELECT c.id, c.name, b.name AS branch_name, COUNT(l.id) AS lessons
           FROM lessons l JOIN classes c ON c.id = l.class_id LEFT JOIN branches b ON b.id = c.branch_id
          WHERE l.org_id = ? AND l.branch_id IN (${inList(ids)}) AND l.status <> 'cancelled'
            AND substr(l.starts_at, 1, 10) >= ? AND substr(l.starts_at, 1, 10) <= ? AND (c.capacity IS NULL OR c.capacity <= 0)
          GROUP BY c.id ORDER BY lessons DESC, c.id`,
      )
      .all(ctx.org.id, ...ids, from, to) as {
      id: number
      name: string
      branch_name: string
      lessons: number
    }[]
    // Fill divides the sums of a cell, so larger classes weigh more: 18 present on 24 seats give
    // 7500. It is cut down, not rounded, and can pass 10000 when more students attend than the
    // class has seats.
    return ok({
      weeks,
      from,
      to,
      business_hours: Array.isArray(hours) ? hours : [],
      class_fill: {
        cells: cells.map((c) => ({
          ...c,
          fill_bp: c.capacity > 0 ? Math.trunc((c.present * 10000) / c.capacity) : 0,
        })),
        counted_lessons: cells.reduce((n, c) => n + c.lessons, 0),
        outside_lessons: 0,
        uncapped_classes: uncapped.map((u) => ({ ...u, id: String(u.id), branch_name: u.branch_name ?? '' })),
        uncapped_lessons: uncapped.reduce((n, u) => n + u.lessons, 0),
      },
    })
  })

  app.get('/org/institution/insight/classes', async (req) => {
    const ctx = reader(req)
    const scope = branchScope(req, 'any')
    const { from, to } = rangeDays(req)
    const settings = readCostSettings(db, ctx.org.id).settings
    // The defaults apply only to a missing key; a stored 0 is kept because ?? does not replace it.
    const fullBp = Number(settings.class_load_full_bp ?? 9000)
    const idleBp = Number(settings.class_load_idle_bp ?? 5000)
    // The date limits sit in the join, not in WHERE, so a class without lessons in the range still
    // appears with 0; that is also why from and to are bound first. Students are counted in
    // subqueries because joining them would repeat each lesson per student and inflate
    // COUNT(l.id). The headcount is the present enrolment, not that of the range.
    const rows = db
      .prepare(
        `SELECT c.id, c.name, b.name AS branch_name, c.capacity, c.unit_price_cents,
                (SELECT COUNT(*) FROM class_students cs WHERE cs.class_id = c.id) AS headcount,
                COUNT(l.id) AS lessons,
                COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id AND ls.attendance = 'present')), 0) AS present,
                COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id)), 0) AS marked,
                COALESCE(SUM((SELECT SUM(ls.cents) FROM lesson_students ls WHERE ls.lesson_id = l.id)), 0) AS income_cents,
                (SELECT r.rate_cents FROM insight_teacher_rates r WHERE r.org_id = c.org_id AND r.teacher_id = c.teacher_id) AS rate_cents,
                (SELECT rc.hourly_cents FROM insight_room_costs rc WHERE rc.org_id = c.org_id AND CAST(rc.room_id AS TEXT) = c.room_id) AS room_cents
           FROM classes c LEFT JOIN branches b ON b.id = c.branch_id
           LEFT JOIN lessons l ON l.class_id = c.id AND ${lessonTaughtSql('l')}
                AND substr(l.starts_at, 1, 10) >= ? AND substr(l.starts_at, 1, 10) <= ?
          WHERE c.org_id = ? AND c.archived = 0 AND c.deleted_at IS NULL AND c.branch_id IN (${inList(scope.branchIds)})
          GROUP BY c.id ORDER BY c.id`,
      )
      .all(from, to, ctx.org.id, ...scope.branchIds) as Record<string, number | string | null>[]
    return ok({
      from,
      to,
      items: rows.map((r) => {
        const headcount = Number(r.headcount) || 0
        const capacity = Number(r.capacity) || 0
        // Null means no usable capacity and is kept apart from 0, an empty class. 10 students on
        // 12 seats give 8333.
        const loadBp = capacity > 0 ? Math.trunc((headcount * 10000) / capacity) : null
        const lessons = Number(r.lessons) || 0
        // A missing rate adds no cost, so the profit then looks higher; teacher_rate_configured
        // lets the reader tell this from a rate of 0.
        const teacherCost = r.rate_cents === null ? 0 : Number(r.rate_cents) * lessons
        const rentCost = r.room_cents === null ? 0 : Number(r.room_cents) * lessons
        const income = Number(r.income_cents) || 0
        const profit = income - teacherCost - rentCost
        // Reaching the full line counts as full, while idle starts below its line: with the
        // defaults 9000 is full, 8333 normal, 5000 still normal and 4999 idle. Since load_bp and
        // attendance_bp fall back to 0, load_ok and attendance_ok say whether that 0 was measured.
        // Attendance divides by every student row of the lessons, whatever its mark.
        return {
          id: String(r.id),
          name: r.name,
          branch_name: r.branch_name ?? '',
          headcount,
          capacity,
          load: loadBp === null ? 'unknown' : loadBp >= fullBp ? 'full' : loadBp < idleBp ? 'idle' : 'normal',
          load_bp: loadBp ?? 0,
          load_ok: loadBp !== null,
          lessons,
          income_cents: income,
          teacher_cost_cents: teacherCost,
          rent_cost_cents: rentCost,
          profit_cents: profit,
          unit_price_cents: Number(r.unit_price_cents) || 0,
          attendance_bp:
            Number(r.marked) > 0 ? Math.trunc((Number(r.present) * 10000) / Number(r.marked)) : 0,
          attendance_ok: Number(r.marked) > 0,
          loss_reason: profit < 0 ? (loadBp !== null && loadBp < idleBp ? 'headcount' : 'teacher_cost') : '',
          teacher_rate_configured: r.rate_cents !== null,
          room_cost_configured: r.room_cents !== null,
        }
      }),
    })
  })

  app.get('/org/institution/insight/teachers', async (req) => {
    const ctx = reader(req)
    const scope = branchScope(req, 'any')
    const { from, to } = rangeDays(req)
    // 20 lessons a week unless set. A stored 0 is kept and turns the load of every teacher into
    // unknown below.
    const full = Number(readCostSettings(db, ctx.org.id).settings.teacher_full_load_per_week ?? 20)
    // Adds 1 because both ends count: the 30d range has ends 29 days apart and gives 30.
    const days = (Date.parse(to) - Date.parse(from)) / DAY_MS + 1
    // An inner join, unlike in the class report: a teacher without a taught lesson in the range
    // and branches is absent instead of shown with 0. Lessons go to the teacher named on the
    // lesson itself. The join's parameters come before the organisation id because the join stands
    // before WHERE.
    const rows = db
      .prepare(
        `SELECT m.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name,
                COUNT(l.id) AS lessons_done,
                COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id AND ls.attendance = 'present')), 0) AS present,
                COALESCE(SUM((SELECT COUNT(*) FROM lesson_students ls WHERE ls.lesson_id = l.id)), 0) AS marked,
                (SELECT r.rate_cents FROM insight_teacher_rates r WHERE r.org_id = m.org_id AND r.teacher_id = m.user_id) AS rate_cents
           FROM memberships m JOIN users u ON u.id = m.user_id
           JOIN lessons l ON l.teacher_id = m.user_id AND l.org_id = m.org_id AND ${lessonTaughtSql('l')}
                AND substr(l.starts_at, 1, 10) >= ? AND substr(l.starts_at, 1, 10) <= ? AND l.branch_id IN (${inList(scope.branchIds)})
          WHERE m.org_id = ? GROUP BY m.user_id ORDER BY lessons_done DESC, m.user_id`,
      )
      .all(from, to, ...scope.branchIds, ctx.org.id) as Record<string, number | string | null>[]
    return ok({
      from,
      to,
      full_load_per_week: full,
      items: rows.map((r) => {
        const done = Number(r.lessons_done) || 0
        // Lessons per week times ten, which keeps one decimal in a whole number: 43 lessons in 30
        // days give 3010 / 30, rounded to 100, meaning 10.0 a week.
        const weeklyX10 = Math.round((done * 70) / days)
        // Both sides are in tenths, so full * 10 is the full load and full * 5 is half of it. With
        // 20 a week, above 200 is overload and below 100 idle: 43 lessons in 30 days (100) are
        // normal, 42 (98) are idle.
        const load =
          full <= 0
            ? 'unknown'
            : weeklyX10 > full * 10
              ? 'overload'
              : weeklyX10 < full * 5
                ? 'idle'
                : 'normal'
        return {
          user_id: String(r.user_id),
          name: r.name,
          lessons_done: done,
          weekly_x10: weeklyX10,
          load,
          attendance_bp:
            Number(r.marked) > 0 ? Math.trunc((Number(r.present) * 10000) / Number(r.marked)) : 0,
          attendance_ok: Number(r.marked) > 0,
          cost_cents: r.rate_cents === null ? 0 : Number(r.rate_cents) * done,
        }
      }),
    })
  })
}
