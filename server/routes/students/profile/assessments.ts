/*
 * Lists, adds, changes and deletes the assessments of a student and shapes each row for the reply.
 * Both saves go through one checker, clean, which throws at the first bad field and otherwise
 * returns values ready to store, so nothing is written unless the whole body passes. Routes that
 * name a student start from studentOf, while those that name an assessment start from
 * assessmentOf, which finds the row and then checks the caller's reach to its student. The
 * permission is checked after that lookup, and a save answers with the row read back from the
 * table.
 */
import { uploadAllowed } from '../../../lib/imageAddress.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../../db/index.js'
import { nowIso, parseJson } from '../../../db/index.js'
import { fail, invalid, notFound, ok } from '../../../lib/envelope.js'
import { readWord } from '../../../lib/bodyIds.js'
import { readFlag } from '../../../lib/bodyFields.js'
import { requirePerm, type OrgContext } from '../../../lib/guards.js'
import { readDay } from '../../../lib/day.js'
import { mustReach } from '../../../lib/studentReach.js'
import { studentOf } from './common.js'
import { type Body, bodyOf, idOf, institutionCtx, paramsOf } from '../../../lib/request.js'

/**
 * Assessments of a student. Refusals (400 unless said): `empty_assessment` (no text and no photo),
 * `bad_media` (not a list of at most 9 images at an https or stored-file address), `bad_assessed_on`,
 * `assessment_too_long` (a text over 2000 characters), `bad_account` (not a card of this student),
 * `bad_assessor` (a platform administrator assisting cannot sign one), 403 `assessment_delete_forbidden`
 * (only its assessor or an administrator deletes one).
 */
const MAX_TEXT = 2000
const MAX_MEDIA = 9

/**
 * A row as stored: visible_to_customer is 0 or 1, a null account_id means no card, and media_json
 * holds the photo list as JSON text.
 */
interface Row {
  id: number
  student_id: number
  assessed_on: string
  assessor_user_id: number | null
  assessor_name: string
  account_id: number | null
  result: string
  conclusion: string
  advice: string
  visible_to_customer: number
  media_json: string
}

/**
 * The card's name is looked up for each reply and not stored with the assessment, so a renamed
 * card shows its new name. If the card row is gone, account_id is still sent and account_name is
 * empty.
 */
function out(db: Db, r: Row) {
  const account = r.account_id
    ? (db.prepare('SELECT name FROM card_accounts WHERE id = ?').get(r.account_id) as
        { name: string } | undefined)
    : undefined
  return {
    id: String(r.id),
    assessed_on: r.assessed_on,
    assessor_name: r.assessor_name,
    account_id: r.account_id === null ? '' : String(r.account_id),
    account_name: account?.name ?? '',
    result: r.result,
    conclusion: r.conclusion,
    advice: r.advice,
    visible_to_customer: r.visible_to_customer === 1,
    media: parseJson<unknown[]>(r.media_json, []),
  }
}

/**
 * The checked fields of a save. A change (`stored` given) keeps every field the body leaves out; a new
 * assessment starts from empty texts, no card and shown to the customer. A field of another type is
 * refused, never read as empty.
 */
function clean(db: Db, ctx: OrgContext, studentId: number, body: Body, stored?: Row) {
  // Stands before any field is read and covers changes as well as new assessments, since both come
  // through here.
  if (ctx.assist) throw fail(400, 'bad_assessor', '平台协助身份不能填写评估')
  const texts = {
    result: stored?.result ?? '',
    conclusion: stored?.conclusion ?? '',
    advice: stored?.advice ?? '',
  }
  for (const f of ['result', 'conclusion', 'advice'] as const) {
    const v = body[f]
    // Left out keeps the starting text, while null falls through and clears it.
    if (v === undefined) continue
    if (v !== null && typeof v !== 'string') throw invalid({ [f]: 'type' })
    texts[f] = v ?? ''
    // Spreading counts code points, so an emoji that length would count as two counts as one here.
    // Exactly 2000 passes and 2001 is refused.
    if ([...texts[f]].length > MAX_TEXT)
      throw fail(400, 'assessment_too_long', '评估内容最多 2000 个字', { fields: { [f]: 'too_long' } })
  }
  // the day through the one day reader: "" clears it, Feb 30 or a list is refused naming it
  const on =
    body.assessed_on === undefined
      ? (stored?.assessed_on ?? '')
      : (readDay(body, 'assessed_on', {
          clearable: true,
          code: 'bad_assessed_on',
          message: '评估日期不正确',
        }) ?? '')
  // When the body leaves media out, the stored list takes its place and goes through the same
  // checks. An explicit null is not read as left out and is refused as no list.
  const rawMedia = body.media === undefined ? parseJson<unknown[]>(stored?.media_json, []) : body.media
  if (!Array.isArray(rawMedia) || rawMedia.length > MAX_MEDIA) throw fail(400, 'bad_media', '照片不正确')
  // a photo this organisation uploaded (or one the assessment already holds), never another's file
  const held = new Set(
    parseJson<{ url?: unknown }[]>(stored?.media_json, []).map((m) =>
      typeof m?.url === 'string' ? m.url : '',
    ),
  )
  const media = rawMedia.map((m) => {
    // An entry that is no object becomes an empty one, so it ends up without an address and is
    // refused below.
    const r = m && typeof m === 'object' ? (m as Body) : {}
    const url = typeof r.url === 'string' ? r.url.trim() : ''
    // An address already held passes first, so a photo kept from before does not depend on the
    // upload check.
    const allowed = held.has(url) || uploadAllowed(db, ctx.org.id, url, { pictures: true, outside: true })
    // The test for an empty address is needed by itself, because held contains an empty string if
    // a stored entry had no address.
    if (!url || !allowed || (r.type !== undefined && r.type !== 'image'))
      throw fail(400, 'bad_media', '照片不正确')
    // Built anew from known keys, so anything else the body put on the entry is not stored.
    const item: Record<string, string> = { url, type: 'image' }
    if (typeof r.name === 'string') item.name = r.name.slice(0, 100)
    return item
  })
  // Looks at the merged result, not at the body: changing just the day of a filled assessment
  // passes, while clearing the last text of one without photos is refused. Texts of spaces alone
  // count as empty.
  if (!Object.values(texts).some((t) => t.trim()) && media.length === 0)
    throw fail(400, 'empty_assessment', '请至少填写一项评估内容或上传照片')
  // Lists, objects and booleans are refused here, before the value is read as a word.
  if (
    body.account_id !== undefined &&
    body.account_id !== null &&
    !['string', 'number'].includes(typeof body.account_id)
  )
    throw fail(400, 'bad_account', '该卡不属于此学员', { fields: { account_id: 'invalid' } })
  const accountText = body.account_id === undefined ? '' : readWord(body, 'account_id')
  // Left out keeps the stored card, and a value that reads as empty takes the card off. Any other
  // text must match a card below.
  let accountId: number | null = body.account_id === undefined ? (stored?.account_id ?? null) : null
  if (accountText) {
    // Up to 15 digits stay exact as a JavaScript number. Other text is looked up as 0, an id
    // SQLite does not assign by itself.
    const id = /^\d{1,15}$/.test(accountText) ? Number(accountText) : 0
    // Matching on the student as well is what keeps another student's card from being attached.
    const hit = db.prepare('SELECT 1 FROM card_accounts WHERE id = ? AND student_id = ?').get(id, studentId)
    if (!hit) throw fail(400, 'bad_account', '该卡不属于此学员', { fields: { account_id: 'not_found' } })
    accountId = id
  }
  return {
    ...texts,
    assessed_on: on,
    account_id: accountId,
    visible:
      body.visible_to_customer === undefined
        ? (stored?.visible_to_customer ?? 1)
        : readFlag(body, 'visible_to_customer')
          ? 1
          : 0,
    media_json: JSON.stringify(media),
  }
}

/**
 * The organisation is part of the lookup, so an assessment of another one answers the same 404 as
 * an id that does not exist.
 */
function assessmentOf(req: Parameters<typeof institutionCtx>[0]) {
  const ctx = institutionCtx(req)
  const db = req.server.db
  const row = db
    .prepare('SELECT * FROM student_assessments WHERE id = ? AND org_id = ?')
    .get(idOf(paramsOf(req).id), ctx.org.id) as Row | undefined
  if (!row) throw notFound('评估不存在', 'assessment')
  mustReach(db, ctx, row.student_id)
  return { ctx, db, row }
}

export default async function assessmentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/institution/students/:id/assessments', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'assessment.read')
    // Latest day first; the id decides between assessments of the same day, the newer one leading.
    const rows = db
      .prepare('SELECT * FROM student_assessments WHERE student_id = ? ORDER BY assessed_on DESC, id DESC')
      .all(student.id) as Row[]
    return ok({ items: rows.map((r) => out(db, r)) })
  })

  app.post('/org/institution/students/:id/assessments', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'assessment.write')
    const v = clean(db, ctx, student.id, bodyOf(req))
    // The assessor's name is copied into the row, so a later change of name does not alter old
    // assessments. The id stored beside it is what the delete route compares.
    const id = Number(
      db
        .prepare(
          `INSERT INTO student_assessments (org_id, student_id, assessed_on, assessor_user_id, assessor_name, account_id,
             result, conclusion, advice, visible_to_customer, media_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.org.id,
          student.id,
          v.assessed_on,
          ctx.user.id,
          ctx.user.display_name || ctx.user.email,
          v.account_id,
          v.result,
          v.conclusion,
          v.advice,
          v.visible,
          v.media_json,
          nowIso(),
        ).lastInsertRowid,
    )
    return ok(out(db, db.prepare('SELECT * FROM student_assessments WHERE id = ?').get(id) as Row))
  })

  app.put('/org/institution/assessments/:id', async (req) => {
    const { ctx, row } = assessmentOf(req)
    requirePerm(ctx, 'assessment.write')
    const v = clean(db, ctx, row.student_id, bodyOf(req), row)
    // The assessor columns are left out on purpose of the rule on deleting: whoever edits, the
    // first assessor stays the one who may delete.
    db.prepare(
      `UPDATE student_assessments SET assessed_on = ?, account_id = ?, result = ?, conclusion = ?, advice = ?,
         visible_to_customer = ?, media_json = ? WHERE id = ?`,
    ).run(v.assessed_on, v.account_id, v.result, v.conclusion, v.advice, v.visible, v.media_json, row.id)
    return ok(out(db, db.prepare('SELECT * FROM student_assessments WHERE id = ?').get(row.id) as Row))
  })

  app.delete('/org/institution/assessments/:id', async (req) => {
    const { ctx, row } = assessmentOf(req)
    requirePerm(ctx, 'assessment.write')
    // A row with no assessor id equals no user, so only an administrator can delete it.
    if (!ctx.is_admin && row.assessor_user_id !== ctx.user.id)
      throw fail(403, 'assessment_delete_forbidden', '只能删除自己填写的评估')
    db.prepare('DELETE FROM student_assessments WHERE id = ?').run(row.id)
    return ok({})
  })
}
