/*
 * Makes growth reports from a student's notes and attendance over a period, then lists, shares,
 * revokes and deletes them. Each handler first settles the permission through `member`, then finds
 * its student or report through `reachStudent` or `reachReport`, which keep to the caller's
 * organisation and visible branches. Creating a report stores the snapshot inside the record, so
 * later reads return that copy, while the preview builds one and stores nothing. Sharing and
 * revoking rewrite the same record's data through `sharedData` and `revokedData`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { codePointLength } from '../../../shared/textLength.js'
import { invalid, notFound, ok } from '../../lib/envelope.js'
import { readFlag } from '../../lib/bodyFields.js'
import { branchScope, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { pageOf } from '../../lib/pageQuery.js'
import { deleteRecord, getRecord, insertRecord, listRecords, updateRecord } from '../../lib/records.js'
import { buildSnapshot } from './snapshot.js'
import {
  REPORT_KIND,
  checkPeriod,
  reportView,
  revokedData,
  sharedData,
  studentsById,
  text,
  type Raw,
  type StudentRow,
} from './store.js'
import { institutionCtx, paramsOf, queryOf, bodyOf } from '../../lib/request.js'

/**
 * Counted in code points after trimming, so an emoji of one code point counts as one although a
 * JavaScript string holds it as two units.
 */
export const REPORT_TITLE_MAX = 60

/**
 * Growth reports, each the snapshot of one student's period as it stood when the report was made:
 *
 *   GET    /org/institution/growth-reports?branch_id&student_id&page&page_size -> { items, total }
 *   GET    /org/institution/growth-reports/preview?student_id&period_start&period_end -> { snapshot }
 *   POST   /org/institution/growth-reports { student_id, period_start, period_end, title, share } -> { id }
 *   GET    /org/institution/growth-reports/:id -> the report with its snapshot
 *   POST   /org/institution/growth-reports/:id/share     none or revoked -> active (a new token each time)
 *   POST   /org/institution/growth-reports/:id/revoke    active -> revoked by the institution (409 otherwise)
 *   DELETE /org/institution/growth-reports/:id
 *
 * A period is two real days in order within a year, else 400 `invalid_period`. Reading needs `growth.read`,
 * the rest `growth.write`.
 */
export default async function growthReportRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const B = '/org/institution/growth-reports'
  const member = (req: FastifyRequest, perm: 'growth.read' | 'growth.write'): OrgContext => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, perm)
    return ctx
  }
  // The id must be plain digits without a leading zero, so "12" passes and "012" or "1e3" does
  // not. A student without a branch can be reached from any branch of the organisation; one in a
  // branch the caller can't see gets the same answer as an unknown id.
  const reachStudent = (ctx: OrgContext, raw: unknown): StudentRow => {
    const id = text(raw).trim()
    const student = /^[1-9]\d{0,15}$/.test(id)
      ? studentsById(db, ctx.org.id, [Number(id)]).get(Number(id))
      : null
    if (!student || (student.branch_id !== null && !visibleBranchIds(db, ctx).includes(student.branch_id)))
      throw invalid({ student_id: 'unknown' }, '学员不存在')
    return student
  }
  // Unlike a student, a report without a branch is refused. A missing report and one outside the
  // caller's branches both answer not found, so the reply doesn't reveal that the id exists.
  const reachReport = (ctx: OrgContext, req: FastifyRequest) => {
    const raw = text(paramsOf(req).id)
    const report = /^[1-9]\d{0,15}$/.test(raw) ? getRecord(db, REPORT_KIND, ctx.org.id, Number(raw)) : null
    if (!report || report.branch_id === null || !visibleBranchIds(db, ctx).includes(report.branch_id))
      throw notFound('成长报告不存在', 'growth_report')
    return report
  }

  app.get(B, async (req) => {
    const ctx = member(req, 'growth.read')
    const q = queryOf(req)
    const scope = branchScope(req, 'any')
    const { pageSize, offset } = pageOf(q)
    // Reports store the student id as text, so the filter stays a string and is not turned into a
    // number.
    const student = text(q.student_id).trim()
    const page = listRecords(db, {
      kind: REPORT_KIND,
      orgId: ctx.org.id,
      branchIds: scope.branchIds,
      equals: student ? { student_id: student } : {},
      limit: pageSize,
      offset,
    })
    return ok({ items: page.items.map((r) => reportView(r, false)), total: page.total })
  })

  // Fastify matches a fixed path before a parameter, so `preview` is not taken for a report id by
  // the `:id` route.
  app.get(`${B}/preview`, async (req) => {
    const ctx = member(req, 'growth.read')
    const q = queryOf(req)
    const { start, end } = checkPeriod(q.period_start, q.period_end)
    const student = reachStudent(ctx, q.student_id)
    return ok({ snapshot: buildSnapshot(db, ctx.org.id, student, start, end) })
  })

  app.post(B, async (req) => {
    const ctx = member(req, 'growth.write')
    const body = bodyOf(req)
    // The period is checked before the student, so a request with both wrong is answered for its
    // period.
    const { start, end } = checkPeriod(body.period_start, body.period_end)
    const student = reachStudent(ctx, body.student_id)
    // A number or a list is refused here and not stored as an empty title; a missing or null title
    // is accepted.
    if (body.title !== undefined && body.title !== null && typeof body.title !== 'string')
      throw invalid({ title: 'text_required' }, '标题须为文字')
    const title = text(body.title).trim()
    if (codePointLength(title) > REPORT_TITLE_MAX) throw invalid({ title: 'too_long' }, '标题太长')
    // The student's own branch decides. The branch named by the request is read only when the
    // student has none, and `reachReport` needs the report to have one.
    const branchId = student.branch_id ?? branchScope(req, 'one').branchId
    const snapshot = buildSnapshot(db, ctx.org.id, student, start, end)
    const att = snapshot.attendance as Raw
    // The counts are copied out of the snapshot, so both describe the same moment and must be
    // changed together. The sharing fields start in the unshared state, from which `sharedData`
    // can take over.
    const base: Raw = {
      student_id: String(student.id),
      student_name: student.name,
      title,
      period_start: start,
      period_end: end,
      attendance_rate_bp: att.rate_bp,
      present_count: att.present,
      lesson_count: att.total,
      note_count: (snapshot.notes as unknown[]).length,
      media_count: (snapshot.media as unknown[]).length,
      award_count: snapshot.award_count,
      snapshot,
      share_state: 'none',
      share_token: '',
      view_count: 0,
      revoked_by: '',
      revoked_at: '',
      created_by: ctx.user.id,
    }
    // The share flag is read before the insert runs, so a malformed one leaves no report behind.
    // Sharing at creation puts the link into the first write, with no moment at which the report
    // is stored unshared.
    const report = insertRecord(
      db,
      REPORT_KIND,
      ctx.org.id,
      branchId,
      readFlag(body, 'share', { optional: true }) === true ? sharedData(base) : base,
    )
    return ok({ id: String(report.id) })
  })

  app.get(`${B}/:id`, async (req) => {
    const ctx = member(req, 'growth.read')
    return ok(reportView(reachReport(ctx, req), true))
  })

  app.post(`${B}/:id/share`, async (req) => {
    const ctx = member(req, 'growth.write')
    const report = reachReport(ctx, req)
    updateRecord(db, report, sharedData(report.data))
    return ok(null)
  })

  app.post(`${B}/:id/revoke`, async (req) => {
    const ctx = member(req, 'growth.write')
    const report = reachReport(ctx, req)
    // `revokedData` runs before the update, so when it refuses a report that isn't shared nothing
    // is written. 'org' tells this revocation from one by a parent.
    updateRecord(db, report, revokedData(report.data, 'org'))
    return ok(null)
  })

  app.delete(`${B}/:id`, async (req) => {
    const ctx = member(req, 'growth.write')
    // The tokens live in the record and go with it, so an old link then answers 404 and no longer
    // the 410 of a revoked one.
    deleteRecord(db, reachReport(ctx, req))
    return ok(null)
  })
}
