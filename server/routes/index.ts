import type { FastifyInstance } from 'fastify'
import authRoutes from './auth/index.js'
import meRoutes from './me/index.js'
import orgCoreRoutes from './org-core/index.js'
import frameRoutes from './frame/index.js'
// billing: credits ledger, packs, platform orders, membership tiers
import billingRoutes from './billing/index.js'
import eventsDomain from './events/index.js'
import uploadRoutes from './uploads/index.js'
import signupRoutes from './register/index.js'
import wechatRoutes from './wechat/index.js'
import mediaRoutes from './media/index.js'
import versionRoutes from './version/index.js'
import divisionRoutes from './divisions/index.js'
import eventAccessRoutes from './eventAccess/index.js'
import dashboardRoutes from './dashboard/index.js'
import publicJoinRoutes from './publicJoin/index.js'
import adminRoutes from './admin/index.js'
import approvalRoutes from './approvals/index.js'
import partnerRoutes from './partner/index.js'
import analyticsRoutes from './analytics/index.js'
import entryRoutes from './entries/index.js'
import studentRoutes from './students/index.js'
import studentProfileRoutes from './students/profile/index.js'
import branchRoutes from './branches/index.js'
import staffRoutes from './staff/index.js'
import profileRoutes from './profile/index.js'
import crossBranchRoutes from './crossBranch/index.js'
import stageRoutes from './stages/index.js'
import objectiveRoutes from './stages/objectiveRoutes.js'
import coursesDomain from './courses/index.js'
import classRoutes from './classes/index.js'
import liveRoutes from './live/index.js'
import ordersRoutes from './orders/index.js'
import productRoutes from './products/index.js'
import flowsDomain from './flows/index.js'
import cardsDomain from './cards/index.js'
import accountsDomain from './accounts/index.js'
import accountBatchRoutes from './accounts/batchIndex.js'
import refundsDomain from './refunds/index.js'
import deductDomain from './deduct/index.js'
import couponsDomain from './coupons/index.js'
import marketingDomain from './marketing/index.js'
import formTemplateRoutes from './formTemplates/index.js'
import certificateRoutes from './certificates/index.js'
import insightRoutes from './insight/index.js'
import bookingRoutes from './booking/index.js'
import leagueFormRoutes from './leagues/index.js'
import brandRoutes from './brands/index.js'
import scoringTemplateRoutes from './scoringTemplates/index.js'
import messagingDomain from './messaging/index.js'
import launchPromoRoutes from './launchPromos/index.js'
import promotionsDomain from './promotions/index.js'
import chatRoutes from './chat/index.js'
import pushRoutes from './push/index.js'
import salaryPlansDomain from './salaryPlans/index.js'
import commissionRoutes from './commission/index.js'
import trackingDomain from './tracking/index.js'
import growthDomain from './growth/index.js'
import roleRoutes from './roles/index.js'
import payoutRoutes from './payouts/index.js'
import eventFinanceRoutes from './finance/eventFinance.js'
import topupRoutes from './finance/topups.js'
import reconRoutes from './finance/recon.js'
import miniProgramDomain from './miniprogram/index.js'
// online courses and student posters
import onlineCourseDomain from './onlineCourses/index.js'
import dataImportRoutes from './dataImport/index.js'
// recycle bin: list, batch detail and restores
import recycleBinRoutes from './recycleBin/index.js'
// organisation administration: members page writes, change log, referral sharers
import memberRoutes from './members/index.js'
// payout subjects, merchant onboarding, branch and event payout accounts
import payoutSubjectRoutes from './payoutSubjects/index.js'
// institution export: preview and workbook of the organisation or one branch
import dataExportRoutes from './dataExport/index.js'
// institution audit log
import { auditLogRoutes } from './auditLog/index.js'
import { competitionSide, ownSide } from '../lib/routeSide.js'

/**
 * Every API domain, one line each. Routes inside a domain plugin are written without the /api/v1 prefix
 * (`/org/...`, `/me/...`); the guards of app.ts apply by that prefix. A domain wholly of the competition side
 * is registered through `competitionSide`, which an organisation without that side (a clinic) reaches nowhere;
 * mixed domains declare the side on their own routes (see `server/lib/routeSide.ts`).
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(ownSide(authRoutes))
  await app.register(ownSide(meRoutes))
  await app.register(ownSide(orgCoreRoutes))
  await app.register(ownSide(frameRoutes))
  await app.register(ownSide(billingRoutes))
  await app.register(competitionSide(eventsDomain))
  await app.register(ownSide(uploadRoutes))
  await app.register(ownSide(signupRoutes))
  await app.register(ownSide(wechatRoutes))
  await app.register(ownSide(mediaRoutes))
  await app.register(ownSide(versionRoutes))
  await app.register(competitionSide(divisionRoutes))
  await app.register(competitionSide(eventAccessRoutes))
  await app.register(competitionSide(dashboardRoutes))
  await app.register(competitionSide(publicJoinRoutes))
  await app.register(ownSide(adminRoutes))
  await app.register(ownSide(approvalRoutes))
  await app.register(competitionSide(partnerRoutes))
  await app.register(ownSide(analyticsRoutes))
  await app.register(competitionSide(entryRoutes))
  await app.register(ownSide(studentRoutes))
  await app.register(ownSide(studentProfileRoutes))
  await app.register(ownSide(branchRoutes))
  await app.register(ownSide(staffRoutes))
  await app.register(ownSide(profileRoutes))
  await app.register(ownSide(crossBranchRoutes))
  await app.register(competitionSide(stageRoutes))
  await app.register(competitionSide(objectiveRoutes))
  await app.register(ownSide(coursesDomain))
  await app.register(ownSide(classRoutes))
  await app.register(ownSide(liveRoutes))
  await app.register(competitionSide(ordersRoutes))
  await app.register(ownSide(productRoutes))
  await app.register(competitionSide(flowsDomain))
  await app.register(ownSide(cardsDomain))
  await app.register(ownSide(accountsDomain))
  await app.register(ownSide(accountBatchRoutes))
  await app.register(ownSide(refundsDomain))
  await app.register(ownSide(deductDomain))
  await app.register(ownSide(couponsDomain))
  await app.register(competitionSide(marketingDomain))
  await app.register(competitionSide(formTemplateRoutes))
  await app.register(competitionSide(certificateRoutes))
  await app.register(ownSide(bookingRoutes))
  await app.register(competitionSide(leagueFormRoutes))
  await app.register(competitionSide(brandRoutes))
  await app.register(competitionSide(scoringTemplateRoutes))
  await app.register(ownSide(promotionsDomain))
  await app.register(ownSide(messagingDomain))
  await app.register(ownSide(launchPromoRoutes))
  await app.register(ownSide(insightRoutes))
  await app.register(competitionSide(chatRoutes))
  await app.register(ownSide(pushRoutes))
  await app.register(ownSide(salaryPlansDomain))
  await app.register(ownSide(commissionRoutes))
  await app.register(ownSide(trackingDomain))
  await app.register(ownSide(growthDomain))
  await app.register(ownSide(roleRoutes))
  await app.register(ownSide(payoutRoutes))
  await app.register(ownSide(eventFinanceRoutes))
  await app.register(ownSide(topupRoutes))
  await app.register(ownSide(reconRoutes))
  await app.register(ownSide(miniProgramDomain))
  // online courses and student posters
  await app.register(ownSide(onlineCourseDomain))
  // data import: templates, uploads of the ten steps and the roster, batches and their undo
  await app.register(ownSide(dataImportRoutes))
  // organisation administration: members page writes, change log, referral sharers
  await app.register(ownSide(memberRoutes))
  // payout subjects, merchant onboarding, branch and event payout accounts
  await app.register(ownSide(payoutSubjectRoutes))
  // institution export: preview and workbook of the organisation or one branch
  await app.register(ownSide(dataExportRoutes))
  // institution audit log: pages of the entries the console's writes leave
  await app.register(ownSide(auditLogRoutes))
  // recycle bin: list, batch detail and restores
  await app.register(ownSide(recycleBinRoutes))
}
