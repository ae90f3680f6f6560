import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowIso } from '../../../db/index.js'
import { fail } from '../../../lib/envelope.js'
import { branchScope, visibleBranchIds, type OrgContext } from '../../../lib/guards.js'
import { cellName, cellDigits, cellPlain, cellText, type SheetRow } from '../../../lib/sheetImport.js'
import { isCalendarDate } from '../../../../shared/profileValue.js'
import { branchKey, newMemberNo } from '../../students/model.js'
import { MAX_BP, teachingMembers } from '../../students/studentRecords.js'
import { writeLineup } from '../../students/serviceTeachers.js'
import { ROSTER_NEEDS, ROSTER_SHEET } from '../sheets.js'
import {
  inTurns,
  cellAt,
  closeBatch,
  countOf,
  heldByActiveBatch,
  ids,
  newBatch,
  readUpload,
  writeInSlices,
  type EntityUndo,
  type Reply,
  type RowNote,
} from '../shared.js'
import { dayOf } from './studentCards.js'
import { inSheetWords } from '../../../../shared/sheetWords.js'

const PHONE = /^1\d{10}$/

/** The student form's limits, in code points. */
const TEXT_LIMITS = [
  ['姓名', 40],
  ['家长', 40],
  ['备注', 200],
] as const

/**
 * A roster row checked as the student form checks a new student: texts within the form's limits, gender one
 * of the form's two, the birthday a calendar day read as the other steps read days (a date cell, or text
 * such as 2015-09-01, 2015/9/1 or 2015年9月1日). Answers the row's message, or the fields it brings.
 */
export function rosterRowProblem(
  r: SheetRow,
  at: Map<string, number>,
): string | { gender: string; birthday: string; guardian_name: string; note: string } {
  for (const [column, max] of TEXT_LIMITS)
    if (Array.from(cellText(cellAt(r, at, column))).length > max) return `${column}最多 ${max} 个字`
  const gender = cellPlain(cellAt(r, at, '性别'))
  if (gender && gender !== '男' && gender !== '女') return '性别只能填写「男」或「女」'
  const birthday = dayOf(cellAt(r, at, '生日'))
  if (birthday === null || (birthday && !isCalendarDate(birthday))) return '生日应为日期，如 2015-09-01'
  return {
    gender,
    birthday: birthday ?? '',
    guardian_name: cellName(cellAt(r, at, '家长')),
    note: cellText(cellAt(r, at, '备注')),
  }
}

/**
 * The service teacher of a new student at a branch: the member named in the row among those who teach there,
 * else the branch's default teacher. A name that is no such member refuses the row; a blank cell where the
 * branch has no default leaves the student to be given one later, as rosters filled in before the column
 * existed still import. Answers the teacher (null for none) or the row's message.
 */
function rosterTeacher(
  app: FastifyInstance,
  ctx: OrgContext,
  branchId: number | null,
  named: string,
): number | null | string {
  const db = app.db
  const teaching = teachingMembers(db, ctx.org.id, branchId)
  if (named) {
    const found = teaching.filter((m) => m.name.normalize('NFKC').trim() === named)
    if (found.length === 1) return found[0].user_id
    // the row's fault in the organisation's own words: a clinic's roster names its therapist
    if (found.length > 1)
      return inSheetWords(`服务老师「${named}」重名，请在学员资料中指定`, ctx.org.industry)
    return inSheetWords(`服务老师「${named}」不是此校区授课的成员`, ctx.org.industry)
  }
  const fallback =
    branchId === null
      ? undefined
      : (db.prepare('SELECT user_id FROM branch_default_teachers WHERE branch_id = ?').get(branchId) as
          { user_id: number } | undefined)
  return fallback && teaching.some((m) => m.user_id === fallback.user_id) ? fallback.user_id : null
}

/**
 * The student roster: new students by name and phone, the ones already there skipped. The students are written
 * in slices of a few milliseconds, each its own transaction with the batch's record of what it wrote, letting
 * other requests in between (a thousand students with all they keep beside them hold the database for longer
 * than another call should wait); a slice that fails takes back what the slices before it wrote, so an upload
 * is still written whole or not at all. A server that stops between two slices leaves the batch with the
 * students written so far, each tracked, which its undo takes back.
 */
/** A member number as the student form and the export write it. */
const MEMBER_NO = /^[0-9A-Za-z_-]{1,32}$/

export async function importRoster(
  app: FastifyInstance,
  req: FastifyRequest,
  ctx: OrgContext,
  bytes: Buffer,
  fileName: string,
): Promise<Reply> {
  const db = app.db
  const scope = branchScope(req, 'any')
  const { rows, headerRow, at } = readUpload(app, bytes, ROSTER_SHEET, ROSTER_NEEDS)
  const visible = new Set(visibleBranchIds(db, ctx))
  const branchByName = new Map<string, number>()
  for (const b of db
    .prepare('SELECT id, name FROM branches WHERE org_id = ? AND archived = 0')
    .all(ctx.org.id) as {
    id: number
    name: string
  }[])
    branchByName.set(b.name.normalize('NFKC').trim(), b.id)

  const errors: RowNote[] = []
  const fresh: { row: number; name: string; teacher: number | null; memberNo: string; phone: Reply }[] = []
  // rows whose member number a removed student still holds: they come in under a new number
  const renumbered: number[] = []
  const numbersSeen = new Set<string>()
  const numberHolder = db.prepare(
    'SELECT deleted_at FROM students WHERE org_id = ? AND member_no = ? LIMIT 1',
  )
  const skippedRows: RowNote[] = []
  const skippedCodes: { row: number; code: string }[] = []
  const seen = new Set<string>()
  const exists = db.prepare(
    'SELECT id FROM students WHERE org_id = ? AND name = ? AND phone = ? AND deleted_at IS NULL LIMIT 1',
  )
  for await (const r of inTurns(rows)) {
    const row = r.row - headerRow
    const name = cellName(cellAt(r, at, '姓名'))
    const phone = cellDigits(cellAt(r, at, '手机号'))
    if (!name && !phone.text) continue
    if (!name) {
      errors.push({ row, msg: '姓名不能为空' })
      continue
    }
    if (phone.lost || !PHONE.test(phone.text)) {
      errors.push({ row, msg: '手机号应为 11 位数字' })
      continue
    }
    const guardianPhone = cellDigits(cellAt(r, at, '家长手机'))
    if (guardianPhone.lost || (guardianPhone.text && !PHONE.test(guardianPhone.text))) {
      errors.push({ row, msg: inSheetWords('家长手机应为 11 位数字', ctx.org.industry) })
      continue
    }
    const problem = rosterRowProblem(r, at)
    if (typeof problem === 'string') {
      errors.push({ row, msg: inSheetWords(problem, ctx.org.industry) })
      continue
    }
    let branchId = scope.branchId
    const branchName = cellPlain(cellAt(r, at, '校区'))
    if (branchName) {
      const id = branchByName.get(branchName)
      if (id === undefined) {
        errors.push({ row, msg: `校区「${branchName}」不存在` })
        continue
      }
      // a branch the member does not work in refuses the whole file, as naming it in the query would
      if (!visible.has(id))
        throw fail(403, 'branch_forbidden', `无权向校区「${branchName}」导入学员`, {
          row,
          branch: branchName,
        })
      branchId = id
    }
    const teacher = rosterTeacher(app, ctx, branchId, cellName(cellAt(r, at, '服务老师')))
    if (typeof teacher === 'string') {
      errors.push({ row, msg: teacher })
      continue
    }
    let memberNo = cellPlain(cellAt(r, at, '会员编号'))
    if (memberNo && !MEMBER_NO.test(memberNo)) {
      errors.push({ row, msg: '会员编号只能是 1 到 32 位字母、数字、- 或 _' })
      continue
    }
    const key = `${name}\u0000${phone.text}`
    if (seen.has(key)) {
      skippedRows.push({ row, msg: '与表格中前面的行重复' })
      skippedCodes.push({ row, code: 'duplicate_in_file' })
      continue
    }
    seen.add(key)
    if (exists.get(ctx.org.id, name, phone.text)) {
      skippedRows.push({ row, msg: '学员已存在' })
      skippedCodes.push({ row, code: 'already_exists' })
      continue
    }
    if (memberNo) {
      const holder = numberHolder.get(ctx.org.id, memberNo) as { deleted_at: string | null } | undefined
      if (numbersSeen.has(memberNo) || (holder && !holder.deleted_at)) {
        errors.push({ row, msg: `会员编号「${memberNo}」已被其他学员使用` })
        continue
      }
      numbersSeen.add(memberNo)
      if (holder) {
        renumbered.push(row)
        memberNo = ''
      }
    }
    fresh.push({
      row,
      name,
      teacher,
      memberNo,
      phone: {
        phone: phone.text,
        branch_id: branchId,
        ...problem,
        guardian_phone: guardianPhone.text,
      },
    })
  }
  if (errors.length)
    throw fail(400, 'import_invalid', `有 ${errors.length} 行无法导入，请修改后重新上传`, {
      count: errors.length,
      errors,
    })

  const batchId = newBatch(db, app, ctx, 'students', scope.branchId, fileName)
  const now = nowIso()
  const insert = db.prepare(
    `INSERT INTO students (org_id, branch_id, member_no, name, phone, gender, birthday, guardian_name, guardian_phone,
       note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const track = db.prepare(
    `INSERT INTO import_batch_rows (batch_id, entity, entity_id, action, stamp, label) VALUES (?, 'student', ?, 'created', ?, ?)`,
  )
  const written: number[] = []
  const write = (s: (typeof fresh)[number]) => {
    const d = s.phone
    const info = insert.run(
      ctx.org.id,
      d.branch_id as number | null,
      s.memberNo || newMemberNo(db, ctx.org.id),
      s.name,
      d.phone as string,
      d.gender as string,
      d.birthday as string,
      d.guardian_name as string,
      d.guardian_phone as string,
      d.note as string,
      now,
      now,
    )
    const id = Number(info.lastInsertRowid)
    // a sole teacher takes the whole share, as the forms give it
    if (s.teacher !== null)
      writeLineup(
        db,
        ctx,
        id,
        branchKey(d.branch_id as number | null),
        [{ user_id: s.teacher, commission_bp: MAX_BP }],
        'import',
      )
    track.run(batchId, id, now, s.name)
    return id
  }
  // what the slices wrote, taken back when a later slice or the close fails (a slice that failed took its
  // own students back with its transaction, and nothing was written in between)
  const takeBack = () => {
    const gone = db.prepare('DELETE FROM students WHERE id = ?')
    for (const id of written) gone.run(id)
    db.prepare('DELETE FROM import_batch_rows WHERE batch_id = ?').run(batchId)
    db.prepare('DELETE FROM import_batches WHERE id = ?').run(batchId)
  }
  await writeInSlices(db, fresh, (s) => void written.push(write(s)), takeBack)
  try {
    db.transaction(() => closeBatch(db, ctx, batchId, fresh.length, skippedRows.length))()
  } catch (err) {
    db.transaction(takeBack)()
    throw err
  }
  return {
    batch_id: String(batchId),
    imported: fresh.length,
    skipped_existing: skippedRows.length,
    skipped_rows: skippedRows,
    skipped_codes: skippedCodes,
    updated: 0,
    updated_rows: [],
    updated_codes: [],
    match: { auto: 0, suspect: 0 },
    match_ok: true,
    renumbered_rows: renumbered,
  }
}

export const studentUndo: EntityUndo = {
  check(db, _ctx, r) {
    const s = db.prepare('SELECT updated_at, deleted_at FROM students WHERE id = ?').get(r.entity_id) as
      { updated_at: string; deleted_at: string | null } | undefined
    if (!s || s.deleted_at) return 'gone'
    const cards = ids(db, 'SELECT id FROM card_accounts WHERE student_id = ?', r.entity_id)
    const seats = ids(db, 'SELECT rowid AS id FROM class_students WHERE student_id = ?', r.entity_id)
    if (heldByActiveBatch(db, 'student_card', cards) || heldByActiveBatch(db, 'class_student', seats))
      return { label: r.label, reason: 'conflict', detail: '之后导入的学员卡或在班关系仍在使用该学员' }
    const used =
      countOf(db, 'SELECT COUNT(*) AS n FROM student_cards WHERE student_id = ?', r.entity_id) +
      countOf(db, 'SELECT COUNT(*) AS n FROM class_students WHERE student_id = ?', r.entity_id) +
      countOf(db, 'SELECT COUNT(*) AS n FROM card_accounts WHERE student_id = ?', r.entity_id)
    if (used) return { label: r.label, reason: 'used', detail: '已开卡或已进班' }
    if (s.updated_at !== r.stamp) return { label: r.label, reason: 'modified', detail: '导入后被修改过' }
    return null
  },
  // An undone import takes its people out of the organisation for good: a student it brought in and nothing
  // used (the check above) is removed with what hangs on them, not kept hidden with their phone and guardian.
  take(db, _ctx, r) {
    db.prepare('DELETE FROM students WHERE id = ?').run(r.entity_id)
  },
}
