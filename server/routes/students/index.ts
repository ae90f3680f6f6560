/*
 * Serves the student directory: paged lists, single reads, creation, edits, archiving, pairing
 * with event entrants and deletion. Each handler resolves the caller and checks a permission
 * before it touches student rows, which it then finds through `mustReach`, the list filters or a
 * query bound to the organisation. Archiving flips a flag, while deletion stamps `deleted_at` and
 * adds a recycle bin row; both are refused while the student has a card with money on it.
 * Creation, edits and bulk archiving group their writes in a transaction, so a student is not
 * saved without the records that go with it.
 */
import { removeOnce } from '../../lib/idempotentReply.js'
import type { FastifyInstance } from 'fastify'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readOptionalIdList, readWord } from '../../lib/bodyIds.js'
import { readFlag } from '../../lib/bodyFields.js'
import { requirePerm, visibleBranchIds } from '../../lib/guards.js'
import { branchKey, branchNames, newMemberNo, studentView, studentViews, type StudentRow } from './model.js'
import profileFieldRoutes from './profileFields.js'
import { auditBinMove } from '../../lib/binAudit.js'
import { writeAudit } from '../../lib/auditLog.js'
import { listOffset, pageSize } from '../../lib/pageQuery.js'
import { getStudentRow, reachable, mustReach } from '../../lib/studentReach.js'
import {
  READ,
  WRITE,
  BULK_MAX,
  filterWhere,
  countStudents,
  pageFilter,
  cleanStudent,
  phoneSiblings,
  teachingMembers,
} from './studentRecords.js'
import { checkLineup, writeLineup, serviceTeacherRoutes } from './serviceTeachers.js'
import { recordStudentArchive, recordStudentEdit } from './profile/historyWrites.js'
import { bodyOf, idOf, institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'
import { keysetOf, pageRows, pageStep } from '../../lib/pagedIds.js'
import { jumpStart } from './idBlocks.js'

/** The tallies whose filters the blocks of ids count too: the scope, the archived state, the states. */
const KEPT_BY_BLOCK = new Set(['student_tally', 'student_state_tally'])

export default async function studentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/students', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const f = filterWhere(req, ctx)
    const limit = pageSize(one(q.limit), 20, 200, 'limit')
    const offset = listOffset(one(q.offset))
    // Counted before the rows are read, because both `jumpStart` and `pageRows` need the total to
    // tell how far the page lies from the end.
    const total = countStudents(db, f)
    // the page next to the one the list last showed is read on from that page's edge row through the index;
    // a page picked by number from the nearer end of the order, so the last page walks no more than the first
    const step = pageStep(q, 1)
    // A stepped page is found from its edge row and not by counting rows, so `pageFilter` is given
    // offset 0 for it.
    const read = pageFilter(db, f, total, step ? 0 : offset, limit)
    // a page picked by number deep in a filter the kept counts hold starts in the block of ids it begins in
    const jump =
      !step && f.tally && KEPT_BY_BLOCK.has(f.tally.table)
        ? jumpStart(db, f.tally, total, offset, limit)
        : null
    // Say the blocks above block 68 hold 2900 matching students and the offset is 3000: `before`
    // is 69 * 1024 = 70656 and `skip` is 100, so the query starts below id 70656 and passes over
    // 100 rows instead of 3000. The parameters are positional, so the filter's own values must
    // come first, followed by the bound, limit and skip.
    const rows = jump
      ? (db
          .prepare(
            `SELECT s.* FROM students s WHERE ${f.sql} AND s.id < ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
          )
          .all(...f.params, jump.before, limit, jump.skip) as StudentRow[])
      : pageRows<StudentRow>(
          db,
          {
            from: 'FROM students s',
            where: read.sql,
            params: read.params,
            order: [['s.id', 'DESC']],
            id: 's.id',
            total,
            offset,
            limit,
            step,
          },
          's.*',
        )
    // Read once for the whole page and handed to the views, so the names are not looked up again
    // for each row.
    const names = branchNames(db, ctx.org.id)
    return ok({
      items: studentViews(db, ctx, rows, names, f.scope),
      total,
      limit,
      offset,
      cursor: keysetOf(rows, ['id']),
    })
  })

  app.get('/org/students/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const s = mustReach(db, ctx, idOf(paramsOf(req).id))
    const visible = visibleBranchIds(db, ctx)
    return ok({
      student: studentView(db, ctx, s, branchNames(db, ctx.org.id), { visible, scopeBranch: null }),
    })
  })

  app.post('/org/students', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    // The null says there is no existing row; the edit route passes the stored student in its
    // place.
    const data = cleanStudent(db, ctx, body, null)
    const key = branchKey((data.branch_id as number | null | undefined) ?? null)
    // A list left out gives an empty lineup, and one that was sent goes through `checkLineup`
    // against the new student's branch. The check below looks only at the length, so an empty
    // lineup is refused either way when the branch has teaching members.
    const teachers =
      body.service_teachers === undefined
        ? []
        : checkLineup(db, ctx, body.service_teachers, key, 'service_teachers')
    // a new student starts with a service teacher whenever the branch has one to give, as the form asks
    if (!teachers.length && teachingMembers(db, ctx.org.id, (data.branch_id as number | null) ?? null).length)
      throw invalid({ service_teachers: 'required' })
    // Only an explicit true skips the phone check. Otherwise the 409 carries the students who
    // share the number, so the caller can show them and send the request again with the flag.
    if (readFlag(body, 'allow_duplicate_phone', { optional: true }) !== true) {
      const siblings = phoneSiblings(db, ctx, data.phone as string, null)
      if (siblings.length)
        throw fail(409, 'duplicate_phone_confirm', '该手机号已有学员使用，请确认是否新建', {
          students: siblings,
        })
    }
    const now = nowIso()
    // The lineup needs the new student's id, so the insert comes first. If writing the lineup
    // throws, the student is rolled back with it.
    const id = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO students (org_id, branch_id, member_no, name, phone, gender, birthday, guardian_name, guardian_phone, note,
             booking_enabled, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.org.id,
          data.branch_id ?? null,
          newMemberNo(db, ctx.org.id),
          data.name,
          data.phone,
          data.gender ?? '',
          data.birthday ?? '',
          data.guardian_name ?? '',
          data.guardian_phone ?? '',
          data.note ?? '',
          data.booking_enabled ?? 0,
          now,
          now,
        )
      const sid = Number(info.lastInsertRowid)
      if (teachers.length) writeLineup(db, ctx, sid, key, teachers)
      return sid
    })()
    return ok({ id: String(id) })
  })

  app.put('/org/students/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const s = mustReach(db, ctx, idOf(paramsOf(req).id))
    const body = bodyOf(req)
    const data = cleanStudent(db, ctx, body, s)
    // Siblings are looked up only when the phone really changes, so a student who already shares a
    // number can have other fields edited without a confirmation. The student's own id is passed
    // along to keep them from counting as their own duplicate.
    if (
      typeof data.phone === 'string' &&
      data.phone !== s.phone &&
      readFlag(body, 'allow_duplicate_phone', { optional: true }) !== true
    ) {
      const siblings = phoneSiblings(db, ctx, data.phone, s.id)
      if (siblings.length)
        throw fail(409, 'duplicate_phone_confirm', '该手机号已有学员使用，请确认是否保存', {
          students: siblings,
        })
    }
    const cols = Object.keys(data)
    // the fields whose value the edit changed: a save of the same profile is no decision to log
    const row = s as unknown as Record<string, unknown>
    // Null and undefined count as equal here, but null and an empty string do not, nor do 1 and
    // '1'.
    const changed = cols.filter((c) => (row[c] ?? null) !== (data[c] ?? null))
    if (cols.length)
      db.transaction(() => {
        // Column names go into the SQL text straight from the keys of `data`, so `cleanStudent`
        // must return nothing but columns of `students`; the values are bound. A save with
        // unchanged values still moves `updated_at`, while an edit with no fields at all skips the
        // transaction.
        db.prepare(
          `UPDATE students SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
        ).run(...cols.map((c) => data[c] as string | number | null), nowIso(), s.id)
        // `s` was read before the update, so it still holds the old values next to the new ones in
        // `data`.
        recordStudentEdit(db, ctx, s, data)
        if (changed.length)
          writeAudit(db, ctx, 'student', 'profile_update', {
            student_id: String(s.id),
            student_name: typeof data.name === 'string' ? data.name : s.name,
            fields: changed,
          })
      })()
    return ok({ id: String(s.id) })
  })

  // the student's standing card accounts that still hold money, as the card screens show them
  const hasBalance = (id: number) =>
    (
      db
        .prepare(
          "SELECT COUNT(*) AS n FROM card_accounts WHERE student_id = ? AND balance_cents > 0 AND status IN ('active', 'frozen')",
        )
        .get(id) as { n: number }
    ).n

  app.delete('/org/students/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const s = mustReach(db, ctx, idOf(paramsOf(req).id))
    // Only `restore=1` restores; a missing or different value archives.
    const restore = one(queryOf(req).restore) === '1'
    // a student archived leaves the school's lists, and restored comes back: each under its key
    return ok(
      removeOnce(db, req, ctx, 'student-archive', () => {
        if (!restore) {
          const accounts = hasBalance(s.id)
          if (accounts > 0) throw fail(409, 'student_has_balance', '该学员仍有卡余额，请先处理', { accounts })
        }
        // A student already in the wanted state is left alone, so a repeated call adds no history
        // entry and does not move `updated_at`.
        if (s.archived !== (restore ? 0 : 1)) {
          db.prepare('UPDATE students SET archived = ?, updated_at = ? WHERE id = ?').run(
            restore ? 0 : 1,
            nowIso(),
            s.id,
          )
          recordStudentArchive(db, ctx, s.id, !restore)
        }
        return { id: String(s.id), archived: !restore }
      }),
    )
  })

  app.post('/org/students/bulk-archive', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    const action = body.action
    if (action !== 'archive' && action !== 'restore') throw invalid({ action: 'enum' })
    let rows: StudentRow[]
    const missing: string[] = []
    if (readFlag(body, 'all_matching', { optional: true }) === true) {
      // the filters come again in the query; the count the user saw must still hold
      const f = filterWhere(req, ctx)
      // At most one row over the limit is loaded, however many students match. The refusals below
      // go by the full count, so a list cut short here is not processed.
      rows = db
        .prepare(`SELECT s.* FROM students s WHERE ${f.sql} ORDER BY s.id DESC LIMIT ?`)
        .all(...f.params, BULK_MAX + 1) as StudentRow[]
      const total = countStudents(db, f)
      // A missing or non-numeric `expected_count` is refused like a wrong one, so a bulk change
      // over a filter cannot run without the caller stating how many students it expects.
      if (typeof body.expected_count !== 'number' || body.expected_count !== total)
        throw fail(409, 'expected_count_mismatch', '符合条件的学员数量已变化，请刷新后重试', {
          expected: body.expected_count,
          actual: total,
        })
      if (total > BULK_MAX)
        throw fail(400, 'too_many', `一次最多处理 ${BULK_MAX} 名学员`, { max: BULK_MAX, count: total })
    } else {
      const ids = readOptionalIdList(body, 'student_ids').map(String)
      if (!ids.length) throw invalid({ student_ids: 'required' })
      if (ids.length > BULK_MAX)
        throw fail(400, 'too_many', `一次最多处理 ${BULK_MAX} 名学员`, { max: BULK_MAX, count: ids.length })
      rows = []
      for (const id of ids) {
        // Fifteen digits is the most that `Number` holds exactly for every value. Anything else is
        // not looked up and is reported as `not_found`, as is a student of another organisation or
        // a deleted one, instead of failing the whole request.
        const row = /^\d{1,15}$/.test(id)
          ? (db
              .prepare('SELECT * FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
              .get(Number(id), ctx.org.id) as StudentRow | undefined)
          : undefined
        if (row) rows.push(row)
        else missing.push(id)
      }
    }
    const names = branchNames(db, ctx.org.id)
    const set = db.prepare('UPDATE students SET archived = ?, updated_at = ? WHERE id = ?')
    // A student who cannot be changed gets a code in the results and the rest carry on; only a
    // thrown error undoes the whole batch.
    const results = db.transaction(() =>
      rows.map((s) => {
        const base = {
          id: String(s.id),
          name: s.name,
          member_no: s.member_no,
          accounts: 0,
          branch_name: s.branch_id === null ? '' : (names.get(s.branch_id) ?? ''),
        }
        // Rows picked by id were matched on the organisation alone, so whether the caller may
        // reach each student is settled here, before any state or balance is revealed.
        if (!reachable(db, ctx, s)) return { ...base, code: 'not_home_branch' }
        if (action === 'archive') {
          // Tested before the balance, so an archived student who still has money on a card is
          // reported as `already_archived`.
          if (s.archived === 1) return { ...base, code: 'already_archived' }
          const accounts = hasBalance(s.id)
          if (accounts > 0) return { ...base, accounts, code: 'student_has_balance' }
          set.run(1, nowIso(), s.id)
          recordStudentArchive(db, ctx, s.id, true)
          return { ...base, code: 'archived' }
        }
        if (s.archived === 0) return { ...base, code: 'already_active' }
        set.run(0, nowIso(), s.id)
        recordStudentArchive(db, ctx, s.id, false)
        return { ...base, code: 'restored' }
      }),
    )()
    // Added after the processed rows, so the results do not follow the order of the ids sent;
    // callers must match them by `id`.
    for (const id of missing)
      results.push({ id, name: '', member_no: '', accounts: 0, branch_name: '', code: 'not_found' })
    return ok({ results })
  })

  // pairing students with event entrants
  app.post('/org/students/match', { config: { side: 'competition' } }, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const rows = db
      .prepare(
        'SELECT match_status, candidates_json FROM students WHERE org_id = ? AND deleted_at IS NULL AND archived = 0',
      )
      .all(ctx.org.id) as { match_status: string; candidates_json: string }[]
    const counts = { auto: 0, suspect: 0, unmatched: 0, skipped: 0 }
    // This only counts and changes no student. A row in a state other than `unmatched` is skipped;
    // an unmatched one is suspect when its stored candidate list has entries, and unmatched when
    // the list is empty.
    for (const r of rows) {
      if (r.match_status !== 'unmatched') counts.skipped++
      else if (parseJson<unknown[]>(r.candidates_json, []).length) counts.suspect++
      else counts.unmatched++
    }
    return ok(counts)
  })

  app.get('/org/students/:id/candidates', { config: { side: 'competition' } }, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const s = mustReach(db, ctx, idOf(paramsOf(req).id))
    // The stored candidates are offered only while the student is unmatched. Marking, confirming
    // or clearing a match leaves `candidates_json` as it is, so clearing brings the same list
    // back.
    return ok({ items: s.match_status === 'unmatched' ? parseJson<unknown[]>(s.candidates_json, []) : [] })
  })

  app.post('/org/students/:id/match', { config: { side: 'competition' } }, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const s = mustReach(db, ctx, idOf(paramsOf(req).id))
    const body = bodyOf(req)
    const cands = parseJson<{ entry_id: string; name: string }[]>(s.candidates_json, [])
    // `none` wins over `clear`, and both win over a chosen participant. Each of the two empties
    // the participant's id and name, so no earlier pairing stays behind under the new state.
    if (readFlag(body, 'none', { optional: true }) === true)
      db.prepare(
        "UPDATE students SET match_status = 'none', participant_id = '', participant_name = '' WHERE id = ?",
      ).run(s.id)
    else if (readFlag(body, 'clear', { optional: true }) === true)
      db.prepare(
        "UPDATE students SET match_status = 'unmatched', participant_id = '', participant_name = '' WHERE id = ?",
      ).run(s.id)
    else {
      // The choice must be in the student's stored candidates, and the name saved comes from that
      // list and not from the request.
      const pick = cands.find((c) => c.entry_id === readWord(body, 'participant_id'))
      if (!pick) throw fail(404, 'candidate_not_found', '该候选已不存在')
      db.prepare(
        "UPDATE students SET match_status = 'confirmed', participant_id = ?, participant_name = ? WHERE id = ?",
      ).run(pick.entry_id, pick.name, s.id)
    }
    // Read again because `s` still holds the match state from before the update.
    const fresh = getStudentRow(db, ctx, s.id)
    return ok({
      student: studentView(db, ctx, fresh, branchNames(db, ctx.org.id), {
        visible: visibleBranchIds(db, ctx),
        scopeBranch: null,
      }),
    })
  })

  serviceTeacherRoutes(app)

  app.delete('/org/institution/entities/:kind/:id', async (req) => {
    const ctx = institutionCtx(req)
    const params = paramsOf(req)
    if (params.kind !== 'students') throw fail(404, 'unsupported_kind', '暂不支持删除该类记录')
    requirePerm(ctx, WRITE)
    return ok(
      removeOnce(db, req, ctx, 'student-delete', () => {
        // The lookup and balance check run inside the callback, so they apply only when
        // `removeOnce` carries out the deletion.
        const s = mustReach(db, ctx, idOf(params.id))
        const accounts = hasBalance(s.id)
        if (accounts > 0) throw fail(409, 'student_has_balance', '该学员仍有卡余额，请先处理', { accounts })
        // One timestamp serves both tables, so the student's `deleted_at` equals the one in the
        // recycle bin row.
        const now = nowIso()
        // The row stays in place, since the recycle bin entry refers to it by id, and its
        // `archived` flag is untouched. Queries that ask for `deleted_at IS NULL` no longer find
        // it.
        db.prepare('UPDATE students SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, s.id)
        db.prepare(
          'INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_by, deleted_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(ctx.org.id, 'students', s.id, s.name, ctx.user.id, now)
        auditBinMove(db, ctx, 'delete', 'students', s.name)
        return {}
      }),
    )
  })

  await app.register(profileFieldRoutes)
}
