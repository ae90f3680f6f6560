/*
 * Seeds charged lessons and bends stored records directly, so that tests can start from states
 * that would otherwise take many requests. One route builds a class with its lessons, students and
 * cards, then charges them; the others alter what already exists, found by the ids in the body.
 * Charges go through takeFromCard, and the name of the card it reports is written on the student's
 * lesson line, so a charge and its line have to be kept in step here. Lesson counts are held in
 * hundredths: 100 is one lesson.
 */
import type { FastifyInstance } from 'fastify'
import { cardMoney } from '../cards/cardMoney.js'
import { nowIso } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { postLedger } from '../cards/ledger.js'
import { LESSON_SELECT, takeFromCard, type DeductLesson } from './lessonCharges.js'
import { bodyOf } from '../../lib/request.js'

/**
 * Test-only lesson charges, registered inside the test routes (so behind X-Test-Token):
 *
 *   POST /__test/deduct/charged-class { org_id, branch_id, teacher_id?, name, day, lessons, students }
 *        a class `name` with `lessons` lessons on `day` (hourly from 08:00) and `students` new students, each
 *        with a lesson card of 100 lessons (opening ledger row), charged one lesson on every lesson
 *        { class_id, lesson_ids, student_ids }
 *   POST /__test/deduct/extra-batch { lesson_id, student_id, times_x100 }
 *        another batch of splits on a charged line, as a later backfill adds it: taken from the student's first
 *        card that holds enough, with the next batch number { seq, account_id }
 *   POST /__test/deduct/card-status { account_id, status }   the card's status, as a refund or a close leaves it
 *   POST /__test/deduct/division-fee { division_id, price_cents, quota }   a division's fee and quota
 */

export default async function deductTestRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/__test/deduct/charged-class', async (req) => {
    const b = bodyOf(req)
    const orgId = Number(b.org_id)
    const branchId = Number(b.branch_id)
    const day = String(b.day ?? '')
    const at = nowIso()
    // Everything is built in one transaction: a throw at any step rolls back the class, lessons,
    // students and cards together, so no half-made class is left behind.
    return ok(
      db.transaction(() => {
        const classId = Number(
          db
            .prepare(
              `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
               VALUES (?, ?, ?, '3 号教室', 100, ?, ?)`,
            )
            .run(orgId, branchId, String(b.name ?? '批量课消班'), at, at).lastInsertRowid,
        )
        const lessonIds: number[] = []
        // An absent count means one lesson; 0, or text that is no number, makes none, as the
        // comparison fails at once.
        for (let i = 0; i < Number(b.lessons ?? 1); i++) {
          // The hour wraps after 14 lessons to stay within the day: i = 13 gives 21, i = 14 gives
          // 08 again. Each lesson ends at ten to the next hour, so neighbouring ones don't
          // overlap.
          const hh = String(8 + (i % 14)).padStart(2, '0')
          lessonIds.push(
            Number(
              db
                .prepare(
                  `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at)
                   VALUES (?, ?, ?, ?, ?, ?, ?)`,
                )
                .run(
                  orgId,
                  classId,
                  branchId,
                  `${day}T${hh}:00:00+08:00`,
                  `${day}T${hh}:50:00+08:00`,
                  b.teacher_id ?? null,
                  at,
                ).lastInsertRowid,
            ),
          )
        }
        const studentIds: number[] = []
        for (let s = 0; s < Number(b.students ?? 1); s++) {
          const sid = Number(
            db
              .prepare(
                `INSERT INTO students (org_id, branch_id, member_no, name, phone, created_at, updated_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(
                orgId,
                branchId,
                `L${classId}${s}`,
                `课消学员${classId}-${s + 1}`,
                `1370000${String(s).padStart(4, '0')}`,
                at,
                at,
              ).lastInsertRowid,
          )
          studentIds.push(sid)
          db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
            classId,
            sid,
            at,
          )
          // 10000 hundredths are the 100 lessons of the card, enough for 100 charges of 100 each.
          // The opening ledger row below carries the same 10000, so change the two together.
          const cardId = cardMoney(db, { restores: true }, (w) =>
            w.insert({
              org_id: orgId,
              student_id: sid,
              branch_id: branchId,
              name: '百节课时卡',
              kind: 'times',
              times_unit: 'lesson',
              remaining_times_x100: 10000,
              total_times_x100: 10000,
              valid_from: '',
              valid_until: '',
              status: 'active',
              created_at: at,
            }),
          )
          postLedger(db, { id: cardId, org_id: orgId, student_id: sid }, 'opening', { times: 10000, at })
        }
        // Charging waits until every student has a card, as each lesson is charged to all of them.
        for (const lessonId of lessonIds) {
          const l = db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(lessonId) as DeductLesson
          for (const sid of studentIds) {
            // Read again for every lesson, so that takeFromCard is handed the card row as it
            // stands after the earlier charges. The student was made above and has just this one
            // card.
            const card = db
              .prepare('SELECT * FROM card_accounts WHERE student_id = ? ORDER BY id LIMIT 1')
              .get(sid)
            const part = takeFromCard(db, l, sid, 1, card as never, 100, '测试')
            // Written after the charge, because the account name comes from its result.
            db.prepare(
              `INSERT INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100, cents, account_name)
               VALUES (?, ?, 'present', 'charged', 100, 0, ?)`,
            ).run(lessonId, sid, part.account_name)
          }
        }
        return {
          class_id: String(classId),
          lesson_ids: lessonIds.map(String),
          student_ids: studentIds.map(String),
        }
      })(),
    )
  })

  app.post('/__test/deduct/extra-batch', async (req) => {
    const b = bodyOf(req)
    const lessonId = Number(b.lesson_id)
    const sid = Number(b.student_id)
    const need = Number(b.times_x100 ?? 100)
    return ok(
      db.transaction(() => {
        const l = db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(lessonId) as DeductLesson | undefined
        if (!l) throw fail(404, 'not_found', '课次不存在', { thing: 'lesson' })
        // The balance must cover the whole batch, which is never split over two cards: for 250 a
        // card holding 200 is passed over, and the lowest id among those that suffice is taken.
        const card = db
          .prepare(
            `SELECT * FROM card_accounts WHERE student_id = ? AND status = 'active' AND kind = 'times'
               AND remaining_times_x100 >= ? ORDER BY id LIMIT 1`,
          )
          .get(sid, need)
        if (!card) throw fail(409, 'insufficient', '没有足够课时的卡')
        // The number runs on over the whole lesson, not per student: if its highest is 2, the next
        // is 3, whoever is charged. A lesson with no charge yet starts at 1.
        const seq = (
          db
            .prepare('SELECT COALESCE(MAX(charge_no), 0) + 1 AS n FROM lesson_charges WHERE lesson_id = ?')
            .get(lessonId) as {
            n: number
          }
        ).n
        const part = takeFromCard(db, l, sid, seq, card as never, need, '测试')
        // Adds to the line and keeps what it had: 100 with a batch of 100 becomes 200, and the
        // card's name is appended after a 、, even when it is the same card again.
        db.prepare(
          `UPDATE lesson_students SET times_x100 = times_x100 + ?, account_name = account_name || '、' || ?
            WHERE lesson_id = ? AND student_id = ?`,
        ).run(need, part.account_name, lessonId, sid)
        return { seq, account_id: String(part.account_id) }
      })(),
    )
  })

  app.post('/__test/deduct/card-status', async (req) => {
    const b = bodyOf(req)
    // Sets the status alone: the balance stays and no ledger row is posted. A card moved off
    // 'active' is no longer picked by extra-batch. Setting the status it already has still counts
    // as a change, so a 404 means there is no such card.
    const changed = db
      .prepare('UPDATE card_accounts SET status = ? WHERE id = ?')
      .run(String(b.status), Number(b.account_id)).changes
    if (!changed) throw fail(404, 'not_found', '卡不存在', { thing: 'card' })
    return ok({ account_id: String(b.account_id) })
  })

  app.post('/__test/deduct/division-fee', async (req) => {
    const b = bodyOf(req)
    // json_set replaces these two keys and leaves the rest of the division's data alone; an absent
    // value is stored as 0. The kind is checked because records holds other kinds too, and an id
    // of one of those gets the 404.
    const changed = db
      .prepare(
        "UPDATE records SET data = json_set(data, '$.price_cents', ?, '$.quota', ?) WHERE kind = 'division' AND id = ?",
      )
      .run(Number(b.price_cents ?? 0), Number(b.quota ?? 0), Number(b.division_id)).changes
    if (!changed) throw fail(404, 'not_found', '组别不存在', { thing: 'division' })
    return ok({ division_id: String(b.division_id) })
  })
}
