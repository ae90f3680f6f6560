// The screens that ../routes/publicEvents.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const PublicEventDetail: ScreenLoader = () => import('@/views/publicEvents/PublicEventDetail.vue')
export const PublicEventParticipations: ScreenLoader = () =>
  import('@/views/publicEvents/PublicEventParticipations.vue')
