import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { postLedger } from '../cards/ledger.js'
import { LESSON_SELECT, takeFromCard, type DeductLesson } from '../deduct/lessonCharges.js'
import { insertRecord } from '../../lib/records.js'
import { RATE_CHANGES_KIND } from '../accounts/rateHistory.js'
import { insertEntry, type Facts } from './store.js'
import { addBusinessMonths, businessMonthOf } from '../../lib/businessClock.js'

const monthBack = (n: number): string => addBusinessMonths(businessMonthOf(), -n)

/**
 * A class of the branch the demo's entries name: the branch's own class of that kind (`like`, the start of its
 * name) where it has one, else one of that name made for them; the trial class (`like` null) was removed since.
 */
function demoClass(
  db: Db,
  orgId: number,
  branchId: number,
  name: string,
  like: string | null,
): { id: string; name: string } {
  const own = like
    ? (db
        .prepare(
          `SELECT id, name FROM classes WHERE org_id = ? AND branch_id = ? AND deleted_at IS NULL AND archived = 0
             AND substr(name, 1, ?) = ? ORDER BY id LIMIT 1`,
        )
        .get(orgId, branchId, like.length, like) as { id: number; name: string } | undefined)
    : undefined
  if (own) return { id: String(own.id), name: own.name }
  const now = nowIso()
  const id = db
    .prepare(
      `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, 100, ?, ?, ?)`,
    )
    .run(orgId, branchId, name, now, now, like ? null : now).lastInsertRowid
  return { id: String(id), name }
}

/**
 * The students the demo's entries name, by the name they were written for: the class's own roster in its
 * order (the branch's, for a class that has none), else those names enrolled at the branch. A name stands
 * for one place in that roster, so the same name in two classes is two of the school's students.
 */
function demoStudents(
  db: Db,
  orgId: number,
  branchId: number,
  classId: string | null,
  names: readonly string[],
): Map<string, { id: string; name: string }> {
  const inClass = classId
    ? (db
        .prepare(
          `SELECT s.id, s.name FROM class_students cs JOIN students s ON s.id = cs.student_id
            WHERE cs.class_id = ? AND cs.left_at IS NULL AND s.org_id = ? AND s.deleted_at IS NULL
            ORDER BY s.id LIMIT ?`,
        )
        .all(Number(classId), orgId, names.length) as { id: number; name: string }[])
    : []
  const roster =
    inClass.length === names.length
      ? inClass
      : (db
          .prepare(
            'SELECT id, name FROM students WHERE org_id = ? AND branch_id = ? AND deleted_at IS NULL ORDER BY id LIMIT ?',
          )
          .all(orgId, branchId, names.length) as { id: number; name: string }[])
  const now = nowIso()
  const enrol = db.prepare(
    `INSERT INTO students (org_id, branch_id, name, phone, member_no, created_at, updated_at)
     VALUES (?, ?, ?, '', ?, ?, ?)`,
  )
  return new Map(
    names.map((n, i) => {
      if (roster.length === names.length) return [n, { id: String(roster[i].id), name: roster[i].name }]
      const found = db
        .prepare(
          'SELECT id FROM students WHERE org_id = ? AND branch_id = ? AND name = ? AND deleted_at IS NULL',
        )
        .get(orgId, branchId, n) as { id: number } | undefined
      const id =
        found?.id ?? Number(enrol.run(orgId, branchId, n, `CM${orgId}-${n}`, now, now).lastInsertRowid)
      return [n, { id: String(id), name: n }]
    }),
  )
}

/**
 * Commission entries of three earners of 星跃舞蹈 at 徐汇校区 for the three months before the current one
 * (never the current month, which the insight figures read): lessons of three classes, a reversal with its
 * clawback to waive, sales of one card shared by two teachers (a flip group), a renewal, a store bonus, a
 * manual adjustment and a reassignment. Some classes' shares and one card's rate changed since they were
 * booked, so a recalculation over these months has lines to show; the first month's ballet lessons were
 * already recalculated once, into the month after them.
 */
export function seedCommissionDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  users: { teacher: number; owner: number; cashier: number },
): void {
  const { xuhui } = branches
  const add = (
    userId: number,
    month: string,
    axis: string,
    kind: string,
    cents: number,
    facts: Facts,
    day = 10,
  ) =>
    insertEntry(db, {
      orgId,
      branchId: xuhui,
      userId,
      month,
      axis,
      kind,
      amountCents: cents,
      facts,
      createdAt: `${month}-${String(day).padStart(2, '0')}T12:00:00.000Z`,
    })
  // the school's own classes the entries name, the trial class removed since (its lessons had no course type)
  const CLASSES = {
    芭蕾基础班: demoClass(db, orgId, xuhui, '芭蕾基础班', '芭蕾基础'),
    爵士进阶班: demoClass(db, orgId, xuhui, '爵士进阶班', '爵士'),
    街舞体验班: demoClass(db, orgId, xuhui, '街舞体验班', null),
  } as Record<string, { id: string; name: string }>
  const CLASS_IDS: Record<string, string> = Object.fromEntries(
    Object.entries(CLASSES).map(([k, v]) => [k, v.id]),
  )
  const classNameOf = (name: string): string => CLASSES[name]?.name ?? name
  // and its own students: a lesson's from its class's roster, a sale's from the branch's (in a school without
  // them yet, the students the entries were written for, enrolled there)
  const ROSTERS: Record<string, Map<string, { id: string; name: string }>> = {
    芭蕾基础班: demoStudents(db, orgId, xuhui, CLASS_IDS['芭蕾基础班'], ['李小雨', '周安安', '陈朵朵']),
    爵士进阶班: demoStudents(db, orgId, xuhui, CLASS_IDS['爵士进阶班'], ['李小雨', '王一诺', '钱多多']),
    '': demoStudents(db, orgId, xuhui, null, ['赵可', '孙悦']),
  }
  const studentOf = (cls: string, name: string) =>
    (ROSTERS[cls] ?? ROSTERS['']).get(name) ?? ROSTERS[''].get(name) ?? { id: '', name }
  const studentIdOf = (name: string, cls = ''): string => studentOf(cls, name).id
  const nameOf = (name: string, cls = ''): string => studentOf(cls, name).name
  const courseType = (cls: string) =>
    cls.includes('芭蕾')
      ? { course_type_key: 'ballet', course_type_name: '芭蕾' }
      : cls.includes('爵士')
        ? { course_type_key: 'jazz', course_type_name: '爵士' }
        : { class_deleted: true }
  const lesson = (
    month: string,
    day: number,
    cls: string,
    student: string,
    revenue: number,
    share: number,
    ruleShare?: number,
  ) => ({
    lesson_id: `L-${cls}-${month}-${day}`,
    lesson_starts_at: `${month}-${String(day).padStart(2, '0')}T10:00:00+08:00`,
    class_id: CLASS_IDS[cls] ?? '',
    class_name: classNameOf(cls),
    ...courseType(cls),
    student_id: studentIdOf(student, cls),
    student_name: nameOf(student, cls),
    card_name: '48 课时卡',
    revenue_cents: revenue,
    share_bp: share,
    applied_bp: 10000,
    share_mode: 'percent',
    ...(ruleShare === undefined ? {} : { rule_share_bp: ruleShare }),
  })
  const teaching = (
    userId: number,
    month: string,
    day: number,
    cls: string,
    student: string,
    revenue: number,
    share: number,
    ruleShare?: number,
  ) =>
    add(
      userId,
      month,
      'teaching',
      'charge',
      Math.trunc((revenue * share) / 10000),
      lesson(month, day, cls, student, revenue, share, ruleShare),
      day,
    )

  const firstBallet: { id: number; month: string; day: number; student: string }[] = []
  for (const back of [3, 2, 1]) {
    const m = monthBack(back)
    // 芭蕾基础班's share rose from 30% to 35% after these were booked
    const a = teaching(users.teacher, m, 4, '芭蕾基础班', '李小雨', 15000, 3000, 3500)
    const b = teaching(users.teacher, m, 11, '芭蕾基础班', '周安安', 15000, 3000, 3500)
    if (back === 3)
      firstBallet.push(
        { id: a, month: m, day: 4, student: '李小雨' },
        { id: b, month: m, day: 11, student: '周安安' },
      )
    teaching(users.teacher, m, 18, '爵士进阶班', '李小雨', 20000, 2500)
    teaching(users.owner, m, 6, '爵士进阶班', '王一诺', 20000, 2500)
    teaching(users.cashier, m, 8, '街舞体验班', '赵可', 12000, 2000)
  }
  const m = monthBack(1)
  // a lesson charged, then cancelled: its reversal waits to be waived
  const cancelled = teaching(users.teacher, m, 20, '芭蕾基础班', '陈朵朵', 15000, 3000)
  add(
    users.teacher,
    m,
    'teaching',
    'reversal',
    -4500,
    {
      ...lesson(m, 20, '芭蕾基础班', '陈朵朵', -15000, 3000),
      reason_code: 'lesson_cancel_reverse',
      reverses_entry_id: cancelled,
    },
    22,
  )
  // one card sold by two teachers together; its sales rate was later filled from 8% to 10%
  const sale = (userId: number) =>
    add(
      userId,
      m,
      'sales',
      'charge',
      4000,
      {
        student_id: studentIdOf('孙悦'),
        student_name: nameOf('孙悦'),
        card_name: '96 课时卡',
        account_id: 'demo-card-96',
        net_cents: 50000,
        applied_bp: 800,
        rule_bp: 1000,
        flip_group: `sale-${m}-孙悦`,
        sale_source: { kind: 'self', sharer_name: '' },
        // paid in full, so the whole sales commission is out
        card_paid_cents: 50000,
        progress_bp: 10000,
        payout_bp: 10000,
        sales_cum_cents: 4000,
        sales_prev_cum_cents: 0,
        order_paid_at: `${m}-12T11:30:00+08:00`,
      },
      12,
    )
  sale(users.teacher)
  sale(users.owner)
  // the fill of that card's sales rate, as the card's rate history keeps it
  insertRecord(db, RATE_CHANGES_KIND, orgId, xuhui, {
    account_id: 'demo-card-96',
    card_name: '96 课时卡',
    student_id: studentIdOf('孙悦'),
    student_name: nameOf('孙悦'),
    field: 'sales_commission_bp',
    old_bp: 800,
    new_bp: 1000,
    via: '',
    reason: '按商品补填',
    actor_name: '林星',
    changed_at: `${m}-16T03:30:00.000Z`,
  })
  add(
    users.teacher,
    m,
    'renewal',
    'charge',
    3000,
    {
      // the ballet student renews her card
      student_id: studentIdOf('李小雨', '芭蕾基础班'),
      student_name: nameOf('李小雨', '芭蕾基础班'),
      card_name: '48 课时卡',
      net_cents: 60000,
      revenue_cents: 60000,
      applied_bp: 500,
      order_id: 'demo-renewal-1',
      order_out_trade_no: 'RN2024DEMO0001',
      order_paid_at: `${m}-15T16:20:00+08:00`,
      card_paid_cents: 60000,
      renewal_cum_cents: 3000,
      // the old card had 5 lessons or fewer left when it was renewed
      renewal_hit_basis: 'remaining_qty',
      renewal_hit_card_kind: 'times',
      renewal_hit_threshold: 500,
    },
    15,
  )
  add(
    users.owner,
    m,
    'store_bonus',
    'charge',
    20000,
    { business_axis: 'store_bonus', store_bonus: { branch_id: String(xuhui) } },
    28,
  )
  add(
    users.cashier,
    m,
    'adjust',
    'adjust',
    5000,
    {
      adjust_type: 'manual',
      business_axis: 'adjust',
      adjust_reason: '周末加班补贴',
      adjusted_by_name: '林星',
    },
    25,
  )
  const origin = teaching(users.owner, m, 13, '爵士进阶班', '钱多多', 20000, 2500)
  const pair = {
    business_axis: 'teaching',
    adjust_origin_entry_id: origin,
    lesson_id: `L-爵士进阶班-${m}-13`,
    adjust_reason: '代课',
    adjusted_by_name: '林星',
    class_id: CLASS_IDS['爵士进阶班'],
    class_name: classNameOf('爵士进阶班'),
    course_type_key: 'jazz',
    course_type_name: '爵士',
    student_id: studentIdOf('钱多多', '爵士进阶班'),
    student_name: nameOf('钱多多', '爵士进阶班'),
  }
  add(
    users.owner,
    m,
    'adjust',
    'adjust',
    -2000,
    { ...pair, adjust_type: 'reassign_out', teacher_name: '林星', reassign_peer_teacher_name: '陈老师' },
    14,
  )
  add(
    users.teacher,
    m,
    'adjust',
    'adjust',
    2000,
    { ...pair, adjust_type: 'reassign_in', teacher_name: '陈老师', reassign_peer_teacher_name: '林星' },
    14,
  )

  // the first month's ballet lessons were already recalculated, into the month after them: one batch
  const settle = monthBack(2)
  const createdAt = `${settle}-03T02:00:00.000Z`
  const from = `${firstBallet[0].month}-01`
  const to = `${firstBallet[0].month}-28`
  const batchId = String(
    db
      .prepare(
        `INSERT INTO commission_recalc_runs
           (org_id, version, applied_by, row_count, created_at, operator_name, from_date, to_date)
         VALUES (?, 'demo', ?, ?, ?, '林星', ?, ?)`,
      )
      .run(orgId, users.owner, firstBallet.length, createdAt, from, to).lastInsertRowid,
  )
  const batch = { id: batchId, created_at: createdAt, operator_name: '林星', from_date: from, to_date: to }
  for (const l of firstBallet)
    insertEntry(db, {
      orgId,
      branchId: xuhui,
      userId: users.teacher,
      month: settle,
      axis: 'adjust',
      kind: 'adjust',
      amountCents: 750,
      createdAt,
      facts: {
        adjust_type: 'recalc',
        adjust_axis: 'teaching',
        business_axis: 'teaching',
        reason_code: 'commission_recalc',
        row_key: `entry:${l.id}`,
        recalc_reason: {
          code: 'matrix_changed',
          was_mode: 'percent',
          was_bp: 3000,
          now_mode: 'percent',
          now_bp: 3500,
          was_cents: 4500,
        },
        adjusted_by_name: '林星',
        lesson_id: `L-芭蕾基础班-${l.month}-${l.day}`,
        lesson_starts_at: `${l.month}-${String(l.day).padStart(2, '0')}T10:00:00+08:00`,
        class_name: classNameOf('芭蕾基础班'),
        class_id: CLASS_IDS['芭蕾基础班'],
        course_type_key: 'ballet',
        course_type_name: '芭蕾',
        student_id: studentIdOf(l.student, '芭蕾基础班'),
        student_name: nameOf(l.student, '芭蕾基础班'),
        recalc_batch_id: batchId,
        recalc_batch: batch,
      },
    })
}

/**
 * Lessons the teacher gave at 徐汇校区 last month, charged to the students' lesson cards, that earned little or
 * no teaching commission: one whose share was frozen at 0 %, one whose shares went to another teacher, one
 * with a share of which only the first student's charge was booked, and a student of that lesson charged on
 * gifted lessons. The commission entries page lists them as lessons without commission and gift rows, and the
 * teacher's personal statement of the month counts their hours. Off unless asked: the charges move cards that
 * other browser tests read.
 */
export function seedCommissionLessonsDemo(
  db: Db,
  orgId: number,
  xuhui: number,
  users: { teacher: number; owner: number },
): void {
  const usable = `a.org_id = ? AND a.branch_id = ? AND a.status = 'active' AND a.kind = 'times'
    AND a.times_unit = 'lesson' AND a.remaining_times_x100 >= 300 AND a.total_times_x100 > a.gift_times_x100
    AND a.price_locked = 0 AND a.review_kind = ''
    AND EXISTS (SELECT 1 FROM card_orders o WHERE o.account_id = a.id AND o.status = 'paid' AND o.amount_cents > 0)`
  const cls = db
    .prepare(
      `SELECT c.id, c.name FROM classes c JOIN class_students cs ON cs.class_id = c.id
         JOIN card_accounts a ON a.student_id = cs.student_id AND ${usable}
        WHERE c.org_id = ? AND c.branch_id = ? AND c.share_kind = 'regular' AND c.archived = 0 AND c.deleted_at IS NULL
        GROUP BY c.id HAVING COUNT(DISTINCT cs.student_id) >= 3 ORDER BY c.id LIMIT 1`,
    )
    .get(orgId, xuhui, orgId, xuhui) as { id: number; name: string } | undefined
  if (!cls) return
  const payers = db
    .prepare(
      `SELECT cs.student_id, s.name, MIN(a.id) AS account_id FROM class_students cs
         JOIN students s ON s.id = cs.student_id
         JOIN card_accounts a ON a.student_id = cs.student_id AND ${usable}
        WHERE cs.class_id = ? GROUP BY cs.student_id ORDER BY cs.student_id LIMIT 3`,
    )
    .all(orgId, xuhui, cls.id) as { student_id: number; name: string; account_id: number }[]
  if (payers.length < 3) return
  const month = monthBack(1)
  const now = nowIso()
  const cardOf = db.prepare('SELECT * FROM card_accounts WHERE id = ?')
  // the third student's lessons of the third lesson come from lessons given away: a card nobody paid for
  const gifted = Number(
    db
      .prepare(
        `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
           total_times_x100, gift_times_x100, balance_cents, total_cents, status, created_at)
         VALUES (?, ?, ?, '赠送体验课', 'times', 'lesson', 200, 200, 200, 0, 0, 'active', ?)`,
      )
      .run(orgId, payers[2].student_id, xuhui, now).lastInsertRowid,
  )
  postLedger(db, { id: gifted, org_id: orgId, student_id: payers[2].student_id }, 'gift', {
    times: 200,
    operator: '林星',
    note: '老学员赠课',
    at: now,
  })
  const lesson = (day: number) => {
    // a lesson's time is written on the business clock, as every road that places one writes it
    const date = `${month}-${String(day).padStart(2, '0')}`
    const id = Number(
      db
        .prepare(
          `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, status, attended, charged,
             created_at) VALUES (?, ?, ?, ?, ?, ?, 'done', 1, 1, ?)`,
        )
        .run(orgId, cls.id, xuhui, `${date}T19:00:00+08:00`, `${date}T20:30:00+08:00`, users.teacher, now)
        .lastInsertRowid,
    )
    return db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(id) as DeductLesson
  }
  const share = db.prepare(
    `INSERT INTO lesson_teacher_shares (lesson_id, user_id, role, share_mode, share_bp, fixed_cents, pos)
     VALUES (?, ?, 'main', 'percent', ?, NULL, 0)`,
  )
  const line = db.prepare(
    `INSERT INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100, cents, account_name, reason)
     VALUES (?, ?, 'present', 'charged', 100, 0, ?, '')`,
  )
  const charge = (l: DeductLesson, studentId: number, accountId: number) => {
    const card = cardOf.get(accountId) as Parameters<typeof takeFromCard>[4]
    line.run(l.id, studentId, takeFromCard(db, l, studentId, 1, card, 100, '陈老师').account_name)
  }
  const zero = lesson(6)
  share.run(zero.id, users.teacher, 0)
  const other = lesson(13)
  share.run(other.id, users.owner, 10000)
  const shared = lesson(20)
  share.run(shared.id, users.teacher, 5000)
  for (const l of [zero, other]) for (const p of payers) charge(l, p.student_id, p.account_id)
  charge(shared, payers[0].student_id, payers[0].account_id)
  charge(shared, payers[1].student_id, payers[1].account_id)
  charge(shared, payers[2].student_id, gifted)
  // only the first student's charge of the shared lesson was booked
  const card = db
    .prepare(
      `SELECT a.name, a.total_times_x100 - a.gift_times_x100 AS paid_times,
         (SELECT SUM(o.amount_cents) FROM card_orders o WHERE o.account_id = a.id AND o.status = 'paid') AS paid
         FROM card_accounts a WHERE a.id = ?`,
    )
    .get(payers[0].account_id) as { name: string; paid_times: number; paid: number }
  const revenue = Math.trunc((100 * card.paid) / card.paid_times)
  insertEntry(db, {
    orgId,
    branchId: xuhui,
    userId: users.teacher,
    month,
    axis: 'teaching',
    kind: 'charge',
    amountCents: Math.trunc((revenue * 5000) / 10000),
    createdAt: new Date(Date.parse(shared.starts_at) + 3 * 3600_000).toISOString(),
    facts: {
      lesson_id: String(shared.id),
      // entries keep the lesson's time as China's clock reads it, like every other entry of the ledger
      lesson_starts_at: `${month}-20T19:00:00+08:00`,
      class_id: String(cls.id),
      class_name: cls.name,
      student_id: String(payers[0].student_id),
      student_name: payers[0].name,
      card_name: card.name,
      revenue_cents: revenue,
      share_bp: 5000,
      applied_bp: 10000,
      share_mode: 'percent',
    },
  })
}
