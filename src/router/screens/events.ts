// The screens that ../routes/events.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const AwardRuleForm: ScreenLoader = () => import('@/views/stages/AwardRuleForm.vue')
export const BundleForm: ScreenLoader = () => import('@/views/bundles/BundleForm.vue')
export const CampaignForm: ScreenLoader = () => import('@/views/marketing/CampaignForm.vue')
export const ChatAnnounceForm: ScreenLoader = () => import('@/views/chat/ChatAnnounceForm.vue')
export const ChatReports: ScreenLoader = () => import('@/views/chat/ChatReports.vue')
export const CouponForm: ScreenLoader = () => import('@/views/marketing/CouponForm.vue')
export const CreateGuide: ScreenLoader = () => import('@/views/events/CreateGuide.vue')
export const EventCopy: ScreenLoader = () => import('@/views/events/EventCopy.vue')
export const EventDetail: ScreenLoader = () => import('@/views/eventPage/EventDetail.vue')
export const EventForm: ScreenLoader = () => import('@/views/events/EventForm.vue')
export const MatchJudges: ScreenLoader = () => import('@/views/stages/MatchJudges.vue')
export const StageDetail: ScreenLoader = () => import('@/views/stages/StageDetail.vue')
export const StageExec: ScreenLoader = () => import('@/views/stages/StageExec.vue')
export const TicketVerify: ScreenLoader = () => import('@/views/tickets/TicketVerify.vue')
