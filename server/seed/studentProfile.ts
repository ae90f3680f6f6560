/*
 * Writes demo profile data onto students that already exist, so the students have to be seeded
 * first. They are read once in member number order, and the remainder of each one's index decides
 * which cards, requests and tasks they get, with nothing drawn at random. The ids returned by the
 * card account inserts are carried into the orders, lessons and ledger rows, so a student's
 * accounts are written before those. After the loop come the extras for single students, the
 * booking policy and the parent accounts. All dates count from one reading of the clock.
 */
import type { Db } from '../db/index.js'
import { insertRecord } from '../lib/records.js'
import { ACCOUNT_RATES_KIND } from '../routes/accounts/batchCommissionRate.js'
import { businessDayOf } from '../lib/businessClock.js'

/**
 * What the dance school's student profiles show: card accounts with their orders, ledger and refunds,
 * lessons, leaves, bookings and follow-up tasks, a few history entries, parent accounts to bind, the booking
 * policy (with one student suspended), the renewal plan, assessments, and one teacher serving in a branch
 * she is not staff of. The first student (member number 210001) carries a long history, so its paging and
 * the fold of invalid orders show.
 */
export function seedStudentProfilesDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  people: { owner: number; teacher: number; cashier: number },
): void {
  const day = 86400000
  const now = Date.now()
  // Shanghai is eight hours ahead of UTC, so hour 10 is stored as 02:00Z. An hour below 8 turns
  // negative, and Date.UTC rolls it into the previous UTC day.
  const at = (daysAgo: number, hourShanghai: number, minute = 0): string => {
    const base = new Date(now - daysAgo * day)
    const d = Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate(), hourShanghai - 8, minute)
    return new Date(d).toISOString()
  }
  // The sign runs opposite to at: at(5, 10) lies five days back, while dayOf(5) lies five days
  // ahead and the past needs dayOf(-5).
  const dayOf = (daysFromNow: number) => businessDayOf(now + daysFromNow * day)
  // The student seed archives only its last pupils, so leaving archived rows out does not shift
  // the indexes of the others.
  const students = db
    .prepare(
      'SELECT id, branch_id, name, phone, member_no FROM students WHERE org_id = ? AND archived = 0 ORDER BY member_no',
    )
    .all(orgId) as { id: number; branch_id: number | null; name: string; phone: string; member_no: string }[]

  // Values bind by position, so every run call must list its 18 arguments in this column order.
  // The x100 columns hold hundredths of a lesson (2000 is 20 lessons), and money is in cents.
  const account = db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100, total_times_x100,
       gift_times_x100, balance_cents, total_cents, gift_cents, valid_from, valid_until, status, installment_json, sales_teacher_ids, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const order = db.prepare(
    `INSERT INTO card_orders (org_id, student_id, account_id, name, amount_cents, status, operator, detail_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const ledger = db.prepare(
    `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, delta_cents, operator, note, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const lesson = db.prepare(
    `INSERT INTO student_lessons (org_id, student_id, branch_id, starts_at, class_name, lesson_source, course_type_name,
       teacher_name, attendance, charge_times_x100, times_unit, charge_status, zero_kind, account_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const request = db.prepare(
    `INSERT INTO student_requests (org_id, student_id, kind, title, status, note, lesson_at, slot_at, cancel_reason, submitted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The source is fixed to 'manual' in the SQL, so 12 columns take only 11 arguments.
  const task = db.prepare(
    `INSERT INTO student_tasks (org_id, student_id, branch_id, kind, source, title, status, note, due_day, assignee_name,
       creator_name, created_at)
     VALUES (?, ?, ?, ?, 'manual', ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Rows here hang on the student alone; unlike the statements above, this one takes no
  // organisation id first.
  const history = db.prepare(
    `INSERT INTO student_history (student_id, kind, type, status, title, note, at, amount_cents, operator_name, subject_name, ref_id, detail_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const classes = ['芭蕾启蒙 A 班', '中国舞基础班', '街舞少儿班', '拉丁进阶班']

  students.forEach((s, i) => {
    const rich = i === 0
    // The seller follows the branch: the teacher for Xuhui, the cashier for any other branch or
    // none.
    const sellers = JSON.stringify([s.branch_id === branches.xuhui ? people.teacher : people.cashier])
    // Every student gets this card, and the lessons below are charged to it. Between 12 and 16
    // lessons remain of 20: index 3 gives 1200 + 3 * 100 = 1500, which is 15 lessons.
    const times = Number(
      account.run(
        orgId,
        s.id,
        s.branch_id,
        '20 次课时卡',
        'times',
        'lesson',
        1200 + (i % 5) * 100,
        2000,
        200,
        0,
        0,
        0,
        dayOf(-90),
        dayOf(275),
        'active',
        null,
        sellers,
        at(90, 10),
      ).lastInsertRowid,
    )
    // Stays 0 for students at odd indexes, and the order and top-up further down are skipped on
    // that 0.
    let value = 0
    if (i % 2 === 0)
      value = Number(
        account.run(
          orgId,
          s.id,
          s.branch_id,
          '储值卡',
          'value',
          'lesson',
          0,
          0,
          0,
          86000,
          // ¥1000 paid and ¥100 given on top, as a sale of a value product writes it
          110000,
          10000,
          dayOf(-60),
          '',
          'active',
          null,
          sellers,
          at(60, 11),
        ).lastInsertRowid,
      )
    // a card bought on three periods: the first paid with its card order released its 32 lessons, two of
    // them used since; what it holds is what that period released
    const plan =
      i % 5 === 0
        ? Number(
            account.run(
              orgId,
              s.id,
              s.branch_id,
              '年度分期卡',
              'times',
              'lesson',
              3000,
              3200,
              0,
              0,
              160000,
              0,
              dayOf(-30),
              dayOf(335),
              'active',
              JSON.stringify({
                plan_id: `plan-profile-${s.id}`,
                status: 'active',
                periods: 3,
                paid_periods: 1,
                items: [1, 2, 3].map((seq) => ({
                  seq,
                  status: seq === 1 ? 'paid' : 'pending',
                  amount_cents: 160000,
                  buy_times_x100: 3200,
                  gift_times_x100: 0,
                })),
                total_amount_cents: 480000,
                paid_amount_cents: 160000,
                due_amount_cents: 320000,
                given_times_x100: 3200,
                pack_times_x100: 9600,
                lessons_used_up: false,
                can_pay_next: true,
              }),
              sellers,
              at(30, 15),
            ).lastInsertRowid,
          )
        : 0
    // The paid period needs installment and payment columns that the shared order statement leaves
    // out, so it has its own insert. The new order's id is kept for the ledger row that follows.
    if (plan) {
      const paidOrder = Number(
        db
          .prepare(
            `INSERT INTO card_orders (org_id, student_id, account_id, name, amount_cents, status, operator, created_at,
               branch_id, kind, times_unit, times_x100, gift_times_x100, list_amount_cents, pay_channel, paid_at,
               installment_seq, installment_upto_seq, installment_periods)
             VALUES (?, ?, ?, '年度分期卡', 160000, 'paid', '王前台', ?, ?, 'times', 'lesson', 3200, 0, 160000, 'cash', ?,
               1, 1, 3)`,
          )
          .run(orgId, s.id, plan, at(30, 15), s.branch_id, at(30, 15)).lastInsertRowid,
      )
      // Booked one minute after the order, so the purchase sorts behind the payment that caused
      // it, and linked to it by order_id.
      db.prepare(
        `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, delta_cents, operator, note,
           at, order_id) VALUES (?, ?, ?, 'purchase', 3200, 0, '王前台', '', ?, ?)`,
      ).run(orgId, s.id, plan, at(30, 15, 1), paidOrder)
      // Uses two lessons, which must agree with the account above: 3200 released - 200 consumed =
      // 3000 remaining.
      ledger.run(orgId, s.id, plan, 'consume', -200, 0, '', '消课', at(10, 18))
    }
    // A used-up card whose validity ended 20 days ago, with no seller. Its id is not kept, as no
    // order or ledger row refers to it.
    if (i % 7 === 1)
      account.run(
        orgId,
        s.id,
        s.branch_id,
        '暑期体验卡',
        'times',
        'lesson',
        0,
        800,
        0,
        0,
        0,
        0,
        dayOf(-200),
        dayOf(-20),
        'expired',
        null,
        '[]',
        at(200, 10),
      )
    // The minutes keep the sale in sequence: account at 10:00, order at 10:05, ledger purchase at
    // 10:06.
    order.run(orgId, s.id, times, '20 次课时卡', 360000, 'paid', '王前台', '{}', at(90, 10, 5))
    // 徐汇's cards pay their teachers a tenth of each lesson, as the catalogue's 20-lesson product does; 静安's
    // were sold before the school set rates, which the product form's fill gives them
    if (s.branch_id === branches.xuhui)
      insertRecord(db, ACCOUNT_RATES_KIND, orgId, s.branch_id, {
        account_id: String(times),
        teaching_commission_bp: 1000,
      })
    // The order holds what was paid, 100000 cents, while the top-up in the ledger is 110000,
    // because it includes the 10000 given on top.
    if (value) order.run(orgId, s.id, value, '储值卡 1000 元', 100000, 'paid', '王前台', '{}', at(60, 11, 10))
    // Still pending, so there is no card to point to and the account id is null.
    if (i % 3 === 0)
      order.run(orgId, s.id, null, '30 次课时卡', 480000, 'pending', '王前台', '{}', at(2, 16, 20))
    ledger.run(orgId, s.id, times, 'purchase', 2000, 0, '王前台', '', at(90, 10, 6))
    if (value) ledger.run(orgId, s.id, value, 'topup', 0, 110000, '王前台', '', at(60, 11, 11))
    // Ordinary students get 2 to 5 lessons; index 3 gives 2 + 3 = 5.
    const lessons = rich ? 40 : 2 + (i % 4)
    for (let k = 0; k < lessons; k++) {
      // Lessons go back two days at a time from three days ago. The 40th falls 3 + 39 * 2 = 81
      // days back, still inside the card's validity that began 90 days ago; more than 44 lessons
      // would start before the card does.
      const ago = 3 + k * 2
      // Absence is tested first, so k = 31, which meets both conditions, counts as absent. A
      // student with five lessons has one leave (k = 3) and one absence (k = 4).
      const attendance = k % 9 === 4 ? 'absent' : k % 7 === 3 ? 'leave' : 'present'
      // Only the first student's oldest lesson is an import without a class name. Ad hoc lessons
      // start at k = 5, so only that student has enough lessons to show them. Leave and absence
      // charge nothing and are marked skipped.
      lesson.run(
        orgId,
        s.id,
        s.branch_id,
        at(ago, 18, 30),
        k === lessons - 1 && rich ? '' : classes[(i + k) % classes.length],
        k === lessons - 1 && rich ? 'import' : k % 11 === 5 ? 'adhoc' : '',
        k % 3 === 0 ? '芭蕾' : '',
        '陈老师',
        attendance,
        attendance === 'present' ? 100 : 0,
        'lesson',
        attendance === 'present' ? 'covered' : 'skipped',
        '',
        times,
      )
      // Matches the charge of 100 on the lesson row with one ledger entry of -100, booked at 20:00
      // after the 18:30 start. Leave and absence leave no entry, so lessons and ledger agree.
      if (attendance === 'present')
        ledger.run(
          orgId,
          s.id,
          times,
          'consume',
          -100,
          0,
          '',
          classes[(i + k) % classes.length],
          at(ago, 20, 0),
        )
    }
    if (i % 2 === 0) {
      // A leave fills lesson_at and leaves slot_at blank; the two bookings below do the reverse.
      // It is submitted six days ago for a lesson five days ago, so the request precedes the
      // lesson.
      request.run(
        orgId,
        s.id,
        'leave',
        classes[i % classes.length],
        'approved',
        '孩子发烧',
        `${dayOf(-5)} 18:30`,
        '',
        '',
        at(6, 9, 15),
      )
      // The slot lies four days ahead, so this booking is still to come, while the cancelled one
      // below had its slot eight days ago.
      request.run(
        orgId,
        s.id,
        'booking',
        '芭蕾体验课',
        'confirmed',
        '',
        '',
        `${dayOf(4)} 10:00`,
        '',
        at(3, 20, 40),
      )
      request.run(
        orgId,
        s.id,
        'booking',
        '街舞体验课',
        'cancelled',
        '',
        '',
        `${dayOf(-8)} 15:00`,
        'parent_withdraw',
        at(12, 21, 5),
      )
    }
    if (i % 4 === 0) {
      // Open and due yesterday, so it is already overdue; the task below is done, so its past due
      // day no longer matters.
      task.run(
        orgId,
        s.id,
        s.branch_id,
        'renewal',
        '续费回访',
        'open',
        '卡内课时不足 5 次',
        dayOf(-1),
        '王前台',
        '陈老师',
        at(4, 10, 0),
      )
      task.run(
        orgId,
        s.id,
        s.branch_id,
        'custom',
        '期末展演通知',
        'done',
        '',
        dayOf(-10),
        '陈老师',
        '陈老师',
        at(15, 14, 0),
      )
    }
  })

  const first = students[0]
  // Everything in this block belongs to the student with the lowest member number and is skipped
  // when the school has no students. The three orders share one day and differ by hour; the one at
  // 12:00 is expired, the other two closed.
  if (first) {
    // a day with three orders that ran out unpaid, folded in the history
    for (const [h, m] of [
      [18, 5],
      [12, 0],
      [9, 30],
    ] as const)
      order.run(
        orgId,
        first.id,
        null,
        '10 次课时卡',
        180000,
        h === 12 ? 'expired' : 'closed',
        '王前台',
        '{}',
        at(1, h, m),
      )
    // The subquery finds the stored-value card, which this student has because index 0 is even.
    // The refund belongs to the account and not to a sale, so order_id is null.
    db.prepare(
      `INSERT INTO card_refunds (org_id, student_id, source, order_id, account_id, refundable_cents, status, operator, created_at)
       VALUES (?, ?, 'account', NULL, (SELECT id FROM card_accounts WHERE student_id = ? AND kind = 'value'), 20000, 'settled', '王前台', ?)`,
    ).run(orgId, first.id, first.id, at(20, 15, 30))
    // The JSON lists each changed field with its old and new value; here the guardian phone goes
    // from blank to the student's own number.
    history.run(
      first.id,
      'profile',
      'update',
      '',
      '',
      '',
      at(45, 9),
      null,
      '王前台',
      '',
      '',
      JSON.stringify({
        changes: [{ field: 'guardian_phone', old: '', new: first.phone }],
      }),
    )
    history.run(
      first.id,
      'card_change',
      'gift',
      '',
      '20 次课时卡',
      '老学员赠课',
      at(40, 16),
      0,
      '陈老师',
      '',
      '',
      '{}',
    )
    db.prepare(
      "INSERT INTO student_assessments (org_id, student_id, assessed_on, assessor_user_id, assessor_name, result, conclusion, advice, visible_to_customer, media_json, created_at) VALUES (?, ?, ?, ?, '陈老师', ?, ?, ?, 1, '[]', ?)",
    ).run(
      orgId,
      first.id,
      dayOf(-14),
      people.teacher,
      '软开度明显进步，下腰可以独立完成',
      '达到启蒙阶段目标',
      '继续加强核心力量练习',
      at(14, 19),
    )
    // suspended after three no-shows in the window
    const noShow = db.prepare('INSERT INTO student_no_shows (student_id, at, counted) VALUES (?, ?, ?)')
    // Three counted no-shows, 3, 9 and 16 days ago, reach the max_count of 3 within the 30-day
    // window of the policy written below. Change these days and the policy together.
    noShow.run(first.id, at(3, 10), 1)
    noShow.run(first.id, at(9, 10), 1)
    noShow.run(first.id, at(16, 15), 1)
    // Lies 50 days back, outside the 30-day window, so it is stored as not counted.
    noShow.run(first.id, at(50, 15), 0)
    // The end date follows from the policy: the latest no-show 3 days ago plus 7 days of
    // suspension leaves 4 days from now.
    db.prepare(
      'INSERT INTO student_suspensions (student_id, suspended_until, cleared_at) VALUES (?, ?, NULL)',
    ).run(first.id, new Date(now + 4 * day).toISOString())
  }
  db.prepare(
    'INSERT INTO booking_policies (org_id, enabled, window_days, max_count, suspend_days) VALUES (?, 1, 30, 3, 7)',
  ).run(orgId)

  // parent accounts of the app (no organisation): two match the first students' phones, one is bound
  const parent = db.prepare(
    "INSERT INTO users (email, password_hash, display_name, phone, created_at) VALUES (?, '!', ?, ?, ?)",
  )
  // The order matters, since the ids are used by position below. The fallback numbers serve a
  // school with fewer than two students. The third number starts with 138, while the student seed
  // writes only 139 numbers, so it matches none of those pupils.
  const parents = [
    { email: 'parent.wang@family.test', name: '王妈妈', phone: students[0]?.phone ?? '13900000001' },
    { email: 'parent.li@family.test', name: '李爸爸', phone: students[1]?.phone ?? '13900000002' },
    { email: 'parent.zhou@family.test', name: '周妈妈', phone: '13800138000' },
  ].map((p) => Number(parent.run(p.email, p.name, p.phone, at(100, 9)).lastInsertRowid))
  // Binds the second parent to the second student, whose phone they share. The first parent
  // matches the first student but stays unbound, which leaves a pair still to be claimed.
  if (students[1])
    db.prepare(
      "INSERT INTO student_claims (student_id, user_id, claim_source, claimed_at, claimed_by) VALUES (?, ?, 'self', ?, '')",
    ).run(students[1].id, parents[1], at(30, 21, 15))

  // a Jingan pupil whose second teacher works only at Xuhui: listed as a mismatch, and blocked from the fill
  const jingan = students.find((s) => s.branch_id === branches.jingan)
  // Position 5 places this teacher after the positions 0 and 1 used by the student seed. OR IGNORE
  // keeps a row that already exists instead of failing on a uniqueness conflict.
  if (jingan)
    db.prepare(
      'INSERT OR IGNORE INTO student_teachers (student_id, branch_key, user_id, commission_bp, pos) VALUES (?, ?, ?, NULL, 5)',
    ).run(jingan.id, String(branches.jingan), people.teacher)
}
