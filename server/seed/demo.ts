import type { Db } from '../db/index.js'
import { nowIso } from '../db/index.js'
import { hashPassword } from '../lib/passwords.js'
import { seedBookingDemo } from './booking.js'
import { seedLeavesDemo } from './leaves.js'
import { seedCoursesDemo } from './courses.js'
import { alignClassSchedulesDemo, placeDemoClassesInRooms, seedClassesDemo } from './classes.js'
import { seedLessonDetailDemo } from './lessonDetail.js'
import { seedChargeLedgerDemo } from './chargeLedger.js'
import { placeDeductDayLessons, seedDeductDayDemo } from './deductDay.js'
import { seedBranchesDemo } from './branches.js'
import { seedRehabMiniDemo, seedRehabPeople } from './rehabClinic.js'
import { seedSalaryPlansDemo, seedStoreBonusDemo, seedStoreBonusMonthDemo } from './salaryPlans.js'
import { seedEntriesDemo } from './entries.js'
import { seedEventsDemo } from './events.js'
import { seedBrandsDemo } from '../routes/brands/seed.js'
import { seedStudentsDemo } from './students.js'
import { seedStudentProfilesDemo } from './studentProfile.js'
import { seedStagesDemo } from './stages.js'
import { seedFlowTemplatesDemo } from '../routes/flows/seed.js'
import { seedOrdersDemo } from '../routes/orders/seed.js'
import { seedRefundReserveDemo } from '../routes/finance/eventFinance.js'
import { seedProductsDemo } from '../routes/products/seed.js'
import { seedCashierMerchDemo } from '../routes/cards/cashierMerch.js'
import { seedCardsDemo } from '../routes/cards/seed.js'
import { seedCardListDemo } from '../routes/cards/listSeed.js'
import { seedComboSaleDemo } from '../routes/cards/comboSeed.js'
import { seedCardOrderLedgerDemo } from '../routes/cards/orderSeed.js'
import { seedCardOrderListDemo } from '../routes/cards/orderListSeed.js'
import { seedApprovalsDemo, seedWaiverRequestDemo } from '../routes/approvals/seed.js'
import { seedCardChangesDemo } from '../routes/cards/changeSeed.js'
import { seedPayMethodsDemo } from '../routes/cards/payMethods.js'
import { bookTodaysPlatformPaymentsDemo, seedCashierBooksDemo } from '../routes/cards/cashierBooksSeed.js'
import { seedCashierMerchOrdersDemo } from '../routes/cards/cashierMerchSeed.js'
import { seedBranchTransferDemo } from '../routes/cards/branchTransferSeed.js'
import { seedTransferToRevokeDemo } from '../routes/cards/transferRevokeSeed.js'
import { mendSeededLedgers } from '../routes/cards/ledger.js'
import { seedAccountHolders, seedAccountListDemo } from '../routes/accounts/seed.js'
import { seedInstallmentDemo, seedInstallmentHolders } from '../routes/accounts/installmentSeed.js'
import { seedRefundsDemo } from '../routes/refunds/seed.js'
import {
  seedEventAccountDemo,
  seedEventIncomeDemo,
  seedPayoutsDemo,
  seedWaitingRefundDemo,
} from '../routes/payouts/seed.js'
import { seedRenewalExtendDemo } from '../routes/accounts/renewalExtendSeed.js'
import { seedCouponsDemo } from '../routes/coupons/seed.js'
import { seedTempRuleSetsDemo } from '../routes/deduct/seed.js'
import { seedMarketingDemo } from '../routes/marketing/seed.js'
import { seedGrantsDemo } from './grants.js'
import { seedFormTemplatesDemo } from '../routes/formTemplates/seed.js'
import { seedScoringTemplatesDemo } from '../routes/scoringTemplates/seed.js'
import { seedObjectiveDemo, seedObjectiveEvent } from './objective.js'
import { seedRosterDemo } from '../routes/entries/rosterActions.js'
import { seedCertificatesDemo } from '../routes/certificates/seed.js'
import { seedMessagingDemo } from '../routes/messaging/seed.js'
import { seedLaunchPromosDemo } from '../routes/launchPromos/seed.js'
import { seedPromotionsDemo } from '../routes/promotions/seed.js'
import {
  freezeInsightHistory,
  seedInsightDemo,
  seedInsightRefundsDemo,
  seedReversalSkipsDemo,
} from '../routes/insight/seed.js'
import { seedChurnTeachersDemo } from '../routes/insight/churnTeachers.js'
import { seedCommissionDemo, seedCommissionLessonsDemo } from '../routes/commission/seed.js'
import { seedChatDemo } from '../routes/chat/seed.js'
import { seedPushDemo } from '../routes/push/seed.js'
import { seedTrackingDemo } from '../routes/tracking/seed.js'
import { seedPayoutStatesDemo } from '../routes/profile/index.js'
import { seedOnlineCoursesDemo } from './onlineCourses.js'
import { seedReferralsDemo } from '../routes/members/referralBooks.js'

/** Password of every demo account: the setting DEMO_PASSWORD, else "Demo1234!". */
export function demoPassword(): string {
  return process.env.DEMO_PASSWORD || 'Demo1234!'
}

export interface SeedSummary {
  orgs: { dance: number; rehab: number }
  branches: { xuhui: number; jingan: number; rehabMain: number }
  users: Record<
    'owner' | 'admin' | 'teacher' | 'cashier' | 'door' | 'platform' | 'newbie',
    { id: number; email: string }
  >
}

function addDays(days: number): string {
  return new Date(Date.now() + days * 86400000).toISOString()
}

/** Demo data of a fresh database. Runs inside one transaction; call it on empty tables only. */
/**
 * `content` adds the demo events with their rosters; tests that count records leave it out.
 */
/**
 * `deductDay` (on unless turned off) adds today's and yesterday's lessons at the front desk with cards for
 * their rosters; the browser tests' reset leaves it out unless asked, so the cards and students other tests
 * read stay as they were.
 */
/**
 * `launchPromos` (on unless turned off) adds the platform's demo launch promotions; they pop up on every
 * signed-in page, so the browser tests' reset leaves them out unless a test asks.
 */
/**
 * `commissionLessons` (off unless asked; the demo server asks with its content) adds last month's lessons of
 * the teacher that earned no teaching commission, and a gift lesson among them.
 */
/**
 * `storeBonusMonth` (off unless asked; the demo server asks with its content) covers 静安校区 and leaves last
 * month's store bonus of both branches reached and unsettled.
 */
export async function seedDemo(
  db: Db,
  opts: {
    content?: boolean
    deductDay?: boolean
    launchPromos?: boolean
    insightRefunds?: boolean
    storeBonusMonth?: boolean
    commissionLessons?: boolean
  } = {},
): Promise<SeedSummary> {
  // Hash once before the transaction: better-sqlite3 transactions must stay synchronous.
  const hash = await hashPassword(demoPassword())
  const now = nowIso()
  const run = db.transaction((): SeedSummary => {
    const user = (email: string, name: string, platformAdmin = false) => {
      const info = db
        .prepare(
          'INSERT INTO users (email, password_hash, display_name, is_platform_admin, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(email, hash, name, platformAdmin ? 1 : 0, now)
      return { id: Number(info.lastInsertRowid), email }
    }
    const org = (name: string, industry: 'dance' | 'rehab', features: object, membership: object) =>
      Number(
        db
          .prepare(
            `INSERT INTO organizations (name, industry, features_json, institution_enabled, membership_json, created_at)
             VALUES (?, ?, ?, 1, ?, ?)`,
          )
          .run(name, industry, JSON.stringify(features), JSON.stringify(membership), now).lastInsertRowid,
      )
    const branch = (orgId: number, name: string, sort: number) =>
      Number(
        db
          .prepare('INSERT INTO branches (org_id, name, sort, created_at) VALUES (?, ?, ?, ?)')
          .run(orgId, name, sort, now).lastInsertRowid,
      )
    const member = (orgId: number, userId: number, role: string, branchIds: number[], owner = false) => {
      const id = Number(
        db
          .prepare(
            'INSERT INTO memberships (org_id, user_id, role, is_owner, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(orgId, userId, role, owner ? 1 : 0, now).lastInsertRowid,
      )
      for (const b of branchIds)
        db.prepare('INSERT INTO member_branches (membership_id, branch_id) VALUES (?, ?)').run(id, b)
    }

    const users = {
      owner: user('owner@demo.test', '林星'),
      admin: user('admin@demo.test', '周管理'),
      teacher: user('teacher@demo.test', '陈老师'),
      cashier: user('cashier@demo.test', '王前台'),
      door: user('door@demo.test', '赵检录'),
      platform: user('platform@demo.test', '平台运营', true),
      newbie: user('newbie@demo.test', '新用户'),
    }
    const dance = org(
      '星跃舞蹈',
      'dance',
      { competition: true, cross_branch: false, partner: false },
      {
        tier: { id: 'pro', name: '专业版' },
        valid_until: addDays(180),
        is_normal: false,
        carryovers: [],
        commission_fee_bp: 300,
        normal_commission_fee_bp: 600,
        credits_discount_bp: 9000,
      },
    )
    const rehab = org(
      '康途康复中心',
      'rehab',
      { competition: false, cross_branch: false, partner: false },
      {
        tier: { id: 'normal', name: '基础版' },
        valid_until: null,
        is_normal: true,
        carryovers: [],
        commission_fee_bp: 600,
        normal_commission_fee_bp: 600,
        credits_discount_bp: 10000,
      },
    )
    const xuhui = branch(dance, '徐汇校区', 1)
    const jingan = branch(dance, '静安校区', 2)
    const rehabMain = branch(rehab, '总院', 1)
    member(dance, users.owner.id, 'admin', [xuhui, jingan], true)
    member(dance, users.admin.id, 'admin', [])
    member(dance, users.teacher.id, 'teacher', [xuhui])
    member(dance, users.cashier.id, 'staff', [xuhui, jingan])
    // works the door of the school's events: sees them and checks entrants in, nothing else
    member(dance, users.door.id, 'staff', [])
    db.prepare('UPDATE memberships SET perms_json = ? WHERE org_id = ? AND user_id = ?').run(
      JSON.stringify(['event.read', 'event.checkin']),
      dance,
      users.door.id,
    )
    member(rehab, users.owner.id, 'admin', [], true)
    seedPayoutStatesDemo(db, dance)
    // referral sharers: the teacher and the cashier share the school's event, one share has no sharer
    seedReferralsDemo(db, dance, { teacher: users.teacher.id, cashier: users.cashier.id })
    if (opts.launchPromos !== false) seedLaunchPromosDemo(db)
    if (opts.content !== false) {
      // the events' payee first, so the event orders below are paid into its account
      seedEventAccountDemo(db, dance)
      // the roster event last, so the event centre (newest first) opens on it
      seedEventsDemo(db, { dance, rehab }, users.owner.id)
      seedBrandsDemo(db, dance)
      const fitness = seedObjectiveEvent(db, dance, users.owner.id)
      seedEntriesDemo(db, dance, users.owner.id)
      seedOrdersDemo(db, dance)
      seedRefundReserveDemo(db, dance)
      seedProductsDemo(db, dance)
      seedFormTemplatesDemo(db, dance)
      seedScoringTemplatesDemo(db, dance)
      seedRosterDemo(db, dance)
      seedCertificatesDemo(db, dance, users.owner.id)
      seedAccountHolders(db, dance, { xuhui, jingan })
      seedInstallmentHolders(db, dance, { xuhui, jingan })
      seedStudentsDemo(
        db,
        dance,
        { xuhui, jingan },
        { owner: users.owner.id, teacher: users.teacher.id, cashier: users.cashier.id },
      )
      seedStudentProfilesDemo(
        db,
        dance,
        { xuhui, jingan },
        { owner: users.owner.id, teacher: users.teacher.id, cashier: users.cashier.id },
      )
      seedStagesDemo(db, dance)
      seedFlowTemplatesDemo(db, dance)
      seedObjectiveDemo(db, dance, fitness)
      seedCoursesDemo(db, dance, xuhui)
      seedCardsDemo(db, dance, xuhui, users.admin.id)
      seedCashierMerchDemo(db, dance)
      seedCardListDemo(db, dance, { xuhui, jingan })
      seedCardOrderLedgerDemo(db, dance)
      seedCardOrderListDemo(db, dance, { xuhui, jingan })
      seedApprovalsDemo(db, dance, xuhui, users.cashier.id)
      seedCardChangesDemo(db, dance, users.cashier.id)
      seedPayMethodsDemo(db, dance, jingan)
      seedCashierBooksDemo(db, dance, users.cashier.id, xuhui)
      seedCashierMerchOrdersDemo(db, dance, xuhui, users.cashier.id)
      seedTransferToRevokeDemo(db, dance, users.cashier.id)
      seedCouponsDemo(db, dance, xuhui)
      seedTempRuleSetsDemo(db, dance)
      seedMessagingDemo(db, dance, { branchId: xuhui, teacherId: users.teacher.id, ownerId: users.owner.id })
      seedPromotionsDemo(db, dance)
      seedMarketingDemo(db, dance)
      seedInsightDemo(db, dance, { xuhui, jingan }, { teacher: users.teacher.id, owner: users.owner.id })
      seedChatDemo(db, dance)
      seedPushDemo(db, dance)
      seedTrackingDemo(db, dance, xuhui, {
        owner: { id: users.owner.id, name: '林星' },
        teacher: { id: users.teacher.id, name: '陈老师' },
        cashier: { id: users.cashier.id, name: '王前台' },
      })
      seedGrantsDemo(db, dance)
      seedClassesDemo(
        db,
        dance,
        { xuhui, jingan },
        { owner: users.owner.id, teacher: users.teacher.id, cashier: users.cashier.id },
      )
      // the commission of the months before names the school's own classes and students, so it follows them
      seedCommissionDemo(
        db,
        dance,
        { xuhui, jingan },
        { teacher: users.teacher.id, owner: users.owner.id, cashier: users.cashier.id },
      )
      seedWaiverRequestDemo(db, dance, xuhui, { applicant: users.admin.id, earner: users.owner.id })
      if (opts.deductDay !== false) placeDeductDayLessons(db, dance, xuhui, users.teacher.id, users.admin.id)
      seedBookingDemo(db, dance, xuhui, { owner: users.owner.id, teacher: users.teacher.id })
      seedLeavesDemo(db, dance, xuhui, users.owner.id)
      seedChargeLedgerDemo(db, dance, xuhui, users.teacher.id)
      seedLessonDetailDemo(db, dance, xuhui, users.teacher.id)
      if (opts.deductDay !== false) seedDeductDayDemo(db, dance, xuhui)
      if (opts.commissionLessons === true)
        seedCommissionLessonsDemo(db, dance, xuhui, { teacher: users.teacher.id, owner: users.owner.id })
      // after every seed that adds lessons: the classes' weekly times name this week's lessons
      alignClassSchedulesDemo(db, dance)
      seedBranchesDemo(
        db,
        { dance, rehab, xuhui, jingan, rehabMain },
        {
          owner: users.owner.id,
          teacher: users.teacher.id,
          cashier: users.cashier.id,
          admin: users.admin.id,
        },
      )
      placeDemoClassesInRooms(db, dance)
      seedSalaryPlansDemo(db, dance, { xuhui })
      // last, so the seeds above choose among the students they always had
      seedBranchTransferDemo(db, dance, { xuhui, jingan }, { cashier: users.cashier.id })
      // after every seed that opens cards: each card's ledger then adds up to what it holds
      seedAccountListDemo(db, dance, { xuhui, jingan })
      seedInstallmentDemo(db, dance, { xuhui, jingan })
      seedRefundsDemo(db, dance, { xuhui, jingan })
      bookTodaysPlatformPaymentsDemo(db, dance, users.cashier.id)
      // after every seed that pays card orders: each online payment settles one of them
      seedPayoutsDemo(db, dance, { xuhui, jingan })
      // the events' account: the ended winter show's paid registrations
      seedEventIncomeDemo(db, dance)
      // a refund of the ended fitness challenge's withdrawn income waits for the refund reserve
      seedWaitingRefundDemo(db, dance, users.owner.id)
      // the skipped reversals sit on a card the refunds above really refunded
      seedReversalSkipsDemo(db, dance, xuhui)
      seedChurnTeachersDemo(db, dance)
      // after the seeds that pick cards for their requests, so the pack's cards carry none
      seedComboSaleDemo(db, dance, xuhui)
      seedRenewalExtendDemo(db, dance, users.cashier.id)
      for (const org of [dance, rehab]) mendSeededLedgers(db, org)
      seedStoreBonusDemo(db, dance, { xuhui }, { owner: users.owner.id, teacher: users.teacher.id })
      if (opts.storeBonusMonth === true)
        seedStoreBonusMonthDemo(
          db,
          dance,
          { xuhui, jingan },
          { owner: users.owner.id, teacher: users.teacher.id },
        )
      if (opts.insightRefunds === true) seedInsightRefundsDemo(db, dance, xuhui)
      // last: the older frozen days read the books every seed above wrote
      freezeInsightHistory(db, dance, { xuhui, jingan })
      // online courses: their own tables, so the rows of the seeds above keep their ids
      seedOnlineCoursesDemo(db, dance, xuhui, users.owner.id)
    }
    // the clinic's mini-program home has what to show in every seed (its tests reset to the bare one); last,
    // so the rows every other seed writes keep their ids
    seedRehabMiniDemo(db, { rehab, rehabMain }, seedRehabPeople(db, { rehab, rehabMain }, hash, now))
    return { orgs: { dance, rehab }, branches: { xuhui, jingan, rehabMain }, users }
  })
  return run()
}

/** Empties every table (the schema stays), so the demo data can be seeded again. */
export function clearAll(db: Db): void {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_steps'",
    )
    .all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // Table names come from the schema itself, quoted as identifiers.
      for (const { name } of tables) db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
}
