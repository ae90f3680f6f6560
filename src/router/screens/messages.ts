// The message screens, one loader each, named directly by their routes.
import { placeholderFor } from './loader'

export const MessageCenter = placeholderFor('MessageCenter')
export const ConsultOwners = placeholderFor('ConsultOwners')
export const ConsultThread = placeholderFor('ConsultThread')
export const EventMessageThread = placeholderFor('EventMessageThread')
export const PushCampaignCreate = placeholderFor('PushCampaignCreate')
