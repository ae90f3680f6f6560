import type { Db } from './db/index.js'
import { ensureListIndexes } from './db/listIndexes.js'
import { migrateContentDocuments } from './lib/contentDocument.js'
import { ensureCardTables } from './routes/cards/schema.js'
import { ensureAccountSettings } from './routes/payouts/withdrawModes.js'
import { ensureBenefitGrantTables } from './routes/cards/benefitGrants.js'
import { ensureBookingTables } from './routes/booking/schema.js'
import { ensureBranchTables } from './routes/branches/schema.js'
import { ensureCashierBooks } from './routes/cards/cashierSettlements.js'
import { ensureCashierMerchTables } from './routes/cards/cashierMerch.js'
import { ensureCashierPayTables } from './routes/cards/cashierAttempts.js'
import { ensureCashierTables } from './routes/cards/cashierShifts.js'
import { ensureChargeLedgerTables } from './routes/deduct/chargeLedger.js'
import { ensureChurnRiskTables } from './routes/insight/churnRisk.js'
import { ensureChurnTeacherTables } from './routes/insight/churnBooks.js'
import { ensureClassStudentColumns } from './routes/classes/students.js'
import { ensureClassTables } from './routes/classes/schema.js'
import { ensureCommissionTables } from './routes/commission/store.js'
import { ensureCrossBranchTables } from './routes/crossBranch/schema.js'
import { ensureDayBooks } from './routes/insight/dayBooks.js'
import { ensureDeductTables } from './routes/deduct/lessonCharges.js'
import { ensureEnrollDeductTables } from './routes/deduct/enrollDeduct.js'
import { ensureFrameTables } from './routes/frame/index.js'
import { ensureImportTables } from './routes/dataImport/schema.js'
import { ensureIncomeTotals } from './routes/payouts/eventIncome.js'
import { ensureInsightTables } from './routes/insight/schema.js'
import { ensureInvoiceTables } from './routes/payouts/invoices.js'
import { ensureLeaveTables } from './routes/booking/leaves.js'
import { ensureLessonDetailTables } from './routes/booking/lessonSchema.js'
import { ensureMemberChangeLog } from './routes/members/changeLog.js'
import { ensureMemberInvites } from './routes/members/invites.js'
import { ensureNoShowTables } from './routes/booking/noShows.js'
import { ensureOnlineCourseTables } from './routes/onlineCourses/store.js'
import { ensureOrderTables } from './routes/orders/store.js'
import { ensurePayMethodTables } from './routes/cards/payMethods.js'
import { ensurePayoutTables } from './routes/payouts/schema.js'
import { ensureReferralTables } from './routes/members/referrals.js'
import { ensureRefundTables } from './routes/refunds/schema.js'
import { ensureReversalSkipTables } from './routes/deduct/reversalSkips.js'
import { ensureRollOptionTables } from './routes/deduct/rollOptions.js'
import { ensureSaleCommissionTables } from './routes/commission/salePots.js'
import { ensureSalaryPlanTables } from './routes/salaryPlans/schema.js'
import { ensureSlotTables } from './routes/courses/slotStore.js'
import { ensureStaffTables } from './routes/staff/schema.js'
import { ensureStudentProfileTables } from './routes/students/profile/schema.js'
import { ensureStudentTables } from './routes/students/schema.js'
import { ensureTempLessonTables } from './routes/deduct/tempLessons.js'
import { ensureTopupTables } from './routes/finance/topups.js'
import { ensureUploadTables } from './routes/uploads/storage.js'
import { ensureLeagueKeyTables } from './routes/leagues/unitKeys.js'
import { ensureVersionTables } from './routes/version/index.js'
import { ensureWechatTables } from './routes/wechat/index.js'
import { ensureWithdrawalTables } from './routes/payouts/withdrawals.js'
import { migrateCertificates } from './routes/certificates/index.js'
import { migrateChat } from './routes/chat/store.js'
import { migrateLaunchPromos } from './routes/launchPromos/store.js'
import { migrateMessaging } from './routes/messaging/store.js'
import { migratePlatformOrders } from './routes/billing/platformOrders.js'
import { migratePromo } from './routes/marketing/promo.js'
import { migratePromotions } from './routes/promotions/store.js'
import { ensureFirstSignInColumns } from './lib/firstSignIn.js'

/**
 * Every domain's tables, set up in this one order when the server opens its database (the core's own steps
 * run first, in `openDb`). Each setup runs its own areas' steps and nothing else: what a step needs of other
 * domains' tables is there because its setup comes later here. A stored database records each step by area
 * and number, so the order only decides how a fresh database is built; a new domain's setup goes after every
 * setup whose tables its steps read or alter, and a new step of a domain goes at the end of its own list.
 */
export const TABLE_SETUPS: readonly ((db: Db) => void)[] = [
  ensureFrameTables,
  migratePlatformOrders,
  migrateContentDocuments,
  ensureUploadTables,
  ensureWechatTables,
  ensureVersionTables,
  ensureStudentTables,
  ensureStudentProfileTables,
  ensureBranchTables,
  ensureStaffTables,
  ensureMemberChangeLog,
  ensureClassTables,
  ensureLessonDetailTables,
  ensureCrossBranchTables,
  ensureSlotTables,
  ensureClassStudentColumns,
  ensureOrderTables,
  ensureCardTables,
  ensureBenefitGrantTables,
  ensureCashierMerchTables,
  ensurePayMethodTables,
  ensureCashierTables,
  ensureCashierPayTables,
  ensureCashierBooks,
  ensureRefundTables,
  ensureBookingTables,
  ensureDeductTables,
  ensureTempLessonTables,
  ensureRollOptionTables,
  ensureInsightTables,
  ensureCommissionTables,
  ensureLeaveTables,
  ensureNoShowTables,
  ensureReversalSkipTables,
  ensureChargeLedgerTables,
  ensureEnrollDeductTables,
  migratePromo,
  migrateCertificates,
  migratePromotions,
  migrateMessaging,
  migrateLaunchPromos,
  ensureDayBooks,
  ensureChurnTeacherTables,
  ensureChurnRiskTables,
  migrateChat,
  ensureSalaryPlanTables,
  ensurePayoutTables,
  ensureIncomeTotals,
  ensureWithdrawalTables,
  ensureAccountSettings,
  ensureInvoiceTables,
  ensureTopupTables,
  ensureOnlineCourseTables,
  ensureImportTables,
  ensureReferralTables,
  ensureMemberInvites,
  // the indexes the everyday lists read span the tables of many domains
  ensureListIndexes,
  ensureSaleCommissionTables,
  ensureFirstSignInColumns,
  ensureLeagueKeyTables,
]

/** Sets up every domain's tables, in the declared order. */
export function setUpTables(db: Db): void {
  for (const setUp of TABLE_SETUPS) setUp(db)
}
