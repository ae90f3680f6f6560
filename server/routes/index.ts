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
import { competitionSide } from '../lib/routeSide.js'

/**
 * Every API domain, one line each. Routes inside a domain plugin are written without the /api/v1 prefix
 * (`/org/...`, `/me/...`); the guards of app.ts apply by that prefix. A domain wholly of the competition side
 * is registered through `competitionSide`, which an organisation without that side (a clinic) reaches nowhere;
 * mixed domains declare the side on their own routes (see `server/lib/routeSide.ts`).
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes)
  await app.register(meRoutes)
  await app.register(orgCoreRoutes)
  await app.register(frameRoutes)
  await app.register(billingRoutes)
  await app.register(competitionSide(eventsDomain))
  await app.register(uploadRoutes)
  await app.register(signupRoutes)
  await app.register(wechatRoutes)
  await app.register(mediaRoutes)
  await app.register(versionRoutes)
  await app.register(competitionSide(divisionRoutes))
  await app.register(competitionSide(eventAccessRoutes))
  await app.register(competitionSide(dashboardRoutes))
  await app.register(competitionSide(publicJoinRoutes))
  await app.register(adminRoutes)
  await app.register(approvalRoutes)
  await app.register(competitionSide(partnerRoutes))
  await app.register(analyticsRoutes)
  await app.register(competitionSide(entryRoutes))
  await app.register(studentRoutes)
  await app.register(studentProfileRoutes)
  await app.register(branchRoutes)
  await app.register(staffRoutes)
  await app.register(profileRoutes)
  await app.register(crossBranchRoutes)
  await app.register(competitionSide(stageRoutes))
  await app.register(competitionSide(objectiveRoutes))
  await app.register(coursesDomain)
  await app.register(classRoutes)
  await app.register(liveRoutes)
  await app.register(competitionSide(ordersRoutes))
  await app.register(productRoutes)
  await app.register(competitionSide(flowsDomain))
  await app.register(cardsDomain)
  await app.register(accountsDomain)
  await app.register(accountBatchRoutes)
  await app.register(refundsDomain)
  await app.register(deductDomain)
  await app.register(couponsDomain)
  await app.register(competitionSide(marketingDomain))
  await app.register(competitionSide(formTemplateRoutes))
  await app.register(competitionSide(certificateRoutes))
  await app.register(bookingRoutes)
  await app.register(competitionSide(leagueFormRoutes))
  await app.register(competitionSide(brandRoutes))
  await app.register(competitionSide(scoringTemplateRoutes))
  await app.register(promotionsDomain)
  await app.register(messagingDomain)
  await app.register(launchPromoRoutes)
  await app.register(insightRoutes)
  await app.register(competitionSide(chatRoutes))
  await app.register(pushRoutes)
  await app.register(salaryPlansDomain)
  await app.register(commissionRoutes)
  await app.register(trackingDomain)
  await app.register(growthDomain)
  await app.register(roleRoutes)
  await app.register(payoutRoutes)
  await app.register(eventFinanceRoutes)
  await app.register(topupRoutes)
  await app.register(reconRoutes)
  await app.register(miniProgramDomain)
  // online courses and student posters
  await app.register(onlineCourseDomain)
  // data import: templates, uploads of the ten steps and the roster, batches and their undo
  await app.register(dataImportRoutes)
  // organisation administration: members page writes, change log, referral sharers
  await app.register(memberRoutes)
  // payout subjects, merchant onboarding, branch and event payout accounts
  await app.register(payoutSubjectRoutes)
  // institution export: preview and workbook of the organisation or one branch
  await app.register(dataExportRoutes)
  // institution audit log: pages of the entries the console's writes leave
  await app.register(auditLogRoutes)
  // recycle bin: list, batch detail and restores
  await app.register(recycleBinRoutes)
}
