/*
 * Registers the commission endpoints: entry reads and exports, the adjusting actions, the move to
 * another settle month, and the recalculation routes. The adjusting actions and the month move
 * follow one order: permission, then body checks, then the request's identity from `requestOf`,
 * and last the work inside `answerOnce`. A malformed body is thus refused before an idempotency
 * key is involved. Reads go straight to `entriesAnswer`, whose flag says whether the caller reads
 * their own entries or a chosen member's.
 */
import type { FastifyInstance } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { branchScope, can } from '../../lib/guards.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { writeAudit } from '../../lib/auditLog.js'
import { trimmed } from '../../lib/trimmed.js'
import { readText } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { planAdjust, reasonOf, runAdjust, type AdjustKind } from './adjust.js'
import { readAdjustShape } from './adjustShape.js'
import recalcRoutes from './recalc.js'
import {
  currentMonth,
  entriesByFacts,
  entriesWhere,
  LESSON_ENTRY_SQL,
  patchFacts,
  type EntryRow,
} from './store.js'
import { exportReply } from './entriesExport.js'
import { IDEMPOTENT_KIND, MOVE_MAX, MOVE_NOTE_MAX, entriesAnswer } from './entryReads.js'
import { institutionCtx, bodyOf, paramsOf } from '../../lib/request.js'
import { isMonth } from '../../lib/day.js'

export default async function commissionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const MEMBER = '/org/institution/commission/members/:id/entries'
  const OWN = '/org/institution/my-commission/entries'
  // Both paths share one handler, because the months come from the query and not from the path.
  for (const path of [MEMBER, `${MEMBER}/range`])
    app.get(path, async (req) => ok(entriesAnswer(req, false).answer))
  for (const path of [OWN, `${OWN}/range`]) app.get(path, async (req) => ok(entriesAnswer(req, true).answer))
  app.get('/org/institution/commission/entries/export', async (req, reply) => exportReply(req, reply, false))
  app.get(`${OWN}/export`, async (req, reply) => exportReply(req, reply, true))

  // Builds the route of one adjustment kind; the kinds differ only in method, path and permission,
  // and the plan made for `kind` decides the rest.
  const action = (method: 'POST' | 'PATCH', path: string, kind: AdjustKind, perm: string) =>
    app.route({
      method,
      url: path,
      handler: async (req) => {
        const ctx = institutionCtx(req)
        if (!can(ctx, perm)) throw fail(403, 'forbidden', '没有操作权限', { perm })
        const body = bodyOf(req)
        readAdjustShape(body)
        // the reason, said or missing or too long, before the key is held
        reasonOf(body)
        const raw = String(paramsOf(req).id ?? '')
        // Null for an id such as "abc" or "007", and also on the batch and manual routes, which
        // have no `:id`.
        const entryId = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null
        const { branchIds } = branchScope(req, 'any')
        const at = requestOf(
          {
            kind: IDEMPOTENT_KIND,
            orgId: ctx.org.id,
            memberId: ctx.user.id,
            route: `commission:${kind}`,
            target: entryId ?? '',
          },
          body,
        )
        // `planAdjust` is evaluated before `runAdjust` is entered, so a plan that throws stops the
        // action before it runs.
        return ok(
          answerOnce(
            db,
            at,
            () => runAdjust(db, ctx, planAdjust(db, ctx, kind, entryId, body, branchIds), entryId, body),
            { required: true },
          ),
        )
      },
    })
  const ENTRIES = '/org/institution/commission/entries'
  const ADJUSTMENTS = '/org/institution/commission/adjustments'
  // The batch action asks for a permission of its own; the other five share `commission.adjust`.
  action('POST', `${ENTRIES}/reassign-batch`, 'batch_reassign', 'commission.batchAdjust')
  action('POST', `${ENTRIES}/:id/waive`, 'waive', 'commission.adjust')
  action('POST', `${ENTRIES}/:id/reassign`, 'reassign', 'commission.adjust')
  action('PATCH', `${ENTRIES}/:id`, 'amend', 'commission.adjust')
  action('POST', ADJUSTMENTS, 'manual', 'commission.adjust')
  action('POST', `${ADJUSTMENTS}/:id/revoke`, 'revoke', 'commission.adjust')

  // Moves entries to another settle month (never a future one, never their own). An entry of a month
  // already moved keeps the month it first came from. `commission.adjust`; under an idempotency key.
  app.post('/org/institution/commission/entries/move-month', async (req) => {
    const ctx = institutionCtx(req)
    if (!can(ctx, 'commission.adjust'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'commission.adjust' })
    const body = bodyOf(req)
    const month = trimmed(body.month)
    // a month 13, or a month in a list, is no month, told apart from one not chosen
    if (!isMonth(month)) {
      // Looks at the raw value, so a month of blanks counts as `not_a_month`, not as `required`.
      const none = body.month === undefined || body.month === null || body.month === ''
      throw invalid({ month: none ? 'required' : 'not_a_month' }, '请选择月份')
    }
    // Months are zero-padded text, so comparing strings follows the calendar: "2024-09" <
    // "2024-10". The current month itself is allowed.
    if (month > currentMonth()) throw invalid({ month: 'future' }, '不能移到未来的月份')
    // An empty list passes the reader so that the next line can answer it with its own message.
    const ids = readIdList(body, 'entry_ids', { allowEmpty: true })
    if (!ids.length) throw invalid({ entry_ids: 'required' }, '请选择记录')
    // The limit covers the chosen ids only; paired entries come on top, so more rows than this may
    // move.
    if (ids.length > MOVE_MAX)
      throw fail(400, 'move_too_many', `一次最多移动 ${MOVE_MAX} 条`, { max: MOVE_MAX })
    const note = readText(body, 'note', { nullable: true, max: MOVE_NOTE_MAX }) ?? ''
    const { branchIds } = branchScope(req, 'any')
    const at = requestOf(
      {
        kind: IDEMPOTENT_KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'commission:move-month',
        target: '',
      },
      body,
    )
    // `answerOnce` gets no `required` option here, unlike in the actions above, so the key is
    // demanded at this point.
    requireKey(at)
    return ok(
      answerOnce(db, at, () => {
        const chosen = new Set(ids)
        // Holds the rows already moved, so that none is moved or counted twice.
        const taken = new Set<number>()
        // An entry without a branch reads as -1 and is left where it is, as is one outside the
        // caller's branches or already in the target month.
        const movable = (e: EntryRow | undefined): e is EntryRow =>
          !!e && !taken.has(e.id) && branchIds.includes(e.branch_id ?? -1) && e.settle_month !== month
        const fromMonths: string[] = []
        const teachers = new Set<number>()
        const moveOne = (e: EntryRow) => {
          taken.add(e.id)
          fromMonths.push(e.settle_month)
          teachers.add(e.user_id)
          db.prepare('UPDATE commission_entries SET settle_month = ? WHERE id = ?').run(month, e.id)
          // Moved from May to June and then to July, an entry keeps May as `moved_from_month`,
          // while `fromMonths` records June for the audit.
          patchFacts(db, ctx.org.id, e.id, {
            moved_from_month: e.facts.moved_from_month ?? e.settle_month,
            moved_at: new Date().toISOString(),
            moved_by_name: ctx.user.display_name,
            moved_note: note,
          })
        }
        let moved = 0
        let paired = 0
        for (const id of chosen) {
          const e = entriesWhere(db, 'e.org_id = ? AND e.id = ?', [ctx.org.id, id])[0]
          if (!movable(e)) continue
          moveOne(e)
          moved += 1
          const lesson = trimmed(e.facts.lesson_id)
          const student = trimmed(e.facts.student_name)
          if (!lesson || !student) continue
          // `moveOne` updates the row but not `e`, so `e.settle_month` is still the old month,
          // where the partners are. The lesson comes before the student in the parameters because
          // its placeholder sits inside `LESSON_ENTRY_SQL`.
          const partners = entriesByFacts(
            db,
            `e.org_id = ? AND e.settle_month = ? AND e.id <> ?
               AND ${LESSON_ENTRY_SQL} AND json_extract(f.data, '$.student_name') = ?`,
            [ctx.org.id, e.settle_month, e.id, lesson, student],
          )
          for (const p of partners)
            if (!chosen.has(p.id) && movable(p)) {
              // A partner that was itself chosen is left to its own turn in the loop and counts as
              // moved, not as paired.
              moveOne(p)
              paired += 1
            }
        }
        // A request that moved nothing leaves no audit record.
        if (moved + paired > 0) {
          fromMonths.sort()
          // one teacher's entries name the teacher; several teachers' are told by their count alone
          const only = teachers.size === 1 ? [...teachers][0] : null
          const name =
            only === null
              ? ''
              : ((
                  db.prepare('SELECT display_name FROM users WHERE id = ?').get(only) as
                    { display_name: string } | undefined
                )?.display_name ?? '')
          writeAudit(db, ctx, 'commission', 'move_month', {
            target_name: name,
            count: moved + paired,
            from_month: fromMonths[0],
            from_month_max: fromMonths[fromMonths.length - 1],
            to_month: month,
            note,
          })
        }
        // Three distinct ids with one already in the target month give moved 2 and skipped 1;
        // partners appear in `paired` alone.
        return { moved, skipped: chosen.size - moved, paired, month }
      }),
    )
  })

  await app.register(recalcRoutes)
}
