import type { Db } from '../../db/index.js'
import { ensureCommissionTables, insertEntry, type Facts } from './store.js'

const monthBack = (n: number): string => {
  const d = new Date(Date.now() + 8 * 3600_000)
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - n, 1)).toISOString().slice(0, 7)
}

/**
 * Commission entries of three earners of 星跃舞蹈 at 徐汇校区 for the three months before the current one
 * (never the current month, which the insight figures read): lessons of three classes, a reversal with its
 * clawback to waive, sales of one card shared by two teachers (a flip group), a renewal, a store bonus, a
 * manual adjustment and a reassignment. Some classes' shares and one card's rate changed since they were
 * booked, so a recalculation over these months has lines to show.
 */
export function seedCommissionDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  users: { teacher: number; owner: number; cashier: number },
): void {
  ensureCommissionTables(db)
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
  // the classes' codes; the trial class was removed since, and its lessons had no course type
  const CLASS_IDS: Record<string, string> = {
    芭蕾基础班: 'c-ballet-basic',
    爵士进阶班: 'c-jazz-adv',
    街舞体验班: 'c-hiphop-trial',
  }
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
    class_name: cls,
    ...courseType(cls),
    student_name: student,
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

  for (const back of [3, 2, 1]) {
    const m = monthBack(back)
    // 芭蕾基础班's share rose from 30% to 35% after these were booked
    teaching(users.teacher, m, 4, '芭蕾基础班', '李小雨', 15000, 3000, 3500)
    teaching(users.teacher, m, 11, '芭蕾基础班', '周安安', 15000, 3000, 3500)
    teaching(users.teacher, m, 18, '爵士进阶班', '李小雨', 20000, 2500)
    teaching(users.owner, m, 6, '爵士进阶班', '王一诺', 20000, 2500)
    teaching(users.cashier, m, 8, '街舞体验班', '赵可', 12000, 2000)
  }
  const m = monthBack(1)
  // a lesson charged, then cancelled: its reversal waits to be waived
  teaching(users.teacher, m, 20, '芭蕾基础班', '陈朵朵', 15000, 3000)
  add(
    users.teacher,
    m,
    'teaching',
    'reversal',
    -4500,
    { ...lesson(m, 20, '芭蕾基础班', '陈朵朵', -15000, 3000), reason_code: 'lesson_cancel_reverse' },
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
        student_name: '孙悦',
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
  add(
    users.teacher,
    m,
    'renewal',
    'charge',
    3000,
    {
      student_name: '李小雨',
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
    adjust_reason: '代课',
    adjusted_by_name: '林星',
    class_id: 'c-jazz-adv',
    class_name: '爵士进阶班',
    student_name: '钱多多',
  }
  add(
    users.owner,
    m,
    'adjust',
    'adjust',
    -2000,
    { ...pair, adjust_type: 'reassign_out', reassign_peer_teacher_name: '陈老师' },
    14,
  )
  add(
    users.teacher,
    m,
    'adjust',
    'adjust',
    2000,
    { ...pair, adjust_type: 'reassign_in', reassign_peer_teacher_name: '林星' },
    14,
  )
}
