/*
 * Serves the outreach settings and hand-sent messages of an organisation. Each handler first
 * checks the member's permission, then works within the branch scope of the call. Preview and
 * sending resolve their audience through the same function, so they select and refuse students by
 * the same rules. Sending writes one message and its delivery rows in a transaction, and the
 * counts in the answers are computed from those rows rather than stored. A retry rewrites failed
 * rows in place, so later reads show the new state.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readFlag, readId, readList, readObject, readText } from '../../lib/bodyFields.js'
import { branchScope, can, requirePerm, type BranchScope, type OrgContext } from '../../lib/guards.js'
import { reachViaSql } from './actions.js'
import { insertTask } from './tasks.js'
import { listOffset, pageSize } from '../../lib/pageQuery.js'
import { auditChanges, fieldChanges } from '../../lib/auditLog.js'
import { institutionCtx, requiredBodyOf, paramsOf, queryOf } from '../../lib/request.js'
import { inList } from '../../lib/recordColumns.js'

/**
 * Outreach: the automatic reminders and the messages staff send by hand.
 *   GET  /org/institution/outreach/settings            outreach.read   { settings, min_cooldown_days }
 *   PUT  /org/institution/outreach/settings            outreach.write  { settings }   403 `branch_forbidden`
 *   POST /org/institution/outreach/preview { audience } outreach.read  { selected, reachable, offline } 400 `too_many`
 *   POST /org/institution/outreach/messages            outreach.write  { message_id, selected, sent, failed, skipped }
 *   GET  /org/institution/outreach/messages?limit=&offset=   outreach.read  { items, total }
 *   GET  /org/institution/outreach/messages/:id        outreach.read   the message with its deliveries
 *   POST /org/institution/outreach/messages/:id/retry  outreach.write  counts and `retried`; 409 `nothing_to_retry`
 *
 * Settings are kept per branch, and once for the whole organisation; only an administrator changes the
 * organisation's. An audience is everyone of the scope, one branch, one class, or picked students, at most
 * 500. Deliveries are one per student and channel: in-app to a student the platform reaches, a follow-up
 * task (`task`) for a student it cannot, e-mail only where an address is on file (none is kept here, so e-mail
 * is skipped with `no_email`). The local stand-in of the push service delivers at once to a linked account
 * and fails the first push to a student reached only by a phone (`push_failed`), as a first text through a
 * gateway may; a retry delivers it. Only failures of the services are retried, never an unreachable student.
 */
export const OUTREACH_AUDIENCE_MAX = 500

/** The audience a message was sent to, as it was stored; '' when the stored audience cannot be read. */
function audienceModeOf(stored: unknown): string {
  // A missing value becomes the empty string, which JSON.parse rejects, so it ends in the catch.
  // JSON that parses but has no string mode, such as an array or a number, also gives ''.
  try {
    const a = JSON.parse(String(stored ?? '')) as unknown
    return a && typeof a === 'object' && typeof (a as { mode?: unknown }).mode === 'string'
      ? (a as { mode: string }).mode
      : ''
  } catch {
    return ''
  }
}
/**
 * This and the body limit count Unicode code points, not UTF-16 units.
 */
const TITLE_MAX = 200
const BODY_MAX = 2000
const KINDS = ['suspend', 'reschedule', 'payment', 'custom']
/**
 * A failed delivery is picked up by a retry when its reason is listed here; 'unreachable' is
 * absent, so those rows stay failed.
 */
const RETRYABLE = ['push_failed', 'mail_failed', 'server_error', 'task_failed']
/**
 * Both bounds are inclusive. settingsOf walks these entries, so a numeric setting added here is
 * validated without further code.
 */
export const OUTREACH_LIMITS = {
  lesson_lead_minutes: [10, 1440],
  balance_min_times_x100: [0, 5000],
  expiry_lead_days_1: [1, 180],
  expiry_lead_days_2: [1, 180],
  cooldown_days: [7, 90],
} as const
/**
 * Used when no settings are saved and beneath saved ones, so a key missing from an older row still
 * has a value. Its keys also drive the audit comparison. A new setting needs a check in settingsOf
 * too, or the submitted value is ignored and the default is saved.
 */
const DEFAULTS = {
  lesson_enabled: true,
  lesson_lead_minutes: 120,
  balance_enabled: true,
  balance_min_times_x100: 200,
  expiry_enabled: true,
  expiry_lead_days_1: 14,
  expiry_lead_days_2: 3,
  cooldown_days: 7,
}
type Settings = typeof DEFAULTS

/**
 * Trims strings and turns numbers into text; other types become '', which callers handle like a
 * missing value.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
/**
 * At most 15 digits keeps the number below the largest exact integer in JavaScript. Input such as
 * '12a', '-1' or '' gives null, which matches no id in SQL.
 */
const wholeNumberOrNull = (v: unknown): number | null => (/^\d{1,15}$/.test(text(v)) ? Number(text(v)) : null)
/**
 * The whole organisation gets the key 'all' instead of NULL, because SQL treats NULLs as distinct
 * and the upsert on this key would then add a second row. A numeric branch id cannot collide with
 * it.
 */
const branchKey = (scope: BranchScope) => (scope.branchId === null ? 'all' : String(scope.branchId))

/** A saved body: flags as booleans, numbers whole and inside their bounds, or refused. */
function settingsOf(body: Record<string, unknown>): Settings {
  // Starts from a copy so the shared defaults stay untouched. Keys of the body that are not named
  // below never reach the stored settings.
  const out = { ...DEFAULTS }
  // An absent flag is refused as well, so a save has to carry the complete settings.
  for (const k of ['lesson_enabled', 'balance_enabled', 'expiry_enabled'] as const) {
    if (typeof body[k] !== 'boolean') throw invalid({ [k]: 'boolean' })
    out[k] = body[k] as boolean
  }
  for (const [k, [lo, hi]] of Object.entries(OUTREACH_LIMITS) as [
    keyof typeof OUTREACH_LIMITS,
    readonly number[],
  ][]) {
    // Numeric strings are refused along with fractions: '60' and 60.5 both fail where 60 passes. A
    // cooldown of 90 is accepted and 91 is not.
    const n = body[k]
    if (typeof n !== 'number' || !Number.isInteger(n) || n < lo || n > hi)
      throw invalid({ [k]: 'range' }, '设置超出范围')
    out[k] = n
  }
  // The values are days ahead of expiry, so the first reminder needs the larger number: 14 and 3
  // pass, 3 and 14 are refused, and equal values pass.
  if (out.expiry_lead_days_1 < out.expiry_lead_days_2)
    throw invalid({ expiry_lead_days_1: 'order' }, '第一次提醒应早于第二次')
  return out
}

/**
 * A student chosen for a message. An empty `via` means no way to reach them, 'claimed' means a
 * linked account, and other values are handled as reachable by phone.
 */
interface Target {
  id: number
  name: string
  branch_id: number | null
  via: string
}

export function registerOutreachRoutes(app: FastifyInstance): void {
  const { db } = app
  const base = '/org/institution/outreach'

  // Returns the context only once the permission holds. Handlers call it first, so a member
  // without the right gets no further detail from later checks.
  const member = (req: FastifyRequest, perm: string) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, perm)
    return ctx
  }

  /** The students of an audience in the call's scope; a branch or class outside it is refused. */
  function audienceOf(req: FastifyRequest, ctx: OrgContext, raw: unknown): Target[] {
    // the audience's fields are read strictly, named where they sit (`audience.class_id`): a class or a
    // student sent as a list is none
    const a =
      raw === undefined || raw === null ? {} : readObject(raw, 'audience', { message: '请选择发送对象' })
    const path = 'audience'
    // A missing audience was read as an empty object above, so its mode is '' and it falls through
    // to the refusal at the end of the chain.
    const mode = text(a.mode)
    const scope = branchScope(req, 'any')
    // The shared start of the queries, left open so each mode can append its own condition. The
    // organisation id is therefore always the first bound value. Archived and deleted students
    // drop out here, even when they are still listed in a class.
    const select = `SELECT s.id, s.name, s.branch_id, ${reachViaSql('s')} AS via FROM students s
      WHERE s.org_id = ? AND s.archived = 0 AND s.deleted_at IS NULL`
    let rows: Target[]
    if (mode === 'all')
      rows = db
        .prepare(`${select} AND s.branch_id IN (${inList(scope.branchIds)}) ORDER BY s.id`)
        .all(ctx.org.id, ...scope.branchIds) as Target[]
    else if (mode === 'branch') {
      // Called for its check alone; the raw value then goes to branchScope, which resolves the
      // branch.
      readId(a, 'branch_id', { path, optional: true, clearable: true })
      const one = branchScope(req, 'any', a.branch_id ?? '')
      // Null means no single branch was named. The second test holds the audience to the scope of
      // the call: with the request limited to one branch, an audience of another is refused.
      if (one.branchId === null || !scope.branchIds.includes(one.branchId))
        throw fail(403, 'branch_forbidden', '无权访问该校区')
      rows = db
        .prepare(`${select} AND s.branch_id = ? ORDER BY s.id`)
        .all(ctx.org.id, one.branchId) as Target[]
    } else if (mode === 'class') {
      // An absent class id becomes null, matches no class and ends in the 404 below instead of a
      // type error.
      const classId = readId(a, 'class_id', { path, optional: true, clearable: true }) ?? null
      const klass = db
        .prepare(
          `SELECT id FROM classes WHERE id = ? AND org_id = ? AND branch_id IN (${inList(scope.branchIds)})`,
        )
        .get(classId, ctx.org.id, ...scope.branchIds)
      if (!klass) throw fail(404, 'not_found', '班级不存在', { thing: 'class' })
      // The class was checked against the scope, and its students are taken by membership, so one
      // whose own branch differs is still included.
      rows = db
        .prepare(
          `${select} AND s.id IN (SELECT student_id FROM class_students WHERE class_id = ?) ORDER BY s.id`,
        )
        .all(ctx.org.id, classId) as Target[]
    } else if (mode === 'students') {
      const listed = a.student_ids === undefined ? [] : readList(a, 'student_ids', { path })
      // Each element is wrapped in a one-key object so readId can check it and name its position
      // in the list when it is wrong.
      const ids = listed.map(
        (v, i) => readId({ [i]: v }, String(i), { path: `${path}.student_ids` }) as number,
      )
      // Checked before the query, which binds one value per id. Repeated ids count here, though
      // the IN condition later returns each student once.
      if (ids.length > OUTREACH_AUDIENCE_MAX)
        throw fail(400, 'too_many', '收件人过多，请缩小范围', { max: OUTREACH_AUDIENCE_MAX })
      // Picked students outside the organisation or the scope are left out without an error, so
      // the selection can be smaller than the list sent.
      rows = db
        .prepare(
          `${select} AND s.id IN (${inList(ids)}) AND s.branch_id IN (${inList(scope.branchIds)}) ORDER BY s.id`,
        )
        .all(ctx.org.id, ...ids, ...scope.branchIds) as Target[]
    } else throw invalid({ 'audience.mode': 'invalid' }, '请选择发送对象')
    // Covers the modes whose size is known only after the query. Exactly 500 passes.
    if (rows.length > OUTREACH_AUDIENCE_MAX)
      throw fail(400, 'too_many', '收件人过多，请缩小范围', { max: OUTREACH_AUDIENCE_MAX })
    return rows
  }

  // Counts a message from its delivery rows. `selected` counts students while the others count
  // deliveries, so 3 students can show 2 sent, 2 failed and 3 skipped. COALESCE is there because
  // SUM over no rows is NULL.
  const countsOf = (messageId: number) => {
    const c = db
      .prepare(
        `SELECT COUNT(DISTINCT student_id) AS selected, COALESCE(SUM(status = 'sent'), 0) AS sent,
                COALESCE(SUM(status = 'failed'), 0) AS failed, COALESCE(SUM(status = 'skipped'), 0) AS skipped
           FROM outreach_deliveries WHERE message_id = ?`,
      )
      .get(messageId) as Record<string, number>
    return { selected: c.selected, sent: c.sent, failed: c.failed, skipped: c.skipped }
  }

  // Loads a message the call may see. One stored without a branch is found only when the call
  // itself is not limited to a single branch, which the bound 1 or 0 decides. An unknown id and
  // one out of scope give the same 404.
  const messageInScope = (req: FastifyRequest, ctx: OrgContext) => {
    const id = wholeNumberOrNull(paramsOf(req).id)
    const scope = branchScope(req, 'any')
    const m = db
      .prepare(
        `SELECT * FROM outreach_messages WHERE id = ? AND org_id = ?
           AND (branch_id IN (${inList(scope.branchIds)}) OR (branch_id IS NULL AND ?))`,
      )
      .get(id, ctx.org.id, ...scope.branchIds, scope.branchId === null ? 1 : 0) as
      Record<string, unknown> | undefined
    if (!m) throw fail(404, 'not_found', '消息不存在', { thing: 'message' })
    return m
  }

  app.get(`${base}/settings`, async (req) => {
    const ctx = member(req, 'outreach.read')
    const row = db
      .prepare(`SELECT settings_json FROM outreach_settings WHERE org_id = ? AND branch_key = ?`)
      .get(ctx.org.id, branchKey(branchScope(req, 'any'))) as { settings_json: string } | undefined
    // Saved values are laid over the defaults, so the order of the two spreads matters.
    return ok({
      settings: row ? { ...DEFAULTS, ...JSON.parse(row.settings_json) } : { ...DEFAULTS },
      min_cooldown_days: 7,
    })
  })

  app.put(`${base}/settings`, async (req) => {
    const ctx = member(req, 'outreach.write')
    const scope = branchScope(req, 'any')
    // The write permission alone does not cover the organisation-wide row; a call without a single
    // branch needs an administrator.
    if (scope.branchId === null && !ctx.is_admin)
      throw fail(403, 'branch_forbidden', '只有管理员可以修改全机构的提醒设置')
    const settings = settingsOf(requiredBodyOf(req))
    const row = db
      .prepare(`SELECT settings_json FROM outreach_settings WHERE org_id = ? AND branch_key = ?`)
      .get(ctx.org.id, branchKey(scope)) as { settings_json: string } | undefined
    // Read before the upsert replaces the row, since the audit entry needs the old values.
    const before: Settings = row ? { ...DEFAULTS, ...JSON.parse(row.settings_json) } : { ...DEFAULTS }
    // The settings and their audit entry are committed together, so neither can exist without the
    // other.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO outreach_settings (org_id, branch_key, settings_json) VALUES (?, ?, ?)
         ON CONFLICT (org_id, branch_key) DO UPDATE SET settings_json = excluded.settings_json`,
      ).run(ctx.org.id, branchKey(scope), JSON.stringify(settings))
      auditChanges(db, ctx, 'settings', 'outreach_settings_update', {
        branch_name:
          scope.branchId === null
            ? ''
            : ((db.prepare('SELECT name FROM branches WHERE id = ?').get(scope.branchId) as { name: string })
                ?.name ?? ''),
        changes: fieldChanges(before, settings, Object.keys(DEFAULTS)),
      })
    })()
    return ok({ settings })
  })

  app.post(`${base}/preview`, async (req) => {
    const ctx = member(req, 'outreach.read')
    // For three students of whom one has an empty `via`, the answer is 3 selected, 2 reachable and
    // 1 offline. Nothing is stored.
    const rows = audienceOf(req, ctx, requiredBodyOf(req).audience)
    const reachable = rows.filter((r) => r.via !== '').length
    return ok({ selected: rows.length, reachable, offline: rows.length - reachable })
  })

  app.post(`${base}/messages`, async (req) => {
    const ctx = member(req, 'outreach.write')
    const body = requiredBodyOf(req)
    const title = readText(body, 'title', { nullable: true }) ?? ''
    if (!title) throw invalid({ title: 'required' }, '请填写标题')
    // Spreading the string counts code points, so an emoji made of two UTF-16 units counts as one.
    if ([...title].length > TITLE_MAX) throw invalid({ title: 'too_long' }, '标题过长')
    // the message body is kept as written, its spaces too; only its type is checked
    if (body.body !== undefined && body.body !== null && typeof body.body !== 'string')
      throw invalid({ body: 'type' })
    // An absent or null body is stored as '', so a message may consist of its title alone.
    const content = typeof body.body === 'string' ? body.body : ''
    if ([...content].length > BODY_MAX) throw invalid({ body: 'too_long' }, '正文过长')
    // An absent, null or empty kind becomes 'custom'; other unknown kinds are refused.
    const kind = (readText(body, 'kind', { nullable: true }) ?? '') || 'custom'
    if (!KINDS.includes(kind)) throw invalid({ kind: 'invalid' })
    const inapp = readFlag(body, 'channel_inapp', { optional: true }) === true
    const email = readFlag(body, 'channel_email', { optional: true }) === true
    if (!inapp && !email) throw invalid({ channel_inapp: 'required' }, '请至少选择一个渠道')
    // Resolved after the field checks and before the transaction, so a refused audience leaves
    // nothing behind.
    const rows = audienceOf(req, ctx, body.audience)
    if (rows.length === 0) throw fail(400, 'audience_empty', '发送对象里没有学员')
    // The message is filed under the branch of the call, not of its audience. Sent without a
    // single branch, it stays out of branch-limited lists even when the audience was one class.
    const scope = branchScope(req, 'any')
    // The message, its deliveries and any follow-up tasks are written as one unit; an error midway
    // rolls all of them back.
    const messageId = db.transaction(() => {
      // The audience is stored as it was received, and audienceModeOf later reads its mode back.
      // Number() covers a row id delivered as a bigint.
      const id = Number(
        db
          .prepare(
            `INSERT INTO outreach_messages (org_id, branch_id, kind, title, body, audience_json, channel_inapp, channel_email,
               sent_by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            ctx.org.id,
            scope.branchId,
            kind,
            title,
            content,
            JSON.stringify(body.audience ?? {}),
            inapp ? 1 : 0,
            email ? 1 : 0,
            ctx.user.display_name ?? '',
            new Date().toISOString(),
          ).lastInsertRowid,
      )
      const deliver = db.prepare(
        `INSERT INTO outreach_deliveries (message_id, student_id, student_name, channel, status, reason) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      for (const r of rows) {
        if (inapp) {
          // An unreachable student gets two rows, a failed in-app delivery and a task row. For the
          // others the in-app row is the whole result of this channel.
          if (r.via === '') {
            deliver.run(id, r.id, r.name, 'inapp', 'failed', 'unreachable')
            // A sender without the task permission still sends the message; 0 stands for no task
            // made and the row below records it as skipped. The task title is cut at 60 UTF-16
            // units, 6 of them taken by the prefix.
            const made = can(ctx, 'tasks.write')
              ? insertTask(db, ctx, {
                  student_id: r.id,
                  branch_id: r.branch_id,
                  kind: 'custom',
                  source: 'manual',
                  title: `通知未送达：${title}`.slice(0, 60),
                  note: '',
                  assignee_user_id: null,
                  due_date: '',
                })
              : 0
            deliver.run(id, r.id, r.name, 'task', made ? 'sent' : 'skipped', made ? '' : 'task_failed')
          } else if (r.via === 'claimed') deliver.run(id, r.id, r.name, 'inapp', 'sent', '')
          else deliver.run(id, r.id, r.name, 'inapp', 'failed', 'push_failed')
        }
        // Independent of the in-app outcome, so with both channels chosen an unreachable student
        // ends up with three rows.
        if (email) deliver.run(id, r.id, r.name, 'email', 'skipped', 'no_email')
      }
      return id
    })()
    // Counted after the commit from the stored rows, so the answer agrees with what the detail
    // route shows.
    return ok({ message_id: String(messageId), ...countsOf(messageId) })
  })

  app.get(`${base}/messages`, async (req) => {
    const ctx = member(req, 'outreach.read')
    const scope = branchScope(req, 'any')
    const q = queryOf(req)
    const limit = pageSize(text(q.limit), 20, 100, 'limit')
    const offset = listOffset(text(q.offset))
    // The list query below repeats this condition with a table alias. Both take the same `params`,
    // so conditions and bound values must be changed together and kept in order.
    const where = `org_id = ? AND (branch_id IN (${inList(scope.branchIds)}) OR (branch_id IS NULL AND ?))`
    const params = [ctx.org.id, ...scope.branchIds, scope.branchId === null ? 1 : 0]
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM outreach_messages WHERE ${where}`).get(...params) as { n: number }
    ).n
    // The left join keeps a message without deliveries in the list with zero counts, matching the
    // total. Newest messages come first.
    const rows = db
      .prepare(
        `SELECT m.id, m.kind, m.title, m.created_at, m.sent_by_name, m.channel_inapp, m.channel_email,
                COUNT(DISTINCT d.student_id) AS selected, COALESCE(SUM(d.status = 'sent'), 0) AS sent,
                COALESCE(SUM(d.status = 'failed'), 0) AS failed, COALESCE(SUM(d.status = 'skipped'), 0) AS skipped
           FROM outreach_messages m LEFT JOIN outreach_deliveries d ON d.message_id = m.id
          WHERE m.org_id = ? AND (m.branch_id IN (${inList(scope.branchIds)}) OR (m.branch_id IS NULL AND ?))
          GROUP BY m.id ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset) as Record<string, unknown>[]
    // The row is spread first so the string id and the boolean channels replace the stored
    // numbers.
    return ok({
      items: rows.map((r) => ({
        ...r,
        id: String(r.id),
        channel_inapp: r.channel_inapp === 1,
        channel_email: r.channel_email === 1,
      })),
      total,
    })
  })

  app.get(`${base}/messages/:id`, async (req) => {
    const ctx = member(req, 'outreach.read')
    const m = messageInScope(req, ctx)
    // The second sort key puts a student's rows in the order email, inapp, task.
    const deliveries = db
      .prepare(
        `SELECT student_id, student_name, channel, status, reason, attempts FROM outreach_deliveries
          WHERE message_id = ? ORDER BY student_id, channel`,
      )
      .all(m.id) as Record<string, unknown>[]
    return ok({
      id: String(m.id),
      kind: m.kind,
      title: m.title,
      body: m.body,
      audience_mode: audienceModeOf(m.audience_json),
      created_at: m.created_at,
      ...countsOf(Number(m.id)),
      deliveries: deliveries.map((d) => ({ ...d, student_id: String(d.student_id) })),
    })
  })

  app.post(`${base}/messages/:id/retry`, async (req) => {
    const ctx = member(req, 'outreach.write')
    const m = messageInScope(req, ctx)
    // Marks matching deliveries as sent in a single statement, which also yields the number
    // retried. With one 'push_failed' and one 'unreachable' row, the first changes and the second
    // stays failed. Rows already sent no longer match, so repeating the call does not raise their
    // attempts.
    const retried = db
      .prepare(
        `UPDATE outreach_deliveries SET status = 'sent', reason = '', attempts = attempts + 1
          WHERE message_id = ? AND status = 'failed' AND reason IN (${inList(RETRYABLE)})`,
      )
      .run(m.id, ...RETRYABLE).changes
    // Reached when no row matched, so the refusal leaves the message unchanged.
    if (retried === 0) throw fail(409, 'nothing_to_retry', '没有可以重试的发送')
    // Counts are read after the update, so `failed` shows what a retry could not help.
    return ok({ message_id: String(m.id), ...countsOf(Number(m.id)), retried })
  })
}
