// The message screens, one loader each, named directly by their routes.
import type { ScreenLoader } from './loader'

/**
 * `messageView` hands this whole module to `screensFrom`, whose type requires each exported value
 * to be a loader. A helper or constant of another kind exported here would fail the type check.
 */
export const MessageCenter: ScreenLoader = () => import('@/views/messaging/MessageCenter.vue')
export const WebMessageDetail: ScreenLoader = () => import('@/views/messaging/WebMessageDetail.vue')
export const ConsultOwners: ScreenLoader = () => import('@/views/messaging/ConsultOwners.vue')
export const ConsultThread: ScreenLoader = () => import('@/views/messaging/ConsultThread.vue')
export const EventMessageThread: ScreenLoader = () => import('@/views/messaging/EventMessageThread.vue')
export const PushCampaignCreate: ScreenLoader = () => import('@/views/push/PushCampaignCreate.vue')
