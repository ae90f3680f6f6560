// The message screens, one loader each, named directly by their routes.
import { placeholderScreen } from './loader'

export const MessageCenter = placeholderScreen
export const ConsultOwners = placeholderScreen
export const ConsultThread = placeholderScreen
export const EventMessageThread = placeholderScreen
export const PushCampaignCreate = placeholderScreen
