// Written by `npm run catalog:schema` from the Chinese catalog, the reference of every language;
// the catalog check fails when a namespace file is added or removed without writing it again.
import type accountCardMessages from '../../locales/zh-CN/accountCard.json'
import type accountCommissionFillMessages from '../../locales/zh-CN/accountCommissionFill.json'
import type accountDetailTabsMessages from '../../locales/zh-CN/accountDetailTabs.json'
import type accountPendingRefundMessages from '../../locales/zh-CN/accountPendingRefund.json'
import type approvalCenterMessages from '../../locales/zh-CN/approvalCenter.json'
import type authMessages from '../../locales/zh-CN/auth.json'
import type awardMessages from '../../locales/zh-CN/award.json'
import type bigscreenMessages from '../../locales/zh-CN/bigscreen.json'
import type bookingAutoDeductMessages from '../../locales/zh-CN/bookingAutoDeduct.json'
import type branchLoadMessages from '../../locales/zh-CN/branchLoad.json'
import type brandMessages from '../../locales/zh-CN/brand.json'
import type bundleMessages from '../../locales/zh-CN/bundle.json'
import type campaignMessages from '../../locales/zh-CN/campaign.json'
import type campusProfileMessages from '../../locales/zh-CN/campusProfile.json'
import type capSubsidyMessages from '../../locales/zh-CN/capSubsidy.json'
import type cardDeleteMessages from '../../locales/zh-CN/cardDelete.json'
import type cardEarlyBirdMessages from '../../locales/zh-CN/cardEarlyBird.json'
import type cardOfferQuoteMessages from '../../locales/zh-CN/cardOfferQuote.json'
import type cardRevalueMessages from '../../locales/zh-CN/cardRevalue.json'
import type cardSaleReviewMessages from '../../locales/zh-CN/cardSaleReview.json'
import type cashierMessages from '../../locales/zh-CN/cashier.json'
import type cashierInboxMessages from '../../locales/zh-CN/cashierInbox.json'
import type cashierScheduleMessages from '../../locales/zh-CN/cashierSchedule.json'
import type cashierWindowMessages from '../../locales/zh-CN/cashierWindow.json'
import type certificateMessages from '../../locales/zh-CN/certificate.json'
import type chargeModeMessages from '../../locales/zh-CN/chargeMode.json'
import type chatMessages from '../../locales/zh-CN/chat.json'
import type classBatchDeleteMessages from '../../locales/zh-CN/classBatchDelete.json'
import type classBatchGenMessages from '../../locales/zh-CN/classBatchGen.json'
import type classBatchSharesMessages from '../../locales/zh-CN/classBatchShares.json'
import type classBranchChangesMessages from '../../locales/zh-CN/classBranchChanges.json'
import type classScoreMessages from '../../locales/zh-CN/classScore.json'
import type classSlotSyncMessages from '../../locales/zh-CN/classSlotSync.json'
import type classTeacherSyncMessages from '../../locales/zh-CN/classTeacherSync.json'
import type clearScoresMessages from '../../locales/zh-CN/clearScores.json'
import type comboPackMessages from '../../locales/zh-CN/comboPack.json'
import type commissionAdjustReviewMessages from '../../locales/zh-CN/commissionAdjustReview.json'
import type commissionUnaccruedMessages from '../../locales/zh-CN/commissionUnaccrued.json'
import type commonMessages from '../../locales/zh-CN/common.json'
import type compMessages from '../../locales/zh-CN/comp.json'
import type consultMsgMessages from '../../locales/zh-CN/consultMsg.json'
import type consultOwnerMessages from '../../locales/zh-CN/consultOwner.json'
import type contentMessages from '../../locales/zh-CN/content.json'
import type couponMessages from '../../locales/zh-CN/coupon.json'
import type courseBranchChangesMessages from '../../locales/zh-CN/courseBranchChanges.json'
import type courseSlotBatchMessages from '../../locales/zh-CN/courseSlotBatch.json'
import type courseSlotMatrixMessages from '../../locales/zh-CN/courseSlotMatrix.json'
import type createGuideMessages from '../../locales/zh-CN/createGuide.json'
import type creditsMessages from '../../locales/zh-CN/credits.json'
import type creditsTopupMessages from '../../locales/zh-CN/creditsTopup.json'
import type dashboardMessages from '../../locales/zh-CN/dashboard.json'
import type deductReceiptMessages from '../../locales/zh-CN/deductReceipt.json'
import type deductSplitMessages from '../../locales/zh-CN/deductSplit.json'
import type divisionMessages from '../../locales/zh-CN/division.json'
import type entryMessages from '../../locales/zh-CN/entry.json'
import type eventMessages from '../../locales/zh-CN/event.json'
import type eventCenterMessages from '../../locales/zh-CN/eventCenter.json'
import type eventCopyMessages from '../../locales/zh-CN/eventCopy.json'
import type eventGrantMessages from '../../locales/zh-CN/eventGrant.json'
import type eventMsgMessages from '../../locales/zh-CN/eventMsg.json'
import type extraLessonMessages from '../../locales/zh-CN/extraLesson.json'
import type fieldKeyMessages from '../../locales/zh-CN/fieldKey.json'
import type financeMessages from '../../locales/zh-CN/finance.json'
import type formTplSyncMessages from '../../locales/zh-CN/formTplSync.json'
import type frontDeskOrdersMessages from '../../locales/zh-CN/frontDeskOrders.json'
import type groupBuyingMessages from '../../locales/zh-CN/groupBuying.json'
import type groupQrMessages from '../../locales/zh-CN/groupQr.json'
import type historyImportMessages from '../../locales/zh-CN/historyImport.json'
import type huifuMessages from '../../locales/zh-CN/huifu.json'
import type insightMessages from '../../locales/zh-CN/insight.json'
import type insightCapacityMessages from '../../locales/zh-CN/insightCapacity.json'
import type insightCashflowMessages from '../../locales/zh-CN/insightCashflow.json'
import type insightChurnMessages from '../../locales/zh-CN/insightChurn.json'
import type insightCommissionMessages from '../../locales/zh-CN/insightCommission.json'
import type insightCompetitionMessages from '../../locales/zh-CN/insightCompetition.json'
import type insightDailyMessages from '../../locales/zh-CN/insightDaily.json'
import type insightDrilldownMessages from '../../locales/zh-CN/insightDrilldown.json'
import type insightStudentsMessages from '../../locales/zh-CN/insightStudents.json'
import type insightTasksMessages from '../../locales/zh-CN/insightTasks.json'
import type insightTeacherMessages from '../../locales/zh-CN/insightTeacher.json'
import type insightTeacherClassesMessages from '../../locales/zh-CN/insightTeacherClasses.json'
import type instStaffMessages from '../../locales/zh-CN/instStaff.json'
import type institutionMessages from '../../locales/zh-CN/institution.json'
import type institutionAccountMessages from '../../locales/zh-CN/institutionAccount.json'
import type institutionAuditLogMessages from '../../locales/zh-CN/institutionAuditLog.json'
import type institutionBenefitGrantMessages from '../../locales/zh-CN/institutionBenefitGrant.json'
import type institutionBookingMessages from '../../locales/zh-CN/institutionBooking.json'
import type institutionBookingListMessages from '../../locales/zh-CN/institutionBookingList.json'
import type institutionBookingPolicyMessages from '../../locales/zh-CN/institutionBookingPolicy.json'
import type institutionCardBindMessages from '../../locales/zh-CN/institutionCardBind.json'
import type institutionCardBulkBranchMessages from '../../locales/zh-CN/institutionCardBulkBranch.json'
import type institutionCardChangeMessages from '../../locales/zh-CN/institutionCardChange.json'
import type institutionCardCommissionBatchMessages from '../../locales/zh-CN/institutionCardCommissionBatch.json'
import type institutionCardCommissionRateMessages from '../../locales/zh-CN/institutionCardCommissionRate.json'
import type institutionCardOpReviewMessages from '../../locales/zh-CN/institutionCardOpReview.json'
import type institutionCardOriginMessages from '../../locales/zh-CN/institutionCardOrigin.json'
import type institutionCardPackTypeMessages from '../../locales/zh-CN/institutionCardPackType.json'
import type institutionCardPriceReviewMessages from '../../locales/zh-CN/institutionCardPriceReview.json'
import type institutionCardPromoBatchMessages from '../../locales/zh-CN/institutionCardPromoBatch.json'
import type institutionCardSalesMessages from '../../locales/zh-CN/institutionCardSales.json'
import type institutionCardSalesTeacherMessages from '../../locales/zh-CN/institutionCardSalesTeacher.json'
import type institutionCardTransferMessages from '../../locales/zh-CN/institutionCardTransfer.json'
import type institutionCashierMessages from '../../locales/zh-CN/institutionCashier.json'
import type institutionChargeLedgerMessages from '../../locales/zh-CN/institutionChargeLedger.json'
import type institutionChargeRulesMessages from '../../locales/zh-CN/institutionChargeRules.json'
import type institutionChargesMessages from '../../locales/zh-CN/institutionCharges.json'
import type institutionClassSharesMessages from '../../locales/zh-CN/institutionClassShares.json'
import type institutionCommissionMessages from '../../locales/zh-CN/institutionCommission.json'
import type institutionConsumeMessages from '../../locales/zh-CN/institutionConsume.json'
import type institutionCouponMessages from '../../locales/zh-CN/institutionCoupon.json'
import type institutionCourseSlotMessages from '../../locales/zh-CN/institutionCourseSlot.json'
import type institutionCourseTypeMessages from '../../locales/zh-CN/institutionCourseType.json'
import type institutionCrossBranchMessages from '../../locales/zh-CN/institutionCrossBranch.json'
import type institutionDeductMessages from '../../locales/zh-CN/institutionDeduct.json'
import type institutionDeductAuditMessages from '../../locales/zh-CN/institutionDeductAudit.json'
import type institutionDeductGridMessages from '../../locales/zh-CN/institutionDeductGrid.json'
import type institutionDeductLessonMessages from '../../locales/zh-CN/institutionDeductLesson.json'
import type institutionExportMessages from '../../locales/zh-CN/institutionExport.json'
import type institutionGrowthMessages from '../../locales/zh-CN/institutionGrowth.json'
import type institutionHomeMessages from '../../locales/zh-CN/institutionHome.json'
import type institutionImportMessages from '../../locales/zh-CN/institutionImport.json'
import type institutionInstallmentMessages from '../../locales/zh-CN/institutionInstallment.json'
import type institutionMicropayMessages from '../../locales/zh-CN/institutionMicropay.json'
import type institutionOnlineCourseMessages from '../../locales/zh-CN/institutionOnlineCourse.json'
import type institutionOrderPriceReviewMessages from '../../locales/zh-CN/institutionOrderPriceReview.json'
import type institutionOutreachMessages from '../../locales/zh-CN/institutionOutreach.json'
import type institutionPromotionMessages from '../../locales/zh-CN/institutionPromotion.json'
import type institutionProxyMessages from '../../locales/zh-CN/institutionProxy.json'
import type institutionQrpayMessages from '../../locales/zh-CN/institutionQrpay.json'
import type institutionRecycleBinMessages from '../../locales/zh-CN/institutionRecycleBin.json'
import type institutionRefundMessages from '../../locales/zh-CN/institutionRefund.json'
import type institutionReversalSkipMessages from '../../locales/zh-CN/institutionReversalSkip.json'
import type institutionScheduleBookingMessages from '../../locales/zh-CN/institutionScheduleBooking.json'
import type institutionServiceTeacherMessages from '../../locales/zh-CN/institutionServiceTeacher.json'
import type institutionSettlementMessages from '../../locales/zh-CN/institutionSettlement.json'
import type institutionShareTiersMessages from '../../locales/zh-CN/institutionShareTiers.json'
import type institutionStudentBulkMessages from '../../locales/zh-CN/institutionStudentBulk.json'
import type institutionStudentClaimMessages from '../../locales/zh-CN/institutionStudentClaim.json'
import type institutionTrackingMessages from '../../locales/zh-CN/institutionTracking.json'
import type launchPromoMessages from '../../locales/zh-CN/launchPromo.json'
import type leagueMessages from '../../locales/zh-CN/league.json'
import type leagueExcludeMessages from '../../locales/zh-CN/leagueExclude.json'
import type leaguePointsQueryMessages from '../../locales/zh-CN/leaguePointsQuery.json'
import type leaguePosterMessages from '../../locales/zh-CN/leaguePoster.json'
import type leagueScoreMessages from '../../locales/zh-CN/leagueScore.json'
import type lessonBulkMessages from '../../locales/zh-CN/lessonBulk.json'
import type matchJudgesMessages from '../../locales/zh-CN/matchJudges.json'
import type memberNotifyMessages from '../../locales/zh-CN/memberNotify.json'
import type memberRoleLogMessages from '../../locales/zh-CN/memberRoleLog.json'
import type membersMessages from '../../locales/zh-CN/members.json'
import type membershipMessages from '../../locales/zh-CN/membership.json'
import type membershipBuyMessages from '../../locales/zh-CN/membershipBuy.json'
import type membershipRenewMessages from '../../locales/zh-CN/membershipRenew.json'
import type membershipTiersMessages from '../../locales/zh-CN/membershipTiers.json'
import type merchMessages from '../../locales/zh-CN/merch.json'
import type merchCashierMessages from '../../locales/zh-CN/merchCashier.json'
import type merchCashierConfigMessages from '../../locales/zh-CN/merchCashierConfig.json'
import type merchShopMessages from '../../locales/zh-CN/merchShop.json'
import type miniHomeMessages from '../../locales/zh-CN/miniHome.json'
import type miniShopMessages from '../../locales/zh-CN/miniShop.json'
import type msgCenterMessages from '../../locales/zh-CN/msgCenter.json'
import type navMessages from '../../locales/zh-CN/nav.json'
import type navIaMessages from '../../locales/zh-CN/navIa.json'
import type navSidebarMessages from '../../locales/zh-CN/navSidebar.json'
import type objectiveMessages from '../../locales/zh-CN/objective.json'
import type orderMessages from '../../locales/zh-CN/order.json'
import type orderServiceTeacherMessages from '../../locales/zh-CN/orderServiceTeacher.json'
import type orgRolesMessages from '../../locales/zh-CN/orgRoles.json'
import type orgTopupMessages from '../../locales/zh-CN/orgTopup.json'
import type organizerProfileMessages from '../../locales/zh-CN/organizerProfile.json'
import type partnerMessages from '../../locales/zh-CN/partner.json'
import type partnerApplyMessages from '../../locales/zh-CN/partnerApply.json'
import type partnerHubMessages from '../../locales/zh-CN/partnerHub.json'
import type partnerInviteMessages from '../../locales/zh-CN/partnerInvite.json'
import type partnerShareMessages from '../../locales/zh-CN/partnerShare.json'
import type payGateMessages from '../../locales/zh-CN/payGate.json'
import type payOnboardingMessages from '../../locales/zh-CN/payOnboarding.json'
import type payPanelMessages from '../../locales/zh-CN/payPanel.json'
import type payoutMessages from '../../locales/zh-CN/payout.json'
import type payoutAccountsMessages from '../../locales/zh-CN/payoutAccounts.json'
import type perLessonSaleMessages from '../../locales/zh-CN/perLessonSale.json'
import type personalCommissionMessages from '../../locales/zh-CN/personalCommission.json'
import type placeholderMessages from '../../locales/zh-CN/placeholder.json'
import type platformAssistMessages from '../../locales/zh-CN/platformAssist.json'
import type pricingDiffMessages from '../../locales/zh-CN/pricingDiff.json'
import type pricingUnitMessages from '../../locales/zh-CN/pricingUnit.json'
import type pricingUnitCardMessages from '../../locales/zh-CN/pricingUnitCard.json'
import type productMessages from '../../locales/zh-CN/product.json'
import type productEventsMessages from '../../locales/zh-CN/productEvents.json'
import type productEventsFormMessages from '../../locales/zh-CN/productEventsForm.json'
import type productEventsPanelMessages from '../../locales/zh-CN/productEventsPanel.json'
import type productIncomeMessages from '../../locales/zh-CN/productIncome.json'
import type profileMessages from '../../locales/zh-CN/profile.json'
import type profileHubMessages from '../../locales/zh-CN/profileHub.json'
import type promoMessages from '../../locales/zh-CN/promo.json'
import type publicEventMessages from '../../locales/zh-CN/publicEvent.json'
import type pushMessages from '../../locales/zh-CN/push.json'
import type pushCampaignMessages from '../../locales/zh-CN/pushCampaign.json'
import type qrpayRefundMessages from '../../locales/zh-CN/qrpayRefund.json'
import type queryMessages from '../../locales/zh-CN/query.json'
import type recalcHintMessages from '../../locales/zh-CN/recalcHint.json'
import type redeemMessages from '../../locales/zh-CN/redeem.json'
import type referralMessages from '../../locales/zh-CN/referral.json'
import type refundCommissionReviewMessages from '../../locales/zh-CN/refundCommissionReview.json'
import type refundDeductionMessages from '../../locales/zh-CN/refundDeduction.json'
import type renewalExtendRecMessages from '../../locales/zh-CN/renewalExtendRec.json'
import type renewalRegistrationMessages from '../../locales/zh-CN/renewalRegistration.json'
import type roomLoadMessages from '../../locales/zh-CN/roomLoad.json'
import type rosterMoreFilterMessages from '../../locales/zh-CN/rosterMoreFilter.json'
import type routeWindowMessages from '../../locales/zh-CN/routeWindow.json'
import type salaryPlansMessages from '../../locales/zh-CN/salaryPlans.json'
import type saleContractMessages from '../../locales/zh-CN/saleContract.json'
import type scheduleDayGridMessages from '../../locales/zh-CN/scheduleDayGrid.json'
import type seasonFinalizeMessages from '../../locales/zh-CN/seasonFinalize.json'
import type seatChargeMessages from '../../locales/zh-CN/seatCharge.json'
import type selfRegisterMessages from '../../locales/zh-CN/selfRegister.json'
import type slotDrawerMessages from '../../locales/zh-CN/slotDrawer.json'
import type staffMessages from '../../locales/zh-CN/staff.json'
import type stageMessages from '../../locales/zh-CN/stage.json'
import type stageMatchesMessages from '../../locales/zh-CN/stageMatches.json'
import type storeBonusMessages from '../../locales/zh-CN/storeBonus.json'
import type studentPickerMessages from '../../locales/zh-CN/studentPicker.json'
import type studentPosterMessages from '../../locales/zh-CN/studentPoster.json'
import type studentProfileTabsMessages from '../../locales/zh-CN/studentProfileTabs.json'
import type studentTimelineMessages from '../../locales/zh-CN/studentTimeline.json'
import type subjectMessages from '../../locales/zh-CN/subject.json'
import type sysNoticeMessages from '../../locales/zh-CN/sysNotice.json'
import type teacherBranchMessages from '../../locales/zh-CN/teacherBranch.json'
import type teachingMessages from '../../locales/zh-CN/teaching.json'
import type teamDrawMessages from '../../locales/zh-CN/teamDraw.json'
import type templateMessages from '../../locales/zh-CN/template.json'
import type ticketMessages from '../../locales/zh-CN/ticket.json'
import type ticketHolderMessages from '../../locales/zh-CN/ticketHolder.json'
import type ticketVerifyMessages from '../../locales/zh-CN/ticketVerify.json'
import type timeInputMessages from '../../locales/zh-CN/timeInput.json'
import type transferFeeCommissionMessages from '../../locales/zh-CN/transferFeeCommission.json'
import type transferRevokeMessages from '../../locales/zh-CN/transferRevoke.json'
import type updateMessages from '../../locales/zh-CN/update.json'
import type uploadCheckMessages from '../../locales/zh-CN/uploadCheck.json'
import type webMessageMessages from '../../locales/zh-CN/webMessage.json'
import type wechatQrMessages from '../../locales/zh-CN/wechatQr.json'
import type withdrawModeMessages from '../../locales/zh-CN/withdrawMode.json'
import type wslinkMessages from '../../locales/zh-CN/wslink.json'
import type zeroDeductMessages from '../../locales/zh-CN/zeroDeduct.json'

/** The message tree of one language, namespace by namespace. */
export interface MessageSchema {
  /**
   * `typeof` over a type-only import gives the checker the shape of the JSON and leaves nothing
   * behind at run time. A member here therefore adds no message file to what a page loads; loading
   * is decided elsewhere.
   */
  accountCard: typeof accountCardMessages
  accountCommissionFill: typeof accountCommissionFillMessages
  accountDetailTabs: typeof accountDetailTabsMessages
  accountPendingRefund: typeof accountPendingRefundMessages
  approvalCenter: typeof approvalCenterMessages
  /**
   * `Paths` in ./messageKeys turns such a branch into keys by walking down it. A text nested as
   * `auth`, `login`, `submitBtn` passes the prefixes `auth.` and `auth.login.` and ends as the
   * literal `auth.login.submitBtn`, because only there is the value a string. The member name is
   * thus the first step of every key below it and has to be the name the runtime trees use.
   */
  auth: typeof authMessages
  award: typeof awardMessages
  bigscreen: typeof bigscreenMessages
  bookingAutoDeduct: typeof bookingAutoDeductMessages
  /**
   * Members are all required. An object typed as `MessageSchema` has to hold every namespace, so a
   * tree with just the few namespaces of one page does not fit this type; the lean runtime takes
   * the looser `MessageTree` instead.
   */
  branchLoad: typeof branchLoadMessages
  brand: typeof brandMessages
  bundle: typeof bundleMessages
  campaign: typeof campaignMessages
  campusProfile: typeof campusProfileMessages
  capSubsidy: typeof capSubsidyMessages
  cardDelete: typeof cardDeleteMessages
  cardEarlyBird: typeof cardEarlyBirdMessages
  cardOfferQuote: typeof cardOfferQuoteMessages
  cardRevalue: typeof cardRevalueMessages
  cardSaleReview: typeof cardSaleReviewMessages
  /**
   * This and the longer `cashier…` members below are separate namespaces, not a parent with
   * children. The dot that `Paths` puts after the name keeps them apart: `cashier.title` and
   * `cashierInbox.title` would be two unrelated keys. Moving a text from one to the other changes
   * its full key, and with it each place that writes the key.
   */
  cashier: typeof cashierMessages
  cashierInbox: typeof cashierInboxMessages
  cashierSchedule: typeof cashierScheduleMessages
  cashierWindow: typeof cashierWindowMessages
  certificate: typeof certificateMessages
  chargeMode: typeof chargeModeMessages
  chat: typeof chatMessages
  classBatchDelete: typeof classBatchDeleteMessages
  classBatchGen: typeof classBatchGenMessages
  classBatchShares: typeof classBatchSharesMessages
  classBranchChanges: typeof classBranchChangesMessages
  /**
   * The same text name may occur in several namespaces without a clash, since the key carries the
   * namespace: a `title` here would be `classScore.title`, one in the next file
   * `classSlotSync.title`.
   */
  classScore: typeof classScoreMessages
  classSlotSync: typeof classSlotSyncMessages
  classTeacherSync: typeof classTeacherSyncMessages
  clearScores: typeof clearScoresMessages
  comboPack: typeof comboPackMessages
  commissionAdjustReview: typeof commissionAdjustReviewMessages
  commissionUnaccrued: typeof commissionUnaccruedMessages
  /**
   * Read together with `auth` by the test of the sign-in page's text runtime. That runtime merges
   * by namespace, so a tree holding only `auth` leaves an already merged `common` as it was.
   * Within one namespace the merge goes one level deep: a later `common` branch replaces a whole
   * group of the same name instead of joining the two groups.
   */
  common: typeof commonMessages
  comp: typeof compMessages
  consultMsg: typeof consultMsgMessages
  consultOwner: typeof consultOwnerMessages
  content: typeof contentMessages
  /**
   * Values in a JSON import have the type `string`, not their literal wording. Rewording a text
   * leaves this type unchanged, and the type check knows nothing of its content: a `{name}`
   * placeholder without a value or a lost plural case does not show up here.
   */
  coupon: typeof couponMessages
  courseBranchChanges: typeof courseBranchChangesMessages
  courseSlotBatch: typeof courseSlotBatchMessages
  courseSlotMatrix: typeof courseSlotMatrixMessages
  createGuide: typeof createGuideMessages
  credits: typeof creditsMessages
  creditsTopup: typeof creditsTopupMessages
  /**
   * A key from this type exists in the Chinese catalog, which does not mean that its file has
   * arrived on the page. Until the namespace is merged, the lean runtime finds nothing under
   * `dashboard` and shows the key itself.
   */
  dashboard: typeof dashboardMessages
  deductReceipt: typeof deductReceiptMessages
  deductSplit: typeof deductSplitMessages
  division: typeof divisionMessages
  entry: typeof entryMessages
  /**
   * Removing a member takes all its keys out of `MessageKey` at once. A table typed with that
   * union then fails the type check at each entry that still names one of them.
   */
  event: typeof eventMessages
  eventCenter: typeof eventCenterMessages
  eventCopy: typeof eventCopyMessages
  eventGrant: typeof eventGrantMessages
  eventMsg: typeof eventMsgMessages
  extraLesson: typeof extraLessonMessages
  fieldKey: typeof fieldKeyMessages
  /**
   * Only full paths to a text become keys. The bare name `finance` is not a `MessageKey`, and
   * neither is the path of a group inside it, because `Paths` goes on through objects and stops at
   * strings.
   */
  finance: typeof financeMessages
  formTplSync: typeof formTplSyncMessages
  frontDeskOrders: typeof frontDeskOrdersMessages
  groupBuying: typeof groupBuyingMessages
  groupQr: typeof groupQrMessages
  historyImport: typeof historyImportMessages
  huifu: typeof huifuMessages
  /**
   * Each member is derived on its own, so a text added to one `insight…` file widens `MessageKey`
   * by that one key and leaves the keys of the neighbouring namespaces as they are.
   */
  insight: typeof insightMessages
  insightCapacity: typeof insightCapacityMessages
  insightCashflow: typeof insightCashflowMessages
  insightChurn: typeof insightChurnMessages
  insightCommission: typeof insightCommissionMessages
  insightCompetition: typeof insightCompetitionMessages
  insightDaily: typeof insightDailyMessages
  insightDrilldown: typeof insightDrilldownMessages
  insightStudents: typeof insightStudentsMessages
  insightTasks: typeof insightTasksMessages
  insightTeacher: typeof insightTeacherMessages
  insightTeacherClasses: typeof insightTeacherClassesMessages
  /**
   * Stands before `institution` because the order goes by character code, where capital `S` comes
   * ahead of small `i`; an alphabetical order that ignores case would swap the two. The order has
   * no effect on the type, but keeping it avoids needless differences when the list is written
   * again.
   */
  instStaff: typeof instStaffMessages
  /**
   * The namespaces that start with this word are all flat neighbours of it. A text for card sales
   * is reached as `institutionCardSales.…`; written as `institution.CardSales.…` it would be
   * looked up inside this namespace instead.
   */
  institution: typeof institutionMessages
  institutionAccount: typeof institutionAccountMessages
  institutionAuditLog: typeof institutionAuditLogMessages
  institutionBenefitGrant: typeof institutionBenefitGrantMessages
  institutionBooking: typeof institutionBookingMessages
  institutionBookingList: typeof institutionBookingListMessages
  institutionBookingPolicy: typeof institutionBookingPolicyMessages
  institutionCardBind: typeof institutionCardBindMessages
  institutionCardBulkBranch: typeof institutionCardBulkBranchMessages
  institutionCardChange: typeof institutionCardChangeMessages
  institutionCardCommissionBatch: typeof institutionCardCommissionBatchMessages
  institutionCardCommissionRate: typeof institutionCardCommissionRateMessages
  institutionCardOpReview: typeof institutionCardOpReviewMessages
  institutionCardOrigin: typeof institutionCardOriginMessages
  institutionCardPackType: typeof institutionCardPackTypeMessages
  institutionCardPriceReview: typeof institutionCardPriceReviewMessages
  institutionCardPromoBatch: typeof institutionCardPromoBatchMessages
  institutionCardSales: typeof institutionCardSalesMessages
  institutionCardSalesTeacher: typeof institutionCardSalesTeacherMessages
  institutionCardTransfer: typeof institutionCardTransferMessages
  /**
   * Shares no texts with `cashier`, in spite of the common word. The lookup compares whole steps
   * between dots, so no namespace answers for another whose name merely contains or extends its
   * own.
   */
  institutionCashier: typeof institutionCashierMessages
  institutionChargeLedger: typeof institutionChargeLedgerMessages
  institutionChargeRules: typeof institutionChargeRulesMessages
  institutionCharges: typeof institutionChargesMessages
  institutionClassShares: typeof institutionClassSharesMessages
  institutionCommission: typeof institutionCommissionMessages
  institutionConsume: typeof institutionConsumeMessages
  institutionCoupon: typeof institutionCouponMessages
  institutionCourseSlot: typeof institutionCourseSlotMessages
  institutionCourseType: typeof institutionCourseTypeMessages
  institutionCrossBranch: typeof institutionCrossBranchMessages
  /**
   * The type comes from the Chinese file alone. A key missing from the English `institutionDeduct`
   * still passes the type check, and on the sign-in page's runtime such a gap is filled key by key
   * from Chinese. A text present only in another language has no entry in `MessageKey`.
   */
  institutionDeduct: typeof institutionDeductMessages
  institutionDeductAudit: typeof institutionDeductAuditMessages
  institutionDeductGrid: typeof institutionDeductGridMessages
  institutionDeductLesson: typeof institutionDeductLessonMessages
  institutionExport: typeof institutionExportMessages
  institutionGrowth: typeof institutionGrowthMessages
  institutionHome: typeof institutionHomeMessages
  institutionImport: typeof institutionImportMessages
  institutionInstallment: typeof institutionInstallmentMessages
  institutionMicropay: typeof institutionMicropayMessages
  institutionOnlineCourse: typeof institutionOnlineCourseMessages
  institutionOrderPriceReview: typeof institutionOrderPriceReviewMessages
  institutionOutreach: typeof institutionOutreachMessages
  institutionPromotion: typeof institutionPromotionMessages
  institutionProxy: typeof institutionProxyMessages
  institutionQrpay: typeof institutionQrpayMessages
  institutionRecycleBin: typeof institutionRecycleBinMessages
  /**
   * A text may link to another one, such as an industry word. The link is part of the string, so
   * the type check does not see whether its target exists. In the lean runtime a link that finds
   * no text, neither in the language that answered nor in the fallback, shows the linked key.
   */
  institutionRefund: typeof institutionRefundMessages
  institutionReversalSkip: typeof institutionReversalSkipMessages
  institutionScheduleBooking: typeof institutionScheduleBookingMessages
  institutionServiceTeacher: typeof institutionServiceTeacherMessages
  institutionSettlement: typeof institutionSettlementMessages
  institutionShareTiers: typeof institutionShareTiersMessages
  institutionStudentBulk: typeof institutionStudentBulkMessages
  institutionStudentClaim: typeof institutionStudentClaimMessages
  institutionTracking: typeof institutionTrackingMessages
  launchPromo: typeof launchPromoMessages
  league: typeof leagueMessages
  leagueExclude: typeof leagueExcludeMessages
  leaguePointsQuery: typeof leaguePointsQueryMessages
  leaguePoster: typeof leaguePosterMessages
  leagueScore: typeof leagueScoreMessages
  lessonBulk: typeof lessonBulkMessages
  matchJudges: typeof matchJudgesMessages
  memberNotify: typeof memberNotifyMessages
  memberRoleLog: typeof memberRoleLogMessages
  /**
   * `members` and `membership` begin with the same letters and are still unrelated: the first step
   * of `membership.x` is the whole word `membership`, so this branch is not tried for it.
   */
  members: typeof membersMessages
  membership: typeof membershipMessages
  membershipBuy: typeof membershipBuyMessages
  membershipRenew: typeof membershipRenewMessages
  membershipTiers: typeof membershipTiersMessages
  merch: typeof merchMessages
  merchCashier: typeof merchCashierMessages
  merchCashierConfig: typeof merchCashierConfigMessages
  merchShop: typeof merchShopMessages
  miniHome: typeof miniHomeMessages
  miniShop: typeof miniShopMessages
  msgCenter: typeof msgCenterMessages
  nav: typeof navMessages
  /**
   * Capitals count, both in the type and in the lookup: `navIa.x` and `navia.x` are different
   * keys, and the second finds no namespace.
   */
  navIa: typeof navIaMessages
  navSidebar: typeof navSidebarMessages
  objective: typeof objectiveMessages
  /**
   * Changing a text into a group changes the keys, not only the file. If a string at
   * `order.status` became a group holding `paid`, then `order.status` would leave `MessageKey` and
   * `order.status.paid` would join it, so entries using the old key would stop passing the type
   * check.
   */
  order: typeof orderMessages
  orderServiceTeacher: typeof orderServiceTeacherMessages
  orgRoles: typeof orgRolesMessages
  orgTopup: typeof orgTopupMessages
  /**
   * Follows `orgTopup` by the same character order: the capital `T` comes before the small `a`.
   */
  organizerProfile: typeof organizerProfileMessages
  partner: typeof partnerMessages
  partnerApply: typeof partnerApplyMessages
  partnerHub: typeof partnerHubMessages
  partnerInvite: typeof partnerInviteMessages
  partnerShare: typeof partnerShareMessages
  payGate: typeof payGateMessages
  payOnboarding: typeof payOnboardingMessages
  payPanel: typeof payPanelMessages
  /**
   * Comes after `payPanel` since capital `P` sorts ahead of small `o`. Like the other short names
   * with longer neighbours, it does not include the texts of `payoutAccounts`.
   */
  payout: typeof payoutMessages
  payoutAccounts: typeof payoutAccountsMessages
  perLessonSale: typeof perLessonSaleMessages
  personalCommission: typeof personalCommissionMessages
  placeholder: typeof placeholderMessages
  platformAssist: typeof platformAssistMessages
  pricingDiff: typeof pricingDiffMessages
  pricingUnit: typeof pricingUnitMessages
  pricingUnitCard: typeof pricingUnitCardMessages
  /**
   * Names inside a file should contain no dot. A text stored under the single name `a.b` would
   * give the type `product.a.b`, but the lean lookup splits the key at every dot and would search
   * for `b` inside `a`, find nothing and show the key.
   */
  product: typeof productMessages
  productEvents: typeof productEventsMessages
  productEventsForm: typeof productEventsFormMessages
  productEventsPanel: typeof productEventsPanelMessages
  productIncome: typeof productIncomeMessages
  profile: typeof profileMessages
  profileHub: typeof profileHubMessages
  promo: typeof promoMessages
  publicEvent: typeof publicEventMessages
  push: typeof pushMessages
  pushCampaign: typeof pushCampaignMessages
  qrpayRefund: typeof qrpayRefundMessages
  query: typeof queryMessages
  recalcHint: typeof recalcHintMessages
  redeem: typeof redeemMessages
  referral: typeof referralMessages
  /**
   * Renaming a namespace means a new file name, a new import and a new member here, and every key
   * under it gets a new first step. The type check finds the old keys in typed tables; a key put
   * together at run time from a plain string is not caught by it.
   */
  refundCommissionReview: typeof refundCommissionReviewMessages
  refundDeduction: typeof refundDeductionMessages
  renewalExtendRec: typeof renewalExtendRecMessages
  renewalRegistration: typeof renewalRegistrationMessages
  roomLoad: typeof roomLoadMessages
  rosterMoreFilter: typeof rosterMoreFilterMessages
  routeWindow: typeof routeWindowMessages
  salaryPlans: typeof salaryPlansMessages
  saleContract: typeof saleContractMessages
  scheduleDayGrid: typeof scheduleDayGridMessages
  seasonFinalize: typeof seasonFinalizeMessages
  seatCharge: typeof seatChargeMessages
  selfRegister: typeof selfRegisterMessages
  slotDrawer: typeof slotDrawerMessages
  staff: typeof staffMessages
  /**
   * A namespace whose file held an empty object would be harmless to the key type: `Paths` has no
   * names to walk, gives `never`, and `never` disappears from the union with the other namespaces'
   * keys.
   */
  stage: typeof stageMessages
  stageMatches: typeof stageMatchesMessages
  storeBonus: typeof storeBonusMessages
  studentPicker: typeof studentPickerMessages
  studentPoster: typeof studentPosterMessages
  studentProfileTabs: typeof studentProfileTabsMessages
  studentTimeline: typeof studentTimelineMessages
  subject: typeof subjectMessages
  sysNotice: typeof sysNoticeMessages
  teacherBranch: typeof teacherBranchMessages
  teaching: typeof teachingMessages
  teamDraw: typeof teamDrawMessages
  template: typeof templateMessages
  ticket: typeof ticketMessages
  ticketHolder: typeof ticketHolderMessages
  ticketVerify: typeof ticketVerifyMessages
  timeInput: typeof timeInputMessages
  transferFeeCommission: typeof transferFeeCommissionMessages
  transferRevoke: typeof transferRevokeMessages
  update: typeof updateMessages
  uploadCheck: typeof uploadCheckMessages
  webMessage: typeof webMessageMessages
  wechatQr: typeof wechatQrMessages
  withdrawMode: typeof withdrawModeMessages
  wslink: typeof wslinkMessages
  /**
   * There is no `terms` member among these, as the industry words come from a table in ./terms and
   * not from a namespace file. `MessageKey` adds `terms.guardian`, `terms.student` and
   * `terms.teacher` by hand, so a further industry word has to be added to `TermKey` before a
   * typed table can use it.
   */
  zeroDeduct: typeof zeroDeductMessages
}
